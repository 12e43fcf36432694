/**
 * Lighthouse 12, mobile preset (simulated slow 4G, CPU slowed four times),
 * against the built app as a phone browser gets it from the local back end:
 * - the sign-in screen as a new user sees it (nothing stored, consent popup up);
 * - the home tab of a user who has just signed in through the real screens
 *   (the session stays in the browser's storage; Lighthouse empties the HTTP
 *   cache before each run, so every file comes over the network again).
 * Three runs of each; prints the medians against the goals: performance
 * >= 98 on both screens, accessibility >= 95, best practices 100,
 * CLS < 0.02. LH_DUMP=<prefix> keeps each report as JSON for a closer look.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import net from 'node:net'
import lighthouse from 'lighthouse'
import { chromium } from '@playwright/test'
import { startServer } from '../server/src/app.ts'

const RUNS = Number(process.env.LH_RUNS ?? 3)
const dist = path.resolve(process.env.BENCH_OUT_DIR ?? 'dist')

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port
      s.close(() => resolve(port))
    })
  })
}

interface Figures {
  performance: number
  accessibility: number
  bestPractices: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
  si: number
  failed: string[]
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'crm-bench-lh-'))
const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'crm-bench-lh-profile-'))
const server = await startServer({ port: 0, dataDir, appDir: dist, upgradeVersionCode: 100 })
const port = await freePort()
// One persistent profile: its default context is where Lighthouse opens its
// tab, so a sign-in made by Playwright there is seen by Lighthouse.
const context = await chromium.launchPersistentContext(profile, {
  executablePath: process.env.CHROMIUM_PATH,
  headless: true,
  viewport: { width: 412, height: 915 },
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})

async function clearSite(): Promise<void> {
  const page = context.pages()[0] ?? (await context.newPage())
  const cdp = await context.newCDPSession(page)
  await cdp.send('Storage.clearDataForOrigin', { origin: server.address, storageTypes: 'all' })
  await cdp.send('Network.clearBrowserCache')
  await cdp.detach()
}

async function signIn(): Promise<void> {
  const page = await context.newPage()
  await page.goto(server.address + '/')
  await page.getByTestId('agreement-popup').getByRole('button', { name: '同意', exact: true }).click()
  await page.getByPlaceholder('请输入账号').fill('XS1024')
  await page.getByPlaceholder('请输入密码').fill('demo1234')
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.locator('[data-testid="todo-badge"]').waitFor({ timeout: 20000 })
  await page.close()
}

async function audit(url: string): Promise<Figures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
  })
  if (!result) throw new Error('Lighthouse gave no result')
  const lhr = result.lhr
  if (process.env.LH_DUMP) fs.writeFileSync(`${process.env.LH_DUMP}-${Date.now()}.json`, JSON.stringify(lhr))
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
  const n = (id: string) => lhr.audits[id]?.numericValue ?? NaN
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100)
  const failed = Object.values(lhr.audits)
    .filter((a) => a.score !== null && a.score < 1 && (a.scoreDisplayMode === 'binary' || a.scoreDisplayMode === 'metricSavings') && !['performance'].includes(a.id))
    .map((a) => a.id)
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    fcp: n('first-contentful-paint'),
    lcp: n('largest-contentful-paint'),
    tbt: n('total-blocking-time'),
    cls: n('cumulative-layout-shift'),
    si: n('speed-index'),
    failed,
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

function report(name: string, runs: Figures[], perfGoal: number): boolean {
  const m = (k: keyof Omit<Figures, 'failed'>) => median(runs.map((r) => r[k]))
  const perf = m('performance')
  const a11y = m('accessibility')
  const bp = m('bestPractices')
  const cls = m('cls')
  const mark = (ok: boolean) => (ok ? 'OK' : 'OVER')
  console.log(`${name}: performance ${runs.map((r) => r.performance).join(', ')}`)
  console.log(`  performance median ${perf} (goal >= ${perfGoal}) ${mark(perf >= perfGoal)}`)
  console.log(`  FCP ${(m('fcp') / 1000).toFixed(2)} s, LCP ${(m('lcp') / 1000).toFixed(2)} s, SI ${(m('si') / 1000).toFixed(2)} s, TBT ${m('tbt').toFixed(0)} ms`)
  console.log(`  CLS ${cls.toFixed(3)} (goal < 0.02) ${mark(cls < 0.02)}`)
  console.log(`  accessibility ${a11y} (goal >= 95) ${mark(a11y >= 95)}; best practices ${bp} (goal 100) ${mark(bp >= 100)}`)
  const failed = [...new Set(runs.flatMap((r) => r.failed))]
  if (failed.length) console.log(`  audits not passed in some run: ${failed.join(', ')}`)
  return perf >= perfGoal && a11y >= 95 && bp >= 100 && cls < 0.02
}

let ok = false
try {
  const login: Figures[] = []
  for (let i = 0; i < RUNS; i++) {
    await clearSite()
    login.push(await audit(server.address + '/'))
  }
  const home: Figures[] = []
  for (let i = 0; i < RUNS; i++) {
    await clearSite()
    await signIn()
    home.push(await audit(server.address + '/'))
  }
  ok = report('sign-in screen (new user)', login, 98)
  ok = report('home tab (just signed in)', home, 98) && ok
} finally {
  await context.close()
  await server.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
  fs.rmSync(profile, { recursive: true, force: true })
}
process.exit(ok ? 0 : 1)

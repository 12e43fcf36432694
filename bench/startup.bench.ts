/**
 * The first screen, in Chromium at a phone viewport with the CPU slowed four
 * times, all from one back end:
 * - readiness: navigation to a sign-in screen that accepts typing, for a
 *   signed-out user who has already given consent (no popup over the form):
 *   the account input laid out, enabled and topmost at its centre, and a
 *   character typed into it reaching its controller. Measured side by side,
 *   run for run, with a static page holding one input (the floor), a bare
 *   Vite + Vue + Vant page with one field and one button, and a bare Vite +
 *   Vue page with a plain input and button (what Vue alone costs); goal:
 *   no later than the bare Vite + Vue + Vant page;
 * - bytes: gzip size of the JavaScript and CSS loaded to show the sign-in
 *   screen, and of everything it has loaded once it is quiet (no request for
 *   two seconds): goal 70 KB; and of what signing in adds until the home tab
 *   is filled. No @font-face in any stylesheet on the way to home.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium, type Browser, type Page } from '@playwright/test'
import { buildServer } from '../server/src/app.ts'
import { serveAppFiles } from '../server/src/static.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 9)
const dist = path.resolve(process.env.BENCH_OUT_DIR ?? 'dist')
const bareDir = fs.mkdtempSync(path.join(os.tmpdir(), 'crm-bench-bare-'))
const bareVueDir = fs.mkdtempSync(path.join(os.tmpdir(), 'crm-bench-bare-vue-'))
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'crm-bench-'))

for (const [name, outDir] of [['bare', bareDir], ['bare-vue', bareVueDir]]) {
  await build({
    configFile: false,
    root: path.resolve('bench', name),
    base: `/__bench/${name}/`,
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
}

const FLOOR = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1.0"><title>登录</title></head>
<body><input placeholder="请输入账号" aria-label="账号" oninput="window.__typed = this.value"></body></html>`

const { app } = buildServer({ port: 0, dataDir, appDir: dist, upgradeVersionCode: 100 })
// The yardsticks go through the same file serving as the app.
app.register(async (scope) => serveAppFiles(scope, bareDir, { prefix: '/__bench/bare/', decorateReply: false }))
app.register(async (scope) => serveAppFiles(scope, bareVueDir, { prefix: '/__bench/bare-vue/', decorateReply: false }))
app.get('/__bench/floor', async (_req, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(FLOOR))
await app.listen({ port: 0, host: '127.0.0.1' })
const address = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`

const browser: Browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})

// Runs inside each page from its first moment (plain text: the page has none
// of this file's compiler helpers). Every frame it looks for the input; once
// it is laid out, enabled and the topmost element at its centre, it types one
// character and checks that it arrived: in the app, in a live controller's
// `account` (the benchmark build exposes the controllers); in the yardsticks,
// in what their handlers recorded. It says so on the console: waiting for
// that costs the page nothing, where polling from here would first run the
// driver's own script in the page, on the same thread, while it loads.
const READY = 'crm-bench-ready'
const WATCH = (selector: string) => `
(() => {
  const reached = () => {
    const crm = window.__crm
    if (crm && crm.controllers) return crm.controllers().some((c) => c.account && c.account.value === 'x')
    return window.__typed === 'x'
  }
  // a live list: looking at it each frame costs next to nothing
  const inputs = document.getElementsByTagName('input')
  requestAnimationFrame(function check() {
    let input = null
    for (let i = 0; i < inputs.length && !input; i++) if (inputs[i].matches(${JSON.stringify(selector)})) input = inputs[i]
    if (input && !input.disabled) {
      const r = input.getBoundingClientRect()
      const top = r.width > 0 && r.height > 0 ? document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) : null
      if (top === input) {
        input.value = 'x'
        input.dispatchEvent(new Event('input', { bubbles: true }))
        const ok = reached()
        input.value = ''
        input.dispatchEvent(new Event('input', { bubbles: true }))
        if (ok) { window.__ready = performance.now(); console.debug(${JSON.stringify(READY)}); return }
      }
    }
    requestAnimationFrame(check)
  })
})()`

const APP_INPUT = '.stack-page[data-route="/loginAccount"] input[placeholder="请输入账号"]'

async function newPage(): Promise<Page> {
  const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  return context.newPage()
}

/** Milliseconds from navigation start to typing accepted; the HTTP cache is empty. */
async function readiness(page: Page, url: string, selector: string): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.clearBrowserCache')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.addInitScript({ content: WATCH(selector) })
  const ready = page.waitForEvent('console', { predicate: (m) => m.text() === READY, timeout: 20000 })
  await page.goto(url, { waitUntil: 'commit' })
  await ready
  const ms = await page.evaluate(() => (window as unknown as { __ready: number }).__ready)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await cdp.detach()
  return ms
}

/**
 * A signed-out user who has agreed once: the next visit shows the form
 * without the popup. Answers a fresh tab of that browser, so that the
 * navigation starts from an empty tab like the yardsticks' do.
 */
async function consentGiven(): Promise<Page> {
  const first = await newPage()
  await first.goto(address + '/')
  await first.getByTestId('agreement-popup').getByRole('button', { name: '同意', exact: true }).click()
  await first.getByTestId('agreement-popup').waitFor({ state: 'detached' })
  // the consent is written to the store as the popup closes
  await first.waitForFunction(() => Object.keys(localStorage).some((k) => k.endsWith('agreeToProtocol')))
  const page = await first.context().newPage()
  await first.close()
  return page
}

/** Waits until the page has asked for nothing new for `ms` (start-up work waits for idle moments). */
async function quiet(page: Page, ms = 2000): Promise<void> {
  await page.waitForLoadState('networkidle')
  const count = () => page.evaluate(() => performance.getEntriesByType('resource').length)
  for (let seen = await count(); ; ) {
    await page.waitForTimeout(ms)
    const now = await count()
    if (now === seen) return
    seen = now
  }
}

/** Paths of the JavaScript and CSS files the page asked for, with when (ms after navigation start). */
async function filesAsked(page: Page): Promise<Array<{ path: string; at: number }>> {
  const entries = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => ({ name: e.name, at: e.startTime })))
  return entries.map((e) => ({ path: new URL(e.name).pathname, at: e.at })).filter((e) => /\.(js|css)$/.test(e.path))
}

const gzipSize = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length
function bytes(paths: Iterable<string>, list = false): { total: number; fontFaces: string[] } {
  let total = 0
  const fontFaces: string[] = []
  for (const p of [...new Set(paths)].sort()) {
    const file = path.join(dist, p)
    if (!fs.existsSync(file)) continue
    const size = gzipSize(file)
    total += size
    if (p.endsWith('.css') && fs.readFileSync(file, 'utf8').includes('@font-face')) fontFaces.push(p)
    if (list) console.log(`  ${(size / 1024).toFixed(1).padStart(6)} KB  ${p}`)
  }
  return { total, fontFaces }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
let ok = true

try {
  // Bytes, on one fresh visit.
  {
    const page = await consentGiven()
    const ready = await readiness(page, address + '/', APP_INPUT)
    await quiet(page)
    const asked = await filesAsked(page)
    const first = asked.filter((f) => f.at <= ready).map((f) => f.path)
    const idle = asked.map((f) => f.path)
    console.log('sign-in screen, files asked for before it accepted typing:')
    const firstBytes = bytes(first, true)
    const idleBytes = bytes(idle)
    await page.getByPlaceholder('请输入账号').fill('XS1024')
    await page.getByPlaceholder('请输入密码').fill('demo1234')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.locator('[data-testid="todo-badge"]').waitFor({ timeout: 20000 })
    await quiet(page)
    const home = (await filesAsked(page)).map((f) => f.path).filter((p) => !idle.includes(p))
    const homeBytes = bytes(home)
    const idleOk = idleBytes.total <= 70 * 1024
    const fontFaces = [...firstBytes.fontFaces, ...idleBytes.fontFaces, ...homeBytes.fontFaces]
    console.log(`first-screen JavaScript + CSS: ${kb(firstBytes.total)} gzip`)
    console.log(`everything loaded until the sign-in screen is quiet: ${kb(idleBytes.total)} gzip (goal <= 70 KB) ${idleOk ? 'OK' : 'OVER'}`)
    console.log(`signing in and reaching the filled home tab adds: ${kb(homeBytes.total)} gzip of JavaScript + CSS`)
    console.log(`@font-face on the way to home: ${fontFaces.length === 0 ? 'none OK' : fontFaces.join(', ') + ' OVER'}`)
    ok = idleOk && fontFaces.length === 0
    await page.context().close()
  }

  // Readiness, the three pages in turn in each round.
  const times = { app: [] as number[], floor: [] as number[], bare: [] as number[], bareVue: [] as number[] }
  for (let i = 0; i < RUNS; i++) {
    const appPage = await consentGiven()
    times.app.push(await readiness(appPage, address + '/', APP_INPUT))
    await appPage.context().close()
    const floorPage = await newPage()
    times.floor.push(await readiness(floorPage, address + '/__bench/floor', 'input'))
    await floorPage.context().close()
    const barePage = await newPage()
    times.bare.push(await readiness(barePage, address + '/__bench/bare/', 'input'))
    await barePage.context().close()
    const bareVuePage = await newPage()
    times.bareVue.push(await readiness(bareVuePage, address + '/__bench/bare-vue/', 'input'))
    await bareVuePage.context().close()
  }
  const app_ = median(times.app)
  const floor = median(times.floor)
  const bare = median(times.bare)
  const bareVue = median(times.bareVue)
  console.log(`navigation to a sign-in screen that accepts typing, CPU x4, median of ${RUNS}:`)
  console.log(`  app ${app_.toFixed(0)} ms, static one-input page ${floor.toFixed(0)} ms, bare Vite + Vue + Vant page ${bare.toFixed(0)} ms, bare Vite + Vue page ${bareVue.toFixed(0)} ms`)
  console.log(`  app / bare Vite + Vue + Vant: ${(app_ / bare).toFixed(2)}× (goal <= 1×) ${app_ <= bare ? 'OK' : 'OVER'}`)
  console.log(`  against the static page (the floor): app ${(app_ / floor).toFixed(2)}×, bare Vite + Vue + Vant ${(bare / floor).toFixed(2)}×, bare Vite + Vue ${(bareVue / floor).toFixed(2)}×`)
  ok = ok && app_ <= bare
} finally {
  await browser.close()
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
  fs.rmSync(bareDir, { recursive: true, force: true })
  fs.rmSync(bareVueDir, { recursive: true, force: true })
}
process.exit(ok ? 0 : 1)

/**
 * A long list against a short one, in Chromium at a phone viewport: the
 * potential-customer list scrolled until 20 and until 500 rows are loaded
 * (each scroll to the bottom loads the next page, as a user's would), then
 * a tap on a card near the top with the CPU slowed four times: the tap's
 * longest event, from the finger to the next frame (what INP measures), median
 * of several taps; and the JavaScript heap and the page's DOM nodes after a
 * forced collection. Goals: the tap at 500 rows within 1.3× of the tap at 20,
 * the heap within 2×.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type CDPSession, type Page } from 'playwright-core'
import { startServer } from '../server/src/app.ts'
import { prng } from '../server/src/ids.ts'
import { customerDoc, insertCustomer } from '../server/src/seed.ts'

const TAPS = Number(process.env.BENCH_RUNS ?? 7)
const LONG = 500
const SHORT = 20

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'crm-bench-list-'))
const server = await startServer({ port: 0, dataDir, appDir: path.resolve(process.env.BENCH_OUT_DIR ?? 'dist'), testMode: true, upgradeVersionCode: 100 })
// the demo user's customers, beside the seeded ones
const rand = prng(11)
const pics = { licence: '/files/customers/licence-1.png', idCard: '/files/customers/idcard-1.png', back: '/files/customers/idcard-back-1.png' }
server.ctx.db.transaction(() => {
  for (let i = 0; i < LONG; i++) insertCustomer(server.ctx.db, customerDoc(5000 + i, rand, `2025-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')} 09:00:00`, pics))
})()

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})

// Every event of a tap with its duration (the browser's event timing: input to the frame after its handlers).
const WATCH_EVENTS = `
window.__events = []
new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__events.push({ name: e.name, start: e.startTime, duration: e.duration }) })
  .observe({ type: 'event', durationThreshold: 16, buffered: true })
`

const screen = (page: Page, route: string) => page.locator(`.stack-page[data-route="${route}"]`)
const entry = (page: Page, name: string) => page.locator('.root-outlet[data-outlet="table"] [data-testid="menu-entry"]', { hasText: name })

async function heap(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  return (await cdp.send('Runtime.getHeapUsage')).usedSize
}

/** The list with at least `rows` rows loaded: the median tap (ms), the heap (bytes) and the DOM nodes. */
async function measure(rows: number): Promise<{ tap: number; heap: number; nodes: number }> {
  const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await context.addInitScript({ content: WATCH_EVENTS })
  const page = await context.newPage()
  await page.goto(server.address + '/')
  await page.getByTestId('agreement-popup').getByRole('button', { name: '同意', exact: true }).click()
  await page.getByPlaceholder('请输入账号').fill('XS1024')
  await page.getByPlaceholder('请输入密码').fill('demo1234')
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.getByRole('tab', { name: '工作台' }).click()
  await entry(page, '潜在客户').click()
  const list = screen(page, '/customerPotentialList')
  const cards = list.getByTestId('potential-card')
  await cards.first().waitFor()
  const scroll = list.getByTestId('potential-scroll')
  while ((await cards.count()) < rows) {
    const n = await cards.count()
    await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await cards.nth(n).waitFor()
  }
  // back near the top, where the user taps
  await scroll.evaluate((el) => el.scrollTo(0, 0))
  const cdp = await context.newCDPSession(page)
  const used = await heap(cdp)
  const nodes = (await cdp.send('Memory.getDOMCounters')).nodes
  const taps: number[] = []
  for (let i = 0; i < TAPS; i++) {
    await page.evaluate(() => { (window as unknown as { __events: unknown[] }).__events = [] })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await cards.nth(1).tap()
    await screen(page, '/customerPotentialDetail').waitFor()
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    // the tap's entries arrive with the frame after it
    await page.waitForFunction(() => (window as unknown as { __events: { name: string }[] }).__events.some((e) => e.name === 'click'), null, { timeout: 5000 }).catch(() => {})
    const events = await page.evaluate(() => (window as unknown as { __events: { name: string; duration: number }[] }).__events)
    taps.push(Math.max(0, ...events.filter((e) => /pointer|touch|click/.test(e.name)).map((e) => e.duration)))
    await page.goBack()
    await screen(page, '/customerPotentialDetail').waitFor({ state: 'detached' })
  }
  await cdp.detach()
  await context.close()
  return { tap: median(taps), heap: used, nodes }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`
let ok = true
try {
  // interleaved, so that the machine's load falls on both alike
  const short: Awaited<ReturnType<typeof measure>>[] = []
  const long: Awaited<ReturnType<typeof measure>>[] = []
  for (let i = 0; i < 2; i++) {
    short.push(await measure(SHORT))
    long.push(await measure(LONG))
  }
  const pick = (xs: typeof short) => ({ tap: median(xs.map((x) => x.tap)), heap: median(xs.map((x) => x.heap)), nodes: median(xs.map((x) => x.nodes)) })
  const s = pick(short)
  const l = pick(long)
  const tapRatio = l.tap / Math.max(1, s.tap)
  const heapRatio = l.heap / s.heap
  console.log(`potential-customer list, tap on a card at CPU x4 (longest event of the tap, median of ${TAPS} taps, two rounds):`)
  console.log(`  ${SHORT} rows: tap ${s.tap.toFixed(0)} ms, heap ${mb(s.heap)}, ${s.nodes} DOM nodes`)
  console.log(`  ${LONG} rows: tap ${l.tap.toFixed(0)} ms, heap ${mb(l.heap)}, ${l.nodes} DOM nodes`)
  console.log(`  tap ${tapRatio.toFixed(2)}× (goal <= 1.3×) ${tapRatio <= 1.3 ? 'OK' : 'OVER'}; heap ${heapRatio.toFixed(2)}× (goal <= 2×) ${heapRatio <= 2 ? 'OK' : 'OVER'}`)
  ok = tapRatio <= 1.3 && heapRatio <= 2
} finally {
  await browser.close()
  await server.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
}
process.exit(ok ? 0 : 1)

/**
 * The way to a filled home tab on Lighthouse's slow 4G (150 ms round trip,
 * 1.6 Mbit/s down, 750 kbit/s up) with the CPU slowed four times, in
 * Chromium at a phone viewport, HTTP cache empty and no service worker:
 * - tap on 登录 (from the finger landing on it) → the home tab with its
 *   three cards filled, for a user who has typed the account and password
 *   (the page has gone quiet meanwhile, as it does while a person types);
 * - a signed-in cold start: navigation → the home tab filled;
 * - beside it, for comparison only, the same start with the app's files
 *   kept from the visit before (as a returning user's browser, or the
 *   Android shell, has them): what is left is the cards' round trip and
 *   the work of drawing.
 * Goal: within 1.2 s each (the cold start with an empty cache). Beside it
 * the floor: the round trips the start needs one after another (sign-in:
 * the log-in, the staff profile, then the three cards side by side; cold
 * start: the page, then its code, the cards' requests travelling beside
 * it as the page sends them) and, for the cold start, the time its bytes
 * take at that speed.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type CDPSession, type Page } from 'playwright-core'
import { startServer } from '../server/src/app.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const RTT = 150
const DOWN = (1.6 * 1024 * 1024) / 8
const UP = (750 * 1024) / 8
const GOAL = 1200

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'crm-bench-home-'))
const server = await startServer({ port: 0, dataDir, appDir: path.resolve(process.env.BENCH_OUT_DIR ?? 'dist'), upgradeVersionCode: 100 })
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})

// Marks, inside the page, when the home tab's three cards are filled (plain
// text: the page has none of this file's compiler helpers).
const WATCH_HOME = `
(() => {
  const check = () => {
    const home = document.querySelector('[data-testid="home-page"]')
    if (!home || window.homeFilled !== undefined) return
    const badge = home.querySelector('[data-testid="todo-badge"]')
    const contract = home.querySelector('[data-testid="sales-contract"]')?.textContent
    const count = home.querySelector('.budget__count')?.textContent
    if (badge && contract && contract !== '¥0' && count && count !== '0') window.homeFilled = performance.now()
  }
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true })
  // the tap itself: the moment the finger lands on 登录, as the user feels it
  addEventListener('pointerdown', (e) => {
    const button = e.target instanceof Element ? e.target.closest('button, [role="button"]') : null
    if (button && button.textContent.trim() === '登录') window.tapAt = e.timeStamp
  }, true)
})()
`

async function slow(page: Page, { keepCache = false } = {}): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  if (!keepCache) await cdp.send('Network.clearBrowserCache')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false })
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: RTT, downloadThroughput: DOWN, uploadThroughput: UP })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return cdp
}

async function newPage(): Promise<Page> {
  const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await context.addInitScript({ content: WATCH_HOME })
  return context.newPage()
}

const filled = (page: Page) => page.waitForFunction(() => (window as unknown as { homeFilled?: number }).homeFilled !== undefined, null, { timeout: 30000 })
const homeFilledAt = (page: Page) => page.evaluate(() => (window as unknown as { homeFilled: number }).homeFilled)

/** Tap on 登录 to the filled home tab, ms. */
async function signIn(): Promise<number> {
  const page = await newPage()
  // consent given on an earlier visit, so the form shows without the popup
  await page.goto(server.address + '/')
  await page.getByTestId('agreement-popup').getByRole('button', { name: '同意', exact: true }).click()
  await page.waitForFunction(() => Object.keys(localStorage).some((k) => k.endsWith('agreeToProtocol')))
  const cdp = await slow(page)
  await page.reload()
  await page.getByPlaceholder('请输入账号').fill('XS1024')
  await page.getByPlaceholder('请输入密码').fill('demo1234')
  await page.waitForLoadState('networkidle')
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await filled(page)
  const tapped = await page.evaluate(() => (window as unknown as { tapAt: number }).tapAt)
  const ms = (await homeFilledAt(page)) - tapped
  await cdp.detach()
  await page.context().close()
  return ms
}

/**
 * Navigation of a signed-in user to the filled home tab, ms, and the bytes
 * it fetched; then the same with the files of that visit kept, ms.
 */
async function coldStart(): Promise<{ ms: number; bytes: number; kept: number }> {
  const page = await newPage()
  await page.goto(server.address + '/')
  await page.getByTestId('agreement-popup').getByRole('button', { name: '同意', exact: true }).click()
  await page.getByPlaceholder('请输入账号').fill('XS1024')
  await page.getByPlaceholder('请输入密码').fill('demo1234')
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await filled(page)
  const fresh = await page.context().newPage()
  await page.close()
  const cdp = await slow(fresh)
  await fresh.goto(server.address + '/', { waitUntil: 'commit' })
  await filled(fresh)
  const ms = await homeFilledAt(fresh)
  const bytes = await fresh.evaluate((until) =>
    performance.getEntriesByType('resource').concat(performance.getEntriesByType('navigation'))
      .filter((e) => e.startTime <= until && /(\.js|\.css|\/)$/.test(new URL(e.name).pathname))
      .reduce((n, e) => n + (e as PerformanceResourceTiming).transferSize, 0), ms)
  await cdp.detach()
  const again = await fresh.context().newPage()
  await fresh.close()
  const keptCdp = await slow(again, { keepCache: true })
  await again.goto(server.address + '/', { waitUntil: 'commit' })
  await filled(again)
  const kept = await homeFilledAt(again)
  await keptCdp.detach()
  await again.context().close()
  return { ms, bytes, kept }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
let ok = true
try {
  const taps: number[] = []
  const colds: Awaited<ReturnType<typeof coldStart>>[] = []
  for (let i = 0; i < RUNS; i++) {
    taps.push(await signIn())
    colds.push(await coldStart())
  }
  const tap = median(taps)
  const cold = median(colds.map((c) => c.ms))
  const bytes = median(colds.map((c) => c.bytes))
  const kept = median(colds.map((c) => c.kept))
  const coldFloor = 2 * RTT + (bytes / DOWN) * 1000
  console.log(`slow 4G (${RTT} ms round trip, 1.6 Mbit/s down, 750 kbit/s up), CPU x4, median of ${RUNS}:`)
  console.log(`  tap on 登录 → home filled: ${tap.toFixed(0)} ms (runs ${taps.map((t) => t.toFixed(0)).join(', ')}); goal <= ${GOAL} ms ${tap <= GOAL ? 'OK' : 'OVER'}; floor ${3 * RTT} ms (log-in, staff profile, cards)`)
  console.log(`  signed-in cold start → home filled: ${cold.toFixed(0)} ms (runs ${colds.map((c) => c.ms.toFixed(0)).join(', ')}); goal <= ${GOAL} ms ${cold <= GOAL ? 'OK' : 'OVER'}; floor ${coldFloor.toFixed(0)} ms (page, code with the cards beside it, and ${(bytes / 1024).toFixed(1)} KB at 1.6 Mbit/s)`)
  console.log(`  the same start with the app's files kept from the visit before: ${kept.toFixed(0)} ms (runs ${colds.map((c) => c.kept.toFixed(0)).join(', ')}); for comparison, no goal`)
  ok = tap <= GOAL && cold <= GOAL
} finally {
  await browser.close()
  await server.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
}
process.exit(ok ? 0 : 1)

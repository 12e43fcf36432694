/**
 * The way to a filled home tab on Lighthouse's slow 4G (150 ms round trip,
 * 1.6 Mbit/s down, 750 kbit/s up) with the CPU slowed four times, in
 * Chromium at a phone viewport, HTTP cache empty and no service worker:
 * - tap on 登录 (from the finger landing on it) → the home tab with its
 *   three cards filled and its banner drawn, for a user who has typed the
 *   account and password (the page has gone quiet meanwhile, as it does
 *   while a person types);
 * - a signed-in cold start: navigation → the home tab filled;
 * - beside it, for comparison only, the same start with the app's files
 *   kept from the visit before (as a returning user's browser, or the
 *   Android shell, has them).
 * Each flow runs interleaved, run for run, with its floor page (`floors.ts`:
 * a small page that makes only the requests that cannot be avoided, for the
 * same answers) and is printed as a ratio to it. Goals: the tap within
 * 1.25× its floor, the cold start within 1.5×.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type CDPSession, type Page } from 'playwright-core'
import { startServer } from '../server/src/app.ts'
import { FLOOR_START, FLOOR_TAP, writeFloorPages } from './floors.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const RTT = 150
const DOWN = (1.6 * 1024 * 1024) / 8
const UP = (750 * 1024) / 8
const TAP_GOAL = 1.25
const COLD_GOAL = 1.5

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'crm-bench-home-'))
const appDir = path.resolve(process.env.BENCH_OUT_DIR ?? 'dist')
const removeFloors = writeFloorPages(appDir, 'XS1024', 'demo1234')
const server = await startServer({ port: 0, dataDir, appDir, upgradeVersionCode: 100 })
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})

// Marks, inside the page, when the home tab's three cards are filled and its
// banner drawn (plain text: the page has none of this file's compiler helpers).
const WATCH_HOME = `
(() => {
  const check = () => {
    const home = document.querySelector('[data-testid="home-page"]')
    if (!home || window.homeFilled !== undefined) return
    const badge = home.querySelector('[data-testid="todo-badge"]')
    const contract = home.querySelector('[data-testid="sales-contract"]')?.textContent
    const count = home.querySelector('.budget__count')?.textContent
    const banner = home.querySelector('img.home__banner')
    if (!banner || !banner.complete || !banner.naturalWidth) return
    if (badge && contract && contract !== '¥0' && count && count !== '0') window.homeFilled = performance.now()
  }
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true })
  // a picture's arrival changes no node; its load event stops at the document
  document.addEventListener('load', check, true)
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

/** The same on the tap's floor page: from the finger on its 登录 to every answer in, ms. */
async function signInFloor(): Promise<number> {
  const page = await newPage()
  const cdp = await slow(page)
  await page.goto(server.address + FLOOR_TAP)
  await page.waitForLoadState('networkidle')
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await filled(page)
  const ms = (await homeFilledAt(page)) - (await page.evaluate(() => (window as unknown as { tapAt: number }).tapAt))
  await cdp.detach()
  await page.context().close()
  return ms
}

/**
 * Navigation of a signed-in user to the filled home tab, ms, and the bytes
 * it fetched; then the app's start again with the files of its visit kept,
 * ms; then the start's floor page with the same stored session, ms.
 */
async function coldStart(): Promise<{ ms: number; bytes: number; floor: number; kept: number }> {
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
  // last: its empty cache would take the kept files away
  const floorPage = await again.context().newPage()
  const floorCdp = await slow(floorPage)
  await floorPage.goto(server.address + FLOOR_START, { waitUntil: 'commit' })
  await filled(floorPage)
  const floor = await homeFilledAt(floorPage)
  await floorCdp.detach()
  await floorPage.close()
  await again.context().close()
  return { ms, bytes, floor, kept }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const runs = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ')
let ok = true
try {
  const taps: number[] = []
  const tapFloors: number[] = []
  const colds: Awaited<ReturnType<typeof coldStart>>[] = []
  for (let i = 0; i < RUNS; i++) {
    taps.push(await signIn())
    tapFloors.push(await signInFloor())
    colds.push(await coldStart())
  }
  const tap = median(taps)
  const tapFloor = median(tapFloors)
  const cold = median(colds.map((c) => c.ms))
  const coldFloor = median(colds.map((c) => c.floor))
  const bytes = median(colds.map((c) => c.bytes))
  const kept = median(colds.map((c) => c.kept))
  const tapRatio = tap / tapFloor
  const coldRatio = cold / coldFloor
  const verdict = (ratio: number, goal: number) => `${ratio.toFixed(2)}× (goal <= ${goal}×) ${ratio <= goal ? 'OK' : 'OVER'}`
  console.log(`slow 4G (${RTT} ms round trip, 1.6 Mbit/s down, 750 kbit/s up), CPU x4, median of ${RUNS}, each run beside its floor page:`)
  console.log(`  tap on 登录 → home filled: ${tap.toFixed(0)} ms (runs ${runs(taps)}); floor page ${tapFloor.toFixed(0)} ms (runs ${runs(tapFloors)}: log-in, then the staff profile, the three cards and the banner side by side); ${verdict(tapRatio, TAP_GOAL)}`)
  console.log(`  signed-in cold start → home filled: ${cold.toFixed(0)} ms (runs ${runs(colds.map((c) => c.ms))}), ${(bytes / 1024).toFixed(1)} KB of page, JavaScript and CSS; floor page ${coldFloor.toFixed(0)} ms (runs ${runs(colds.map((c) => c.floor))}: a tiny page, then the three cards and the banner); ${verdict(coldRatio, COLD_GOAL)}`)
  console.log(`  the same start with the app's files kept from the visit before: ${kept.toFixed(0)} ms (runs ${runs(colds.map((c) => c.kept))}); for comparison, no goal`)
  ok = tapRatio <= TAP_GOAL && coldRatio <= COLD_GOAL
} finally {
  await browser.close()
  await server.close()
  removeFloors()
  fs.rmSync(dataDir, { recursive: true, force: true })
}
process.exit(ok ? 0 : 1)

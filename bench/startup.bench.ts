/**
 * The first screen: gzip size of the JavaScript a fresh start loads before
 * the sign-in screen shows (budget 90 KB), and the time from navigation to
 * that screen being interactive in Chromium at a phone viewport with the CPU
 * slowed four times (goal under 600 ms).
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { chromium } from 'playwright-core'
import { startServer } from '../server/src/app.ts'

const RUNS = 7
const dist = path.resolve('dist')
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'crm-bench-'))
const server = await startServer({ port: 0, dataDir, appDir: dist, upgradeVersionCode: 100 })
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})

const gzipSize = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length
const times: number[] = []
let scripts = new Set<string>()

try {
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await context.newPage()
    // Timed inside the page: the first frame in which the sign-in button is
    // laid out (polling from outside would round the time up).
    // (A text script: the bundler's helpers do not exist inside the page.)
    await page.addInitScript(`
      requestAnimationFrame(function check() {
        const b = document.querySelector('.stack-page[data-route="/loginAccount"] button')
        if (b && b.getBoundingClientRect().width > 0) window.__ready = performance.now()
        else requestAnimationFrame(check)
      })`)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const loaded = new Set<string>()
    page.on('request', (r) => {
      if (r.resourceType() === 'script') loaded.add(new URL(r.url()).pathname)
    })
    await page.goto(server.address + '/', { waitUntil: 'commit' })
    // Interactive: the sign-in button is on screen and takes input.
    await page.waitForFunction(() => (window as unknown as { __ready?: number }).__ready !== undefined, null, { timeout: 20000, polling: 50 })
    const ms = await page.evaluate(() => (window as unknown as { __ready: number }).__ready)
    times.push(ms)
    if (i === 0) scripts = loaded
    await context.close()
  }
} finally {
  await browser.close()
  await server.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
}

let total = 0
for (const p of [...scripts].sort()) {
  const file = path.join(dist, p)
  if (!fs.existsSync(file)) continue
  const size = gzipSize(file)
  total += size
  console.log(`  ${(size / 1024).toFixed(1).padStart(6)} KB  ${p}`)
}
times.sort((a, b) => a - b)
const median = times[Math.floor(times.length / 2)]
console.log(`first-screen JavaScript: ${(total / 1024).toFixed(1)} KB gzip (budget 90 KB) ${total <= 90 * 1024 ? 'OK' : 'OVER'}`)
console.log(`navigation to interactive sign-in, CPU x4: median ${median.toFixed(0)} ms of ${RUNS} (goal < 600 ms) ${median < 600 ? 'OK' : 'OVER'}`)

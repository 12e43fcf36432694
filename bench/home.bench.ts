/**
 * The home tab: time from the tab being shown to its three cards (budget,
 * to-dos, sales) being filled, against a back end that answers each of the
 * three requests after 300 ms. Requests that run side by side need one round
 * trip: goal under 450 ms.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Page } from '@playwright/test'
import { startServer } from '../server/src/app.ts'

const RUNS = 7
const DELAY = 300
const CARD_PATHS = ['/crm-admin/app/budget/stats', '/crm-admin/app/sales/stats', '/crm-admin/app/todo/page']

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'crm-bench-home-'))
const server = await startServer({ port: 0, dataDir, appDir: path.resolve(process.env.BENCH_OUT_DIR ?? 'dist'), testMode: true, upgradeVersionCode: 100 })
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})

async function api(method: 'POST' | 'DELETE', body?: unknown): Promise<void> {
  const res = await fetch(server.address + '/__test/faults', {
    method,
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  })
  if (!res.ok) throw new Error(await res.text())
}

// Marks, inside the page, when the home tab appears and when its cards are
// filled. Kept as plain text: the page must not depend on helpers of the
// bench's own compiler.
const WATCH_HOME = `
(() => {
  const check = () => {
    const home = document.querySelector('[data-testid="home-page"]')
    if (!home) return
    if (window.homeShown === undefined) window.homeShown = performance.now()
    const badge = home.querySelector('[data-testid="todo-badge"]')
    const contract = home.querySelector('[data-testid="sales-contract"]')?.textContent
    const count = home.querySelector('.budget__count')?.textContent
    if (window.homeFilled === undefined && badge && contract && contract !== '¥0' && count && count !== '0') window.homeFilled = performance.now()
  }
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true })
})()
`

async function signIn(page: Page): Promise<void> {
  await page.goto(server.address + '/')
  await page.getByTestId('agreement-popup').getByRole('button', { name: '同意', exact: true }).click()
  await page.getByPlaceholder('请输入账号').fill('XS1024')
  await page.getByPlaceholder('请输入密码').fill('demo1234')
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.locator('[data-testid="todo-badge"]').waitFor({ timeout: 20000 })
}

const times: number[] = []
try {
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await context.newPage()
    await signIn(page)
    await page.addInitScript({ content: WATCH_HOME })
    for (const p of CARD_PATHS) await api('POST', { path: p, kind: 'delay', ms: DELAY })
    await page.reload()
    await page.waitForFunction(() => (window as unknown as { homeFilled?: number }).homeFilled !== undefined, null, { timeout: 20000 })
    const { shown, filled } = await page.evaluate(() => {
      const w = window as unknown as { homeShown: number; homeFilled: number }
      return { shown: w.homeShown, filled: w.homeFilled }
    })
    times.push(filled - shown)
    await api('DELETE')
    await context.close()
  }
} finally {
  await browser.close()
  await server.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
}

times.sort((a, b) => a - b)
const median = times[Math.floor(times.length / 2)]
console.log(`runs (ms): ${times.map((t) => t.toFixed(0)).join(', ')}`)
console.log(`home tab shown to three cards filled, each request answered after ${DELAY} ms: median ${median.toFixed(0)} ms of ${RUNS} (goal < 450 ms) ${median < 450 ? 'OK' : 'OVER'}`)

/**
 * What the phone keeps, measured in Chromium with the back end stopped
 * after one signed-in visit (the service worker serves the app):
 * - a start to the home tab's kept to-do rows on screen (from the page's
 *   navigation), and a tap on "潜在客户" to the customer list's kept rows on
 *   screen: median of several runs, goal under 1 s each (every answer
 *   fails at once here, so this is the kept store's own cost);
 * - the kept store's size after 50 screens were opened with the server
 *   there, against its 20 MB limit.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Page } from '@playwright/test'
import { startServer, type StartedServer } from '../server/src/app.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const SCREENS = 50
const GOAL_MS = 1000
const LIMIT = 20 * 1024 * 1024

const appDir = path.resolve(process.env.BENCH_OUT_DIR ?? 'dist')
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'crm-bench-kept-'))
let port = 0
let server: StartedServer | undefined
async function start(): Promise<string> {
  server = await startServer({ port, dataDir, appDir, testMode: true, upgradeVersionCode: 100 })
  port = Number(new URL(server.address).port)
  return server.address
}
const address = await start()
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})

const screen = (page: Page, route: string) => page.locator(`.stack-page[data-route="${route}"]`)
const entry = (page: Page, name: string) => page.locator('.root-outlet[data-outlet="table"] [data-testid="menu-entry"]', { hasText: name })

async function signIn(page: Page): Promise<void> {
  await page.goto(address + '/')
  await page.evaluate(() => navigator.serviceWorker.ready)
  await page.getByTestId('agreement-popup').getByRole('button', { name: '同意', exact: true }).click()
  await page.getByPlaceholder('请输入账号').fill('XS1024')
  await page.getByPlaceholder('请输入密码').fill('demo1234')
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.getByTestId('todo-row').first().waitFor()
}

/** The kept store's index as the page sees it: bytes and entries by kind. */
const usage = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ bytes: number; entries: number; byKind: Record<string, number> }>((resolve, reject) => {
        const open = indexedDB.open('KeptRecords')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const get = open.result.transaction('kv').objectStore('kv').get('__index')
          get.onsuccess = () => {
            const entries = Object.values((get.result?.entries ?? {}) as Record<string, { kind: string; size: number }>)
            const byKind: Record<string, number> = {}
            for (const e of entries) byKind[e.kind] = (byKind[e.kind] ?? 0) + e.size
            resolve({ bytes: entries.reduce((s, e) => s + e.size, 0), entries: entries.length, byKind })
          }
        }
      }),
  )

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`

try {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  await signIn(page)

  // 50 screens opened with the server there: the customer list and each customer's detail, the contract list and audit, the schedule
  let opened = 0
  await page.getByRole('tab', { name: '工作台' }).click()
  await entry(page, '潜在客户').click()
  const list = screen(page, '/customerPotentialList')
  await list.getByTestId('potential-card').first().waitFor()
  opened++
  const scroll = list.getByTestId('potential-scroll')
  for (let n = 10; n < 30; n += 10) {
    await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await list.getByTestId('potential-card').nth(n).waitFor()
  }
  const cards = await list.getByTestId('potential-card').count()
  for (let i = 0; opened < SCREENS - 6 && i < cards; i++) {
    await list.getByTestId('potential-card').nth(i).click()
    await screen(page, '/customerPotentialDetail').locator('.crm-form-item__text').first().waitFor()
    opened++
    await page.goBack()
    await screen(page, '/customerPotentialDetail').waitFor({ state: 'detached' })
  }
  await page.goBack()
  for (const [name, route, ready] of [
    ['合同查询', '/contractList', '[data-testid="contract-card"]'],
    ['合同签署', '/contractSignature', '[data-testid="contract-rows"]'],
    ['合同审核', '/contractAudit', '[data-testid="audit-row"]'],
  ] as const) {
    await entry(page, name).click()
    await screen(page, route).locator(ready).first().waitFor()
    opened++
    await page.goBack()
  }
  await page.getByRole('tab', { name: '首页' }).click()
  while (opened < SCREENS) {
    await page.getByText('待办事项').first().click()
    await screen(page, '/scheduleList').getByTestId('schedule-card').first().waitFor()
    opened++
    await page.goBack()
    await screen(page, '/scheduleList').waitFor({ state: 'detached' })
  }
  const kept = await usage(page)

  // the server stopped: kept data only
  await server!.close()
  server = undefined
  const home: number[] = []
  const customers: number[] = []
  for (let i = 0; i < RUNS; i++) {
    await page.goto(address + '/')
    await page.getByTestId('kept-note').first().waitFor()
    await page.getByTestId('todo-row').first().waitFor()
    home.push(await page.evaluate(() => performance.now()))
    await page.getByRole('tab', { name: '工作台' }).click()
    await entry(page, '潜在客户').waitFor()
    const tapped = await page.evaluate(() => performance.now())
    await entry(page, '潜在客户').click()
    await list.getByTestId('potential-card').first().waitFor()
    await list.getByTestId('kept-note').waitFor()
    customers.push((await page.evaluate(() => performance.now())) - tapped)
  }
  await context.close()

  const h = median(home)
  const c = median(customers)
  console.log(`runs, start to kept home rows (ms): ${home.map((t) => t.toFixed(0)).join(', ')}`)
  console.log(`home tab from kept data, server stopped: start to to-do rows on screen, median ${h.toFixed(0)} ms of ${RUNS} (goal < ${GOAL_MS} ms) ${h < GOAL_MS ? 'OK' : 'OVER'}`)
  console.log(`runs, tap to kept customer rows (ms): ${customers.map((t) => t.toFixed(0)).join(', ')}`)
  console.log(`customer list from kept data, server stopped: tap on 潜在客户 to rows on screen, median ${c.toFixed(0)} ms of ${RUNS} (goal < ${GOAL_MS} ms) ${c < GOAL_MS ? 'OK' : 'OVER'}`)
  console.log(
    `kept store after ${opened} screens opened: ${kb(kept.bytes)} in ${kept.entries} records (` +
      Object.entries(kept.byKind).map(([k, b]) => `${k} ${kb(b)}`).join(', ') +
      `), limit ${kb(LIMIT)} ${kept.bytes < LIMIT ? 'OK' : 'OVER'}`,
  )
} finally {
  await browser.close()
  await server?.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
}

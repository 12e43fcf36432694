/**
 * The screens of the tab frame opened and closed 100 times each in Chromium:
 * the privacy page (opened from "隐私", closed by the back button), the
 * schedule list (from the home to-do card), the web container (a to-do's
 * page, closed by its cross), the potential-customer list (from the
 * workbench) and its detail with the photo gallery, and the frame itself with its three tabs
 * (signed in, signed out). Prints the
 * controllers left registered (when the build exposes `window.__crm`), the
 * screens left in the page, and the JavaScript heap growth after a forced
 * collection: goal under 2 MB.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type CDPSession, type Page } from '@playwright/test'
import { startServer } from '../server/src/app.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 100)
const GOAL_BYTES = 2 * 1024 * 1024

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'crm-bench-screens-'))
const server = await startServer({ port: 0, dataDir, appDir: path.resolve(process.env.BENCH_OUT_DIR ?? 'dist'), testMode: true, upgradeVersionCode: 100 })
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})

async function heap(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  return (await cdp.send('Runtime.getHeapUsage')).usedSize
}

async function leftOver(page: Page): Promise<{ controllers: number | null; screens: number }> {
  return page.evaluate(() => {
    const crm = (window as unknown as { __crm?: { registeredCount?: () => number } }).__crm
    return { controllers: crm?.registeredCount ? crm.registeredCount() : null, screens: document.querySelectorAll('.stack-page').length }
  })
}

const frame = (page: Page) => page.locator('.stack-page[data-route="/"]')
const privacy = (page: Page) => page.locator('.stack-page[data-route="/personPrivacy"]')
const schedule = (page: Page) => page.locator('.stack-page[data-route="/scheduleList"]')
const container = (page: Page) => page.locator('.stack-page[data-route="/webView"]')
const customers = (page: Page) => page.locator('.stack-page[data-route="/customerPotentialList"]')
const customer = (page: Page) => page.locator('.stack-page[data-route="/customerPotentialDetail"]')

/** Opens and closes a screen RUNS times and reports what is left. */
async function cycle(name: string, cdp: CDPSession, page: Page, open: () => Promise<void>, close: () => Promise<void>): Promise<boolean> {
  await open()
  await close()
  const before = await heap(cdp)
  for (let i = 0; i < RUNS; i++) {
    await open()
    await close()
  }
  return report(name, before, await heap(cdp), await leftOver(page))
}

async function signIn(page: Page): Promise<void> {
  await page.getByPlaceholder('请输入账号').fill('XS1024')
  await page.getByPlaceholder('请输入密码').fill('demo1234')
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await frame(page).waitFor()
}

async function signOut(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click()
  await page.getByRole('button', { name: '退出登录' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确认' }).click()
  await page.locator('.stack-page[data-route="/loginAccount"]').waitFor()
  await frame(page).waitFor({ state: 'detached' })
}

function report(name: string, before: number, after: number, left: { controllers: number | null; screens: number }): boolean {
  const growth = after - before
  const ok = growth < GOAL_BYTES
  console.log(
    `${name}: ${RUNS}× open and close; heap ${(growth / 1024).toFixed(0)} KB (goal < ${GOAL_BYTES / 1024} KB) ${ok ? 'ok' : 'OVER'}; ` +
      `controllers registered afterwards: ${left.controllers ?? 'n/a (window.__crm not exposed by this build)'}; screens in the page: ${left.screens}`,
  )
  return ok
}

let allOk = true
try {
  // screens appear and go at once: a cycle measures what is left behind, not the slide
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, locale: 'zh-CN', reducedMotion: 'reduce' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await page.goto(server.address + '/')
  await page.getByTestId('agreement-popup').getByRole('button', { name: '同意', exact: true }).click()
  await signIn(page)

  // warm-up: every chunk loaded once before the first measurement
  await signOut(page)
  await signIn(page)
  await page.getByRole('tab', { name: '我的' }).click()
  await page.getByText('隐私', { exact: true }).click()
  await privacy(page).waitFor()
  await page.goBack()
  await privacy(page).waitFor({ state: 'detached' })

  allOk =
    (await cycle(
      'privacy page',
      cdp,
      page,
      async () => {
        await page.getByText('隐私', { exact: true }).click()
        await privacy(page).waitFor()
      },
      async () => {
        await page.goBack()
        await privacy(page).waitFor({ state: 'detached' })
      },
    )) && allOk

  await page.getByRole('tab', { name: '首页' }).click()
  const todoCard = page.locator('[data-testid="todo-card"]')
  allOk =
    (await cycle(
      'schedule list',
      cdp,
      page,
      async () => {
        await todoCard.getByText('待办事项').click()
        await schedule(page).getByText('查看详情').first().waitFor()
      },
      async () => {
        await page.goBack()
        await schedule(page).waitFor({ state: 'detached' })
      },
    )) && allOk

  allOk =
    (await cycle(
      'web container',
      cdp,
      page,
      async () => {
        await todoCard.locator('[data-testid="todo-row"]').first().click()
        await container(page).locator('iframe').waitFor()
      },
      async () => {
        await container(page).getByRole('button', { name: '关闭' }).click()
        await container(page).waitFor({ state: 'detached' })
      },
    )) && allOk

  await page.getByRole('tab', { name: '工作台' }).click()
  const customerEntry = page.locator('[data-testid="menu-entry"]').filter({ hasText: '潜在客户' })
  allOk =
    (await cycle(
      'potential-customer list',
      cdp,
      page,
      async () => {
        await customerEntry.click()
        await customers(page).locator('[data-testid="potential-card"]').first().waitFor()
      },
      async () => {
        await page.goBack()
        await customers(page).waitFor({ state: 'detached' })
      },
    )) && allOk

  await customerEntry.click()
  const gallery = page.locator('.crm-image-preview__counter')
  allOk =
    (await cycle(
      'potential-customer detail and gallery',
      cdp,
      page,
      async () => {
        await customers(page).locator('[data-testid="potential-card"]').first().click()
        await customer(page).locator('.potential-detail__tile img').first().waitFor()
        await customer(page).getByRole('button', { name: '法人身份证照片' }).click()
        await gallery.waitFor()
      },
      async () => {
        await page.goBack()
        await gallery.waitFor({ state: 'detached' })
        await page.goBack()
        await customer(page).waitFor({ state: 'detached' })
      },
    )) && allOk
  await page.goBack()
  await customers(page).waitFor({ state: 'detached' })

  await page.getByRole('tab', { name: '我的' }).click()
  const before = await heap(cdp)
  for (let i = 0; i < RUNS; i++) {
    await signOut(page)
    await signIn(page)
  }
  await signOut(page)
  allOk = report('tab frame (home, workbench, personal centre)', before, await heap(cdp), await leftOver(page)) && allOk
  await context.close()
} finally {
  await browser.close()
  await server.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
}
process.exit(allOk ? 0 : 1)

/**
 * Shared fixtures of the journeys: each Playwright worker starts its own
 * local back end (test mode, fresh database in a temporary folder) serving
 * the built app, on a free port.
 */
import { test as base, expect, type Locator, type Page, type APIRequestContext } from '@playwright/test'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { startServer, type StartedServer } from '../../server/src/app.ts'
import type { ServerOptions } from '../../server/src/config.ts'

export const demo = { workCode: 'XS1024', phone: '13912345678', password: 'demo1234' }

export interface Fault {
  path: string
  kind: 'delay' | 'hang' | 'reset' | 'resetAfter' | 'hangAfter' | 'html500' | 'badjson' | 'envelope500' | 'nodata' | '401'
  ms?: number
  times?: number
  /** The "data" of a "nodata" answer (code 200): null unless given. */
  data?: unknown
}

interface WorkerFixtures {
  serverOptions: Partial<ServerOptions>
  server: StartedServer
}

/** Arms and clears faults and reads test-mode data of the back end. */
export interface Backend {
  fault(f: Fault): Promise<void>
  clearFaults(): Promise<void>
  smsCode(phone: string): Promise<string>
  /** Sends a notification on the development push channel; answers how many devices got it. */
  push(message: { title: string; alert: string; route: string; params?: string }): Promise<number>
  request: APIRequestContext
  url: string
}

interface TestFixtures {
  backend: Backend
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  // The published version equals the app's, so no upgrade offer interrupts a
  // journey; the upgrade journey asks for a newer one with test.use().
  serverOptions: [{ upgradeVersionCode: 100, smsIntervalSeconds: 0 }, { scope: 'worker', option: true }],
  server: [
    async ({ serverOptions }, use) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'crm-e2e-'))
      const server = await startServer({
        port: 0,
        dataDir,
        testMode: true,
        appDir: path.resolve(process.env.E2E_OUT_DIR ?? 'dist'),
        ...serverOptions,
      })
      await use(server)
      await server.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(server.address),
  backend: async ({ server, request }, use) => {
    const url = server.address
    await use({
      url,
      request,
      async fault(f) {
        const r = await request.post(`${url}/__test/faults`, { data: f })
        expect(r.ok()).toBe(true)
      },
      async clearFaults() {
        await request.delete(`${url}/__test/faults`)
      },
      async smsCode(phone) {
        const r = await request.get(`${url}/__test/sms?phone=${phone}`)
        const body = await r.json()
        return String(body.data?.code ?? body.code ?? body.data)
      },
      async push(message) {
        const r = await request.post(`${url}/dev-push/send`, { data: message })
        return Number((await r.json()).data?.delivered ?? 0)
      },
    })
    await request.delete(`${url}/__test/faults`).catch(() => {})
    // the worker's server serves the next journey too: its contracts wait for approval again, with their to-dos
    await request.post(`${url}/__test/pending-audit`).catch(() => {})
  },
})

export { expect }

/** A screen of the root stack or of a tab outlet, by route name. */
export const screen = (page: Page, route: string) => page.locator(`.stack-page[data-route="${route}"]`)
/** Screens of the root stack only (the tab frame's outlets hold pages too). */
export const rootPages = (page: Page) => page.locator('.app-root > .stack > .stack-page')
/** The tab frame's outlet of one tab: "home", "table" or "person". */
export const outlet = (page: Page, name: string) => page.locator(`.root-outlet[data-outlet="${name}"]`)
export const tab = (page: Page, label: string) => page.getByRole('tab', { name: label })
export const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })
export const popup = (page: Page) => page.getByTestId('agreement-popup')

/** A value of the app's key-value store, as the browser keeps it. */
export const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem('CapacitorStorage.' + k)
    return raw === null ? null : (JSON.parse(raw) as { v: unknown }).v
  }, key)

/** A finger dragging the element down from its top by `dy`, as pull to refresh needs (touch events). */
export async function pullDown(page: Page, target: Locator, dy = 140): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const box = (await target.boundingBox())!
  const x = box.x + box.width / 2
  const y0 = box.y + 30
  const at = (y: number) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(y0) })
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y0 + (dy * i) / 10) })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

// ---- the potential-customer form ----

/** A row of the customer form, by its label. */
export const formRow = (form: Locator, label: string) =>
  form.locator('.crm-form-item').filter({ has: form.page().locator('.crm-form-item__label', { hasText: new RegExp(`^${label}$`) }) })
export const formInput = (form: Locator, label: string) => formRow(form, label).locator('input')

/** Opens a choice row's wheel, turns it to `option` and confirms. */
export async function choose(page: Page, form: Locator, label: string, option: string): Promise<void> {
  const value = formRow(form, label).locator('.crm-form-item__value')
  await value.click()
  const picker = page.getByTestId('potential-picker')
  await expect(picker).toBeVisible()
  await picker.locator('.van-picker-column__item', { hasText: new RegExp(`^${option}$`) }).click()
  await expect(picker.locator('.van-picker-column__item--selected')).toHaveText(option)
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(picker).toHaveCount(0)
  await expect(value).toHaveText(option)
}

/** Taps a photo tile, chooses a source in the sheet and gives it a shipped sample picture. */
export async function uploadSample(page: Page, form: Locator, tile: string, file: string, source: '拍照' | '相册' = '相册'): Promise<void> {
  await form.getByTestId(`upload-${tile}`).click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('dialog').getByRole('button', { name: source, exact: true }).click()
  await (await chooser).setFiles(path.resolve('server/samples', file))
}

/** The same, then waits for the tile to show the uploaded photo. */
export async function uploadShown(page: Page, form: Locator, tile: string, file: string): Promise<void> {
  await uploadSample(page, form, tile, file)
  await expect(form.getByTestId(`upload-${tile}`).locator('img.potential-append__photo')).toBeVisible()
}

export async function fillAccount(page: Page, account: string, password: string): Promise<void> {
  await page.getByPlaceholder('请输入账号').fill(account)
  await page.getByPlaceholder('请输入密码').fill(password)
}

/** Consent in the popup, the demo account, "登录": ends on the tab frame. */
export async function signIn(page: Page, account = demo.workCode, password = demo.password): Promise<void> {
  await page.goto('/')
  await expect(screen(page, '/loginAccount')).toBeVisible()
  // Until consent is given the popup comes up on every visit.
  if ((await stored(page, 'agreeToProtocol')) !== true) {
    await popup(page).getByRole('button', { name: '同意', exact: true }).click()
    await expect(popup(page)).toHaveCount(0)
  }
  await fillAccount(page, account, password)
  const consent = page.getByTestId('consent-checkbox')
  if ((await consent.getByRole('checkbox').getAttribute('aria-checked')) !== 'true') await consent.click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(screen(page, '/')).toBeVisible()
  await expect(rootPages(page)).toHaveCount(1)
}

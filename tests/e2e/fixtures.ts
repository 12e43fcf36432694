/**
 * Shared fixtures of the journeys: each Playwright worker starts its own
 * local back end (test mode, fresh database in a temporary folder) serving
 * the built app, on a free port.
 */
import { test as base, expect, type Page, type APIRequestContext } from '@playwright/test'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { startServer, type StartedServer } from '../../server/src/app.ts'
import type { ServerOptions } from '../../server/src/config.ts'

export const demo = { workCode: 'XS1024', phone: '13912345678', password: 'demo1234' }

export interface Fault {
  path: string
  kind: 'delay' | 'hang' | 'reset' | 'html500' | 'badjson' | 'envelope500' | '401'
  ms?: number
  times?: number
}

interface WorkerFixtures {
  serverOptions: Partial<ServerOptions>
  server: StartedServer
}

interface TestFixtures {
  /** Arms and clears faults and reads test-mode data of the back end. */
  backend: {
    fault(f: Fault): Promise<void>
    clearFaults(): Promise<void>
    smsCode(phone: string): Promise<string>
    request: APIRequestContext
    url: string
  }
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  // The published version equals the app's, so no upgrade offer interrupts a
  // journey; the upgrade journey asks for a newer one with test.use().
  serverOptions: [{ upgradeVersionCode: 100 }, { scope: 'worker', option: true }],
  server: [
    async ({ serverOptions }, use) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'crm-e2e-'))
      const server = await startServer({
        port: 0,
        dataDir,
        testMode: true,
        appDir: path.resolve('dist'),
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
    })
    await request.delete(`${url}/__test/faults`).catch(() => {})
  },
})

export { expect }

/** The consent popup, then the demo account, then "登录"; ends on the tab frame. */
export async function signIn(page: Page, account = demo.workCode, password = demo.password): Promise<void> {
  await page.goto('/')
  const agree = page.getByText('同意', { exact: true })
  if (await agree.isVisible({ timeout: 5000 }).catch(() => false)) await agree.click()
  await page.getByPlaceholder(/账号|工号|手机号/).first().fill(account)
  await page.getByPlaceholder(/密码/).first().fill(password)
  const consent = page.locator('[data-testid="consent-checkbox"]')
  if ((await consent.count()) && (await consent.getAttribute('aria-checked')) !== 'true') await consent.click()
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.locator('.stack-page[data-route="/"]')).toBeVisible()
}

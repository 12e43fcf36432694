/**
 * The browser adapters in Chromium, on their own: what the protected storage
 * leaves in IndexedDB and localStorage, picture picking through the file
 * input and JPEG compression, and the development push channel with its
 * banner. A harness page served by Vite exposes the adapters; this test's
 * own server also plays the push channel.
 */
import { test, expect, type Page } from '@playwright/test'
import { createServer as createHttpServer, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { harnessServer } from './devServer'

let vite: Awaited<ReturnType<typeof harnessServer>>
let server: Server
let port = 0
const streams: { registrationId: string; res: ServerResponse }[] = []

test.beforeAll(async () => {
  vite = await harnessServer('tests/e2e/fixtures/platform/harness.ts')
  server = createHttpServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    if (url.pathname === '/dev-push/stream') {
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' })
      res.write(': connected\n\n')
      streams.push({ registrationId: url.searchParams.get('registrationId') ?? '', res })
    } else {
      vite.middlewares(req, res)
    }
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  port = (server.address() as AddressInfo).port
})

test.afterAll(async () => {
  for (const s of streams) s.res.end()
  server?.closeAllConnections()
  server?.close()
  await vite?.cleanUp()
})

type H = Record<string, (...args: never[]) => unknown> & { secure: { get(k: string): Promise<string | null>; set(k: string, v: string): Promise<void> } }

async function open(page: Page): Promise<void> {
  await page.goto(`http://127.0.0.1:${port}/tests/e2e/fixtures/platform/harness.html`)
  await page.waitForFunction(() => 'h' in window)
}

test('the remembered password is kept only as ciphertext under a key that cannot be exported', async ({ page }) => {
  const password = 'demo1234'
  await open(page)
  await page.evaluate((p) => (window as unknown as { h: H }).h.secure.set('loginPassword', p), password)

  const atRest = await page.evaluate(() => (window as unknown as { h: { dumpIndexedDb(): Promise<{ texts: string[]; keys: { extractable: boolean; exportable: boolean }[] }> } }).h.dumpIndexedDb())
  expect(atRest.keys).toEqual([{ extractable: false, exportable: false }])
  expect(atRest.texts.length).toBeGreaterThan(0)
  for (const text of atRest.texts) expect(text).not.toContain(password)
  expect(await page.evaluate(() => (window as unknown as { h: { localStorageText(): string } }).h.localStorageText())).not.toContain(password)

  await page.reload()
  await page.waitForFunction(() => 'h' in window)
  expect(await page.evaluate(() => (window as unknown as { h: H }).h.secure.get('loginPassword'))).toBe(password)
})

test('document containers are separate and survive a reload', async ({ page }) => {
  await open(page)
  await page.evaluate(async () => {
    const d = (window as unknown as { h: { documents: import('../../src/platform/types').DocumentStore } }).h.documents
    await d.set('ContractStore', 'status', [{ code: 1, name: '待审核' }])
    await d.set('CustomerStore', 'status', { other: true })
    await d.set('CustomerStore', 'area', ['华东'])
    await d.clear('CustomerStore')
  })
  await page.reload()
  await page.waitForFunction(() => 'h' in window)
  const read = await page.evaluate(async () => {
    const d = (window as unknown as { h: { documents: import('../../src/platform/types').DocumentStore } }).h.documents
    return [await d.get('ContractStore', 'status'), await d.get('CustomerStore', 'status'), await d.get('CustomerStore', 'area')]
  })
  expect(read).toEqual([[{ code: 1, name: '待审核' }], undefined, undefined])
})

test('a camera photo is picked through the file input and compressed upright, smaller and without its metadata', async ({ page }) => {
  await open(page)
  // a 4000 x 3000 shot taken with the phone turned (orientation 6: shown 3000 x 4000)
  const base64 = await page.evaluate(() => (window as unknown as { h: { makeJpeg(w: number, h: number, o: number, d: string): Promise<string> } }).h.makeJpeg(4000, 3000, 6, 'SECRET-LOCATION'))
  const chooser = page.waitForEvent('filechooser')
  const picking = page.evaluate(() => (window as unknown as { h: { pick(s: string): Promise<unknown> } }).h.pick('camera'))
  const fc = await chooser
  expect(await fc.element().getAttribute('capture')).toBe('environment')
  expect(await fc.element().getAttribute('accept')).toBe('image/*')
  await fc.setFiles({ name: 'IMG_20240101.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') })
  expect(await picking).toEqual({ name: 'IMG_20240101.jpg', size: Buffer.from(base64, 'base64').length, type: 'image/jpeg' })
  // the input is gone once answered
  await expect(page.locator('input[type=file]')).toHaveCount(0)

  const out = (await page.evaluate(() => (window as unknown as { h: { compressPicked(q: number): Promise<unknown> } }).h.compressPicked(80))) as Record<string, unknown>
  expect(out).toMatchObject({ name: 'IMG_20240101.jpg', type: 'image/jpeg', width: 1920, height: 2560, hasExif: false, hasDescription: false })
})

test('the gallery input does not ask for the camera', async ({ page }) => {
  await open(page)
  const chooser = page.waitForEvent('filechooser')
  const picking = page.evaluate(() => (window as unknown as { h: { pick(s: string): Promise<unknown> } }).h.pick('gallery'))
  const fc = await chooser
  expect(await fc.element().getAttribute('capture')).toBeNull()
  await fc.setFiles({ name: 'a.png', mimeType: 'image/png', buffer: Buffer.from('89504e470d0a1a0a', 'hex') })
  expect(await picking).toMatchObject({ name: 'a.png', type: 'image/png' })
})

test('a pushed notification shows as a banner at the top; tapping it opens the notification', async ({ page }) => {
  await open(page)
  await page.evaluate(() => {
    const push = (window as unknown as { h: { push: import('../../src/platform/types').PushClient } }).h.push
    push.setAuth(true)
    push.setup({ appKey: '5f1c2d3e4a5b6c7d8e9f0a1b', channel: '', production: false, debug: true })
  })
  const id = await page.evaluate(() => (window as unknown as { h: { push: import('../../src/platform/types').PushClient } }).h.push.getRegistrationID())
  expect(id).toMatch(/^[0-9a-f]{19}$/)
  await expect.poll(() => streams.map((s) => s.registrationId)).toContain(id)

  const message = { title: '合同待审核', alert: '您有一份合同待审核', extras: { 'cn.jpush.android.EXTRA': { route: '/contractAudit', params: '7' } } }
  streams.find((s) => s.registrationId === id)!.res.write(`event: notification\ndata: ${JSON.stringify(message)}\n\n`)

  const banner = page.locator('.push-banner')
  await expect(banner).toContainText('合同待审核')
  await expect(banner).toContainText('您有一份合同待审核')
  const box = await banner.boundingBox()
  expect(box!.y).toBeLessThan(40)
  const reports = () => page.evaluate(() => (window as unknown as { h: { reports: [string, unknown][] } }).h.reports.map((r) => r[0]))
  expect(await reports()).toEqual(['receive'])

  await banner.tap()
  await expect(banner).toHaveCount(0)
  expect(await reports()).toEqual(['receive', 'open'])
})

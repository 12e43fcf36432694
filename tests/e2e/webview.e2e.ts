/**
 * The browser web view adapter in Chromium, on its own: a harness page mounts
 * it, fixture pages are served raw from the same origin (and from a second
 * origin, "localhost" against "127.0.0.1"), and the journey reads what the
 * adapter reported.
 */
import { test, expect, type Page } from '@playwright/test'
import { createServer as createHttpServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import fs from 'node:fs'
import path from 'node:path'
import { createServer as createVite, type ViteDevServer } from 'vite'

const fixtures = path.resolve('tests/e2e/fixtures/webview')
let vite: ViteDevServer
let server: Server
let port = 0

test.beforeAll(async () => {
  vite = await createVite({ configFile: false, root: path.resolve('.'), logLevel: 'error', server: { middlewareMode: true, hmr: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  })
  server = createHttpServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    const page = /^\/pages\/([\w-]+\.html)$/.exec(url.pathname)
    if (page && fs.existsSync(path.join(fixtures, page[1]))) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(fs.readFileSync(path.join(fixtures, page[1])))
    } else if (url.pathname === '/pages/reset') {
      req.socket.destroy()
    } else if (url.pathname.startsWith('/pages/')) {
      res.writeHead(404, { 'content-type': 'text/html; charset=utf-8' }).end('<title>不存在</title>')
    } else {
      vite.middlewares(req, res)
    }
  })
  // Every interface, so that "localhost" reaches it as a second origin.
  await new Promise<void>((r) => server.listen(0, r))
  port = (server.address() as AddressInfo).port
})

test.afterAll(async () => {
  server?.closeAllConnections()
  server?.close()
  await vite?.close()
})

const origin = () => `http://127.0.0.1:${port}`
const at = (name: string) => `${origin()}/pages/${name}`

type Report = [string, ...unknown[]]

// The adapter must never throw into the app, whatever the frame does.
let pageErrors: string[] = []
test.beforeEach(() => {
  pageErrors = []
})
test.afterEach(() => {
  expect(pageErrors).toEqual([])
})

async function open(page: Page, first: string): Promise<void> {
  page.on('pageerror', (e) => {
    // Vite's own dev client (it serves the harness) may give up on its socket; not ours.
    if (/^WebSocket closed without opened/.test(e.message)) return
    pageErrors.push(e.message)
  })
  await page.goto(`${origin()}/tests/e2e/fixtures/webview/harness.html`)
  await page.waitForFunction(() => 'view' in window)
  await page.evaluate((url) => (window as unknown as { view: { loadRequest(u: string): void } }).view.loadRequest(url), first)
  await expect.poll(() => reports(page)).toContainEqual(['finished', first])
}

const reports = (page: Page) => page.evaluate(() => (window as unknown as { reports: Report[] }).reports)
const frame = (page: Page) => page.frameLocator('iframe')
const canGoBack = (page: Page) => page.evaluate(() => (window as unknown as { view: { canGoBack(): Promise<boolean> } }).view.canGoBack())
const currentUrl = (page: Page) => page.evaluate(() => (window as unknown as { view: { currentUrl(): string } }).view.currentUrl())

test('title, link navigation through the decision, own history and back', async ({ page }) => {
  await open(page, at('one.html'))
  expect(await reports(page)).toContainEqual(['title', '第一页'])
  const steps = await page.evaluate(() => history.length)

  await frame(page).locator('#rename').click()
  await expect.poll(() => reports(page)).toContainEqual(['title', '新标题'])

  await frame(page).locator('#two').click()
  await expect.poll(() => reports(page)).toContainEqual(['finished', at('two.html')])
  expect(await reports(page)).toContainEqual(['navigation', at('two.html')])
  expect(await reports(page)).toContainEqual(['title', '第二页'])
  expect(await canGoBack(page)).toBe(true)
  // The frame's moves leave the app's own history alone.
  expect(await page.evaluate(() => history.length)).toBe(steps)

  await page.evaluate(() => (window as unknown as { view: { goBack(): Promise<void> } }).view.goBack())
  await expect(frame(page).locator('#two')).toBeVisible()
  expect(await currentUrl(page)).toBe(at('one.html'))
  expect(await canGoBack(page)).toBe(false)
})

test('a prevented navigation stays; page-handled clicks and in-page jumps are not asked about', async ({ page }) => {
  await open(page, at('one.html'))
  await page.evaluate(() => ((window as unknown as { answer: () => string }).answer = () => 'prevent'))
  await frame(page).locator('#two').click()
  await expect.poll(async () => (await reports(page)).filter((r) => r[0] === 'navigation')).toHaveLength(1)
  await frame(page).locator('#handled').click()
  await frame(page).locator('#jump').click()
  await page.waitForTimeout(300)
  expect((await reports(page)).filter((r) => r[0] === 'navigation')).toHaveLength(1)
  await expect(frame(page).locator('#two')).toBeVisible()
  expect(await canGoBack(page)).toBe(false)
})

test('GET forms and script navigations go through the decision', async ({ page }) => {
  await open(page, at('one.html'))
  await frame(page).locator('#go').click()
  const searched = at('two.html') + '?q=' + encodeURIComponent('合同')
  await expect.poll(() => reports(page)).toContainEqual(['finished', searched])
  expect(await reports(page)).toContainEqual(['navigation', searched])

  await page.evaluate(() => (window as unknown as { view: { goBack(): Promise<void> } }).view.goBack())
  await expect(frame(page).locator('#script')).toBeVisible()
  // Seen only once it has loaded; refused, the frame returns to the page before.
  await page.evaluate(() => ((window as unknown as { answer: () => string }).answer = () => 'prevent'))
  await frame(page).locator('#script').click()
  await expect.poll(() => reports(page)).toContainEqual(['navigation', at('two.html?by=script')])
  await expect(frame(page).locator('#script')).toBeVisible()
  expect(await currentUrl(page)).toBe(at('one.html'))
})

test('download links are reported instead of followed', async ({ page }) => {
  await open(page, at('one.html'))
  await frame(page).locator('#file').click()
  await frame(page).locator('#marked').click()
  await expect.poll(async () => (await reports(page)).filter((r) => r[0] === 'download')).toEqual([
    ['download', at('file.bin?response-content-disposition=attachment%3Bfilename%3Da.pdf')],
    ['download', at('other.bin')],
  ])
  expect((await reports(page)).filter((r) => r[0] === 'navigation')).toEqual([])
  await expect(frame(page).locator('#file')).toBeVisible()
})

test('console messages and HTTP errors are reported', async ({ page }) => {
  await open(page, at('one.html'))
  await frame(page).locator('#say').click()
  await expect.poll(() => reports(page)).toContainEqual(['console', '你好 3'])
  await page.evaluate((url) => (window as unknown as { view: { loadRequest(u: string): void } }).view.loadRequest(url), at('missing.html'))
  await expect.poll(() => reports(page)).toContainEqual(['http', at('missing.html'), 404])
})

test('a page of another origin loads without hooks; a failed load of our own origin is an error', async ({ page }) => {
  await open(page, at('one.html'))
  const foreign = `http://localhost:${port}/pages/two.html`
  await page.evaluate((url) => (window as unknown as { view: { loadRequest(u: string): void } }).view.loadRequest(url), foreign)
  await expect.poll(() => reports(page)).toContainEqual(['finished', foreign])
  await frame(page).locator('#one').click()
  await page.waitForTimeout(300)
  expect((await reports(page)).filter((r) => r[0] === 'navigation')).toEqual([])
  expect((await reports(page)).filter((r) => r[1] === '第二页')).toEqual([])

  const dead = origin() + '/pages/reset'
  await page.evaluate((url) => (window as unknown as { view: { loadRequest(u: string): void } }).view.loadRequest(url), origin() + '/pages/reset')
  await expect.poll(() => reports(page)).toContainEqual(['error', dead])
})

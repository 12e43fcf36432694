/**
 * The browser web view adapter in Chromium, on its own: a harness page mounts
 * it on one origin ("127.0.0.1"), fixture pages are served from another
 * ("localhost"), with the back end's web view script or without it, and the
 * journey reads what the adapter reported.
 */
import { test, expect, type Page } from '@playwright/test'
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import fs from 'node:fs'
import path from 'node:path'
import { createServer as createVite, type ViteDevServer } from 'vite'

const fixtures = path.resolve('tests/e2e/fixtures/webview')
const bridge = fs.readFileSync(path.resolve('server/src/webviewBridge.js'))
let vite: ViteDevServer
let server: Server
let foreign: Server
let port = 0
let foreignPort = 0

test.beforeAll(async () => {
  vite = await createVite({ configFile: false, root: path.resolve('.'), logLevel: 'error', server: { middlewareMode: true, hmr: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  })
  const serve = (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://x')
    const page = /^\/pages\/([\w-]+\.html)$/.exec(url.pathname)
    // "?bare" leaves the script out: a page of someone else's
    // as the back end names them: the app's origin as served, then the others it may run on
    const script = url.searchParams.has('bare') ? '' : `<script src="/bridge.js" data-app-origins="${origin()} http://localhost:5173 capacitor://localhost"></script>`
    if (url.pathname === '/bridge.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(bridge)
    } else if (page && fs.existsSync(path.join(fixtures, page[1]))) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(fs.readFileSync(path.join(fixtures, page[1]), 'utf8').replace('<!--bridge-->', script))
    } else if (url.pathname.startsWith('/pages/')) {
      res.writeHead(404, { 'content-type': 'text/html; charset=utf-8' }).end(`<title>不存在</title><body>${script}</body>`)
    } else {
      vite.middlewares(req, res)
    }
  }
  server = createHttpServer(serve)
  // the same pages on a port of their own: a third origin, neither the app's nor the pages'
  foreign = createHttpServer(serve)
  await new Promise<void>((r) => foreign.listen(0, r))
  foreignPort = (foreign.address() as AddressInfo).port
  // Every interface, so that "localhost" reaches it as a second origin.
  await new Promise<void>((r) => server.listen(0, r))
  port = (server.address() as AddressInfo).port
})

test.afterAll(async () => {
  for (const s of [server, foreign]) {
    s?.closeAllConnections()
    s?.close()
  }
  await vite?.close()
})

/** The app's origin: the harness. */
const origin = () => `http://127.0.0.1:${port}`
/** The pages' origin. */
const at = (name: string) => `http://localhost:${port}/pages/${name}`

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

test('the script tells only the origin that shows the page, on every page', async ({ page }) => {
  // Aimed at another of the app's origins, a message would be dropped with a warning in the page's console.
  await open(page, at('told.html'))
  const aimed = () => page.frames().find((f) => f.url().startsWith(at('told.html')))!.evaluate(() => (window as unknown as { aimedAt: string[] }).aimedAt)
  await expect.poll(aimed).toEqual([origin()])
  await frame(page).locator('#again').click()
  await expect.poll(() => reports(page)).toContainEqual(['finished', at('told.html?again')])
  expect(await aimed()).toEqual([origin()])
})

test('console messages and HTTP errors are reported', async ({ page }) => {
  await open(page, at('one.html'))
  await frame(page).locator('#say').click()
  await expect.poll(() => reports(page)).toContainEqual(['console', '你好 3'])
  await page.evaluate((url) => (window as unknown as { view: { loadRequest(u: string): void } }).view.loadRequest(url), at('missing.html'))
  await expect.poll(() => reports(page)).toContainEqual(['http', at('missing.html'), 404])
})

test('a page without the script loads without hooks; the app\'s own origin is never shown', async ({ page }) => {
  await open(page, at('one.html'))
  const bare = at('two.html') + '?bare'
  await page.evaluate((url) => (window as unknown as { view: { loadRequest(u: string): void } }).view.loadRequest(url), bare)
  await expect.poll(() => reports(page)).toContainEqual(['finished', bare])
  await expect(frame(page).locator('#one')).toBeVisible()
  // no title: nothing of the page reaches the container but its load
  expect((await reports(page)).filter((r) => r[1] === '第二页')).toEqual([])
  expect(await currentUrl(page)).toBe(bare)
  expect(await canGoBack(page)).toBe(true)

  const own = origin() + '/pages/two.html'
  await page.evaluate((url) => (window as unknown as { view: { loadRequest(u: string): void } }).view.loadRequest(url), own)
  await expect.poll(() => reports(page)).toContainEqual(['error', own])
  expect((await reports(page)).filter((r) => r[0] === 'finished' && r[1] === own)).toEqual([])
  await expect(frame(page).locator('#one')).toBeVisible()
})

test("a page that takes the frame to the app's own address is closed, with the script or without it", async ({ page }) => {
  await open(page, at('one.html'))
  const appFrames = () => page.frames().filter((f) => f !== page.mainFrame() && f.url().startsWith(origin())).length
  // the app's own page, and one of its origin that reports itself as the back end's pages do
  for (const own of [`${origin()}/tests/e2e/fixtures/webview/harness.html`, `${origin()}/pages/two.html`]) {
    await frame(page).locator('body').evaluate((_, url) => {
      ;(window as unknown as { left: boolean }).left = true
      location.href = url
    }, own)
    await expect.poll(() => reports(page)).toContainEqual(['error', own])
    // back on the page before, loaded anew
    await expect(frame(page).locator('#two')).toBeVisible()
    expect(await frame(page).locator('body').evaluate(() => 'left' in window)).toBe(false)
    expect(appFrames()).toBe(0)
    expect(await currentUrl(page)).toBe(at('one.html'))
    expect((await reports(page)).filter((r) => r[0] === 'finished' && r[1] === own)).toEqual([])
  }
  expect(await canGoBack(page)).toBe(false)
})

test("the page's own moves are reported, the container's loads are not; back passes over pages whose address is unknown", async ({ page }) => {
  await open(page, at('one.html'))
  const moved = async () => (await reports(page)).filter((r) => r[0] === 'moved').length
  const step = () => frame(page).locator('#step')
  // the first load and the container's loads replace the frame's step
  const first = at('moving.html') + '?bare'
  await page.evaluate((url) => (window as unknown as { view: { loadRequest(u: string): void } }).view.loadRequest(url), first)
  await expect.poll(() => reports(page)).toContainEqual(['finished', first])
  await expect(step()).toHaveText('first')
  expect(await moved()).toBe(0)

  // A foreign page follows its own link: that leaves a step in the browser's history, and the container learns of it only by the load.
  const steps = await page.evaluate(() => history.length)
  await frame(page).locator('#link').click()
  await expect(step()).toHaveText('link')
  await expect.poll(moved).toBe(1)
  expect(await page.evaluate(() => history.length)).toBe(steps + 1)
  // then moves on by script
  await frame(page).locator('#script').click()
  await expect(step()).toHaveText('script')
  await expect.poll(moved).toBe(2)
  await expect.poll(() => currentUrl(page)).toBe('')

  // Where those pages are cannot be read: back returns to the last page with an address.
  expect(await canGoBack(page)).toBe(true)
  await page.evaluate(() => (window as unknown as { view: { goBack(): Promise<void> } }).view.goBack())
  await expect(step()).toHaveText('first')
  expect(await currentUrl(page)).toBe(first)
  expect(await moved()).toBe(2)
  expect(await canGoBack(page)).toBe(true)
  await page.evaluate(() => (window as unknown as { view: { goBack(): Promise<void> } }).view.goBack())
  await expect(frame(page).locator('#two')).toBeVisible()
  expect(await canGoBack(page)).toBe(false)
  expect(await moved()).toBe(2)
})

test('a page cannot reach the app that shows it', async ({ page }) => {
  await open(page, at('one.html'))
  await page.evaluate(() => localStorage.setItem('secret', 'app-only'))
  const inner = page.frames().find((f) => f.url().startsWith(at('one.html')))!
  const seen = await inner.evaluate(() => {
    const attempt = (f: () => unknown) => {
      try {
        return String(f())
      } catch (e) {
        return (e as Error).name
      }
    }
    return {
      window: attempt(() => (window.parent as unknown as { reports: unknown }).reports),
      document: attempt(() => window.parent.document.title),
      storage: attempt(() => window.parent.localStorage.getItem('secret')),
    }
  })
  expect(seen).toEqual({ window: 'SecurityError', document: 'SecurityError', storage: 'SecurityError' })
})

test('only the page the container loaded speaks for it: a page of another origin, or a frame inside the page, is not heard', async ({ page }) => {
  const stranger = `http://localhost:${foreignPort}/pages/foreign.html`
  const sentFrom = (url: string) =>
    page.evaluate((u) => (window as unknown as { received: { type?: string; url?: string }[] }).received.some((m) => m?.type === 'download' && m.url === u), url)
  const heard = async () => (await reports(page)).filter((r) => (r[0] === 'title' && r[1] !== '第一页') || r[0] === 'download' || r[1] === stranger)

  // the page moves itself to another origin, whose script then speaks to the window that shows it
  await open(page, at('one.html'))
  await frame(page).locator('body').evaluate((_, url) => (location.href = url), stranger)
  await expect(frame(page).locator('#foreign')).toBeVisible()
  await expect.poll(() => sentFrom(`http://localhost:${foreignPort}/pages/steal.bin`)).toBe(true)
  expect(await heard()).toEqual([])

  // a frame inside the loaded page, of the page's own origin, speaks to the top window
  await page.evaluate((url) => (window as unknown as { view: { loadRequest(u: string): void } }).view.loadRequest(url), at('one.html'))
  await expect(frame(page).locator('#two')).toBeVisible()
  await frame(page).locator('body').evaluate((body, url) => {
    const inner = document.createElement('iframe')
    inner.src = url
    body.appendChild(inner)
  }, at('foreign.html'))
  await expect.poll(() => sentFrom(at('steal.bin'))).toBe(true)
  expect(await heard()).toEqual([])

  // the loaded page itself is still heard
  await frame(page).locator('#rename').click()
  await expect.poll(() => reports(page)).toContainEqual(['title', '新标题'])
})

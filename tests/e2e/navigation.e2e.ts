/**
 * The navigation layer in Chromium, on its own: a harness page (served by
 * Vite) with two screens, the custom dialog and the camera-or-gallery sheet,
 * driven by taps and the browser's own back button.
 */
import { test, expect, type Page } from '@playwright/test'
import { createServer as createHttpServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { harnessServer } from './devServer'

let vite: Awaited<ReturnType<typeof harnessServer>>
let server: Server
let port = 0

test.beforeAll(async ({ browser }) => {
  vite = await harnessServer('tests/e2e/fixtures/navigation/harness.ts')
  server = createHttpServer((req, res) => vite.middlewares(req, res))
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  port = (server.address() as AddressInfo).port
  // The dev server compiles the harness and its dependencies on the first
  // visit, which on a loaded machine takes longer than a step may wait:
  // visit it once here, under the hook's own limit.
  test.setTimeout(120_000)
  const page = await browser.newPage()
  await page.goto(harness())
  await expect(screen(page, '/base')).toBeVisible({ timeout: 100_000 })
  await page.close()
})

test.afterAll(async () => {
  server?.closeAllConnections()
  server?.close()
  await vite?.cleanUp()
})

type Nav = { routes(): string[]; modals(): number; dismissLoading(): void; replaceAll(name: string): void }
/**
 * A function cannot be passed to the page as an argument, so its source text is sent and rebuilt
 * there: `(n) => n.modals()` runs as `return ((n) => n.modals())(n)`. The callback must therefore
 * use nothing but `n` and page globals, and return plain data.
 */
const nav = <T>(page: Page, read: (n: Nav) => T) => page.evaluate((fn) => new Function('n', `return (${fn})(n)`)((window as unknown as { nav: Nav }).nav), read.toString()) as Promise<T>
/**
 * Reads the depth stored in the current history entry; an entry without one counts as 0. The base
 * screen is 0, a dialog on it 1, a screen opened from that dialog 2.
 */
const depth = (page: Page) => page.evaluate(() => Number((history.state as { depth?: number } | null)?.depth ?? 0))
const screen = (page: Page, route: string) => page.locator(`.stack-page[data-route="${route}"]`)
const dialog = (page: Page) => page.locator('.crm-dialog')

/** The outermost screen or layer under a point: what a tap there would reach. */
const routeAt = (page: Page, x: number, y: number) =>
  page.evaluate(([px, py]) => {
    const hit = document.elementFromPoint(px, py)
    // The point is relative to the viewport; outside it there is no hit, which gives a null route
    // and false. A dialog lies inside its screen's element, so a hit on it reports that screen's
    // route with inDialog true.
    return { route: hit?.closest('.stack-page')?.getAttribute('data-route') ?? null, inDialog: !!hit?.closest('.crm-dialog') }
  }, [x, y] as const)

const harness = () => `http://127.0.0.1:${port}/tests/e2e/fixtures/navigation/harness.html`

async function open(page: Page): Promise<void> {
  await page.goto(harness())
  await expect(screen(page, '/base')).toBeVisible()
  await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/base')
}

test('a screen opened from a dialog shows above it; back returns to the dialog, then to the screen', async ({ page }) => {
  await open(page)
  await page.getByRole('button', { name: '对话框' }).click()
  await expect(dialog(page)).toBeVisible()
  // An open dialog takes a history step of its own, which is what lets the browser's back button
  // close it.
  await expect.poll(() => depth(page)).toBe(1)
  const card = (await dialog(page).boundingBox())!
  const centre = [card.x + card.width / 2, card.y + card.height / 2] as const

  await page.getByRole('button', { name: 'HT-0001.pdf' }).click()
  await expect(page.getByText('文档 HT-0001.pdf')).toBeVisible()
  await expect.poll(() => depth(page)).toBe(2)
  // the dialog is still open beneath, and the screen covers it
  expect(await nav(page, (n) => n.modals())).toBe(1)
  await expect.poll(() => routeAt(page, ...centre)).toEqual({ route: '/viewer', inDialog: false })
  await page.screenshot({ path: 'test-results/navigation-over-dialog.png' })

  await page.goBack()
  await expect(screen(page, '/viewer')).toHaveCount(0)
  await expect(dialog(page)).toBeVisible()
  await expect.poll(() => routeAt(page, ...centre)).toEqual({ route: '/base', inDialog: true })
  expect(await depth(page)).toBe(1)

  await page.goBack()
  await expect(dialog(page)).toHaveCount(0)
  expect(await nav(page, (n) => [n.routes(), n.modals()])).toEqual([['/base'], 0])
  await expect.poll(() => depth(page)).toBe(0)
})

test.describe('a close followed at once by an open keeps the history in step', () => {
  // Browsers carry out a step back asynchronously, so the step for the close could land after the
  // entry added for the new screen and remove that instead. Both cases must end at depth 1 with no
  // layer left.
  const cases: [string, (page: Page) => Promise<void>, string][] = [
    ['in the same tap', async (page) => {
      await page.getByRole('button', { name: '对话框' }).click()
      await page.getByRole('button', { name: '关闭并打开' }).click()
    }, 'direct'],
    ['after the sheet answers', async (page) => {
      await page.getByRole('button', { name: '底部菜单' }).click()
      await page.getByRole('button', { name: '相册' }).click()
    }, 'gallery'],
  ]
  for (const [name, choose, file] of cases) {
    test(name, async ({ page }) => {
      await open(page)
      // The second round starts from the history the first one left, so a stray or missing entry
      // shows up there even if the first round looked right.
      for (let round = 0; round < 2; round++) {
        await choose(page)
        await expect(page.getByText(`文档 ${file}`)).toBeVisible()
        await expect.poll(() => depth(page)).toBe(1)
        expect(await nav(page, (n) => [n.routes(), n.modals()])).toEqual([['/base', '/viewer'], 0])
        expect(await page.evaluate(() => location.pathname + location.search)).toBe(`/viewer?file=${file}`)

        // one browser back closes the new screen, and only it
        await page.goBack()
        await expect(screen(page, '/viewer')).toHaveCount(0)
        await expect(screen(page, '/base')).toBeVisible()
        await expect.poll(() => depth(page)).toBe(0)
        expect(await page.evaluate(() => location.pathname)).toBe('/base')
        expect(await nav(page, (n) => [n.routes(), n.modals()])).toEqual([['/base'], 0])
      }
    })
  }
})

test('back does nothing while the loading indicator shows', async ({ page }) => {
  await open(page)
  await page.getByRole('button', { name: '底部菜单' }).click()
  await page.getByRole('button', { name: '拍照' }).click()
  await expect(page.getByText('文档 camera')).toBeVisible()
  await page.getByRole('button', { name: '保存' }).click()
  const loading = page.getByRole('alert').getByText('保存中...')
  await expect(loading).toBeVisible()

  // The browser has already moved when the page learns of it, so the depth can drop to 0 for a
  // moment; the poll below waits for it to return to 1.
  await page.goBack()
  // the browser's step is given back: the screen and its indicator stay
  await expect.poll(() => depth(page)).toBe(1)
  await expect(loading).toBeVisible()
  expect(await nav(page, (n) => n.routes())).toEqual(['/base', '/viewer'])

  // With the indicator gone, the same back step closes the screen, which shows that it was the
  // indicator that held it.
  await nav(page, (n) => n.dismissLoading())
  await expect(loading).toHaveCount(0)
  await page.goBack()
  await expect(screen(page, '/viewer')).toHaveCount(0)
  await expect.poll(() => depth(page)).toBe(0)
})

test.describe('with animations on', () => {
  test.use({ reducedMotion: 'no-preference' })

  /** Taps the button `label`, then the top page's offset and opacity at every frame for half a second, and the pages at the first one. */
  const tapAndWatch = (page: Page, label: string) =>
    page.evaluate(async (text) => {
      const pages = () => [...document.querySelectorAll('.stack > .stack-page')]
      ;[...document.querySelectorAll('button')].find((b) => b.textContent === text)!.click()
      // Tap and sampling share one call into the page, because a round trip between them could
      // miss the first frames.
      const frames: { x: number; opacity: number }[] = []
      let first: { count: number; route: string | null; inert: boolean; hidden: string | null } | undefined
      const start = performance.now()
      while (performance.now() - start < 500) {
        await new Promise((r) => requestAnimationFrame(r))
        const top = pages().pop()!
        // Assigned at the first frame and kept. During a close the leaving page is still last in
        // the list, so it is the one described here.
        first ??= { count: pages().length, route: top.getAttribute('data-route'), inert: top.hasAttribute('inert'), hidden: top.getAttribute('aria-hidden') }
        const style = getComputedStyle(top)
        // m41 is the horizontal shift in pixels; a page without a transform gives 0.
        frames.push({ x: new DOMMatrix(style.transform).m41, opacity: Number(style.opacity) })
      }
      return { first, frames }
    }, label)

  test('an opened screen slides in from the right with a fade; a closed one slides out, no longer reachable', async ({ page }) => {
    await open(page)
    await page.getByRole('button', { name: '对话框' }).click()
    const shown = await tapAndWatch(page, '关闭并打开')
    const width = page.viewportSize()!.width
    // on its way in: off to the right and faint, then in place and opaque
    expect(shown.frames.some((f) => f.x > 0 && f.x < width && f.opacity > 0 && f.opacity < 1)).toBe(true)
    // Sampling lasts 500 ms, so the slide must be over by then: a slower transition would leave
    // the last frame short of 0 and 1.
    expect(shown.frames.at(-1)).toEqual({ x: 0, opacity: 1 })
    await expect(screen(page, '/viewer')).toBeVisible()

    const closed = await tapAndWatch(page, '返回')
    // still drawn while it slides away, but out of reach from the first frame
    expect(closed.first).toEqual({ count: 2, route: '/viewer', inert: true, hidden: 'true' })
    expect(closed.frames.some((f) => f.x > 0 && f.opacity < 1)).toBe(true)
    // Lookup by role skips hidden elements, so this can pass while the page is still sliding; the
    // count below waits for its removal.
    await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0)
    await expect(page.locator('.stack > .stack-page')).toHaveCount(1)
    await expect(screen(page, '/base')).toBeVisible()

    // a replaced stack (signing in or out) does not slide: the new screen covers it, and it goes at once
    await page.getByRole('button', { name: '对话框' }).click()
    await page.getByRole('button', { name: '关闭并打开' }).click()
    // The entry animation has to finish first, or its page could be mistaken for one sliding away
    // after the replacement.
    await expect(page.locator('.page-enter-active')).toHaveCount(0)
    const pagesAfter = await page.evaluate(async () => {
      ;(window as unknown as { nav: Nav }).nav.replaceAll('/base')
      // Six frames, about 100 ms at 60 per second, give the new page time to render. An old page
      // still leaving would appear as an extra entry in the list.
      for (let i = 0; i < 6; i++) await new Promise((r) => requestAnimationFrame(r))
      return [...document.querySelectorAll('.stack > .stack-page')].map((p) => p.getAttribute('data-route'))
    })
    expect(pagesAfter).toEqual(['/base'])
  })
})

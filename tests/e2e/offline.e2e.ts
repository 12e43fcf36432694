/**
 * The phone-browser app without its server: after one visit the service
 * worker starts the app and opens every screen from its own copy of the
 * build; service calls fail as the request layer handles failures, and work
 * again once the server is back. A new build takes over at the next start,
 * never under a running page.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Page } from '@playwright/test'
import { build } from 'vite'
import { expect, outlet, screen, signIn, tab } from './fixtures'
import { builtApp, offlineReady, test } from './site'

const SHOTS = 'test-results/offline'
/**
 * Every file of a build as paths of the site, but the service worker itself
 * (the browser keeps that) and the compressed copies the server sends in
 * place of their originals.
 */
function filesOf(dir: string): string[] {
  const copy = (e: fs.Dirent) => /\.(br|gz)$/.test(e.name) && fs.existsSync(path.join(e.parentPath, e.name.replace(/\.(br|gz)$/, '')))
  return (fs.readdirSync(dir, { recursive: true, withFileTypes: true }) as fs.Dirent[])
    .filter((e) => e.isFile() && !(e.name === 'sw.js' && e.parentPath === dir) && !copy(e))
    .map((e) => '/' + path.relative(dir, path.join(e.parentPath, e.name)).split(path.sep).join('/'))
    .sort()
}

/** What the page's caches hold: paths (with their query) of the site. */
const cached = (page: Page) =>
  page.evaluate(async () => {
    const out: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        const u = new URL(request.url)
        u.searchParams.delete('__WB_REVISION__')
        out.push(u.origin === location.origin ? u.pathname + u.search : u.href)
      }
    }
    return out.sort()
  })


interface Manifest {
  icons: { url: string; sizes: string }[]
}

const WHITE = [255, 255, 255]
const BLUE = [0x3c, 0x61, 0xff]

/** The colours of an image at the points, as the browser decodes it. */
const pixels = (page: Page, url: string, points: number[][]) =>
  page.evaluate(
    async ([src, at]) => {
      const img = new Image()
      img.src = src
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const g = canvas.getContext('2d')!
      g.drawImage(img, 0, 0)
      return at.map(([x, y]) => Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3)))
    },
    [url, points] as const,
  )

const signedIn = (page: Page) => expect(screen(page, '/')).toBeVisible()

test.describe('the phone-browser app', () => {
  test('after one visit it starts and opens every screen with the server stopped, keeping nothing but its own files', async ({ page, site }) => {
    // a first visit: the sign-in screen, and the app's files kept
    await page.goto('/')
    await expect(screen(page, '/loginAccount')).toBeVisible()
    expect(await offlineReady(page)).toBe(true)
    await site.stop()
    await page.reload()
    await expect(screen(page, '/loginAccount')).toBeVisible()
    await site.start()

    // a signed-in journey through the tabs and a screen of its own chunk
    await signIn(page)
    const home = outlet(page, 'home')
    await expect(home.getByTestId('todo-row').first()).toBeVisible()
    await tab(page, '工作台').click()
    await expect(outlet(page, 'table').getByTestId('menu-group').first()).toBeVisible()
    await tab(page, '我的').click()
    await expect(outlet(page, 'person').locator('.person-avatar')).toHaveJSProperty('complete', true)
    await tab(page, '首页').click()
    await home.getByText('待办事项').click()
    const schedule = screen(page, '/scheduleList')
    await expect(schedule.getByTestId('schedule-card').first()).toBeVisible()
    // the cache holds exactly the files of the build: no answer, token, upload or server page
    expect(await cached(page)).toEqual(filesOf(builtApp))
    await page.goBack()
    const figures = await home.locator('.budget__amount').allTextContents()
    expect(figures.some((f) => f !== '¥0.00')).toBe(true)

    // the server stopped, the app starts on the tab frame and every screen opens, with what was seen
    await site.stop()
    await page.reload()
    await signedIn(page)
    await expect(home.getByTestId('network-bar')).toHaveText('网络不可用，显示的是已保存的数据')
    await expect(home.getByTestId('kept-note')).toHaveText(/^更新于 \d\d-\d\d \d\d:\d\d$/)
    await expect(home.locator('.budget__amount')).toHaveText(figures)
    await expect(home.getByTestId('todo-row')).toHaveCount(5)
    await expect(home.locator('.home__banner')).toHaveAttribute('src', /^blob:/)
    await expect.poll(() => home.locator('.home__banner').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await page.screenshot({ path: `${SHOTS}/home-kept.png` })
    await tab(page, '工作台').click()
    const table = outlet(page, 'table')
    await expect(table.getByPlaceholder('搜索工作台')).toBeVisible()
    await expect(table.getByTestId('menu-group').first()).toBeVisible()
    await expect(table.getByTestId('kept-note')).toBeVisible()
    await tab(page, '我的').click()
    await expect(outlet(page, 'person').getByText('当前版本')).toBeVisible()
    await expect(outlet(page, 'person').locator('.person-avatar')).toHaveAttribute('src', /^blob:/)
    await tab(page, '首页').click()
    await home.getByText('待办事项').click()
    await expect(schedule.getByPlaceholder('搜索事项名称')).toBeVisible()
    // the first page of the tab seen before, as kept
    await expect(schedule.getByTestId('schedule-card')).toHaveCount(10)
    await expect(schedule.getByTestId('kept-note')).toHaveText(/^更新于 /)
    await page.screenshot({ path: `${SHOTS}/schedule-offline.png` })

    // the server back: the bar goes and the screens load by themselves
    await site.start()
    await page.goBack()
    await expect(schedule).toHaveCount(0)
    await expect(home.getByTestId('network-bar')).toHaveCount(0)
    await expect(home.getByTestId('kept-note')).toHaveCount(0)
    await home.getByText('待办事项').click()
    await expect(schedule.getByTestId('schedule-card')).toHaveCount(10)
    await page.goBack()
    await tab(page, '工作台').click()
    await expect(outlet(page, 'table').getByTestId('menu-group').first()).toBeVisible()
    await expect(outlet(page, 'table').getByTestId('kept-note')).toHaveCount(0)
    await page.reload()
    await expect(home.getByTestId('todo-row')).toHaveCount(5)
  })

  // Chromium's own verdict, the one Lighthouse's installability audit reported.
  // A private window is never installable, so this one has a profile folder.
  test('it installs to the home screen: name, colours, standalone, portrait, icons from one drawing', async ({ site }) => {
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'crm-profile-'))
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH,
      args: ['--disable-gpu', '--no-first-run'],
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
    })
    try {
      const page = context.pages()[0] ?? (await context.newPage())
      await page.goto(site.address + '/')
      expect(await offlineReady(page)).toBe(true)
      const cdp = await context.newCDPSession(page)
      expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([])
      const { manifest } = (await cdp.send('Page.getAppManifest')) as unknown as { manifest: Manifest }
      expect(manifest).toMatchObject({ name: '麦田通', display: 'kStandalone', orientation: 'PORTRAIT', themeColor: 'rgba(60,97,255,1)' })
      const icon = (name: string) => manifest.icons.find((i) => i.url.endsWith(name))?.url ?? ''
      // drawn from our picture: the white letter on the brand blue; the maskable one blue to its edges
      expect(await pixels(page, icon('/pwa-512x512.png'), [[256, 330], [110, 420]])).toEqual([WHITE, BLUE])
      expect(await pixels(page, icon('/pwa-192x192.png'), [[96, 124], [41, 158]])).toEqual([WHITE, BLUE])
      expect(await pixels(page, icon('/maskable-icon-512x512.png'), [[256, 300], [4, 4]])).toEqual([WHITE, BLUE])
    } finally {
      await context.close()
      fs.rmSync(profile, { recursive: true, force: true })
    }
  })

  test('a new build served: the running page keeps working, the next start uses the new files', async ({ page, site, context }) => {
    test.setTimeout(120_000)
    const next = fs.mkdtempSync(path.join(os.tmpdir(), 'crm-next-build-'))
    try {
      await buildWithVersion(next, '1.0.1')
      const oldFiles = filesOf(builtApp)
      const newFiles = filesOf(next)
      // the screen opened below is a chunk the new build no longer has
      const scheduleChunk = oldFiles.find((f) => /\/ScheduleListPage-[^/]+\.js$/.test(f))!
      expect(newFiles).not.toContain(scheduleChunk)

      // the app started before: the page runs under the service worker
      await signIn(page)
      expect(await offlineReady(page)).toBe(true)
      await page.reload()
      await signedIn(page)
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)

      await site.stop()
      await site.start(next)
      // coming back to the front, the app learns of the new build; it waits
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
      await expect.poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(true)
      // the running page opens a screen it has not loaded yet, from the files it started with
      await outlet(page, 'home').getByText('待办事项').click()
      await expect(screen(page, '/scheduleList').getByTestId('schedule-card')).toHaveCount(10)
      await page.goBack()
      await tab(page, '我的').click()
      await expect(outlet(page, 'person').getByText('1.0.0')).toBeVisible()

      // the next start
      await page.close()
      const again = await context.newPage()
      await again.goto('/')
      await signedIn(again)
      await tab(again, '我的').click()
      await expect(outlet(again, 'person').getByText('1.0.1')).toBeVisible()
      // and the old files are gone from the cache
      expect(await cached(again)).toEqual(newFiles)
    } finally {
      // the server may still be sending the new build's files: stop it before they go
      await site.stop()
      fs.rmSync(next, { recursive: true, force: true })
    }
  })
})

/** A production build of this app with another version name. */
async function buildWithVersion(outDir: string, versionName: string): Promise<void> {
  const saved = process.env.VITE_VERSION_NAME
  process.env.VITE_VERSION_NAME = versionName
  try {
    await build({ logLevel: 'error', build: { outDir, emptyOutDir: true } })
  } finally {
    if (saved === undefined) delete process.env.VITE_VERSION_NAME
    else process.env.VITE_VERSION_NAME = saved
  }
}

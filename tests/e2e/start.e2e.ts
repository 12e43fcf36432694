import fs from 'node:fs'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect, demo, popup, rootPages, screen, signIn, stored } from './fixtures'
import { decodePng } from './png'

test.describe('start', () => {
  test('a fresh browser lands on the account login with nothing beneath', async ({ page }) => {
    await page.goto('/')
    await expect(screen(page, '/loginAccount')).toBeVisible()
    await expect(rootPages(page)).toHaveCount(1)
    await expect(page).toHaveURL(/\/loginAccount$/)
  })

  test('with a stored session the app starts on the tab frame', async ({ page }) => {
    await signIn(page)
    await page.reload()
    await expect(screen(page, '/')).toBeVisible()
    await expect(screen(page, '/home')).toBeVisible()
    // The session check has run and kept the user in.
    await page.waitForLoadState('networkidle')
    await expect(rootPages(page)).toHaveCount(1)
    await expect(screen(page, '/loginAccount')).toHaveCount(0)
  })

  test('the files the page runs at start and the first view compile as they download; files loaded later do not', async () => {
    const dir = path.resolve(process.env.E2E_OUT_DIR ?? 'dist')
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8')
    // the entry and what the page's own tags load beside it, and the first view (the renderer with the sign-in form)
    const atStart = [...html.matchAll(/<(?:script type="module"[^>]* src|link rel="modulepreload"[^>]* href)="\/([^"]+\.js)"/g)].map((m) => m[1])
    expect(atStart.length).toBeGreaterThan(1)
    const firstView = fs.readdirSync(path.join(dir, 'assets')).filter((f) => /^view-.*\.js$/.test(f))
    expect(firstView).toHaveLength(1)
    const viewCode = fs.readFileSync(path.join(dir, 'assets', firstView[0]), 'utf8')
    // with what it imports statically: ...from"./x.js" or import"./x.js" (dynamic imports are import("./x.js"))
    const viewImports = [...viewCode.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)].map((m) => `assets/${m[1]}`)
    atStart.push(`assets/${firstView[0]}`, ...viewImports.filter((f) => !atStart.includes(f)))
    // the hint counts only as the file's very first line
    const hinted = (file: string) => fs.readFileSync(path.join(dir, file), 'utf8').startsWith('//# allFunctionsCalledOnLoad\n')
    for (const file of atStart) expect(hinted(file), file).toBe(true)
    const later = fs.readdirSync(path.join(dir, 'assets')).filter((f) => f.endsWith('.js')).map((f) => `assets/${f}`).filter((f) => !atStart.includes(f))
    expect(later.length).toBeGreaterThan(10)
    for (const file of later) expect(hinted(file), file).toBe(false)
  })
})

/** Holds back every script of the app until the answered function is called. */
async function holdScripts(page: Page): Promise<() => void> {
  let release: () => void = () => {}
  const released = new Promise<void>((r) => (release = r))
  await page.route('**/assets/*.js', async (route) => {
    await released
    await route.continue()
  })
  return release
}

const live = (page: Page) => expect(page.locator('#app[data-drawn]')).toHaveCount(0)
test.describe('the sign-in form drawn into the page', () => {
  test('takes typing before any script has run; the app takes the same fields over and keeps it', async ({ page }) => {
    const errors: string[] = []
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()))
    await page.goto('/')
    await popup(page).getByRole('button', { name: '同意', exact: true }).click()
    await expect.poll(() => stored(page, 'agreeToProtocol')).toBe(true)

    const release = await holdScripts(page)
    await page.reload({ waitUntil: 'commit' })
    const account = page.getByPlaceholder('请输入账号')
    await expect(account).toBeEditable()
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeDisabled()
    await account.fill(demo.workCode.slice(0, 3))
    await account.evaluate((el) => ((window as unknown as { drawnField: Element }).drawnField = el))
    release()

    await live(page)
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeEnabled()
    expect(await account.evaluate((el) => el === (window as unknown as { drawnField: Element }).drawnField)).toBe(true)
    await expect(account).toHaveValue(demo.workCode.slice(0, 3))
    // the stored consent arrives once the app is live
    await expect(page.getByTestId('consent-checkbox')).toHaveAttribute('aria-checked', 'true')
    await account.pressSequentially(demo.workCode.slice(3))
    await page.getByPlaceholder('请输入密码').fill(demo.password)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(screen(page, '/')).toBeVisible()
    expect(errors.filter((e) => /hydrat|mismatch/i.test(e))).toEqual([])
  })

  test('a first visit gets the consent popup over the drawn form', async ({ page }) => {
    await page.goto('/')
    await expect(popup(page)).toBeVisible()
    await live(page)
    await expect(rootPages(page)).toHaveCount(1)
  })

  test('looks exactly like the live form', async ({ page }) => {
    await page.goto('/')
    // no consent: the popup comes with the live form, and again after "不同意"
    const dismiss = () => popup(page).getByRole('button', { name: '不同意', exact: true }).click()
    await dismiss()
    const release = await holdScripts(page)
    await page.reload({ waitUntil: 'commit' })
    await expect(page.getByPlaceholder('请输入账号')).toBeVisible()
    const drawn = decodePng(await page.screenshot())
    release()
    await live(page)
    await dismiss()
    await expect(popup(page)).toHaveCount(0)
    const shown = decodePng(await page.screenshot())
    let differing = 0
    for (let y = 0; y < shown.height; y++) for (let x = 0; x < shown.width; x++) if (drawn.at(x, y).some((v, i) => v !== shown.at(x, y)[i])) differing++
    expect(differing).toBe(0)
  })

  test('the first frame waits for the entry only while its files come with the stylesheets, and only on a signed-out start', async ({ page }) => {
    const entry = page.locator('script[type="module"][src]')
    await page.goto('/')
    await live(page)
    // Files that came before the stylesheets: the entry runs before the first frame.
    const js = new Set<string>()
    page.on('requestfinished', (r) => r.url().endsWith('.js') && js.add(r.url()))

    // the entry and the files the page's own links fetch beside it
    const html = await (await page.request.get('/')).text()
    const entryFiles = [...html.matchAll(/<(?:script type="module"[^>]* src|link rel="modulepreload"[^>]* href)="([^"]+\.js)"/g)].map((m) => new URL(m[1], page.url()).href)
    expect(entryFiles.length).toBeGreaterThan(1)
    await page.route('**/assets/*.css', async (route) => {
      await expect.poll(() => entryFiles.every((f) => js.has(f))).toBe(true)
      await route.continue()
    })
    await page.reload()
    await live(page)
    await expect(entry).toHaveAttribute('blocking', 'render')
    await page.unroute('**/assets/*.css')
    // Files still on their way: the form shows without them.
    const release = await holdScripts(page)
    await page.reload({ waitUntil: 'commit' })
    await expect(page.getByPlaceholder('请输入账号')).toBeVisible()
    await expect(entry).not.toHaveAttribute('blocking', /./)
    release()
    await live(page)
    // A start that shows something else never waits for it.
    await page.unroute('**/assets/*.js')
    await signIn(page)
    await page.reload()
    await expect(screen(page, '/home')).toBeVisible()
    await expect(entry).not.toHaveAttribute('blocking', /./)
  })

  test('a start with a stored session never shows it', async ({ page }) => {
    await signIn(page)
    const release = await holdScripts(page)
    await page.reload({ waitUntil: 'commit' })
    await expect(page.locator('html')).toHaveAttribute('data-start', 'signed-in')
    await expect(page.getByPlaceholder('请输入账号')).toBeHidden()
    release()
    await expect(screen(page, '/home')).toBeVisible()
    await expect(screen(page, '/loginAccount')).toHaveCount(0)
    await expect(page.getByPlaceholder('请输入账号')).toHaveCount(0)
  })
})

test.describe('grey mode', () => {
  test('the server switch turns the whole app grey, keeping each pixel luminosity', async ({ page, backend }) => {
    await page.goto('/')
    // Consent on an earlier run: only then is the switch asked at start.
    await page.getByTestId('agreement-popup').getByRole('button', { name: '同意', exact: true }).click()
    const button = page.getByRole('button', { name: '登录', exact: true })
    const box = (await button.boundingBox())!
    const spot = { x: Math.round(box.x + 12), y: Math.round(box.y + box.height / 2) }
    const [r, g, b] = decodePng(await page.screenshot()).at(spot.x, spot.y)
    expect(b - r).toBeGreaterThan(100) // the blue button, in colour

    await backend.request.post(`${backend.url}/__test/grey`, { data: { value: 1 } })
    await page.reload()
    await expect(page.locator('.color-filter.on')).toHaveCount(1)
    await expect(button).toBeVisible()
    const [gr, gg, gb] = decodePng(await page.screenshot()).at(spot.x, spot.y)
    expect(Math.max(gr, gg, gb) - Math.min(gr, gg, gb)).toBeLessThanOrEqual(3)
    // The colour blend keeps luminosity (0.3 R + 0.59 G + 0.11 B).
    const lum = (c: number[]) => 0.3 * c[0] + 0.59 * c[1] + 0.11 * c[2]
    expect(Math.abs(lum([gr, gg, gb]) - lum([r, g, b]))).toBeLessThan(6)
    await backend.request.post(`${backend.url}/__test/grey`, { data: { value: 0 } })
  })
})

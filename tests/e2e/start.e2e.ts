import fs from 'node:fs'
import path from 'node:path'
import { test, expect, rootPages, screen, signIn } from './fixtures'
import { decodePng } from './png'

test.describe('start', () => {
  test('a fresh browser lands on the account login with nothing beneath', async ({ page }) => {
    await page.goto('/')
    await expect(screen(page, '/loginAccount')).toBeVisible()
    await expect(rootPages(page)).toHaveCount(1)
    await expect(page).toHaveURL(/\/loginAccount$/)
    // with no session the page asks for no frame beside the sign-in
    await expect(page.locator('link[href*="/assets/frame-"]')).toHaveCount(0)
  })

  test('with a stored session the app starts on the tab frame', async ({ page }) => {
    await signIn(page)
    await page.reload()
    // the page reads the stored session as the app does and fetches the frame's files beside the entry
    await expect(page.locator('link[rel="modulepreload"][href*="/assets/frame-"]')).toHaveCount(1)
    await expect(page.locator('link[rel="preload"][as="style"][href*="/assets/frame-"]')).toHaveCount(1)
    await expect(screen(page, '/')).toBeVisible()
    await expect(screen(page, '/home')).toBeVisible()
    // The session check has run and kept the user in.
    await page.waitForLoadState('networkidle')
    await expect(rootPages(page)).toHaveCount(1)
    await expect(screen(page, '/loginAccount')).toHaveCount(0)
  })

  test('the files the page runs at start, and a signed-in start\'s next files, compile as they download; others do not', async () => {
    const dir = path.resolve(process.env.E2E_OUT_DIR ?? 'dist')
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8')
    // the entry and what the page's own tags load beside it
    const atStart = [...html.matchAll(/<(?:script type="module"[^>]* src|link rel="modulepreload"[^>]* href)="\/([^"]+\.js)"/g)].map((m) => m[1])
    expect(atStart.length).toBeGreaterThan(0)
    // the hint counts only as the file's very first line
    const hinted = (file: string) => fs.readFileSync(path.join(dir, file), 'utf8').startsWith('//# allFunctionsCalledOnLoad\n')
    for (const file of atStart) expect(hinted(file), file).toBe(true)
    const files = fs.readdirSync(path.join(dir, 'assets')).filter((f) => f.endsWith('.js')).map((f) => `assets/${f}`)
    // the home cards' requests, the push set-up and the tab frame run as a whole when they arrive
    const next = files.filter((f) => /^assets\/(cards|push|frame)-[\w-]+\.js$/.test(f))
    expect(next).toHaveLength(3)
    for (const file of next) expect(hinted(file), file).toBe(true)
    const later = files.filter((f) => !atStart.includes(f) && !next.includes(f))
    expect(later.length).toBeGreaterThan(10)
    for (const file of later) expect(hinted(file), file).toBe(false)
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

import { test, expect, rootPages, screen, signIn } from './fixtures'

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
})

import { test, expect } from './fixtures'

test.describe('first start', () => {
  test('a fresh browser lands on the account login with nothing beneath', async ({ page }) => {
    await page.goto('/')
    await expect(page.locator('.stack-page[data-route="/loginAccount"]')).toBeVisible()
    await expect(page.locator('.stack-page')).toHaveCount(1)
    await expect(page).toHaveURL(/\/loginAccount$/)
  })

  test('with a stored session the app stays on the tab frame', async ({ page, backend }) => {
    const login = await backend.request.post(`${backend.url}/api/crm-admin/app/user/login`, {
      data: { workCode: 'XS1024', password: '6e9bece1914809fb8493146417e722f6', loginType: 3 },
    })
    const user = (await login.json()).data
    await page.goto('/')
    // A signed-in, consenting user as the app stores them.
    await page.evaluate((u) => {
      const put = (k: string, v: string | boolean | number) => localStorage.setItem(`CapacitorStorage.${k}`, JSON.stringify(v))
      put('token', u.access_token)
      put('userInfo', JSON.stringify(u))
      put('staffInfo', JSON.stringify({ userInfo: { userName: '演示' } }))
      put('agreeToProtocol', true)
      put('expireSeconds', Math.floor(Date.now() / 1000) + 7 * 24 * 3600)
    }, user)
    await page.reload()
    await expect(page.locator('.stack-page[data-route="/"]')).toBeVisible()
    await page.waitForTimeout(300)
    await expect(page.locator('.stack-page')).toHaveCount(1)
  })
})

import { test, expect, outlet, rootPages, screen, signIn, tab } from './fixtures'

const SHOTS = 'test-results/frame'

test.describe('tab frame', () => {
  test('switching tabs keeps each tab as it was left', async ({ page }) => {
    await signIn(page)
    await expect(outlet(page, 'home')).toBeVisible()
    await expect(page.getByTestId('home-greeting')).toHaveText('你好，晓峰')
    await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true')
    await page.screenshot({ path: `${SHOTS}/frame-home.png`, animations: 'disabled' })

    await tab(page, '工作台').click()
    await expect(outlet(page, 'table')).toBeVisible()
    await expect(outlet(page, 'home')).toBeHidden()
    await expect(page.getByTestId('menu-group').first()).toBeVisible()
    const search = outlet(page, 'table').getByPlaceholder('搜索工作台')
    await search.fill('合同')
    await expect(outlet(page, 'table').getByText('搜索结果')).toBeVisible()

    // a page pushed inside a tab stays there while the user is elsewhere
    await tab(page, '我的').click()
    await outlet(page, 'person').getByText('隐私', { exact: true }).click()
    await expect(outlet(page, 'person').locator('.stack-page[data-route="/personPrivacy"]')).toBeVisible()

    await tab(page, '首页').click()
    await expect(outlet(page, 'person')).toBeHidden()
    await tab(page, '我的').click()
    await expect(outlet(page, 'person').locator('.stack-page[data-route="/personPrivacy"]')).toBeVisible()

    // the workbench is reloaded on entry, the typed text stays
    const menuLoads: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/crm-admin/app/workbench/tree')) menuLoads.push(r.url())
    })
    await tab(page, '工作台').click()
    await expect(search).toHaveValue('合同')
    await expect.poll(() => menuLoads.length).toBe(1)
    await tab(page, '工作台').click()
    await page.waitForTimeout(300)
    expect(menuLoads).toHaveLength(1)
    // the only screen on the root stack is still the frame
    await expect(rootPages(page)).toHaveCount(1)
  })

  test('the status bar takes the colour of the title bar on screen', async ({ page }) => {
    await signIn(page)
    const themeColour = () => page.locator('meta[name="theme-color"]').getAttribute('content')
    // the home has no title bar: white
    await expect.poll(themeColour).toBe('#FFFFFF')
    for (const [label, colour] of [
      ['工作台', '#3C61FF'],
      ['我的', '#FFFFFF'],
      ['工作台', '#3C61FF'],
      ['首页', '#FFFFFF'],
    ]) {
      await tab(page, label).click()
      await expect.poll(themeColour).toBe(colour)
    }
    // a screen above the frame, then back to the frame
    await outlet(page, 'home').getByText('待办事项').click()
    await expect(screen(page, '/scheduleList')).toBeVisible()
    await expect.poll(themeColour).toBe('#3C61FF')
    await page.goBack()
    await expect(screen(page, '/scheduleList')).toHaveCount(0)
    await expect.poll(themeColour).toBe('#FFFFFF')
  })

  test('a push notification from the back end opens its route with its "id"', async ({ page, backend }) => {
    await signIn(page)
    const send = () => backend.push({ title: '待办提醒', alert: '您有一条新的待办', route: '/scheduleList', params: 'id=1795000000000000101' })
    // the push channel connects once the frame has set push up
    await expect.poll(send, { timeout: 10000 }).toBeGreaterThan(0)
    const banner = page.locator('.push-banner').filter({ hasText: '待办提醒' }).last()
    await expect(banner).toBeVisible()
    await banner.click()
    await expect(screen(page, '/scheduleList')).toBeVisible()
    await expect(page.getByTestId('schedule-page')).toBeVisible()
    // it opens above the frame, which is kept beneath it
    await expect(screen(page, '/')).toHaveCount(1)

    // a route this app does not have opens nothing
    await page.goBack()
    await expect(screen(page, '/scheduleList')).toHaveCount(0)
    await backend.push({ title: '旧版本', alert: 'x', route: '/noSuchScreen', params: '' })
    await page.locator('.push-banner').filter({ hasText: '旧版本' }).last().click()
    await page.waitForTimeout(400)
    await expect(rootPages(page)).toHaveCount(1)

    // the frame's own routes select a tab and never stack a second frame
    await backend.push({ title: '个人中心', alert: 'x', route: '/person', params: '' })
    await page.locator('.push-banner').filter({ hasText: '个人中心' }).last().click()
    await expect(tab(page, '我的')).toHaveAttribute('aria-selected', 'true')
    await backend.push({ title: '应用首页', alert: 'x', route: '/', params: '' })
    await page.locator('.push-banner').filter({ hasText: '应用首页' }).last().click()
    await page.waitForTimeout(400)
    await expect(tab(page, '我的')).toHaveAttribute('aria-selected', 'true')
    await expect(rootPages(page)).toHaveCount(1)
  })
})

import { test, expect, outlet, screen, signIn, tab, toast, pullDown } from './fixtures'

const SHOTS = process.env.SHOTS_DIR ?? 'test-results/home'
const year = new Date().getFullYear()

test.describe('home, schedule and workbench', () => {
  test('the home cards fill in, the year picker switches a card, pull to refresh survives a failing server', async ({ page, backend }) => {
    await signIn(page)
    const home = outlet(page, 'home')
    await expect(home.getByTestId('home-greeting')).toContainText('你好，')
    const todo = home.getByTestId('todo-card')
    await expect(todo.getByTestId('todo-badge')).toHaveText('12')
    await expect(todo.getByTestId('todo-row')).toHaveCount(5)
    const budget = home.getByTestId('budget-card')
    await expect(budget.getByText(`${year}年度`)).toBeVisible()
    await expect(budget.getByText(/^¥[\d,]+\.\d\d$/).first()).toBeVisible()
    await expect(budget.getByText('预算金额(万元)')).toBeVisible()
    const sales = home.getByTestId('sales-card')
    await expect(sales.getByTestId('sales-progress')).toHaveText(/^\d+\.\d\d%$/)
    await expect(sales.getByTestId('sales-contract')).toHaveText(/^¥\d+\.\d\d$/)
    await page.screenshot({ path: `${SHOTS}/home.png` })

    // the year picker: choose last year for the budget card
    const budgetCount = budget.locator('.budget__count').first()
    const before = await budgetCount.textContent()
    await budget.getByText(`${year}年度`).click()
    const picker = page.getByTestId('year-picker')
    await expect(picker).toBeVisible()
    await expect(picker.getByText(`${year + 2}年度`)).toBeVisible()
    await picker.getByText(`${year - 1}年度`).click()
    await page.waitForTimeout(700)
    await page.screenshot({ path: `${SHOTS}/year-picker.png` })
    await picker.getByRole('button', { name: '确定' }).click()
    await expect(picker).toHaveCount(0)
    await expect(budget.getByText(`${year - 1}年度`)).toBeVisible()
    await expect(sales.getByText(`${year}年度`)).toBeVisible()
    await expect(budgetCount).not.toHaveText(before!)

    // the sales picker opens where the budget one was left; "取消" changes nothing
    await sales.getByText(`${year}年度`).click()
    await expect(picker.locator('.van-picker-column__item--selected')).toHaveText(`${year - 1}年度`)
    await picker.getByRole('button', { name: '取消' }).click()
    await expect(picker).toHaveCount(0)
    await expect(sales.getByText(`${year}年度`)).toBeVisible()

    // a failing server: the cards keep their figures and the indicator goes away
    const shown = await home.locator('.budget__amount').allTextContents()
    await backend.fault({ path: '/crm-admin/app/budget/stats', kind: 'envelope500' })
    await backend.fault({ path: '/crm-admin/app/todo/page', kind: 'reset' })
    await backend.fault({ path: '/crm-admin/app/sales/stats', kind: 'hang' })
    const answered = page.waitForResponse((r) => r.url().endsWith('/budget/stats'))
    await pullDown(page, home.locator('.home__header'))
    await answered
    await expect(toast(page, '服务器繁忙，请稍后再试')).toBeVisible()
    await expect(home.locator('.van-pull-refresh__head .van-loading')).toHaveCount(0)
    expect(await home.locator('.budget__amount').allTextContents()).toEqual(shown)
    await expect(todo.getByTestId('todo-row')).toHaveCount(5)

    // and pull to refresh works again once the server is back
    await backend.clearFaults()
    const again = page.waitForResponse((r) => r.url().endsWith('/budget/stats') && r.status() === 200)
    await page.waitForTimeout(300)
    await pullDown(page, home.locator('.home__header'))
    expect((await (await again).json()).code).toBe(200)
    await expect(todo.getByTestId('todo-badge')).toHaveText('12')
  })

  test('the banner stays where it is while the header collapses over it', async ({ page }) => {
    await signIn(page)
    const home = outlet(page, 'home')
    const scroller = home.getByTestId('home-page')
    const bar = home.locator('.home__bar')
    await expect(home.getByTestId('todo-row').first()).toBeVisible()
    await expect.poll(() => home.locator('.home__banner').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    // the strip above the bar: the banner's top rows, whatever the scroll
    const strip = { x: 0, y: 0, width: 412, height: 80 }
    const expanded = await page.screenshot({ clip: strip })
    for (const scroll of [40, 90]) {
      await scroller.evaluate((el, y) => el.scrollTo(0, y), scroll)
      // the header collapses with the scroll (from 232), its bar with it
      await expect.poll(async () => (await bar.boundingBox())?.y).toBe(232 - 56 - scroll)
      expect((await home.locator('.home__banner').boundingBox())?.y).toBe(0)
      expect((await page.screenshot({ clip: strip })).equals(expanded)).toBe(true)
    }
    await page.screenshot({ path: `${SHOTS}/home-collapsing.png` })
  })

  test('a to-do opens its page, and the schedule list pages to its end', async ({ page, backend }) => {
    await signIn(page)
    const home = outlet(page, 'home')
    const first = home.getByTestId('todo-row').first()
    await expect(first).toBeVisible()
    const title = (await first.locator('.todo__title').textContent())!
    await first.click()
    const web = screen(page, '/webView')
    await expect(web).toBeVisible()
    await expect(web.getByText(title).first()).toBeVisible()
    await page.goBack()
    await expect(web).toHaveCount(0)

    await home.getByText('待办事项').click()
    const list = screen(page, '/scheduleList')
    await expect(list).toBeVisible()
    const pending = list.getByTestId('schedule-tab-0')
    await expect(pending.getByTestId('schedule-card')).toHaveCount(10)
    await expect(pending.getByText('加载中...')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/schedule.png` })

    // the next page fails: the list keeps its cards and does not ask again on its own
    await backend.fault({ path: '/crm-admin/app/todo/page', kind: 'envelope500', times: 1 })
    let asked = 0
    page.on('request', (r) => {
      if (r.url().endsWith('/todo/page')) asked++
    })
    await pending.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(toast(page, '服务器繁忙，请稍后再试')).toBeVisible()
    const retry = pending.getByRole('button', { name: '加载失败，点击重试' })
    await expect(retry).toBeVisible()
    await page.waitForTimeout(800)
    expect(asked).toBe(1)
    await expect(pending.getByTestId('schedule-card')).toHaveCount(10)

    // the retry asks for the same page, which now arrives
    await retry.click()
    await expect(pending.getByTestId('schedule-card')).toHaveCount(12)
    await expect(pending.getByText('没有更多了')).toBeVisible()
    expect(asked).toBe(2)

    // pull to refresh at the top shows the first page alone
    await pending.evaluate((el) => el.scrollTo(0, 0))
    const refreshed = page.waitForResponse((r) => r.url().endsWith('/todo/page'))
    await pullDown(page, pending)
    await refreshed
    await expect(pending.getByTestId('schedule-card')).toHaveCount(10)
    await expect(pending.getByText('加载中...')).toBeVisible()
    await expect(pending.getByText('待办', { exact: true }).first()).toBeVisible()

    await list.getByRole('tab', { name: '已办事宜' }).click()
    const done = list.getByTestId('schedule-tab-1')
    await expect(done.getByTestId('schedule-card')).toHaveCount(10)
    await done.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(done.getByTestId('schedule-card')).toHaveCount(15)
    await expect(done.getByText('没有更多了')).toBeVisible()
    await expect(done.getByText('已办', { exact: true }).first()).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/schedule-done.png` })

    // the search narrows the selected tab
    await list.getByPlaceholder('搜索事项名称').fill('对账')
    await expect(done.getByTestId('schedule-card')).not.toHaveCount(15)
    const titles = await done.locator('.todo-card__title').allTextContents()
    expect(titles.length).toBeGreaterThan(0)
    expect(titles.every((t) => t.includes('对账'))).toBe(true)

    // back to the frame, with the home tab as it was
    await list.getByRole('button', { name: '返回' }).click()
    await expect(list).toHaveCount(0)
    await expect(home.getByTestId('todo-badge')).toHaveText('12')
  })

  test('the workbench: groups, search, a route entry and a web entry', async ({ page }) => {
    await signIn(page)
    await tab(page, '工作台').click()
    const table = outlet(page, 'table')
    const groups = table.getByTestId('menu-group')
    await expect(groups.first()).toBeVisible()
    expect(await groups.count()).toBeGreaterThanOrEqual(3)
    await expect(table.getByText('工作台', { exact: true })).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/workbench.png` })

    const search = table.getByPlaceholder('搜索工作台')
    await search.fill('报')
    await expect(groups).toHaveCount(1)
    await expect(groups.first().getByText('搜索结果')).toBeVisible()
    const found = await groups.first().getByTestId('menu-entry').allTextContents()
    expect(found.length).toBeGreaterThanOrEqual(2)
    expect(found.every((t) => t.includes('报'))).toBe(true)
    await search.fill('crm')
    await expect(groups.first().getByTestId('menu-entry')).toHaveText(['CRM客户'])
    await search.fill('没有这样的入口')
    await expect(table.getByTestId('menu-no-result')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/workbench-no-result.png` })
    await table.locator('.van-field__clear').tap()
    await expect(search).toHaveValue('')
    expect(await groups.count()).toBeGreaterThanOrEqual(3)

    // a route entry
    await table.getByTestId('menu-entry').filter({ hasText: '待办日程' }).click()
    await expect(screen(page, '/scheduleList')).toBeVisible()
    await page.goBack()
    await expect(screen(page, '/scheduleList')).toHaveCount(0)

    // a web entry
    await table.getByTestId('menu-entry').filter({ hasText: '合同报表' }).click()
    const web = screen(page, '/webView')
    await expect(web).toBeVisible()
    await expect(web.getByText('合同报表').first()).toBeVisible()
    await page.goBack()
    await expect(web).toHaveCount(0)
    await expect(table.getByTestId('menu-group').first()).toBeVisible()
  })
})

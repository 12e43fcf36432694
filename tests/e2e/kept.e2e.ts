/**
 * What was seen stays readable without the server: lists and details opened
 * before show their kept rows with the time they were fetched, a search of
 * the customer list finds among them, what needs the server says so, and
 * every screen loads again by itself once the server is back. What one user
 * saw is never shown to another.
 */
import type { Page } from '@playwright/test'
import { expect, fillAccount, outlet, pullDown, rootPages, screen, signIn, tab, toast } from './fixtures'
import { offlineReady, test } from './site'

const SHOTS = 'test-results/kept'
const KEPT_LINE = /^更新于 \d\d-\d\d \d\d:\d\d$/

const table = (page: Page) => outlet(page, 'table')
const entry = (page: Page, name: string) => table(page).getByTestId('menu-entry').filter({ hasText: name })
const customers = (page: Page) => screen(page, '/customerPotentialList')
const contracts = (page: Page) => screen(page, '/contractList')
const audit = (page: Page) => screen(page, '/contractAudit')
const detail = (page: Page) => screen(page, '/customerPotentialDetail')

/** The keys of what the phone keeps (the "KeptRecords" database). */
/**
 * What the phone keeps but the banner: the second user's own home draws it
 * (it is no service answer the faults hold back) and keeps its own copy.
 */
const keptOfFirstUser = async (page: Page) => (await keptKeys(page)).filter((k) => k !== '__index' && !/^read:picture:.*\/static\/banner\.png$/.test(k))

const keptKeys = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('KeptRecords')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const all = open.result.transaction('kv').objectStore('kv').getAllKeys()
          all.onsuccess = () => resolve(all.result.map(String))
        }
      }),
  )

/** The text of a screen's rows, without the line that says when they were fetched. */
const rowsOf = (where: ReturnType<typeof screen>, rows: string) => where.locator(rows).allInnerTexts()

test.describe('kept reads', () => {
  test('lists and details opened before show as kept offline, with their time, and load again once the server is back', async ({ page, site }) => {
    await page.goto('/')
    expect(await offlineReady(page)).toBe(true)
    await signIn(page)

    // seen once with the server there
    await tab(page, '工作台').click()
    await entry(page, '潜在客户').click()
    await expect(customers(page).getByTestId('potential-card')).toHaveCount(10)
    const customerRows = await rowsOf(customers(page), '[data-testid=potential-card]')
    await customers(page).getByTestId('potential-card').nth(2).click()
    await expect(detail(page).locator('.crm-form-item__text').first()).toBeVisible()
    const detailRows = await rowsOf(detail(page), '.crm-form-item')
    await page.goBack()
    await page.goBack()
    await entry(page, '合同查询').click()
    await expect(contracts(page).getByTestId('contract-card').first()).toBeVisible()
    const contractRows = await rowsOf(contracts(page), '[data-testid=contract-card]')
    await page.goBack()
    await entry(page, '合同审核').click()
    await expect(audit(page).getByTestId('audit-row').first().locator('.audit__value')).not.toBeEmpty()
    const auditRows = await rowsOf(audit(page), '[data-testid=audit-row]')
    await page.goBack()

    // the server stopped: a new start shows what was seen, each with its time
    await site.stop()
    await page.reload()
    await expect(screen(page, '/')).toBeVisible()
    await tab(page, '工作台').click()
    await entry(page, '潜在客户').click()
    await expect(customers(page).getByTestId('network-bar')).toBeVisible()
    await expect(customers(page).getByTestId('kept-note')).toHaveText(KEPT_LINE)
    await expect(customers(page).getByTestId('potential-card')).toHaveCount(10)
    expect(await rowsOf(customers(page), '[data-testid=potential-card]')).toEqual(customerRows)
    await expect(customers(page).getByTestId('potential-count')).toHaveText('共30条记录')
    await page.screenshot({ path: `${SHOTS}/customers-kept.png` })
    // a search finds among the kept rows
    const name = customerRows[5].match(/客户名称: (\S+)/)![1]
    await customers(page).getByPlaceholder('客户名称、营业执照').fill(name.slice(2, 7))
    await expect(customers(page).getByTestId('potential-card')).toHaveCount(1)
    await expect(customers(page).getByTestId('potential-card')).toContainText(name)
    await customers(page).getByPlaceholder('客户名称、营业执照').fill('')
    await expect(customers(page).getByTestId('potential-card')).toHaveCount(10)
    // deleting needs the server
    await customers(page).getByRole('button', { name: '编辑' }).click()
    await customers(page).getByTestId('potential-card').first().getByRole('button', { name: '删除' }).click()
    await expect(toast(page, '网络不可用，联网后才能删除')).toBeVisible()
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await customers(page).getByRole('button', { name: '完成' }).click()
    await customers(page).getByTestId('potential-card').nth(2).click()
    await expect(detail(page).getByTestId('kept-note')).toHaveText(KEPT_LINE)
    expect(await rowsOf(detail(page), '.crm-form-item')).toEqual(detailRows)
    await page.goBack()
    // one never opened: no empty rows, but why, and a retry
    await customers(page).getByTestId('potential-card').nth(4).click()
    const notKept = detail(page).getByTestId('not-kept')
    await expect(notKept).toContainText('这条记录没有保存在手机上')
    await expect(notKept).toContainText('网络恢复后会自动加载')
    await expect(detail(page).locator('.crm-form-item')).toHaveCount(0)
    await expect(detail(page).locator('.potential-detail__tile')).toHaveCount(0)
    await notKept.getByRole('button', { name: '重试' }).click()
    await expect(notKept).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/detail-not-kept.png` })
    await page.goBack()
    await page.goBack()
    await entry(page, '合同查询').click()
    await expect(contracts(page).getByTestId('kept-note')).toHaveText(KEPT_LINE)
    expect(await rowsOf(contracts(page), '[data-testid=contract-card]')).toEqual(contractRows)
    await page.goBack()
    await entry(page, '合同审核').click()
    await expect(audit(page).getByTestId('kept-note')).toHaveText(KEPT_LINE)
    expect(await rowsOf(audit(page), '[data-testid=audit-row]')).toEqual(auditRows)
    await page.screenshot({ path: `${SHOTS}/audit-kept.png` })
    // a decision needs the server
    await audit(page).getByRole('button', { name: '审核' }).click()
    await expect(toast(page, '网络不可用，联网后才能审核或驳回')).toBeVisible()
    await expect(page.getByRole('dialog')).toHaveCount(0)

    // the server back: the open screen loads by itself, and so do the ones beneath
    await site.start()
    await expect(audit(page).getByTestId('kept-note')).toHaveCount(0)
    await expect(audit(page).getByTestId('network-bar')).toHaveCount(0)
    expect(await rowsOf(audit(page), '[data-testid=audit-row]')).toEqual(auditRows)
    await audit(page).getByRole('button', { name: '审核' }).click()
    await expect(page.getByRole('dialog').filter({ hasText: '确定审核通过该合同？' })).toBeVisible()
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click()
    await page.goBack()
    await entry(page, '潜在客户').click()
    await expect(customers(page).getByTestId('potential-card')).toHaveCount(10)
    await expect(customers(page).getByTestId('kept-note')).toHaveCount(0)
  })

  test('a second user sees nothing of what the first one saw', async ({ page, site }) => {
    await page.goto('/')
    expect(await offlineReady(page)).toBe(true)
    await signIn(page)
    const home = outlet(page, 'home')
    await expect(home.getByTestId('todo-row')).toHaveCount(5)
    await tab(page, '工作台').click()
    await entry(page, '潜在客户').click()
    await expect(customers(page).getByTestId('potential-card')).toHaveCount(10)
    await page.goBack()

    // the session ends without a sign-out (it expired), and another user signs in
    await site.fault({ path: '/crm-admin/app/workbench/tree', kind: '401', times: 1 })
    await tab(page, '首页').click()
    await tab(page, '工作台').click()
    await expect(screen(page, '/loginAccount')).toBeVisible()
    await fillAccount(page, 'XS2048', 'demo5678')
    // nothing of the second user's own comes in: the server answers nothing after the sign-in
    for (const path of ['/crm-admin/app/budget/stats', '/crm-admin/app/sales/stats', '/crm-admin/app/todo/page', '/crm-admin/app/workbench/tree', '/crm-admin/app/potential/page']) {
      await site.fault({ path, kind: 'reset' })
    }
    // (the log-in and the profile are answered: whether the bar shows depends on which answer came last)
    const todosFailed = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/crm-admin/app/todo/page'))
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(screen(page, '/')).toBeVisible()
    await expect(rootPages(page)).toHaveCount(1)
    await todosFailed
    await expect(home.getByTestId('todo-row')).toHaveCount(0)
    await expect(home.getByTestId('kept-note')).toHaveCount(0)

    // nor after a new start without the server
    await site.stop()
    await page.reload()
    await expect(screen(page, '/')).toBeVisible()
    await expect(home.getByTestId('network-bar')).toBeVisible()
    await expect(home.getByTestId('todo-row')).toHaveCount(0)
    await tab(page, '工作台').click()
    await expect(table(page).getByTestId('menu-group')).toHaveCount(0)
    await expect(table(page).getByTestId('kept-note')).toHaveCount(0)
    // the phone holds nothing of the first user
    expect(await keptOfFirstUser(page)).toEqual([])
  })
})

// The answer is held in the page's own network, which a service worker would stand in front of.
test.describe('late answers', () => {
  test.use({ serviceWorkers: 'block' })

  test('an answer held back for one user and arriving after another signed in is kept for nobody', async ({ page, site }) => {
    // the first user's to-do answer is held back until the second user is in
    let release = () => {}
    const released = new Promise<void>((r) => (release = r))
    let delivered: Promise<void> | undefined
    await page.route(
      '**/crm-admin/app/todo/page',
      async (route) => {
        const answer = await route.fetch()
        await released
        delivered = route.fulfill({ response: answer })
        await delivered
      },
      { times: 1 },
    )
    await signIn(page)
    const home = outlet(page, 'home')
    await tab(page, '我的').click()
    await outlet(page, 'person').getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).click()
    await expect(screen(page, '/loginAccount')).toBeVisible()

    // the second user signs in; nothing of their own comes in
    await fillAccount(page, 'XS2048', 'demo5678')
    for (const path of ['/crm-admin/app/budget/stats', '/crm-admin/app/sales/stats', '/crm-admin/app/todo/page', '/crm-admin/app/workbench/tree']) {
      await site.fault({ path, kind: 'reset' })
    }
    const todosFailed = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/crm-admin/app/todo/page'))
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(screen(page, '/')).toBeVisible()
    await todosFailed
    // now the first user's answer arrives
    release()
    await expect.poll(() => delivered !== undefined).toBe(true)
    await delivered

    // offline, the second user's home asks again and finds nothing kept
    await site.stop()
    await pullDown(page, home.locator('.home__header'))
    await expect(home.locator('.van-pull-refresh__head .van-loading')).toHaveCount(0)
    await expect(home.getByTestId('todo-row')).toHaveCount(0)
    await expect(home.getByTestId('kept-note')).toHaveCount(0)
    expect(await keptOfFirstUser(page)).toEqual([])
  })
})

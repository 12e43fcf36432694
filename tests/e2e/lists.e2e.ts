/**
 * The paged lists on a slow and failing network: a reload asked while a
 * page is on its way wins, the rows always match the filters in the header,
 * and a first page that is on its way or failed says so.
 */
import crypto from 'node:crypto'
import type { Locator, Page, Request } from '@playwright/test'
import { test, expect, demo, outlet, screen, signIn, tab, type Backend, pullDown } from './fixtures'

const SHOTS = 'test-results/lists'
const YEAR = new Date().getFullYear()
const POTENTIAL_PAGE = '/crm-admin/app/potential/page'
const CONTRACT_PAGE = '/crm-admin/app/contract/signed/page'
const TODO_PAGE = '/crm-admin/app/todo/page'

const customers = (page: Page) => screen(page, '/customerPotentialList')
const customerCards = (page: Page) => customers(page).getByTestId('potential-card')
const customerScroll = (page: Page) => customers(page).getByTestId('potential-scroll')
const contracts = (page: Page) => screen(page, '/contractList')
const contractCards = (page: Page) => contracts(page).getByTestId('contract-card')

function pageRequests(page: Page, path: string): Array<Record<string, unknown>> {
  const bodies: Array<Record<string, unknown>> = []
  page.on('request', (r: Request) => {
    if (r.url().endsWith(path)) bodies.push(r.postDataJSON() as Record<string, unknown>)
  })
  return bodies
}

async function openEntry(page: Page, entry: string): Promise<void> {
  await tab(page, '工作台').click()
  await outlet(page, 'table').getByTestId('menu-entry').filter({ hasText: entry }).click()
}

/** The demo user's session for calls made beside the app. */
async function authHeader(backend: Backend): Promise<Record<string, string>> {
  const password = crypto.createHash('md5').update(demo.password).digest('hex')
  const login = await backend.request.post(`${backend.url}/api/crm-admin/app/user/login`, { data: { loginType: 3, workCode: demo.workCode, password } })
  return { 'Blade-Auth': `bearer ${(await login.json()).data.access_token as string}` }
}

/** Every customer name the server holds now, in list order. */
async function allCustomerNames(backend: Backend): Promise<string[]> {
  const res = await backend.request.post(`${backend.url}/api/crm-admin/app/potential/page`, {
    data: { current: 1, size: 200, appSearch: '' },
    headers: await authHeader(backend),
  })
  return ((await res.json()).data.records as Array<{ customerName: string }>).map((r) => `客户名称: ${r.customerName}`)
}

const names = (cards: Locator) => cards.locator('.potential-card__name').allTextContents()

/** Scrolls the list to its end until it says there is no more. */
async function scrollToEnd(scroller: Locator, list: Locator): Promise<void> {
  await expect(async () => {
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(list.getByText('没有更多了')).toBeVisible({ timeout: 1000 })
  }).toPass()
}

/** Turns the open wheel to `option` and confirms. */
async function pick(page: Page, testId: string, option: string): Promise<void> {
  const sheet = page.getByTestId(testId)
  await expect(sheet).toBeVisible()
  await sheet.locator('.van-picker-column__item').filter({ hasText: new RegExp(`^${option}$`) }).click()
  await expect(sheet.locator('.van-picker-column__item--selected')).toHaveText(option)
  await sheet.getByRole('button', { name: '确定', exact: true }).click()
  await expect(sheet).toHaveCount(0)
}

test.describe('paged lists', () => {
  let errors: string[] = []
  test.beforeEach(({ page }) => {
    errors = []
    page.on('pageerror', (e) => errors.push(e.message))
  })
  test.afterEach(() => expect(errors).toEqual([]))

  test('a deletion while the next page is on its way: no card missing, none twice, the count right', async ({ page, backend }) => {
    await signIn(page)
    await openEntry(page, '潜在客户')
    const list = customers(page)
    await expect(customerCards(page)).toHaveCount(10)
    await list.getByRole('button', { name: '编辑' }).click()
    // the first card is the server's newest customer (another may share its name)
    const before = await allCustomerNames(backend)
    await expect(customerCards(page).first().locator('.potential-card__name')).toHaveText(before[0])

    // the next page is slow: the deletion and its reload happen meanwhile
    await backend.fault({ path: POTENTIAL_PAGE, kind: 'delay', ms: 2500, times: 1 })
    const slowPage = page.waitForResponse((r) => r.url().endsWith(POTENTIAL_PAGE) && r.request().postDataJSON().current === 2)
    const asked = page.waitForRequest((r) => r.url().endsWith(POTENTIAL_PAGE) && r.postDataJSON().current === 2)
    await customerScroll(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await asked
    await customerCards(page).first().getByRole('button', { name: '删除' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '删除' }).click()
    await slowPage

    const server = await allCustomerNames(backend)
    expect(server).toEqual(before.slice(1))
    await expect(list.getByTestId('potential-count')).toHaveText(`共${server.length}条记录`)
    await expect(customerCards(page).first().locator('.potential-card__name')).toHaveText(server[0])
    await scrollToEnd(customerScroll(page), list)
    expect(await names(customerCards(page))).toEqual(server)
  })

  test('a pull while the next page is on its way shows a customer added meanwhile, once', async ({ page, backend }) => {
    await signIn(page)
    await openEntry(page, '潜在客户')
    const list = customers(page)
    await expect(customerCards(page)).toHaveCount(10)

    await backend.fault({ path: POTENTIAL_PAGE, kind: 'delay', ms: 2500, times: 1 })
    const slowPage = page.waitForResponse((r) => r.url().endsWith(POTENTIAL_PAGE) && r.request().postDataJSON().current === 2)
    const asked = page.waitForRequest((r) => r.url().endsWith(POTENTIAL_PAGE) && r.postDataJSON().current === 2)
    await customerScroll(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await asked
    // a colleague adds a customer while page 2 is being read
    const name = `并发新增农资${Date.now() % 100000}`
    const saved = await backend.request.post(`${backend.url}/api/crm-admin/app/potential/customer`, {
      data: { customerName: name },
      headers: await authHeader(backend),
    })
    expect((await saved.json()).code).toBe(200)
    await customerScroll(page).evaluate((el) => el.scrollTo(0, 0))
    await pullDown(page, customerCards(page).first())
    await slowPage

    const server = await allCustomerNames(backend)
    await expect(customerCards(page).first().locator('.potential-card__name')).toHaveText(`客户名称: ${name}`)
    await expect(list.getByTestId('potential-count')).toHaveText(`共${server.length}条记录`)
    await scrollToEnd(customerScroll(page), list)
    expect(await names(customerCards(page))).toEqual(server)
  })

  test('filters changed and text typed while a page is on its way: the rows match the header', async ({ page, backend }) => {
    await signIn(page)
    await openEntry(page, '合同查询')
    const l = contracts(page)
    await expect(contractCards(page).first()).toBeVisible()
    const sent = pageRequests(page, CONTRACT_PAGE)

    await backend.fault({ path: CONTRACT_PAGE, kind: 'delay', ms: 1500 })
    await l.getByTestId('year-button').click()
    await pick(page, 'year-picker', `${YEAR - 1}年度`)
    await l.getByTestId('status-button').click()
    await pick(page, 'status-picker', '已驳回')
    await expect(l.getByTestId('year-button')).toHaveText(`${YEAR - 1}年度`)
    await expect(l.getByTestId('status-button')).toHaveText('已驳回')
    await expect(l.getByTestId('contract-total')).toHaveText('共1条记录')
    await expect(contractCards(page)).toHaveCount(1)
    await expect(contractCards(page).first()).toContainText(`${YEAR - 1}年度`)
    await expect(contractCards(page).first()).toContainText('已驳回')
    expect(sent.at(-1)).toMatchObject({ current: 1, years: YEAR - 1, contractStatus: 4 })

    // typed while the status change is on its way: the typed text is sent and shown
    const effective = await backend.request.post(`${backend.url}/api/crm-admin/app/contract/signed/page`, {
      data: { current: 1, size: 10, years: YEAR - 1, contractStatus: 2, appSearch: '' },
      headers: await authHeader(backend),
    })
    const number = ((await effective.json()).data.records as Array<{ contractNo: string }>)[0].contractNo
    await l.getByTestId('status-button').click()
    await pick(page, 'status-picker', '已生效')
    await l.getByPlaceholder('搜索合同编号').fill(number)
    await expect(l.getByTestId('contract-total')).toHaveText('共1条记录')
    await expect(contractCards(page)).toHaveCount(1)
    await expect(contractCards(page).first()).toContainText('已生效')
    expect(sent.at(-1)).toMatchObject({ current: 1, years: YEAR - 1, contractStatus: 2, appSearch: number })
  })

  test('a first page on its way shows that it loads; one that fails offers a retry', async ({ page, backend }) => {
    await signIn(page)
    const list = customers(page)
    await backend.fault({ path: POTENTIAL_PAGE, kind: 'delay', ms: 1500, times: 1 })
    await openEntry(page, '潜在客户')
    await expect(list.getByTestId('list-loading')).toBeVisible()
    await expect(list.getByTestId('potential-count')).toHaveCount(0)
    await page.screenshot({ path: `${SHOTS}/first-page-loading.png` })
    await expect(customerCards(page)).toHaveCount(10)
    await expect(list.getByTestId('list-loading')).toHaveCount(0)
    await list.getByRole('button', { name: '返回' }).click()
    await expect(list).toHaveCount(0)

    // the browser itself tries a reset request once more: every one is refused until cleared;
    // the first page seen a moment ago shows as kept, with a refresh (not a failure) at its foot
    await backend.fault({ path: POTENTIAL_PAGE, kind: 'reset' })
    await openEntry(page, '潜在客户')
    const refresh = list.getByRole('button', { name: '已显示保存的数据，点击刷新' })
    const retry = list.getByRole('button', { name: '加载失败，点击重试' })
    await expect(refresh).toBeVisible()
    await expect(retry).toHaveCount(0)
    await expect(list.getByText('加载中...')).toHaveCount(0)
    await expect(list.getByTestId('kept-note')).toBeVisible()
    await expect(customerCards(page)).toHaveCount(10)
    await page.screenshot({ path: `${SHOTS}/first-page-failed.png` })
    // the server answers again: the list finds out by itself and reloads (a probe waits longer after each false start)
    await backend.clearFaults()
    await expect(list.getByTestId('kept-note')).toHaveCount(0, { timeout: 20_000 })
    await expect(refresh).toHaveCount(0)
    await expect(customerCards(page)).toHaveCount(10)

    // a later page that fails keeps the rows; its retry in the footer asks for the same page
    const sent = pageRequests(page, POTENTIAL_PAGE)
    await backend.fault({ path: POTENTIAL_PAGE, kind: 'reset' })
    await customerScroll(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(retry).toBeVisible()
    await expect(customerCards(page)).toHaveCount(10)
    await page.screenshot({ path: `${SHOTS}/next-page-failed.png` })
    await backend.clearFaults()
    await retry.click()
    await expect(customerCards(page)).toHaveCount(20)
    expect(sent.map((b) => b.current)).toEqual([2, 2])
  })

  test('the schedule list: a first page that fails offers a retry', async ({ page, backend }) => {
    await signIn(page)
    // the home card asks for to-dos too: only once it has them is the fault for the list
    await expect(outlet(page, 'home').getByTestId('todo-row')).toHaveCount(5)
    await backend.fault({ path: TODO_PAGE, kind: 'envelope500', times: 1 })
    await outlet(page, 'home').getByText('待办事项').click()
    const pending = screen(page, '/scheduleList').getByTestId('schedule-tab-0')
    const retry = pending.getByRole('button', { name: '加载失败，点击重试' })
    await expect(retry).toBeVisible()
    await expect(pending.getByText('加载中...')).toHaveCount(0)
    await retry.click()
    await expect(pending.getByTestId('schedule-card')).toHaveCount(10)
  })

  for (const [label, data] of [
    ['null', null],
    ['an empty object', {}],
  ] as const) {
    test(`a page answered with code 200 and data ${label} keeps the list as it was`, async ({ page, backend }) => {
      await signIn(page)
      await openEntry(page, '潜在客户')
      const list = customers(page)
      await expect(customerCards(page)).toHaveCount(10)
      const count = (await list.getByTestId('potential-count').textContent())!
      await backend.fault({ path: POTENTIAL_PAGE, kind: 'nodata', data, times: 1 })
      const answered = page.waitForResponse((r) => r.url().endsWith(POTENTIAL_PAGE))
      await pullDown(page, customerCards(page).first())
      await answered
      await expect(list.locator('.van-pull-refresh__head .van-loading')).toHaveCount(0)
      await expect(customerCards(page)).toHaveCount(10)
      await expect(list.getByTestId('potential-count')).toHaveText(count)
    })
  }
})

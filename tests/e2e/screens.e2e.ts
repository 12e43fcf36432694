/**
 * Screens that close after a request close themselves, also when another
 * screen (opened from a notification) lies on top; an action that gets no
 * answer says so; long read-only values can be read; a second tap is not
 * delivered to what the first one opened.
 */
import crypto from 'node:crypto'
import type { Locator, Page } from '@playwright/test'
import { test, expect, demo, outlet, rootPages, screen, signIn, tab, toast, type Backend, formRow, choose, uploadShown } from './fixtures'

const POTENTIAL_PAGE = '/crm-admin/app/potential/page'
const SAVE = '/crm-admin/app/potential/customer'
const APPROVAL = '/crm-admin/app/contract/signed/approval'
const NO_ANSWER = '网络未响应，请稍后重试'

const customers = (page: Page) => screen(page, '/customerPotentialList')
const form = (page: Page) => screen(page, '/customerPotentialAppend')
const schedule = (page: Page) => screen(page, '/scheduleList')
const audit = (page: Page) => screen(page, '/contractAudit')
const loading = (page: Page) => page.locator('.loading-layer')
const historyDepth = (page: Page) => page.evaluate(() => Number((history.state as { depth?: number } | null)?.depth ?? 0))

async function openCustomers(page: Page): Promise<Locator> {
  await tab(page, '工作台').click()
  await outlet(page, 'table').getByTestId('menu-entry').filter({ hasText: '潜在客户' }).click()
  await expect(customers(page).getByTestId('potential-card').first()).toBeVisible()
  return customers(page)
}

/** A new customer's form, filled so that "提交" saves it. */
async function fillNewCustomer(page: Page, name: string): Promise<Locator> {
  await customers(page).getByRole('button', { name: '新增潜客' }).click()
  const f = form(page)
  await formRow(f, '客户名称').locator('input').fill(name)
  await choose(page, f, '客户类型', '一级经销商')
  await choose(page, f, '渠道', '经销渠道')
  await choose(page, f, '区域', '杭州区域')
  await choose(page, f, '销售部', '杭州销售一部')
  await uploadShown(page, f, 'businessLicenseUrl', 'licence-zhangwei.png')
  await uploadShown(page, f, 'legalPersonPortraitUrl', 'idcard-zhangwei.png')
  return f
}

/** Opens the schedule list from a notification's banner, over whatever shows (the loading layer too). */
async function openScheduleByPush(page: Page, backend: Backend): Promise<void> {
  const title = `待办提醒${Date.now() % 100000}`
  await expect.poll(() => backend.push({ title, alert: '有新的待办', route: '/scheduleList', params: '' }), { timeout: 10000 }).toBeGreaterThan(0)
  await page.locator('.push-banner').filter({ hasText: title }).last().click()
  await expect(schedule(page).getByTestId('schedule-card').first()).toBeVisible()
}

async function authHeader(backend: Backend): Promise<Record<string, string>> {
  const password = crypto.createHash('md5').update(demo.password).digest('hex')
  const login = await backend.request.post(`${backend.url}/api/crm-admin/app/user/login`, { data: { loginType: 3, workCode: demo.workCode, password } })
  return { 'Blade-Auth': `bearer ${(await login.json()).data.access_token as string}` }
}

test.describe('screens that close themselves', () => {
  let errors: string[] = []
  test.beforeEach(({ page }) => {
    errors = []
    page.on('pageerror', (e) => errors.push(e.message))
  })
  test.afterEach(() => expect(errors).toEqual([]))

  test('a saved form closes itself, not the screen a notification opened above it', async ({ page, backend }) => {
    await signIn(page)
    await openCustomers(page)
    const name = `晨曦农资${Date.now() % 100000}`
    const f = await fillNewCustomer(page, name)
    let saves = 0
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith(SAVE)) saves++
    })
    await backend.fault({ path: SAVE, kind: 'delay', ms: 4000, times: 1 })
    const reloaded = page.waitForRequest((r) => r.url().endsWith(POTENTIAL_PAGE))
    await f.getByRole('button', { name: '提交' }).click()
    await expect(loading(page)).toBeVisible()
    await openScheduleByPush(page, backend)

    await expect(toast(page, '提交成功')).toBeVisible()
    await expect(f).toHaveCount(0)
    await expect(schedule(page)).toBeVisible()
    await expect(rootPages(page)).toHaveCount(3)
    await reloaded
    expect(saves).toBe(1)

    // back from the to-do list lands on the reloaded customer list, one step per screen
    await page.goBack()
    await expect(schedule(page)).toHaveCount(0)
    await expect(customers(page).getByTestId('potential-card').first()).toContainText(name)
    expect(await historyDepth(page)).toBe(1)
  })

  test('an approval closes its own screen, not the one a notification opened above it', async ({ page, backend }) => {
    await signIn(page)
    await tab(page, '工作台').click()
    await screen(page, '/table').getByText('合同审核', { exact: true }).click()
    await expect(audit(page).getByTestId('audit-row')).toHaveCount(15)
    await backend.fault({ path: APPROVAL, kind: 'delay', ms: 4000, times: 1 })
    await audit(page).getByRole('button', { name: '审核', exact: true }).click()
    await page.getByRole('dialog').getByRole('button', { name: '确定', exact: true }).click()
    await expect(loading(page)).toBeVisible()
    await openScheduleByPush(page, backend)

    await expect(toast(page, '审核通过成功')).toBeVisible()
    await expect(audit(page)).toHaveCount(0)
    await expect(schedule(page)).toBeVisible()
    await expect(rootPages(page)).toHaveCount(2)
    await page.goBack()
    await expect(schedule(page)).toHaveCount(0)
    await expect(rootPages(page)).toHaveCount(1)
    expect(await historyDepth(page)).toBe(0)
  })

  test('a save that gets no answer twice, with nothing stored, says so, and the form stays', async ({ page, backend }) => {
    await signIn(page)
    await openCustomers(page)
    const f = await fillNewCustomer(page, `无应答农资${Date.now() % 100000}`)
    // the first lost answer is settled by the list (nothing stored) and the save goes once more
    await backend.fault({ path: SAVE, kind: 'hang', times: 2 })
    await f.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, NO_ANSWER)).toBeVisible({ timeout: 30000 })
    await expect(loading(page)).toHaveCount(0)
    await expect(f).toBeVisible()
  })

  test('a deletion that meets a refused connection says so', async ({ page, backend }) => {
    await signIn(page)
    const list = await openCustomers(page)
    await list.getByRole('button', { name: '编辑' }).click()
    await backend.fault({ path: SAVE, kind: 'reset' })
    await list.getByTestId('potential-card').first().getByRole('button', { name: '删除' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '删除' }).click()
    await expect(toast(page, NO_ANSWER)).toBeVisible()
    await expect(list.getByTestId('potential-card')).toHaveCount(10)
  })
})

test.describe('reading and tapping', () => {
  test('a long address wraps in the form and in the detail', async ({ page, backend }) => {
    const address = '浙江省杭州市西湖区文三路398号'
    await signIn(page)
    await openCustomers(page)
    const f = await fillNewCustomer(page, `长地址农资${Date.now() % 100000}`)
    const shown = formRow(f, '注册地址').locator('.crm-form-item__text')
    await expect(shown).toHaveText(address)
    expect(await shown.evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight)).toBe(true)
    await shown.scrollIntoViewIfNeeded()
    await page.screenshot({ path: 'test-results/screens/form-address.png' })
    await f.getByRole('button', { name: '返回' }).click()
    await expect(f).toHaveCount(0)

    const name = `文三路农资${Date.now() % 100000}`
    const saved = await backend.request.post(`${backend.url}/api/crm-admin/app/potential/customer`, {
      data: { customerName: name, registeredAddress: `${address}（西溪科创园北区三号楼五层）` },
      headers: await authHeader(backend),
    })
    expect((await saved.json()).code).toBe(200)
    await customers(page).getByPlaceholder('客户名称、营业执照').fill(name)
    await expect(customers(page).getByTestId('potential-card')).toHaveCount(1)
    await customers(page).getByTestId('potential-card').click()
    const detail = screen(page, '/customerPotentialDetail')
    const long = formRow(detail, '注册地址').locator('.crm-form-item__text')
    await expect(long).toHaveText(`${address}（西溪科创园北区三号楼五层）`)
    expect(await long.evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight)).toBe(true)
    await long.scrollIntoViewIfNeeded()
    await page.screenshot({ path: 'test-results/screens/detail-address.png' })
  })

  test('the second tap of a double tap on "新增潜客" does not reach "提交"', async ({ page }) => {
    page.on('console', (m) => console.log('PAGE', m.text()))
    await signIn(page)
    const list = await openCustomers(page)
    await page.evaluate(() => {
      const w = window as unknown as { taps: string[] }
      w.taps = []
      document.addEventListener('click', (e) => w.taps.push((e.target as Element).closest('button')?.textContent?.trim() ?? ''), true)
    })
    const add = list.getByRole('button', { name: '新增潜客' })
    const box = (await add.boundingBox())!
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    await page.mouse.click(x, y)
    // the second tap comes as soon as "提交" slides under the finger
    const submit = form(page).getByRole('button', { name: '提交' })
    await expect
      .poll(async () => {
        const b = await submit.boundingBox()
        return b !== null && b.x <= x && x <= b.x + b.width && b.y <= y && y <= b.y + b.height
      }, { intervals: [10] })
      .toBe(true)
    await page.mouse.click(x, y)
    const taps = await page.evaluate(() => (window as unknown as { taps: string[] }).taps)
    expect(taps).not.toContain('提交')
    await expect(form(page)).toBeVisible()
    await expect(rootPages(page)).toHaveCount(3)
  })

  test('a double tap on "附件：2个" leaves its dialog open', async ({ page }) => {
    await signIn(page)
    await tab(page, '工作台').click()
    await screen(page, '/table').getByText('合同查询', { exact: true }).click()
    const list = screen(page, '/contractList')
    const action = list.getByTestId('contract-card').getByTestId('card-action').filter({ hasText: '附件：2个' }).first()
    await action.dblclick()
    const dialog = page.getByRole('dialog').filter({ hasText: '合同附件' })
    await expect(dialog).toBeVisible()
    await expect(dialog.getByText('附件2')).toBeVisible()
    // still there once its opening has settled
    await expect(page.locator('.van-popup').filter({ visible: true })).toHaveCount(1)
    await dialog.getByRole('button', { name: '关闭' }).click()
    await expect(dialog).toHaveCount(0)
  })
})

/**
 * Nothing typed is lost: the potential-customer form keeps what was typed
 * and photographed through a reload and a failed save; a customer saved
 * without the server waits as "待提交" and is created once when the server
 * is back, a refused one comes back as a draft with the server's message,
 * and a save whose answer was lost is never sent again by itself.
 */
import path from 'node:path'
import type { Page, Request } from '@playwright/test'
import { expect, outlet, screen, signIn, tab, toast, formRow, formInput, choose } from './fixtures'
import { offlineReady, test, type Site } from './site'

const SHOTS = 'test-results/outbox'
const SAVE = '/crm-admin/app/potential/customer'
const MISMATCH = '法人姓名与身份证不一致，请重新上传身份证照片!'
const QUEUED = '网络不可用，已存入待提交，联网后自动提交'

const list = (page: Page) => screen(page, '/customerPotentialList')
const form = (page: Page) => screen(page, '/customerPotentialAppend')
const unsaved = (page: Page, name: string) => list(page).getByTestId('unsaved-card').filter({ hasText: name })
const tilePhoto = (page: Page, tile: string) => form(page).getByTestId(`upload-${tile}`).locator('img.potential-append__photo')

async function openList(page: Page): Promise<void> {
  await tab(page, '工作台').click()
  await outlet(page, 'table').getByTestId('menu-entry').filter({ hasText: '潜在客户' }).click()
  await expect(list(page)).toBeVisible()
}

async function openForm(page: Page): Promise<void> {
  await list(page).getByRole('button', { name: '新增潜客' }).click()
  await expect(form(page)).toBeVisible()
}

async function photo(page: Page, tile: 'businessLicenseUrl' | 'legalPersonPortraitUrl', file: string): Promise<void> {
  await form(page).getByTestId(`upload-${tile}`).click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '相册' }).click()
  await (await chooser).setFiles(path.resolve('server/samples', file))
  await expect(tilePhoto(page, tile)).toBeVisible()
  await expect.poll(() => tilePhoto(page, tile).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
}

/** Everything but the photos; the operator is typed, as it must be when no recognition can fill it. */
async function fillRows(page: Page, name: string): Promise<void> {
  await formInput(form(page), '客户名称').fill(name)
  await choose(page, form(page), '客户类型', '一级经销商')
  await choose(page, form(page), '渠道', '经销渠道')
  await choose(page, form(page), '区域', '杭州区域')
  await choose(page, form(page), '销售部', '杭州销售二部')
  await formInput(form(page), '经营人姓名').fill('张伟')
  await formInput(form(page), '经营人身份证').fill('330106198503127713')
}

const customersNamed = (site: Site, name: string) =>
  (site.db.prepare('SELECT COUNT(*) AS n FROM customers WHERE customer_name = ? AND is_deleted = 0').get(name) as { n: number }).n

/** Save requests the page sends from here on. */
function saves(page: Page): string[] {
  const sent: string[] = []
  page.on('request', (r: Request) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api' + SAVE) sent.push(r.postData() ?? '')
  })
  return sent
}

test.describe('drafts and the outbox', () => {
  test('a form with two photos survives a reload and a failed save; "放弃草稿" and a save end it', async ({ page, site }) => {
    const name = '草稿保留农资有限公司'
    await signIn(page)
    await openList(page)
    await openForm(page)
    await fillRows(page, name)
    await photo(page, 'businessLicenseUrl', 'licence-zhangwei.png')
    await expect(formRow(form(page), '法人姓名').locator('.crm-form-item__value')).toHaveText('张伟')
    await photo(page, 'legalPersonPortraitUrl', 'idcard-zhangwei.png')
    await expect(formRow(form(page), '法人身份证').locator('.crm-form-item__value')).toHaveText('330106198503127713')

    // the app killed and started again
    await page.reload()
    await expect(screen(page, '/')).toBeVisible()
    await openList(page)
    await expect(unsaved(page, name)).toContainText('草稿')
    await openForm(page)
    await expect(form(page).getByTestId('draft-notice')).toContainText('已恢复未提交的内容')
    await expect(formInput(form(page), '客户名称')).toHaveValue(name)
    await expect(formRow(form(page), '销售部').locator('.crm-form-item__value')).toHaveText('杭州销售二部')
    await expect(formRow(form(page), '法人姓名').locator('.crm-form-item__value')).toHaveText('张伟')
    for (const tile of ['businessLicenseUrl', 'legalPersonPortraitUrl']) {
      await expect.poll(() => tilePhoto(page, tile).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    }
    await page.screenshot({ path: `${SHOTS}/draft-restored.png` })

    // a save the server refuses keeps it all
    await site.fault({ path: SAVE, kind: 'envelope500', msg: '服务器繁忙，请稍后再试', times: 1 })
    // "提交" stands where "新增潜客" was: a tap there right after the opening
    // counts as its double tap and is held back, so the user looks over the
    // form first
    await formInput(form(page), '客户名称').click()
    await form(page).getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '服务器繁忙，请稍后再试')).toBeVisible()
    await page.goBack()
    await openForm(page)
    await expect(formInput(form(page), '客户名称')).toHaveValue(name)
    await expect(tilePhoto(page, 'legalPersonPortraitUrl')).toBeVisible()

    // "放弃草稿" empties the form; what is typed next is a draft again, and its save removes it
    await form(page).getByRole('button', { name: '放弃草稿' }).click()
    await expect(formInput(form(page), '客户名称')).toHaveValue('')
    await expect(form(page).getByTestId('draft-notice')).toHaveCount(0)
    await expect(form(page).getByTestId('upload-businessLicenseUrl')).toContainText('拍照上传营业执照')
    await fillRows(page, name)
    await photo(page, 'businessLicenseUrl', 'licence-zhangwei.png')
    await photo(page, 'legalPersonPortraitUrl', 'idcard-zhangwei.png')
    await form(page).getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '提交成功')).toBeVisible()
    await expect(form(page)).toHaveCount(0)
    await expect(list(page).getByTestId('unsaved-card')).toHaveCount(0)
    expect(customersNamed(site, name)).toBe(1)
    await openForm(page)
    await expect(formInput(form(page), '客户名称')).toHaveValue('')
    await expect(form(page).getByTestId('draft-notice')).toHaveCount(0)
  })

  test('customers saved without the server wait as 待提交; back, one is created once and a refused one comes back with the message', async ({ page, site }) => {
    const good = '离线录入农资有限公司'
    const refused = '证照不符农资有限公司'
    await page.goto('/')
    expect(await offlineReady(page)).toBe(true)
    await signIn(page)
    // the form's choices are loaded once with the server there
    await openList(page)
    await openForm(page)
    await formRow(form(page), '客户类型').locator('.crm-form-item__value').click()
    await expect(page.getByTestId('potential-picker').getByText('一级经销商')).toBeVisible()
    await page.getByTestId('potential-picker').getByRole('button', { name: '取消' }).click()
    await page.goBack()
    const sent = saves(page)

    await site.stop()
    await page.reload()
    await expect(screen(page, '/')).toBeVisible()
    await openList(page)
    for (const [name, card] of [[good, 'idcard-zhangwei.png'], [refused, 'idcard-lina.png']]) {
      await openForm(page)
      await fillRows(page, name)
      await photo(page, 'businessLicenseUrl', 'licence-zhangwei.png')
      await photo(page, 'legalPersonPortraitUrl', card)
      await form(page).getByRole('button', { name: '提交' }).click()
      await expect(toast(page, QUEUED)).toBeVisible()
      await expect(form(page)).toHaveCount(0)
      await expect(unsaved(page, name)).toContainText('待提交')
    }
    await page.screenshot({ path: `${SHOTS}/queued.png` })
    expect(sent).toEqual([])

    // the server back: the outbox goes out by itself, in order
    await site.start()
    await expect(unsaved(page, good)).toHaveCount(0, { timeout: 20_000 })
    await expect(list(page).getByTestId('potential-card').first()).toContainText(good)
    await expect(unsaved(page, refused)).toContainText('草稿')
    await expect(unsaved(page, refused)).toContainText(MISMATCH)
    await page.screenshot({ path: `${SHOTS}/sent-and-refused.png` })
    expect(customersNamed(site, good)).toBe(1)
    expect(customersNamed(site, refused)).toBe(0)
    expect(sent).toHaveLength(1)
    // the recognitions ran on the way
    const saved = JSON.parse(sent[0]) as Record<string, unknown>
    expect(saved).toMatchObject({ customerName: good, legalPersonName: '张伟', legalPersonPortraitUrl: expect.stringMatching(/\/files\//) })

    // a new start sends nothing more
    await page.reload()
    await expect(screen(page, '/')).toBeVisible()
    await openList(page)
    await expect(unsaved(page, refused)).toContainText(MISMATCH)
    expect(customersNamed(site, good)).toBe(1)

    // the draft opens with its message and the card to photograph again
    await unsaved(page, refused).click()
    await expect(form(page).getByTestId('draft-notice')).toContainText(MISMATCH)
    await expect(formInput(form(page), '客户名称')).toHaveValue(refused)
    await expect(form(page).getByTestId('upload-legalPersonPortraitUrl')).toContainText('拍照上传身份证')
    await photo(page, 'legalPersonPortraitUrl', 'idcard-zhangwei.png')
    await form(page).getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '提交成功')).toBeVisible()
    await expect(list(page).getByTestId('unsaved-card')).toHaveCount(0)
    expect(customersNamed(site, refused)).toBe(1)
  })

})

/** Each name saved exactly once, and nothing left waiting or drafted. */
async function eachOnce(page: Page, site: Site, names: string[]): Promise<void> {
  await expect(list(page).getByTestId('unsaved-card')).toHaveCount(0, { timeout: 60_000 })
  expect(names.map((n) => [n, customersNamed(site, n)])).toEqual(names.map((n) => [n, 1]))
}

/** A new customer filled and photographed with the server there, not yet saved. */
async function filled(page: Page, name: string): Promise<void> {
  await openForm(page)
  await fillRows(page, name)
  await photo(page, 'businessLicenseUrl', 'licence-zhangwei.png')
  await photo(page, 'legalPersonPortraitUrl', 'idcard-zhangwei.png')
}

/** A customer saved without the network: it waits in the outbox. */
async function queued(page: Page, name: string): Promise<void> {
  await filled(page, name)
  await page.context().setOffline(true)
  await form(page).getByRole('button', { name: '提交' }).click()
  await expect(toast(page, QUEUED)).toBeVisible()
  await expect(unsaved(page, name)).toHaveText([/待提交/])
}

/** Resolves once the server has stored a customer of this name. */
const stored = (site: Site, name: string) => expect.poll(() => customersNamed(site, name), { timeout: 20_000 }).toBe(1)

test.describe('every customer saved exactly once', () => {
  test.setTimeout(120_000)

  test('the form: stored, then the phone goes offline before the answer; or the connection reset after the store', async ({ page, site }) => {
    await signIn(page)
    await openList(page)
    const sent = saves(page)

    // a lift: the answer never comes, and the list cannot be asked either
    const lift = '电梯断网农资有限公司'
    await filled(page, lift)
    await site.fault({ path: SAVE, kind: 'hangAfter', times: 1 })
    await form(page).getByRole('button', { name: '提交' }).click()
    await stored(site, lift)
    await page.context().setOffline(true)
    await expect(form(page)).toHaveCount(0, { timeout: 20_000 })
    await expect(unsaved(page, lift)).toContainText('结果未知')
    await page.screenshot({ path: `${SHOTS}/unknown-result.png` })
    await page.context().setOffline(false)
    // back: settled by the list, not sent again
    await eachOnce(page, site, [lift])
    expect(sent).toHaveLength(1)

    const reset = '连接重置农资有限公司'
    await filled(page, reset)
    await site.fault({ path: SAVE, kind: 'resetAfter', times: 1 })
    await form(page).getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '提交成功')).toBeVisible()
    await eachOnce(page, site, [lift, reset])
    expect(sent).toHaveLength(2)
  })

  test('the outbox: stored, then the network drops, or the page is reloaded, before the answer', async ({ page, site }) => {
    await signIn(page)
    await openList(page)
    const dropped = '断网待提交农资有限公司'
    const reloaded = '重启待提交农资有限公司'
    await queued(page, dropped)
    await site.fault({ path: SAVE, kind: 'hangAfter', times: 1 })
    await page.context().setOffline(false)
    await stored(site, dropped)
    await page.context().setOffline(true)
    await expect(unsaved(page, dropped)).toContainText('结果未知', { timeout: 20_000 })
    await page.context().setOffline(false)
    await eachOnce(page, site, [dropped])

    await queued(page, reloaded)
    await site.fault({ path: SAVE, kind: 'hangAfter', times: 1 })
    await page.context().setOffline(false)
    await stored(site, reloaded)
    // the save is in flight: a restart settles it before anything is sent
    const sent = saves(page)
    await page.reload()
    await expect(screen(page, '/')).toBeVisible()
    await openList(page)
    await eachOnce(page, site, [dropped, reloaded])
    expect(sent).toEqual([])
  })

  test('two tabs: saves queued in both and a draft typed in the second; the second starts again while a save is in flight', async ({ page, site, context }) => {
    await signIn(page)
    await openList(page)
    const other = await context.newPage()
    await other.goto('/')
    await expect(screen(other, '/')).toBeVisible()
    await openList(other)
    // the form's code and its choices loaded in both while the network is there
    // (a tab in the background draws no frames: each is brought to the front to be used, as a user would)
    for (const p of [page, other]) {
      await p.bringToFront()
      await openForm(p)
      await formRow(form(p), '客户类型').locator('.crm-form-item__value').click()
      await expect(p.getByTestId('potential-picker').getByText('一级经销商')).toBeVisible()
      await p.getByTestId('potential-picker').getByRole('button', { name: '取消' }).click()
      await p.goBack()
    }

    await context.setOffline(true)
    const [first, second, draft] = ['一号标签页农资有限公司', '二号标签页农资有限公司', '二号标签页草稿农资有限公司']
    for (const [p, name] of [[page, first], [other, second]] as const) {
      await p.bringToFront()
      await filled(p, name)
      // photographed without the network: each tile says its photo is not uploaded yet
      await expect(form(p).getByTestId('tile-waiting')).toHaveText(['待上传', '待上传'])
      await form(p).getByRole('button', { name: '提交' }).click()
      await expect(toast(p, QUEUED)).toBeVisible()
    }
    await other.bringToFront()
    await openForm(other)
    await formInput(form(other), '客户名称').fill(draft)
    await other.goBack()
    await expect(unsaved(other, draft)).toContainText('草稿')
    await expect(unsaved(page, second)).toContainText('待提交')

    // a slow answer: the second tab starts again while a save is on its way
    await site.fault({ path: SAVE, kind: 'delay', ms: 2000, times: 1 })
    const inFlight = context.waitForEvent('request', (r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api' + SAVE)
    await context.setOffline(false)
    await inFlight
    await other.reload()
    await expect(screen(other, '/')).toBeVisible()
    await openList(other)
    for (const p of [other, page]) await expect(list(p).getByTestId('unsaved-card')).toHaveText([new RegExp(draft)], { timeout: 60_000 })
    expect([first, second, draft].map((n) => customersNamed(site, n))).toEqual([1, 1, 0])
  })

  test("退出登录 keeps a waiting customer for its user: sealed from the next user, sent when its user is back", async ({ page, site }) => {
    const name = '退出保留农资有限公司'
    const signOut = async () => {
      await tab(page, '我的').click()
      await outlet(page, 'person').getByRole('button', { name: '退出登录' }).click()
      await page.getByRole('dialog').filter({ hasText: '确认退出登录？' }).getByRole('button', { name: '确认' }).click()
      await expect(screen(page, '/loginAccount')).toBeVisible()
    }
    await signIn(page)
    await openList(page)
    await queued(page, name)
    await page.goBack()
    // signed out without the network: what could not be sent stays, and the user is told
    await signOut()
    await expect(toast(page, '1 个未提交的客户已保留在本机，下次登录后继续提交')).toBeVisible()
    await page.context().setOffline(false)

    await signIn(page, 'XS2048', 'demo5678')
    await openList(page)
    await expect(list(page).getByTestId('potential-card').first()).toBeVisible()
    await expect(list(page).getByTestId('unsaved-card')).toHaveCount(0)
    expect(customersNamed(site, name)).toBe(0)
    await page.goBack()
    await signOut()

    await signIn(page)
    await openList(page)
    await eachOnce(page, site, [name])
  })

  test('flapping during a run of ten queued saves', async ({ page, site }) => {
    test.setTimeout(300_000)
    await signIn(page)
    await openList(page)
    const names = Array.from({ length: 10 }, (_, i) => `闪断${i + 1}号农资有限公司`)
    // the saves reach no server while they are queued (its connection is reset before anything is read)
    await site.fault({ path: SAVE, kind: 'reset' })
    for (const name of names) {
      await queued(page, name)
      await page.context().setOffline(false)
    }
    expect(names.map((n) => customersNamed(site, n))).toEqual(names.map(() => 0))
    await fetch(`${site.address}/__test/faults`, { method: 'DELETE' })
    // answers lost after the store, a search that hangs, and the network going and coming under the run
    await site.fault({ path: SAVE, kind: 'resetAfter', times: 2 })
    await site.fault({ path: '/crm-admin/app/potential/page', kind: 'hang', times: 1 })
    let seen = 0
    const flap = (r: Request) => {
      if (r.method() !== 'POST' || new URL(r.url()).pathname !== '/api' + SAVE || ++seen % 3 !== 0) return
      const context = page.context()
      void context.setOffline(true).then(() => setTimeout(() => void context.setOffline(false).catch(() => {}), 500), () => {})
    }
    page.on('request', flap)
    await page.context().setOffline(true)
    await page.context().setOffline(false)
    await eachOnce(page, site, names)
    page.off('request', flap)
  })
})

test.describe('drafts above the customer list', () => {
  test('a draft without a name says so, and a search narrows the drafts as it narrows the list', async ({ page }) => {
    await signIn(page)
    await openList(page)
    await openForm(page)
    // a choice is kept at once
    await choose(page, form(page), '客户类型', '一级经销商')
    await page.goBack()
    const card = list(page).getByTestId('unsaved-card')
    await expect(card).toHaveCount(1)
    await expect(card).toContainText('客户名称未填写')
    await expect(card).not.toContainText('客户名称:')
    const search = list(page).getByPlaceholder('客户名称、营业执照')
    await search.fill('农资')
    await expect(card).toHaveCount(0)
    await search.fill('')
    await expect(card).toHaveCount(1)
  })
})

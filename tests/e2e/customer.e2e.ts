import crypto from 'node:crypto'
import type { CDPSession, Locator, Page } from '@playwright/test'
import { test, expect, demo, outlet, rootPages, screen, signIn, tab, toast, type Backend, pullDown, choose, uploadShown } from './fixtures'

const SHOTS = 'test-results/customer'
const PAGE = '/crm-admin/app/potential/page'

/** Swipes a gallery one page towards its end. */
async function swipeLeft(page: Page, cdp: CDPSession, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!
  const y = box.y + box.height / 2
  const point = (x: number) => [{ x, y, id: 1 }]
  const x0 = box.x + box.width * 0.8
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x0) })
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x0 - (box.width * 0.6 * i) / 8) })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** Page requests of the list as the browser sends them. */
function pageRequests(page: Page): Array<Record<string, unknown>> {
  const bodies: Array<Record<string, unknown>> = []
  page.on('request', (r) => {
    if (r.url().endsWith(PAGE)) bodies.push(r.postDataJSON() as Record<string, unknown>)
  })
  return bodies
}

/** A session of the demo user for calls made beside the app. */
async function authHeader(backend: Backend): Promise<Record<string, string>> {
  const password = crypto.createHash('md5').update(demo.password).digest('hex')
  const login = await backend.request.post(`${backend.url}/api/crm-admin/app/user/login`, { data: { loginType: 3, workCode: demo.workCode, password } })
  return { 'Blade-Auth': `bearer ${(await login.json()).data.access_token as string}` }
}

/** Saves a customer through the back end's form service as the demo user; answers its id. */
async function addCustomer(backend: Backend, fields: Record<string, string>): Promise<string> {
  const saved = await backend.request.post(`${backend.url}/api/crm-admin/app/potential/customer`, { data: fields, headers: await authHeader(backend) })
  const body = await saved.json()
  expect(body.code).toBe(200)
  return body.data as string
}

/**
 * The name of a customer with all three photos whose name no other customer
 * contains: other journeys on the same server add customers of their own.
 */
async function customerWithPhotos(backend: Backend): Promise<string> {
  const res = await backend.request.post(`${backend.url}/api/crm-admin/app/potential/page`, {
    data: { current: 1, size: 100, appSearch: '' },
    headers: await authHeader(backend),
  })
  const records = (await res.json()).data.records as Array<Record<string, string | null>>
  const names = records.map((r) => r.customerName ?? '')
  const found = records.find(
    (r) => r.businessLicenseUrl && r.legalPersonPortraitUrl && r.legalPersonEmblemUrl && names.filter((n) => n.includes(r.customerName!)).length === 1,
  )
  expect(found).toBeDefined()
  return found!.customerName!
}

async function openFromWorkbench(page: Page): Promise<Locator> {
  await tab(page, '工作台').click()
  await outlet(page, 'table').getByTestId('menu-entry').filter({ hasText: '潜在客户' }).click()
  const list = screen(page, '/customerPotentialList')
  await expect(list).toBeVisible()
  return list
}

test.describe('potential customers', () => {
  test('list from the workbench: pages to the end, survives a failing server, pull to refresh', async ({ page, backend }) => {
    await signIn(page)
    const sent = pageRequests(page)
    // the journeys of one worker share a back end: count what it holds now
    const firstPage = page.waitForResponse((r) => r.url().endsWith(PAGE))
    const list = await openFromWorkbench(page)
    const { total, pages } = (await (await firstPage).json()).data as { total: number; pages: number }
    expect(total).toBeGreaterThan(20)
    await expect(list.getByText('潜客管理')).toBeVisible()
    const cards = list.getByTestId('potential-card')
    await expect(cards).toHaveCount(10)
    await expect(list.getByTestId('potential-count')).toHaveText(`共${total}条记录`)
    await expect(list.getByText('加载中...')).toBeVisible()
    await expect(cards.first()).toContainText(/^客户名称: .+营业执照: [0-9A-Z]{18}\s*详情\s*$/)
    await expect(list.getByRole('button', { name: '新增潜客' })).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/list.png` })
    expect(sent).toEqual([{ current: 1, size: 10, appSearch: '' }])

    const scroller = list.getByTestId('potential-scroll')
    // the next page fails: the cards stay and the list does not ask again on its own
    await backend.fault({ path: PAGE, kind: 'html500', times: 1 })
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => sent.length).toBe(2)
    const retry = list.getByRole('button', { name: '加载失败，点击重试' })
    await expect(retry).toBeVisible()
    await page.waitForTimeout(800)
    expect(sent).toHaveLength(2)
    await expect(cards).toHaveCount(10)

    // the retry asks for the same page, and scrolling goes on to the last one
    await retry.click()
    await expect(cards).toHaveCount(20)
    for (let n = 3; n <= pages; n++) {
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await expect(cards).toHaveCount(Math.min(n * 10, total))
    }
    await expect(list.getByText('没有更多了')).toBeVisible()
    expect(sent.map((b) => b.current)).toEqual([1, 2, ...Array.from({ length: pages - 1 }, (_, i) => i + 2)])
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(400)
    expect(sent).toHaveLength(pages + 1)

    // pull to refresh against a server that answers an error: rows kept, no spinner left
    await scroller.evaluate((el) => el.scrollTo(0, 0))
    await backend.fault({ path: PAGE, kind: 'envelope500', times: 1 })
    await pullDown(page, scroller)
    await expect(toast(page, '服务器繁忙，请稍后再试')).toBeVisible()
    await expect(list.locator('.van-pull-refresh__head .van-loading')).toHaveCount(0)
    await expect(cards).toHaveCount(total)
    // and a server that refuses the connection
    let refused = 0
    await page.route(`**${PAGE}`, (r) => (refused++, r.abort('connectionrefused')), { times: 1 })
    await page.waitForTimeout(300)
    await pullDown(page, scroller)
    await expect.poll(() => refused).toBe(1)
    await expect(list.locator('.van-pull-refresh__head .van-loading')).toHaveCount(0)
    await expect(cards).toHaveCount(total)
    // and once the server is back, the first page alone
    await page.waitForTimeout(300)
    await pullDown(page, scroller)
    await expect(cards).toHaveCount(10)
    await expect(list.getByText('加载中...')).toBeVisible()

    // back to the workbench
    await list.getByRole('button', { name: '返回' }).click()
    await expect(list).toHaveCount(0)
    await expect(rootPages(page)).toHaveCount(1)
  })

  test('back from a detail deep in the list: the same place, the same card under the finger', async ({ page }) => {
    await signIn(page)
    const list = await openFromWorkbench(page)
    const cards = list.getByTestId('potential-card')
    const scroller = list.getByTestId('potential-scroll')
    await expect(cards.first()).toBeVisible()
    const total = Number((await list.getByTestId('potential-count').textContent())?.match(/\d+/)?.[0])
    for (let n = await cards.count(); n < total; n = await cards.count()) {
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await cards.nth(n).waitFor({ state: 'attached' })
    }
    // cards far below were never drawn on the way down: scrolling back up draws them
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2))
    const point = { x: 200, y: 500 }
    const under = () => page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid="potential-card"]')?.textContent ?? '', point)
    await expect.poll(under).toContain('客户名称')
    const place = await scroller.evaluate((el) => el.scrollTop)
    const card = await under()
    await page.mouse.click(point.x, point.y)
    await expect(screen(page, '/customerPotentialDetail')).toBeVisible()
    await page.goBack()
    await expect(screen(page, '/customerPotentialDetail')).toHaveCount(0)
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(place)
    expect(await under()).toBe(card)
  })

  test('find a customer, open its detail and gallery, then delete it', async ({ page, backend }) => {
    await signIn(page)
    const list = await openFromWorkbench(page)
    const cards = list.getByTestId('potential-card')
    await expect(cards).toHaveCount(10)
    const before = (await list.getByTestId('potential-count').textContent())!
    const name = await customerWithPhotos(backend)
    const sent = pageRequests(page)

    const search = list.getByPlaceholder('客户名称、营业执照')
    await search.pressSequentially(name, { delay: 20 })
    await expect(list.getByTestId('potential-count')).toHaveText('共1条记录')
    await expect(cards).toHaveCount(1)
    await expect(cards.first()).toContainText(name)
    await expect(list.getByText('没有更多了')).toBeVisible()
    // one request for the whole burst of typing
    expect(sent).toEqual([{ current: 1, size: 10, appSearch: name }])

    await cards.first().click()
    const detail = screen(page, '/customerPotentialDetail')
    await expect(detail).toBeVisible()
    await expect(detail.getByText('潜客详情')).toBeVisible()
    const row = (label: string) => detail.locator('.crm-form-item').filter({ has: page.getByText(label, { exact: true }) })
    await expect(row('客户名称')).toContainText(name)
    await expect(row('企业性质').locator('.crm-form-item__text')).toHaveText(/.+/)
    await expect(row('法人身份证').locator('.crm-form-item__text')).toHaveText(/^\d{17}[\dX]$/)
    const tiles = detail.locator('.potential-detail__tile img')
    await expect(tiles).toHaveCount(2)
    await expect.poll(() => tiles.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true)
    await page.screenshot({ path: `${SHOTS}/detail.png` })

    // the identity-card tile opens the gallery at the second of three
    await detail.getByRole('button', { name: '法人身份证照片' }).click()
    const counter = page.locator('.crm-image-preview__counter')
    await expect(counter).toHaveText('2/3')
    await page.screenshot({ path: `${SHOTS}/gallery.png` })
    const cdp = await page.context().newCDPSession(page)
    await swipeLeft(page, cdp, page.locator('.crm-image-preview'))
    await expect(counter).toHaveText('3/3')
    await page.locator('.crm-image-preview__back').click()
    await expect(counter).toHaveCount(0)
    await expect(detail).toBeVisible()
    await page.goBack()
    await expect(detail).toHaveCount(0)

    // edit mode: no bottom bar, cards do not open, "取消" deletes nothing
    await list.getByRole('button', { name: '编辑' }).click()
    await expect(list.getByRole('button', { name: '完成' })).toBeVisible()
    await expect(list.getByRole('button', { name: '新增潜客' })).toHaveCount(0)
    await cards.first().locator('.potential-card__main').click()
    await page.waitForTimeout(300)
    await expect(screen(page, '/customerPotentialDetail')).toHaveCount(0)
    const dialog = page.getByRole('dialog').filter({ hasText: '确定删除该客户？' })
    await cards.first().getByRole('button', { name: '删除' }).click()
    await expect(dialog).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/delete-dialog.png` })
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toHaveCount(0)
    await expect(cards).toHaveCount(1)

    // a deletion the server fails: no indicator left, the card stays
    await backend.fault({ path: '/crm-admin/app/potential/customer', kind: 'html500', times: 1 })
    await cards.first().getByRole('button', { name: '删除' }).click()
    const refused = page.waitForResponse((r) => r.request().method() === 'DELETE')
    await dialog.getByRole('button', { name: '删除' }).click()
    expect((await refused).status()).toBe(500)
    await expect(dialog).toHaveCount(0)
    await expect(page.locator('.loading-layer')).toHaveCount(0)
    await expect(toast(page, '删除成功')).toHaveCount(0)
    await expect(cards).toHaveCount(1)

    // the same deletion again, slow enough to see its indicator
    await backend.fault({ path: '/crm-admin/app/potential/customer', kind: 'delay', ms: 600, times: 1 })
    await cards.first().getByRole('button', { name: '删除' }).click()
    await dialog.getByRole('button', { name: '删除' }).click()
    await expect(page.locator('.loading-text')).toHaveText('加载中...')
    await expect(toast(page, '删除成功')).toBeVisible()
    await expect(list.getByTestId('potential-count')).toHaveText('共0条记录')
    await expect(cards).toHaveCount(0)
    await expect(page.locator('.van-loading').filter({ visible: true })).toHaveCount(0)
    // the reload kept the search text
    expect(sent.at(-1)).toEqual({ current: 1, size: 10, appSearch: name })

    // cleared, the whole list is back without it
    await list.locator('.van-field__clear').tap()
    await expect(search).toHaveValue('')
    await expect(list.getByTestId('potential-count')).toHaveText(`共${Number(before.replace(/\D/g, '')) - 1}条记录`)
    await expect(list.getByRole('button', { name: '完成' })).toBeVisible()
    await list.getByRole('button', { name: '完成' }).click()
    await expect(list.getByRole('button', { name: '新增潜客' })).toBeVisible()
  })

  test('"新增潜客": back reloads nothing, a save reloads the first page with the kept search text', async ({ page }) => {
    await signIn(page)
    const list = await openFromWorkbench(page)
    const cards = list.getByTestId('potential-card')
    await expect(cards).toHaveCount(10)
    const name = `晨光农资经营部${Date.now() % 100000}`
    const search = list.getByPlaceholder('客户名称、营业执照')
    await search.fill(name)
    await expect(list.getByTestId('potential-count')).toHaveText('共0条记录')
    const sent = pageRequests(page)

    const form = screen(page, '/customerPotentialAppend')
    await list.getByRole('button', { name: '新增潜客' }).click()
    await expect(form).toBeVisible()
    await form.getByRole('button', { name: '返回' }).click()
    await expect(form).toHaveCount(0)
    await page.waitForTimeout(400)
    expect(sent).toEqual([])

    await list.getByRole('button', { name: '新增潜客' }).click()
    await form.locator('.crm-form-item').filter({ has: page.getByText('客户名称', { exact: true }) }).locator('input').fill(name)
    await choose(page, form, '客户类型', '一级经销商')
    await choose(page, form, '渠道', '经销渠道')
    await choose(page, form, '区域', '杭州区域')
    await choose(page, form, '销售部', '杭州销售一部')
    await uploadShown(page, form, 'businessLicenseUrl', 'licence-zhangwei.png')
    await uploadShown(page, form, 'legalPersonPortraitUrl', 'idcard-zhangwei.png')
    await form.getByRole('button', { name: '提交' }).click()
    await expect(form).toHaveCount(0)

    await expect(list.getByTestId('potential-count')).toHaveText('共1条记录')
    await expect(cards).toHaveCount(1)
    await expect(cards.first()).toContainText(name)
    await expect(search).toHaveValue(name)
    // the list's own pages (the form looks up the licence it read in the list too, 20 at a time)
    expect(sent.filter((b) => b.size === 10)).toEqual([{ current: 1, size: 10, appSearch: name }])
  })

  test('markup in a customer or in the search text is shown as text', async ({ page, backend }) => {
    const name = `<img src=x onerror="document.title=1"><b>粗体</b>农资${Date.now() % 100000}`
    const licence = '<i>91330106</i>'
    await addCustomer(backend, { customerName: name, identificationNumber: licence, registeredAddress: '<script>alert(1)</script>' })
    await signIn(page)
    const list = await openFromWorkbench(page)
    const search = list.getByPlaceholder('客户名称、营业执照')
    await search.fill(name.slice(name.indexOf('<b>')))
    const card = list.getByTestId('potential-card')
    await expect(card).toHaveCount(1)
    await expect(card.locator('.potential-card__name')).toHaveText(`客户名称: ${name}`)
    await expect(card.locator('.potential-card__licence')).toHaveText(`营业执照: ${licence}`)
    await expect(list.locator('.potential-card b, .potential-card i, .potential-card__main img')).toHaveCount(0)
    await card.click()
    const detail = screen(page, '/customerPotentialDetail')
    await expect(detail.getByText('<script>alert(1)</script>', { exact: true })).toBeVisible()
    await expect(detail.locator('script, b')).toHaveCount(0)
    expect(await page.title()).not.toBe('1')
    await page.goBack()

    // a search that only looks like SQL or a wildcard finds nothing
    for (const text of ["' OR '1'='1", '%', '_']) {
      const answered = page.waitForResponse((r) => r.url().endsWith(PAGE) && r.request().postDataJSON().appSearch === text)
      await search.fill(text)
      await answered
      await expect(list.getByTestId('potential-count')).toHaveText('共0条记录')
      await expect(card).toHaveCount(0)
    }
  })

  test('a push notification opens the list above the frame', async ({ page, backend }) => {
    await signIn(page)
    const send = () => backend.push({ title: '潜客提醒', alert: '有新的潜在客户', route: '/customerPotentialList', params: '' })
    await expect.poll(send, { timeout: 10000 }).toBeGreaterThan(0)
    const banner = page.locator('.push-banner').filter({ hasText: '潜客提醒' }).last()
    await banner.click()
    const list = screen(page, '/customerPotentialList')
    await expect(list).toBeVisible()
    await expect(list.getByTestId('potential-card')).toHaveCount(10)
    await expect(screen(page, '/')).toHaveCount(1)
    await page.goBack()
    await expect(list).toHaveCount(0)
    await expect(rootPages(page)).toHaveCount(1)
  })
})

/**
 * The contract list and the signature list: filters, paging, attachments,
 * previews and signing on the local back end's pages.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, rootPages, screen, signIn, tab, toast, pullDown } from './fixtures'

const SHOTS = process.env.SHOTS_DIR ?? 'test-results/contract'
const YEAR = new Date().getFullYear()

const list = (page: Page) => screen(page, '/contractList')
const signature = (page: Page) => screen(page, '/contractSignature')
const cards = (root: Locator) => root.getByTestId('contract-card')
const container = (page: Page) => screen(page, '/webView')
const webTitle = (page: Page) => container(page).locator('.webview-bar-title')
const frame = (page: Page) => container(page).frameLocator('iframe')
const dialog = (page: Page) => page.getByRole('dialog').filter({ hasText: '合同附件' })
/** Steps of the browser's history that are not the app's own (a frame's moves leave such steps). */
const framesSteps = (page: Page) =>
  page.evaluate(() => history.length - (window as unknown as { navigation: { entries(): unknown[] } }).navigation.entries().length)

async function openFromWorkbench(page: Page, entry: '合同查询' | '合同签署'): Promise<void> {
  await signIn(page)
  await tab(page, '工作台').click()
  await screen(page, '/table').getByText(entry, { exact: true }).click()
  await expect(entry === '合同查询' ? list(page) : signature(page)).toBeVisible()
}

/** Turns the open wheel to `option` and confirms (or cancels). */
async function pick(page: Page, testId: string, option: string, button: '确定' | '取消' = '确定'): Promise<void> {
  const sheet = page.getByTestId(testId)
  await expect(sheet).toBeVisible()
  await sheet.locator('.van-picker-column__item').filter({ hasText: new RegExp(`^${option}$`) }).click()
  await expect(sheet.locator('.van-picker-column__item--selected')).toHaveText(option)
  await sheet.getByRole('button', { name: button, exact: true }).click()
  await expect(sheet).toHaveCount(0)
}

test.describe('contract list', () => {
  test('pages on scroll, filters by year and status; "取消" keeps the filter', async ({ page }) => {
    await openFromWorkbench(page, '合同查询')
    const l = list(page)
    await expect(l.getByTestId('year-button')).toHaveText(`${YEAR}年度`)
    await expect(l.getByTestId('status-button')).toHaveText('已生效')
    // twelve in the seed; a journey of another file on this server may have signed one more
    await expect(l.getByTestId('contract-total')).toHaveText(/^共1[2-9]条记录$/)
    const total = Number((await l.getByTestId('contract-total').textContent())!.replace(/\D/g, ''))
    await expect(cards(l)).toHaveCount(10)
    await page.screenshot({ path: `${SHOTS}/list.png` })
    await l.getByTestId('contract-rows').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(cards(l)).toHaveCount(total)
    // every row in force shows the green dot
    await expect(l.locator('[data-testid="status-dot"][data-effective="false"]')).toHaveCount(0)
    const first = cards(l).first()
    await expect(first).toContainText(`${YEAR}年度`)
    await expect(first).toContainText(/年度预算任务目标:\d+\.\d\d万元/)

    await l.getByTestId('year-button').click()
    await pick(page, 'year-picker', `${YEAR - 1}年度`)
    await expect(l.getByTestId('year-button')).toHaveText(`${YEAR - 1}年度`)
    await expect(l.getByTestId('contract-total')).toHaveText('共6条记录')
    await expect(cards(l)).toHaveCount(6)
    for (const text of await cards(l).allTextContents()) expect(text).toContain(`${YEAR - 1}年度`)

    await l.getByTestId('status-button').click()
    await pick(page, 'status-picker', '已驳回')
    await expect(l.getByTestId('status-button')).toHaveText('已驳回')
    await expect(cards(l)).toHaveCount(1)
    await expect(cards(l).first()).toContainText('已驳回')
    await expect(cards(l).first().getByTestId('status-dot')).toHaveAttribute('data-effective', 'false')

    await l.getByTestId('status-button').click()
    await pick(page, 'status-picker', '已过期', '取消')
    await expect(l.getByTestId('status-button')).toHaveText('已驳回')
    await expect(cards(l)).toHaveCount(1)
    await l.getByTestId('status-button').click()
    await expect(page.getByTestId('status-picker').locator('.van-picker-column__item--selected')).toHaveText('已过期')
    await page.screenshot({ path: `${SHOTS}/status-picker.png` })
  })

  test('searches by contract number, one request for a burst of typing', async ({ page }) => {
    await openFromWorkbench(page, '合同查询')
    const l = list(page)
    await expect(cards(l)).toHaveCount(10)
    const pages: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/contract/signed/page')) pages.push(r.postData() ?? '')
    })
    await l.getByPlaceholder('搜索合同编号').pressSequentially(`HT-${YEAR}-0025`, { delay: 30 })
    await expect(cards(l)).toHaveCount(1)
    await expect(l.getByTestId('contract-total')).toHaveText('共1条记录')
    expect(pages).toHaveLength(1)
    expect(JSON.parse(pages[0])).toMatchObject({ current: 1, appSearch: `HT-${YEAR}-0025` })
  })

  test("opens a paper contract's attachments, a file above the dialog, and back to the dialog", async ({ page }) => {
    await openFromWorkbench(page, '合同查询')
    const l = list(page)
    // an unsealed paper contract of the seed: the contract PDF and an office annex
    // (where it stands in the list depends on the day the seed ran)
    await l.getByPlaceholder('搜索合同编号').fill(`HT-${YEAR}-0027`)
    await expect(cards(l)).toHaveCount(1)
    const paper = cards(l).filter({ hasText: '附件：2个' })
    await paper.getByTestId('card-action').click()
    await expect(dialog(page)).toBeVisible()
    await expect(dialog(page).getByTestId('attachment-row')).toHaveText(['附件1', '附件2'])
    await page.screenshot({ path: `${SHOTS}/attachments.png` })

    await dialog(page).getByText('附件1').click()
    await expect(container(page)).toBeVisible()
    await expect(webTitle(page)).toHaveText('附件1')
    // the first file is the contract PDF, drawn by the PDF viewer page
    await expect(frame(page).locator('.pdf-page canvas').first()).toBeVisible()
    await expect(container(page).locator('iframe')).toHaveAttribute('src', /\/h5\/qmrt-receipt-h5\/pdfView\?url=http/)
    // the viewer's own title does not replace the caller's
    await page.waitForTimeout(300)
    await expect(webTitle(page)).toHaveText('附件1')
    await expect(container(page)).toBeInViewport()
    await page.screenshot({ path: `${SHOTS}/attachment-open.png` })

    await container(page).getByRole('button', { name: '返回' }).click()
    await expect(container(page)).toHaveCount(0)
    await expect(dialog(page)).toBeVisible()
    await dialog(page).getByText('附件2').click()
    await expect(webTitle(page)).toHaveText('附件2')
    await expect(frame(page).getByText('下载文件')).toBeVisible()
    await page.goBack()
    await expect(dialog(page)).toBeVisible()
    await dialog(page).getByRole('button', { name: '关闭', exact: true }).click()
    await expect(dialog(page)).toHaveCount(0)
    await expect(rootPages(page)).toHaveCount(2)
  })

  test("opens an electronic contract's preview; a row without files says so", async ({ page, backend }) => {
    await openFromWorkbench(page, '合同查询')
    const l = list(page)
    const electronic = cards(l).filter({ hasText: '详情' }).first()
    await backend.fault({ path: '/crm-admin/electronic/publicHandle/getPreviewUrl', kind: 'delay', ms: 600, times: 1 })
    await electronic.getByTestId('card-action').click()
    await expect(page.locator('.loading-text')).toHaveText('加载中...      ', { useInnerText: false })
    await expect(container(page)).toBeVisible()
    await expect(page.locator('.loading-layer')).toHaveCount(0)
    await expect(frame(page).locator('h1')).toHaveText('电子合同预览')
    // titled with the contract number until the page names itself
    await expect(webTitle(page)).toHaveText(/^HT-\d{4}-\d{4}( 合同预览)?$/)
    await page.goBack()
    await expect(container(page)).toHaveCount(0)

    await l.getByTestId('contract-rows').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(cards(l)).not.toHaveCount(10)
    await cards(l).filter({ hasText: '附件：0个' }).getByTestId('card-action').click()
    await expect(toast(page, '暂无合同附件')).toBeVisible()
    await expect(dialog(page)).toHaveCount(0)
  })

  test('a failing server keeps the filters and shows no rows of others; the same action works once it is back', async ({ page, backend }) => {
    await openFromWorkbench(page, '合同查询')
    const l = list(page)
    await expect(cards(l)).toHaveCount(10)
    await backend.fault({ path: '/crm-admin/app/contract/signed/page', kind: 'html500', times: 1 })
    await l.getByTestId('year-button').click()
    await pick(page, 'year-picker', `${YEAR - 2}年度`)
    // the rows of this year would not be those of the year in the header
    await expect(l.getByRole('button', { name: '加载失败，点击重试' })).toBeVisible()
    await expect(cards(l)).toHaveCount(0)
    await expect(l.getByTestId('contract-total')).toHaveCount(0)
    await expect(l.getByTestId('year-button')).toHaveText(`${YEAR - 2}年度`)
    await l.getByTestId('year-button').click()
    await pick(page, 'year-picker', `${YEAR - 2}年度`)
    await expect(l.getByTestId('contract-total')).toHaveText('共5条记录')

    await backend.fault({ path: '/crm-admin/app/contract/signed/page', kind: 'reset', times: 1 })
    await pullDown(page, l.getByTestId('contract-rows'))
    await expect(l.locator('.van-pull-refresh__head .van-loading')).toHaveCount(0)
    await expect(cards(l)).toHaveCount(5)
    await pullDown(page, l.getByTestId('contract-rows'))
    await expect(l.locator('.van-pull-refresh__head .van-loading')).toHaveCount(0)
    await expect(cards(l)).toHaveCount(5)
  })

  test('opens by push on top of what is showing', async ({ page, backend }) => {
    await signIn(page)
    const send = () => backend.push({ title: '合同提醒', alert: '有新的合同', route: '/contractList', params: '' })
    await expect.poll(send, { timeout: 10000 }).toBeGreaterThan(0)
    await page.locator('.push-banner').filter({ hasText: '合同提醒' }).last().click()
    await expect(list(page)).toBeVisible()
    await expect(cards(list(page))).toHaveCount(10)
    await backend.push({ title: '签署提醒', alert: '有待签署的合同', route: '/contractSignature', params: '' })
    await page.locator('.push-banner').filter({ hasText: '签署提醒' }).last().click()
    await expect(signature(page)).toBeVisible()
    await expect(rootPages(page)).toHaveCount(3)
  })
})

test.describe('contract signature list', () => {
  test('signs a contract on its signing page; after a refresh it has left the list', async ({ page }) => {
    await openFromWorkbench(page, '合同签署')
    const s = signature(page)
    await expect(cards(s).first()).toBeVisible()
    const before = await cards(s).count()
    expect(before).toBeGreaterThan(1)
    await expect(s.getByTestId('contract-total')).toHaveText(`共${before}条记录`)
    await expect(s.getByTestId('card-action')).toHaveCount(before)
    await expect(s.getByTestId('card-action').first()).toHaveText('签署')
    await page.screenshot({ path: `${SHOTS}/signature.png` })

    const card = cards(s).nth(1)
    const customer = (await card.locator('.contract-card__customer').textContent()) ?? ''
    // the whole card opens the signing page, not only its action
    await card.locator('.contract-card__customer').click()
    await expect(container(page)).toBeVisible()
    await expect(frame(page).locator('h1')).toHaveText('电子合同签署')
    await expect(webTitle(page)).toHaveText(/^HT-\d{4}-\d{4}( 合同签署)?$/)
    const contractNo = ((await webTitle(page).textContent()) ?? '').split(' ')[0]
    // unticked: our own message, and the page stays
    await frame(page).getByRole('button', { name: '确认签署' }).click()
    await expect(frame(page).getByRole('alert')).toHaveText('请先勾选“我已阅读并同意合同全部条款”')
    await expect(frame(page).locator('h1')).toHaveText('电子合同签署')
    await frame(page).getByLabel('我已阅读并同意合同全部条款').check()
    await expect(frame(page).getByRole('alert')).toBeHidden()
    await frame(page).getByRole('button', { name: '确认签署' }).click()
    await expect(frame(page).locator('h1')).toHaveText('签署完成')
    await container(page).getByRole('button', { name: '关闭' }).click()
    await expect(container(page)).toHaveCount(0)

    // coming back does not reload
    await expect(cards(s)).toHaveCount(before)
    await pullDown(page, s.getByTestId('contract-rows'))
    await expect(cards(s)).toHaveCount(before - 1)
    await expect(s.getByTestId('contract-total')).toHaveText(`共${before - 1}条记录`)
    expect(await cards(s).allTextContents()).not.toContain(expect.stringContaining(customer))

    // and the contract list shows it in force
    await s.getByRole('button', { name: '返回' }).click()
    await expect(signature(page)).toHaveCount(0)
    await screen(page, '/table').getByText('合同查询', { exact: true }).click()
    const l = list(page)
    await expect(cards(l).first()).toBeVisible()
    await l.getByPlaceholder('搜索合同编号').fill(contractNo)
    await expect(cards(l)).toHaveCount(1)
    await expect(cards(l).first()).toContainText('已生效')
    await expect(cards(l).first().getByTestId('status-dot')).toHaveAttribute('data-effective', 'true')
  })

  // Signing adds no page to the container: back from 签署完成 returns to the list, not to the spent signing address.
  for (const leave of ['the close cross', 'the browser back'] as const) {
    test(`after signing, ${leave} leaves the container and one browser back closes the list`, async ({ page }) => {
      await openFromWorkbench(page, '合同签署')
      const s = signature(page)
      await cards(s).first().locator('.contract-card__customer').click()
      await expect(frame(page).locator('h1')).toHaveText('电子合同签署')
      const before = await framesSteps(page)
      await frame(page).getByLabel('我已阅读并同意合同全部条款').check()
      await frame(page).getByRole('button', { name: '确认签署' }).click()
      await expect(frame(page).locator('h1')).toHaveText('签署完成')
      expect(await framesSteps(page)).toBe(before)

      if (leave === 'the close cross') {
        await container(page).getByRole('button', { name: '关闭' }).click()
      } else {
        await page.goBack()
      }
      await expect(frame(page).getByText('签署链接已失效，请返回重新打开')).toHaveCount(0)
      await expect(container(page)).toHaveCount(0)
      await expect(s).toBeVisible()

      await page.goBack()
      await expect(signature(page)).toHaveCount(0)
      await expect(screen(page, '/table')).toBeVisible()
      await expect(rootPages(page)).toHaveCount(1)
    })
  }
})

test.describe('contract attachments on a 360 px phone', () => {
  test.use({ viewport: { width: 360, height: 640 } })

  test('a scanned picture opens fitted to the screen, with pinch zoom', async ({ page }) => {
    await openFromWorkbench(page, '合同查询')
    const l = list(page)
    // a sealed paper contract of the seed: the sealed PDF and a PNG scan
    await l.getByPlaceholder('搜索合同编号').fill(`HT-${YEAR}-0024`)
    await expect(cards(l)).toHaveCount(1)
    await cards(l).getByTestId('card-action').click()
    await dialog(page).getByText('附件2').click()
    const picture = page.locator('.crm-image-preview img')
    await expect(picture).toBeVisible()
    await expect(picture).toHaveAttribute('src', /-scan\.png\?/)
    await expect.poll(async () => (await picture.evaluate((img: HTMLImageElement) => img.naturalWidth))).toBeGreaterThan(360)
    const box = (await picture.boundingBox())!
    expect(box.x).toBeGreaterThanOrEqual(0)
    expect(box.y).toBeGreaterThanOrEqual(0)
    expect(box.x + box.width).toBeLessThanOrEqual(360.5)
    expect(box.y + box.height).toBeLessThanOrEqual(640.5)
    expect(Math.max(box.width / 360, box.height / 640)).toBeGreaterThan(0.95)
    await page.screenshot({ path: `${SHOTS}/attachment-picture.png` })

    await page.getByRole('button', { name: '返回' }).last().click()
    await expect(picture).toHaveCount(0)
    await expect(dialog(page)).toBeVisible()
  })
})

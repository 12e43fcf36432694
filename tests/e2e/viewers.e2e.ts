/**
 * Contract documents read inside the web container, as on a phone: the
 * local back end's PDF viewer draws the seeded PDF page by page (zoomed by
 * its buttons and by a pinch), the office viewer shows a Word file's text
 * and an Excel file's table, and the electronic preview's file link opens
 * the same PDF viewer.
 */
import type { FrameLocator, Locator, Page } from '@playwright/test'
import { test, expect, screen, signIn, tab } from './fixtures'

const YEAR = new Date().getFullYear()
// paper contracts of this year without a seal: their files are the contract PDF and an annex
// (a Word file for the first, an Excel file for the second)
const WITH_WORD = `HT-${YEAR}-0027`
const WITH_EXCEL = `HT-${YEAR}-0028`

const list = (page: Page) => screen(page, '/contractList')
const cards = (page: Page) => list(page).getByTestId('contract-card')
const container = (page: Page) => screen(page, '/webView')
const frame = (page: Page) => container(page).frameLocator('iframe')
const dialog = (page: Page) => page.getByRole('dialog').filter({ hasText: '合同附件' })

async function openList(page: Page): Promise<void> {
  await signIn(page)
  await tab(page, '工作台').click()
  await screen(page, '/table').getByText('合同查询', { exact: true }).click()
  await expect(list(page)).toBeVisible()
}

async function openAttachment(page: Page, contractNo: string, n: 1 | 2): Promise<void> {
  const search = list(page).getByPlaceholder('搜索合同编号')
  if ((await search.inputValue()) !== '') {
    await search.fill('')
    await expect(cards(page)).not.toHaveCount(1)
  }
  await search.fill(contractNo)
  await expect(cards(page)).toHaveCount(1)
  await cards(page).getByTestId('card-action').click()
  await dialog(page).getByText(`附件${n}`, { exact: true }).click()
  await expect(container(page)).toBeVisible()
}

/** How many pixels of a drawn page are dark: text, not a blank sheet. */
const inked = (canvas: Locator) =>
  canvas.evaluate((c: HTMLCanvasElement) => {
    const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height)
    let n = 0
    for (let i = 0; i < data.length; i += 4) if (data[i] < 128 && data[i + 3] > 0) n++
    return n
  })

async function expectDrawn(viewer: FrameLocator): Promise<void> {
  await expect(viewer.locator('#pdf-count')).toHaveText('共 2 页')
  const first = viewer.locator('.pdf-page[data-page="1"] canvas')
  await expect(first).toBeVisible()
  await expect.poll(() => inked(first)).toBeGreaterThan(500)
}

const width = (l: Locator) => l.evaluate((el) => el.getBoundingClientRect().width)

test.describe('document viewers', () => {
  test('a contract PDF is drawn page by page; the buttons and a pinch zoom it', async ({ page }) => {
    await openList(page)
    await openAttachment(page, WITH_WORD, 1)
    const viewer = frame(page)
    await expectDrawn(viewer)
    await page.screenshot({ path: 'test-results/viewers/pdf.png' })

    const first = viewer.locator('.pdf-page[data-page="1"]')
    const fitted = await width(first)
    expect(fitted).toBeGreaterThan(300)
    await viewer.getByRole('button', { name: '放大' }).click()
    await expect(viewer.locator('#pdf-zoom')).toHaveText('125%')
    await expect.poll(() => width(first)).toBeCloseTo(fitted * 1.25, 0)
    // drawn again at the new size, not only stretched
    await expect.poll(() => viewer.locator('.pdf-page[data-page="1"] canvas').evaluate((c: HTMLCanvasElement) => c.style.width))
      .toBe(`${await width(first)}px`)
    await viewer.getByRole('button', { name: '缩小' }).click()
    await viewer.getByRole('button', { name: '缩小' }).click()
    await expect(viewer.locator('#pdf-zoom')).toHaveText('80%')

    // two fingers spread apart over the page
    const box = (await container(page).locator('iframe').boundingBox())!
    const cx = box.x + box.width / 2
    const cy = box.y + box.height / 2
    const cdp = await page.context().newCDPSession(page)
    const fingers = (d: number) => [{ x: cx - d, y: cy, id: 1 }, { x: cx + d, y: cy, id: 2 }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(40) })
    for (let d = 50; d <= 120; d += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(d) })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect(viewer.locator('#pdf-zoom')).toHaveText('240%')
    await expect.poll(() => width(first)).toBeCloseTo(fitted * 2.4, 0)
    await expect.poll(() => inked(viewer.locator('.pdf-page canvas').first())).toBeGreaterThan(500)
  })

  test('Word and Excel attachments show their text and their table', async ({ page }) => {
    await openList(page)
    await openAttachment(page, WITH_WORD, 2)
    await expect(frame(page).locator('.doc')).toContainText(`${WITH_WORD} 补充协议`)
    await expect(frame(page).locator('.doc')).toContainText('双方就年度任务达成如下补充约定。')
    await page.screenshot({ path: 'test-results/viewers/word.png' })
    await page.goBack()
    await dialog(page).getByRole('button', { name: '关闭', exact: true }).click()

    await openAttachment(page, WITH_EXCEL, 2)
    const sheet = frame(page).locator('.sheet table')
    await expect(sheet.locator('tr').first()).toHaveText('月份任务(万元)')
    await expect(sheet.locator('tr').nth(1).locator('td')).toHaveText(['1月', '12.5'])
  })

  test("the electronic preview's file link opens the same PDF viewer", async ({ page }) => {
    await openList(page)
    await cards(page).filter({ hasText: '详情' }).first().getByTestId('card-action').click()
    await expect(frame(page).locator('h1')).toHaveText('电子合同预览')
    await frame(page).getByRole('link', { name: '打开合同文件' }).click()
    await expectDrawn(frame(page))
  })
})

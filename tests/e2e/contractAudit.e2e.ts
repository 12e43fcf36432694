/**
 * The contract audit screen on the local back end: opened from the
 * workbench and from a notification, a contract approved and another
 * rejected, through a failing server and a back press while the decision is
 * on its way.
 */
import type { Page, Request } from '@playwright/test'
import { test, expect, rootPages, screen, signIn, tab, toast } from './fixtures'

const YEAR = new Date().getFullYear()
const APPROVAL = '/crm-admin/app/contract/signed/approval'
const REJECT = '/crm-admin/app/contract/signed/reject'

const audit = (page: Page) => screen(page, '/contractAudit')
/**
 * Finds a row by its label and gives the value beside it. The match is exact because a loose one
 * for 年度 would also take the row whose value reads 年度考核.
 */
const row = (page: Page, label: string) => audit(page).getByTestId('audit-row').filter({ has: page.getByText(label, { exact: true }) }).locator('.audit__value')
/**
 * One pattern covers the questions of both buttons, so a count of this locator sees either of
 * them.
 */
const confirm = (page: Page) => page.getByRole('dialog').filter({ hasText: /确定(审核通过|驳回)该合同？/ })
const loading = (page: Page) => page.getByRole('alert').getByText('加载中...')

/** The bodies of the decisions sent from here on. */
function decisions(page: Page): { path: string; body: string }[] {
  // Callers hold this same array while the listener goes on filling it. To start counting afresh
  // it has to be emptied in place, not replaced.
  const sent: { path: string; body: string }[] = []
  page.on('request', (r: Request) => {
    // Drops a leading /api, so "/api/crm-admin/app/contract/signed/reject" and the same path
    // without the prefix both equal REJECT.
    const path = new URL(r.url()).pathname.replace(/^\/api/, '')
    if (path === APPROVAL || path === REJECT) sent.push({ path, body: r.postData() ?? '' })
  })
  return sent
}

/**
 * Presses a decision button, waits for the question, answers it and waits until it is gone. It
 * does not wait for the server, so callers check the toast, the indicator or the sent requests
 * themselves.
 */
async function decide(page: Page, button: '审核' | '驳回', answer: '确定' | '取消'): Promise<void> {
  await audit(page).getByRole('button', { name: button, exact: true }).click()
  await expect(confirm(page)).toBeVisible()
  await confirm(page).getByRole('button', { name: answer, exact: true }).click()
  await expect(confirm(page)).toHaveCount(0)
}

test.describe('contract audit', () => {
  // Uncaught exceptions of the page are gathered here and must be none after each test, so one of
  // them fails a test whose steps all passed. The list is renewed before each test because the
  // variable is shared by the group.
  let errors: string[] = []
  test.beforeEach(({ page }) => {
    errors = []
    page.on('pageerror', (e) => errors.push(e.message))
  })
  test.afterEach(() => expect(errors).toEqual([]))

  test('approve from the workbench, reject from a notification', async ({ page, backend }) => {
    const pending = ((await (await backend.request.get(`${backend.url}/__test/pending-audit`)).json()) as { data: string[] }).data
    // The first contract is approved and the last one rejected, so they have to be two different
    // ones.
    expect(pending.length).toBeGreaterThan(1)
    await signIn(page)
    const sent = decisions(page)

    // the workbench entry names the first contract waiting for approval
    await tab(page, '工作台').click()
    await screen(page, '/table').getByText('合同审核', { exact: true }).click()
    await expect(audit(page)).toBeVisible()
    await expect(audit(page).getByTestId('audit-row')).toHaveCount(15)
    await expect(row(page, '合同模板名称')).toHaveText(`${YEAR}年度经销商电子合同模板`)
    await expect(row(page, '合同有效期')).toHaveText(`${YEAR}-01-01 ~ ${YEAR}-12-31`)
    await expect(row(page, '年度')).toHaveText(String(YEAR))
    await expect(row(page, '签约类型')).toHaveText('电子签约')
    await expect(row(page, '用印状态')).toHaveText('未用印')
    await expect(row(page, '考核周期')).toHaveText('年度考核')
    await expect(row(page, '客户名称')).not.toBeEmpty()
    await page.screenshot({ path: 'test-results/contract-audit.png' })

    await decide(page, '审核', '取消')
    // A cancelled question must send nothing, and the empty list also lets the comparison below
    // count the confirmed press alone.
    expect(sent).toEqual([])
    await decide(page, '审核', '确定')
    await expect(toast(page, '审核通过成功')).toBeVisible()
    await expect(audit(page)).toHaveCount(0)
    await expect(rootPages(page)).toHaveCount(1)
    // Comparing the whole list proves there was one request, and the body is matched as text: the
    // id and no other field.
    expect(sent).toEqual([{ path: APPROVAL, body: JSON.stringify({ signedId: pending[0] }) }])

    // the same contract again: the server refuses, the screen stays for another try
    await screen(page, '/table').getByText('合同审核', { exact: true }).click()
    await decide(page, '审核', '确定')
    await expect(toast(page, '该合同当前不是待审核状态')).toBeVisible()
    // The indicator holds off the back press while it shows, as the slow answer further down
    // checks, so a refusal has to end it too.
    await expect(loading(page)).toHaveCount(0)
    await expect(audit(page)).toBeVisible()
    await audit(page).getByRole('button', { name: '返回' }).click()
    await expect(rootPages(page)).toHaveCount(1)

    // a notification opens another contract
    const target = pending[pending.length - 1]
    const send = () => backend.push({ title: '审核提醒', alert: '有合同待审核', route: `/contractAudit?signedId=${target}`, params: '' })
    await expect.poll(send, { timeout: 10000 }).toBeGreaterThan(0)
    await page.locator('.push-banner').filter({ hasText: '审核提醒' }).last().click()
    await expect(audit(page)).toBeVisible()
    // The screen is visible before its values are there. A filled value shows that the contract
    // has arrived before a decision is taken on it.
    await expect(row(page, '合同模板名称')).not.toBeEmpty()

    // a server error page: the indicator ends, the screen stays
    sent.length = 0
    await backend.fault({ path: REJECT, kind: 'html500', times: 1 })
    await decide(page, '驳回', '确定')
    // Waits until the failing request has really gone out; before that, the missing indicator
    // would prove nothing.
    await expect.poll(() => sent.length).toBe(1)
    await expect(loading(page)).toHaveCount(0)
    await expect(audit(page)).toBeVisible()

    // a slow answer: back while the indicator shows does nothing, the result still closes the screen
    await backend.fault({ path: REJECT, kind: 'delay', ms: 1500, times: 1 })
    await decide(page, '驳回', '确定')
    // The delay of 1500 ms has to outlast this check, the back press and the two checks after it,
    // all of which need the answer to be still on its way.
    await expect(loading(page)).toBeVisible()
    await page.goBack()
    await expect(audit(page)).toBeVisible()
    await expect(loading(page)).toBeVisible()
    await expect(toast(page, '驳回成功')).toBeVisible()
    await expect(audit(page)).toHaveCount(0)
    await expect(rootPages(page)).toHaveCount(1)
    // Two rejections went out, the one that failed and the delayed one. Both carry the
    // notification's id, so the screen kept its contract through the error.
    expect(sent.map((s) => s.body)).toEqual([JSON.stringify({ signedId: target }), JSON.stringify({ signedId: target })])

    // the history is in step: one more back from the frame does not reopen anything
    expect(await page.evaluate(() => Number((history.state as { depth?: number } | null)?.depth ?? 0))).toBe(0)
  })

  test('a burst of taps on 审核 or 驳回 opens one question, and its answer is sent once', async ({ page, backend }) => {
    // a contract the other journey here leaves pending
    const target = ((await (await backend.request.get(`${backend.url}/__test/pending-audit`)).json()) as { data: string[] }).data[1]
    await signIn(page)
    const sent = decisions(page)
    const send = () => backend.push({ title: '审核提醒', alert: '有合同待审核', route: `/contractAudit?signedId=${target}`, params: '' })
    await expect.poll(send, { timeout: 10000 }).toBeGreaterThan(0)
    await page.locator('.push-banner').filter({ hasText: '审核提醒' }).last().click()
    await expect(row(page, '合同模板名称')).not.toBeEmpty()
    // The order matters: a confirmed approval closes the screen, so the cancelled rejection has to
    // come first.
    for (const [button, answer] of [['驳回', '取消'], ['审核', '确定']] as const) {
      // The ten clicks run in one go inside the page, leaving no time between them for a dialog to
      // cover the button. Separate Playwright clicks would each wait until the button can be
      // reached.
      await audit(page).getByRole('button', { name: button, exact: true }).evaluate((el) => {
        for (let i = 0; i < 10; i++) (el as HTMLElement).click()
      })
      await expect(confirm(page)).toHaveCount(1)
      await confirm(page).getByRole('button', { name: answer, exact: true }).click()
      await expect(confirm(page)).toHaveCount(0)
    }
    await expect(toast(page, '审核通过成功')).toBeVisible()
    await expect(audit(page)).toHaveCount(0)
    await expect(page.getByRole('dialog')).toHaveCount(0)
    // One entry in all: ten taps gave a single approval, and the cancelled rejection sent nothing.
    expect(sent.map((s) => s.path)).toEqual([APPROVAL])
  })
})

test.describe('contract audit on a 360 px phone', () => {
  // The width checks below compare with this 360, so the numbers have to change together.
  test.use({ viewport: { width: 360, height: 640 } })

  test('every row fits: the labels keep their column, the values take the rest and wrap', async ({ page, backend }) => {
    const [target] = ((await (await backend.request.get(`${backend.url}/__test/pending-audit`)).json()) as { data: string[] }).data
    await signIn(page)
    const send = () => backend.push({ title: '审核提醒', alert: '有合同待审核', route: `/contractAudit?signedId=${target}`, params: '' })
    await expect.poll(send, { timeout: 10000 }).toBeGreaterThan(0)
    await page.locator('.push-banner').filter({ hasText: '审核提醒' }).last().click()
    // Both values must have arrived before measuring, since empty ones would fit on any screen.
    await expect(row(page, '具体区域')).not.toBeEmpty()
    await expect(row(page, '合同模板名称')).not.toBeEmpty()
    await page.screenshot({ path: 'test-results/contract-audit-360.png' })

    // All rows are measured in one call inside the page, which returns plain data. A value is cut
    // when its content is wider than its box. Lines are height over line height, so 44 px at 22 px
    // gives 2; this needs a line height in pixels, as "normal" would give NaN.
    const measured = await audit(page).getByTestId('audit-row').evaluateAll((rows) =>
      rows.map((r) => {
        const [label, value] = [r.querySelector('.audit__label')!, r.querySelector('.audit__value')!] as HTMLElement[]
        return {
          label: label.textContent,
          labelWidth: label.getBoundingClientRect().width,
          right: value.getBoundingClientRect().right,
          cut: value.scrollWidth > value.clientWidth,
          lines: Math.round(value.getBoundingClientRect().height / parseFloat(getComputedStyle(value).lineHeight)),
        }
      }))
    // Without this check, an empty list would pass the loop below with nothing tested.
    expect(measured).toHaveLength(15)
    for (const m of measured) {
      // The label is passed as the message, so a failure names the row it belongs to.
      expect(m, m.label ?? '').toMatchObject({ labelWidth: 130, cut: false })
      expect(m.right, m.label ?? '').toBeLessThanOrEqual(360)
      expect(m.lines, m.label ?? '').toBeLessThanOrEqual(2)
    }
    // a long value wraps onto its second line instead of running off the screen
    expect(measured.find((m) => m.label === '合同模板名称')!.lines).toBe(2)
    // A document wider than the viewport would let the whole screen scroll sideways, even with
    // each row in its place.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360)
    const bar = (await audit(page).locator('.audit__bar').boundingBox())!
    expect(bar.x + bar.width).toBeLessThanOrEqual(360)
  })
})

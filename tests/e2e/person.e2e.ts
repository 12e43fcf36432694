import type { Page } from '@playwright/test'
import { test, expect, outlet, rootPages, screen, signIn, stored, tab } from './fixtures'

const SHOTS = 'test-results/person'

const person = (page: Page) => outlet(page, 'person')

async function openPerson(page: Page): Promise<void> {
  await signIn(page)
  await tab(page, '我的').click()
  await expect(person(page)).toBeVisible()
}

test.describe('personal centre', () => {
  test('shows the profile and version; sign-out asks first and leaves only the login screen', async ({ page, backend }) => {
    await openPerson(page)
    const p = person(page)
    await expect(p.locator('.person-name')).toHaveText('晓峰')
    await expect(p.locator('.person-dept')).toHaveText('杭州销售一部')
    for (const [label, value] of [
      ['工号', 'XS1024'],
      ['部门', '杭州销售一部'],
      ['角色', '销售经理'],
      ['当前版本', '1.0.0'],
    ]) {
      await expect(p.locator('.middle-item').filter({ hasText: label })).toContainText(value)
    }
    await page.screenshot({ path: `${SHOTS}/person.png`, animations: 'disabled' })

    await p.getByRole('button', { name: '退出登录' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '确认退出登录？' })
    await expect(dialog).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/logout-dialog.png`, animations: 'disabled' })
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toHaveCount(0)
    await expect(person(page)).toBeVisible()

    // the frame has bound this device for push delivery
    const devices = async () => (await (await backend.request.get(`${backend.url}/__test/devices`)).json()).data as Array<{ registrationId: string; bound: boolean }>
    let registrationId = ''
    await expect
      .poll(async () => {
        registrationId = String((await stored(page, 'registrationId')) ?? '')
        return (await devices()).find((d) => d.registrationId === registrationId)?.bound
      })
      .toBe(true)
    await p.getByRole('button', { name: '退出登录' }).click()
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(screen(page, '/loginAccount')).toBeVisible()
    await expect(rootPages(page)).toHaveCount(1)
    expect(await stored(page, 'token')).toBeNull()
    expect((await devices()).find((d) => d.registrationId === registrationId)?.bound).toBe(false)
    // no way back into the frame
    await page.goBack().catch(() => {})
    await expect(screen(page, '/')).toHaveCount(0)
  })
})

test.describe('privacy page', () => {
  test('opens the documents and withdrawing consent brings the consent popup back', async ({ page }) => {
    await openPerson(page)
    await person(page).getByText('隐私', { exact: true }).click()
    const privacy = person(page).locator('.stack-page[data-route="/personPrivacy"]')
    await expect(privacy).toBeVisible()
    await expect(privacy.locator('.crm-appbar')).toContainText('隐私')
    await expect(privacy.locator('.crm-appbar__back')).toHaveCount(0)
    await page.screenshot({ path: `${SHOTS}/privacy.png`, animations: 'disabled' })

    await privacy.getByText('隐私政策', { exact: true }).click()
    await expect(screen(page, '/webView')).toBeVisible()
    await page.goBack()
    await expect(screen(page, '/webView')).toHaveCount(0)
    await expect(privacy).toBeVisible()

    await privacy.getByText('撤回同意隐私政策').click()
    const dialog = page.getByRole('dialog').filter({ hasText: '是否确认撤回同意隐私政策？' })
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(screen(page, '/loginAccount')).toBeVisible()
    await expect(rootPages(page)).toHaveCount(1)
    await expect(page.getByTestId('agreement-popup')).toBeVisible()
    expect(await stored(page, 'agreeToProtocol')).toBe(false)
  })
})

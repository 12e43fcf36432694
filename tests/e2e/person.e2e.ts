import type { Page } from '@playwright/test'
import { test, expect, demo, fillAccount, outlet, rootPages, screen, signIn, stored, tab } from './fixtures'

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
    const [token, refreshToken] = [await stored(page, 'token'), await stored(page, 'refreshToken')]
    expect([typeof token, typeof refreshToken]).toEqual(['string', 'string'])
    await p.getByRole('button', { name: '退出登录' }).click()
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(screen(page, '/loginAccount')).toBeVisible()
    await expect(rootPages(page)).toHaveCount(1)
    // nothing of the session is left to use or renew
    for (const key of ['token', 'refreshToken', 'expireSeconds', 'userInfo', 'staffInfo']) expect(await stored(page, key)).toBeNull()
    // and what a copy of the store would hold is refused by the server: the session has ended there too
    const call = await backend.request.post(`${backend.url}/api/crm-admin/app/personal/info`, { headers: { 'Blade-Auth': `bearer ${token}` } })
    const renewal = await backend.request.post(`${backend.url}/api/blade-auth/oauth/token?${new URLSearchParams({
      refresh_token: String(refreshToken), grant_type: 'refresh_token', scope: 'all', tenantId: '000000' })}`, {
      headers: { 'Tenant-Id': '000000', Authorization: `Basic ${Buffer.from('fieldapp:fs8Kq2Lm0').toString('base64')}` },
    })
    expect([call.status(), renewal.status(), (await renewal.json()).error]).toEqual([401, 400, 'invalid_grant'])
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

  test('consent withdrawn, then given again in the same run: notifications arrive again', async ({ page, backend }) => {
    await signIn(page)
    // a start with consent given on an earlier run sets push up itself
    await page.reload()
    await tab(page, '我的').click()
    await person(page).getByText('隐私', { exact: true }).click()
    await person(page).getByText('撤回同意隐私政策').click()
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).click()
    await expect(screen(page, '/loginAccount')).toBeVisible()
    // consent again and sign in, without a reload
    await page.getByTestId('agreement-popup').getByRole('button', { name: '同意', exact: true }).click()
    await fillAccount(page, demo.workCode, demo.password)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(screen(page, '/')).toBeVisible()
    const send = () => backend.push({ title: '合同提醒', alert: '您有一份合同待签署', route: '/scheduleList' })
    await expect.poll(send, { timeout: 10000 }).toBeGreaterThan(0)
    await expect(page.locator('.push-banner').filter({ hasText: '合同提醒' }).last()).toBeVisible()
  })
})

test('another account signing in never sees the previous profile, even when its own cannot be read', async ({ page, backend }) => {
  await openPerson(page)
  await expect(person(page).locator('.middle-item').filter({ hasText: '姓名' })).toContainText('陈晓峰')
  await person(page).getByRole('button', { name: '退出登录' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确认' }).click()
  await expect(screen(page, '/loginAccount')).toBeVisible()
  await backend.fault({ path: '/crm-admin/app/personal/info', kind: 'envelope500' })
  await fillAccount(page, 'XS2048', 'demo5678')
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(screen(page, '/')).toBeVisible()
  await tab(page, '我的').click()
  await expect(person(page).locator('.middle-item').filter({ hasText: '工号' })).toContainText('XS2048')
  for (const label of ['姓名', '部门', '角色']) {
    await expect(person(page).locator('.middle-item').filter({ hasText: label }).locator('.middle-value')).toHaveText('')
  }
})

test('a burst of taps on "退出登录" or a card\'s "删除" opens one question', async ({ page }) => {
  const burst = (button: import('@playwright/test').Locator) =>
    button.evaluate((el) => {
      for (let i = 0; i < 10; i++) (el as HTMLElement).click()
    })
  await openPerson(page)
  await burst(person(page).getByRole('button', { name: '退出登录' }))
  await expect(page.getByRole('dialog')).toHaveCount(1)
  await page.getByRole('dialog').getByRole('button', { name: '取消', exact: true }).click()
  await expect(page.getByRole('dialog')).toHaveCount(0)

  await tab(page, '工作台').click()
  await outlet(page, 'table').getByText('潜在客户', { exact: true }).click()
  const list = screen(page, '/customerPotentialList')
  await expect(list.getByTestId('potential-card').first()).toBeVisible()
  await list.getByRole('button', { name: '编辑' }).click()
  await burst(list.getByTestId('potential-card').first().getByRole('button', { name: '删除' }))
  await expect(page.getByRole('dialog')).toHaveCount(1)
  await page.getByRole('dialog').getByRole('button', { name: '取消', exact: true }).click()
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await expect(rootPages(page)).toHaveCount(2)
})

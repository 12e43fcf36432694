import type { Page } from '@playwright/test'
import { test, expect, demo, fillAccount, popup, rootPages, screen, stored, toast, type Backend } from './fixtures'

const SHOTS = 'test-results/login'


/** Consent given on an earlier run, so that the push channel is up at this start. */
async function startWithConsent(page: Page): Promise<void> {
  await page.goto('/')
  await popup(page).getByRole('button', { name: '同意', exact: true }).click()
  await expect.poll(() => stored(page, 'agreeToProtocol')).toBe(true)
  await page.reload()
  await expect(screen(page, '/loginAccount')).toBeVisible()
}

/** No screen links to the phone login: a notification naming it opens it. */
async function openPhoneLogin(page: Page, backend: Backend): Promise<void> {
  await expect.poll(() => backend.push({ title: '手机号登录', alert: '点击打开', route: '/loginPhone' }), { timeout: 20_000 }).toBeGreaterThan(0)
  await page.locator('.push-banner').first().click()
  await expect(screen(page, '/loginPhone')).toBeVisible()
}

test.describe('account login', () => {
  test('first visit: the popup, "不同意" then "登录" asks for consent', async ({ page }) => {
    await page.goto('/')
    await expect(screen(page, '/loginAccount')).toBeVisible()
    await expect(popup(page)).toBeVisible()
    await expect(popup(page).getByText('欢迎使用麦田通')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/agreement-popup.png` })

    // The barrier does not dismiss the card.
    await page.mouse.click(10, 10)
    await expect(popup(page)).toBeVisible()

    await popup(page).getByRole('button', { name: '不同意', exact: true }).click()
    await expect(popup(page)).toHaveCount(0)
    await expect(page.getByTestId('consent-checkbox').getByRole('checkbox')).toHaveAttribute('aria-checked', 'false')
    await fillAccount(page, demo.workCode, demo.password)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(toast(page, '请阅读并同意服务条款')).toBeVisible()
    await expect(screen(page, '/loginAccount')).toBeVisible()

    // Still no consent: the popup comes back on the next visit.
    await page.reload()
    await expect(popup(page)).toBeVisible()
  })

  test('on a short screen the consent line stays below the form and a tap on "登录" is a tap on "登录"', async ({ page }) => {
    await page.goto('/')
    await popup(page).getByRole('button', { name: '不同意', exact: true }).click()
    const consent = page.getByTestId('consent-checkbox')
    const submit = page.getByRole('button', { name: '登录', exact: true })
    const controls = [page.getByPlaceholder('请输入账号'), page.getByPlaceholder('请输入密码'), page.getByTestId('remember-checkbox'), submit]
    // full height, then as with the keyboard open
    for (const height of [915, 600, 440, 360]) {
      await page.setViewportSize({ width: 412, height })
      const line = (await consent.boundingBox())!
      for (const control of controls) {
        const box = (await control.boundingBox())!
        expect(line.y, `consent line at ${height} px`).toBeGreaterThanOrEqual(box.y + box.height)
      }
    }
    await submit.scrollIntoViewIfNeeded()
    const box = (await submit.boundingBox())!
    await page.mouse.click(box.x + box.width / 2, box.y + box.height - 2)
    await expect(toast(page, '请阅读并同意服务条款')).toBeVisible()
    await expect(consent.getByRole('checkbox')).toHaveAttribute('aria-checked', 'false')
  })

  test('by keyboard alone: the fields, "记住密码" and the consent are tab stops, Space toggles the boxes, Enter signs in', async ({ page }) => {
    await page.goto('/')
    await popup(page).getByRole('button', { name: '不同意', exact: true }).click()
    await expect(popup(page)).toHaveCount(0)
    const remember = page.getByRole('checkbox', { name: '记住密码' })
    const consent = page.getByRole('checkbox', { name: /^我已经阅读并同意\s*《用户协议》\s*和\s*《隐私政策》$/ })
    await expect(consent).toHaveAttribute('aria-checked', 'false')

    const account = page.getByRole('textbox', { name: '账号' })
    await account.focus()
    await page.keyboard.type(demo.workCode)
    await page.keyboard.press('Tab')
    await expect(page.getByRole('textbox', { name: '密码' })).toBeFocused()
    await page.keyboard.type(demo.password)
    // past the eye button to the box
    await page.keyboard.press('Tab')
    await page.keyboard.press('Tab')
    await expect(remember).toBeFocused()
    await page.keyboard.press('Space')
    await expect(remember).toHaveAttribute('aria-checked', 'true')
    await page.keyboard.press('Space')
    await expect(remember).toHaveAttribute('aria-checked', 'false')

    // on through the sign-in button to the consent line
    for (let i = 0; i < 5 && !(await consent.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Tab')
    await expect(consent).toBeFocused()
    await page.keyboard.press('Space')
    await expect(consent).toHaveAttribute('aria-checked', 'true')
    await page.getByRole('textbox', { name: '密码' }).focus()
    await page.keyboard.press('Enter')
    await expect(screen(page, '/')).toBeVisible()
  })

  test('a document opened from the popup returns to the popup, choice unmade', async ({ page }) => {
    await page.goto('/')
    await popup(page).getByText('《用户协议》').click()
    await expect(screen(page, '/webView')).toBeVisible()
    await page.goBack()
    await expect(screen(page, '/webView')).toHaveCount(0)
    await expect(popup(page)).toBeVisible()
  })

  test('"同意", a wrong then the right password, "记住密码" restores the account next time', async ({ page, backend }) => {
    await page.goto('/')
    await popup(page).getByRole('button', { name: '同意', exact: true }).click()
    await expect(popup(page)).toHaveCount(0)
    await expect(page.getByTestId('consent-checkbox').getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
    await page.getByTestId('remember-checkbox').click()

    const bodies: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/crm-admin/app/user/login')) bodies.push(r.postData() ?? '')
    })

    await fillAccount(page, demo.workCode, 'not-the-password')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(toast(page, '账号或密码错误').first()).toBeVisible()
    await expect(page.getByPlaceholder('请输入账号')).toHaveValue(demo.workCode)
    await expect(page.getByPlaceholder('请输入密码')).toHaveValue('not-the-password')
    await expect(page.locator('.loading-layer')).toHaveCount(0)

    // A dead server, then an HTML error page: no spinner stays, the button works again.
    await backend.fault({ path: '/crm-admin/app/user/login', kind: 'reset', times: 1 })
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => bodies.length).toBe(2)
    await expect(page.locator('.loading-layer')).toHaveCount(0)
    await backend.fault({ path: '/crm-admin/app/user/login', kind: 'html500', times: 1 })
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => bodies.length).toBe(3)
    await expect(page.locator('.loading-layer')).toHaveCount(0)
    // A slow answer: the loading layer shows its spinner until the answer comes.
    await backend.fault({ path: '/crm-admin/app/user/login', kind: 'delay', ms: 1500, times: 1 })
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page.locator('.loading-layer .van-loading')).toBeVisible()
    await expect.poll(() => bodies.length).toBe(4)
    await expect(page.locator('.loading-layer')).toHaveCount(0)

    await page.getByPlaceholder('请输入密码').fill(demo.password)
    await page.screenshot({ path: `${SHOTS}/account-login.png` })
    // A double tap and the keyboard's done action during the request: one request.
    await backend.fault({ path: '/crm-admin/app/user/login', kind: 'delay', ms: 400, times: 1 })
    const button = page.getByRole('button', { name: '登录', exact: true })
    await button.click()
    await page.getByPlaceholder('请输入密码').press('Enter').catch(() => {})
    await button.click({ force: true }).catch(() => {})
    await expect(screen(page, '/')).toBeVisible()
    await expect(rootPages(page)).toHaveCount(1)
    await expect(toast(page, '登录成功')).toBeVisible()
    // The home tab's chunks load their own popup styles after the toast's: the toast keeps its look.
    await expect(page.getByTestId('home-page')).toBeVisible()
    const look = await page.locator('.van-toast').first().evaluate((el) => {
      const s = getComputedStyle(el)
      return { background: s.backgroundColor, color: s.color, top: el.getBoundingClientRect().top / innerHeight }
    })
    expect(look.background).not.toBe(look.color)
    expect(look.background).not.toBe('rgb(255, 255, 255)')
    expect(look.top).toBeGreaterThan(0.6)
    await expect(page.locator('.loading-layer')).toHaveCount(0)
    expect(bodies).toHaveLength(5)
    for (const body of bodies) {
      expect(body).not.toContain('not-the-password')
      expect(body).not.toContain(demo.password)
      expect(JSON.parse(body).password).toMatch(/^[0-9a-f]{32}$/)
    }
    expect(Object.keys(JSON.parse(bodies[4]))).toEqual(['password', 'loginType', 'workCode'])

    // Nothing readable in clear in the browser's storage.
    const kept = await page.evaluate(async () => {
      const local = JSON.stringify({ ...localStorage })
      const dbs = (await indexedDB.databases?.()) ?? []
      return { local, dbs: dbs.map((d) => d.name ?? '') }
    })
    expect(kept.local).not.toContain(demo.password)
    expect(kept.local).toContain(demo.workCode)

    // Next visit (as after a log-out): account and password come back, the password hidden.
    await page.evaluate(() => {
      localStorage.removeItem('CapacitorStorage.token')
      localStorage.removeItem('CapacitorStorage.userInfo')
    })
    await page.goto('/')
    await expect(screen(page, '/loginAccount')).toBeVisible()
    await expect(popup(page)).toHaveCount(0)
    await expect(page.getByPlaceholder('请输入账号')).toHaveValue(demo.workCode)
    await expect(page.getByPlaceholder('请输入密码')).toHaveValue(demo.password)
    await expect(page.getByPlaceholder('请输入密码')).toHaveAttribute('type', 'password')
    await expect(page.getByTestId('remember-checkbox').getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
    // The eye does nothing for a remembered password until the field is emptied.
    await page.getByRole('button', { name: '显示密码' }).click()
    await expect(page.getByPlaceholder('请输入密码')).toHaveAttribute('type', 'password')
    await page.getByPlaceholder('请输入密码').fill('')
    await page.getByPlaceholder('请输入密码').fill('typed')
    await page.getByRole('button', { name: '显示密码' }).click()
    await expect(page.getByPlaceholder('请输入密码')).toHaveAttribute('type', 'text')
  })
})

test.describe('account login on a first visit with the server out of reach', () => {
  // nothing kept yet: every chunk comes from the server
  test.use({ serviceWorkers: 'block' })

  test('a part of the sign-in that cannot be fetched says so, and the next tap fetches it again', async ({ page }) => {
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await page.goto('/')
    await popup(page).getByRole('button', { name: '同意', exact: true }).click()
    await expect(popup(page)).toHaveCount(0)
    // the server goes away: the files not fetched yet cannot be
    const refused: string[] = []
    await page.route(/\/assets\/.+\.(js|css)$/, (route) => {
      refused.push(route.request().url())
      return route.abort('connectionrefused')
    })
    await fillAccount(page, demo.workCode, demo.password)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    // the toast itself may be among the parts never fetched: the message shows all the same
    await expect(page.getByRole('status').getByText('网络未响应，请稍后重试', { exact: true }).or(toast(page, '网络未响应，请稍后重试'))).toBeVisible()
    await expect(page.locator('.loading-layer')).toHaveCount(0)
    expect(refused.length).toBeGreaterThan(0)

    // back again: the same tap signs in
    await page.unroute(/\/assets\/.+\.(js|css)$/)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(screen(page, '/')).toBeVisible()
    expect(errors).toEqual([])
  })
})

test.describe('phone login', () => {
  test('a code from the server, the countdown, and the sign-in', async ({ page, backend }) => {
    await startWithConsent(page)
    await openPhoneLogin(page, backend)
    const phoneScreen = screen(page, '/loginPhone')

    const codeButton = phoneScreen.getByRole('button', { name: '获取验证码' })
    await codeButton.click()
    await expect(toast(page, '请输入手机号码!')).toBeVisible()
    await phoneScreen.getByPlaceholder('请输入手机号').fill('1391234')
    await codeButton.click()
    await expect(toast(page, '请输入正确的手机号码!')).toBeVisible()

    await phoneScreen.getByPlaceholder('请输入手机号').fill(demo.phone)
    await codeButton.click()
    await expect(phoneScreen.getByRole('button', { name: /^已发送(60|59)s$/ })).toBeVisible()
    await expect(toast(page, '验证码发送成功')).toBeVisible()
    await expect(phoneScreen.getByPlaceholder('请输入验证码')).toBeFocused()
    await expect(phoneScreen.getByRole('button', { name: /^已发送5[0-8]s$/ })).toBeVisible({ timeout: 5000 })
    await page.screenshot({ path: `${SHOTS}/phone-login.png` })

    const code = await backend.smsCode(demo.phone)
    expect(code).toMatch(/^\d{6}$/)
    await phoneScreen.getByPlaceholder('请输入验证码').fill(code)
    await phoneScreen.getByRole('button', { name: '登录', exact: true }).click()
    await expect(screen(page, '/')).toBeVisible()
    await expect(rootPages(page)).toHaveCount(1)
    await expect(toast(page, '登录成功')).toBeVisible()
    await expect(page.locator('.loading-layer')).toHaveCount(0)
  })

  test('"账号密码登录" opens the account login above it', async ({ page, backend }) => {
    await startWithConsent(page)
    await openPhoneLogin(page, backend)
    await screen(page, '/loginPhone').getByRole('button', { name: '账号密码登录' }).click()
    await expect(rootPages(page).last()).toHaveAttribute('data-route', '/loginAccount')
  })
})

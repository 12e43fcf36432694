import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { loadings } from '@/framework'
import { rootStack, toNamed } from '@/framework/navigation'
import type { FakePlatform } from '@/test/fake'
import { LoginAccountController } from './LoginAccountController'
import { passwordDigest } from './passwordDigest'
import { freshApp, startBackEnd, type BackEnd } from '@/test/backEnd'
import { NO_ANSWER } from '@/services/noAnswer'

const LOGIN = '/crm-admin/app/user/login'
const DEMO = { workCode: 'XS1024', phone: '13912345678', password: 'demo1234' }

let server: BackEnd
let app: ReturnType<typeof freshApp>

beforeAll(async () => {
  server = await startBackEnd({ record: true })
})
afterAll(() => server.close())

function start(values: Record<string, string | boolean | number> = { agreeToProtocol: true }, secrets: Record<string, string> = {}) {
  app = freshApp({ values, secrets })
  // The screen under test is showing, so the request layer has somewhere to toast.
  void toNamed('/loginAccount')
  server.seen.length = 0
}

async function controller(): Promise<LoginAccountController> {
  const c = new LoginAccountController()
  await c.onInit()
  return c
}

function stackNames(): string[] {
  return rootStack.map((e) => e.name)
}

beforeEach(() => start())
afterEach(async () => {
  await server.clearFaults()
})

describe('account log-in body', () => {
  it.each([
    { account: DEMO.workCode, keys: ['password', 'loginType', 'workCode'], loginType: 3 },
    { account: DEMO.phone, keys: ['password', 'loginType', 'phone'], loginType: 1 },
  ])('$account signs in with loginType $loginType', async ({ account, keys, loginType }) => {
    const c = await controller()
    c.account.value = account
    c.password.value = DEMO.password
    await c.login()

    const [sent, ...more] = server.bodies(LOGIN)
    expect(more).toEqual([])
    expect(sent.keys).toEqual(keys)
    expect(sent.body.loginType).toBe(loginType)
    expect(sent.body[keys[2]]).toBe(account)
    expect(sent.body.password).toMatch(/^[0-9a-f]{32}$/)
    expect(sent.body.password).toBe(passwordDigest(DEMO.password))
    expect(sent.raw).not.toContain(DEMO.password)

    expect(app.fake.keyValue.dump().token).toMatch(/.+/)
    expect(app.toasts).toContain('登录成功')
    expect(stackNames()).toEqual(['/'])
    expect(loadings.length).toBe(0)
    expect(c.isLoading).toBe(false)
  })

  it('digests the UTF-8 bytes in lower-case hex', () => {
    expect(passwordDigest('demo1234')).toBe('6e9bece1914809fb8493146417e722f6')
    expect(passwordDigest('密码')).toBe('a8105204604a0b11e916f3879aae3b0b')
  })
})

describe('remembered account and password', () => {
  async function signInWith(remember: boolean): Promise<FakePlatform> {
    const c = await controller()
    if (remember) c.toggleRememberPassword()
    c.account.value = DEMO.workCode
    c.password.value = DEMO.password
    await c.login()
    expect(stackNames()).toEqual(['/'])
    return app.fake
  }

  it('restores both on the next visit when ticked, the password only from protected storage', async () => {
    const platform = await signInWith(true)
    const plain = platform.keyValue.dump()
    expect(plain).toMatchObject({ rememberPassword: true, loginAccount: DEMO.workCode })
    expect(JSON.stringify(plain)).not.toContain(DEMO.password)
    expect(platform.secure.dump()).toEqual({ loginPassword: DEMO.password })

    start(plain, platform.secure.dump())
    const next = await controller()
    expect(next.account.value).toBe(DEMO.workCode)
    expect(next.password.value).toBe(DEMO.password)
    expect(next.rememberPassword.value).toBe(true)
    expect(next.restoredPassword.value).toBe(true)
    expect(next.obscurePassword.value).toBe(true)
  })

  it('stores nothing to restore when unticked', async () => {
    const platform = await signInWith(false)
    expect(platform.keyValue.dump()).toMatchObject({ loginAccount: '' })
    expect(platform.secure.dump()).toEqual({})

    // Even a later tick alone restores nothing: the values are written only by a log-in.
    start({ ...platform.keyValue.dump(), rememberPassword: true })
    const next = await controller()
    expect([next.account.value, next.password.value]).toEqual(['', ''])
  })

  it('keeps what was typed before the remembered account arrived (the form drawn into the page takes typing early)', async () => {
    start({ agreeToProtocol: true, rememberPassword: true, loginAccount: DEMO.workCode }, { loginPassword: DEMO.password })
    const c = new LoginAccountController()
    c.account.value = 'XS20'
    await c.onInit()
    expect([c.account.value, c.password.value, c.restoredPassword.value, c.rememberPassword.value]).toEqual(['XS20', '', false, true])
  })

  it('keeps a remembered password hidden until the field has been emptied', async () => {
    start({ agreeToProtocol: true, rememberPassword: true, loginAccount: DEMO.workCode }, { loginPassword: DEMO.password })
    const c = await controller()
    c.toggleObscurePassword()
    expect(c.obscurePassword.value).toBe(true)
    c.password.value = 'demo12'
    c.toggleObscurePassword()
    expect(c.obscurePassword.value).toBe(true)
    c.password.value = ''
    expect(c.restoredPassword.value).toBe(false)
    c.password.value = 'new-secret'
    c.toggleObscurePassword()
    expect(c.obscurePassword.value).toBe(false)
    c.toggleObscurePassword()
    expect(c.obscurePassword.value).toBe(true)
  })
})

describe('consent', () => {
  it('shows the popup on every visit until consent is given', async () => {
    start({})
    const c = await controller()
    expect(c.showAgreementPopup.value).toBe(true)
    c.onDisagree()
    expect([c.showAgreementPopup.value, c.agreeToProtocol.value]).toEqual([false, false])

    c.account.value = DEMO.workCode
    c.password.value = DEMO.password
    await c.login()
    expect(app.toasts).toEqual(['请阅读并同意服务条款'])
    expect(server.seen).toEqual([])
    expect(loadings.length).toBe(0)

    start(app.fake.keyValue.dump())
    const again = await controller()
    expect(again.showAgreementPopup.value).toBe(true)
    again.onAgree()
    expect([again.showAgreementPopup.value, again.agreeToProtocol.value]).toEqual([false, true])
    expect(app.fake.keyValue.dump().agreeToProtocol).toBe(true)

    start(app.fake.keyValue.dump())
    expect((await controller()).showAgreementPopup.value).toBe(false)
  })

  it('stores each flip of the check box', async () => {
    const c = await controller()
    c.toggleAgreeToProtocol()
    expect(app.fake.keyValue.dump().agreeToProtocol).toBe(false)
    c.toggleRememberPassword()
    expect(app.fake.keyValue.dump().rememberPassword).toBe(true)
  })
})

describe('log-in guards and failures', () => {
  it.each([
    { account: '', password: DEMO.password },
    { account: DEMO.workCode, password: '' },
  ])('does nothing with an empty field (%o)', async ({ account, password }) => {
    const c = await controller()
    c.account.value = account
    c.password.value = password
    await c.login()
    expect(server.seen).toEqual([])
    expect(app.toasts).toEqual([])
    expect(loadings.length).toBe(0)
  })

  it('sends one request for a double tap and the done action during the request', async () => {
    await server.fault({ path: LOGIN, kind: 'delay', ms: 200, times: 1 })
    const c = await controller()
    c.account.value = DEMO.workCode
    c.password.value = DEMO.password
    const first = c.login()
    expect(loadings.map((l) => l.text)).toEqual(['loading     '])
    await Promise.all([first, c.login(), c.login()])
    expect(server.bodies(LOGIN)).toHaveLength(1)
    expect(app.toasts.filter((t) => t === '登录成功')).toHaveLength(1)
    expect(loadings.length).toBe(0)
  })

  it.each([
    { name: 'wrong password', fault: null, password: 'wrong-pass', toast: '账号或密码错误' },
    { name: 'server refusal', fault: { kind: 'envelope500', msg: '服务器繁忙，请稍后再试' }, password: DEMO.password, toast: '服务器繁忙，请稍后再试' },
    // without an answer to read, the user learns that none came and may try again
    { name: 'HTML error page', fault: { kind: 'html500' }, password: DEMO.password, toast: NO_ANSWER },
    { name: 'dead connection', fault: { kind: 'reset' }, password: DEMO.password, toast: NO_ANSWER },
    { name: 'malformed JSON', fault: { kind: 'badjson' }, password: DEMO.password, toast: NO_ANSWER },
  ])('$name: keeps the fields, leaves no spinner and works again', async ({ fault, password, toast }) => {
    if (fault) await server.fault({ path: LOGIN, times: 1, ...fault })
    const c = await controller()
    c.account.value = DEMO.workCode
    c.password.value = password
    await c.login()

    expect(server.bodies(LOGIN).length).toBeLessThanOrEqual(1)
    // (a POST refused with a message shows it twice, from the answer hook and from the request)
    expect([...new Set(app.toasts)]).toEqual([toast])
    expect([c.account.value, c.password.value]).toEqual([DEMO.workCode, password])
    expect([c.isLoading, loadings.length]).toEqual([false, 0])
    expect(stackNames()).toEqual(['/loginAccount'])
    expect(app.fake.keyValue.dump().token).toBeUndefined()

    c.password.value = DEMO.password
    await c.login()
    expect(stackNames()).toEqual(['/'])
  })

  it('a staff profile refused with 401 right after the log-in ends it: no "登录成功", no session kept', async () => {
    await server.fault({ path: '/crm-admin/app/personal/info', kind: '401', times: 1 })
    const c = await controller()
    c.account.value = DEMO.workCode
    c.password.value = DEMO.password
    await c.login()
    expect(app.toasts).toContain('请求未授权')
    expect(app.toasts).not.toContain('登录成功')
    expect(stackNames()).toEqual(['/loginAccount'])
    expect(app.fake.keyValue.dump()).not.toHaveProperty('token')
    expect([c.isLoading, loadings.length]).toEqual([false, 0])

    await c.login()
    expect(app.toasts).toContain('登录成功')
    expect(stackNames()).toEqual(['/'])
  })

  it('writes nothing and stays put when the screen closes during the request', async () => {
    await server.fault({ path: LOGIN, kind: 'delay', ms: 200, times: 1 })
    const c = await controller()
    c.toggleRememberPassword()
    c.account.value = DEMO.workCode
    c.password.value = DEMO.password
    const pending = c.login()
    c.onClose()
    await pending
    expect(server.bodies(LOGIN)).toHaveLength(1)
    expect(app.fake.keyValue.dump()).not.toHaveProperty('token')
    expect(app.fake.keyValue.dump()).not.toHaveProperty('loginAccount')
    expect(app.fake.secure.dump()).toEqual({})
    expect(app.toasts).not.toContain('登录成功')
    expect(stackNames()).toEqual(['/loginAccount'])
    expect([c.isLoading, loadings.length]).toEqual([false, 0])
  })
})

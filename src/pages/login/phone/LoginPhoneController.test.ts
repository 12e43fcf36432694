/*
 * Runs the phone log-in controller against a test back end and checks the requests that arrived,
 * the toasts, the countdown, the loading indicator and the route stack. One server lasts for the
 * whole run, so its record of requests and its faults are cleared around each test, while the app
 * state is made anew. Controllers are built with "new" and driven by direct calls. Tests of the
 * countdown must fake the clock before fetchCaptcha, which creates the interval.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadings } from '@/framework'
import { rootStack, toNamed } from '@/framework/navigation'
import { LoginPhoneController } from './LoginPhoneController'
import { freshApp, startBackEnd, type BackEnd } from '@/test/backEnd'

const LOGIN = '/crm-admin/app/user/login'
const SEND = '/crm-admin/app/user/send'
const PHONE = '13912345678'

let server: BackEnd
let app: ReturnType<typeof freshApp>

beforeAll(async () => {
  server = await startBackEnd({ record: true })
})
afterAll(() => server.close())

beforeEach(() => {
  app = freshApp()
  // The screen under test is showing, so the request layer has somewhere to toast.
  void toNamed('/loginPhone')
  // The server outlives the test; without this, the counts below would include requests from
  // earlier tests.
  server.seen.length = 0
})
afterEach(async () => {
  vi.useRealTimers()
  // A fault armed but not used up would otherwise hit the next test.
  await server.clearFaults()
})

/** Only the countdown's interval is faked: the HTTP client keeps real time-outs. */
function fakeCountdownClock(): void {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
}

describe('code request', () => {
  // No digits, ten digits, and eleven digits that begin with 12. The first has a toast of its own;
  // the other two are turned down by isPhoneNum.
  it.each([
    { phone: '', toast: '请输入手机号码!' },
    { phone: '1391234567', toast: '请输入正确的手机号码!' },
    { phone: '12912345678', toast: '请输入正确的手机号码!' },
  ])('refuses "$phone" without sending', async ({ phone, toast }) => {
    const c = new LoginPhoneController()
    c.phone.value = phone
    await c.fetchCaptcha()
    expect(app.toasts).toEqual([toast])
    expect(server.seen).toEqual([])
    // The refusal returns before the countdown starts, so the button stays usable.
    expect(c.canSend.value).toBe(true)
  })

  it('counts 60 seconds down from the tap, one request for a double tap', async () => {
    fakeCountdownClock()
    const c = new LoginPhoneController()
    c.phone.value = PHONE
    // Not awaited: everything up to the call of sendSms runs synchronously, so the lock can be
    // checked straight away.
    const first = c.fetchCaptcha()
    // The countdown runs before the answer is in.
    expect([c.canSend.value, c.countdown.value]).toEqual([false, 60])
    // The second call finds canSend false and returns silently, which leaves one request and one
    // toast.
    await Promise.all([first, c.fetchCaptcha()])
    const sent = server.bodies(SEND)
    expect(sent.map((r) => r.keys)).toEqual([['codeType', 'phone']])
    expect(sent[0].body).toEqual({ codeType: 'login', phone: PHONE })
    expect(app.toasts).toEqual(['验证码发送成功'])

    // One tick takes 60 to 59 and 58 more take it to 1. The sixtieth reaches 0, where
    // resetCountdown puts 60 back, frees the button and clears the interval.
    vi.advanceTimersByTime(1000)
    expect(c.countdown.value).toBe(59)
    vi.advanceTimersByTime(58_000)
    expect([c.canSend.value, c.countdown.value]).toEqual([false, 1])
    vi.advanceTimersByTime(1000)
    expect([c.canSend.value, c.countdown.value]).toEqual([true, 60])
    expect(vi.getTimerCount()).toBe(0)
  })

  // However the request fails, ok stays false and fetchCaptcha takes the branch that calls
  // resetCountdown.
  it.each([
    { name: 'an unregistered number', phone: '13800000000', fault: null },
    { name: 'a refusal without payload', phone: PHONE, fault: { kind: 'envelope500', msg: '短信通道繁忙' } },
    { name: 'a dead connection', phone: PHONE, fault: { kind: 'reset' } },
  ])('re-enables the button at once after $name', async ({ phone, fault }) => {
    fakeCountdownClock()
    if (fault) await server.fault({ path: SEND, times: 1, ...fault })
    const c = new LoginPhoneController()
    c.phone.value = phone
    await c.fetchCaptcha()
    // toContain, because the request layer may add a toast of its own to the controller's.
    expect(app.toasts).toContain('验证码发送失败，请重试！')
    expect(app.toasts).not.toContain('验证码发送成功')
    // The faked clock was not advanced, so it is the failure and not a tick that freed the button.
    expect([c.canSend.value, c.countdown.value]).toEqual([true, 60])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('leaves no timer running when the screen closes during a countdown', async () => {
    fakeCountdownClock()
    const c = new LoginPhoneController()
    c.phone.value = PHONE
    await c.fetchCaptcha()
    vi.advanceTimersByTime(5000)
    expect(vi.getTimerCount()).toBe(1)
    c.onClose()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('phone log-in', () => {
  it('signs in with the SMS code: phone, code, loginType 2', async () => {
    const c = new LoginPhoneController()
    c.phone.value = PHONE
    await c.fetchCaptcha()
    c.code.value = await server.smsCode(PHONE)
    c.onClose() // only to stop the countdown; the log-in below runs on a fresh controller
    const d = new LoginPhoneController()
    d.phone.value = PHONE
    d.code.value = c.code.value
    await d.login()
    const [sent] = server.bodies(LOGIN)
    // The keys are compared as a list, so their order counts; toEqual on the body below ignores
    // order.
    expect(sent.keys).toEqual(['phone', 'code', 'loginType'])
    expect(sent.body).toEqual({ phone: PHONE, code: c.code.value, loginType: 2 })
    expect(app.fake.keyValue.dump().token).toMatch(/.+/)
    expect(app.toasts).toContain('登录成功')
    expect(rootStack.map((e) => e.name)).toEqual(['/'])
    expect([d.isLoading, loadings.length]).toEqual([false, 0])
  })

  it('sends empty fields unchanged, once, and keeps what was typed on a refusal', async () => {
    const c = new LoginPhoneController()
    c.phone.value = PHONE
    // Unlike the account form, this log-in does not check its fields: the empty code goes out and
    // the server refuses it.
    await c.login()
    expect(server.bodies(LOGIN).map((r) => r.body)).toEqual([{ phone: PHONE, code: '', loginType: 2 }])
    // The request layer shows the server's message (POST errors may show it twice).
    expect(new Set(app.toasts)).toEqual(new Set(['请输入验证码']))
    c.code.value = '000000'
    // A second attempt on the same controller gets through only because the finally block in login
    // has reset isLoading.
    await c.login()
    expect(app.toasts).toContain('验证码错误或已过期')
    expect([c.phone.value, c.code.value]).toEqual([PHONE, '000000'])
    expect([c.isLoading, loadings.length]).toEqual([false, 0])
    expect(rootStack.map((e) => e.name)).toEqual(['/loginPhone'])
  })

  it('sends one request for a double tap, showing "loading..." meanwhile', async () => {
    await server.fault({ path: LOGIN, kind: 'delay', ms: 200, times: 1 })
    const c = new LoginPhoneController()
    c.phone.value = PHONE
    c.code.value = '123456'
    const first = c.login()
    // runLogin shows the indicator before its first await, so it is up as soon as login has
    // returned its promise.
    expect(loadings.map((l) => l.text)).toEqual(['loading...'])
    await Promise.all([first, c.login()])
    expect(server.bodies(LOGIN)).toHaveLength(1)
    expect(loadings.length).toBe(0)
  })

  it('leaves no spinner after an HTML error page', async () => {
    await server.fault({ path: LOGIN, kind: 'html500', times: 1 })
    const c = new LoginPhoneController()
    c.phone.value = PHONE
    c.code.value = '123456'
    // Resolves even on such an answer: whether send throws or yields no usable data, runLogin
    // hides the indicator in its finally and leaves the stack alone.
    await c.login()
    expect([c.isLoading, loadings.length]).toEqual([false, 0])
    expect(rootStack.map((e) => e.name)).toEqual(['/loginPhone'])
  })
})

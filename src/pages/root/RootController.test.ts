import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { onToast } from '@/framework'
import { currentRoute, modals, rootStack } from '@/framework/navigation'
import { GlobalApi } from '@/services/global'
import { LoginApi } from '@/services/login'
import { Application } from '@/platform/application'
import { SpUtil } from '@/platform/spUtil'
import { dropSession } from '@/services/sessionEnd'
import { TableController } from '@/pages/table/TableController'
import { RootController } from './RootController'
import { routeNotification } from '@/session/pushRouting'
import { freshApp, signedInValues, startBackEnd, until, type BackEnd } from '@/test/backEnd'

let be: BackEnd
let user: Record<string, unknown>

beforeAll(async () => {
  be = await startBackEnd({ upgradeVersionCode: 101 })
  user = await be.signIn()
})
afterAll(() => be.close())
afterEach(async () => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  await be.clearFaults()
})

const now = () => Math.floor(Date.now() / 1000)

/** Runs the start check of a frame over the given store; answers the store afterwards. */
async function start(values: Record<string, string | boolean | number>, registrationId?: string) {
  const app = freshApp({ values, registrationId })
  const c = new RootController()
  c.onInit()
  await c.initData()
  return { ...app, c, sp: await SpUtil.getInstance() }
}

describe('session and consent check', () => {
  it.each([
    ['no token', { agreeToProtocol: true }],
    ['consent withdrawn', { token: 'abc', agreeToProtocol: false }],
  ])('%s: back to login with the stack replaced, push consent off, nothing else', async (_name, values) => {
    const { fake } = await start(values)
    expect(rootStack.map((e) => e.name)).toEqual(['/loginAccount'])
    expect(fake.push.auth).toBe(false)
    expect(fake.push.setupCalls).toHaveLength(0)
    expect(Application.deviceInfo).toEqual({})
  })
})

describe('token renewal', () => {
  it.each([
    ['172801 s of validity left: kept', 172801, false],
    ['172799 s of validity left: renewed', 172799, true],
    ['no expiry stored: renewed', undefined, true],
  ])('%s', async (_name, left, renewed) => {
    const fresh = await be.signIn()
    const values = signedInValues(fresh)
    if (left === undefined) delete values.expireSeconds
    else values.expireSeconds = now() + left
    const before = { ...values }
    const { sp } = await start(values)
    if (!renewed) {
      expect(sp.getString('token')).toBe(before.token)
      expect(sp.getInt('expireSeconds')).toBe(before.expireSeconds)
      return
    }
    expect(sp.getString('token')).not.toBe(before.token)
    expect(sp.getString('refreshToken')).not.toBe(before.refreshToken)
    expect(Math.abs(sp.getInt('expireSeconds')! - (now() + Number(fresh.expires_in)))).toBeLessThanOrEqual(2)
    // the renewed token is a valid session at the back end
    const res = await fetch(be.origin + '/api/crm-admin/app/workbench/tree', { headers: { 'Blade-Auth': 'bearer ' + sp.getString('token') } })
    expect(((await res.json()) as { code: number }).code).toBe(200)
  })

  it('an answer without "access_token" changes nothing, and the upgrade check and binding still run', async () => {
    await be.fault({ path: '/blade-auth/oauth/token', kind: 'envelope500', times: 1 })
    const fresh = await be.signIn()
    const values: Record<string, string | boolean | number> = { ...signedInValues(fresh), expireSeconds: now() + 60, registrationId: 'rid-no-renewal' }
    const issuedBefore = (await be.upgradeCounts()).issuedNum
    const { sp } = await start(values)
    expect(sp.getString('token')).toBe(values.token)
    expect(sp.getString('refreshToken')).toBe(values.refreshToken)
    expect(sp.getInt('expireSeconds')).toBe(values.expireSeconds)
    await until(async () => (await be.devices()).some((d) => d.registrationId === 'rid-no-renewal' && d.bound))
    await until(async () => (await be.upgradeCounts()).issuedNum === issuedBefore + 1)
    expect(modals).toHaveLength(1)
  })

  it.each([
    ['the user signed out', false],
    ['another user signed in', true],
  ])('a renewal answered after %s brings no token of the ended session back', async (_name, next) => {
    await be.fault({ path: '/blade-auth/oauth/token', kind: 'delay', ms: 600, times: 1 })
    freshApp({ values: { ...signedInValues(await be.signIn()), expireSeconds: now() } })
    const sp = await SpUtil.getInstance()
    const renewal = vi.spyOn(LoginApi, 'fetchRefreshToken')
    const done = new RootController().refreshToken(sp)
    await until(() => renewal.mock.calls.length > 0)
    await dropSession(sp)
    const other = next ? signedInValues(await be.signIn('XS2048', 'demo5678')) : {}
    if (next) for (const key of ['token', 'refreshToken', 'userInfo'] as const) await sp.putString(key, String(other[key]))
    await done
    expect(await renewal.mock.results[0].value).toMatchObject({ access_token: expect.any(String) })
    expect([sp.getString('token'), sp.getString('refreshToken'), sp.getInt('expireSeconds')]).toEqual(
      next ? [other.token, other.refreshToken, undefined] : ['', '', undefined],
    )
  })

  /** Records, in order, when the renewal answered and when the upgrade service and the binding were asked. */
  function watchStart(): string[] {
    const order: string[] = []
    const renew = LoginApi.fetchRefreshToken.bind(LoginApi)
    vi.spyOn(LoginApi, 'fetchRefreshToken').mockImplementation(async (params) => {
      const res = await renew(params)
      order.push('renewal answered')
      return res
    })
    const upgrade = GlobalApi.findUpdatePush.bind(GlobalApi)
    vi.spyOn(GlobalApi, 'findUpdatePush').mockImplementation((params) => {
      order.push('upgrade asked')
      return upgrade(params)
    })
    const bind = GlobalApi.updateDeviceInfo.bind(GlobalApi)
    vi.spyOn(GlobalApi, 'updateDeviceInfo').mockImplementation((params) => {
      order.push('binding asked')
      return bind(params)
    })
    return order
  }

  it('on Android the upgrade service and the binding are asked after the renewal has answered', async () => {
    // a slow token service: the calls after it must wait for its answer
    await be.fault({ path: '/blade-auth/oauth/token', kind: 'delay', ms: 300, times: 1 })
    const values: Record<string, string | boolean | number> = { ...signedInValues(await be.signIn()), expireSeconds: now(), registrationId: 'rid-after-renewal' }
    const before = values.token
    const order = watchStart()
    const { sp, fake } = await start(values)
    expect(fake.installer.kind).toBe('package')
    expect(sp.getString('token')).not.toBe(before)
    await until(() => order.length === 3)
    expect(order[0]).toBe('renewal answered')
    expect(order.slice(1).sort()).toEqual(['binding asked', 'upgrade asked'])
  })

  it('the phone-browser build asks no upgrade service, and looks for a waiting build before the renewal answers', async () => {
    await be.fault({ path: '/blade-auth/oauth/token', kind: 'delay', ms: 300, times: 1 })
    const values = { ...signedInValues(await be.signIn()), expireSeconds: now(), registrationId: 'rid-browser' }
    const order = watchStart()
    const app = freshApp({ values, upgradeKind: 'build', isNative: false })
    const look = app.fake.installer.findNewBuild.bind(app.fake.installer)
    vi.spyOn(app.fake.installer, 'findNewBuild').mockImplementation(() => {
      order.push('waiting build looked for')
      return look()
    })
    const c = new RootController()
    c.onInit()
    await c.initData()
    await until(() => order.includes('binding asked'))
    expect(order).toEqual(['waiting build looked for', 'renewal answered', 'binding asked'])
  })
})

describe('push and device information', () => {
  it('consent given during this run: push is set up, device information collected, the device bound', async () => {
    const values = { ...signedInValues(user), isInitialized: false }
    const { fake, sp } = await start(values, 'rid-first-run')
    expect(fake.push.auth).toBe(true)
    expect(fake.push.setupCalls).toEqual([{ appKey: expect.stringMatching(/^[0-9a-f]{24}$/), channel: '', production: false, debug: true }])
    expect(Application.deviceInfo.uuid).toBe(sp.getString('uuid'))
    await until(() => sp.getString('registrationId') === 'rid-first-run')
    await until(async () => (await be.devices()).some((d) => d.registrationId === 'rid-first-run'))
    const device = (await be.devices()).find((d) => d.registrationId === 'rid-first-run')!
    expect(device).toMatchObject({
      brand: 'Xiaomi',
      model: '23013RK75C',
      platformType: 'ANDROID',
      sdkVersion: 34,
      system: '14',
      udid: sp.getString('uuid'),
      version: '1.0.0',
      versionCode: '100',
      bound: true,
    })
  })

  it('started by the app: no second push set-up; device information still there before the upgrade check', async () => {
    const { fake, sp } = await start({ ...signedInValues(user), registrationId: 'rid-started' })
    expect(fake.push.setupCalls).toHaveLength(0)
    // the app start had not filled it yet: the frame collects it itself
    expect(Application.deviceInfo.uuid).toBe(sp.getString('uuid'))
    await until(async () => (await be.devices()).some((d) => d.registrationId === 'rid-started'))
  })
})

describe('notifications naming a tab', () => {
  it('select the tab of this frame, and nothing once the frame has closed', () => {
    freshApp({ values: signedInValues(user) })
    const c = new RootController()
    c.onInit()
    const open = (route: string) => routeNotification({ extras: { 'cn.jpush.android.EXTRA': { route, params: '' } } })
    open('/person')
    expect(c.currentIndex.value).toBe(2)
    open('/home')
    expect(c.currentIndex.value).toBe(0)
    c.onClose()
    expect(open('/person')).toBe(false)
    expect(c.currentIndex.value).toBe(0)
    expect(rootStack).toHaveLength(0)
  })
})

describe('device binding retry', () => {
  it('an identifier stored 12 s after the first attempt is sent by the third retry, 15 s after it', async () => {
    freshApp({ values: signedInValues(user) })
    await Application.getDeviceInfo()
    const sp = await SpUtil.getInstance()
    const bind = vi.spyOn(GlobalApi, 'updateDeviceInfo')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const c = new RootController()
    c.sp = sp
    await c.bindDeviceInfo()
    await vi.advanceTimersByTimeAsync(12000)
    // tries at 0, 5 and 10 s found nothing; the next is due at 15 s
    expect(c.bindRetryCount).toBe(3)
    await sp.putString('registrationId', 'rid-late')
    await vi.advanceTimersByTimeAsync(2999)
    expect(bind).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(bind).toHaveBeenCalledTimes(1)
    expect(c.bindRetryCount).toBe(3)
    vi.useRealTimers()
    await until(async () => (await be.devices()).some((d) => d.registrationId === 'rid-late' && d.bound))
  })

  it('gives up after five retries, 25 s in all', async () => {
    freshApp({ values: signedInValues(user) })
    const sp = await SpUtil.getInstance()
    const bind = vi.spyOn(GlobalApi, 'updateDeviceInfo')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const c = new RootController()
    c.sp = sp
    await c.bindDeviceInfo()
    const tries = vi.spyOn(c, 'bindDeviceInfo')
    await vi.advanceTimersByTimeAsync(25000)
    expect(c.bindRetryCount).toBe(5)
    expect(tries).toHaveBeenCalledTimes(5)
    await vi.advanceTimersByTimeAsync(60000)
    expect(tries).toHaveBeenCalledTimes(5)
    expect(bind).not.toHaveBeenCalled()
  })

  it('a closed frame stops retrying', async () => {
    freshApp({ values: signedInValues(user) })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const c = new RootController()
    c.sp = await SpUtil.getInstance()
    await c.bindDeviceInfo()
    c.onClose()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('tab selection', () => {
  it('reloads the workbench on entry only, and takes the focus from its search field on leave', async () => {
    freshApp({ values: signedInValues(user) })
    const fetch = vi.spyOn(TableController.prototype, 'fetchTableList').mockResolvedValue()
    const loseFocus = vi.spyOn(TableController.prototype, 'loseFocus')
    const c = new RootController()
    c.onItemSelected(0)
    expect(fetch).not.toHaveBeenCalled()
    c.onItemSelected(1)
    c.onItemSelected(1)
    expect(c.currentIndex.value).toBe(1)
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(loseFocus).not.toHaveBeenCalled()
    c.onItemSelected(2)
    expect(loseFocus).toHaveBeenCalledTimes(1)
    c.onItemSelected(1)
    expect(fetch).toHaveBeenCalledTimes(2)
    c.onItemSelected(0)
    expect(loseFocus).toHaveBeenCalledTimes(2)
    expect(c.currentIndex.value).toBe(0)
  })
})

describe('no device identifier', () => {
  it('neither the upgrade check nor the binding runs, and no toast appears', async () => {
    const toasts: string[] = []
    const stop = onToast((m) => toasts.push(m))
    const upgrade = vi.spyOn(GlobalApi, 'findUpdatePush')
    const bind = vi.spyOn(GlobalApi, 'updateDeviceInfo')
    vi.spyOn(Application, 'getDeviceInfo').mockImplementation(async () => (Application.deviceInfo = { brand: 'Xiaomi' }))
    await start({ ...signedInValues(user), registrationId: 'rid-x' })
    stop()
    expect(upgrade).not.toHaveBeenCalled()
    expect(bind).not.toHaveBeenCalled()
    expect(toasts).toEqual([])
    expect(currentRoute()).toBe('')
  })
})

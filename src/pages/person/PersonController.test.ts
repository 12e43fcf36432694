import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { loadings, onToast } from '@/framework'
import { closeModal, createOutlet, modals, outletStack, rootStack, setActiveOutlet } from '@/framework/navigation'
import { LoginApi } from '@/services/login'
import { GlobalApi } from '@/services/global'
import { Application } from '@/platform/application'
import { SpUtil } from '@/platform/spUtil'
import { StringUtil } from '@/utils/stringUtil'
import { pressBottom, signInAgain, signedInApp, startBackEnd, topModal, until, type BackEnd } from '@/test/backEnd'
import { PersonController } from './PersonController'
import { PrivacyController } from './privacy/PrivacyController'
import { RootController } from '@/pages/root/RootController'
import { KeptStore } from '@/stores/kept'
import { UserInfo } from '@/models/global/userInfo'
import { StaffInfo } from '@/models/global/staffInfo'

let be: BackEnd

beforeAll(async () => {
  be = await startBackEnd({ upgradeVersionCode: 101 })
})
afterAll(() => be.close())
afterEach(async () => {
  vi.restoreAllMocks()
  await be.clearFaults()
})

/** A signed-in app whose device is bound under `registrationId` (none when ""). */
async function signedIn(registrationId: string) {
  const user = await be.signIn()
  const app = signedInApp(user, { values: { registrationId } })
  if (registrationId) {
    const res = await fetch(be.origin + '/api/crm-admin/appDevice/bindUpdate', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'Blade-Auth': 'bearer ' + String(user.access_token) },
      body: JSON.stringify({ registrationId, brand: 'Xiaomi' }),
    })
    expect(res.ok).toBe(true)
  }
  return { ...app, user, sp: await SpUtil.getInstance() }
}

const bound = async (id: string) => (await be.devices()).find((d) => d.registrationId === id)?.bound

const controllers = [
  ['personal centre', () => new PersonController(), (c: PersonController | PrivacyController) => (c instanceof PersonController ? c.confirmLogout() : c.confirmRevocation()), '确认退出登录？', false],
  ['privacy page', () => new PrivacyController(), (c: PersonController | PrivacyController) => (c instanceof PersonController ? c.confirmLogout() : c.confirmRevocation()), '是否确认撤回同意隐私政策？', true],
] as const

describe.each(controllers)('signing out from the %s', (_name, make, ask, title, withdraws) => {
  it('"取消" changes nothing', async () => {
    const { sp, fake } = await signedIn('rid-cancel')
    const c = make()
    c.onInit()
    void ask(c)
    expect(topModal().props).toMatchObject({ title, cardHeight: 140 })
    pressBottom(2)
    expect(modals).toHaveLength(0)
    expect(sp.getString('token')).not.toBe('')
    expect(sp.getBool('agreeToProtocol')).toBe(true)
    expect(fake.push.authCalls).toEqual([])
    expect(await bound('rid-cancel')).toBe(true)
  })

  it('"确认" unbinds the device, removes the session and what was kept, and leaves only the login screen', async () => {
    const { sp, fake, global, user } = await signedIn('rid-confirm')
    // what the app keeps across users on purpose
    await Promise.all([sp.putBool('rememberPassword', true), sp.putString('loginAccount', 'XS1024'), sp.putString('uuid', 'u-1')])
    expect(await KeptStore.keep('read:home:todo', { records: [{ title: '拜访客户' }] })).toBe(true)
    expect(await KeptStore.keep('draft:potential:new', { customerName: '青禾' }, 'draft')).toBe(true)
    const shown: string[] = []
    const toasts: string[] = []
    const stop = onToast((m) => toasts.push(m))
    const c = make()
    c.onInit()
    void ask(c)
    const watch = setInterval(() => loadings.forEach((l) => shown.push(l.text)), 1)
    pressBottom(0)
    if (withdraws) {
      // the unsent customer is named before it is deleted
      await until(() => modals.length === 1)
      expect(topModal().props.title).toBe('本机保存的 1 个未提交的客户将被删除，是否继续？')
      pressBottom(0)
    }
    await until(() => rootStack.length === 1 && rootStack[0].name === '/loginAccount')
    await until(() => loadings.length === 0)
    clearInterval(watch)
    expect(shown).toContain('loading     ')
    expect(await bound('rid-confirm')).toBe(false)
    // nothing of the session is left to use or renew, on disk or in the app's state
    expect(Object.fromEntries(fake.keyValue.values)).toEqual({
      registrationId: 'rid-confirm',
      uuid: 'u-1',
      rememberPassword: true,
      loginAccount: 'XS1024',
      agreeToProtocol: !withdraws,
      isInitialized: !withdraws,
    })
    expect(global.userInfo.value.toJson()).toEqual(new UserInfo().toJson())
    expect(global.staffInfo.value.toJson()).toEqual(new StaffInfo().toJson())
    expect(fake.push.auth).toBe(withdraws ? false : undefined)
    // the unsent draft waits, sealed for its user, unless consent was withdrawn
    expect([...fake.records.entries.keys()].filter((k) => k !== '__index')).toEqual(withdraws ? [] : [`sealed:${String(user.user_id)}:draft:potential:new`])
    if (!withdraws) await until(() => toasts.includes('1 个未提交的客户已保留在本机，下次登录后继续提交'))
    stop()
  })

  it('without a stored identifier the unbind still ends the session; a failing unbind does not stop the sign-out', async () => {
    const unbind = vi.spyOn(LoginApi, 'logout')
    const first = await signedIn('')
    const token = first.sp.getString('token')
    await make().logout()
    expect(unbind).toHaveBeenCalledWith({})
    expect(first.sp.getString('token')).toBe('')
    // the server has ended that session: its token is refused
    const info = await fetch(`${be.origin}/api/crm-admin/app/personal/info`, { method: 'POST', headers: { 'Blade-Auth': `bearer ${token}` } })
    expect(info.status).toBe(401)

    await be.fault({ path: '/crm-admin/appDevice/bindExit', kind: 'reset', times: 1 })
    const second = await signedIn('rid-fails')
    await make().logout()
    expect(unbind).toHaveBeenCalledTimes(2)
    expect(second.sp.getString('token')).toBe('')
    expect(rootStack.map((e) => e.name)).toEqual(['/loginAccount'])
    expect(loadings).toHaveLength(0)
  })
})

describe('personal centre', () => {
  it('takes the app-wide user records themselves and reads the version', async () => {
    const { global } = await signedIn('')
    const c = new PersonController()
    c.onInit()
    expect(c.userInfo).toBe(global.userInfo)
    expect(c.staffInfo).toBe(global.staffInfo)
    await until(() => c.version.value === '1.0.0')
  })

  it('"当前版本" shows the offer even on a day the offer was postponed', async () => {
    const { sp } = await signedIn('')
    await sp.putString('ignoreUpdateDate', StringUtil.getDate())
    await Application.getDeviceInfo()
    const c = new PersonController()
    c.onInit()
    await c.checkVersion()
    expect(modals).toHaveLength(1)
    expect(sp.getString('toUpdateDate')).toBe('1')
    expect(sp.getString('ignoreUpdateDate')).toBe('')
  })

  it('quick taps on "当前版本" send one check at a time', async () => {
    const { sp } = await signedIn('')
    await Application.getDeviceInfo()
    const checks = vi.spyOn(GlobalApi, 'findUpdatePush')
    const c = new PersonController()
    c.onInit()
    await Promise.all(Array.from({ length: 10 }, () => c.checkVersion()))
    expect(checks).toHaveBeenCalledTimes(1)
    expect(modals).toHaveLength(1)
    expect(sp.getString('toUpdateDate')).toBe('1')
    // the check is over: the next tap checks again
    closeModal(modals[0])
    await c.checkVersion()
    expect(checks).toHaveBeenCalledTimes(2)
  })

  it('"隐私" opens the privacy page inside the tab, never twice', async () => {
    await signedIn('')
    rootStack.length = 0
    const { toNamed } = await import('@/framework')
    void toNamed('/')
    createOutlet('person', rootStack[0], '/person')
    setActiveOutlet('person')
    const c = new PersonController()
    c.routerTo()
    c.routerTo()
    expect(outletStack('person').map((e) => e.name)).toEqual(['/person', '/personPrivacy'])
    expect(rootStack).toHaveLength(1)
  })
})

describe('privacy page', () => {
  it('consent withdrawn and given again in the same run: the next frame sets push up again before binding', async () => {
    const { sp, fake } = await signedIn('')
    await new PrivacyController().logout()
    expect(fake.push.auth).toBe(false)
    // a new consent and log-in, as the login screen stores them (the server ended the old session)
    await sp.putBool('agreeToProtocol', true)
    await signInAgain(await be.signIn())
    const frame = new RootController()
    frame.onInit()
    await frame.initData()
    await until(() => sp.getString('registrationId') !== '')
    expect(fake.push.auth).toBe(true)
    expect(fake.push.setupCalls).toHaveLength(1)
    await until(async () => (await bound(sp.getString('registrationId'))) === true)
  })

  it.each([
    ['openPolicy', 'POLICY_URL', '/qmrt-receipt-h5/privacyPolicy'],
    ['openClause', 'CLAUSE_URL', '/qmrt-receipt-h5/serviceAgreement'],
  ] as const)('%s opens the web container titled "用户协议" on the configured address', async (op, key, path) => {
    await signedIn('')
    new PrivacyController()[op]()
    const top = rootStack[rootStack.length - 1]
    expect(top.name).toBe('/webView')
    expect(top.parameters).toEqual({ title: '用户协议', url: Application.config[key] })
    expect(top.parameters.url).toBe(be.origin + '/h5' + path)
  })
})

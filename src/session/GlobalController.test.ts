import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentRoute, offAllNamed, resetNavigation, rootStack, setRoutes } from '@/framework/navigation'
import { GlobalController } from './GlobalController'
import { createFakePlatform } from '@/test/fake'
import { setPlatform } from '@/platform'
import { log } from '@/utils/log'
import { SpUtil } from '@/platform/spUtil'
import { toLogin } from '@/services/toLogin'

const page = async () => ({ default: {} })
const user = JSON.stringify({ access_token: 'a', nick_name: '小张', account: 'XS1024' })
const staff = JSON.stringify({ userInfo: { userName: '张伟', userCode: 'XS1024' }, deptInfo: { deptName: '华东销售部' } })

async function started(values: Record<string, string>): Promise<GlobalController> {
  setPlatform(createFakePlatform({ values }))
  SpUtil.reset()
  const c = new GlobalController()
  await c.onInit()
  return c
}

beforeEach(() => {
  resetNavigation()
  setRoutes([
    { name: '/', page },
    { name: '/home', page },
    { name: '/loginAccount', page },
  ])
  void offAllNamed('/')
})

afterEach(() => vi.restoreAllMocks())

describe('GlobalController.onInit', () => {
  it('restores both records when both are stored', async () => {
    const c = await started({ userInfo: user, staffInfo: staff })
    expect(c.sp).toBeInstanceOf(SpUtil)
    expect(c.userInfo.value.nick_name).toBe('小张')
    expect(c.staffInfo.value.deptInfo?.deptName).toBe('华东销售部')
    expect(c.staffInfo.value.roleInfo).toBeUndefined()
    expect(currentRoute()).toBe('/')
  })

  it.each([
    ['no staff profile', { userInfo: user }],
    ['no user record', { staffInfo: staff }],
    ['nothing stored', {}],
  ])('%s: nothing restored, the stack is replaced by the login', async (_name, values) => {
    const c = await started(values)
    expect(c.userInfo.value.nick_name).toBeUndefined()
    expect(c.staffInfo.value.userInfo).toBeUndefined()
    expect(rootStack.map((e) => e.name)).toEqual(['/loginAccount'])
  })

  it('a record that is not valid JSON is logged and the app carries on', async () => {
    const errors = vi.spyOn(log, 'e')
    const c = await started({ userInfo: user, staffInfo: '{broken' })
    expect(errors).toHaveBeenCalledWith('response error: ', expect.any(SyntaxError))
    // What was restored before the failure stays.
    expect(c.userInfo.value.nick_name).toBe('小张')
    expect(c.staffInfo.value.userInfo).toBeUndefined()
    expect(currentRoute()).toBe('/')
  })
})

describe('toLogin', () => {
  it('opens the login above the screen, or replaces the stack with "off", and does nothing on the login itself', () => {
    void offAllNamed('/home')
    toLogin()
    expect(rootStack.map((e) => e.name)).toEqual(['/home', '/loginAccount'])
    toLogin('off')
    expect(rootStack.map((e) => e.name)).toEqual(['/home', '/loginAccount'])
    const before = rootStack[0]
    void offAllNamed('/home')
    toLogin('off')
    expect(rootStack.map((e) => e.name)).toEqual(['/loginAccount'])
    expect(rootStack[0]).not.toBe(before)
  })
})

import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { overrideSettings } from '@/config/settings'
import { put, resetRegistry } from '@/framework/controller'
import { GlobalController } from '@/session/GlobalController'
import { createFakePlatform, type FakePlatform } from '@/test/fake'
import { setPlatform } from '@/platform'
import { fetchStaffInfo, loginCallback } from '@/pages/login/loginCallback'
import { StaffInfo } from '@/models/global/staffInfo'
import { HttpUtils } from '@/services/request'
import { SpUtil } from '@/platform/spUtil'
import { KeptStore } from '@/stores/kept'
import { until } from '@/test/backEnd'
import { CARD_REQUESTS } from '@/services/ahead'

let server: FastifyInstance
let base: string
let fake: FakePlatform
let global: GlobalController
let staffReply: () => unknown
// What the app had stored when the staff request arrived.
let atStaffRequest: { auth: unknown; stored: Record<string, unknown>; globalUser: string | undefined } | undefined
// The home cards' requests that reached the server: path and session header.
let cardsAsked: { path: string; auth: unknown }[] = []

const staff = {
  userInfo: { userName: '张伟', userCode: 'XS1024', userId: '1001', avatar: null },
  deptInfo: { deptName: '华东销售部', deptId: '20', fullDeptName: '销售中心/华东销售部' },
  roleInfo: { roleName: '销售', roleId: '3' },
}

// The profile stored by an earlier log-in of user 1001.
const previousStaff = JSON.stringify({ userInfo: { userName: '张伟', userId: '1001' }, roleInfo: { roleName: '旧', roleId: '1' } })

beforeAll(async () => {
  server = Fastify()
  server.post('/api/crm-admin/app/personal/info', async (req) => {
    atStaffRequest = { auth: req.headers['blade-auth'], stored: fake.keyValue.dump(), globalUser: global.userInfo.value.access_token }
    return staffReply()
  })
  for (const card of Object.values(CARD_REQUESTS)) {
    server.post('/api' + card.path, async (req) => {
      cardsAsked.push({ path: card.path, auth: req.headers['blade-auth'] })
      return { code: 200, data: {}, msg: '操作成功' }
    })
  }
  base = await server.listen({ port: 0, host: '127.0.0.1' })
  overrideSettings({ crmServer: base, development: false })
  HttpUtils.reset()
})

afterAll(async () => {
  await server.close()
})

beforeEach(() => {
  fake = createFakePlatform({ values: { token: 'old-token', staffInfo: previousStaff } })
  setPlatform(fake)
  SpUtil.reset()
  resetRegistry()
  global = new GlobalController()
  put(global)
  staffReply = () => ({ code: 200, data: staff, msg: '操作成功' })
  atStaffRequest = undefined
  cardsAsked = []
})

describe('loginCallback', () => {
  it("a sign-in by another user deletes the reads kept for the one before and puts their unsent work away; the same user keeps it", async () => {
    const sp = await SpUtil.getInstance()
    await sp.putString('userInfo', JSON.stringify({ user_id: '1001', access_token: 'old-token' }))
    await KeptStore.keep('read:home:todo', { records: [] })
    await KeptStore.keep('outbox:potential:1', { customerName: '青禾' }, 'outbox')
    await loginCallback({ access_token: 'new-token', user_id: '1001' })
    await KeptStore.claim()
    expect(fake.records.entries.size).toBe(3)
    await loginCallback({ access_token: 'other-token', user_id: '2002' })
    await until(async () => [...fake.records.entries.keys()].every((k) => k === '__index' || k.startsWith('sealed:')))
    expect([...fake.records.entries.keys()].filter((k) => k !== '__index')).toEqual(['sealed:1001:outbox:potential:1'])
    expect(await KeptStore.list('')).toEqual([])
  })

  it('stores the session, publishes the user, then fetches the staff profile with the new token', async () => {
    const before = Math.floor(Date.now() / 1000)
    await loginCallback({ access_token: 'new-token', refresh_token: 'r-1', expires_in: 7200, nick_name: '小张', user_id: '1001' })
    const after = Math.floor(Date.now() / 1000)
    // The staff request came after token, userInfo and the controller, before the expiry and refresh token.
    expect(atStaffRequest?.auth).toBe('bearer new-token')
    expect(atStaffRequest?.globalUser).toBe('new-token')
    expect(atStaffRequest?.stored).toMatchObject({ token: 'new-token' })
    expect(atStaffRequest?.stored).toHaveProperty('userInfo')
    expect(atStaffRequest?.stored).not.toHaveProperty('expireSeconds')
    expect(atStaffRequest?.stored).not.toHaveProperty('refreshToken')

    const stored = fake.keyValue.dump()
    const user = JSON.parse(String(stored.userInfo))
    expect(Object.keys(user)).toHaveLength(20)
    expect(user).toMatchObject({ access_token: 'new-token', nick_name: '小张', scope: null })
    expect(stored.expireSeconds).toBeGreaterThanOrEqual(before + 7200)
    expect(stored.expireSeconds).toBeLessThanOrEqual(after + 7200)
    expect(stored.refreshToken).toBe('r-1')
    expect(JSON.parse(String(stored.staffInfo))).toEqual(staff)
    expect(global.userInfo.value.nick_name).toBe('小张')
    expect(global.staffInfo.value.deptInfo?.fullDeptName).toBe('销售中心/华东销售部')
  })

  it('the home cards leave with the new session while the staff profile is still unanswered', async () => {
    // the profile is answered only once the three cards have reached the server
    staffReply = async () => {
      await until(async () => asked().length === 3)
      return { code: 200, data: staff, msg: '操作成功' }
    }
    // a session of its own: an earlier test's untaken cards are not this one's
    const asked = () => cardsAsked.filter((c) => c.auth === 'bearer cards-token')
    expect(await loginCallback({ access_token: 'cards-token', user_id: '1001' })).toBe(true)
    expect(global.staffInfo.value.deptInfo?.deptName).toBe('华东销售部')
    expect(asked().map((c) => c.path).sort()).toEqual(Object.values(CARD_REQUESTS).map((c) => c.path).sort())
  })

  it('an answer without tokens or lifetime stores "", "" and now', async () => {
    const before = Math.floor(Date.now() / 1000)
    await loginCallback({ real_name: '张伟' })
    const stored = fake.keyValue.dump()
    expect(stored.token).toBe('')
    expect(stored.refreshToken).toBe('')
    expect(stored.expireSeconds).toBeGreaterThanOrEqual(before)
    expect(stored.expireSeconds).toBeLessThanOrEqual(Math.floor(Date.now() / 1000))
    expect(atStaffRequest?.auth).toBe('bearer')
  })

  const keepsProfile: [string, () => unknown][] = [
    ['code 200 with null data', () => ({ code: 200, data: null })],
    ['another code', () => ({ code: 500, data: staff, msg: '失败' })],
    ['a profile of the wrong shape', () => ({ code: 200, data: { userInfo: 'nope' } })],
  ]
  it.each(keepsProfile)('%s keeps the previous staff profile of the same user and completes the log-in', async (_name, reply) => {
    staffReply = reply
    await loginCallback({ access_token: 'new-token', user_id: '1001' })
    const stored = fake.keyValue.dump()
    expect(stored.staffInfo).toBe(previousStaff)
    expect(stored.refreshToken).toBe('')
    expect(global.staffInfo.value.roleInfo).toBeUndefined()
  })

  it.each([
    ['another user', '2002'],
    ['a user the answer does not name', undefined],
  ])('a failed staff request after %s signs in drops the previous profile', async (_name, userId) => {
    staffReply = () => ({ code: 500, data: null, msg: '失败' })
    global.staffInfo.value = StaffInfo.fromJson(JSON.parse(previousStaff))
    await loginCallback({ access_token: 'new-token', user_id: userId, refresh_token: 'r-3' })
    const stored = fake.keyValue.dump()
    const kept = JSON.parse(String(stored.staffInfo))
    expect(kept).toEqual({})
    expect(global.staffInfo.value.userInfo?.userName).toBeUndefined()
    expect(global.staffInfo.value.roleInfo?.roleName).toBeUndefined()
    expect(stored.refreshToken).toBe('r-3')
  })

  it('a staff request that fails at the network level leaves the log-in successful', async () => {
    overrideSettings({ crmServer: 'http://127.0.0.1:1' })
    HttpUtils.reset()
    try {
      await loginCallback({ access_token: 'new-token', refresh_token: 'r-2', user_id: '1001' })
    } finally {
      overrideSettings({ crmServer: base })
      HttpUtils.reset()
    }
    const stored = fake.keyValue.dump()
    expect(stored.refreshToken).toBe('r-2')
    expect(stored.staffInfo).toBe(previousStaff)
  })

  it('fetchStaffInfo alone stores and publishes the profile', async () => {
    await fetchStaffInfo(await SpUtil.getInstance())
    expect(atStaffRequest?.auth).toBe('bearer old-token')
    expect(global.staffInfo.value.userInfo?.userCode).toBe('XS1024')
  })
})

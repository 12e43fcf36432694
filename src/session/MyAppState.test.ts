import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import { MyAppState } from './MyAppState'
import { Application } from '@/platform/application'
import { overrideSettings, settings } from '@/config/settings'
import { freshApp, signedInApp, startBackEnd, type BackEnd } from '@/test/backEnd'

let be: BackEnd
let user: Record<string, unknown>

beforeAll(async () => {
  be = await startBackEnd()
  user = await be.signIn()
})
afterAll(() => be.close())
beforeEach(async () => {
  be.server.ctx.grey.value = 0
  await be.clearFaults()
})

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 5))
}

describe('start of the root view', () => {
  it('first start: push stays off, no device information, no grey query', async () => {
    const { fake } = freshApp()
    be.server.ctx.grey.value = 1
    const state = new MyAppState()
    await state.initState()
    await settle()
    expect(fake.keyValue.values.get('isInitialized')).toBe(false)
    expect(fake.push.authCalls).toEqual([false])
    expect(fake.push.setupCalls).toEqual([])
    expect(Application.deviceInfo).toEqual({})
    expect(state.colorFiltered.value).toBe(false)
  })

  it('consent given before: push set up, device information collected, grey mode asked', async () => {
    const { fake } = signedInApp(user, { values: { isInitialized: false } })
    be.server.ctx.grey.value = 1
    const state = new MyAppState()
    await state.initState()
    await settle()
    expect(fake.keyValue.values.get('isInitialized')).toBe(true)
    expect(fake.push.authCalls).toEqual([true])
    expect(fake.push.setupCalls).toEqual([{ appKey: settings().pushAppKey, channel: '', production: false, debug: true }])
    expect(fake.keyValue.values.get('registrationId')).toBe(fake.push.registrationId)
    expect(Application.deviceInfo.platform).toBe('android')
    expect(Application.deviceInfo.uuid).toBe(fake.keyValue.values.get('uuid'))
    expect(state.colorFiltered.value).toBe(true)
  })
})

describe('grey mode', () => {
  // A stand-in switch for answers the local back end never gives.
  const odd = Fastify()
  let answer: unknown = {}
  odd.get('/api/blade-masterdata/config/showGray', async () => answer)
  let oddOrigin = ''
  beforeAll(async () => {
    oddOrigin = await odd.listen({ port: 0, host: '127.0.0.1' })
  })
  afterAll(() => odd.close())

  it.each([
    ['code 200, data 1', { code: 200, data: 1 }, true],
    ['code 200, data 0', { code: 200, data: 0 }, false],
    ['code 200, data "1"', { code: 200, data: '1' }, false],
    ['code 500, data 1', { code: 500, data: 1, msg: '系统繁忙' }, false],
  ])('%s', async (_name, body, grey) => {
    signedInApp(user)
    overrideSettings({ platformServer: oddOrigin })
    answer = body
    const state = new MyAppState()
    await state.fetchColorFiltered()
    overrideSettings({ platformServer: be.origin + '/platform' })
    expect(state.colorFiltered.value).toBe(grey)
  })

  it('a failing switch leaves the app in colour', async () => {
    signedInApp(user)
    be.server.ctx.grey.value = 1
    await be.fault({ path: '/platform/api/blade-masterdata/config/showGray', kind: 'html500' })
    const state = new MyAppState()
    await state.fetchColorFiltered()
    expect(state.colorFiltered.value).toBe(false)
  })
})

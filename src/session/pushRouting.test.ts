import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/test/fake'
import { resetRegistry } from '@/framework/controller'
import { resetNavigation, rootStack, setRoutes, toNamed } from '@/framework/navigation'
import { SpUtil } from '@/platform/spUtil'
import { initJpush, routeNotification, setTabSelector } from './pushRouting'

const stub = async () => ({ default: {} })
let fake: FakePlatform

beforeEach(() => {
  fake = createFakePlatform({ registrationId: '1a0018970a7b2c3d4e5' })
  setPlatform(fake)
  SpUtil.reset()
  resetNavigation()
  resetRegistry()
  setRoutes([{ name: '/', page: stub }, { name: '/home', page: stub }, { name: '/table', page: stub }, { name: '/person', page: stub }, { name: '/contractList', page: stub }, { name: '/scheduleList', page: stub }, { name: '/contractAudit', page: stub }])
})
afterEach(() => vi.restoreAllMocks())

const opened = (extra: unknown) => ({ title: '待办提醒', extras: { 'cn.jpush.android.EXTRA': extra } })
const top = () => rootStack[rootStack.length - 1]

describe('routing an opened notification', () => {
  it.each([
    ['route and params', opened({ route: '/contractList', params: 'abc' }), '/contractList', 'abc'],
    ['route with its own query', opened({ route: '/contractAudit?signedId=5', params: '' }), '/contractAudit', ''],
    ['the custom fields as JSON text', opened(JSON.stringify({ route: '/scheduleList', params: 'id=7' })), '/scheduleList', 'id=7'],
    ['route without params', opened({ route: '/scheduleList' }), '/scheduleList', undefined],
  ])('%s opens the route with the params text as its arguments', (_name, message, route, args) => {
    expect(routeNotification(message)).toBe(true)
    expect(top().name).toBe(route)
    expect(top().arguments).toBe(args)
    // the text is never spread into the query-style parameters
    if (route === '/contractAudit') expect(top().parameters).toEqual({ signedId: '5' })
    else expect(top().parameters).toEqual({})
  })

  it.each([
    ['no extras', { title: 'x' }],
    ['no custom fields', { extras: {} }],
    ['no route', opened({ params: 'abc' })],
    ['an empty route', opened({ route: '', params: 'abc' })],
    ['a route that is not text', opened({ route: 42 })],
    ['custom fields that are not a map', opened('not json')],
  ])('%s: nothing opens', (_name, message) => {
    expect(routeNotification(message)).toBe(false)
    expect(rootStack).toHaveLength(0)
  })

  it.each([
    ['/', undefined],
    ['/home', 0],
    ['/table', 1],
    ['/person', 2],
  ])('%s never stacks a second tab frame; a tab route selects its tab', (route, tab) => {
    void toNamed('/')
    const selected: number[] = []
    const stop = setTabSelector((i) => selected.push(i))
    routeNotification(opened({ route, params: '' }))
    expect(rootStack.map((e) => e.name)).toEqual(['/'])
    expect(selected).toEqual(tab === undefined ? [] : [tab])
    // signed out there is no frame: nothing happens at all
    stop()
    resetNavigation()
    expect(routeNotification(opened({ route, params: '' }))).toBe(false)
    expect(rootStack).toHaveLength(0)
  })

  it('a route not in the table opens nothing and says why', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(routeNotification(opened({ route: '/removedScreen', params: 'a' }))).toBe(false)
    expect(rootStack).toHaveLength(0)
    expect(error.mock.calls.flat().join(' ')).toContain('/removedScreen')
  })
})

describe('push set-up', () => {
  it('consent on, set up with the app key, the identifier stored; a tapped notification routes once', async () => {
    const sp = await SpUtil.getInstance()
    await initJpush(sp)
    await initJpush(sp)
    expect(fake.push.auth).toBe(true)
    expect(fake.push.setupCalls[0]).toEqual({ appKey: expect.stringMatching(/^[0-9a-f]{24}$/), channel: '', production: false, debug: true })
    expect(sp.getString('registrationId')).toBe('1a0018970a7b2c3d4e5')
    fake.push.emitOpen(opened({ route: '/contractList', params: 'p' }))
    expect(rootStack.map((e) => e.name)).toEqual(['/contractList'])
  })

  it('an empty identifier leaves the stored one; a failing client is logged, not thrown', async () => {
    fake.push.registrationId = ''
    const sp = await SpUtil.getInstance()
    await sp.putString('registrationId', 'kept')
    await initJpush(sp)
    expect(sp.getString('registrationId')).toBe('kept')
    vi.spyOn(fake.push, 'getRegistrationID').mockRejectedValue(new Error('sdk missing'))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await expect(initJpush(sp)).resolves.toBeUndefined()
  })
})

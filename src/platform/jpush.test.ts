import { describe, expect, it, vi } from 'vitest'
import { createJPushClient, type JPushCordova } from './jpush'
import type { PushHandlers, PushMessage } from './types'

/** Shaped like the vendor plugin's `window.JPush`: callbacks, no promises, events on the document. */
class FakeJPush implements JPushCordova {
  calls: string[] = []
  registrationId = ''
  openNotification: PushMessage = {}
  init() {
    this.calls.push('init')
  }
  setDebugMode(enable: boolean) {
    this.calls.push(`setDebugMode(${enable})`)
  }
  stopPush() {
    this.calls.push('stopPush')
  }
  resumePush() {
    this.calls.push('resumePush')
  }
  getRegistrationID(success: (id: string) => void) {
    this.calls.push('getRegistrationID')
    setTimeout(() => success(this.registrationId), 0)
  }
}

/** As Cordova's fireDocumentEvent does: the data's fields are copied onto the Event. */
function fire(target: EventTarget, type: string, data: Record<string, unknown> = {}) {
  target.dispatchEvent(Object.assign(new Event(type), data))
}

function handlers() {
  const seen: [string, PushMessage][] = []
  const on = (name: string) => (m: PushMessage) => void seen.push([name, m])
  const h: PushHandlers = {
    onReceiveNotification: on('receive'),
    onOpenNotification: on('open'),
    onReceiveMessage: on('message'),
    onReceiveNotificationAuthorization: on('authorization'),
    onNotifyMessageUnShow: on('unshown'),
  }
  return { h, seen }
}

const opened = {
  title: '合同待审核',
  alert: '您有一份合同待审核',
  extras: { route: '/contractAudit', 'cn.jpush.android.EXTRA': { route: '/contractAudit', params: 'x' } },
}
const options = { appKey: 'key', channel: '', production: false, debug: true }
const flush = () => new Promise((r) => setTimeout(r, 5))

function make(plugin: FakeJPush | null = new FakeJPush(), registrationWaitMs = 50) {
  const events = new EventTarget()
  let installed = plugin ?? undefined
  const client = createJPushClient({ plugin: () => installed, events, registrationWaitMs })
  return { client, events, plugin: plugin!, install: (p: FakeJPush) => (installed = p) }
}

describe('push through the vendor plugin', () => {
  it('sets up only after consent, in order, and stops and resumes with the consent switch', async () => {
    const { client, plugin } = make()
    client.setup(options)
    await flush()
    expect(plugin.calls).toEqual([])

    client.setAuth(true)
    client.setup(options)
    await flush()
    expect(plugin.calls).toEqual(['setDebugMode(true)', 'init'])

    client.setAuth(false)
    await flush()
    client.setAuth(true)
    client.setup(options)
    await flush()
    expect(plugin.calls).toEqual(['setDebugMode(true)', 'init', 'stopPush', 'setDebugMode(true)', 'resumePush'])
  })

  it('waits for Cordova when the plugin is not loaded yet', async () => {
    const { client, events, install } = make(null)
    client.setAuth(true)
    client.setup(options)
    const late = new FakeJPush()
    install(late)
    fire(events, 'deviceready')
    await flush()
    expect(late.calls).toEqual(['setDebugMode(true)', 'init'])
  })

  it('answers the registration id directly, by the later event, or "" after the wait', async () => {
    const direct = make()
    direct.plugin.registrationId = '1a0018970a'
    expect(await direct.client.getRegistrationID()).toBe('')
    direct.client.setAuth(true)
    direct.client.setup(options)
    expect(await direct.client.getRegistrationID()).toBe('1a0018970a')

    const byEvent = make()
    byEvent.client.setAuth(true)
    byEvent.client.setup(options)
    const pending = byEvent.client.getRegistrationID()
    await flush()
    fire(byEvent.events, 'jpush.receiveRegistrationId', { registrationId: '140fe1da9e' })
    expect(await pending).toBe('140fe1da9e')
    expect(await byEvent.client.getRegistrationID()).toBe('140fe1da9e')

    const never = make()
    never.client.setAuth(true)
    never.client.setup(options)
    expect(await never.client.getRegistrationID()).toBe('')
  })

  it('forwards each event with its message and follows replaced handlers', async () => {
    const { client, events } = make()
    const first = handlers()
    client.addEventHandler(first.h)
    await flush()
    fire(events, 'jpush.receiveNotification', opened)
    fire(events, 'jpush.openNotification', opened)
    fire(events, 'jpush.receiveMessage', { message: '同步', extras: {} })
    expect(first.seen.map(([n]) => n)).toEqual(['receive', 'open', 'message'])
    expect(first.seen[1][1]).toEqual(opened)

    const second = handlers()
    client.addEventHandler(second.h)
    await flush()
    fire(events, 'jpush.receiveNotification', opened)
    expect(first.seen).toHaveLength(3)
    expect(second.seen.map(([n]) => n)).toEqual(['receive'])
  })

  it('keeps a tap that started the app until the handlers attach, and delivers it once', async () => {
    const { client, events } = make()
    fire(events, 'jpush.openNotification', opened)
    fire(events, 'jpush.receiveNotification', opened)
    const { h, seen } = handlers()
    client.addEventHandler(h)
    await flush()
    expect(seen).toEqual([['open', opened]])
    client.addEventHandler(h)
    await flush()
    expect(seen).toHaveLength(1)
  })

  it('takes a tap the plugin kept from before this client listened', async () => {
    const plugin = new FakeJPush()
    plugin.openNotification = opened
    const { client } = make(plugin)
    const { h, seen } = handlers()
    client.addEventHandler(h)
    await flush()
    expect(seen).toEqual([['open', opened]])
  })

  it('logs instead of failing when the plugin throws', async () => {
    const plugin = new FakeJPush()
    plugin.init = vi.fn(() => {
      throw new Error('no SDK')
    })
    plugin.getRegistrationID = () => {
      throw new Error('no SDK')
    }
    const { client } = make(plugin)
    client.setAuth(true)
    expect(() => client.setup(options)).not.toThrow()
    await flush()
    expect(await client.getRegistrationID()).toBe('')
  })
})

import { describe, expect, it, vi } from 'vitest'
import { createDevPushClient } from './devPush'
import type { PushHandlers, PushMessage } from './types'

class FakeStream {
  private listeners = new Map<string, ((event: MessageEvent) => void)[]>()
  onerror: (() => void) | null = null
  readyState = 1
  closed = false
  constructor(readonly url: string) {}
  addEventListener(type: string, listener: (event: MessageEvent) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener])
  }
  close() {
    this.closed = true
  }
  /** An event as the back end writes it ("event: notification"). */
  send(data: string, type = 'notification') {
    for (const l of this.listeners.get(type) ?? []) l({ data } as MessageEvent)
  }
}

function setup() {
  const storage = new Map<string, string>()
  const streams: FakeStream[] = []
  const banners: { message: PushMessage; open: () => void }[] = []
  const session = { token: 'token-1' }
  const client = createDevPushClient({
    origin: () => 'http://127.0.0.1:3100',
    storage: { getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => void storage.set(k, v) },
    session: () => session.token,
    openStream: (url) => {
      const s = new FakeStream(url)
      streams.push(s)
      return s as unknown as EventSource
    },
    showBanner: (message, open) => banners.push({ message, open }),
  })
  const handlers = (): PushHandlers & Record<string, ReturnType<typeof vi.fn>> => ({
    onReceiveNotification: vi.fn(),
    onOpenNotification: vi.fn(),
    onReceiveMessage: vi.fn(),
    onReceiveNotificationAuthorization: vi.fn(),
    onNotifyMessageUnShow: vi.fn(),
  })
  return { client, storage, streams, banners, handlers, session }
}

const options = { appKey: '5f1c2d3e4a5b6c7d8e9f0a1b', channel: '', production: false, debug: true }
const message = {
  title: '合同待审核',
  alert: '您有一份合同待审核',
  extras: { 'cn.jpush.android.EXTRA': { route: '/contractAudit', params: '{"id":"7"}' } },
}

describe('development push channel', () => {
  it('connects only once consent is on and set-up has run, with a lasting registration id', async () => {
    const t = setup()
    t.client.setup(options)
    expect(t.streams).toHaveLength(0)
    expect(await t.client.getRegistrationID()).toBe('')

    t.client.setAuth(true)
    expect(t.streams).toHaveLength(1)
    const id = await t.client.getRegistrationID()
    expect(id).toMatch(/^[0-9a-f]{19}$/)
    expect(t.streams[0].url).toBe(`http://127.0.0.1:3100/dev-push/stream?registrationId=${id}&token=token-1`)

    // set-up repeated by the tab frame: still one connection
    t.client.setup(options)
    expect(t.streams).toHaveLength(1)

    // consent withdrawn: disconnected and no id answered
    t.client.setAuth(false)
    expect(t.streams[0].closed).toBe(true)
    expect(await t.client.getRegistrationID()).toBe('')

    // a later start (a new client over the same storage) keeps the id
    const again = createDevPushClient({
      origin: () => '',
      storage: { getItem: (k) => t.storage.get(k) ?? null, setItem: () => {} },
      session: () => 'token-2',
      openStream: () => new FakeStream('') as unknown as EventSource,
      showBanner: () => {},
    })
    again.setAuth(true)
    again.setup(options)
    expect(await again.getRegistrationID()).toBe(id)
  })

  it('follows the session: its token in the address, a new stream whenever it changes, and again after a refusal', () => {
    const t = setup()
    const tokens = () => t.streams.map((s) => new URL(s.url).searchParams.get('token'))
    t.session.token = ''
    t.client.setAuth(true)
    t.client.setup(options)
    // signed out: a stream for what is sent to everyone
    expect(tokens()).toEqual([null])

    t.session.token = 'token-a'
    t.client.sessionChanged()
    expect(tokens()).toEqual([null, 'token-a'])
    expect(t.streams[0].closed).toBe(true)
    // the same session told again: the same stream
    t.client.sessionChanged()
    expect(t.streams).toHaveLength(2)

    // renewed, then signed out: each time the stream opens anew
    t.session.token = 'token-b'
    t.client.sessionChanged()
    t.session.token = ''
    t.client.sessionChanged()
    expect(tokens()).toEqual([null, 'token-a', 'token-b', null])
    expect(t.streams.slice(0, 3).every((s) => s.closed)).toBe(true)

    // the channel refused a stream (its session ended elsewhere) and closed it: the next change opens one
    t.session.token = 'token-c'
    t.client.sessionChanged()
    t.streams[4].readyState = 2
    t.streams[4].onerror?.()
    t.client.sessionChanged()
    expect(tokens()).toEqual([null, 'token-a', 'token-b', null, 'token-c', 'token-c'])
  })

  it('hands a message to the latest handlers and opens it when the banner is tapped', () => {
    const t = setup()
    const first = t.handlers()
    const latest = t.handlers()
    t.client.addEventHandler(first)
    t.client.addEventHandler(latest)
    t.client.setAuth(true)
    t.client.setup(options)

    t.streams[0].send(JSON.stringify(message))
    expect(latest.onReceiveNotification).toHaveBeenCalledWith(message)
    expect(t.banners.map((b) => b.message)).toEqual([message])
    expect(latest.onOpenNotification).not.toHaveBeenCalled()

    t.banners[0].open()
    expect(latest.onOpenNotification).toHaveBeenCalledWith(message)
    expect(first.onReceiveNotification).not.toHaveBeenCalled()
    expect(first.onOpenNotification).not.toHaveBeenCalled()
  })

  it.each(['not json', '[1,2]', 'null', '"text"'])('drops a malformed message %j', (data) => {
    const t = setup()
    const h = t.handlers()
    t.client.addEventHandler(h)
    t.client.setAuth(true)
    t.client.setup(options)
    t.streams[0].send(data)
    expect(h.onReceiveNotification).not.toHaveBeenCalled()
    expect(t.banners).toHaveLength(0)
  })
})

/**
 * Push client for the browser: the local back end's development push
 * channel, read as server-sent events. It behaves like the vendor's client
 * where the app can tell: nothing is collected and no registration id exists
 * until consent is on and `setup` has run; handlers registered later replace
 * the earlier ones (two screens register them, a notification must route
 * once); a notification is shown as an in-app banner whose tap is the
 * "opened" event.
 */
import { log } from '@/utils/log'
import type { PushClient, PushHandlers, PushMessage } from './types'

export interface DevPushDeps {
  /** Origin of the back end that serves "/dev-push/stream". */
  origin: () => string
  storage: Pick<Storage, 'getItem' | 'setItem'>
  openStream: (url: string) => Pick<EventSource, 'addEventListener' | 'onerror' | 'close'>
  showBanner: (message: PushMessage, onOpen: () => void) => void
  randomBytes?: (n: number) => Uint8Array
}

const REGISTRATION_KEY = 'platform.devPush.registrationId'

/** 19 lower-case hex characters, the shape of the vendor's ids. */
export function newRegistrationId(randomBytes: (n: number) => Uint8Array): string {
  return Array.from(randomBytes(10), (b) => b.toString(16).padStart(2, '0')).join('').slice(0, 19)
}

export function createDevPushClient(deps: DevPushDeps): PushClient {
  const randomBytes = deps.randomBytes ?? ((n: number) => globalThis.crypto.getRandomValues(new Uint8Array(n)))
  let handlers: PushHandlers | undefined
  let auth = false
  let isSetUp = false
  let stream: ReturnType<DevPushDeps['openStream']> | undefined

  function registrationId(): string {
    let id = deps.storage.getItem(REGISTRATION_KEY)
    if (!id) {
      id = newRegistrationId(randomBytes)
      deps.storage.setItem(REGISTRATION_KEY, id)
    }
    return id
  }

  function connect() {
    if (stream || !auth || !isSetUp) return
    const url = deps.origin() + '/dev-push/stream?registrationId=' + encodeURIComponent(registrationId())
    stream = deps.openStream(url)
    const onMessage = (event: MessageEvent) => {
      let message: PushMessage
      try {
        const parsed: unknown = JSON.parse(String(event.data))
        if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object')
        message = parsed as PushMessage
      } catch (e) {
        log.e('dev push message dropped: ', e)
        return
      }
      handlers?.onReceiveNotification(message)
      deps.showBanner(message, () => handlers?.onOpenNotification(message))
    }
    // the back end names its events "notification"; unnamed ones are taken too
    stream.addEventListener('notification', onMessage)
    stream.addEventListener('message', onMessage)
    // EventSource reconnects by itself; nothing to do but note it
    stream.onerror = () => log.d('dev push: ', 'stream interrupted')
  }

  function disconnect() {
    stream?.close()
    stream = undefined
  }

  return {
    addEventHandler(h) {
      handlers = h
    },
    setAuth(enable) {
      auth = enable
      if (enable) connect()
      else disconnect()
    },
    setup() {
      isSetUp = true
      connect()
    },
    async getRegistrationID() {
      return auth && isSetUp ? registrationId() : ''
    },
  }
}

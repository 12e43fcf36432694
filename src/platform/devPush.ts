/**
 * Push client for the browser: the local back end's development push
 * channel, read as server-sent events. It behaves like the vendor's client
 * where the app can tell: nothing is collected and no registration id exists
 * until consent is on and `setup` has run; handlers registered later replace
 * the earlier ones (two screens register them, a notification must route
 * once); a notification is shown as an in-app banner whose tap is the
 * "opened" event. What is addressed to this phone reaches it only through
 * a stream that the signed-in session opened (its token goes in the
 * stream's address, as an event source sends no headers; without one only
 * messages to everyone come), so the stream follows the session: opened
 * anew whenever it starts, is renewed or ends.
 */
import { log } from '@/utils/log'
import type { PushClient, PushHandlers, PushMessage } from './types'

export interface DevPushDeps {
  /** Origin of the back end that serves "/dev-push/stream". */
  origin: () => string
  storage: Pick<Storage, 'getItem' | 'setItem'>
  /** The signed-in session's access token; "" when no one is signed in. */
  session: () => string
  openStream: (url: string) => Pick<EventSource, 'addEventListener' | 'onerror' | 'close' | 'readyState'>
  showBanner: (message: PushMessage, onOpen: () => void) => void
  randomBytes?: (n: number) => Uint8Array
}

const REGISTRATION_KEY = 'platform.devPush.registrationId'
/** EventSource.CLOSED, which a fake stream does not carry. */
const CLOSED = 2

/** 19 lower-case hex characters, the shape of the vendor's ids. */
export function newRegistrationId(randomBytes: (n: number) => Uint8Array): string {
  return Array.from(randomBytes(10), (b) => b.toString(16).padStart(2, '0')).join('').slice(0, 19)
}

export interface DevPushClient extends PushClient {
  /** The session was started, renewed or ended: the stream follows it. */
  sessionChanged(): void
}

export function createDevPushClient(deps: DevPushDeps): DevPushClient {
  const randomBytes = deps.randomBytes ?? ((n: number) => globalThis.crypto.getRandomValues(new Uint8Array(n)))
  let handlers: PushHandlers | undefined
  let auth = false
  let isSetUp = false
  let stream: ReturnType<DevPushDeps['openStream']> | undefined
  /** The session the open stream was opened with. */
  let streamSession = ''

  function registrationId(): string {
    let id = deps.storage.getItem(REGISTRATION_KEY)
    if (!id) {
      id = newRegistrationId(randomBytes)
      deps.storage.setItem(REGISTRATION_KEY, id)
    }
    return id
  }

  function connect() {
    const session = deps.session()
    if (stream && streamSession !== session) disconnect()
    if (stream || !auth || !isSetUp) return
    const url = deps.origin() + '/dev-push/stream?registrationId=' + encodeURIComponent(registrationId())
      + (session ? '&token=' + encodeURIComponent(session) : '')
    const opened = (stream = deps.openStream(url))
    streamSession = session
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
    // EventSource reconnects by itself after an interruption; a refusal (the session ended) closes it for good,
    // and the next change of session opens a new one
    stream.onerror = () => {
      log.d('dev push: ', 'stream interrupted')
      if (opened.readyState === CLOSED && stream === opened) stream = undefined
    }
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
    sessionChanged() {
      connect()
    },
  }
}

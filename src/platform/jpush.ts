/**
 * Push on the phone through the push vendor's published Cordova plugin
 * (jpush-phonegap-plugin with cordova-plugin-jcore), which Capacitor loads
 * on Android. The plugin exposes `window.JPush` once Cordova is ready and
 * reports notifications as document events ("jpush.openNotification", ...)
 * whose properties are the message (title, alert, extras with
 * "cn.jpush.android.EXTRA" as a map).
 *
 * The app key and channel are not passed at run time: the plugin reads them
 * from its install preferences APP_KEY and CHANNEL, which
 * capacitor.config.ts fills from the build settings.
 *
 * A tap on a notification that starts the app is delivered by the plugin as
 * soon as the web view is up, which is before the app has registered its
 * handlers. The document listeners are therefore attached when this client
 * is created (at platform start) and an open event is held until handlers
 * arrive.
 */
import { log } from '@/utils/log'
import type { PushClient, PushHandlers, PushMessage } from './types'

/** The part of the plugin's JavaScript API that the app uses. */
export interface JPushCordova {
  init(): void
  setDebugMode(enable: boolean): void
  stopPush(): void
  resumePush(): void
  getRegistrationID(success: (registrationId: string) => void): void
  /** The last opened notification, kept by the plugin (an empty object before any). */
  openNotification?: PushMessage
}

export interface JPushEnvironment {
  /** The plugin object, once Cordova has loaded it. */
  plugin(): JPushCordova | undefined
  /** Where the plugin fires its events and Cordova its "deviceready". */
  events: EventTarget
  /** How long to wait for a registration id the SDK has not reported yet. */
  registrationWaitMs?: number
}

type Handler = keyof PushHandlers

/** The plugin's document events and the handler each is forwarded to. */
const EVENTS: Record<string, Handler> = {
  'jpush.receiveNotification': 'onReceiveNotification',
  'jpush.openNotification': 'onOpenNotification',
  'jpush.receiveMessage': 'onReceiveMessage',
}
const REGISTRATION_EVENT = 'jpush.receiveRegistrationId'

/** Cordova copies the event data onto the Event itself; take those fields back off it. */
function messageOf(event: Event): PushMessage {
  const message: PushMessage = {}
  for (const [key, value] of Object.entries(event)) {
    if (key !== 'isTrusted') message[key] = value
  }
  return message
}

const browserEnvironment = (): JPushEnvironment => ({
  plugin: () => (window as unknown as { JPush?: JPushCordova }).JPush,
  events: document,
})

export function createJPushClient(env: JPushEnvironment = browserEnvironment()): PushClient {
  let handlers: PushHandlers | undefined
  /** Opened before any handler was registered: delivered to the first one. */
  let heldOpen: PushMessage | undefined
  let firstHandlers = true
  let consent = false
  let initialised = false
  let stopped = false
  let registrationId = ''
  const registrationWaiters: ((id: string) => void)[] = []

  const failed = (what: string) => (e: unknown) => log.e(`jpush ${what} failed: `, e)

  for (const [event, method] of Object.entries(EVENTS)) {
    env.events.addEventListener(event, (e) => {
      const message = messageOf(e)
      if (handlers) handlers[method](message)
      else if (method === 'onOpenNotification') heldOpen = message
    })
  }
  env.events.addEventListener(REGISTRATION_EVENT, (e) => {
    const id = (e as Event & { registrationId?: unknown }).registrationId
    if (typeof id !== 'string' || !id) return
    registrationId = id
    registrationWaiters.splice(0).forEach((resolve) => resolve(id))
  })

  /** The plugin, waiting for Cordova's "deviceready" when it is not there yet. */
  const ready = new Promise<JPushCordova>((resolve) => {
    const now = env.plugin()
    if (now) return resolve(now)
    env.events.addEventListener('deviceready', () => {
      const later = env.plugin()
      if (later) resolve(later)
      else log.e('jpush: ', 'the push plugin is not installed')
    })
  })
  const withPlugin = (what: string, act: (p: JPushCordova) => void) =>
    ready.then(act).catch(failed(what))

  return {
    // later handlers replace earlier ones, as the vendor's client does
    addEventHandler(h) {
      handlers = h
      const first = firstHandlers
      firstHandlers = false
      void withPlugin('openNotification', (p) => {
        // a tap the plugin delivered before this client listened is only kept on the plugin
        const kept = p.openNotification
        if (first && heldOpen === undefined && kept && Object.keys(kept).length > 0) heldOpen = kept
        const held = heldOpen
        heldOpen = undefined
        if (held) handlers?.onOpenNotification(held)
      })
    },
    // The SDK collects nothing before init; withdrawing consent after it stops push.
    // The state changes at once, the plugin calls follow in the same order once it is ready.
    setAuth(enable) {
      consent = enable
      if (!enable && initialised && !stopped) {
        stopped = true
        void withPlugin('stopPush', (p) => p.stopPush())
      }
    },
    setup(options) {
      if (!consent) {
        log.e('jpush setup: ', 'no consent')
        return
      }
      const resume = stopped
      const init = !initialised
      stopped = false
      initialised = true
      void withPlugin('setup', (p) => {
        p.setDebugMode(options.debug)
        if (resume) p.resumePush()
        if (init) p.init()
      })
    },
    async getRegistrationID() {
      if (!initialised || registrationId) return registrationId
      const plugin = await ready
      // On its first start the SDK registers in the background and reports the
      // id by event; the direct answer is "" until then. Whichever comes first
      // wins; without either the answer is "" after the wait.
      return new Promise<string>((resolve) => {
        const done = (id: string) => {
          clearTimeout(timer)
          const i = registrationWaiters.indexOf(done)
          if (i >= 0) registrationWaiters.splice(i, 1)
          resolve(id)
        }
        const timer = setTimeout(() => done(registrationId), env.registrationWaitMs ?? 10_000)
        registrationWaiters.push(done)
        try {
          plugin.getRegistrationID((id) => {
            if (typeof id === 'string' && id) done((registrationId = id))
          })
        } catch (e) {
          failed('getRegistrationID')(e)
          done('')
        }
      })
    },
  }
}

/**
 * Push on the phone: the vendor's Android SDK behind a native Capacitor
 * plugin registered as "JPush". The plugin is not part of this repository;
 * this adapter is written against the interface below, so it works as soon
 * as the native side provides it. Until then every call fails, which the
 * start-up already treats as "no push".
 *
 * Native plugin contract:
 * - `setAuth({ enable })`: the SDK's consent switch; no data collected while off.
 * - `setup({ appKey, channel, production, debug })`: initialises the SDK.
 * - `getRegistrationID()` → `{ registrationId }`: "" until the SDK has registered.
 * - events, each with the push message as its data (title, alert, extras with
 *   "cn.jpush.android.EXTRA" as a map): "receiveNotification", "openNotification",
 *   "receiveMessage", "receiveNotificationAuthorization", "notifyMessageUnShow".
 *   "openNotification" must be retained until a listener attaches, so a tap
 *   that starts the app is not lost while the app is still loading.
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import { log } from '@/utils/log'
import type { PushClient, PushHandlers, PushMessage } from './types'

type PushEvent =
  | 'receiveNotification'
  | 'openNotification'
  | 'receiveMessage'
  | 'receiveNotificationAuthorization'
  | 'notifyMessageUnShow'

export interface JPushPlugin {
  setAuth(options: { enable: boolean }): Promise<void>
  setup(options: { appKey: string; channel: string; production: boolean; debug: boolean }): Promise<void>
  getRegistrationID(): Promise<{ registrationId: string }>
  addListener(event: PushEvent, listener: (message: PushMessage) => void): Promise<PluginListenerHandle>
}

const EVENTS: Record<PushEvent, keyof PushHandlers> = {
  receiveNotification: 'onReceiveNotification',
  openNotification: 'onOpenNotification',
  receiveMessage: 'onReceiveMessage',
  receiveNotificationAuthorization: 'onReceiveNotificationAuthorization',
  notifyMessageUnShow: 'onNotifyMessageUnShow',
}

export function createJPushClient(plugin: JPushPlugin = registerPlugin<JPushPlugin>('JPush')): PushClient {
  let handlers: PushHandlers | undefined
  let listening = false

  const failed = (what: string) => (e: unknown) => log.e(`jpush ${what} failed: `, e)

  return {
    // later handlers replace earlier ones, as the vendor's client does
    addEventHandler(h) {
      handlers = h
      if (listening) return
      listening = true
      for (const [event, method] of Object.entries(EVENTS) as [PushEvent, keyof PushHandlers][]) {
        plugin.addListener(event, (message) => handlers?.[method](message)).catch(failed('listen'))
      }
    },
    setAuth(enable) {
      plugin.setAuth({ enable }).catch(failed('setAuth'))
    },
    setup(options) {
      plugin.setup(options).catch(failed('setup'))
    },
    async getRegistrationID() {
      try {
        return (await plugin.getRegistrationID()).registrationId ?? ''
      } catch (e) {
        failed('getRegistrationID')(e)
        return ''
      }
    },
  }
}

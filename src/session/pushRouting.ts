/**
 * The push client's five callbacks and the routing of an opened
 * notification. The app root sets push up when consent was given before the
 * start, the tab frame when it was given during this run; both go through
 * `initJpush` here, so the two behave the same.
 */
import { hasRoute, toNamed } from '@/framework'
import { platform, type PushClient, type PushHandlers, type PushMessage } from '@/platform'
import { settings } from '@/config/settings'
import { log } from '@/utils/log'
import type { SpUtil } from '@/platform/spUtil'

/** Where the sender's custom fields sit inside the message's "extras". */
const CUSTOM_EXTRA = 'cn.jpush.android.EXTRA'

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Some push SDK versions hand the custom fields over as JSON text. */
function asMap(value: unknown): Record<string, unknown> | undefined {
  if (isMap(value)) return value
  if (typeof value !== 'string' || value === '') return undefined
  try {
    const decoded: unknown = JSON.parse(value)
    return isMap(decoded) ? decoded : undefined
  } catch {
    return undefined
  }
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined
}

/** The tab frame and its tabs: a notification naming one never stacks a second frame. */
const FRAME_ROUTE = '/'
const TAB_ROUTES = ['/home', '/table', '/person']

let selectTab: ((index: number) => void) | undefined

/**
 * The tab frame registers how a tab is selected while it is there; the
 * answer withdraws it (unless a newer frame has taken over since).
 */
export function setTabSelector(select: (index: number) => void): () => void {
  selectTab = select
  return () => {
    if (selectTab === select) selectTab = undefined
  }
}

/**
 * Opens the route an opened notification names, with its "params" text as
 * the route's `arguments`, on top of whatever is showing. Answers whether a
 * route was opened.
 */
export function routeNotification(message: PushMessage): boolean {
  const extras = isMap(message) ? asMap(message.extras) : undefined
  const custom = extras ? asMap(extras[CUSTOM_EXTRA]) : undefined
  if (!custom) return false
  const route = text(custom.route)
  const params = text(custom.params)
  log.d('route: ' + route + ', params: ' + params)
  if (!route) return false
  if (route === FRAME_ROUTE) return false
  const tab = TAB_ROUTES.indexOf(route)
  if (tab >= 0) {
    // Without a frame (signed out) there is no tab to select.
    if (!selectTab) return false
    selectTab(tab)
    return true
  }
  if (!hasRoute(route)) {
    // A sender may name a screen this version does not have.
    log.e('notification route not in the route table, nothing opened: ', route)
    return false
  }
  void toNamed(route, { arguments: params })
  return true
}

export function createPushHandlers(): PushHandlers {
  return {
    onReceiveNotification: (message) => log.d('onReceiveNotification: ', message),
    onOpenNotification: (message) => {
      log.d('onOpenNotification: ', message)
      try {
        routeNotification(message)
      } catch (e) {
        log.e('onOpenNotification: ', e)
      }
    },
    onReceiveMessage: (message) => log.d('onReceiveMessage: ', message),
    onReceiveNotificationAuthorization: (message) => log.d('onReceiveNotificationAuthorization: ', message),
    onNotifyMessageUnShow: (message) => log.d('onNotifyMessageUnShow: ', message),
  }
}

// Both the app root and the tab frame set push up in one run when consent is
// given during it; one set of callbacks per client keeps a tapped
// notification from opening its route twice.
const withHandlers = new WeakSet<PushClient>()

/**
 * Registers the callbacks, switches the consent on, sets the client up and
 * stores a new registration identifier. Failures are logged, never shown:
 * the app runs without push.
 */
export async function initJpush(sp: SpUtil): Promise<void> {
  try {
    const push = platform().push
    if (!withHandlers.has(push)) {
      push.addEventHandler(createPushHandlers())
      withHandlers.add(push)
    }
    push.setAuth(true)
    push.setup({ appKey: settings().pushAppKey, channel: '', production: false, debug: true })
    const registrationId = await push.getRegistrationID()
    log.d('jpush registrationId: ', registrationId)
    if (registrationId && registrationId !== sp.getString('registrationId')) {
      await sp.putString('registrationId', registrationId)
    }
  } catch (e) {
    log.e('initJpush: ', e)
  }
}

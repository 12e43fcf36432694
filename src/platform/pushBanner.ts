/**
 * The in-app banner of the browser's push channel. The push client posts
 * here; a `PushBanner` host (the root view has one) shows what is posted.
 * One banner at a time: a newer notification replaces the one showing. When
 * no host is on the page, one is mounted on its own, loaded with the first
 * notification.
 */
import { shallowRef } from 'vue'
import type { PushMessage } from './types'
import { loadOnce } from '@/utils/loadOnce'

export interface BannerItem {
  id: number
  title: string
  alert: string
  /** The "opened" event of the notification. */
  open: () => void
}

export const currentBanner = shallowRef<BannerItem | null>(null)
/** The host that draws the banner: the first one mounted, so two never show it twice. */
export const activeHost = shallowRef<symbol | null>(null)
const hosts: symbol[] = []
let seq = 0
const mountOwnHost = loadOnce(() => import('./pushBannerHost').then((m) => m.mountBannerHost()))

export function registerHost(): { id: symbol; unregister: () => void } {
  const id = Symbol('push-banner-host')
  hosts.push(id)
  activeHost.value ??= id
  return {
    id,
    unregister() {
      hosts.splice(hosts.indexOf(id), 1)
      if (activeHost.value === id) activeHost.value = hosts[0] ?? null
    },
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value)
}

export function dismissPushBanner(id?: number): void {
  if (id === undefined || currentBanner.value?.id === id) currentBanner.value = null
}

export async function showPushBanner(message: PushMessage, onOpen: () => void): Promise<void> {
  currentBanner.value = { id: ++seq, title: text(message.title), alert: text(message.alert), open: onOpen }
  if (hosts.length === 0) {
    await mountOwnHost()
  }
}

/**
 * Mounts the push banner on its own, outside the app's view tree, so the
 * push client needs nothing from the screens. One banner at a time: a newer
 * notification replaces the one showing. The component is loaded with the
 * first notification, not at start.
 */
import { createApp, type App } from 'vue'
import type { PushMessage } from './types'

let current: { app: App; host: HTMLElement } | undefined

function text(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value)
}

function dismiss() {
  if (!current) return
  current.app.unmount()
  current.host.remove()
  current = undefined
}

export async function showPushBanner(message: PushMessage, onOpen: () => void): Promise<void> {
  const { default: PushBanner } = await import('@/components/PushBanner.vue')
  dismiss()
  const host = document.createElement('div')
  host.setAttribute('data-push-banner', '')
  document.body.appendChild(host)
  const mine = {
    host,
    app: createApp(PushBanner, {
      title: text(message.title),
      alert: text(message.alert),
      onOpen,
      onClose: () => {
        if (current === mine) dismiss()
      },
    }),
  }
  current = mine
  mine.app.mount(host)
}

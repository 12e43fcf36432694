/** The browser's own verdict on the connection: `navigator.onLine` and its online/offline events. */
import type { NetworkMonitor } from './types'

export function createWebNetwork(): NetworkMonitor {
  return {
    connected: async () => navigator.onLine,
    onChange(handler) {
      const online = () => handler(true)
      const offline = () => handler(false)
      window.addEventListener('online', online)
      window.addEventListener('offline', offline)
      return () => {
        window.removeEventListener('online', online)
        window.removeEventListener('offline', offline)
      }
    },
  }
}

/**
 * The phone-browser app keeps its own files in a service worker (built by
 * the PWA plugin), so after one visit it starts and opens every screen
 * without the network. Registered once the first screen has loaded and the
 * page is idle, so it never competes with the start. The Android shell has
 * its files on the phone and never loads this module.
 *
 * A new build is fetched in the background and waits: the running app keeps
 * the files it started with, and the build takes over at the next start.
 */
import { registerSW } from 'virtual:pwa-register'
import { log } from '@/utils/log'

/** How often an app left open checks for a new build. */
const UPDATE_CHECK_MS = 60 * 60 * 1000

function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    const idle = () =>
      'requestIdleCallback' in window ? window.requestIdleCallback(() => resolve(), { timeout: 3000 }) : setTimeout(resolve, 1000)
    if (document.readyState === 'complete') idle()
    else window.addEventListener('load', idle, { once: true })
  })
}

function checkForUpdate(registration: ServiceWorkerRegistration): void {
  // offline, the check fails; the next one will do
  registration.update().catch((e: unknown) => log.d('service worker update: ', e))
}

export async function keepAppOffline(): Promise<void> {
  if (!('serviceWorker' in navigator)) return
  await whenIdle()
  registerSW({
    immediate: true,
    onRegisteredSW(_url, registration) {
      if (!registration) return
      // an app brought back to the front, or left open for long, learns of a new build
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') checkForUpdate(registration)
      })
      setInterval(() => {
        if (document.visibilityState === 'visible') checkForUpdate(registration)
      }, UPDATE_CHECK_MS)
    },
    onRegisterError(e: unknown) {
      log.e('service worker: ', e)
    },
  })
}

/**
 * The phone-browser app keeps its own files in a service worker (built by
 * the PWA plugin), so after one visit it starts and opens every screen
 * without the network. Registered once the first screen has loaded and the
 * page is idle, so it never competes with the start. The Android shell has
 * its files on the phone and never loads this module.
 *
 * A new build is fetched in the background and waits: the running app keeps
 * the files it started with, and the build takes over at the next start, or
 * at once when the user takes it from the upgrade offer.
 */
import { registerSW } from 'virtual:pwa-register'
import { whenIdle } from '@/framework/firstScreen'
import { log } from '@/utils/log'

/** How often an app left open checks for a new build. */
const UPDATE_CHECK_MS = 60 * 60 * 1000
/** How long a check for a new build waits for one that has begun to arrive. */
const ARRIVAL_WAIT_MS = 15_000

let registration: ServiceWorkerRegistration | undefined
/** Settles once the service worker is registered (or failed to be); a check at the start waits for it. */
let registering: Promise<void> | undefined
let update: ((reloadPage?: boolean) => Promise<void>) | undefined

/** Settles once the page has loaded everything it asked for. */
function loaded(): Promise<void> {
  return new Promise((resolve) => {
    if (document.readyState === 'complete') resolve()
    else window.addEventListener('load', () => resolve(), { once: true })
  })
}

function checkForUpdate(registration: ServiceWorkerRegistration): void {
  // offline, the check fails; the next one will do
  registration.update().catch((e: unknown) => log.d('service worker update: ', e))
}

export async function keepAppOffline(): Promise<void> {
  if (!('serviceWorker' in navigator)) return
  let settle = () => {}
  registering = new Promise((resolve) => (settle = resolve))
  await loaded()
  await whenIdle(3000)
  update = registerSW({
    immediate: true,
    onRegisteredSW(_url, registered) {
      settle()
      if (!registered) return
      registration = registered
      // an app brought back to the front, or left open for long, learns of a new build
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') checkForUpdate(registered)
      })
      setInterval(() => {
        if (document.visibilityState === 'visible') checkForUpdate(registered)
      }, UPDATE_CHECK_MS)
    },
    onRegisterError(e: unknown) {
      settle()
      log.e('service worker: ', e)
    },
  })
}

/** Resolves once `worker` has finished installing (or failed to), or after `ms`. */
function installed(worker: ServiceWorker, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const finish = () => {
      clearTimeout(timer)
      worker.removeEventListener('statechange', check)
      resolve()
    }
    const check = () => {
      if (worker.state !== 'installing') finish()
    }
    const timer = setTimeout(finish, ms)
    worker.addEventListener('statechange', check)
    check()
  })
}

/**
 * Looks for a newer build now: answers whether one is waiting to take over.
 * A check made while the page is starting waits for the registration (it
 * comes once the first screen is idle); offline, nothing arrives.
 */
export async function findNewBuild(): Promise<boolean> {
  if (!registration && registering) await Promise.race([registering, new Promise((resolve) => setTimeout(resolve, ARRIVAL_WAIT_MS))])
  const r = registration
  if (!r) return false
  if (r.waiting) return true
  try {
    await r.update()
  } catch (e) {
    log.d('service worker update: ', e)
    return false
  }
  if (r.installing) await installed(r.installing, ARRIVAL_WAIT_MS)
  return r.waiting !== null
}

/** The waiting build takes over; the page reloads into it once it controls the page. */
export async function takeNewBuild(): Promise<void> {
  await update?.(true)
}

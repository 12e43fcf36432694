/**
 * Whether the app can reach its server: the device reports a connection, and
 * the last service calls got an answer. The request layer reports every
 * call's outcome; while calls go unanswered a probe asks the server now and
 * then, so that the app learns it is back without the user doing anything.
 * Screens that showed kept data reload when the state turns back. Plain
 * state and listeners: it runs before any view, and views follow it with
 * their own observables.
 */
import { hasPlatform, platform } from './index'
import type { Platform } from './types'

let connected = true
let unanswered = false
const isOffline = () => !connected || unanswered

const backHandlers = new Set<() => void>()
const changeHandlers = new Set<(offline: boolean) => void>()
let watched: Platform | undefined
let stopWatching: (() => void) | undefined
let probe: (() => Promise<boolean>) | undefined
let timer: ReturnType<typeof setTimeout> | undefined
/**
 * Probes that found the server while its calls still went unanswered since
 * the last real answer: each one doubles the wait before the next probe, so
 * that one broken address does not make the screens reload in a tight loop.
 */
let falseStarts = 0

/** Time between two probes while calls go unanswered (tests shorten it). */
export const probeInterval = { ms: 3000 }

function watchDevice(): void {
  if (!hasPlatform()) return
  const p = platform()
  if (watched === p) return
  stopWatching?.()
  watched = p
  stopWatching = p.network.onChange(setConnected)
  void p.network.connected().then(setConnected, () => {})
}

function changed(wasOffline: boolean): void {
  const offline = isOffline()
  if (offline === wasOffline) return
  for (const handler of [...changeHandlers]) handler(offline)
  if (!offline) for (const handler of [...backHandlers]) handler()
}

function setConnected(value: boolean): void {
  const was = isOffline()
  const regained = value && !connected
  connected = value
  // the device is back: ask the server at once rather than at the next round
  // (a report that it is still connected is no news: calls that went
  // unanswered meanwhile wait for the round's probe)
  if (regained && unanswered) probeSoon(0)
  changed(was)
}

function probeSoon(delay = Math.min(probeInterval.ms * 2 ** falseStarts, 60_000)): void {
  if (timer !== undefined) {
    if (delay > 0) return
    clearTimeout(timer)
  }
  timer = setTimeout(() => {
    timer = undefined
    // without a connection there is nothing to ask; the device says when it has one
    if (!unanswered || !connected || !probe) return
    void probe().then((up) => {
      if (!up) {
        if (unanswered) probeSoon()
        return
      }
      falseStarts++
      answered()
    })
  }, delay)
}

/** What the network bar shows: true while the device is offline or calls go unanswered. */
export function networkOffline(): boolean {
  watchDevice()
  return isOffline()
}

/**
 * Whether the server can be reached now: while calls go unanswered it is
 * asked at once rather than at the next round, so that an action tapped
 * right after one lost call is not refused for nothing.
 */
export async function reachableNow(): Promise<boolean> {
  watchDevice()
  if (!connected) return false
  if (!unanswered) return true
  if (probe && (await probe())) answered()
  return !isOffline()
}

/** Calls `handler` with each change of `networkOffline()`; answers a function that stops it. */
export function onNetworkChange(handler: (offline: boolean) => void): () => void {
  watchDevice()
  changeHandlers.add(handler)
  return () => void changeHandlers.delete(handler)
}

/** Whether the device itself reports a connection; without one nothing sent reaches anything. */
export async function deviceConnected(): Promise<boolean> {
  watchDevice()
  if (!hasPlatform()) return true
  try {
    return await platform().network.connected()
  } catch {
    return true
  }
}

/** A call got an answer, whatever it said. */
export function reportAnswered(): void {
  watchDevice()
  falseStarts = 0
  answered()
}

function answered(): void {
  const was = isOffline()
  unanswered = false
  if (timer !== undefined) clearTimeout(timer)
  timer = undefined
  changed(was)
}

/** A call ended without any answer. */
export function reportUnanswered(): void {
  watchDevice()
  const was = isOffline()
  unanswered = true
  probeSoon()
  changed(was)
}

/** Calls `handler` each time the app can reach its server again; answers a function that stops it. */
export function onNetworkBack(handler: () => void): () => void {
  watchDevice()
  backHandlers.add(handler)
  return () => void backHandlers.delete(handler)
}

/** How to ask the server whether it is there: set by the request layer. */
export function setReachabilityProbe(ask: () => Promise<boolean>): void {
  probe = ask
}

/** Back to a connected, answered state with no listeners (tests). */
export function resetNetworkState(): void {
  stopWatching?.()
  stopWatching = undefined
  watched = undefined
  if (timer !== undefined) clearTimeout(timer)
  timer = undefined
  connected = true
  unanswered = false
  falseStarts = 0
  backHandlers.clear()
  changeHandlers.clear()
}

/**
 * The stack of screens. Screens are route entries on the root stack (or on a
 * tab's outlet stack); pages beneath the top stay mounted, a removed entry is
 * unmounted and its controllers disposed of at once. `back` closes whichever
 * is topmost: a modal over the top screen, else the top page of the showing
 * tab, else the top screen.
 */
import { markRaw, shallowReactive, shallowRef, type Component } from 'vue'
import { disposeOwner, withBindingOwner, type Parameters } from './controller'
import { loadings } from './overlays'
import { forgetRoutes, routeAt, splitName, urlOf, type Entry, type RouteDef } from './routeTable'
import { dropModals, dropModalsOver, modals, openModalOver, closeModal, topModalOver } from './modals'
import { addOutlet, forgetOutlets, outletChanged, outlets, shownOutletTop } from './outlets'
import { holdTaps, releaseTaps, resetTaps } from './tapGuard'
import { forgetHistory, mirrorStack, syncHistory } from './historySync'
import { log } from '@/utils/log'

export interface OpenOptions {
  parameters?: Parameters
  arguments?: unknown
  /** Open inside a tab's outlet instead of on the root stack. */
  outlet?: string
}

export const rootStack = shallowReactive<Entry[]>([])
let nextKey = 1
let previous = ''
let exitHandler: () => void = () => {}

mirrorStack({
  depth: () => {
    let depth = Math.max(rootStack.length - 1, 0) + modals.length
    for (const o of outlets.values()) depth += Math.max(o.stack.length - 1, 0)
    return depth
  },
  url: () => topEntry()?.url,
  back: () => systemBack(),
})

function topEntry(): Entry | undefined {
  const top = rootStack[rootStack.length - 1]
  return (top && shownOutletTop(top.key)) || top
}

/** The key of the top root screen, which modals open over; 0 when none shows. */
function topScreenKey(): number {
  return rootStack[rootStack.length - 1]?.key ?? 0
}

export function currentRoute(): string {
  return topEntry()?.name ?? ''
}

export function previousRoute(): string {
  return previous
}

function remember(before: string): void {
  if (before !== currentRoute()) previous = before
}

function makeEntry(name: string, parameters: Parameters, args: unknown, outlet: string | null, resolve: (r: unknown) => void): Entry {
  const entry: Entry = {
    key: nextKey++,
    name,
    url: urlOf(name, parameters),
    outlet,
    parameters,
    arguments: args,
    factories: new Map(),
    controllers: new Map(),
    component: shallowRef(null),
    props: {},
    resolve,
    animated: true,
    close: (result) => closeEntry(entry, result),
  }
  return entry
}

async function load(entry: Entry, def: RouteDef): Promise<void> {
  const [page, binding] = await Promise.all([def.page(), def.binding?.()])
  if (binding) withBindingOwner(entry, () => binding.dependencies())
  entry.component.value = markRaw(page.default)
}

function stackOf(outlet: string | null): Entry[] {
  if (outlet === null) return rootStack
  const o = outlets.get(outlet)
  if (!o) throw new Error(`no outlet ${outlet}`)
  return o.stack
}

function pushEntry(entry: Entry): void {
  const before = currentRoute()
  const stack = stackOf(entry.outlet)
  entry.animated = stack.length > 0
  stack.push(entry)
  if (entry.outlet) outletChanged.value++
  if (entry.animated) holdTaps()
  remember(before)
  syncHistory()
}

/**
 * Opens a route by name. The name may carry a query, which arrives in the
 * controller's `parameters` together with `options.parameters`. The promise
 * completes with what the opened screen passes to `back(result)`.
 */
export function toNamed<T = unknown>(name: string, options: OpenOptions = {}): Promise<T | undefined> {
  let { path, query } = splitName(name)
  let def = routeAt(path)
  for (const guard of def?.middlewares ?? []) {
    const other = guard.redirect(path)
    if (other && other !== path) {
      ;({ path, query } = splitName(other))
      def = routeAt(path)
      break
    }
  }
  if (!def) {
    log.e('route not found: ', name)
    return Promise.resolve(undefined)
  }
  const found = def
  try {
    found.opening?.()
  } catch (e) {
    log.e('route opening: ', e)
  }
  return new Promise((resolve) => {
    const entry = makeEntry(path, { ...query, ...options.parameters }, options.arguments, options.outlet ?? null, resolve as (r: unknown) => void)
    pushEntry(entry)
    load(entry, found).catch((e) => {
      log.e('route load failed: ', e)
      removeEntry(entry, undefined)
    })
  })
}

/**
 * Loads a route's code without opening it, so that opening it later waits
 * for nothing but its own requests. A failure is left for the opening to
 * report.
 */
export function prefetchRoute(name: string): void {
  const def = routeAt(splitName(name).path)
  if (!def) return
  void Promise.all([def.page(), def.binding?.()]).catch(() => {})
}

/** Pushes a page that is not in the route table (the image viewer). */
export function pushPage<T = unknown>(component: Component, props: Record<string, unknown> = {}, name = '/page'): Promise<T | undefined> {
  return new Promise((resolve) => {
    const entry = makeEntry(name, {}, undefined, null, resolve as (r: unknown) => void)
    entry.props = props
    entry.component.value = markRaw(component)
    pushEntry(entry)
  })
}

function disposeEntry(entry: Entry): void {
  for (const [name, outlet] of [...outlets]) {
    if (outlet.parent === entry.key) {
      outlet.stack.splice(0).reverse().forEach(disposeEntry)
      outlets.delete(name)
    }
  }
  disposeOwner(entry)
}

function removeEntry(entry: Entry, result: unknown): void {
  const stack = entry.outlet === null ? rootStack : outlets.get(entry.outlet)?.stack
  const at = stack?.indexOf(entry) ?? -1
  if (!stack || at < 0) return
  const before = currentRoute()
  stack.splice(at, 1)
  if (entry.outlet) outletChanged.value++
  releaseTaps()
  dropModalsOver(entry.key)
  disposeEntry(entry)
  remember(before)
  syncHistory()
  entry.resolve(result)
}

/**
 * Closes one screen with `result` for its opener, wherever it stands: the
 * screens above it stay (a screen that closes itself after waiting for an
 * answer may meanwhile lie under one opened from a notification), and the
 * history loses one step, the top's address staying on top. The first
 * screen of a stack stays: nothing would be left to show. Answers false
 * when the screen has gone already.
 */
function closeEntry(entry: Entry, result: unknown): boolean {
  const stack = entry.outlet === null ? rootStack : outlets.get(entry.outlet)?.stack
  if (!stack || stack.indexOf(entry) <= 0) return false
  removeEntry(entry, result)
  return true
}

/**
 * Closes the topmost modal, else the top page of the visible tab, else the
 * top screen. Answers false when there was nothing to close.
 */
export function back(result?: unknown): boolean {
  const modal = topModalOver(topScreenKey())
  if (modal) {
    closeModal(modal, result)
    return true
  }
  const top = topEntry()
  if (top && (top.outlet !== null || rootStack.length > 1)) {
    removeEntry(top, result)
    return true
  }
  exitHandler()
  return false
}

/**
 * The Android back button and the browser's back: like `back()`, except that
 * a screen whose controller handles back itself (`onWillPop`) decides, and
 * that nothing closes while a loading indicator shows (the screen under it
 * waits for its answer). Answers true when back was taken care of.
 */
export function systemBack(): boolean {
  if (loadings.length > 0) return true
  if (!topModalOver(topScreenKey())) {
    const top = topEntry()
    const handler = top && [...top.controllers.values()].find((c) => typeof c.onWillPop === 'function')
    if (handler) {
      handler.onWillPop!()
      return true
    }
  }
  return back()
}

/** Replaces the whole stack (and every modal) with one route. */
export function offAllNamed(name: string, options: OpenOptions = {}): Promise<unknown> {
  const before = currentRoute()
  dropModals()
  rootStack.splice(0).reverse().forEach((e) => {
    disposeEntry(e)
    e.resolve(undefined)
  })
  const opened = toNamed(name, options)
  remember(before)
  return opened
}

/** Opens a dialog or sheet over the top screen (see `openModalOver`). */
export function openModal<T = unknown>(component: Component, props: Record<string, unknown> = {}): Promise<T | undefined> {
  return openModalOver<T>(topScreenKey(), component, props)
}

/** Creates a tab's outlet under the frame entry, with its initial route. */
export function createOutlet(name: string, parent: Entry, initialRoute: string): void {
  if (outlets.has(name)) return
  const stack = addOutlet(name, parent.key)
  const { path, query } = splitName(initialRoute)
  const def = routeAt(path)
  if (!def) throw new Error(`route not found: ${initialRoute}`)
  // The outlet's first page is its floor: it is not a browser history step.
  const entry = makeEntry(path, query, undefined, name, () => {})
  stack.push(entry)
  outletChanged.value++
  load(entry, def).catch((e) => log.e('route load failed: ', e))
}

/** Unwinds an outlet to its first page. */
export function unwindOutlet(name: string): void {
  const stack = outlets.get(name)?.stack
  while (stack && stack.length > 1) removeEntry(stack[stack.length - 1], undefined)
}

/** What happens when back has nothing left to close (Android: leave the app). */
export function onExit(handler: () => void): void {
  exitHandler = handler
}

/** Forgets every route entry and route (tests only). */
export function resetNavigation(): void {
  modals.splice(0)
  loadings.splice(0)
  rootStack.splice(0).forEach(disposeEntry)
  forgetOutlets()
  forgetRoutes()
  previous = ''
  resetTaps()
  forgetHistory()
}

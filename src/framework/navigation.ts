/**
 * The navigation stack. Screens are route entries on the root stack (or on a
 * tab's outlet stack); pages beneath the top stay mounted, a removed entry is
 * unmounted and its controllers disposed of at once. Modals (dialogs, bottom
 * sheets) belong to the screen that was on top when they opened and are drawn
 * over it: a screen opened from a dialog covers the dialog, and closing that
 * screen shows the dialog again. `back` closes whichever is topmost.
 *
 * The browser history mirrors the depth of the stack so that the browser's
 * back and the Android back button both end in `back()`.
 */
import { markRaw, shallowReactive, shallowRef, type Component, type ShallowRef } from 'vue'
import { disposeOwner, withBindingOwner, type Owner, type Parameters } from './controller'
import { loadings } from './overlays'
import { log } from '@/utils/log'

export interface Binding {
  dependencies(): void
}

export interface Middleware {
  priority: number
  /** Answers another route name to open instead, or null to pass. */
  redirect(name: string): string | null
}

export interface RouteDef {
  name: string
  page: () => Promise<{ default: Component }>
  binding?: () => Promise<Binding>
  middlewares?: Middleware[]
  children?: RouteDef[]
  /**
   * Runs each time the route is opened (not when its code is fetched
   * ahead), so that the requests its screen will make can leave before
   * that code has loaded.
   */
  opening?: () => void
}

export interface Entry extends Owner {
  name: string
  url: string
  outlet: string | null
  component: ShallowRef<Component | null>
  props: Record<string, unknown>
  resolve: (result: unknown) => void
  /** Slides in; the first screen of a stack (start, replace-all) just appears. */
  animated: boolean
}

export interface ModalEntry {
  key: number
  /** Key of the root screen it was opened over; 0 when none was showing. */
  owner: number
  component: Component
  props: Record<string, unknown>
  resolve: (result: unknown) => void
  /** What `openModal` answered for it. */
  result: Promise<unknown>
}

export interface OpenOptions {
  parameters?: Parameters
  arguments?: unknown
  /** Open inside a tab's outlet instead of on the root stack. */
  outlet?: string
}

const routes = new Map<string, RouteDef & { middlewares: Middleware[] }>()
export const rootStack = shallowReactive<Entry[]>([])
export const modals = shallowReactive<ModalEntry[]>([])
const outlets = new Map<string, { stack: Entry[]; parent: number }>()
const activeOutlet = shallowRef<string | null>(null)
let nextKey = 1
let previous = ''
let exitHandler: () => void = () => {}

/** Flattens the route table; children inherit their parent's guards. */
export function setRoutes(table: RouteDef[], inherited: Middleware[] = []): void {
  for (const def of table) {
    const middlewares = [...inherited, ...(def.middlewares ?? [])].sort((a, b) => a.priority - b.priority)
    routes.set(def.name, { ...def, middlewares })
    if (def.children) setRoutes(def.children, middlewares)
  }
}

export function hasRoute(name: string): boolean {
  return routes.has(splitName(name).path)
}

function splitName(name: string): { path: string; query: Parameters } {
  const at = name.indexOf('?')
  if (at < 0) return { path: name, query: {} }
  const query: Parameters = {}
  new URLSearchParams(name.slice(at + 1)).forEach((v, k) => (query[k] = v))
  return { path: name.slice(0, at), query }
}

function urlOf(path: string, parameters: Parameters): string {
  const query = new URLSearchParams(parameters).toString()
  return query ? `${path}?${query}` : path
}

function topEntry(): Entry | undefined {
  const top = rootStack[rootStack.length - 1]
  if (top && activeOutlet.value) {
    const outlet = outlets.get(activeOutlet.value)
    if (outlet && outlet.parent === top.key && outlet.stack.length > 1) return outlet.stack[outlet.stack.length - 1]
  }
  return top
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
  history.sync()
}

/**
 * Opens a route by name. The name may carry a query, which arrives in the
 * controller's `parameters` together with `options.parameters`. The promise
 * completes with what the opened screen passes to `back(result)`.
 */
export function toNamed<T = unknown>(name: string, options: OpenOptions = {}): Promise<T | undefined> {
  let { path, query } = splitName(name)
  let def = routes.get(path)
  for (const guard of def?.middlewares ?? []) {
    const other = guard.redirect(path)
    if (other && other !== path) {
      ;({ path, query } = splitName(other))
      def = routes.get(path)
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
  const def = routes.get(splitName(name).path)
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
  heldTap = null
  // Dialogs opened over the screen go with it.
  for (const m of modals.filter((m) => m.owner === entry.key)) {
    modals.splice(modals.indexOf(m), 1)
    m.resolve(undefined)
  }
  disposeEntry(entry)
  remember(before)
  history.sync()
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
  const modal = topModal()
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

/** The modal above every screen, if the topmost layer is one. */
function topModal(): ModalEntry | undefined {
  const owner = rootStack[rootStack.length - 1]?.key ?? 0
  for (let i = modals.length - 1; i >= 0; i--) if (modals[i].owner === owner || modals[i].owner === 0) return modals[i]
  return undefined
}

/**
 * The Android back button and the browser's back: like `back()`, except that
 * a screen whose controller handles back itself (`onWillPop`) decides, and
 * that nothing closes while a loading indicator shows (the screen under it
 * waits for its answer). Answers true when back was taken care of.
 */
export function systemBack(): boolean {
  if (loadings.length > 0) return true
  if (!topModal()) {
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
  modals.splice(0).forEach((m) => m.resolve(undefined))
  rootStack.splice(0).reverse().forEach((e) => {
    disposeEntry(e)
    e.resolve(undefined)
  })
  const opened = toNamed(name, options)
  remember(before)
  return opened
}

// ---- outlets of the tab frame ----

/** Bumped whenever an outlet stack changes, so outlet views redraw. */
export const outletChanged = shallowRef(0)

/** Creates a tab's outlet under the frame entry, with its initial route. */
export function createOutlet(name: string, parent: Entry, initialRoute: string): void {
  if (outlets.has(name)) return
  outlets.set(name, { stack: shallowReactive<Entry[]>([]), parent: parent.key })
  const { path, query } = splitName(initialRoute)
  const def = routes.get(path)
  if (!def) throw new Error(`route not found: ${initialRoute}`)
  // The outlet's first page is its floor: it is not a browser history step.
  const entry = makeEntry(path, query, undefined, name, () => {})
  outlets.get(name)!.stack.push(entry)
  outletChanged.value++
  load(entry, def).catch((e) => log.e('route load failed: ', e))
}

export function outletStack(name: string): Entry[] {
  return outlets.get(name)?.stack ?? []
}

/** The outlet whose pages `back` closes while the frame is on top. */
export function setActiveOutlet(name: string): void {
  activeOutlet.value = name
}

/** Unwinds an outlet to its first page. */
export function unwindOutlet(name: string): void {
  const stack = outlets.get(name)?.stack
  while (stack && stack.length > 1) removeEntry(stack[stack.length - 1], undefined)
}

// ---- modals ----

/** The props that tell two dialogs apart: texts, numbers and flags (handlers and contents differ on every call). */
function sameDialog(entry: ModalEntry, owner: number, component: Component, props: Record<string, unknown>): boolean {
  if (entry.owner !== owner || entry.component !== component) return false
  const plain = (p: Record<string, unknown>) => Object.entries(p).filter(([, v]) => v === null || typeof v !== 'object' && typeof v !== 'function')
  const mine = plain(props)
  return mine.length === plain(entry.props).length && mine.every(([k, v]) => entry.props[k] === v)
}

/**
 * Opens a dialog or sheet over the top screen. A dialog asked for again while
 * the same one still shows over the same screen (the taps of a burst land
 * before the first has drawn its mask) is not opened twice: the caller gets
 * the showing one's result, and only its handlers run.
 */
export function openModal<T = unknown>(component: Component, props: Record<string, unknown> = {}): Promise<T | undefined> {
  const owner = rootStack[rootStack.length - 1]?.key ?? 0
  const showing = modals.find((m) => sameDialog(m, owner, component, props))
  if (showing) return showing.result as Promise<T | undefined>
  let resolve!: (result: unknown) => void
  const result = new Promise<unknown>((r) => (resolve = r))
  modals.push({ key: nextKey++, owner, component: markRaw(component), props, resolve, result })
  holdTaps()
  history.sync()
  return result as Promise<T | undefined>
}

export function closeModal(modal: ModalEntry, result?: unknown): void {
  const at = modals.indexOf(modal)
  if (at < 0) return
  modals.splice(at, 1)
  // what the tap opened has gone: nothing new lies under the finger
  heldTap = null
  history.sync()
  modal.resolve(result)
}

/** The modals drawn over one root screen (0: over no screen). */
export function modalsOver(owner: number): ModalEntry[] {
  return modals.filter((m) => m.owner === owner)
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
  outlets.clear()
  routes.clear()
  activeOutlet.value = null
  previous = ''
  lastTap = null
  heldTap = null
  history.forget()
}

// ---- taps right after an opening ----

/**
 * A screen slides in and a dialog pops up for 300 ms after the tap that
 * opened it. The second tap of a double tap lands where the first did, on
 * whatever the opening has meanwhile put under the finger: "提交" of a new
 * form, the mask that closes the dialog just opened. The tap after an
 * opening tap is dropped when it lands near it within that time; a tap
 * elsewhere, a touch that drags (a pull, a scroll) and any tap once what
 * opened has closed again go through.
 */
const OPENING_MS = 300
/** How near the opening tap the next must land to count as its double, in CSS pixels. */
const TAP_HOLD_RADIUS = 24
let lastTap: { x: number; y: number; at: number } | null = null
let heldTap: { x: number; y: number; until: number } | null = null
let tapsWatched = false

function onTap(e: MouseEvent): void {
  // a click made by code (a file input opened for the camera) is no tap
  if (!e.isTrusted) return
  const now = performance.now()
  const held = heldTap
  heldTap = null
  if (held && now < held.until && Math.hypot(e.clientX - held.x, e.clientY - held.y) <= TAP_HOLD_RADIUS) {
    e.stopImmediatePropagation()
    e.preventDefault()
    return
  }
  lastTap = { x: e.clientX, y: e.clientY, at: now }
}

/** Something has just opened: when a tap opened it, the double of that tap is held back. */
function holdTaps(): void {
  if (typeof window === 'undefined' || typeof performance === 'undefined') return
  if (!tapsWatched) {
    tapsWatched = true
    // Capturing on the window: it sees every click before any handler below it.
    window.addEventListener('click', onTap, true)
    return
  }
  const now = performance.now()
  if (lastTap && now - lastTap.at < OPENING_MS) heldTap = { x: lastTap.x, y: lastTap.y, until: now + OPENING_MS }
}

// ---- browser history ----

/** History steps the stack wants: every screen above the first of its stack, and every modal. */
function wantedDepth(): number {
  let depth = Math.max(rootStack.length - 1, 0) + modals.length
  for (const o of outlets.values()) depth += Math.max(o.stack.length - 1, 0)
  return depth
}

function currentUrl(): string | undefined {
  return topEntry()?.url
}

/** The parts of the browser's Navigation API used here (not in TypeScript's DOM library yet). */
interface NavigationApi {
  currentEntry: { index: number } | null
  entries(): { key: string }[]
  traverseTo(key: string): { committed: Promise<unknown>; finished: Promise<unknown> }
}

function navigationApi(): NavigationApi | undefined {
  const api = (window as unknown as { navigation?: Partial<NavigationApi> }).navigation
  return api && typeof api.traverseTo === 'function' && typeof api.entries === 'function' ? (api as NavigationApi) : undefined
}

/** The document's own entry `delta` from the current one, when the browser has the Navigation API. */
function ownEntry(delta: number): { api: NavigationApi; key: string } | undefined {
  const api = navigationApi()
  const index = api?.currentEntry?.index ?? -1
  const entry = api && index >= 0 ? api.entries()[index + delta] : undefined
  return api && entry ? { api, key: entry.key } : undefined
}

/**
 * Moves `delta` of the document's own steps. An embedded page that navigates
 * itself adds steps to the browser's history that belong to its frame only;
 * `history.go` counts those too (a step back onto one changes nothing the app
 * sees and reports nothing), while the Navigation API moves between the
 * document's own entries, so it is used wherever the browser has it.
 */
function traverse(delta: number): void {
  const target = ownEntry(delta)
  if (!target) {
    window.history.go(delta)
    return
  }
  const moving = target.api.traverseTo(target.key)
  moving.finished.catch(() => {})
  moving.committed.catch((e) => {
    // Another traversal took its place (its own popstate follows) or the browser refused.
    log.d('history traversal: ', e)
    if (history.moving && !history.popped) {
      history.moving = false
      history.sync()
    }
  })
  history.popped = false
}

/**
 * Keeps one browser history step per screen or modal above the first, so
 * the browser's back button lands in `back()`.
 *
 * The browser moves back asynchronously, so the stack is not mirrored change
 * by change: after every change (and after every step the browser reports)
 * the history is brought to the depth the stack wants, one traversal at a
 * time. A close followed at once by an open then costs no traversal at all,
 * only the address of the top step changes.
 *
 * Steps that an embedded page adds (its form posts, script moves and
 * redirects) share the history with the app's own but differ from the step
 * beneath only in the frame: a back onto that step moves the frame, or, once
 * the frame has gone, nothing at all, and no event tells the app. Stopping
 * the page is not possible, so `rebuildHistory` clears them after the fact:
 * it goes down to the first step, made before any frame existed (so going
 * there moves no frame), and pushes the stack's steps again, which drops
 * every step above it.
 */
const history = {
  /** The depth of the browser's current step, as far as we know. */
  depth: 0,
  /** A traversal we started and the browser has not reported yet. */
  moving: false,
  /** A popstate arrived since the last traversal we started. */
  popped: false,
  /** Steps of a frame may lie above the first step: rebuild the app's steps. */
  stale: false,
  scheduled: false,
  attached: false,
  get on(): boolean {
    return this.attached && typeof window !== 'undefined' && typeof window.history?.pushState === 'function'
  },
  /** Brings the browser in line once the current changes are done. */
  sync(): void {
    if (!this.on || this.scheduled) return
    this.scheduled = true
    queueMicrotask(() => {
      this.scheduled = false
      this.apply()
    })
  },
  apply(): void {
    if (!this.on || this.moving) return
    if (this.stale) {
      this.stale = false
      // Without the Navigation API the frame's steps cannot be stepped over; then they stay.
      if (this.depth > 0 && ownEntry(-this.depth)) {
        this.moving = true
        traverse(-this.depth)
        return
      }
    }
    const want = wantedDepth()
    if (this.depth > want) {
      this.moving = true
      traverse(want - this.depth)
      return
    }
    const url = currentUrl()
    while (this.depth < want) {
      this.depth++
      window.history.pushState({ depth: this.depth }, '', url)
    }
    const here = window.location.pathname + window.location.search
    const state = window.history.state as { depth?: unknown } | null
    if ((url !== undefined && here !== url) || state?.depth !== this.depth) window.history.replaceState({ depth: this.depth }, '', url)
  },
  onPop(state: unknown): void {
    const target = typeof state === 'object' && state && 'depth' in state ? Number((state as { depth: number }).depth) || 0 : 0
    this.popped = true
    if (this.moving) {
      this.moving = false
      this.depth = target
      this.apply()
      return
    }
    // The user went back (or forward) in the browser: it has moved already.
    const steps = this.depth - target
    this.depth = target
    for (let i = 0; i < steps; i++) {
      const before = wantedDepth()
      systemBack()
      // Nothing closed (a screen handles back itself, a loading indicator
      // shows, nothing is left): the remaining steps are given back below.
      if (wantedDepth() >= before) break
    }
    this.apply()
  },
  forget(): void {
    this.depth = 0
    this.moving = false
    this.stale = false
  },
}

/**
 * An embedded page navigated itself, which may have left steps of its frame
 * in the browser's history: rebuild the app's steps so that the next back
 * again lands in `back()` (and closes what the user sees).
 */
export function rebuildHistory(): void {
  history.stale = true
  history.sync()
}

/** Starts mirroring the stack in the browser history. */
export function attachHistory(): void {
  if (typeof window === 'undefined' || typeof window.history?.pushState !== 'function') return
  history.attached = true
  // A reload starts the app afresh from wherever the browser stood.
  const state = window.history.state as { depth?: unknown } | null
  history.depth = Number(state?.depth) || 0
  window.addEventListener('popstate', (e) => history.onPop(e.state))
  history.sync()
}

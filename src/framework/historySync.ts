/**
 * The browser history mirrors the depth of the navigation stack so that the
 * browser's back and the Android back button both end in the stack's back.
 */
import { log } from '@/utils/log'

/** What the history mirrors: the stack tells it once, as it loads. */
export interface Mirrored {
  /** History steps wanted: every screen above the first of its stack, and every modal. */
  depth(): number
  /** The address of the top screen. */
  url(): string | undefined
  /** The system back (a screen may handle it itself, or nothing may close). */
  back(): void
}

let mirrored: Mirrored = { depth: () => 0, url: () => undefined, back: () => {} }

export function mirrorStack(source: Mirrored): void {
  mirrored = source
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
    const want = mirrored.depth()
    if (this.depth > want) {
      this.moving = true
      traverse(want - this.depth)
      return
    }
    const url = mirrored.url()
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
      const before = mirrored.depth()
      mirrored.back()
      // Nothing closed (a screen handles back itself, a loading indicator
      // shows, nothing is left): the remaining steps are given back below.
      if (mirrored.depth() >= before) break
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

/** Brings the browser in line once the current changes are done. */
export function syncHistory(): void {
  history.sync()
}

/** Forgets where the browser stands (tests only). */
export function forgetHistory(): void {
  history.forget()
}

/**
 * The embedded web view.
 *
 * Browser: an iframe. Pages are never of the app's own origin (the app
 * refuses to show its own origin in the frame), so the app cannot read a
 * page and a page cannot reach the app, its storage or its session. What the
 * container needs of a page it learns from messages that the page's own
 * script sends (see the local back end's web view script): its address,
 * title and HTTP status, the links and GET forms the user follows (put to the
 * navigation decision, then loaded by the container), downloads and console
 * lines. Pages without that script simply load, without those hooks.
 *
 * The frame's history is shared with the app's and cannot be read, so the
 * adapter keeps the list of addresses it has shown and moves the frame with
 * `location.replace`, which adds no step to the browser's history (setting
 * `src` again or assigning `location` would). The page's own moves (a form
 * post, a script, a redirect, a link of a page without the script) do add a
 * step, and nothing can stop them. In Chromium such a step changes nothing
 * in the app's document: a back onto it fires no popstate and moves only the
 * frame, or nothing at all once the frame has been removed. So every load
 * the adapter did not start is reported (`onPageNavigatedItself`) and the
 * app's navigation layer rebuilds its steps over it; the page is recorded as
 * one more page of the container's own list, and back goes to it the way
 * the container goes back anywhere.
 *
 * Inside the Android shell the container uses the in-app browser's native
 * web view instead (`inAppBrowser.ts`).
 */
import type { WebViewEvents, WebViewHandle } from './types'

// Frames may script their own page but not replace the app (no top
// navigation) nor open windows of their own. Keeping their own origin is
// safe because no page is ever of the app's origin: the adapter loads none,
// and closes one that a page moves itself to.
const SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-modals allow-downloads'

/** How long a page's own report may trail the frame's load event before the page counts as one without the script. */
const REPORT_GRACE_MS = 250

/** Who started a load: the container (its first page, an address it rewrote), the page (a link it asked for) or back. */
type Origin = 'container' | 'page' | 'history'

/** A load the adapter started and expects to finish next. */
interface Expected {
  url: string
  origin: Origin
}

/**
 * What the adapter still waits for of the document in the frame. A page with
 * the back end's script reports itself by message, before or after the
 * frame's load event; a page without it never does.
 */
type DocumentState =
  /** Nothing: the document has settled, or none has loaded yet. */
  | { phase: 'settled' }
  /** It reported itself before its load event: that event is still to come and ends no other load. */
  | { phase: 'reported' }
  | AwaitingReport

/**
 * Its load event came first, and its report may trail it by the grace.
 * `own`: the load was the adapter's. `placeholder`: the page was recorded
 * without an address, and a late report may still name it.
 */
type AwaitingReport = { phase: 'awaitingReport'; own: boolean; placeholder: boolean; timer: ReturnType<typeof setTimeout> }

/**
 * The pages the container has shown, oldest first; the last one is on
 * screen. null: a page that moved itself without saying where.
 */
class ShownPages {
  private readonly pages: (string | null)[] = []

  get current(): string {
    return this.pages[this.pages.length - 1] ?? ''
  }

  /** A document is on screen at `url`: in place of the page back went to, or as one more page. */
  record(url: string, backWentHere: boolean): void {
    if (backWentHere) this.pages[this.pages.length - 1] = url
    else if (this.pages[this.pages.length - 1] !== url) this.pages.push(url)
  }

  /** One more page whose address cannot be read; answers whether it was recorded. */
  addUnknown(): boolean {
    if (this.pages.length === 0 || this.pages[this.pages.length - 1] === null) return false
    this.pages.push(null)
    return true
  }

  dropLast(): void {
    this.pages.pop()
  }

  /** The position of the page that back returns to, or -1. A page that cannot be addressed cannot be loaded again, so back passes over it. */
  backTarget(): number {
    for (let i = this.pages.length - 2; i >= 0; i--) if (this.pages[i] !== null) return i
    return -1
  }

  /** Forgets the pages after the one at `at` and answers its address. */
  backTo(at: number): string {
    this.pages.length = at + 1
    return this.pages[at]!
  }

  lastKnown(): string | undefined {
    for (let i = this.pages.length - 1; i >= 0; i--) if (this.pages[i] !== null) return this.pages[i]!
    return undefined
  }
}

/** A message of a page's script, checked field by field: any page may post anything. */
export type PageMessage =
  | { type: 'page'; url: string; title: string; status: number }
  | { type: 'title'; title: string }
  | { type: 'navigate' | 'download'; url: string }
  | { type: 'console'; message: string }

const isWebAddress = (u: unknown): u is string => typeof u === 'string' && /^https?:\/\//i.test(u) && u.length < 8192
const text = (t: unknown, max: number) => (typeof t === 'string' ? t.slice(0, max) : '')

export function readPageMessage(data: unknown): PageMessage | null {
  if (!data || typeof data !== 'object' || (data as { crmWebview?: unknown }).crmWebview !== 1) return null
  const d = data as Record<string, unknown>
  switch (d.type) {
    case 'page':
      return isWebAddress(d.url) ? { type: 'page', url: d.url, title: text(d.title, 500), status: Number.isInteger(d.status) ? (d.status as number) : 0 } : null
    case 'title':
      return { type: 'title', title: text(d.title, 500) }
    case 'navigate':
    case 'download':
      return isWebAddress(d.url) ? { type: d.type, url: d.url } : null
    case 'console':
      return { type: 'console', message: text(d.message, 4000) }
    default:
      return null
  }
}

export function createBrowserWebView(host: HTMLElement, events: WebViewEvents): WebViewHandle {
  const frame = document.createElement('iframe')
  frame.setAttribute('sandbox', SANDBOX)
  frame.setAttribute('referrerpolicy', 'strict-origin-when-cross-origin')
  // a screen reader names the frame by the page it shows
  frame.title = '网页'
  frame.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;border:0;display:block;background:#fff'

  const pages = new ShownPages()
  let doc: DocumentState = { phase: 'settled' }
  let expected: Expected | null = null
  /** The adapter started a load since the frame's last load event. */
  let startedLoad = false
  let lastTitle: string | null = null
  /**
   * The origin of the page the container last loaded: only its script
   * speaks for the page. A page that took the frame to another origin by
   * itself may run any script there, so its messages are not the page's.
   */
  let loadedOrigin: string | null = null
  /** The document of the app's origin last closed, so that its message and its load event close it once. */
  let closedOwn: Document | null = null
  let destroyed = false

  function navigate(url: string, origin: Origin): void {
    let target: string
    try {
      target = new URL(url, location.href).href
    } catch {
      events.onWebResourceError?.({ description: 'invalid address', url })
      return
    }
    if (new URL(target).origin === location.origin) {
      // A page of the app's origin would share the app's storage and session.
      events.onWebResourceError?.({ description: "refused: the app's own origin", url: target })
      return
    }
    expected = { url: target, origin }
    loadedOrigin = new URL(target).origin
    startedLoad = true
    events.onPageStarted?.(target)
    const win = frame.contentWindow
    if (!frame.getAttribute('src') || !win) {
      // The first load replaces the frame's blank page and adds no history step.
      frame.src = target
      return
    }
    try {
      win.location.replace(target)
    } catch {
      frame.src = target
    }
  }

  /**
   * The frame's document when it is of the app's own origin: only then can
   * its address be read. A page that moved itself there (a script setting
   * `location`, a redirect) is no longer a page: it is a second copy of the
   * app, with the app's storage and session.
   */
  function ownOriginDocument(): Document | null {
    try {
      const inFrame = frame.contentDocument
      return inFrame && frame.contentWindow?.location.href !== 'about:blank' ? inFrame : null
    } catch {
      return null
    }
  }

  /** Closes a document of the app's origin: back to the page shown before, or to a blank frame. */
  function closeOwnOrigin(own: Document): void {
    if (own === closedOwn) return
    closedOwn = own
    const url = own.location.href
    events.onWebResourceError?.({ description: "refused: the app's own origin", url })
    if (doc.phase === 'awaitingReport') {
      clearTimeout(doc.timer)
      if (doc.placeholder) pages.dropLast()
    }
    doc = { phase: 'settled' }
    expected = null
    lastTitle = null
    // Only the page's own move gets there, and it left a step in the browser's history.
    events.onPageNavigatedItself?.()
    const previous = pages.lastKnown()
    if (previous) {
      navigate(previous, 'history')
    } else {
      startedLoad = true
      frame.contentWindow?.location.replace('about:blank')
    }
  }

  function reportTitle(title: string): void {
    if (title === lastTitle) return
    lastTitle = title
    frame.title = title || '网页'
    events.onTitleChanged?.(title)
  }

  function decide(url: string): 'navigate' | 'prevent' {
    return events.onNavigationRequest?.({ url, isMainFrame: true }) ?? 'navigate'
  }

  /** A document is on screen at `url`: keep the history in step and say so. */
  function finished(url: string, wanted: Expected | null): void {
    pages.record(url, wanted?.origin === 'history')
    events.onPageFinished?.(url)
  }

  /** A document whose load event came without a report is settled as what it was. */
  function settle(state: AwaitingReport): void {
    clearTimeout(state.timer)
    doc = { phase: 'settled' }
    if (destroyed) return
    const wanted = expected
    expected = null
    lastTitle = null
    // Without a report the address is the one asked for.
    if (wanted && state.own) finished(wanted.url, wanted)
  }

  /** The page's script reported the document it belongs to. */
  function onPageReport(m: { url: string; title: string; status: number }): void {
    const before = doc
    if (before.phase === 'awaitingReport') {
      clearTimeout(before.timer)
      if (before.placeholder) pages.dropLast()
    }
    // Reported before its load event, the document's load is still to come and must not count as another page.
    doc = before.phase === 'awaitingReport' ? { phase: 'settled' } : { phase: 'reported' }
    const early = doc.phase === 'reported'
    // The load that brought this document has ended; a load started from now on is another one.
    if (early) startedLoad = false
    lastTitle = null
    const wanted = expected
    expected = null
    // Scripts, redirects and form posts of the page were not seen beforehand: decide now.
    const unseen = !wanted || (wanted.origin === 'page' && wanted.url !== m.url)
    // Told before its load event ends, the app can rebuild its history steps that much sooner.
    if (unseen && early) events.onPageNavigatedItself?.()
    if (unseen && decide(m.url) === 'prevent') {
      if (expected === null) {
        // Nothing was loaded in its place: stay on the page shown before.
        const previous = pages.lastKnown()
        if (previous) navigate(previous, 'history')
      }
      return
    }
    finished(m.url, wanted)
    if (m.status >= 400) events.onHttpError?.({ url: m.url }, { statusCode: m.status })
    reportTitle(m.title)
  }

  function onMessage(e: MessageEvent): void {
    if (destroyed || e.source !== frame.contentWindow) return
    const own = ownOriginDocument()
    if (own) return closeOwnOrigin(own)
    if (e.origin !== loadedOrigin) return
    const m = readPageMessage(e.data)
    if (!m) return
    switch (m.type) {
      case 'page':
        onPageReport(m)
        break
      case 'title':
        reportTitle(m.title)
        break
      case 'navigate':
        if (decide(m.url) === 'navigate') navigate(m.url, 'page')
        break
      case 'download':
        events.onDownloadStart?.({ url: m.url })
        break
      case 'console':
        events.onConsoleMessage?.(m.message)
        break
    }
  }

  function onLoad(): void {
    if (destroyed || !frame.getAttribute('src')) return
    const ownDocument = ownOriginDocument()
    if (ownDocument) return closeOwnOrigin(ownDocument)
    if (doc.phase === 'reported') {
      // This document told us about itself already; the next one starts
      // unreported. A load the adapter started since the report is still on its way.
      doc = { phase: 'settled' }
      return
    }
    // One load event ends however many loads were started before it.
    const own = startedLoad
    startedLoad = false
    if (doc.phase === 'awaitingReport') settle(doc)
    let placeholder = false
    if (!own) {
      events.onPageNavigatedItself?.()
      // Where a foreign page moved itself cannot be read; it is one more page all the same.
      placeholder = pages.addUnknown()
    }
    // Its report may still be on its way; a page without the script never sends one.
    const state: AwaitingReport = {
      phase: 'awaitingReport',
      own,
      placeholder,
      timer: setTimeout(() => {
        if (doc === state) settle(state)
      }, REPORT_GRACE_MS),
    }
    doc = state
  }

  window.addEventListener('message', onMessage)
  frame.addEventListener('load', onLoad)
  host.appendChild(frame)

  return {
    loadRequest(url) {
      navigate(url, 'container')
    },
    async canGoBack() {
      return pages.backTarget() >= 0
    },
    async goBack() {
      const at = pages.backTarget()
      if (at >= 0) navigate(pages.backTo(at), 'history')
    },
    currentUrl() {
      return pages.current
    },
    async getTitle() {
      return lastTitle
    },
    destroy() {
      destroyed = true
      if (doc.phase === 'awaitingReport') clearTimeout(doc.timer)
      window.removeEventListener('message', onMessage)
      frame.removeEventListener('load', onLoad)
      frame.remove()
    },
  }
}

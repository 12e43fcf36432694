/**
 * The embedded web view.
 *
 * Browser: an iframe. Its own history is shared with the app's and cannot be
 * read, so the adapter keeps the list of addresses it has shown and moves
 * the frame with `location.replace` (no joint-history steps). For pages of
 * the app's own origin it reads the title, watches it change, and takes the
 * page's link clicks and GET form submissions through the navigation
 * decision; navigations it could not see beforehand (scripts, redirects) are
 * put to the decision once they have loaded. Pages of other origins load
 * without any of these hooks. The container adds nothing to the page.
 *
 * Android: a native web view placed over the host element, behind the
 * `NativeWebView` plugin described below.
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import type { WebViewEvents, WebViewHandle } from './types'

/** Address markers of a download rather than a page. */
export function isDownloadLink(href: string, hasDownloadAttribute: boolean): boolean {
  return hasDownloadAttribute || href.includes('response-content-disposition')
}

// Frames may script the page but not replace the app (no top navigation)
// nor open windows of their own.
const SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-modals allow-downloads'

type Origin = 'container' | 'page' | 'history'

export function createBrowserWebView(host: HTMLElement, events: WebViewEvents): WebViewHandle {
  const frame = document.createElement('iframe')
  frame.setAttribute('sandbox', SANDBOX)
  frame.setAttribute('referrerpolicy', 'strict-origin-when-cross-origin')
  frame.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;border:0;display:block;background:#fff'

  /** Addresses shown, oldest first; the last one is on screen. */
  const shown: string[] = []
  /** The navigation the adapter expects to finish next, and who started it. */
  let expected: { url: string; origin: Origin } | null = null
  let titleObserver: MutationObserver | null = null
  let lastTitle: string | null = null
  let detachPage: (() => void) | null = null
  let destroyed = false

  function sameOriginDocument(): Document | null {
    try {
      const doc = frame.contentDocument
      // Reading the address throws for a page of another origin.
      return doc && frame.contentWindow?.location.href ? doc : null
    } catch {
      return null
    }
  }

  function navigate(url: string, origin: Origin): void {
    let target: string
    try {
      target = new URL(url, location.href).href
    } catch {
      events.onWebResourceError?.({ description: 'invalid address', url })
      return
    }
    expected = { url: target, origin }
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

  function reportTitle(doc: Document): void {
    const title = doc.title
    if (title === lastTitle) return
    lastTitle = title
    events.onTitleChanged?.(title)
  }

  function decide(url: string): 'navigate' | 'prevent' {
    return events.onNavigationRequest?.({ url, isMainFrame: true }) ?? 'navigate'
  }

  function onClick(e: MouseEvent): void {
    // The page's own handlers ran first; a click it handled is not a navigation.
    if (e.defaultPrevented || e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey || e.altKey) return
    const target = e.target as Element | null
    const link = target?.closest?.('a[href], area[href]') as HTMLAnchorElement | null
    if (!link) return
    const href = link.href
    if (!/^https?:/i.test(href)) return
    const current = frame.contentWindow?.location.href ?? ''
    // A jump inside the same document is no page navigation.
    if (href.split('#')[0] === current.split('#')[0] && href.includes('#')) return
    e.preventDefault()
    if (isDownloadLink(href, link.hasAttribute('download'))) {
      events.onDownloadStart?.({ url: href })
      return
    }
    if (decide(href) === 'navigate') navigate(href, 'page')
  }

  function onSubmit(e: SubmitEvent): void {
    if (e.defaultPrevented) return
    const form = e.target as HTMLFormElement
    // Only GET submissions are navigations to an address; POST ones go as they are.
    if ((form.method || 'get').toLowerCase() !== 'get') return
    const action = new URL(form.action || frame.contentWindow!.location.href)
    const data = new FormData(form, e.submitter ?? undefined)
    action.search = new URLSearchParams([...data].filter((p): p is [string, string] => typeof p[1] === 'string')).toString()
    e.preventDefault()
    const href = action.href
    if (isDownloadLink(href, false)) {
      events.onDownloadStart?.({ url: href })
      return
    }
    if (decide(href) === 'navigate') navigate(href, 'page')
  }

  function hookPage(doc: Document): void {
    const win = doc.defaultView
    if (!win) return
    win.addEventListener('click', onClick)
    win.addEventListener('submit', onSubmit)
    const consoleOf = win.console
    const originals = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) => {
      const original = consoleOf[level]
      consoleOf[level] = (...args: unknown[]) => {
        events.onConsoleMessage?.(args.map((a) => (typeof a === 'string' ? a : safeText(a))).join(' '))
        original.apply(consoleOf, args)
      }
      return [level, original] as const
    })
    const onError = (e: ErrorEvent) => events.onConsoleMessage?.(e.message)
    win.addEventListener('error', onError)
    titleObserver = new MutationObserver(() => reportTitle(doc))
    titleObserver.observe(doc.head ?? doc.documentElement, { subtree: true, childList: true, characterData: true })
    detachPage = () => {
      titleObserver?.disconnect()
      titleObserver = null
      try {
        win.removeEventListener('click', onClick)
        win.removeEventListener('submit', onSubmit)
        win.removeEventListener('error', onError)
        for (const [level, original] of originals) consoleOf[level] = original
      } catch {
        // The frame has moved to another origin: the old page and its listeners are gone.
      }
    }
  }

  function httpStatusOf(doc: Document): number {
    try {
      const entry = doc.defaultView?.performance.getEntriesByType('navigation')[0] as
        | (PerformanceNavigationTiming & { responseStatus?: number })
        | undefined
      return entry?.responseStatus ?? 0
    } catch {
      return 0
    }
  }

  function onLoad(): void {
    if (destroyed || !frame.getAttribute('src')) return
    detachPage?.()
    detachPage = null
    lastTitle = null
    const doc = sameOriginDocument()
    const wanted = expected
    expected = null
    const url = doc ? doc.defaultView!.location.href : (wanted?.url ?? frame.src)

    if (!doc && wanted && new URL(wanted.url).origin === location.origin) {
      // A page of our own origin that cannot be read is the browser's error page.
      events.onWebResourceError?.({ description: 'page failed to load', url: wanted.url })
    }

    // Scripts and redirects of the page were not seen beforehand: decide now.
    const unseen = doc && (!wanted || (wanted.origin === 'page' && wanted.url !== url))
    if (unseen && url !== 'about:blank' && decide(url) === 'prevent') {
      if (expected === null) {
        // Nothing was loaded in its place: stay on the page shown before.
        const previous = shown[shown.length - 1]
        if (previous) navigate(previous, 'history')
      }
      return
    }

    if (wanted?.origin === 'history') shown[shown.length - 1] = url
    else if (shown[shown.length - 1] !== url) shown.push(url)

    if (doc) {
      const status = httpStatusOf(doc)
      if (status >= 400) events.onHttpError?.({ url }, { statusCode: status })
      hookPage(doc)
      reportTitle(doc)
    }
    events.onPageFinished?.(url)
  }

  frame.addEventListener('load', onLoad)
  host.appendChild(frame)

  return {
    loadRequest(url) {
      navigate(url, 'container')
    },
    async canGoBack() {
      return shown.length > 1
    },
    async goBack() {
      if (shown.length < 2) return
      shown.pop()
      navigate(shown[shown.length - 1], 'history')
    },
    currentUrl() {
      return shown[shown.length - 1] ?? ''
    },
    async getTitle() {
      return sameOriginDocument()?.title ?? null
    },
    destroy() {
      destroyed = true
      detachPage?.()
      frame.removeEventListener('load', onLoad)
      frame.remove()
    },
  }
}

function safeText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}

// ---- Android ----

/**
 * The native shell's web view plugin. One native view per `id`, laid over
 * the app's own view at `bounds` (CSS pixels of the app's view), scripts on.
 *
 * - `navigationRequest` is sent for each navigation the page starts (not for
 *   `loadUrl`); the native side holds that navigation until `resolveNavigation`
 *   answers it with the same `requestId` (or lets it proceed after 3 s).
 * - `downloadStart` replaces the native download of a page's file.
 * - Every event carries the `id` of its view.
 */
export interface NativeWebViewPlugin {
  create(options: { id: string; bounds: Bounds; javaScriptEnabled: boolean }): Promise<void>
  setBounds(options: { id: string; bounds: Bounds }): Promise<void>
  loadUrl(options: { id: string; url: string }): Promise<void>
  canGoBack(options: { id: string }): Promise<{ value: boolean }>
  goBack(options: { id: string }): Promise<void>
  getUrl(options: { id: string }): Promise<{ url: string | null }>
  getTitle(options: { id: string }): Promise<{ title: string | null }>
  resolveNavigation(options: { id: string; requestId: string; allow: boolean }): Promise<void>
  destroy(options: { id: string }): Promise<void>
  addListener(event: 'titleChanged', listener: (e: { id: string; title: string }) => void): Promise<PluginListenerHandle>
  addListener(event: 'pageStarted' | 'pageFinished', listener: (e: { id: string; url: string }) => void): Promise<PluginListenerHandle>
  addListener(event: 'consoleMessage', listener: (e: { id: string; message: string }) => void): Promise<PluginListenerHandle>
  addListener(
    event: 'receivedError',
    listener: (e: { id: string; url?: string; description: string }) => void,
  ): Promise<PluginListenerHandle>
  addListener(
    event: 'receivedHttpError',
    listener: (e: { id: string; url: string; statusCode: number; reasonPhrase?: string }) => void,
  ): Promise<PluginListenerHandle>
  addListener(
    event: 'navigationRequest',
    listener: (e: { id: string; requestId: string; url: string; isMainFrame: boolean }) => void,
  ): Promise<PluginListenerHandle>
  addListener(
    event: 'downloadStart',
    listener: (e: { id: string; url: string; mimeType?: string; contentLength?: number }) => void,
  ): Promise<PluginListenerHandle>
}

export interface Bounds {
  x: number
  y: number
  width: number
  height: number
}

const NativeWebView = registerPlugin<NativeWebViewPlugin>('NativeWebView')
let nativeCount = 0

export function createAndroidWebView(host: HTMLElement, events: WebViewEvents): WebViewHandle {
  const id = `webview-${++nativeCount}`
  let current = ''
  const handles: Promise<PluginListenerHandle>[] = []
  const mine = <E extends { id: string }>(fn: (e: E) => void) => (e: E) => {
    if (e.id === id) fn(e)
  }
  const bounds = (): Bounds => {
    const r = host.getBoundingClientRect()
    return { x: r.left, y: r.top, width: r.width, height: r.height }
  }

  const created = NativeWebView.create({ id, bounds: bounds(), javaScriptEnabled: true })
  const resize = new ResizeObserver(() => void created.then(() => NativeWebView.setBounds({ id, bounds: bounds() })))
  resize.observe(host)

  handles.push(
    NativeWebView.addListener('titleChanged', mine((e: { id: string; title: string }) => events.onTitleChanged?.(e.title))),
    NativeWebView.addListener(
      'pageStarted',
      mine((e: { id: string; url: string }) => {
        current = e.url
        events.onPageStarted?.(e.url)
      }),
    ),
    NativeWebView.addListener('pageFinished', mine((e: { id: string; url: string }) => events.onPageFinished?.(e.url))),
    NativeWebView.addListener('consoleMessage', mine((e: { id: string; message: string }) => events.onConsoleMessage?.(e.message))),
    NativeWebView.addListener(
      'receivedError',
      mine((e: { id: string; url?: string; description: string }) => events.onWebResourceError?.({ description: e.description, url: e.url })),
    ),
    NativeWebView.addListener(
      'receivedHttpError',
      mine((e: { id: string; url: string; statusCode: number; reasonPhrase?: string }) =>
        events.onHttpError?.({ url: e.url }, { statusCode: e.statusCode, reasonPhrase: e.reasonPhrase }),
      ),
    ),
    NativeWebView.addListener(
      'navigationRequest',
      mine((e: { id: string; requestId: string; url: string; isMainFrame: boolean }) => {
        const answer = events.onNavigationRequest?.({ url: e.url, isMainFrame: e.isMainFrame }) ?? 'navigate'
        void NativeWebView.resolveNavigation({ id, requestId: e.requestId, allow: answer === 'navigate' })
      }),
    ),
    NativeWebView.addListener(
      'downloadStart',
      mine((e: { id: string; url: string; mimeType?: string; contentLength?: number }) =>
        events.onDownloadStart?.({ url: e.url, mimeType: e.mimeType, contentLength: e.contentLength }),
      ),
    ),
  )

  return {
    loadRequest(url) {
      current = url
      void created.then(() => NativeWebView.loadUrl({ id, url }))
    },
    async canGoBack() {
      await created
      return (await NativeWebView.canGoBack({ id })).value
    },
    async goBack() {
      await created
      await NativeWebView.goBack({ id })
    },
    currentUrl() {
      return current
    },
    async getTitle() {
      await created
      return (await NativeWebView.getTitle({ id })).title
    },
    destroy() {
      resize.disconnect()
      for (const h of handles) void h.then((x) => x.remove())
      void created.then(() => NativeWebView.destroy({ id }))
    },
  }
}

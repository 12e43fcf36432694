/**
 * The web container inside the Android shell: a native web view of the
 * Cordova in-app browser (cordova-plugin-inappbrowser), which Capacitor
 * loads as it loads the push plugin. The plugin's window lies over the whole
 * app with a toolbar of its own (back and forward through the page's
 * history, close); the container's own bar stays beneath it.
 *
 * What the container needs of a page comes from the plugin's documented
 * events and calls:
 * - each navigation the page starts (GET, with `beforeload=get`) arrives as
 *   `beforeload` and waits for the container: it goes on only when the
 *   plugin's callback is called with an address, the same one or a
 *   rewritten one; left uncalled, the page stays where it is;
 * - `loadstart`, `loadstop`, `loaderror` (with code and message);
 * - after each load, one line of script reads the title and the HTTP
 *   status of the page (the plugin reports neither);
 * - `download` for a file the page asks for;
 * - `exit` when the window closes by its own button or by the system back
 *   on the first page (`hardwareback=yes` takes the system back through
 *   the page's history first).
 * The plugin reports no console messages.
 */
import type { WebViewEvents, WebViewHandle } from './types'

/** An event of the plugin's window, as its JavaScript API hands it over. */
export interface InAppBrowserEvent {
  type: string
  url: string
  /** loaderror only */
  code?: number
  /** loaderror only */
  message?: string
}

/** The plugin's `download` event (Android). */
export interface InAppBrowserDownloadEvent {
  type: 'download'
  url: string
  userAgent?: string
  contentDisposition?: string
  mimetype?: string
  contentLength?: number
}

/** The part of the plugin's window object (`cordova.InAppBrowser.open(...)`) that the container uses. */
export interface InAppBrowserWindow {
  addEventListener(type: 'beforeload', callback: (event: InAppBrowserEvent, load: (url: string) => void) => void): void
  addEventListener(type: 'loadstart' | 'loadstop' | 'loaderror' | 'exit', callback: (event: InAppBrowserEvent) => void): void
  addEventListener(type: 'download', callback: (event: InAppBrowserDownloadEvent) => void): void
  removeEventListener(type: string, callback: (...args: never[]) => void): void
  close(): void
  show(): void
  hide(): void
  /** The callback gets the value of the script's last expression, wrapped in an array. */
  executeScript(script: { code: string }, callback?: (result: unknown[]) => void): void
}

export type InAppBrowserOpen = (url: string, target: string, options: string) => InAppBrowserWindow

/** `cordova.InAppBrowser.open` once Cordova has loaded the plugin. */
export function inAppBrowserOpen(): InAppBrowserOpen | undefined {
  const open = (window as unknown as { cordova?: { InAppBrowser?: { open?: InAppBrowserOpen } } }).cordova?.InAppBrowser?.open
  return typeof open === 'function' ? open : undefined
}

/**
 * Window features (no blanks allowed): the toolbar with back, forward and
 * close but no address bar, the status bar kept, white like the app's bar;
 * the system back goes through the page's history; the page's GET
 * navigations wait for the container.
 */
export const WINDOW_FEATURES = [
  'location=yes',
  'hideurlbar=yes',
  'toolbarcolor=#ffffff',
  'navigationbuttoncolor=#333333',
  'closebuttoncolor=#333333',
  'fullscreen=no',
  'hardwareback=yes',
  'beforeload=get',
].join(',')

/** Read after each load: the title and the HTTP status of the page. */
const PAGE_SCRIPT =
  "(function(){var n=performance.getEntriesByType&&performance.getEntriesByType('navigation')[0];return {title:String(document.title),status:(n&&n.responseStatus)||0}})()"

const isOwnOrigin = (url: string): boolean => {
  try {
    return new URL(url).origin === location.origin
  } catch {
    return false
  }
}

export function createInAppBrowserWebView(_host: HTMLElement, events: WebViewEvents, open: InAppBrowserOpen): WebViewHandle {
  let view: InAppBrowserWindow | undefined
  let current = ''
  let lastTitle: string | null = null
  /** A load the container asked for while it decided on the page's navigation: it goes in that navigation's place. */
  let deciding: { load: string | null } | null = null
  /** The container's own load, sent through the page: its navigation is not put to the decision again. */
  let ownLoad: string | null = null
  let closed = false

  const run = (code: string) =>
    new Promise<unknown>((resolve) => {
      if (!view || closed) return resolve(undefined)
      view.executeScript({ code }, (result) => resolve(Array.isArray(result) ? result[0] : undefined))
    })

  const listeners = {
    beforeload(event: InAppBrowserEvent, load: (url: string) => void) {
      const url = event.url
      if (url === ownLoad) {
        ownLoad = null
        return load(url)
      }
      if (isOwnOrigin(url)) {
        // A page of the app's origin would share the app's storage and session.
        events.onWebResourceError?.({ description: "refused: the app's own origin", url })
        return
      }
      deciding = { load: null }
      let answer: 'navigate' | 'prevent' = 'navigate'
      try {
        answer = events.onNavigationRequest?.({ url, isMainFrame: true }) ?? 'navigate'
      } finally {
        const rewritten = deciding.load
        deciding = null
        if (rewritten !== null) load(rewritten)
        else if (answer === 'navigate') load(url)
      }
    },
    loadstart(event: InAppBrowserEvent) {
      current = event.url
      lastTitle = null
      events.onPageStarted?.(event.url)
    },
    loadstop(event: InAppBrowserEvent) {
      current = event.url
      events.onPageFinished?.(event.url)
      void run(PAGE_SCRIPT).then((page) => {
        if (!page || typeof page !== 'object') return
        const { title, status } = page as { title?: unknown; status?: unknown }
        if (typeof status === 'number' && status >= 400) events.onHttpError?.({ url: event.url }, { statusCode: status })
        if (typeof title === 'string' && title !== lastTitle) {
          lastTitle = title
          events.onTitleChanged?.(title)
        }
      })
    },
    loaderror(event: InAppBrowserEvent) {
      events.onWebResourceError?.({ description: `${event.code ?? ''} ${event.message ?? ''}`.trim(), url: event.url })
    },
    download(event: InAppBrowserDownloadEvent) {
      events.onDownloadStart?.({ url: event.url, mimeType: event.mimetype, contentLength: event.contentLength })
    },
    exit() {
      if (closed) return
      closed = true
      events.onClosed?.()
    },
  }

  function attach(w: InAppBrowserWindow): void {
    w.addEventListener('beforeload', listeners.beforeload)
    w.addEventListener('loadstart', listeners.loadstart)
    w.addEventListener('loadstop', listeners.loadstop)
    w.addEventListener('loaderror', listeners.loaderror)
    w.addEventListener('download', listeners.download)
    w.addEventListener('exit', listeners.exit)
  }

  return {
    loadRequest(url) {
      if (closed) return
      if (deciding) {
        deciding.load = url
      } else if (!view) {
        current = url
        view = open(url, '_blank', WINDOW_FEATURES)
        attach(view)
      } else {
        // The plugin loads an address only at its opening or in answer to a navigation; this one goes through the page.
        ownLoad = url
        void run(`location.href = ${JSON.stringify(url)}`)
      }
    },
    async canGoBack() {
      // The plugin keeps the history to itself; the page's history length stands in (it also counts pages ahead after a back).
      return (await run('history.length > 1')) === true
    },
    async goBack() {
      await run('history.back()')
    },
    currentUrl() {
      return current
    },
    async getTitle() {
      const title = await run('document.title')
      return typeof title === 'string' ? title : lastTitle
    },
    setVisible(visible) {
      if (!view || closed) return
      if (visible) view.show()
      else view.hide()
    },
    destroy() {
      if (closed || !view) {
        closed = true
        return
      }
      closed = true
      for (const [type, listener] of Object.entries(listeners)) view.removeEventListener(type, listener)
      view.close()
    },
  }
}

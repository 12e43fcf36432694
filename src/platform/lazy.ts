/**
 * Stand-ins that load an adapter's code on its first use. The browser's
 * downloader and web view are not needed to show the first screen; their
 * code comes when something calls them, and calls made meanwhile run in the
 * order they were made.
 */
import type { Downloader, WebViewEvents, WebViewHandle } from './types'

export function lazyDownloader(load: () => Promise<Downloader>): Downloader {
  let loaded: Promise<Downloader> | undefined
  const get = () => (loaded ??= load())
  return {
    initialize: async (options) => (await get()).initialize(options),
    loadTasks: async () => (await get()).loadTasks(),
    enqueue: async (options) => (await get()).enqueue(options),
    registerCallback(channelName, options) {
      void get().then((d) => d.registerCallback(channelName, options))
    },
    listen(channelName, handler) {
      let stop: (() => void) | undefined
      let stopped = false
      void get().then((d) => {
        if (!stopped) stop = d.listen(channelName, handler)
      })
      return () => {
        stopped = true
        stop?.()
      }
    },
  }
}

type WebViewFactory = (host: HTMLElement, events: WebViewEvents) => WebViewHandle

export function lazyWebView(load: () => Promise<WebViewFactory>): WebViewFactory {
  return (host, events) => {
    let view: WebViewHandle | undefined
    let destroyed = false
    let requested = ''
    const ready = load().then((create) => {
      if (destroyed) return undefined
      view = create(host, events)
      if (requested) view.loadRequest(requested)
      return view
    })
    return {
      loadRequest(url) {
        requested = url
        view?.loadRequest(url)
      },
      canGoBack: async () => (await ready)?.canGoBack() ?? false,
      goBack: async () => (await ready)?.goBack(),
      currentUrl: () => view?.currentUrl() ?? requested,
      getTitle: async () => (await ready)?.getTitle() ?? null,
      setVisible: (visible) => void ready.then((v) => v?.setVisible?.(visible)),
      destroy() {
        destroyed = true
        view?.destroy()
        view = undefined
      },
    }
  }
}

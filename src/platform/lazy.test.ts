import { describe, expect, it } from 'vitest'
import { lazyDownloader, lazyWebView } from './lazy'
import type { Downloader, WebViewEvents, WebViewHandle } from './types'

/** A promise the test settles by hand, standing for a chunk on the way. */
function deferred<T>() {
  // A promise executor runs synchronously, so `resolve` is set before this function returns; the
  // `!` tells the compiler so.
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

function recordingDownloader(log: string[]): Downloader {
  return {
    initialize: async (o) => void log.push(`initialize ${o.debug}`),
    loadTasks: async () => (log.push('loadTasks'), []),
    enqueue: async (o) => (log.push(`enqueue ${o.url}`), 't1'),
    registerCallback: (name) => void log.push(`registerCallback ${name}`),
    listen: (name) => {
      log.push(`listen ${name}`)
      return () => log.push(`stop ${name}`)
    },
  }
}

describe('lazyDownloader', () => {
  it('loads once, on the first call, and runs the calls made meanwhile in their order', async () => {
    const log: string[] = []
    const chunk = deferred<Downloader>()
    let loads = 0
    const d = lazyDownloader(() => (loads++, chunk.promise))
    expect(loads).toBe(0)
    const init = d.initialize({ debug: true })
    d.registerCallback('downloader_send_port')
    const stop = d.listen('downloader_send_port', () => {})
    const early = d.listen('gone_before_load', () => {})
    early()
    // The last call queued on the shared promise, so once its id arrives the callbacks queued
    // before it have run too.
    const id = d.enqueue({ url: 'http://x/a.pdf', savedDir: '/d', showNotification: true, openFileFromNotification: true, requiresStorageNotLow: false, saveInPublicStorage: false, timeout: 1, allowCellular: true })
    expect(log).toEqual([])
    chunk.resolve(recordingDownloader(log))
    await init
    expect(await id).toBe('t1')
    expect(loads).toBe(1)
    // a listener stopped before the code came never listens
    expect(log).toEqual(['initialize true', 'registerCallback downloader_send_port', 'listen downloader_send_port', 'enqueue http://x/a.pdf'])
    // After the load this reaches the fake's stop function synchronously, so the log needs no
    // await.
    stop()
    expect(log.at(-1)).toBe('stop downloader_send_port')
  })
})

describe('lazyWebView', () => {
  const events = {} as WebViewEvents
  const host = {} as HTMLElement

  function fakeView(log: string[]): WebViewHandle {
    let url = ''
    return {
      loadRequest: (u) => void log.push(`load ${(url = u)}`),
      canGoBack: async () => true,
      goBack: async () => void log.push('back'),
      currentUrl: () => url,
      getTitle: async () => 'title',
      destroy: () => void log.push('destroy'),
    }
  }

  it('opens the address asked for before the code came', async () => {
    const log: string[] = []
    const chunk = deferred<(h: HTMLElement, e: WebViewEvents) => WebViewHandle>()
    const view = lazyWebView(() => chunk.promise)(host, events)
    view.loadRequest('http://h5/a')
    expect(view.currentUrl()).toBe('http://h5/a')
    // Queued behind the load: `ready` settles only after the view was created and given the
    // requested address, so this answer proves that the first load happened.
    const back = view.canGoBack()
    chunk.resolve(() => fakeView(log))
    expect(await back).toBe(true)
    expect(await view.getTitle()).toBe('title')
    view.loadRequest('http://h5/b')
    expect(log).toEqual(['load http://h5/a', 'load http://h5/b'])
    view.destroy()
    expect(log.at(-1)).toBe('destroy')
  })

  it('never creates a view destroyed before its code came', async () => {
    const log: string[] = []
    const chunk = deferred<(h: HTMLElement, e: WebViewEvents) => WebViewHandle>()
    let created = 0
    const view = lazyWebView(() => chunk.promise)(host, events)
    view.loadRequest('http://h5/a')
    view.destroy()
    chunk.resolve(() => (created++, fakeView(log)))
    // Waiting for `ready` lets the load callback run first; checking `created` earlier would pass
    // even if a view were made later.
    expect(await view.canGoBack()).toBe(false)
    expect(await view.getTitle()).toBe(null)
    expect(created).toBe(0)
    expect(log).toEqual([])
  })
})

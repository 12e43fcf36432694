// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { WINDOW_FEATURES, createInAppBrowserWebView, type InAppBrowserDownloadEvent, type InAppBrowserEvent } from './inAppBrowser'
import { FakeInAppBrowser } from '@/test/fakeInAppBrowser'
import type { WebViewEvents } from './types'

function setUp(events: WebViewEvents = {}) {
  const opened: FakeInAppBrowser[] = []
  const reports: unknown[][] = []
  const all: WebViewEvents = {
    onPageStarted: (u) => reports.push(['started', u]),
    onPageFinished: (u) => reports.push(['finished', u]),
    onTitleChanged: (t) => reports.push(['title', t]),
    onWebResourceError: (e) => reports.push(['error', e.url, e.description]),
    onHttpError: (r, s) => reports.push(['http', r.url, s.statusCode]),
    onDownloadStart: (r) => reports.push(['download', r.url, r.mimeType, r.contentLength]),
    onClosed: () => reports.push(['closed']),
    ...events,
  }
  const view = createInAppBrowserWebView(document.createElement('div'), all, (url, target, features) => {
    const w = new FakeInAppBrowser(url, target, features)
    opened.push(w)
    return w
  })
  const browser = () => opened[0]
  const settled = () => new Promise((r) => setTimeout(r, 0))
  return { view, opened, browser, reports, settled }
}

const A = 'https://h5.example.cn/a'
const B = 'https://h5.example.cn/b'

describe('in-app browser web view', () => {
  it('opens the first page in the plugin window, then reports its title and HTTP status after the load', async () => {
    const { view, opened, browser, reports, settled } = setUp()
    view.loadRequest(A)
    expect(opened).toHaveLength(1)
    expect([browser().url, browser().target, browser().features]).toEqual([A, '_blank', WINDOW_FEATURES])
    expect(WINDOW_FEATURES).toContain('beforeload=get')
    expect(WINDOW_FEATURES).toContain('hardwareback=yes')
    browser().page = { title: '合同预览', status: 404 }
    await settled()
    expect(reports).toEqual([['started', A], ['finished', A], ['http', A, 404], ['title', '合同预览']])
    expect(view.currentUrl()).toBe(A)
    expect(await view.getTitle()).toBe('合同预览')
  })

  it.each([
    { answer: 'navigate' as const, rewrite: null, loaded: [A, B] },
    { answer: 'prevent' as const, rewrite: null, loaded: [A] },
    { answer: 'prevent' as const, rewrite: 'https://h5.example.cn/moved', loaded: [A, 'https://h5.example.cn/moved'] },
  ])('a navigation of the page: $answer, rewritten to $rewrite', async ({ answer, rewrite, loaded }) => {
    const asked: string[] = []
    const { view, browser, settled } = setUp({
      onNavigationRequest: ({ url }) => {
        asked.push(url)
        // as the container does: load the rewritten address, refuse the page's own
        if (rewrite) view.loadRequest(rewrite)
        return answer
      },
    })
    view.loadRequest(A)
    await settled()
    browser().pageNavigates(B)
    expect(asked).toEqual([B])
    expect(browser().history).toEqual(loaded)
    expect(view.currentUrl()).toBe(loaded[loaded.length - 1])
  })

  it("refuses the app's own origin without asking", async () => {
    const asked: string[] = []
    const { view, browser, reports, settled } = setUp({ onNavigationRequest: ({ url }) => (asked.push(url), 'navigate') })
    view.loadRequest(A)
    await settled()
    browser().pageNavigates(location.origin + '/')
    expect(asked).toEqual([])
    expect(browser().history).toEqual([A])
    expect(reports).toContainEqual(['error', location.origin + '/', "refused: the app's own origin"])
  })

  it("a load of the container's once the window is open goes through the page, without being decided on again", async () => {
    const asked: string[] = []
    const { view, opened, browser, settled } = setUp({ onNavigationRequest: ({ url }) => (asked.push(url), 'navigate') })
    view.loadRequest(A)
    await settled()
    view.loadRequest(B)
    expect(opened).toHaveLength(1)
    expect(browser().history).toEqual([A, B])
    expect(asked).toEqual([])
  })

  it("hands the plugin's download event over", async () => {
    const { view, browser, reports, settled } = setUp()
    view.loadRequest(A)
    await settled()
    const file: Omit<InAppBrowserDownloadEvent, 'type'> = { url: A + '/file.pdf', mimetype: 'application/pdf', contentLength: 1234, contentDisposition: 'attachment' }
    browser().fire('download', file)
    expect(reports).toContainEqual(['download', A + '/file.pdf', 'application/pdf', 1234])
  })

  it('goes back through the page history; the system back on the first page closes the window, and the container hears of it', async () => {
    const { view, browser, reports, settled } = setUp()
    view.loadRequest(A)
    await settled()
    browser().pageNavigates(B)
    expect(await view.canGoBack()).toBe(true)
    await view.goBack()
    expect(view.currentUrl()).toBe(A)
    expect(await view.canGoBack()).toBe(false)
    // the plugin's own back on the first page (hardwareback=yes), or its close button
    browser().close()
    expect(reports.filter((r) => r[0] === 'closed')).toEqual([['closed']])
  })

  it('closing the container closes the window quietly; hiding and showing follow the screen', async () => {
    const { view, browser, reports, settled } = setUp()
    view.loadRequest(A)
    await settled()
    view.setVisible?.(false)
    expect(browser().visible).toBe(false)
    view.setVisible?.(true)
    expect(browser().visible).toBe(true)
    view.destroy()
    expect(browser().closed).toBe(true)
    expect([...browser().listeners.values()].every((set) => set.size === 0)).toBe(true)
    expect(reports.filter((r) => r[0] === 'closed')).toEqual([])
    view.loadRequest(B)
    expect(browser().history).toEqual([A])
  })

  it('reports a load error with its code and message', async () => {
    const { view, browser, reports, settled } = setUp()
    view.loadRequest(A)
    await settled()
    const error: Omit<InAppBrowserEvent, 'type'> = { url: B, code: -2, message: 'net::ERR_NAME_NOT_RESOLVED' }
    browser().fire('loaderror', error)
    expect(reports).toContainEqual(['error', B, '-2 net::ERR_NAME_NOT_RESOLVED'])
  })
})

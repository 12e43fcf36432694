import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { onToast, pushPage } from '@/framework'
import { rootStack, resetNavigation } from '@/framework/navigation'
import { setPlatform, type DownloadEvent, type DownloadTask, type EnqueueOptions, type Platform, type WebViewHandle } from '@/platform'
import { overrideSettings } from '@/config/settings'
import { createInAppBrowserWebView } from '@/platform/inAppBrowser'
import { FakeInAppBrowser } from '@/test/fakeInAppBrowser'
import { DOWNLOAD_CHANNEL, WebviewController, decideNavigation, fileNameFromDisposition } from './WebviewController'

/** Answers of a real back end can take seconds on a busy machine. */
const SLOW = { timeout: 10_000 }

vi.mock('@/components/ImagePreview.vue', () => ({ default: { name: 'ImagePreview', render: () => null } }))

const WEB = 'crm.example.cn'
const DIRECT = '10.1.2.3:8080'

/** A web view with a page history of its own, as the adapters keep it. */
class FakeWebView implements WebViewHandle {
  history: string[] = []
  loadRequest(url: string): void {
    this.history.push(url)
  }
  async canGoBack(): Promise<boolean> {
    return this.history.length > 1
  }
  async goBack(): Promise<void> {
    this.history.pop()
  }
  currentUrl(): string {
    return this.history[this.history.length - 1] ?? ''
  }
  async getTitle(): Promise<string | null> {
    return null
  }
  destroy(): void {}
}

interface Fakes {
  tasks: DownloadTask[]
  enqueued: EnqueueOptions[]
  registered: { name: string; step?: number }[]
  listeners: Map<string, (e: DownloadEvent) => void>
  permission: { granted: boolean; grantOnRequest: boolean; requested: number }
  files: Set<string>
  folders: Set<string>
}

function installPlatform(isNative = true): Fakes {
  const f: Fakes = {
    tasks: [],
    enqueued: [],
    registered: [],
    listeners: new Map(),
    permission: { granted: true, grantOnRequest: true, requested: 0 },
    files: new Set(),
    folders: new Set(),
  }
  const p: Partial<Platform> = {
    isNative,
    downloader: {
      initialize: async () => {},
      loadTasks: async () => f.tasks.map((t) => ({ ...t })),
      enqueue: async (o) => {
        f.enqueued.push(o)
        return 't' + f.enqueued.length
      },
      registerCallback: (name, options) => void f.registered.push({ name, step: options?.step }),
      listen: (name, handler) => {
        f.listeners.set(name, handler)
        return () => {
          if (f.listeners.get(name) === handler) f.listeners.delete(name)
        }
      },
    },
    files: {
      hasStoragePermission: async () => f.permission.granted,
      requestStoragePermission: async () => {
        f.permission.requested++
        f.permission.granted = f.permission.grantOnRequest
        return f.permission.granted
      },
      externalStorageDirectory: async () => '/storage/app',
      exists: async (path) => f.files.has(path) || f.folders.has(path),
      createDirectory: async (path) => void f.folders.add(path),
    },
  }
  setPlatform(p as Platform)
  return f
}

function open(parameters: Record<string, string>): WebviewController {
  const c = new WebviewController()
  c.parameters = parameters
  c.onInit()
  return c
}

let fakes: Fakes
let toasts: string[]
let stopToasts: () => void

beforeEach(() => {
  overrideSettings({ crmWebHost: WEB, crmDirectAddress: DIRECT, crmWebHostPlainHttp: false, development: true })
  fakes = installPlatform()
  toasts = []
  stopToasts = onToast((m) => toasts.push(m))
})

afterEach(() => {
  stopToasts()
  resetNavigation()
  vi.restoreAllMocks()
})

describe('opening', () => {
  it('reads the parameters, logs the address, takes the download channel and loads the page', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    const c = open({ url: 'https://h5.example.cn/todo?id=7', title: '待办' })
    expect(c.title.value).toBe('待办')
    expect(c.url.value).toBe('https://h5.example.cn/todo?id=7')
    expect(debug).toHaveBeenCalledWith('initialUrl: https://h5.example.cn/todo?id=7')
    expect(fakes.registered).toEqual([{ name: DOWNLOAD_CHANNEL, step: 10 }])
    expect(fakes.listeners.has(DOWNLOAD_CHANNEL)).toBe(true)

    const view = new FakeWebView()
    c.attach(view)
    expect(c.webViewController).toBe(view)
    expect(view.history).toEqual(['https://h5.example.cn/todo?id=7'])
  })

  it.each([
    ['absent', {}],
    ['empty', { url: '' }],
    ['not an address', { url: 'not a url' }],
    ['a script', { url: 'javascript:alert(1)' }],
  ])('an %s url loads nothing and is logged', (_, parameters) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const c = open(parameters)
    expect(c.title.value).toBe('')
    const view = new FakeWebView()
    c.attach(view)
    expect(view.history).toEqual([])
    expect(error).toHaveBeenCalled()
  })
})

describe('title', () => {
  it.each([
    { reloadTitle: '0', reported: ['页面标题'], shown: '合同附件' },
    { reloadTitle: undefined, reported: ['页面标题'], shown: '页面标题' },
    { reloadTitle: '1', reported: ['页面标题'], shown: '页面标题' },
    { reloadTitle: undefined, reported: ['页面标题', ''], shown: '页面标题' },
    { reloadTitle: undefined, reported: [''], shown: '合同附件' },
  ])('reloadTitle $reloadTitle, page reports $reported → $shown', ({ reloadTitle, reported, shown }) => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    const parameters: Record<string, string> = { url: 'https://h5.example.cn/a', title: '合同附件' }
    if (reloadTitle !== undefined) parameters.reloadTitle = reloadTitle
    const c = open(parameters)
    for (const t of reported) c.events.onTitleChanged!(t)
    expect(c.title.value).toBe(shown)
    expect(info).toHaveBeenCalledWith('onTitleChanged: ' + reported[0])
  })
})

describe('back and close', () => {
  async function openOnStack(): Promise<WebviewController> {
    void pushPage({ render: () => null }, {}, '/below')
    void pushPage({ render: () => null }, {}, '/webView')
    const c = open({ url: 'https://h5.example.cn/one' })
    // as the registry does for a controller of a route's binding
    c.route = rootStack[1]
    return c
  }

  it('goes back through the page history, then closes the container', async () => {
    const c = await openOnStack()
    const view = new FakeWebView()
    c.attach(view)
    view.loadRequest('https://h5.example.cn/two')

    expect(await c.goBack()).toBe(false)
    expect(view.currentUrl()).toBe('https://h5.example.cn/one')
    expect(rootStack.map((e) => e.name)).toEqual(['/below', '/webView'])

    expect(await c.goBack()).toBe(true)
    expect(rootStack.map((e) => e.name)).toEqual(['/below'])
  })

  it('closes at once when the web view was never created', async () => {
    const c = await openOnStack()
    expect(await c.goBack()).toBe(true)
    expect(rootStack.map((e) => e.name)).toEqual(['/below'])
  })

  it('the close cross leaves whatever the history', async () => {
    const c = await openOnStack()
    const view = new FakeWebView()
    c.attach(view)
    view.loadRequest('https://h5.example.cn/two')
    c.close()
    expect(rootStack.map((e) => e.name)).toEqual(['/below'])
    expect(view.history).toHaveLength(2)
  })

  it('a web view that closed by itself closes the container', async () => {
    const c = await openOnStack()
    c.attach(new FakeWebView())
    c.events.onClosed?.()
    expect(rootStack.map((e) => e.name)).toEqual(['/below'])
  })
})

describe('navigation decision', () => {
  const cases: { target: string; plainHttp?: boolean; action: string; url: string }[] = [
    // http is upgraded for every host, the direct address included
    { target: 'http://other.cn/a', action: 'load', url: 'https://other.cn/a' },
    { target: `http://${WEB}/a`, action: 'load', url: `https://${WEB}/a` },
    { target: `http://${DIRECT}/a.png`, action: 'load', url: `https://${DIRECT}/a.png` },
    { target: 'http://x.cn/r?next=http://y.cn', action: 'load', url: 'https://x.cn/r?next=http://y.cn' },
    // the CRM web host stays on https unless the deployment turns the downgrade on
    { target: `https://${WEB}/page`, action: 'proceed', url: `https://${WEB}/page` },
    { target: `https://${WEB}/page`, plainHttp: true, action: 'load', url: `http://${WEB}/page` },
    { target: `https://${WEB}.evil.cn/page`, plainHttp: true, action: 'proceed', url: `https://${WEB}.evil.cn/page` },
    { target: `https://${WEB}/pic.png`, plainHttp: true, action: 'load', url: `http://${WEB}/pic.png` },
    // a host without TLS is not upgraded either; other hosts still are
    { target: `http://${WEB}/page`, plainHttp: true, action: 'proceed', url: `http://${WEB}/page` },
    { target: `http://${WEB}/pic.png`, plainHttp: true, action: 'preview', url: `http://${WEB}/pic.png` },
    { target: 'http://other.cn/a', plainHttp: true, action: 'load', url: 'https://other.cn/a' },
    // the direct address moves onto the web host
    { target: `https://${DIRECT}/crm/x`, action: 'load', url: `https://${WEB}/crm/x` },
    { target: `https://gw.cn/p?from=${DIRECT}`, action: 'load', url: `https://gw.cn/p?from=${WEB}` },
    // onto a web host without TLS it goes over http
    { target: `https://${DIRECT}/crm/x`, plainHttp: true, action: 'load', url: `http://${WEB}/crm/x` },
    // pictures open in the viewer; the test is case-sensitive
    { target: 'https://cdn.cn/a.png', action: 'preview', url: 'https://cdn.cn/a.png' },
    { target: 'https://cdn.cn/a.jpg', action: 'preview', url: 'https://cdn.cn/a.jpg' },
    { target: 'https://cdn.cn/a.PNG', action: 'proceed', url: 'https://cdn.cn/a.PNG' },
    { target: 'https://cdn.cn/a.jpeg', action: 'proceed', url: 'https://cdn.cn/a.jpeg' },
    // everything else proceeds unchanged
    { target: 'https://other.cn/a', action: 'proceed', url: 'https://other.cn/a' },
    { target: 'tel:10086', action: 'proceed', url: 'tel:10086' },
  ]

  it.each(cases)('$target (plain http $plainHttp) → $action $url', ({ target, plainHttp, action, url }) => {
    vi.spyOn(console, 'info').mockImplementation(() => {})
    const hosts = { crmWebHost: WEB, crmDirectAddress: DIRECT, crmWebHostPlainHttp: plainHttp ?? false }
    expect(decideNavigation(target, hosts)).toEqual({ action, url })
  })

  it('a direct address equal to the web host moves nothing', () => {
    vi.spyOn(console, 'info').mockImplementation(() => {})
    const hosts = { crmWebHost: WEB, crmDirectAddress: WEB, crmWebHostPlainHttp: false }
    expect(decideNavigation(`https://${WEB}/a`, hosts)).toEqual({ action: 'proceed', url: `https://${WEB}/a` })
  })

  it('the controller loads rewritten addresses, opens pictures above itself and lets the rest through', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    void pushPage({ render: () => null }, {}, '/webView')
    const c = open({ url: 'https://h5.example.cn/one' })
    const view = new FakeWebView()
    c.attach(view)
    const ask = (url: string) => c.events.onNavigationRequest!({ url, isMainFrame: true })

    expect(ask('http://other.cn/a')).toBe('prevent')
    expect(info).toHaveBeenCalledWith('webview load2: https://other.cn/a')
    expect(ask(`https://${DIRECT}/x`)).toBe('prevent')
    expect(view.history).toEqual(['https://h5.example.cn/one', 'https://other.cn/a', `https://${WEB}/x`])

    expect(ask('https://other.cn/b')).toBe('navigate')
    expect(ask('https://cdn.cn/a.PNG')).toBe('navigate')

    expect(ask('https://cdn.cn/photo.png')).toBe('prevent')
    await vi.waitFor(() => expect(rootStack).toHaveLength(2), SLOW)
    const viewer = rootStack[1]
    expect((viewer.component.value as { name?: string }).name).toBe('ImagePreview')
    expect(viewer.props).toEqual({ images: ['https://cdn.cn/photo.png'], index: 0 })
    expect(view.history).toHaveLength(3)
  })
})

describe('file name from response-content-disposition', () => {
  it.each([
    ['attachment; filename="合同.pdf"', '合同.pdf'],
    ['attachment;filename="a b.docx"', 'a b.docx'],
    ['attachment; filename=report.pdf', 'report.pdf'],
    ['attachment; filename=report.pdf; size=3', 'report.pdf'],
    ['attachment; filename="../../etc/passwd"', 'passwd'],
    ['attachment', null],
    ['attachment; filename=""', null],
  ])('%s → %s', (value, name) => {
    expect(fileNameFromDisposition(value)).toBe(name)
  })
})

describe('download', () => {
  const disposition = (name: string) => encodeURIComponent(`attachment; filename="${name}"`)
  const address = (name: string) => `https://oss.example.cn/f/1?response-content-disposition=${disposition(name)}&sig=x`

  function silence() {
    return {
      debug: vi.spyOn(console, 'debug').mockImplementation(() => {}),
      error: vi.spyOn(console, 'error').mockImplementation(() => {}),
    }
  }

  it('enqueues into the Download folder of external storage, creating it', async () => {
    const { debug } = silence()
    const c = open({ url: 'https://h5.example.cn/a' })
    await c.onDownloadStartRequest({ url: address('合同.pdf') })
    expect(fakes.folders.has('/storage/app/Download')).toBe(true)
    expect(c.savedDir).toBe('/storage/app/Download')
    expect(debug).toHaveBeenCalledWith('savedDir /storage/app/Download')
    expect(debug).toHaveBeenCalledWith('fileName 合同.pdf')
    expect(fakes.enqueued).toEqual([
      {
        url: address('合同.pdf'),
        savedDir: '/storage/app/Download',
        headers: {},
        showNotification: true,
        openFileFromNotification: true,
        requiresStorageNotLow: true,
        saveInPublicStorage: true,
        timeout: 30000,
        allowCellular: true,
      },
    ])
    expect(fakes.enqueued[0].fileName).toBeUndefined()
    expect(toasts).toEqual([])
  })

  it.each([
    { granted: false, grantOnRequest: true, enqueued: 1, requested: 1 },
    { granted: false, grantOnRequest: false, enqueued: 0, requested: 1 },
    { granted: true, grantOnRequest: false, enqueued: 1, requested: 0 },
  ])('storage permission granted $granted, on request $grantOnRequest → $enqueued enqueued', async ({ granted, grantOnRequest, enqueued, requested }) => {
    const { debug } = silence()
    fakes.permission = { granted, grantOnRequest, requested: 0 }
    const c = open({ url: 'https://h5.example.cn/a' })
    await c.events.onDownloadStart!({ url: address('x.pdf') })
    await vi.waitFor(() => expect(fakes.permission.requested).toBe(requested), SLOW)
    await new Promise((r) => setTimeout(r, 10))
    expect(fakes.enqueued).toHaveLength(enqueued)
    if (!enqueued) expect(debug).toHaveBeenCalledWith('没有存储权限')
    expect(toasts).toEqual([])
  })

  // [the earlier task of the same address, whether its file is still there, enqueued again, toast]
  it.each([
    ['finished, its file there', 3, true, 0, ['文件已经存在']],
    ['finished, its file gone', 3, false, 1, []],
    ['failed', 4, false, 1, []],
    ['canceled', 5, false, 1, []],
    ['still running', 2, false, 0, []],
  ] as const)('an earlier download of the address %s', async (_, status, fileThere, enqueued, shown) => {
    silence()
    fakes.tasks = [{ taskId: 'old', url: address('x.pdf'), filename: 'x (1).pdf', savedDir: '/x', status, progress: 0 }]
    if (fileThere) fakes.files.add('/x/x (1).pdf')
    const c = open({ url: 'https://h5.example.cn/a' })
    await c.onDownloadStartRequest({ url: address('x.pdf') })
    expect(fakes.enqueued).toHaveLength(enqueued)
    expect(toasts).toEqual(shown)
  })

  it('a file the folder already holds is refused with a toast', async () => {
    silence()
    fakes.files.add('/storage/app/Download/合同.pdf')
    const c = open({ url: 'https://h5.example.cn/a' })
    await c.onDownloadStartRequest({ url: address('合同.pdf') })
    expect(fakes.enqueued).toEqual([])
    expect(toasts).toEqual(['文件已经存在'])
  })

  it.each([
    ['without response-content-disposition', 'https://oss.example.cn/f/1.pdf', 0],
    ['with a malformed escape', 'https://oss.example.cn/f/1?response-content-disposition=%E4%ZZ', 0],
    ['with an empty response-content-disposition', 'https://oss.example.cn/f/1?response-content-disposition=', 1],
    ['naming no file', `https://oss.example.cn/f/1?response-content-disposition=attachment`, 1],
  ])('an address %s', async (_, url, enqueued) => {
    const { error } = silence()
    fakes.files.add('/storage/app/Download/')
    const c = open({ url: 'https://h5.example.cn/a' })
    await c.onDownloadStartRequest({ url })
    expect(fakes.enqueued).toHaveLength(enqueued)
    expect(toasts).toEqual([])
    if (!enqueued) expect(error).toHaveBeenCalled()
  })

  it('download events end in toasts naming the folder or the failure', async () => {
    const { debug } = silence()
    const c = open({ url: 'https://h5.example.cn/a' })
    await c.onDownloadStartRequest({ url: address('合同.pdf') })
    const post = fakes.listeners.get(DOWNLOAD_CHANNEL)!
    post(['t1', 1, 0])
    post(['t1', 2, 50])
    expect(toasts).toEqual([])
    post(['t1', 3, 100])
    post(['t2', 4, 0])
    post(['t3', 5, 0])
    expect(toasts).toEqual(['下载完成: /storage/app/Download', '下载失败'])
    expect(debug).toHaveBeenCalledWith('下载中心监听: id: t1, status: 2, progress: 50')
  })

  it('in a phone browser a finished download is named by its file, the shell\'s folder meaning nothing there', async () => {
    silence()
    fakes = installPlatform(false)
    const c = open({ url: 'https://h5.example.cn/a' })
    await c.onDownloadStartRequest({ url: address('合同.pdf') })
    await c.onDownloadStartRequest({ url: 'https://oss.example.cn/f/2?response-content-disposition=attachment' })
    const post = fakes.listeners.get(DOWNLOAD_CHANNEL)!
    post(['t1', 3, 100])
    post(['t2', 3, 100])
    expect(toasts).toEqual(['下载完成: 合同.pdf', '下载完成'])
  })

  it('the newest container takes the channel; a closed one stops listening', () => {
    const first = open({ url: 'https://h5.example.cn/a' })
    const firstHandler = fakes.listeners.get(DOWNLOAD_CHANNEL)
    const second = open({ url: 'https://h5.example.cn/b' })
    expect(fakes.listeners.get(DOWNLOAD_CHANNEL)).not.toBe(firstHandler)
    first.onClose()
    expect(fakes.listeners.has(DOWNLOAD_CHANNEL)).toBe(true)
    second.onClose()
    expect(fakes.listeners.has(DOWNLOAD_CHANNEL)).toBe(false)
  })
})

describe('page reports', () => {
  it('logs console messages, load errors and HTTP errors', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const c = open({ url: 'https://h5.example.cn/a' })
    c.events.onConsoleMessage!('hello')
    c.events.onWebResourceError!({ description: 'net::ERR_FAILED', url: 'https://h5.example.cn/a' })
    c.events.onHttpError!({ url: 'https://h5.example.cn/a' }, { statusCode: 404 })
    expect(info).toHaveBeenCalledWith('msg: hello')
    expect(error.mock.calls.map((a) => a[0])).toEqual([
      'onReceivedError: {"description":"net::ERR_FAILED","url":"https://h5.example.cn/a"}',
      'onReceivedHttpError: https://h5.example.cn/a, {"statusCode":404}',
    ])
  })
})

describe('inside the Android shell, over the in-app browser', () => {
  async function openInAppBrowser() {
    vi.spyOn(console, 'info').mockImplementation(() => {})
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    void pushPage({ render: () => null }, {}, '/below')
    void pushPage({ render: () => null }, {}, '/webView')
    const c = open({ url: 'https://h5.example.cn/one', title: '合同' })
    c.route = rootStack[1]
    let browser: FakeInAppBrowser | undefined
    c.attach(createInAppBrowserWebView({} as HTMLElement, c.events, (url, target, features) => (browser = new FakeInAppBrowser(url, target, features))))
    await new Promise((r) => setTimeout(r, 0))
    return { c, browser: browser! }
  }

  it("takes the page's title, applies the address rules to its links and hands its files to the downloader", async () => {
    const { c, browser } = await openInAppBrowser()
    expect(browser.history).toEqual(['https://h5.example.cn/one'])

    browser.page.title = '第二页'
    browser.pageNavigates('http://other.cn/a')
    browser.pageNavigates(`https://${DIRECT}/x`)
    browser.pageNavigates('https://other.cn/b')
    browser.pageNavigates('https://cdn.cn/photo.png')
    expect(browser.history).toEqual(['https://h5.example.cn/one', 'https://other.cn/a', `https://${WEB}/x`, 'https://other.cn/b'])
    await vi.waitFor(() => expect(c.title.value).toBe('第二页'), SLOW)

    const file = `https://oss.example.cn/f/1?response-content-disposition=${encodeURIComponent('attachment; filename="合同.pdf"')}`
    browser.fire('download', { url: file, mimetype: 'application/pdf', contentLength: 10 })
    await vi.waitFor(() => expect(fakes.enqueued.map((o) => [o.url, o.savedDir])).toEqual([[file, '/storage/app/Download']]), SLOW)
  })

  it('the window closed by its own button or back closes the container', async () => {
    const { browser } = await openInAppBrowser()
    browser.close()
    expect(rootStack.map((e) => e.name)).toEqual(['/below'])
  })
})

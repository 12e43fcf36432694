import { ref } from 'vue'
import { Controller, pushPage, rebuildHistory, showToast } from '@/framework'
import { platform, type DownloadEvent, type WebViewEvents, type WebViewHandle } from '@/platform'
import { settings } from '@/config/settings'
import { log } from '@/utils/log'

/** The channel the background downloader posts task changes on. */
export const DOWNLOAD_CHANNEL = 'downloader_send_port'

export interface NavigationHosts {
  crmWebHost: string
  crmDirectAddress: string
  /** Send pages of the CRM web host over plain http (a host without TLS). */
  crmWebHostPlainHttp: boolean
}

export type NavigationDecision =
  | { action: 'load'; url: string }
  | { action: 'preview'; url: string }
  | { action: 'proceed'; url: string }

/**
 * What to do with a navigation the page starts. Plain http is upgraded to
 * https for every host; pages of the CRM web host are sent over http only
 * when the deployment says that host has no TLS. Links to the CRM server's
 * direct address are moved onto the web host, and pictures open in the
 * image viewer instead of the page.
 */
export function decideNavigation(target: string, hosts: NavigationHosts): NavigationDecision {
  let u = target
  const plainHost = hosts.crmWebHostPlainHttp && hosts.crmWebHost !== ''
  if (plainHost && u.startsWith('https://' + hosts.crmWebHost + '/')) {
    u = u.replace('https://', 'http://')
  } else if (plainHost && u.startsWith('http://' + hosts.crmWebHost + '/')) {
    // A host without TLS cannot be upgraded either.
  } else if (u.startsWith('http://')) {
    u = u.replace('http://', 'https://')
  }
  log.i('webview load2: ', u)
  if (u !== target) return { action: 'load', url: u }
  if (hosts.crmDirectAddress && u.includes(hosts.crmDirectAddress)) {
    let moved = u.replace(hosts.crmDirectAddress, hosts.crmWebHost)
    // Moved onto a web host without TLS, the page has to go there over http.
    if (plainHost && moved.startsWith('https://' + hosts.crmWebHost + '/')) moved = moved.replace('https://', 'http://')
    // With the web host configured as the direct address there is nothing to move.
    if (moved !== u) return { action: 'load', url: moved }
  }
  if (u.endsWith('.jpg') || u.endsWith('.png')) return { action: 'preview', url: u }
  return { action: 'proceed', url: u }
}

/**
 * The file name named by a "response-content-disposition" value, or null
 * when it names none. Quoted and bare names are both read; a path in the
 * name is dropped so the name cannot point outside the download folder.
 */
export function fileNameFromDisposition(disposition: string): string | null {
  const p = disposition.indexOf('filename=')
  if (p < 0) return null
  let rest = disposition.slice(p + 'filename='.length).trim()
  if (rest.startsWith('"')) {
    const end = rest.indexOf('"', 1)
    rest = end < 0 ? rest.slice(1) : rest.slice(1, end)
  } else {
    const end = rest.indexOf(';')
    if (end >= 0) rest = rest.slice(0, end)
  }
  const name = rest.trim().split(/[/\\]/).pop() ?? ''
  return name === '' || name === '.' || name === '..' ? null : name
}

/** Only web addresses are loaded; anything else (script:, file:, junk) is refused. */
function parseWebAddress(text: string): string | null {
  try {
    const url = new URL(text)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
  } catch {
    return null
  }
}

let nextKey = 1

export class WebviewController extends Controller {
  /** Identifies this container's embedded web view. */
  readonly webViewKey = `webview-${nextKey++}`
  readonly title = ref('')
  readonly url = ref('')
  webViewController: WebViewHandle | undefined = undefined
  reloadTitle = true
  /** Folder of the most recent download. */
  savedDir = ''
  /** The names of the files being downloaded, by task: a phone browser saves each into its own downloads. */
  private readonly downloadNames = new Map<string, string>()
  private stopListening: (() => void) | undefined

  /** What the embedded web view reports, handed to it when the view creates it. */
  readonly events: WebViewEvents = {
    onTitleChanged: (title) => this.onTitleChanged(title),
    onConsoleMessage: (message) => log.i('msg: ', message),
    onWebResourceError: (error) => log.e('onReceivedError: ', error),
    onHttpError: (request, response) => log.e('onReceivedHttpError: ', `${request.url}, ${JSON.stringify(response)}`),
    onNavigationRequest: (request) => this.onNavigationRequest(request.url),
    onDownloadStart: (request) => void this.onDownloadStartRequest(request),
    // The step the page's own move left in the browser's history would spend the next back on nothing.
    onPageNavigatedItself: () => rebuildHistory(),
    // A native window closed by its own button, or by the system back on its first page.
    onClosed: () => this.close(),
  }

  override onInit(): void {
    this.title.value = this.parameters.title ?? ''
    this.url.value = this.parameters.url ?? ''
    this.reloadTitle = this.parameters.reloadTitle !== '0'
    log.d('initialUrl: ', this.url.value)
    void this.initWebview()
  }

  override onClose(): void {
    this.stopListening?.()
    this.stopListening = undefined
  }

  async initWebview(): Promise<void> {
    try {
      platform().downloader.registerCallback(DOWNLOAD_CHANNEL, { step: 10 })
      this.bindBackgroundIsolate()
    } catch (e) {
      log.e('initWebview: ', e)
    }
  }

  /** Takes the download channel over from any container opened earlier. */
  bindBackgroundIsolate(): void {
    this.stopListening?.()
    this.stopListening = platform().downloader.listen(DOWNLOAD_CHANNEL, (event) => this.onDownloadEvent(event))
  }

  /** The view created its web view: keep the handle and load the first page. */
  attach(handle: WebViewHandle): void {
    this.webViewController = handle
    const address = parseWebAddress(this.url.value)
    if (address === null) {
      log.e('onReceivedError: ', { description: 'not a web address', url: this.url.value })
      return
    }
    handle.loadRequest(address)
  }

  /** Back through the page's history; answers true when the container closed. */
  async goBack(): Promise<boolean> {
    const view = this.webViewController
    try {
      if (view && (await view.canGoBack())) {
        await view.goBack()
        return false
      }
    } catch (e) {
      log.e('goBack: ', e)
    }
    // its own screen: one a notification opened while the page answered may lie above it
    this.closeRoute()
    return true
  }

  /** The system back goes through the page history too. */
  override onWillPop(): void {
    void this.goBack()
  }

  /** The close cross: leaves at once, whatever the history. */
  close(): void {
    this.closeRoute()
  }

  onTitleChanged(text: string): void {
    log.i('onTitleChanged: ', text)
    if (this.reloadTitle && text) this.title.value = text
  }

  onNavigationRequest(target: string): 'navigate' | 'prevent' {
    const decision = decideNavigation(target, settings())
    switch (decision.action) {
      case 'load':
        this.webViewController?.loadRequest(decision.url)
        return 'prevent'
      case 'preview':
        void this.previewImage(decision.url)
        return 'prevent'
      default:
        return 'navigate'
    }
  }

  /** Opens the picture in the image viewer, above the container. */
  async previewImage(address: string): Promise<void> {
    try {
      const { default: ImagePreview } = await import('@/components/ImagePreview.vue')
      void pushPage(ImagePreview, { images: [address], index: 0 })
    } catch (e) {
      log.e('previewImage: ', e)
    }
  }

  async checkPermissionStorage(): Promise<boolean> {
    const files = platform().files
    if (await files.hasStoragePermission()) return true
    return files.requestStoragePermission()
  }

  /** The download folder under the app's external storage, created when missing. */
  async findLocalPath(): Promise<string> {
    const files = platform().files
    const root = await files.externalStorageDirectory()
    if (root === null) throw new Error('no external storage directory')
    const dir = root + '/Download'
    if (!(await files.exists(dir))) await files.createDirectory(dir)
    return dir
  }

  async onDownloadStartRequest(request: { url: string }): Promise<void> {
    try {
      const u = request.url
      if (!(await this.checkPermissionStorage())) {
        log.d('没有存储权限')
        return
      }
      const { downloader, files } = platform()
      // A download that failed or whose file is gone may be asked for again;
      // one that is still running is not started twice.
      const known = (await downloader.loadTasks()).filter((t) => t.url === u)
      if (known.some((t) => t.status === 1 || t.status === 2)) {
        log.d('下载中 ', u)
        return
      }
      for (const t of known) {
        if (t.status === 3 && t.filename !== '' && (await files.exists(t.savedDir + '/' + t.filename))) {
          // Tell the user too: a tap that does nothing looks broken.
          log.d('文件已经存在')
          showToast('文件已经存在')
          return
        }
      }
      const dir = await this.findLocalPath()
      this.savedDir = dir
      log.d('savedDir ', dir)
      const disposition = new URL(decodeURIComponent(u)).searchParams.get('response-content-disposition')
      if (disposition === null) throw new Error('no response-content-disposition in ' + u)
      let name: string | null = null
      if (disposition !== '') {
        name = fileNameFromDisposition(disposition)
        log.d('fileName ', name ?? '')
        if (name !== null && (await files.exists(dir + '/' + name))) {
          showToast('文件已经存在')
          return
        }
      }
      const taskId = await downloader.enqueue({
        url: u,
        savedDir: dir,
        headers: {},
        showNotification: true,
        openFileFromNotification: true,
        requiresStorageNotLow: true,
        saveInPublicStorage: true,
        timeout: settings().downloadTimeoutMs,
        allowCellular: true,
      })
      if (taskId !== null && name) this.downloadNames.set(taskId, name)
    } catch (e) {
      log.e('onDownloadStartRequest: ', e)
    }
  }

  /**
   * The word on a finished download: the folder it went to in the Android shell; in a phone browser, which
   * keeps downloads in a place of its own, the file's name.
   */
  private doneText(id: string): string {
    if (platform().isNative) return '下载完成: ' + this.savedDir
    const name = this.downloadNames.get(id)
    return name ? '下载完成: ' + name : '下载完成'
  }

  onDownloadEvent([id, status, progress]: DownloadEvent): void {
    log.d('下载中心监听: ', `id: ${id}, status: ${status}, progress: ${progress}`)
    if (status === 3) showToast(this.doneText(id))
    else if (status === 4) showToast('下载失败')
  }
}

/**
 * In-memory stand-ins for every platform facility, for tests in Node: no
 * DOM, no IndexedDB, no plugins. Each fake behaves like the real adapter
 * where callers can tell and records what was asked of it, with helpers to
 * play the other side (a push being opened, a download finishing, the page
 * in a web view changing its title).
 *
 *   const fake = createFakePlatform({ values: { token: 'abc' } })
 *   setPlatform(fake)
 *   fake.push.emitOpen({ extras: { 'cn.jpush.android.EXTRA': { route: '/contractList' } } })
 *
 * A facility can also be replaced wholesale (`fake.installer = myInstaller`).
 */
import type {
  Camera,
  DeviceDetails,
  DeviceInfoSource,
  DocumentStore,
  DownloadEvent,
  DownloadTask,
  Downloader,
  EnqueueOptions,
  FileSystem,
  Installer,
  KeyValueStore,
  NetworkMonitor,
  PackageDetails,
  PickedImage,
  Platform,
  PushClient,
  PushHandlers,
  PushMessage,
  RecordStore,
  SecureStore,
  StatusBar,
  StatusBarStyle,
  WebViewEvents,
  WebViewHandle,
} from '@/platform/types'

type Value = string | boolean | number

export interface FakeOptions {
  /** Initial contents of the key-value store. */
  values?: Record<string, Value>
  /** Initial contents of the protected storage. */
  secrets?: Record<string, string>
  /** Initial document-store containers: container -> key -> value. */
  containers?: Record<string, Record<string, unknown>>
  device?: Partial<DeviceDetails>
  package?: Partial<PackageDetails>
  /** The id the push client answers once set up with consent (default a fixed 19-char id). */
  registrationId?: string
  storagePermission?: boolean
  externalStorageDirectory?: string | null
  /** Paths that exist from the start. */
  files?: string[]
  /** Tasks the downloader knows from the start. */
  tasks?: DownloadTask[]
  /** Whether `openAppStore` finds the store (default false). */
  appStoreAvailable?: boolean
  /** How a newer version reaches the app: "package" (the Android shell, the default) or "build" (a phone browser). */
  upgradeKind?: Installer['kind']
  isNative?: boolean
  /** Whether the device reports a connection (default true). */
  connected?: boolean
}

// JSON copies, so a test cannot change stored state through a returned object
const copy = <T>(value: T): T => (value === undefined ? value : JSON.parse(JSON.stringify(value)))

export class FakeKeyValueStore implements KeyValueStore {
  readonly values: Map<string, Value>
  /** While true, writes reject as a full disk would. */
  failWrites = false
  opens = 0

  constructor(initial: Record<string, Value> = {}) {
    this.values = new Map(Object.entries(initial))
  }

  async open() {
    this.opens++
    return new Map(this.values)
  }

  async set(key: string, value: Value) {
    if (this.failWrites) throw new Error('write failed')
    this.values.set(key, value)
  }

  async remove(key: string) {
    if (this.failWrites) throw new Error('write failed')
    this.values.delete(key)
  }

  dump(): Record<string, Value> {
    return Object.fromEntries(this.values)
  }
}

export class FakeSecureStore implements SecureStore {
  private readonly entries: Map<string, string>

  constructor(initial: Record<string, string> = {}) {
    this.entries = new Map(Object.entries(initial))
  }

  async get(key: string) {
    return this.entries.get(key) ?? null
  }

  async set(key: string, value: string) {
    this.entries.set(key, value)
  }

  async remove(key: string) {
    this.entries.delete(key)
  }

  dump(): Record<string, string> {
    return Object.fromEntries(this.entries)
  }
}

export class FakeDocumentStore implements DocumentStore {
  private readonly containers = new Map<string, Map<string, unknown>>()

  constructor(initial: Record<string, Record<string, unknown>> = {}) {
    for (const [name, entries] of Object.entries(initial)) this.containers.set(name, new Map(Object.entries(copy(entries))))
  }

  private container(name: string) {
    let c = this.containers.get(name)
    if (!c) this.containers.set(name, (c = new Map()))
    return c
  }

  async get<T = unknown>(container: string, key: string) {
    return copy(this.container(container).get(key)) as T | undefined
  }

  async set(container: string, key: string, value: unknown) {
    this.container(container).set(key, copy(value))
  }

  async remove(container: string, key: string) {
    this.container(container).delete(key)
  }

  async clear(container: string) {
    this.container(container).clear()
  }

  dump(container: string): Record<string, unknown> {
    return copy(Object.fromEntries(this.container(container)))
  }
}

/** Structured copies, as IndexedDB makes them: Blobs stay Blobs. */
export class FakeRecordStore implements RecordStore {
  readonly entries = new Map<string, unknown>()
  /** While true, writes reject as a full disk would. */
  failWrites = false

  async get<T = unknown>(key: string) {
    const value = this.entries.get(key)
    return (value === undefined ? undefined : structuredClone(value)) as T | undefined
  }

  async set(key: string, value: unknown) {
    if (this.failWrites) throw new Error('write failed')
    this.entries.set(key, structuredClone(value))
  }

  async remove(keys: string[]) {
    for (const k of keys) this.entries.delete(k)
  }

  async keys() {
    return [...this.entries.keys()]
  }

  async clear() {
    this.entries.clear()
  }
}

/** The device's connection, switched by the test. */
export class FakeNetwork implements NetworkMonitor {
  private readonly handlers = new Set<(connected: boolean) => void>()

  constructor(public isConnected = true) {}

  async connected() {
    return this.isConnected
  }

  onChange(handler: (connected: boolean) => void) {
    this.handlers.add(handler)
    return () => void this.handlers.delete(handler)
  }

  set(connected: boolean) {
    this.isConnected = connected
    for (const h of [...this.handlers]) h(connected)
  }
}

export class FakeDeviceInfo implements DeviceInfoSource {
  details: DeviceDetails
  packageDetails: PackageDetails
  deviceCalls = 0

  constructor(device: Partial<DeviceDetails> = {}, pkg: Partial<PackageDetails> = {}) {
    this.details = {
      brand: 'Xiaomi',
      model: '23013RK75C',
      system: '14',
      sdkVersion: 34,
      isPhysicalDevice: true,
      incremental: 'V816.0.5.0',
      identifier: 'UKQ1.230804.001',
      ...device,
    }
    this.packageDetails = { appName: 'CRM', packageName: 'com.fieldcrm.app', version: '1.0.0', buildNumber: '100', ...pkg }
  }

  async device() {
    this.deviceCalls++
    return { ...this.details }
  }

  async package() {
    return { ...this.packageDetails }
  }
}

export class FakePushClient implements PushClient {
  handlers: PushHandlers | undefined
  /** The consent switch as last set; undefined when never set. */
  auth: boolean | undefined
  readonly authCalls: boolean[] = []
  readonly setupCalls: Parameters<PushClient['setup']>[0][] = []
  registrationId: string

  constructor(registrationId = '1a0018970a7b2c3d4e5') {
    this.registrationId = registrationId
  }

  /** Later handlers replace earlier ones, as on the real clients. */
  addEventHandler(handlers: PushHandlers) {
    this.handlers = handlers
  }

  setAuth(enable: boolean) {
    this.auth = enable
    this.authCalls.push(enable)
  }

  setup(options: Parameters<PushClient['setup']>[0]) {
    this.setupCalls.push({ ...options })
  }

  /** "" until set up with consent on, like the real clients. */
  async getRegistrationID() {
    return this.auth === true && this.setupCalls.length > 0 ? this.registrationId : ''
  }

  emitReceive(message: PushMessage) {
    this.handlers?.onReceiveNotification(message)
  }

  emitOpen(message: PushMessage) {
    this.handlers?.onOpenNotification(message)
  }

  emitMessage(message: PushMessage) {
    this.handlers?.onReceiveMessage(message)
  }
}

/** A web view whose page the test plays. */
export class FakeWebView implements WebViewHandle {
  readonly loads: string[] = []
  /** The page history, oldest first. */
  readonly history: string[] = []
  title: string | null = null
  goBackCalls = 0
  destroyed = false

  constructor(
    readonly host: unknown,
    readonly events: WebViewEvents,
  ) {}

  loadRequest(url: string) {
    this.loads.push(url)
    this.history.push(url)
  }

  async canGoBack() {
    return this.history.length > 1
  }

  async goBack() {
    this.goBackCalls++
    if (this.history.length > 1) this.history.pop()
  }

  currentUrl() {
    return this.history[this.history.length - 1] ?? ''
  }

  async getTitle() {
    return this.title
  }

  destroy() {
    this.destroyed = true
  }

  emitTitle(title: string) {
    this.title = title
    this.events.onTitleChanged?.(title)
  }

  emitPageStarted(url: string) {
    this.events.onPageStarted?.(url)
  }

  emitPageFinished(url: string) {
    this.events.onPageFinished?.(url)
  }

  emitError(error: { description: string; url?: string }) {
    this.events.onWebResourceError?.(error)
  }

  emitHttpError(url: string, statusCode: number, reasonPhrase?: string) {
    this.events.onHttpError?.({ url }, { statusCode, reasonPhrase })
  }

  emitConsole(message: string) {
    this.events.onConsoleMessage?.(message)
  }

  /** The page starts a navigation; it lands in the history when allowed. */
  navigate(url: string, isMainFrame = true): 'navigate' | 'prevent' {
    const decision = this.events.onNavigationRequest?.({ url, isMainFrame }) ?? 'navigate'
    if (decision === 'navigate' && isMainFrame) this.history.push(url)
    return decision
  }

  emitDownload(request: { url: string; mimeType?: string; contentLength?: number }) {
    this.events.onDownloadStart?.(request)
  }
}

export class FakeDownloader implements Downloader {
  readonly tasks: DownloadTask[]
  readonly enqueued: EnqueueOptions[] = []
  initializeOptions: { debug: boolean } | undefined
  /** The channel named by the last `registerCallback`, and its progress step. */
  callbackChannel: string | undefined
  callbackStep: number | undefined
  /** One listener per channel name: the most recent takes the name over. */
  private readonly listeners = new Map<string, (event: DownloadEvent) => void>()
  private nextId = 1

  constructor(tasks: DownloadTask[] = []) {
    this.tasks = tasks.map((t) => ({ ...t }))
  }

  async initialize(options: { debug: boolean }) {
    this.initializeOptions = options
  }

  async loadTasks() {
    return this.tasks.map((t) => ({ ...t }))
  }

  async enqueue(options: EnqueueOptions) {
    this.enqueued.push({ ...options })
    const taskId = `task-${this.nextId++}`
    const filename = options.fileName || decodeURIComponent(new URL(options.url, 'http://fake.invalid').pathname.split('/').pop() ?? '')
    this.tasks.push({ taskId, url: options.url, filename, savedDir: options.savedDir, status: 1, progress: 0 })
    return taskId
  }

  registerCallback(channelName: string, options: { step?: number } = {}) {
    this.callbackChannel = channelName
    this.callbackStep = options.step ?? 10
  }

  listen(channelName: string, handler: (event: DownloadEvent) => void) {
    this.listeners.set(channelName, handler)
    return () => {
      if (this.listeners.get(channelName) === handler) this.listeners.delete(channelName)
    }
  }

  isListened(channelName: string) {
    return this.listeners.has(channelName)
  }

  /**
   * A task changes state in the background: the task list is updated and
   * the event is posted on the registered callback's channel (or the one
   * given), as the real downloader does.
   */
  post(event: DownloadEvent, channelName = this.callbackChannel) {
    const [taskId, status, progress] = event
    const task = this.tasks.find((t) => t.taskId === taskId)
    if (task) Object.assign(task, { status, progress })
    if (channelName !== undefined) this.listeners.get(channelName)?.(event)
  }
}

export class FakeFileSystem implements FileSystem {
  permission: boolean
  permissionRequests = 0
  grantOnRequest: boolean | undefined
  directory: string | null
  readonly paths: Set<string>

  constructor(
    private readonly downloader: Downloader,
    options: { permission?: boolean; directory?: string | null; paths?: string[] } = {},
  ) {
    this.permission = options.permission ?? true
    this.directory = options.directory === undefined ? '/storage/emulated/0' : options.directory
    this.paths = new Set(options.paths ?? [])
  }

  async hasStoragePermission() {
    return this.permission
  }

  /** Answers `grantOnRequest` when set (the user's answer), else the current state. */
  async requestStoragePermission() {
    this.permissionRequests++
    if (this.grantOnRequest !== undefined) this.permission = this.grantOnRequest
    return this.permission
  }

  async externalStorageDirectory() {
    return this.directory
  }

  /** Created or seeded paths, and files of finished downloads. */
  async exists(path: string) {
    if (this.paths.has(path)) return true
    const tasks = await this.downloader.loadTasks()
    return tasks.some((t) => t.status === 3 && `${t.savedDir}/${t.filename}` === path)
  }

  async createDirectory(path: string) {
    this.paths.add(path)
  }
}

export class FakeCamera implements Camera {
  /** What the next picks answer, in order; an empty queue answers null (cancelled). */
  readonly queue: (PickedImage | null)[] = []
  readonly picks: ('camera' | 'gallery')[] = []
  readonly compressions: { image: PickedImage; options: Parameters<Camera['compress']>[1] }[] = []
  /** When set, `compress` answers this; otherwise the picture renamed to .jpg. */
  compressResult: PickedImage | undefined

  async pick(source: 'camera' | 'gallery') {
    this.picks.push(source)
    return this.queue.shift() ?? null
  }

  async compress(image: PickedImage, options: Parameters<Camera['compress']>[1]) {
    this.compressions.push({ image, options: { ...options } })
    return this.compressResult ?? { name: image.name.replace(/\.[^./]*$/, '') + '.jpg', blob: image.blob }
  }
}

export class FakeInstaller implements Installer {
  readonly installs: string[] = []
  readonly storeRequests: Parameters<Installer['openAppStore']>[0][] = []
  /** "build": whether a newer build is waiting; `takes` counts the times one was taken. */
  newBuild = false
  takes = 0

  constructor(public storeAvailable = false, public kind: Installer['kind'] = 'package') {}

  async findNewBuild() {
    return this.kind === 'build' && this.newBuild
  }

  async takeNewBuild() {
    this.takes++
  }

  async installFromUrl(url: string, onProgress?: (percent: number) => void) {
    this.installs.push(url)
    onProgress?.(100)
  }

  async openAppStore(store: Parameters<Installer['openAppStore']>[0]) {
    this.storeRequests.push({ ...store })
    return this.storeAvailable
  }
}

/** Keeps every style asked for, oldest first. */
export class FakeStatusBar implements StatusBar {
  readonly styles: StatusBarStyle[] = []

  async setStyle(style: StatusBarStyle) {
    this.styles.push({ ...style })
  }
}

export interface FakePlatform extends Platform {
  keyValue: FakeKeyValueStore
  secure: FakeSecureStore
  documents: FakeDocumentStore
  records: FakeRecordStore
  network: FakeNetwork
  device: FakeDeviceInfo
  push: FakePushClient
  downloader: FakeDownloader
  files: FakeFileSystem
  camera: FakeCamera
  installer: FakeInstaller
  statusBar: FakeStatusBar
  /** Every web view created, oldest first. */
  webViews: FakeWebView[]
  /** The most recent web view, if any. */
  readonly webView: FakeWebView | undefined
  /** The Android back key: calls every handler; answers how many there were. */
  pressBack(): number
  exits: number
}

export function createFakePlatform(options: FakeOptions = {}): FakePlatform {
  const downloader = new FakeDownloader(options.tasks)
  const backHandlers = new Set<() => void>()
  const fake: FakePlatform = {
    isNative: options.isNative ?? false,
    keyValue: new FakeKeyValueStore(options.values),
    secure: new FakeSecureStore(options.secrets),
    documents: new FakeDocumentStore(options.containers),
    records: new FakeRecordStore(),
    network: new FakeNetwork(options.connected ?? true),
    device: new FakeDeviceInfo(options.device, options.package),
    push: new FakePushClient(options.registrationId),
    downloader,
    files: new FakeFileSystem(downloader, {
      permission: options.storagePermission,
      directory: options.externalStorageDirectory,
      paths: options.files,
    }),
    camera: new FakeCamera(),
    installer: new FakeInstaller(options.appStoreAvailable, options.upgradeKind),
    statusBar: new FakeStatusBar(),
    webViews: [],
    get webView() {
      return this.webViews[this.webViews.length - 1]
    },
    createWebView(host: HTMLElement, events: WebViewEvents) {
      const view = new FakeWebView(host, events)
      fake.webViews.push(view)
      return view
    },
    onBackButton(handler: () => void) {
      backHandlers.add(handler)
      return () => void backHandlers.delete(handler)
    },
    pressBack() {
      const handlers = [...backHandlers]
      for (const h of handlers) h()
      return handlers.length
    },
    exits: 0,
    exitApp() {
      fake.exits++
    },
  }
  return fake
}

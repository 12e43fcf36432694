/**
 * What the app needs of the phone, one small interface per facility. Code
 * above this folder calls only these; `platform/index.ts` picks the adapters
 * once at start (native shell or browser), tests install in-memory fakes.
 */

/** Typed key-value store (the plain preferences). */
export interface KeyValueStore {
  /** Loads every key into memory; later reads answer from memory. */
  open(): Promise<Map<string, string | boolean | number>>
  set(key: string, value: string | boolean | number): Promise<void>
  remove(key: string): Promise<void>
}

/** Protected credential storage: only ciphertext at rest. */
export interface SecureStore {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

/** Named containers of JSON values. */
export interface DocumentStore {
  get<T = unknown>(container: string, key: string): Promise<T | undefined>
  set(container: string, key: string, value: unknown): Promise<void>
  remove(container: string, key: string): Promise<void>
  clear(container: string): Promise<void>
}

/**
 * One container of structured values (JSON and Blobs), its keys listed: what
 * the app keeps on the phone for its signed-in user.
 */
export interface RecordStore {
  get<T = unknown>(key: string): Promise<T | undefined>
  set(key: string, value: unknown): Promise<void>
  remove(keys: string[]): Promise<void>
  keys(): Promise<string[]>
  clear(): Promise<void>
}

/** Whether the device has a network connection, as its system reports it. */
export interface NetworkMonitor {
  connected(): Promise<boolean>
  /** Answers a function that stops listening. */
  onChange(handler: (connected: boolean) => void): () => void
}

export interface DeviceDetails {
  brand: string
  model: string
  /** Operating-system release text, e.g. "14". */
  system: string
  /** Operating-system API level. */
  sdkVersion: number
  isPhysicalDevice: boolean
  incremental: string
  identifier: string
}

export interface PackageDetails {
  appName: string
  packageName: string
  version: string
  buildNumber: string
}

export interface DeviceInfoSource {
  device(): Promise<DeviceDetails>
  package(): Promise<PackageDetails>
}

/** A push message as the push client hands it over. */
export type PushMessage = Record<string, unknown>

export interface PushHandlers {
  onReceiveNotification(message: PushMessage): void
  onOpenNotification(message: PushMessage): void
  onReceiveMessage(message: PushMessage): void
  onReceiveNotificationAuthorization(message: PushMessage): void
  onNotifyMessageUnShow(message: PushMessage): void
}

export interface PushClient {
  addEventHandler(handlers: PushHandlers): void
  /** The consent switch: no data is collected while it is off. */
  setAuth(enable: boolean): void
  setup(options: { appKey: string; channel: string; production: boolean; debug: boolean }): void
  getRegistrationID(): Promise<string>
}

export interface WebViewEvents {
  onTitleChanged?(title: string): void
  onPageStarted?(url: string): void
  onPageFinished?(url: string): void
  /** A message the page wrote to its console. */
  onConsoleMessage?(message: string): void
  /** The page (or the address) could not be loaded at all. */
  onWebResourceError?(error: { description: string; url?: string }): void
  /** The page loaded with an HTTP error status. */
  onHttpError?(request: { url: string }, response: { statusCode: number; reasonPhrase?: string }): void
  /**
   * Called for each navigation the page itself starts (not for the first
   * load nor for `loadRequest`); answer whether it may proceed.
   */
  onNavigationRequest?(request: { url: string; isMainFrame: boolean }): 'navigate' | 'prevent'
  onDownloadStart?(request: { url: string; mimeType?: string; contentLength?: number }): void
  /**
   * The page moved itself (a form post, a script, a redirect, a link the
   * container did not load). In the browser such a move leaves a step in the
   * history the frame shares with the app.
   */
  onPageNavigatedItself?(): void
  /** The web view closed by itself (a native window's own close button or back). */
  onClosed?(): void
}

export interface WebViewHandle {
  loadRequest(url: string): void
  canGoBack(): Promise<boolean>
  goBack(): Promise<void>
  currentUrl(): string
  getTitle(): Promise<string | null>
  /**
   * A native view lying over the app hides while something of the app is
   * shown above the container (the image viewer) and shows again after.
   */
  setVisible?(visible: boolean): void
  /** Removes the view and its listeners. */
  destroy(): void
}

/**
 * A task's state in the downloader's numbering: 0 undefined, 1 enqueued,
 * 2 running, 3 complete, 4 failed, 5 canceled, 6 paused.
 */
export type DownloadStatus = 0 | 1 | 2 | 3 | 4 | 5 | 6

export interface DownloadTask {
  taskId: string
  url: string
  /** The saved file's name; "" until the downloader has named it. */
  filename: string
  savedDir: string
  status: DownloadStatus
  /** Percent, 0..100. */
  progress: number
}

export interface EnqueueOptions {
  url: string
  savedDir: string
  /** Absent: the downloader names the file (from the answer or the address). */
  fileName?: string
  headers?: Record<string, string>
  showNotification: boolean
  openFileFromNotification: boolean
  /** Only start while the device's storage is not low. */
  requiresStorageNotLow: boolean
  saveInPublicStorage: boolean
  /** Connect and read time-out, milliseconds. */
  timeout: number
  allowCellular: boolean
}

/** A download event as posted on the named channel: [taskId, status, progress]. */
export type DownloadEvent = [string, DownloadStatus, number]

export interface Downloader {
  initialize(options: { debug: boolean }): Promise<void>
  loadTasks(): Promise<DownloadTask[]>
  enqueue(options: EnqueueOptions): Promise<string | null>
  /**
   * Posts every task's status change on the named message channel, progress
   * in steps of `step` percent (default 10). A later call takes the name over.
   */
  registerCallback(channelName: string, options?: { step?: number }): void
  /**
   * Listens on a named message channel; the most recent listener of a name
   * takes it over from earlier ones. Answers a function that stops listening.
   */
  listen(channelName: string, handler: (event: DownloadEvent) => void): () => void
}

export interface FileSystem {
  /** Whether the storage permission is granted now (never asks). */
  hasStoragePermission(): Promise<boolean>
  /** Asks for the storage permission; answers whether it is granted. */
  requestStoragePermission(): Promise<boolean>
  /** The app's external storage folder, or null. */
  externalStorageDirectory(): Promise<string | null>
  exists(path: string): Promise<boolean>
  createDirectory(path: string): Promise<void>
}

export interface PickedImage {
  /** A name for the upload part, e.g. "IMG_1.jpg". */
  name: string
  blob: Blob
}

export interface Camera {
  pick(source: 'camera' | 'gallery'): Promise<PickedImage | null>
  /** JPEG compression: quality 0..100, minimum width/height, metadata dropped. */
  compress(image: PickedImage, options: { quality: number; minWidth: number; minHeight: number }): Promise<PickedImage>
}

export interface Installer {
  /**
   * How a newer version reaches this app: "package", an installer package or an app store (the Android
   * shell); "build", a newer build of the app itself, fetched by its service worker (a phone browser).
   */
  readonly kind: 'package' | 'build'
  /** "build": looks for a newer build now; answers whether one is waiting to take over. */
  findNewBuild(): Promise<boolean>
  /** "build": the waiting build takes over and the app starts again on it. */
  takeNewBuild(): Promise<void>
  /** Downloads and installs the package at the address (opens it in the browser). */
  installFromUrl(url: string, onProgress?: (percent: number) => void): Promise<void>
  /** Opens an app store's page of this app; answers false when that store is not on the phone. */
  openAppStore(store: { packageName: string; marketPackageName: string; marketUrl?: string }): Promise<boolean>
}

/** What the screen on top asks of the status bar. */
export interface StatusBarStyle {
  /** Dark beneath the bar: its icons and text turn light. */
  dark: boolean
  /** The colour beneath the bar, "#RRGGBB". */
  color: string
}

export interface StatusBar {
  setStyle(style: StatusBarStyle): Promise<void>
}

export interface Platform {
  isNative: boolean
  keyValue: KeyValueStore
  secure: SecureStore
  documents: DocumentStore
  records: RecordStore
  network: NetworkMonitor
  device: DeviceInfoSource
  push: PushClient
  downloader: Downloader
  files: FileSystem
  camera: Camera
  installer: Installer
  statusBar: StatusBar
  /** Opens an embedded web view inside the given element. */
  createWebView(host: HTMLElement, events: WebViewEvents): WebViewHandle
  /** The Android back button; answers a function that stops listening. */
  onBackButton(handler: () => void): () => void
  exitApp(): void
}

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
  onWebResourceError?(error: { description: string; url?: string }): void
  /** Called for each navigation the page starts; answer whether it may proceed. */
  onNavigationRequest?(request: { url: string; isMainFrame: boolean }): 'navigate' | 'prevent'
  onDownloadStart?(request: { url: string; mimeType?: string; contentLength?: number }): void
}

export interface WebViewHandle {
  loadRequest(url: string): void
  canGoBack(): Promise<boolean>
  goBack(): Promise<void>
  currentUrl(): string
  getTitle(): Promise<string | null>
}

export interface DownloadTask {
  taskId: string
  url: string
  filename: string
  savedDir: string
  status: 'enqueued' | 'running' | 'complete' | 'failed' | 'canceled'
  progress: number
}

export interface EnqueueOptions {
  url: string
  savedDir: string
  fileName: string
  showNotification: boolean
  openFileFromNotification: boolean
  saveInPublicStorage: boolean
  headers?: Record<string, string>
}

/** A download event as posted on the named channel: [taskId, status, progress]. */
export type DownloadEvent = [string, DownloadTask['status'], number]

export interface Downloader {
  initialize(options: { debug: boolean }): Promise<void>
  loadTasks(): Promise<DownloadTask[]>
  enqueue(options: EnqueueOptions): Promise<string | null>
  /** Posts every task's status change on the named message channel. */
  registerCallback(channelName: string): void
  /** Listens on a named message channel; answers a function that stops listening. */
  listen(channelName: string, handler: (event: DownloadEvent) => void): () => void
}

export interface FileSystem {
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
  /** Downloads and installs the package at the address (opens it in the browser). */
  installFromUrl(url: string, onProgress?: (percent: number) => void): Promise<void>
  /** Opens an app store's page of this app; answers false when that store is not on the phone. */
  openAppStore(store: { packageName: string; marketPackageName: string; marketUrl?: string }): Promise<boolean>
}

export interface Platform {
  isNative: boolean
  keyValue: KeyValueStore
  secure: SecureStore
  documents: DocumentStore
  device: DeviceInfoSource
  push: PushClient
  downloader: Downloader
  files: FileSystem
  camera: Camera
  installer: Installer
  /** Opens an embedded web view inside the given element. */
  createWebView(host: HTMLElement, events: WebViewEvents): WebViewHandle
  /** The Android back button; answers a function that stops listening. */
  onBackButton(handler: () => void): () => void
  exitApp(): void
}

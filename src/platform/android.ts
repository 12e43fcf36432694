/**
 * Adapters for the app inside the Android shell, over the Capacitor
 * plugins. The key-value and document stores are the same as in the browser
 * (Preferences is native here, IndexedDB lives in the web view); the
 * password and the session's tokens go to the Keystore-backed secure
 * storage.
 */
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Device } from '@capacitor/device'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Network } from '@capacitor/network'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { log } from '@/utils/log'
import { createIdbDocumentStore, createIdbRecordStore } from './documents'
import { createAndroidDownloader } from './downloader'
import { createJPushClient } from './jpush'
import { createPreferencesStore } from './preferencesPlugin'
import { TOKEN_KEYS } from './spUtil'
import type { Camera, DeviceInfoSource, FileSystem, Installer, NetworkMonitor, PickedImage, Platform, SecureStore } from './types'
import { createBrowserWebView } from './webview'
import { createInAppBrowserWebView, inAppBrowserOpen } from './inAppBrowser'
import { createAndroidStatusBar } from './androidStatusBar'

const secure: SecureStore = {
  get: (key) => SecureStorage.getItem(key),
  set: (key, value) => SecureStorage.setItem(key, value),
  remove: (key) => SecureStorage.removeItem(key),
}

const device: DeviceInfoSource = {
  async device() {
    const info = await Device.getInfo()
    return {
      // Build.MANUFACTURER: "Xiaomi" also for Redmi phones, which share its store
      brand: info.manufacturer,
      model: info.model,
      system: info.osVersion,
      sdkVersion: info.androidSDKVersion ?? 0,
      isPhysicalDevice: !info.isVirtual,
      // the plugin does not report the build's incremental version or id
      incremental: '',
      identifier: '',
    }
  },
  async package() {
    const info = await App.getInfo()
    return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build }
  },
}

const network: NetworkMonitor = {
  connected: async () => (await Network.getStatus()).connected,
  onChange(handler) {
    const listening = Network.addListener('networkStatusChange', (status) => handler(status.connected))
    return () => {
      listening.then((h) => h.remove()).catch(() => {})
    }
  },
}

const toFileUri = (path: string) => (path.startsWith('file://') ? path : 'file://' + path)

const files: FileSystem = {
  async hasStoragePermission() {
    try {
      return (await Filesystem.checkPermissions()).publicStorage === 'granted'
    } catch {
      return false
    }
  },
  async requestStoragePermission() {
    try {
      const current = await Filesystem.checkPermissions()
      if (current.publicStorage === 'granted') return true
      return (await Filesystem.requestPermissions()).publicStorage === 'granted'
    } catch (e) {
      log.e('storage permission: ', e)
      return false
    }
  },
  async externalStorageDirectory() {
    try {
      const { uri } = await Filesystem.getUri({ directory: Directory.External, path: '' })
      return uri.replace(/^file:\/\//, '').replace(/\/$/, '')
    } catch {
      return null
    }
  },
  async exists(path) {
    try {
      await Filesystem.stat({ path: toFileUri(path) })
      return true
    } catch {
      return false
    }
  },
  async createDirectory(path) {
    await Filesystem.mkdir({ path: toFileUri(path), recursive: true })
  },
}

async function readPicked(webPath: string | undefined, uri: string | undefined): Promise<PickedImage | null> {
  if (!webPath) return null
  const blob = await (await fetch(webPath)).blob()
  const name = (uri ?? webPath).split('/').pop()?.split('?')[0] || `IMG_${Date.now()}.jpg`
  return { name, blob }
}

const camera: Camera = {
  async pick(source) {
    const { Camera: Plugin, CameraDirection, MediaTypeSelection } = await import('@capacitor/camera')
    try {
      if (source === 'camera') {
        const shot = await Plugin.takePhoto({ quality: 100, cameraDirection: CameraDirection.Rear, correctOrientation: true, saveToGallery: false })
        return await readPicked(shot.webPath, shot.uri)
      }
      const { results } = await Plugin.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false, limit: 1 })
      return await readPicked(results[0]?.webPath, results[0]?.uri)
    } catch (e) {
      // the plugin rejects when the user backs out (and when permission is refused)
      log.d('pick cancelled: ', e)
      return null
    }
  },
  compress: async (image, options) => (await import('./compress')).compressImage(image, options),
}

const installer: Installer = {
  kind: 'package',
  // the app's files are in the package: no other build to look for
  findNewBuild: async () => false,
  takeNewBuild: async () => {},
  async installFromUrl(url, onProgress) {
    const { FileTransfer } = await import('@capacitor/file-transfer')
    const { uri } = await Filesystem.getUri({ directory: Directory.ExternalCache, path: 'upgrade.apk' })
    const progress = await FileTransfer.addListener('progress', (p) => {
      if (p.lengthComputable && p.contentLength > 0) onProgress?.(Math.floor((p.bytes * 100) / p.contentLength))
    })
    try {
      await FileTransfer.downloadFile({ url, path: uri, progress: true })
    } finally {
      await progress.remove()
    }
    // The package installer needs a content:// address from the shell's
    // FileProvider (and REQUEST_INSTALL_PACKAGES); without them, hand the
    // address to the system browser, which downloads and offers to install.
    const opened = await AppLauncher.openUrl({ url: uri }).catch(() => ({ completed: false }))
    if (!opened.completed) await AppLauncher.openUrl({ url })
  },
  async openAppStore(store) {
    // canOpenUrl with a package name tells whether that store is installed
    // (the stores' packages must be listed under <queries> in the manifest)
    const { value: installed } = await AppLauncher.canOpenUrl({ url: store.marketPackageName })
    if (!installed) return false
    const { completed } = await AppLauncher.openUrl({ url: store.marketUrl ?? 'market://details?id=' + store.packageName })
    return completed
  },
}

export function createAndroidPlatform(): Platform {
  return {
    isNative: true,
    keyValue: createPreferencesStore({ store: secure, keys: TOKEN_KEYS }),
    secure,
    documents: createIdbDocumentStore(),
    records: createIdbRecordStore(),
    network,
    device,
    push: createJPushClient(),
    downloader: createAndroidDownloader(),
    files,
    camera,
    installer,
    statusBar: createAndroidStatusBar(),
    // The in-app browser's native web view; should Cordova not have loaded
    // the plugin, pages still open in the browser container.
    createWebView(host, events) {
      const open = inAppBrowserOpen()
      return open ? createInAppBrowserWebView(host, events, open) : createBrowserWebView(host, events)
    },
    onBackButton(handler) {
      const listening = App.addListener('backButton', () => handler())
      return () => {
        listening.then((h) => h.remove()).catch(() => {})
      }
    },
    exitApp: () => {
      App.exitApp().catch(() => {})
    },
  }
}

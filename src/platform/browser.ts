/**
 * Adapters for the app running in a phone browser. Whatever is not needed to
 * show the sign-in screen (the downloader, the web view, picture picking,
 * compression, the installer, the banner) is loaded the first time it is used.
 */
import { settings } from '@/config/settings'
import { log } from '@/utils/log'
import { createDevPushClient, type DevPushClient } from './devPush'
import { createIdbDocumentStore, createIdbRecordStore } from './documents'
import { createLocalStore } from './preferences'
import { createWebNetwork } from './webNetwork'
import { showPushBanner } from './pushBanner'
import type { KeyValueStore, Platform } from './types'
import { createWebDeviceInfo } from './webDevice'
import { createWebFiles } from './webFiles'
import { createWebSecureStore } from './webSecure'
import { createThemeColorStatusBar } from './statusBar'
import { lazyDownloader, lazyWebView } from './lazy'

/**
 * The store, telling the push client when the session's token is written or
 * removed: its stream belongs to the signed-in session.
 */
function watchingSession(store: KeyValueStore, push: DevPushClient): { store: KeyValueStore; session: () => string } {
  let token = ''
  const changed = (value: unknown) => {
    token = typeof value === 'string' ? value : ''
    push.sessionChanged()
  }
  return {
    session: () => token,
    store: {
      async open() {
        const values = await store.open()
        changed(values.get(SESSION_KEY))
        return values
      },
      set(key, value) {
        if (key === SESSION_KEY) changed(value)
        return store.set(key, value)
      },
      remove(key) {
        if (key === SESSION_KEY) changed('')
        return store.remove(key)
      },
    },
  }
}
const SESSION_KEY = 'token'

export function createBrowserPlatform(): Platform {
  const downloader = lazyDownloader(async () => (await import('./downloader')).createBrowserDownloader())
  const push = createDevPushClient({
    // the local back end's own channel, on the app's side rather than the pages'
    origin: () => new URL(settings().crmServer, location.href).origin,
    storage: localStorage,
    session: () => session(),
    openStream: (url) => new EventSource(url),
    showBanner: (message, onOpen) => {
      showPushBanner(message, onOpen).catch((e) => log.e('push banner: ', e))
    },
  })
  const { store: keyValue, session } = watchingSession(createLocalStore(), push)
  return {
    isNative: false,
    keyValue,
    secure: createWebSecureStore(),
    documents: createIdbDocumentStore(),
    records: createIdbRecordStore(),
    network: createWebNetwork(),
    device: createWebDeviceInfo(),
    push,
    downloader,
    files: createWebFiles(downloader),
    camera: {
      pick: async (source) => (await import('./webCamera')).pickImage(source),
      compress: async (image, options) => (await import('./compress')).compressImage(image, options),
    },
    installer: {
      // the phone-browser app is its own build: a newer one comes by its service worker, not as a package
      kind: 'build',
      findNewBuild: async () => settings().offlineApp && (await import('./offlineApp')).findNewBuild(),
      takeNewBuild: async () => (await import('./offlineApp')).takeNewBuild(),
      installFromUrl: async (url, onProgress) => (await import('./webInstaller')).webInstaller.installFromUrl(url, onProgress),
      openAppStore: async (store) => (await import('./webInstaller')).webInstaller.openAppStore(store),
    },
    statusBar: createThemeColorStatusBar(),
    createWebView: lazyWebView(async () => (await import('./webview')).createBrowserWebView),
    // the navigation layer already turns the browser's back into popstate
    onBackButton: () => () => {},
    exitApp: () => {},
  }
}

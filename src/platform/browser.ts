/**
 * Adapters for the app running in a phone browser. Whatever is not needed to
 * show the sign-in screen (the downloader, the web view, picture picking,
 * compression, the installer, the banner) is loaded the first time it is used.
 */
import { settings } from '@/config/settings'
import { log } from '@/utils/log'
import { createDevPushClient } from './devPush'
import { createIdbDocumentStore, createIdbRecordStore } from './documents'
import { createLocalStore } from './preferences'
import { createWebNetwork } from './webNetwork'
import { showPushBanner } from './pushBanner'
import type { Platform } from './types'
import { createWebDeviceInfo } from './webDevice'
import { createWebFiles } from './webFiles'
import { createWebSecureStore } from './webSecure'
import { createThemeColorStatusBar } from './statusBar'
import { lazyDownloader, lazyWebView } from './lazy'

export function createBrowserPlatform(): Platform {
  const downloader = lazyDownloader(async () => (await import('./downloader')).createBrowserDownloader())
  return {
    isNative: false,
    keyValue: createLocalStore(),
    secure: createWebSecureStore(),
    documents: createIdbDocumentStore(),
    records: createIdbRecordStore(),
    network: createWebNetwork(),
    device: createWebDeviceInfo(),
    push: createDevPushClient({
      // the local back end's own channel, on the app's side rather than the pages'
      origin: () => new URL(settings().crmServer, location.href).origin,
      storage: localStorage,
      openStream: (url) => new EventSource(url),
      showBanner: (message, onOpen) => {
        showPushBanner(message, onOpen).catch((e) => log.e('push banner: ', e))
      },
    }),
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

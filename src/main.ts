import { createApp } from 'vue'
import { put, registeredCount } from '@/framework'
import { settings } from '@/config/settings'
import { attachHistory, onExit, setRoutes, systemBack } from '@/framework/navigation'
import { Pages } from '@/config/pages'
import { initPlatform } from '@/platform/init'
import { platform } from '@/platform'
import { GlobalController } from '@/GlobalController'
import { log } from '@/utils/log'
import { SpUtil } from '@/utils/spUtil'
import App from './App.vue'

async function main(): Promise<void> {
  // 1. Bind to the platform: pick the adapters and route both back buttons into one `back`.
  await initPlatform()
  setRoutes(Pages.routes)
  attachHistory()
  platform().onBackButton(() => systemBack())
  onExit(() => platform().exitApp())
  // The store opens while the downloader starts: restoring the session needs it next.
  void SpUtil.getInstance()
  // 2. The background downloader, with its debug output on. Its task list
  // opens in the background: every call of the downloader waits for it, so
  // the first screen need not.
  void platform().downloader.initialize({ debug: true }).catch((e) => log.e('downloader: ', e))
  // 3. The app-wide controller; its onInit restores the session while the root view comes up.
  put(new GlobalController())
  if (settings().benchHooks) Object.assign(window, { __crm: { registeredCount } })
  // 4. The root view.
  createApp(App).mount('#app')
  // 5. In a phone browser, a service worker keeps the app's files for starts without the network.
  if (!platform().isNative && settings().offlineApp) {
    void import('@/platform/offlineApp').then((m) => m.keepAppOffline()).catch((e) => log.e('service worker: ', e))
  }
}

void main()

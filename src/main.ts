import { createApp } from 'vue'
import { put, registeredCount } from '@/framework'
import { registeredControllers } from '@/framework/controller'
import { addLaterLinks, afterFirstScreen } from '@/framework/firstScreen'
import { settings } from '@/config/settings'
import { attachHistory, onExit, setRoutes, systemBack } from '@/framework/navigation'
import { Pages } from '@/app/routes'
import { initPlatform } from '@/platform/init'
import { platform } from '@/platform'
import { GlobalController } from '@/session/GlobalController'
import { log } from '@/utils/log'
import { SpUtil } from '@/platform/spUtil'
import { followTitleBars } from '@/components/statusBar'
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
  // 2. The background downloader, with its debug output on. It draws
  // nothing and every call of the downloader waits for its task list, so its
  // code loads and the list opens once the first screen takes input.
  void afterFirstScreen()
    .then(() => platform().downloader.initialize({ debug: true }))
    .catch((e) => log.e('downloader: ', e))
  // 3. The app-wide controller; its onInit restores the session while the root view comes up.
  put(new GlobalController())
  if (settings().benchHooks) Object.assign(window, { __crm: { registeredCount, controllers: registeredControllers } })
  // 4. The root view.
  const root = document.getElementById('app')!
  createApp(App).mount(root)
  followTitleBars(root)
  // 5. In a phone browser, a service worker keeps the app's files for starts without the network.
  if (!platform().isNative && settings().offlineApp) {
    void afterFirstScreen()
      .then(() => import('@/platform/offlineApp'))
      .then((m) => m.keepAppOffline())
      .catch((e) => log.e('service worker: ', e))
  }
  // 6. The manifest and icons, which the build holds back for the first screen (build/laterLinks.ts).
  void afterFirstScreen().then(addLaterLinks)
}

void main()

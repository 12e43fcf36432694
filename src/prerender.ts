/**
 * The signed-out first screen, drawn at build time by Vue's server renderer
 * (see build/prerender.ts). It is drawn the way a signed-out start draws its
 * first frame, before the store has been read: every stored choice (consent,
 * a remembered account) arrives afterwards in the browser, as on any start.
 * Runs in Node, over the in-memory platform.
 */
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { put } from '@/framework'
import { rootStack, setRoutes } from '@/framework/navigation'
import { Pages } from '@/app/routes'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { GlobalController } from '@/session/GlobalController'
import App from './App.vue'

export async function render(): Promise<{ markup: string; route: string }> {
  setPlatform(createFakePlatform())
  setRoutes(Pages.routes)
  const global = new GlobalController()
  put(global)
  await global.restored
  const first = rootStack[0]
  if (!first || rootStack.length !== 1) throw new Error('a signed-out start opened no single first screen')
  // a page that fails to load leaves the stack: the build stops rather than wait for it
  for (const deadline = Date.now() + 10_000; !first.component.value; await new Promise((r) => setTimeout(r, 1))) {
    if (rootStack[0] !== first || Date.now() > deadline) throw new Error(`the first screen ${first.name} did not load`)
  }
  return { markup: await renderToString(createSSRApp(App)), route: first.name }
}

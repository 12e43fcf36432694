// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { back, pushPage, resetNavigation, rootStack, setRoutes, toNamed } from '@/framework/navigation'
import StackView from '@/framework/StackView.vue'
import { setPlatform, type Platform, type WebViewEvents, type WebViewHandle } from '@/platform'
import { WebviewController } from './WebviewController'

/** Answers of a real back end can take seconds on a busy machine. */
const SLOW = { timeout: 10_000 }

// The stack lives in the navigation module rather than in a test, so entries left behind would
// shift the indexes the next test relies on.
afterEach(() => resetNavigation())

it('shows the title between back and close, hands the created web view to its controller, hides it while a page is above and removes it when closed', async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
  const loaded: string[] = []
  let hosted: { host: HTMLElement; events: WebViewEvents } | undefined
  const destroy = vi.fn()
  const shown: boolean[] = []
  const handle: WebViewHandle = {
    loadRequest: (url) => void loaded.push(url),
    // The array doubles as the page history: loading pushes and going back pops. With one address
    // loaded, 1 > 1 is false, so the controller's goBack closes the route instead of stepping
    // back.
    canGoBack: async () => loaded.length > 1,
    goBack: async () => void loaded.pop(),
    currentUrl: () => loaded.at(-1) ?? '',
    getTitle: async () => null,
    setVisible: (visible) => void shown.push(visible),
    destroy,
  }
  // Must be set before the route opens, because the controller's onInit registers the download
  // callback and starts listening. The function listen returns is what onClose calls.
  setPlatform({
    downloader: { registerCallback: () => {}, listen: () => () => {} },
    createWebView: (host: HTMLElement, events: WebViewEvents) => {
      hosted = { host, events }
      return handle
    },
  } as unknown as Platform)
  setRoutes([
    {
      name: '/webView',
      page: () => import('./WebviewPage.vue'),
      binding: () => import('./WebviewBinding').then((m) => new m.WebviewBinding()),
    },
  ])
  // Takes index 0, which puts the web container at rootStack[1] and leaves one entry to find after
  // it closes.
  void pushPage({ render: () => null }, {}, '/below')
  void toNamed('/webView', { parameters: { url: 'https://h5.example.cn/a', title: '合同附件' } })
  const w = mount(StackView, { props: { entries: rootStack, animated: false }, attachTo: document.body })
  // The page and its binding are loaded by dynamic import, so the title bar appears only some time
  // after mounting.
  await vi.waitFor(() => expect(w.find('.webview-bar-title').exists()).toBe(true), SLOW)
  await flushPromises()

  expect(w.find('.webview-bar-title').text()).toBe('合同附件')
  expect(hosted?.host.classList.contains('webview-host')).toBe(true)
  // The controller loads the parsed href, which equals the input here because the address already
  // has a path; a bare host would gain a trailing slash.
  expect(loaded).toEqual(['https://h5.example.cn/a'])
  const controller = rootStack[1].controllers.get(WebviewController) as WebviewController
  expect(controller.webViewController).toBe(handle)

  // No reloadTitle parameter was passed, so it counts as on; '0' would keep the title from the
  // route.
  hosted!.events.onTitleChanged!('页面标题')
  await flushPromises()
  expect(w.find('.webview-bar-title').text()).toBe('页面标题')

  // A native view over the app steps aside for the image viewer and comes back after it.
  void pushPage({ render: () => null }, {}, '/page')
  await flushPromises()
  expect(shown).toEqual([false])
  back()
  await flushPromises()
  expect(shown).toEqual([false, true])

  // Back with one page in the history closes the container.
  await w.find('[aria-label="返回"]').trigger('click')
  await vi.waitFor(() => expect(rootStack.map((e) => e.name)).toEqual(['/below']), SLOW)
  await flushPromises()
  expect(destroy).toHaveBeenCalled()
  w.unmount()
})

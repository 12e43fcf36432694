// A banner host of its own, for a page without the root view's.
import { createApp } from 'vue'
import PushBanner from './PushBanner.vue'

export function mountBannerHost(): void {
  const el = document.createElement('div')
  el.setAttribute('data-push-banner-host', '')
  document.body.appendChild(el)
  createApp(PushBanner).mount(el)
}

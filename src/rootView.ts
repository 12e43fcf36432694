/**
 * The root view and Vue's renderer. The start loads it once the first
 * screen's controllers are running (see framework/drawnAhead.ts), so that a
 * form drawn into the page takes typing before this code has even compiled.
 */
import { createApp, createSSRApp } from 'vue'
import App from './App.vue'

/** Draws the app into `el`; `hydrate` takes over the markup already there instead. */
export function mountApp(el: HTMLElement, hydrate: boolean): void {
  if (hydrate) createSSRApp(App).mount(el)
  else createApp(App).mount(el)
}

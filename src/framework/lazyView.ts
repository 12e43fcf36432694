/**
 * A view whose code loads when it is first drawn, named by code that must
 * not bring Vue's renderer with it (the controllers' side of the app runs
 * before the renderer has loaded). The view's host turns it into an async
 * component.
 */
import type { Component } from 'vue'

export interface LazyView {
  readonly load: () => Promise<Component | { default: Component }>
}

const lazyViews = new WeakSet<object>()

export function lazyView(load: LazyView['load']): LazyView {
  const view = { load }
  lazyViews.add(view)
  return view
}

export function isLazyView(view: unknown): view is LazyView {
  return typeof view === 'object' && view !== null && lazyViews.has(view)
}

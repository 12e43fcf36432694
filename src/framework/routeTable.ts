/**
 * The route table: each screen's name, its page and binding, the guards that
 * may send it elsewhere; and the entry a route becomes once opened.
 */
import type { Component, ShallowRef } from 'vue'
import type { Owner, Parameters } from './controller'

export interface Binding {
  dependencies(): void
}

export interface Middleware {
  priority: number
  /** Answers another route name to open instead, or null to pass. */
  redirect(name: string): string | null
}

export interface RouteDef {
  name: string
  page: () => Promise<{ default: Component }>
  binding?: () => Promise<Binding>
  middlewares?: Middleware[]
  children?: RouteDef[]
  /**
   * Runs each time the route is opened (not when its code is fetched
   * ahead), so that the requests its screen will make can leave before
   * that code has loaded.
   */
  opening?: () => void
}

/** An opened route, on the root stack or on a tab's outlet stack. */
export interface Entry extends Owner {
  name: string
  url: string
  outlet: string | null
  component: ShallowRef<Component | null>
  props: Record<string, unknown>
  resolve: (result: unknown) => void
  /** Slides in; the first screen of a stack (start, replace-all) just appears. */
  animated: boolean
}

const routes = new Map<string, RouteDef & { middlewares: Middleware[] }>()

/** Flattens the route table; children inherit their parent's guards. */
export function setRoutes(table: RouteDef[], inherited: Middleware[] = []): void {
  for (const def of table) {
    const middlewares = [...inherited, ...(def.middlewares ?? [])].sort((a, b) => a.priority - b.priority)
    routes.set(def.name, { ...def, middlewares })
    if (def.children) setRoutes(def.children, middlewares)
  }
}

/** The route of a path (a name without its query), guards included. */
export function routeAt(path: string): (RouteDef & { middlewares: Middleware[] }) | undefined {
  return routes.get(path)
}

export function hasRoute(name: string): boolean {
  return routes.has(splitName(name).path)
}

/** Forgets every route (tests only). */
export function forgetRoutes(): void {
  routes.clear()
}

export function splitName(name: string): { path: string; query: Parameters } {
  const at = name.indexOf('?')
  if (at < 0) return { path: name, query: {} }
  const query: Parameters = {}
  new URLSearchParams(name.slice(at + 1)).forEach((v, k) => (query[k] = v))
  return { path: name.slice(0, at), query }
}

export function urlOf(path: string, parameters: Parameters): string {
  const query = new URLSearchParams(parameters).toString()
  return query ? `${path}?${query}` : path
}

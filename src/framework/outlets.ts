/**
 * The outlets of the tab frame: each tab keeps its own stack of pages under
 * the frame's entry on the root stack, and `back` closes the pages of the
 * tab showing while the frame is on top. The stack opens and closes the
 * pages; this holds which outlets exist and which one shows.
 */
import { shallowReactive, shallowRef } from 'vue'
import type { Entry } from './routeTable'

/** Each outlet's stack, by name, with the key of the frame entry it lives under. */
export const outlets = new Map<string, { stack: Entry[]; parent: number }>()
const activeOutlet = shallowRef<string | null>(null)

/** Bumped whenever an outlet stack changes, so outlet views redraw. */
export const outletChanged = shallowRef(0)

/** Adds an empty outlet under the frame entry `parent`; answers its stack. */
export function addOutlet(name: string, parent: number): Entry[] {
  const stack = shallowReactive<Entry[]>([])
  outlets.set(name, { stack, parent })
  return stack
}

export function outletStack(name: string): Entry[] {
  return outlets.get(name)?.stack ?? []
}

/** The outlet whose pages `back` closes while the frame is on top. */
export function setActiveOutlet(name: string): void {
  activeOutlet.value = name
}

/** The top page of the showing outlet under the frame entry `parent`, when it has one above its first. */
export function shownOutletTop(parent: number): Entry | undefined {
  const outlet = activeOutlet.value ? outlets.get(activeOutlet.value) : undefined
  if (outlet && outlet.parent === parent && outlet.stack.length > 1) return outlet.stack[outlet.stack.length - 1]
  return undefined
}

/** Forgets every outlet (tests only). */
export function forgetOutlets(): void {
  outlets.clear()
  activeOutlet.value = null
}

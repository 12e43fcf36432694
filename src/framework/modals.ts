/**
 * Modals (dialogs, bottom sheets) belong to the screen that was on top when
 * they opened and are drawn over it: a screen opened from a dialog covers
 * the dialog, and closing that screen shows the dialog again. The stack
 * says which screen a modal opens over.
 */
import { markRaw, shallowReactive, type Component } from 'vue'
import { holdTaps, releaseTaps } from './tapGuard'
import { syncHistory } from './historySync'

export interface ModalEntry {
  key: number
  /** Key of the root screen it was opened over; 0 when none was showing. */
  owner: number
  component: Component
  props: Record<string, unknown>
  resolve: (result: unknown) => void
  /** What `openModal` answered for it. */
  result: Promise<unknown>
}

export const modals = shallowReactive<ModalEntry[]>([])
let nextKey = 1

/** The props that tell two dialogs apart: texts, numbers and flags (handlers and contents differ on every call). */
function sameDialog(entry: ModalEntry, owner: number, component: Component, props: Record<string, unknown>): boolean {
  if (entry.owner !== owner || entry.component !== component) return false
  const plain = (p: Record<string, unknown>) => Object.entries(p).filter(([, v]) => v === null || typeof v !== 'object' && typeof v !== 'function')
  const mine = plain(props)
  return mine.length === plain(entry.props).length && mine.every(([k, v]) => entry.props[k] === v)
}

/**
 * Opens a dialog or sheet over the root screen `owner`. A dialog asked for
 * again while the same one still shows over the same screen (the taps of a
 * burst land before the first has drawn its mask) is not opened twice: the
 * caller gets the showing one's result, and only its handlers run.
 */
export function openModalOver<T = unknown>(owner: number, component: Component, props: Record<string, unknown> = {}): Promise<T | undefined> {
  const showing = modals.find((m) => sameDialog(m, owner, component, props))
  if (showing) return showing.result as Promise<T | undefined>
  let resolve!: (result: unknown) => void
  const result = new Promise<unknown>((r) => (resolve = r))
  modals.push({ key: nextKey++, owner, component: markRaw(component), props, resolve, result })
  holdTaps()
  syncHistory()
  return result as Promise<T | undefined>
}

export function closeModal(modal: ModalEntry, result?: unknown): void {
  const at = modals.indexOf(modal)
  if (at < 0) return
  modals.splice(at, 1)
  releaseTaps()
  syncHistory()
  modal.resolve(result)
}

/** The modals drawn over one root screen (0: over no screen). */
export function modalsOver(owner: number): ModalEntry[] {
  return modals.filter((m) => m.owner === owner)
}

/** The modal above every screen while `owner` is the top root screen, if the topmost layer is one. */
export function topModalOver(owner: number): ModalEntry | undefined {
  for (let i = modals.length - 1; i >= 0; i--) if (modals[i].owner === owner || modals[i].owner === 0) return modals[i]
  return undefined
}

/** Dialogs opened over a screen go with it, unanswered. */
export function dropModalsOver(owner: number): void {
  for (const m of modalsOver(owner)) {
    modals.splice(modals.indexOf(m), 1)
    m.resolve(undefined)
  }
}

/** Every modal goes, unanswered. */
export function dropModals(): void {
  modals.splice(0).forEach((m) => m.resolve(undefined))
}

import { computed, inject, onMounted, provide, type ComputedRef, type InjectionKey } from 'vue'
import { ready, resolveFor, type Controller, type ControllerType } from './controller'
import { closeModal, modalsOver, rootStack, type Entry, type ModalEntry } from './navigation'

export const entryKey: InjectionKey<Entry> = Symbol('route entry')
export const modalKey: InjectionKey<ModalEntry> = Symbol('modal entry')

const readied = new WeakSet<Controller>()

/**
 * The page's controller: created by its route's binding on first use, and
 * told `onReady` once, after the first frame of its view.
 */
export function useController<T extends Controller>(type: ControllerType<T>): T {
  const entry = inject(entryKey, null)
  if (!entry) throw new Error(`useController(${type.name}) outside a route`)
  const controller = resolveFor(entry, type)
  onMounted(() => {
    if (readied.has(controller)) return
    readied.add(controller)
    requestAnimationFrame(() => ready(controller))
  })
  return controller
}

/** The route entry of the page being drawn. */
export function useEntry(): Entry {
  const entry = inject(entryKey, null)
  if (!entry) throw new Error('useEntry outside a route')
  return entry
}

/** Whether nothing of the app lies above the page being drawn: no screen, no dialog. */
export function useOnTop(): ComputedRef<boolean> {
  const entry = useEntry()
  return computed(() => rootStack[rootStack.length - 1] === entry && modalsOver(entry.key).length === 0 && modalsOver(0).length === 0)
}

export function provideEntry(entry: Entry): void {
  provide(entryKey, entry)
}

export function useModal(): { close: (result?: unknown) => void } {
  const modal = inject(modalKey, null)
  if (!modal) throw new Error('useModal outside a modal')
  return { close: (result?: unknown) => closeModal(modal, result) }
}

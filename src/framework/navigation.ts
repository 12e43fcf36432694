/**
 * Navigation: the stack of screens (`stack.ts`), the modals drawn over them
 * (`modals.ts`), the tab frame's outlets (`outlets.ts`), the route table
 * (`routeTable.ts`), the guard against the double of an opening tap
 * (`tapGuard.ts`) and the browser history that mirrors the stack's depth
 * (`historySync.ts`). Screens and the rest of the app import from here.
 */
export type { Binding, Entry, Middleware, RouteDef } from './routeTable'
export { setRoutes, hasRoute } from './routeTable'
export type { ModalEntry } from './modals'
export { modals, closeModal, modalsOver } from './modals'
export { outletChanged, outletStack, setActiveOutlet } from './outlets'
export { rebuildHistory, attachHistory } from './historySync'
export {
  type OpenOptions,
  rootStack,
  currentRoute,
  previousRoute,
  toNamed,
  prefetchRoute,
  pushPage,
  back,
  systemBack,
  offAllNamed,
  openModal,
  createOutlet,
  unwindOutlet,
  onExit,
  resetNavigation,
} from './stack'

export { Controller, put, lazyPut, find, isRegistered, registeredCount, type Parameters, type ControllerType } from './controller'
export {
  toNamed,
  back,
  systemBack,
  offAllNamed,
  currentRoute,
  previousRoute,
  pushPage,
  openModal,
  closeModal,
  hasRoute,
  prefetchRoute,
  setActiveOutlet,
  unwindOutlet,
  rebuildHistory,
  type RouteDef,
  type Binding,
  type Middleware,
  type OpenOptions,
} from './navigation'
export { showLoading, dismissLoading, showToast, showConfirm, onToast, loadings, prepareFeedback } from './feedback'
export { useController, useEntry, useModal, useOnTop } from './useController'
export { default as StackView } from './StackView.vue'
export { default as OutletView } from './OutletView.vue'
export { default as ModalHost } from './ModalHost.vue'

// What controllers, bindings and services use: no view code, so that the
// sign-in form's controllers run before Vue's renderer has loaded. Views
// import their helpers from './views'.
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
  setActiveOutlet,
  unwindOutlet,
  rebuildHistory,
  type RouteDef,
  type Binding,
  type Middleware,
  type OpenOptions,
} from './navigation'
export { showLoading, dismissLoading, showToast, showConfirm, onToast, loadings } from './feedback'

// What the views use of the framework: the renderer's side.
export { useController, useEntry, useModal } from './useController'
export { default as StackView } from './StackView.vue'
export { default as OutletView } from './OutletView.vue'
export { default as ModalHost } from './ModalHost.vue'

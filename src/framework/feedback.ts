/**
 * Loading indicator, confirm dialog and toast, callable from controllers.
 * Loading indicators stack: every show is matched by one dismiss, and a
 * dismiss with none showing does nothing.
 */
import { defineAsyncComponent } from 'vue'
import { openModal } from './navigation'
import { loadings } from './overlays'
import { log } from '@/utils/log'

// The dialog and its styles load with the first confirm, not with the first screen.
const ConfirmDialog = defineAsyncComponent(() => import('./ConfirmDialog.vue'))

export { loadings }
let nextLoading = 1

export function showLoading(text?: string): void {
  loadings.push({ key: nextLoading++, text: text || '加载中...' })
}

export function dismissLoading(): void {
  try {
    loadings.pop()
  } catch (e) {
    log.e('dismissLoading: ', e)
  }
}

type ToastListener = (message: string) => void
const toastListeners = new Set<ToastListener>()

/** Tests and the banner layer can watch toasts. */
export function onToast(listener: ToastListener): () => void {
  toastListeners.add(listener)
  return () => toastListeners.delete(listener)
}

let toastModule: Promise<typeof import('vant/es/toast')['showToast']> | undefined

function loadToast() {
  return (toastModule ??= Promise.all([import('vant/es/toast'), import('vant/es/toast/style')]).then(([m]) => m.showToast))
}

export function showToast(message: string): void {
  toastListeners.forEach((l) => l(message))
  if (typeof document === 'undefined') return
  // The toast component loads with the first toast, not at start.
  void loadToast().then((toast) => toast({ message, position: 'bottom', forbidClick: false, duration: 2000 }))
}

export interface ConfirmOptions {
  message: string
  /** "确定" unless the caller names its own action ("删除"). */
  confirmLabel?: string
  onCancel?: () => void
  onConfirm?: () => void
}

/** Two buttons, "取消" left and the confirm label right; each closes the dialog first, then acts. */
export function showConfirm(options: ConfirmOptions): Promise<unknown> {
  return openModal(ConfirmDialog, { ...options, confirmLabel: options.confirmLabel ?? '确定' })
}

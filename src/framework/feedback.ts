/**
 * Loading indicator, confirm dialog and toast, callable from controllers.
 * Loading indicators stack: every show is matched by one dismiss, and a
 * dismiss with none showing does nothing.
 */
import { defineAsyncComponent } from 'vue'
import { openModal } from './navigation'
import { loadings, loadSpinner } from './overlays'
import { log } from '@/utils/log'
import { loadOnce } from '@/utils/loadOnce'

// The dialog and its styles load with the first confirm, not with the first screen.
const ConfirmDialog = defineAsyncComponent(() => import('./ConfirmDialog.vue'))

export { loadings }
let nextLoading = 1

export function showLoading(text?: string): void {
  loadings.push({ key: nextLoading++, text: text || defaultLoadingText() })
}

/**
 * The indicator's own text, in the first of the user's languages that the
 * app speaks: Chinese, or English; Chinese when none of them is either.
 */
export function defaultLoadingText(languages: readonly string[] = userLanguages()): string {
  for (const tag of languages) {
    const language = tag.toLowerCase().split(/[-_]/)[0]
    if (language === 'zh') break
    if (language === 'en') return 'Loading ...'
  }
  return '加载中...'
}

function userLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return []
  return navigator.languages?.length ? navigator.languages : [navigator.language]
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

// The toast's own styles and those of the popup it lies in, not the kit's
// style entry for it: that one brings the icon font too, and a text toast
// draws no icon.
const loadToast = loadOnce(() =>
  Promise.all([
    import('vant/es/toast'),
    import('vant/es/style/base.css'),
    import('vant/es/popup/index.css'),
    import('vant/es/toast/index.css'),
    import('./toast.css'),
  ]).then(([m]) => m.showToast),
)

/** Loads the toast and the loading indicator's spinner ahead of a moment that will show them. */
export function prepareFeedback(): void {
  if (typeof document === 'undefined') return
  void loadToast().catch(() => {})
  void loadSpinner().catch(() => {})
}

export function showToast(message: string): void {
  toastListeners.forEach((l) => l(message))
  if (typeof document === 'undefined') return
  // The toast component loads with the first toast, not at start; when it cannot be fetched (the
  // server out of reach before it was ever needed) the message still shows, drawn plainly.
  void loadToast().then(
    (toast) => toast({ message, position: 'bottom', forbidClick: false, duration: 2000 }),
    () => plainToast(message),
  )
}

const PLAIN_TOAST_STYLE = 'position:fixed;left:50%;bottom:20%;transform:translateX(-50%);z-index:3000;max-width:70%;'
  + 'padding:8px 12px;border-radius:8px;background:rgba(0,0,0,.7);color:#fff;font-size:14px;line-height:20px;'
  + 'text-align:center;word-break:break-all;pointer-events:none'

/** A toast of the page's own, without the kit: one at a time, gone after two seconds. */
function plainToast(message: string): void {
  document.querySelector('.crm-plain-toast')?.remove()
  const el = document.createElement('div')
  el.className = 'crm-plain-toast'
  el.setAttribute('role', 'status')
  el.style.cssText = PLAIN_TOAST_STYLE
  el.textContent = message
  document.body.appendChild(el)
  setTimeout(() => el.remove(), 2000)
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

/**
 * The status bar follows the title bar on screen. Each title bar declares
 * on itself what it needs: `data-status-bar` "dark" over the primary colour
 * (light icons) or "light" over white, and `data-status-bar-color` its
 * colour. The one on screen is drawn and not under another screen (those are
 * inert); a screen without a title bar, such as the home dashboard, gets the
 * white default (the dark surface while the phone's theme is dark).
 */
import { platform, type StatusBarStyle } from '@/platform'
import { darkScheme } from '@/platform/looks'
import { log } from '@/utils/log'

/** The status bar's colour over a white title bar, in the dark look the dark surface. */
export const darkSurface = (dark: boolean) => (dark ? '#1E1E1E' : '#FFFFFF')
export const defaultStatusBar: StatusBarStyle = { dark: false, color: '#FFFFFF' }
const fallback = (): StatusBarStyle => (darkScheme.value ? { dark: true, color: darkSurface(true) } : defaultStatusBar)

export function statusBarOnScreen(root: ParentNode): StatusBarStyle {
  let shown: Element | undefined
  for (const bar of root.querySelectorAll('[data-status-bar]')) {
    // last in the page wins: a screen above comes after the ones beneath
    if (!bar.closest('[inert]') && bar.getClientRects().length > 0) shown = bar
  }
  if (!shown) return fallback()
  return { dark: shown.getAttribute('data-status-bar') === 'dark', color: shown.getAttribute('data-status-bar-color') ?? fallback().color }
}

/**
 * Keeps the status bar in step with the screens under `root`: screens opened
 * and closed, tabs switched. Answers a function that stops following.
 */
export function followTitleBars(root: HTMLElement): () => void {
  let applied = ''
  let pending = false
  const apply = () => {
    pending = false
    const style = statusBarOnScreen(root)
    const key = `${style.dark} ${style.color}`
    if (key === applied) return
    applied = key
    platform().statusBar.setStyle(style).catch((e: unknown) => {
      applied = ''
      log.e('status bar: ', e)
    })
  }
  // at most once a frame, however many changes the frame brings
  const schedule = () => {
    if (pending) return
    pending = true
    requestAnimationFrame(apply)
  }
  const observer = new MutationObserver(schedule)
  observer.observe(root, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['inert', 'style', 'class', 'data-status-bar', 'data-status-bar-color'],
  })
  schedule()
  return () => observer.disconnect()
}

/**
 * The tab frame opens on the home tab, whose banner is the largest thing
 * on it: the banner starts loading together with the frame's code (which
 * carries the tab's) instead of after it.
 */
import { settings } from '@/config/settings'

let warmed = false

export function warmHomeTab(): void {
  if (warmed || typeof document === 'undefined') return
  warmed = true
  const banner = settings().bannerUrl
  if (!banner) return
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = banner
  link.fetchPriority = 'high'
  document.head.append(link)
}

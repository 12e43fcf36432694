/**
 * The tab frame opens on the home tab, whose banner is the largest thing
 * on it: the tab's code and the banner start loading together with the
 * frame's own code instead of after it.
 */
import { settings } from '@/config/settings'

let warmed = false

export function warmHomeTab(): void {
  if (warmed || typeof document === 'undefined') return
  warmed = true
  void import('./HomePage.vue').catch(() => {})
  void import('./HomeBinding').catch(() => {})
  const banner = settings().bannerUrl
  if (!banner) return
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = banner
  link.fetchPriority = 'high'
  document.head.append(link)
}

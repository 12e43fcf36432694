/**
 * Chooses the adapters once at start. Only the chosen set is loaded, so the
 * browser build does not carry the native plugins' code and the reverse.
 */
import { Capacitor } from '@capacitor/core'
import { setPlatform, type Platform } from './index'

export async function initPlatform(): Promise<Platform> {
  const p = Capacitor.isNativePlatform()
    ? (await import('./android')).createAndroidPlatform()
    : (await import('./browser')).createBrowserPlatform()
  setPlatform(p)
  return p
}

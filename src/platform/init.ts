/**
 * Chooses the adapters once at start, before anything asks for them. Both
 * sets are small (their heavy parts load when first used), so the choice
 * can be synchronous.
 */
import { Capacitor } from '@capacitor/core'
import { createAndroidPlatform } from './android'
import { createBrowserPlatform } from './browser'
import { setPlatform, type Platform } from './index'

export function initPlatform(): Platform {
  const p = Capacitor.isNativePlatform() ? createAndroidPlatform() : createBrowserPlatform()
  setPlatform(p)
  return p
}

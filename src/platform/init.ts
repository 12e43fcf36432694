/**
 * Chooses the adapters once at start, before anything asks for them. The
 * browser set is part of the first chunk (no extra round trip before the
 * first screen); the Android set loads only inside the native shell.
 */
import { Capacitor } from '@capacitor/core'
import { createBrowserPlatform } from './browser'
import { setPlatform, type Platform } from './index'

export async function initPlatform(): Promise<Platform> {
  const p = Capacitor.isNativePlatform() ? (await import('./android')).createAndroidPlatform() : createBrowserPlatform()
  setPlatform(p)
  return p
}

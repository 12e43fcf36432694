/**
 * Chooses the adapters once at start, before anything asks for them. The
 * browser set is part of the first chunk (no extra round trip before the
 * first screen); the Android set loads only inside the native shell.
 */
import { createBrowserPlatform } from './browser'
import { setPlatform, type Platform } from './index'

/**
 * Inside the shell the WebView carries its native bridge before the first
 * script runs: the same test the shell's own runtime makes, without loading
 * that runtime into a browser's first chunk.
 */
export function insideAndroidShell(): boolean {
  return typeof window !== 'undefined' && !!(window as { androidBridge?: unknown }).androidBridge
}

export async function initPlatform(): Promise<Platform> {
  const p = insideAndroidShell() ? (await import('./android')).createAndroidPlatform() : createBrowserPlatform()
  setPlatform(p)
  return p
}

import type { Platform } from './types'

export type * from './types'

let current: Platform | undefined

/** The adapters in use; chosen once by `initPlatform`, replaced by tests. */
export function platform(): Platform {
  if (!current) throw new Error('platform not initialised')
  return current
}

export function setPlatform(p: Platform): void {
  current = p
}

/** Whether the adapters have been chosen yet (state kept before then waits for them). */
export function hasPlatform(): boolean {
  return current !== undefined
}

/**
 * Typed key-value store straight over localStorage in a browser, laid out as
 * the Preferences plugin's browser code lays it out ("CapacitorStorage."
 * before each key); the phone's store over the plugin is in
 * `preferencesPlugin.ts`. The store keeps only text, so each value is
 * written as JSON with a type tag: "true" written as text must come back as
 * text, not as a boolean.
 */
import type { KeyValueStore } from './types'

export type StoredValue = string | boolean | number

interface Tagged {
  t: 's' | 'b' | 'n'
  v: StoredValue
}

export function encodeValue(value: StoredValue): string {
  switch (typeof value) {
    case 'string':
      return JSON.stringify({ t: 's', v: value } satisfies Tagged)
    case 'boolean':
      return JSON.stringify({ t: 'b', v: value } satisfies Tagged)
    case 'number':
      // NaN and Infinity have no JSON form and would come back as null
      if (!Number.isFinite(value)) throw new TypeError('not a finite number: ' + value)
      return JSON.stringify({ t: 'n', v: value } satisfies Tagged)
    default:
      throw new TypeError('unsupported value type: ' + typeof value)
  }
}

/** Text that is not one of our tagged records (written by an older build, say) reads as text. */
export function decodeValue(raw: string): StoredValue {
  try {
    const parsed: unknown = JSON.parse(raw)
    if (parsed && typeof parsed === 'object' && 't' in parsed && 'v' in parsed) {
      const { t, v } = parsed as Tagged
      if (t === 's' && typeof v === 'string') return v
      if (t === 'b' && typeof v === 'boolean') return v
      if (t === 'n' && typeof v === 'number') return v
    }
  } catch {
    // not JSON: plain text
  }
  return raw
}

/** The plugin's browser layout: each key under this prefix in localStorage. */
export const BROWSER_PREFIX = 'CapacitorStorage.'

/**
 * The browser store without the plugin: localStorage answers at once, so
 * restoring the session needs no further script and no wait before the
 * first screen.
 */
export function createLocalStore(store: () => Storage = () => localStorage): KeyValueStore {
  // Reached only when used: where the browser refuses storage, each call fails instead of the start.
  return {
    async open() {
      const storage = store()
      const values = new Map<string, StoredValue>()
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i)
        if (!name?.startsWith(BROWSER_PREFIX)) continue
        const raw = storage.getItem(name)
        if (raw !== null) values.set(name.slice(BROWSER_PREFIX.length), decodeValue(raw))
      }
      return values
    },
    async set(key, value) {
      store().setItem(BROWSER_PREFIX + key, encodeValue(value))
    },
    async remove(key) {
      store().removeItem(BROWSER_PREFIX + key)
    },
  }
}

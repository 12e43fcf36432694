/**
 * The typed key-value store over the Preferences plugin (SharedPreferences
 * on the phone), in the same value format as the browser's store. Only the
 * Android adapters load it: a browser needs none of the plugin's code.
 *
 * The `sealed` keys (the session's tokens) are kept in the protected
 * credential storage instead, in the same value format, so that the
 * phone's plain preferences never hold a token. A value an older build left
 * in the plain preferences moves there at the next opening.
 */
import { Preferences } from '@capacitor/preferences'
import { log } from '@/utils/log'
import { decodeValue, encodeValue, type StoredValue } from './preferences'
import type { KeyValueStore, SecureStore } from './types'

export interface Sealed {
  store: SecureStore
  keys: readonly string[]
}

export function createPreferencesStore(sealed?: Sealed): KeyValueStore {
  const isSealed = (key: string) => sealed?.keys.includes(key) ?? false

  async function openSealed(secure: SecureStore, key: string, plain: string | null): Promise<string | null> {
    let raw: string | null
    try {
      raw = await secure.get(key)
    } catch (e) {
      // unreadable (a key the system no longer has): as if signed out
      log.e(`secure read ${key}: `, e)
      raw = null
    }
    if (plain === null) return raw
    if (raw === null) {
      await secure.set(key, plain)
      raw = plain
    }
    await Preferences.remove({ key })
    return raw
  }

  return {
    async open() {
      const { keys } = await Preferences.keys()
      const entries = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const))
      const values = new Map<string, StoredValue>()
      for (const [key, raw] of entries) if (raw !== null && !isSealed(key)) values.set(key, decodeValue(raw))
      // each a call into the secure storage: side by side, not one after another at every start
      const unsealed = await Promise.all(
        (sealed?.keys ?? []).map(async (key) => [key, await openSealed(sealed!.store, key, entries.find(([k]) => k === key)?.[1] ?? null)] as const),
      )
      for (const [key, raw] of unsealed) if (raw !== null) values.set(key, decodeValue(raw))
      return values
    },
    async set(key, value) {
      if (isSealed(key)) await sealed!.store.set(key, encodeValue(value))
      else await Preferences.set({ key, value: encodeValue(value) })
    },
    async remove(key) {
      if (isSealed(key)) await sealed!.store.remove(key)
      else await Preferences.remove({ key })
    },
  }
}

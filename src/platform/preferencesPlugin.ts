/**
 * The typed key-value store over the Preferences plugin (SharedPreferences
 * on the phone), in the same value format as the browser's store. Only the
 * Android adapters load it: a browser needs none of the plugin's code.
 */
import { Preferences } from '@capacitor/preferences'
import { decodeValue, encodeValue, type StoredValue } from './preferences'
import type { KeyValueStore } from './types'

export function createPreferencesStore(): KeyValueStore {
  return {
    async open() {
      const { keys } = await Preferences.keys()
      const entries = await Promise.all(
        keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
      )
      const values = new Map<string, StoredValue>()
      for (const [key, raw] of entries) if (raw !== null) values.set(key, decodeValue(raw))
      return values
    },
    async set(key, value) {
      await Preferences.set({ key, value: encodeValue(value) })
    },
    async remove(key) {
      await Preferences.remove({ key })
    },
  }
}

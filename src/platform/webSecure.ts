/**
 * Protected storage for the browser: AES-GCM with a key that is generated
 * once, never extractable, and kept in IndexedDB as a CryptoKey object, so
 * script can use it but never read its bytes. At rest there are only the key
 * object and, per entry, the IV and the ciphertext; the entry's name is bound
 * in as additional data so a ciphertext cannot be moved to another entry.
 */
import { createStore, del, get, set, update, type UseStore } from 'idb-keyval'
import { log } from '@/utils/log'
import type { SecureStore } from './types'

/** Where the key and the sealed entries live (an IndexedDB store, a Map in tests). */
export interface SecureBacking {
  get(key: string): Promise<unknown>
  set(key: string, value: unknown): Promise<void>
  del(key: string): Promise<void>
  /** Read-modify-write in one transaction. */
  update(key: string, updater: (old: unknown) => unknown): Promise<void>
}

/** A sealed entry as kept at rest. */
export interface SealedEntry {
  iv: Uint8Array
  data: ArrayBuffer
}

const KEY_SLOT = 'key'
const entrySlot = (name: string) => 'entry:' + name

export function idbSecureBacking(dbName = 'crm-secure'): SecureBacking {
  // opened on first use: creating the store opens the database at once
  let store: UseStore | undefined
  const db = () => (store ??= createStore(dbName, 'kv'))
  return {
    get: (key) => get(key, db()),
    set: (key, value) => set(key, value, db()),
    del: (key) => del(key, db()),
    update: (key, updater) => update(key, updater, db()),
  }
}

function isSealed(value: unknown): value is SealedEntry {
  return !!value && typeof value === 'object' && 'iv' in value && 'data' in value
}

export function createWebSecureStore(
  backing: SecureBacking = idbSecureBacking(),
  // null where the page is not a secure context (no crypto.subtle)
  subtle: SubtleCrypto | null = globalThis.crypto?.subtle ?? null,
): SecureStore {
  let keyPromise: Promise<CryptoKey> | undefined
  const encoder = new TextEncoder()

  function cryptoKey(s: SubtleCrypto): Promise<CryptoKey> {
    keyPromise ??= (async () => {
      const existing = await backing.get(KEY_SLOT)
      if (existing instanceof CryptoKey) return existing
      const fresh = await s.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      // another tab may have stored its key meanwhile: keep the first one
      await backing.update(KEY_SLOT, (old) => (old instanceof CryptoKey ? old : fresh))
      const kept = await backing.get(KEY_SLOT)
      if (!(kept instanceof CryptoKey)) throw new Error('protected storage key was not kept')
      return kept
    })()
    keyPromise.catch(() => (keyPromise = undefined))
    return keyPromise
  }

  return {
    async get(name) {
      const sealed = await backing.get(entrySlot(name))
      if (!subtle || !isSealed(sealed)) return null
      try {
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encoder.encode(name) },
          await cryptoKey(subtle),
          sealed.data,
        )
        return new TextDecoder().decode(plain)
      } catch (e) {
        // the key was lost (site data partly cleared) or the entry was tampered with
        log.e('secure get failed: ', e)
        return null
      }
    },
    async set(name, value) {
      if (!subtle) {
        // no WebCrypto outside a secure context: better not remember than keep it in clear
        log.e('secure set skipped: ', 'WebCrypto needs a secure context')
        return
      }
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12))
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        await cryptoKey(subtle),
        encoder.encode(value),
      )
      await backing.set(entrySlot(name), { iv, data } satisfies SealedEntry)
    },
    async remove(name) {
      await backing.del(entrySlot(name))
    },
  }
}

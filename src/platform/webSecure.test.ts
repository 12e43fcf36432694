/*
 * Tests the encrypted store over a Map that imitates IndexedDB, using the runtime's real
 * WebCrypto. Because the helper hands out the raw rows beside the backing, a test can search what
 * is at rest, tamper with it, or build a second store on the same rows to act as a page reload.
 */
import { describe, expect, it } from 'vitest'
import { createWebSecureStore, type SecureBacking } from './webSecure'

/** IndexedDB stand-in: values are structured-cloned in and out, as IndexedDB does. */
function memoryBacking() {
  const rows = new Map<string, unknown>()
  const backing: SecureBacking = {
    get: async (k) => structuredClone(rows.get(k)),
    set: async (k, v) => void rows.set(k, structuredClone(v)),
    del: async (k) => void rows.delete(k),
    // The updater runs between a read and a write with no await, so two overlapping updates cannot
    // interleave, matching the single transaction the interface asks for.
    update: async (k, f) => void rows.set(k, structuredClone(f(structuredClone(rows.get(k))))),
  }
  return { rows, backing }
}

/** Every byte kept at rest, whatever the value's shape. */
function atRestBytes(rows: Map<string, unknown>): Uint8Array[] {
  const out: Uint8Array[] = []
  const walk = (v: unknown) => {
    if (v instanceof ArrayBuffer) out.push(new Uint8Array(v))
    else if (ArrayBuffer.isView(v)) out.push(new Uint8Array(v.buffer, v.byteOffset, v.byteLength))
    else if (typeof v === 'string') out.push(new TextEncoder().encode(v))
    else if (v && typeof v === 'object') Object.values(v).forEach(walk)
  }
  for (const [k, v] of rows) {
    // Row names are searched too, since a secret could leak through a key as well as a value.
    walk(k)
    walk(v)
  }
  return out
}

/**
 * Plain byte-by-byte search; a mismatch moves on to the next start position, and a needle longer
 * than the haystack never enters the loop and gives false.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer
    return true
  }
  return false
}

describe('browser protected storage', () => {
  // The non-ASCII ending makes the round trip depend on encoding and decoding as UTF-8.
  const password = 'demo1234-密码'

  it('keeps only ciphertext at rest and a key that cannot be exported', async () => {
    const { rows, backing } = memoryBacking()
    const store = createWebSecureStore(backing)
    await store.set('loginPassword', password)

    // The ASCII part is searched for separately, so a fragment of the password at rest would be
    // caught even where the whole is absent.
    const needles = [new TextEncoder().encode(password), new TextEncoder().encode('demo1234')]
    for (const bytes of atRestBytes(rows)) for (const n of needles) expect(contains(bytes, n)).toBe(false)
    // nothing at rest is a string holding the password either (a JSON copy, say)
    expect(JSON.stringify([...rows.entries()])).not.toContain('demo1234')

    const key = [...rows.values()].find((v) => v instanceof CryptoKey) as CryptoKey
    expect(key).toBeDefined()
    expect(key.extractable).toBe(false)
    expect(key.algorithm.name).toBe('AES-GCM')
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow()

    expect(await store.get('loginPassword')).toBe(password)
  })

  it('reads entries back after a reload with the key kept, and forgets removed ones', async () => {
    const { backing } = memoryBacking()
    await createWebSecureStore(backing).set('loginPassword', password)

    // A second store starts without the first one's cached key promise, so it can decrypt only
    // with the CryptoKey read back from the rows.
    const reloaded = createWebSecureStore(backing)
    expect(await reloaded.get('loginPassword')).toBe(password)
    expect(await reloaded.get('never-written')).toBeNull()
    await reloaded.remove('loginPassword')
    expect(await reloaded.get('loginPassword')).toBeNull()
  })

  it('generates one key even when the first writes overlap', async () => {
    const { rows, backing } = memoryBacking()
    const store = createWebSecureStore(backing)
    // Both writes start before any key exists; the first sets the shared key promise synchronously
    // and the second reuses it. Two separate keys would leave one entry unreadable.
    await Promise.all([store.set('a', 'one'), store.set('b', 'two')])
    expect([...rows.values()].filter((v) => v instanceof CryptoKey)).toHaveLength(1)
    expect([await store.get('a'), await store.get('b')]).toEqual(['one', 'two'])
  })

  it.each([
    ['moved to another entry', (rows: Map<string, unknown>) => rows.set('entry:other', rows.get('entry:loginPassword'))],
    [
      'altered',
      (rows: Map<string, unknown>) => {
        const sealed = rows.get('entry:loginPassword') as { data: ArrayBuffer }
        new Uint8Array(sealed.data)[0] ^= 1
        rows.set('entry:other', sealed)
      },
    ],
    ['sealed under a lost key', (rows: Map<string, unknown>) => (rows.set('entry:other', rows.get('entry:loginPassword')), rows.delete('key'))],
  ])('answers null for a ciphertext %s', async (_case, tamper) => {
    const { rows, backing } = memoryBacking()
    await createWebSecureStore(backing).set('loginPassword', password)
    tamper(rows)
    // The name is bound in as additional data: an entry sealed as "loginPassword" but read as
    // "other" fails authentication, and the store turns that rejection into null.
    expect(await createWebSecureStore(backing).get('other')).toBeNull()
  })

  it('stores nothing where WebCrypto is missing (not a secure context)', async () => {
    const { rows, backing } = memoryBacking()
    // The null must be explicit, because undefined would bring in the default parameter and with
    // it the real WebCrypto.
    const store = createWebSecureStore(backing, null)
    await store.set('loginPassword', password)
    // The write resolves without touching the backing, so the caller sees no error and not even a
    // key row appears.
    expect(rows.size).toBe(0)
    expect(await store.get('loginPassword')).toBeNull()
  })
})

// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { createLocalStore, decodeValue, encodeValue } from './preferences'
import { createPreferencesStore } from './preferencesPlugin'
import { FakeSecureStore } from '@/test/fake'

describe('typed key-value store', () => {
  beforeEach(() => localStorage.clear())

  // The browser store and the plugin lay localStorage out alike: either reads what the other wrote.
  const stores = [
    ['plugin', 'plugin', createPreferencesStore, createPreferencesStore],
    ['local store', 'local store', createLocalStore, createLocalStore],
    ['plugin', 'local store', createPreferencesStore, createLocalStore],
    ['local store', 'plugin', createLocalStore, createPreferencesStore],
  ] as const

  it.each(stores)('gives every value back with the type it was written with (%s, read by %s)', async (_w, _r, writer, reader) => {
    const written: Record<string, string | boolean | number> = {
      token: 'abc',
      textTrue: 'true',
      textNumber: '123',
      textJson: '{"t":"b","v":true}',
      empty: '',
      agreeToProtocol: true,
      rememberPassword: false,
      expireSeconds: 1767225600,
      zero: 0,
      negative: -5,
    }
    const store = writer()
    for (const [k, v] of Object.entries(written)) await store.set(k, v)

    // a fresh store, as after a restart, reads what was kept in localStorage
    const values = await reader().open()
    expect(Object.fromEntries(values)).toStrictEqual(written)
  })

  it.each(stores)('removes keys (%s, read by %s)', async (_w, _r, writer, reader) => {
    const store = writer()
    await store.set('token', 'abc')
    await store.set('uuid', 'u-1')
    await store.remove('token')
    expect([...(await reader().open()).keys()]).toEqual(['uuid'])
  })

  it('a browser that refuses storage fails the calls, not the making of the store', async () => {
    const store = createLocalStore(() => {
      throw new DOMException('storage is disabled', 'SecurityError')
    })
    await expect(store.open()).rejects.toThrow('storage is disabled')
    await expect(store.set('token', 'abc')).rejects.toThrow('storage is disabled')
  })

  it("leaves other pages' keys alone", async () => {
    localStorage.setItem('elsewhere', 'x')
    await createLocalStore().set('token', 'abc')
    expect(Object.fromEntries(await createLocalStore().open())).toStrictEqual({ token: 'abc' })
    expect(localStorage.getItem('elsewhere')).toBe('x')
  })

  it.each([
    ['plain text from an older build', 'hello', 'hello'],
    ['bare JSON literal', 'true', 'true'],
    ['tag with a mismatched value', '{"t":"b","v":"yes"}', '{"t":"b","v":"yes"}'],
  ])('reads a %s as text', (_case, raw, expected) => {
    expect(decodeValue(raw)).toBe(expected)
  })

  it('refuses numbers JSON cannot carry', () => {
    expect(() => encodeValue(Number.NaN)).toThrow()
    expect(() => encodeValue(Infinity)).toThrow()
  })

  describe('with the session keys sealed (the Android shell)', () => {
    const sealedKeys = ['token', 'refreshToken', 'userInfo']
    const plainKeys = () => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.'))

    it('keeps them in the protected storage only, with their types, and removes them there', async () => {
      const secure = new FakeSecureStore()
      const store = createPreferencesStore({ store: secure, keys: sealedKeys })
      await store.set('token', 'tok-1')
      await store.set('userInfo', '{"access_token":"tok-1"}')
      await store.set('expireSeconds', 1767225600)
      expect(plainKeys()).toEqual(['CapacitorStorage.expireSeconds'])
      expect(JSON.stringify(localStorage)).not.toContain('tok-1')
      expect(Object.fromEntries(await createPreferencesStore({ store: secure, keys: sealedKeys }).open())).toStrictEqual({
        token: 'tok-1',
        userInfo: '{"access_token":"tok-1"}',
        expireSeconds: 1767225600,
      })
      await store.remove('token')
      expect(await secure.get('token')).toBeNull()
    })

    it('moves what an older build left in the plain preferences, and never keeps a copy there', async () => {
      await createPreferencesStore().set('refreshToken', 'old-refresh')
      await createPreferencesStore().set('token', 'stale')
      const secure = new FakeSecureStore({ token: encodeValue('tok-new') })
      const values = await createPreferencesStore({ store: secure, keys: sealedKeys }).open()
      expect(Object.fromEntries(values)).toStrictEqual({ token: 'tok-new', refreshToken: 'old-refresh' })
      expect(plainKeys()).toEqual([])
      expect(decodeValue((await secure.get('refreshToken'))!)).toBe('old-refresh')
    })

    it('an entry the protected storage cannot read counts as absent', async () => {
      const secure = new FakeSecureStore()
      secure.get = () => Promise.reject(new Error('key permanently invalidated'))
      const store = createPreferencesStore({ store: secure, keys: sealedKeys })
      await createPreferencesStore().set('uuid', 'u-1')
      expect(Object.fromEntries(await store.open())).toStrictEqual({ uuid: 'u-1' })
    })
  })
})

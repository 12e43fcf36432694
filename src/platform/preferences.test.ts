// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { createPreferencesStore, decodeValue, encodeValue } from './preferences'

describe('typed key-value store', () => {
  beforeEach(() => localStorage.clear())

  it('gives every value back with the type it was written with', async () => {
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
    const store = createPreferencesStore()
    for (const [k, v] of Object.entries(written)) await store.set(k, v)

    // a fresh store, as after a restart, reads what the plugin kept in localStorage
    const values = await createPreferencesStore().open()
    expect(Object.fromEntries(values)).toStrictEqual(written)
  })

  it('removes keys', async () => {
    const store = createPreferencesStore()
    await store.set('token', 'abc')
    await store.set('uuid', 'u-1')
    await store.remove('token')
    expect([...(await store.open()).keys()]).toEqual(['uuid'])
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
})

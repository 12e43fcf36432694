import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/test/fake'
import { setPlatform } from './index'
import { LOGIN_PASSWORD, SpUtil, type TextKey } from './spUtil'

let fake: FakePlatform

beforeEach(() => {
  fake = createFakePlatform({ values: { token: 'abc', agreeToProtocol: true, expireSeconds: 1700000000, uuid: 42 } })
  setPlatform(fake)
  SpUtil.reset()
})

describe('SpUtil', () => {
  it('answers defaults for absent keys and for values of another type', async () => {
    const sp = await SpUtil.getInstance()
    expect([sp.getString('refreshToken'), sp.getBool('rememberPassword'), sp.getInt('expireSeconds')]).toEqual(['', false, 1700000000])
    expect([sp.getString('token'), sp.getBool('agreeToProtocol')]).toEqual(['abc', true])
    // A stored number under a text key is not text.
    expect(sp.getString('uuid')).toBe('')
    await sp.remove('expireSeconds')
    expect(sp.getInt('expireSeconds')).toBeUndefined()
    expect(fake.keyValue.dump()).not.toHaveProperty('expireSeconds')
  })

  it('concurrent callers share one opening and one instance', async () => {
    const all = await Promise.all([SpUtil.getInstance(), SpUtil.instance, SpUtil.getInstance()])
    expect(new Set(all).size).toBe(1)
    expect(fake.keyValue.opens).toBe(1)
  })

  it('writes show at once; a failed disk write keeps the value in memory and reports failure', async () => {
    const sp = await SpUtil.getInstance()
    const written = sp.putString('registrationId', 'r-1')
    expect(sp.getString('registrationId')).toBe('r-1')
    expect(await written).toBe(true)
    expect(fake.keyValue.dump().registrationId).toBe('r-1')
    fake.keyValue.failWrites = true
    expect(await sp.putBool('isInitialized', true)).toBe(false)
    expect(sp.getBool('isInitialized')).toBe(true)
    expect(fake.keyValue.dump()).not.toHaveProperty('isInitialized')
  })

  it('keeps "loginPassword" in protected storage only', async () => {
    const sp = await SpUtil.getInstance()
    expect(await sp.getSecret(LOGIN_PASSWORD)).toBe('')
    expect(await sp.putSecret(LOGIN_PASSWORD, 'demo1234')).toBe(true)
    expect(await sp.getSecret(LOGIN_PASSWORD)).toBe('demo1234')
    expect(fake.secure.dump()).toEqual({ loginPassword: 'demo1234' })
    // Untyped callers cannot route it into the plain store either.
    expect(() => sp.putString(LOGIN_PASSWORD as TextKey, 'demo1234')).toThrow()
    expect(() => sp.getString(LOGIN_PASSWORD as TextKey)).toThrow()
    expect(JSON.stringify(fake.keyValue.dump())).not.toContain('demo1234')
    await sp.putSecret(LOGIN_PASSWORD, '')
    expect(fake.secure.dump()).toEqual({})
  })
})

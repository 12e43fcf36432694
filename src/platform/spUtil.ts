/**
 * The one wrapper over the persistent key-value store. The store is opened
 * once per process; afterwards reads answer from memory and writes update
 * memory at once and the disk in the background. The remembered password is
 * the exception: it lives only in the protected credential storage and is
 * reached through `getSecret`/`putSecret`, never through the plain store.
 */
import { platform } from './index'
import { log } from '@/utils/log'

/** Kept in the protected credential storage only. */
export const LOGIN_PASSWORD = 'loginPassword'

export type TextKey =
  | 'token'
  | 'refreshToken'
  | 'userInfo'
  | 'staffInfo'
  | 'loginAccount'
  | 'registrationId'
  | 'uuid'
  | 'toUpdateDate'
  | 'ignoreUpdateDate'
  | 'updateStrategyId'
/** The keys that hold the session's tokens: inside the Android shell they live in the protected storage too. */
export const TOKEN_KEYS = ['token', 'refreshToken', 'userInfo'] as const satisfies readonly TextKey[]

export type BoolKey = 'agreeToProtocol' | 'isInitialized' | 'rememberPassword' | 'highContrast'
export type IntKey = 'expireSeconds'
export type PlainKey = TextKey | BoolKey | IntKey
export type SecretKey = typeof LOGIN_PASSWORD

type Value = string | boolean | number

function plainOnly(key: string): void {
  // A guard for untyped callers: the password must never reach the plain store.
  if (key === LOGIN_PASSWORD) throw new Error(`${key} is kept in protected storage only`)
}

export class SpUtil {
  private static single: SpUtil | undefined
  private static opening: Promise<SpUtil> | undefined

  private constructor(private readonly values: Map<string, Value>) {}

  /** The single instance; the first caller opens the store and every concurrent caller waits for that one opening. */
  static getInstance(): Promise<SpUtil> {
    if (SpUtil.single) return Promise.resolve(SpUtil.single)
    SpUtil.opening ??= platform()
      .keyValue.open()
      .then((values) => (SpUtil.single = new SpUtil(new Map(values))))
      .catch((e) => {
        // A failed opening may be retried by the next caller.
        SpUtil.opening = undefined
        throw e
      })
    return SpUtil.opening
  }

  static get instance(): Promise<SpUtil> {
    return SpUtil.getInstance()
  }

  /** Forgets the opened store (tests only). */
  static reset(): void {
    SpUtil.single = undefined
    SpUtil.opening = undefined
  }

  getString(key: TextKey): string {
    plainOnly(key)
    const v = this.values.get(key)
    return typeof v === 'string' ? v : ''
  }

  getBool(key: BoolKey): boolean {
    const v = this.values.get(key)
    return typeof v === 'boolean' ? v : false
  }

  getInt(key: IntKey): number | undefined {
    const v = this.values.get(key)
    return typeof v === 'number' && Number.isInteger(v) ? v : undefined
  }

  putString(key: TextKey, value: string): Promise<boolean> {
    plainOnly(key)
    return this.write(key, value)
  }

  putBool(key: BoolKey, value: boolean): Promise<boolean> {
    return this.write(key, value)
  }

  putInt(key: IntKey, value: number): Promise<boolean> {
    if (!Number.isInteger(value)) return Promise.resolve(false)
    return this.write(key, value)
  }

  remove(key: PlainKey): Promise<boolean> {
    this.values.delete(key)
    return this.persist(key, () => platform().keyValue.remove(key))
  }

  /** The remembered password; "" when none is kept. */
  async getSecret(key: SecretKey): Promise<string> {
    try {
      return (await platform().secure.get(key)) ?? ''
    } catch (e) {
      log.e('secure read: ', e)
      return ''
    }
  }

  /** An empty value deletes the entry. */
  async putSecret(key: SecretKey, value: string): Promise<boolean> {
    try {
      if (value) await platform().secure.set(key, value)
      else await platform().secure.remove(key)
      return true
    } catch (e) {
      log.e('secure write: ', e)
      return false
    }
  }

  private write(key: PlainKey, value: Value): Promise<boolean> {
    this.values.set(key, value)
    return this.persist(key, () => platform().keyValue.set(key, value))
  }

  // A failed disk write keeps the in-memory value for the rest of the process.
  private async persist(key: string, run: () => Promise<void>): Promise<boolean> {
    try {
      await run()
      return true
    } catch (e) {
      log.e(`store write ${key}: `, e)
      return false
    }
  }
}

import { asObject, orNull, readInt, readText, type Json } from './json'

/** Keys in the order the record is written back; all text but "expires_in". */
const KEYS = [
  'access_token',
  'token_type',
  'refresh_token',
  'expires_in',
  'scope',
  'tenant_id',
  'user_name',
  'real_name',
  'avatar',
  'client_id',
  'role_name',
  'license',
  'post_id',
  'user_id',
  'role_id',
  'nick_name',
  'oauth_id',
  'dept_id',
  'account',
  'jti',
] as const

/** The token record, as the log-in and OAuth token endpoints answer it (snake-case keys). */
export class UserInfo {
  access_token?: string
  token_type?: string
  refresh_token?: string
  /** Lifetime of the access token in seconds. */
  expires_in?: number
  scope?: string
  tenant_id?: string
  user_name?: string
  real_name?: string
  avatar?: string
  client_id?: string
  role_name?: string
  license?: string
  post_id?: string
  user_id?: string
  role_id?: string
  nick_name?: string
  oauth_id?: string
  dept_id?: string
  account?: string
  jti?: string

  constructor(init: Partial<UserInfo> = {}) {
    Object.assign(this, init)
  }

  static fromJson(json: unknown): UserInfo {
    const j = asObject(json, 'UserInfo')
    const u = new UserInfo()
    const fields = u as unknown as Record<string, unknown>
    for (const key of KEYS) fields[key] = key === 'expires_in' ? readInt(j, key) : readText(j, key)
    return u
  }

  toJson(): Json {
    const fields = this as unknown as Record<string, unknown>
    const out: Json = {}
    for (const key of KEYS) out[key] = orNull(fields[key])
    return out
  }
}

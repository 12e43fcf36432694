import crypto from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { type Db, statement } from './db.ts'
import type { ServerOptions } from './config.ts'
import { ApiError, bad, bodyOf, ok, optInt, optString } from './http.ts'
import { randomToken, verifyPassword } from './passwords.ts'

export interface UserRow {
  id: string
  work_code: string
  phone: string
  salt: string
  password_hash: string
  doc: string
}

export interface UserProfile {
  account: string
  userName: string
  realName: string
  nickName: string
  avatar: string
  roleId: string
  roleName: string
  postId: string
  deptId: string
  deptName: string
  fullDeptName: string
}

declare module 'fastify' {
  interface FastifyRequest {
    userId: string | null
    /** The sign-in the request's token belongs to. */
    sessionId: string | null
  }
}

export interface Session {
  userId: string
  sessionId: string
}

/** The printed SMS code: blank lines around it, in reverse video on a terminal. */
export function smsNotice(phone: string, code: string, terminal: boolean): string {
  const text = ` 短信验证码 SMS code  ${phone}:  ${code}  (5 分钟内有效) `
  return `\n${terminal ? `\x1b[7m\x1b[1m${text}\x1b[0m` : `>>>${text}<<<`}\n\n`
}

const PHONE = /^1[3-9]\d{9}$/
const MAX_FAILURES = 5
const LOCK_MS = 10 * 60 * 1000
const SMS_TTL_MS = 5 * 60 * 1000

export class AuthService {
  private failures = new Map<string, { count: number; until: number }>()
  private sms = new Map<string, { code: string; expires: number; sentAt: number; attempts: number }>()
  /** Last code per phone, only kept for the test endpoint. */
  readonly lastSms = new Map<string, string>()

  constructor(private db: Db, private opts: ServerOptions) {}

  clientId(): string {
    return this.opts.oauthClient.split(':')[0]
  }

  private readonly endListeners: Array<(sessionId: string) => void> = []

  /** A sign-in starts a session; its renewals carry it on (`sessionId`). */
  issue(user: UserRow, sessionId: string = crypto.randomUUID()): Record<string, unknown> {
    const now = Math.floor(Date.now() / 1000)
    const access = randomToken()
    const refresh = randomToken()
    const jti = crypto.randomUUID()
    this.db
      .prepare('INSERT INTO tokens (access_token, refresh_token, user_id, jti, expires_at, refresh_expires_at, session_id) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(access, refresh, user.id, jti, now + this.opts.tokenTtlSeconds, now + this.opts.refreshTtlSeconds, sessionId)
    // expired sessions are of no further use
    this.db.prepare('DELETE FROM tokens WHERE refresh_expires_at < ? AND expires_at < ?').run(now, now)
    const p = JSON.parse(user.doc) as UserProfile
    return {
      access_token: access,
      token_type: 'bearer',
      refresh_token: refresh,
      expires_in: this.opts.tokenTtlSeconds,
      scope: 'all',
      tenant_id: '000000',
      user_name: p.userName,
      real_name: p.realName,
      avatar: p.avatar,
      client_id: this.clientId(),
      role_name: p.roleName,
      license: 'powered by fieldcrm',
      post_id: p.postId,
      user_id: user.id,
      role_id: p.roleId,
      // a user without a nick name gets none, so the app greets them by their real name
      nick_name: p.nickName || null,
      oauth_id: '',
      dept_id: p.deptId,
      account: p.account,
      jti,
    }
  }

  /** The session of a "bearer …" header, or null when it is missing, unknown, expired or ended. */
  sessionOfHeader(header: unknown): Session | null {
    if (typeof header !== 'string') return null
    const m = /^bearer\s+(\S+)$/i.exec(header.trim())
    return m ? this.sessionOfToken(m[1]) : null
  }

  /** The session of an access token, or null when it is unknown, expired or ended. */
  sessionOfToken(token: string): Session | null {
    const row = statement(this.db, 'SELECT user_id, session_id, expires_at FROM tokens WHERE access_token = ?').get(token) as
      | { user_id: string; session_id: string; expires_at: number }
      | undefined
    if (!row || row.expires_at <= Math.floor(Date.now() / 1000)) return null
    return { userId: row.user_id, sessionId: row.session_id }
  }

  /** Whether any token of the session still opens it. */
  isLive(sessionId: string): boolean {
    return statement(this.db, 'SELECT 1 FROM tokens WHERE session_id = ? AND expires_at > ?').get(sessionId, Math.floor(Date.now() / 1000)) !== undefined
  }

  /** Ends a session: none of its access or refresh tokens is taken again. */
  endSession(sessionId: string): void {
    this.db.prepare('DELETE FROM tokens WHERE session_id = ?').run(sessionId)
    for (const listener of this.endListeners) listener(sessionId)
  }

  onSessionEnd(listener: (sessionId: string) => void): void {
    this.endListeners.push(listener)
  }

  user(id: string): UserRow {
    const u = this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
    if (!u) throw new ApiError(401, '请求未授权')
    return u
  }

  private checkLock(key: string): void {
    const f = this.failures.get(key)
    if (f && f.count >= MAX_FAILURES && f.until > Date.now()) throw bad('登录失败次数过多，请10分钟后再试')
  }

  private fail(key: string, msg: string): never {
    const f = this.failures.get(key)
    const count = f && f.until > Date.now() ? f.count + 1 : 1
    this.failures.set(key, { count, until: Date.now() + LOCK_MS })
    throw bad(msg)
  }

  login(request: FastifyRequest): Record<string, unknown> {
    const body = bodyOf(request)
    const type = optInt(body, 'loginType', '登录方式')
    if (type === 3 || type === 1) {
      const account = type === 3 ? optString(body, 'workCode', '工号') : optString(body, 'phone', '手机号')
      if (!account) throw bad(type === 3 ? '请输入工号' : '请输入手机号')
      const password = optString(body, 'password', '密码')
      if (!password) throw bad('请输入密码')
      const key = `pw:${account}`
      this.checkLock(key)
      const user = this.db.prepare(`SELECT * FROM users WHERE ${type === 3 ? 'work_code' : 'phone'} = ?`).get(account) as UserRow | undefined
      if (!user || !/^[0-9a-fA-F]{32}$/.test(password) || !verifyPassword(password, user.salt, user.password_hash)) {
        this.fail(key, '账号或密码错误')
      }
      this.failures.delete(key)
      return this.issue(user)
    }
    if (type === 2) {
      const phone = optString(body, 'phone', '手机号')
      const code = optString(body, 'code', '验证码')
      if (!phone) throw bad('请输入手机号')
      if (!code) throw bad('请输入验证码')
      const entry = this.sms.get(phone)
      if (!entry || entry.expires < Date.now() || entry.attempts >= MAX_FAILURES) throw bad('验证码错误或已过期')
      if (entry.code !== code) {
        entry.attempts++
        throw bad('验证码错误或已过期')
      }
      this.sms.delete(phone)
      const user = this.db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined
      if (!user) throw bad('该手机号未注册')
      return this.issue(user)
    }
    throw bad('不支持的登录方式')
  }

  sendSms(request: FastifyRequest): void {
    const body = bodyOf(request)
    const phone = optString(body, 'phone', '手机号')
    if (optString(body, 'codeType', '验证码类型') !== 'login') throw bad('验证码类型不正确')
    if (!phone || !PHONE.test(phone)) throw bad('请输入正确的手机号码')
    if (!this.db.prepare('SELECT 1 FROM users WHERE phone = ?').get(phone)) throw bad('该手机号未注册')
    const prev = this.sms.get(phone)
    const waitMs = prev ? prev.sentAt + this.opts.smsIntervalSeconds * 1000 - Date.now() : 0
    if (waitMs > 0) {
      const waitSeconds = Math.ceil(waitMs / 1000)
      throw new ApiError(400, `验证码已发送，请${waitSeconds}秒后再试`, 400, { waitSeconds })
    }
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
    this.sms.set(phone, { code, expires: Date.now() + SMS_TTL_MS, sentAt: Date.now(), attempts: 0 })
    if (this.opts.testMode) this.lastSms.set(phone, code)
    // There is no SMS gateway here: the code is printed for the person trying the app, on a line of its
    // own that stands out among the request log.
    if (this.opts.logger) process.stdout.write(smsNotice(phone, code, process.stdout.isTTY === true))
  }

  /** OAuth refresh-token grant; answers the plain token object. */
  refresh(request: FastifyRequest): { status: number; body: unknown } {
    const q = request.query as Record<string, string | undefined>
    const expected = 'Basic ' + Buffer.from(this.opts.oauthClient).toString('base64')
    const given = String(request.headers.authorization ?? '')
    if (given.length !== expected.length || !crypto.timingSafeEqual(Buffer.from(given), Buffer.from(expected))) {
      return { status: 401, body: { code: 401, success: false, data: null, msg: '客户端认证失败', error: 'invalid_client' } }
    }
    const tenant = request.headers['tenant-id']
    if (!q.tenantId || tenant !== q.tenantId || q.tenantId !== '000000') {
      return { status: 400, body: { code: 400, success: false, data: null, msg: '租户信息不匹配', error: 'invalid_request' } }
    }
    if (q.grant_type !== 'refresh_token') {
      return { status: 400, body: { code: 400, success: false, data: null, msg: '不支持的授权类型', error: 'unsupported_grant_type' } }
    }
    const now = Math.floor(Date.now() / 1000)
    const row = q.refresh_token
      ? (this.db.prepare('SELECT * FROM tokens WHERE refresh_token = ?').get(q.refresh_token) as
          | { access_token: string; user_id: string; session_id: string; expires_at: number; refresh_expires_at: number }
          | undefined)
      : undefined
    if (!row || row.refresh_expires_at <= now) {
      return { status: 400, body: { code: 400, success: false, data: null, msg: '刷新令牌无效或已过期', error: 'invalid_grant' } }
    }
    // The refresh token is single use. The old access token keeps a short grace period so
    // that requests already on their way when the app renews do not bounce with 401.
    this.db
      .prepare("UPDATE tokens SET refresh_token = 'used:' || access_token, refresh_expires_at = 0, expires_at = MIN(expires_at, ?) WHERE access_token = ?")
      .run(now + 120, row.access_token)
    return { status: 200, body: this.issue(this.user(row.user_id), row.session_id) }
  }
}

export function staffInfo(user: UserRow): Record<string, unknown> {
  const p = JSON.parse(user.doc) as UserProfile
  return {
    userInfo: { userName: p.realName, userCode: user.work_code, userId: user.id, avatar: p.avatar || '/h5/static/avatar.png' },
    deptInfo: { deptName: p.deptName, deptId: p.deptId, fullDeptName: p.fullDeptName },
    roleInfo: { roleName: p.roleName, roleId: p.roleId },
  }
}

export { ok }

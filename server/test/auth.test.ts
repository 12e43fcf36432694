import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BASIC, Client, DEMO, md5, startTestServer } from './helpers.ts'

const USER_INFO_KEYS = ['access_token', 'token_type', 'refresh_token', 'expires_in', 'scope', 'tenant_id', 'user_name', 'real_name',
  'avatar', 'client_id', 'role_name', 'license', 'post_id', 'user_id', 'role_id', 'nick_name', 'oauth_id', 'dept_id', 'account', 'jti']

let t: Awaited<ReturnType<typeof startTestServer>>
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(() => t.stop())

const LOGIN = '/api/crm-admin/app/user/login'

describe('sign-in', () => {
  it.each([
    ['work code', { password: md5(DEMO.password), loginType: 3, workCode: DEMO.workCode }],
    ['phone', { password: md5(DEMO.password), loginType: 1, phone: DEMO.phone }],
    ['second user', { password: md5('demo5678'), loginType: 3, workCode: 'XS2048' }],
  ])('by %s answers the token record', async (_name, body) => {
    const a = await new Client(t.server).post(LOGIN, body)
    expect(a.status).toBe(200)
    expect(a.body).toMatchObject({ code: 200, success: true, msg: '操作成功' })
    expect(Object.keys(a.body.data)).toEqual(USER_INFO_KEYS)
    expect(a.body.data).toMatchObject({ token_type: 'bearer', scope: 'all', tenant_id: '000000', client_id: 'fieldapp' })
    expect(a.body.data.access_token).toMatch(/^[\w-]{40,}$/)
  })

  it.each([
    ['XS1024', 'demo1234', '晓峰', '陈晓峰'],
    ['XS2048', 'demo5678', null, '林雨桐'],
  ])('names %s by nick name when there is one, else leaves it out', async (workCode, password, nick, real) => {
    const a = await new Client(t.server).post(LOGIN, { password: md5(password), loginType: 3, workCode })
    expect(a.body.data).toMatchObject({ nick_name: nick, real_name: real })
  })

  it.each([
    ['wrong password', { password: md5('nope'), loginType: 3, workCode: DEMO.workCode }, '账号或密码错误'],
    ['clear-text password', { password: DEMO.password, loginType: 3, workCode: DEMO.workCode }, '账号或密码错误'],
    ['unknown phone', { password: md5(DEMO.password), loginType: 1, phone: '13000000000' }, '账号或密码错误'],
    ['no account', { password: md5(DEMO.password), loginType: 3 }, '请输入工号'],
    ['no login type', { password: md5(DEMO.password), workCode: DEMO.workCode }, '不支持的登录方式'],
    ['password of wrong type', { password: 123, loginType: 3, workCode: DEMO.workCode }, '密码格式不正确'],
    ['wrong sms code', { phone: DEMO.phone, code: '000000', loginType: 2 }, '验证码错误或已过期'],
  ])('refuses %s with HTTP 400 and a message', async (_name, body, msg) => {
    const a = await new Client(t.server).post(LOGIN, body)
    expect(a.status).toBe(400)
    expect(a.body).toEqual({ code: 400, success: false, data: null, msg })
  })

  it('stores passwords salted and hashed, never the digest itself', () => {
    const rows = t.server.ctx.db.prepare('SELECT salt, password_hash, doc FROM users').all() as Array<Record<string, string>>
    const digest = md5(DEMO.password)
    for (const r of rows) {
      expect(r.salt).toMatch(/^[0-9a-f]{32}$/)
      expect(JSON.stringify(r)).not.toContain(digest)
      expect(JSON.stringify(r)).not.toContain(DEMO.password)
    }
    expect(rows[0].salt).not.toBe(rows[1].salt)
  })

  it('locks an account after five wrong passwords', async () => {
    const c = new Client(t.server)
    for (let i = 0; i < 5; i++) await c.post(LOGIN, { password: md5('x'), loginType: 3, workCode: 'XS2048' })
    const a = await c.login('XS2048', 'demo5678')
    expect(a.body.msg).toBe('登录失败次数过多，请10分钟后再试')
  })

  it('signs in by SMS code once, with a 6-digit code from the log', async () => {
    const c = new Client(t.server)
    expect((await c.post('/api/crm-admin/app/user/send', { codeType: 'login', phone: DEMO.phone })).body.code).toBe(200)
    const { code } = (await c.get(`/__test/sms?phone=${DEMO.phone}`)).body.data
    expect(code).toMatch(/^\d{6}$/)
    const ok = await c.post(LOGIN, { phone: DEMO.phone, code, loginType: 2 })
    expect(ok.body.data.account).toBe('XS1024')
    const again = await c.post(LOGIN, { phone: DEMO.phone, code, loginType: 2 })
    expect(again.body.msg).toBe('验证码错误或已过期')
  })

  it.each([
    [{ codeType: 'login', phone: '123' }, '请输入正确的手机号码'],
    [{ codeType: 'login', phone: '13000000000' }, '该手机号未注册'],
    [{ codeType: 'reset', phone: DEMO.phone }, '验证码类型不正确'],
  ])('refuses an SMS request %j', async (body, msg) => {
    expect((await new Client(t.server).post('/api/crm-admin/app/user/send', body)).body.msg).toBe(msg)
  })

  it('says how long to wait before another code to the same phone', async () => {
    const paced = await startTestServer({ smsIntervalSeconds: 60 })
    try {
      const send = (phone: string) => new Client(paced.server).post('/api/crm-admin/app/user/send', { codeType: 'login', phone })
      expect((await send(DEMO.phone)).body.code).toBe(200)
      const again = await send(DEMO.phone)
      expect(again.body).toMatchObject({ code: 400, success: false, data: { waitSeconds: expect.any(Number) } })
      const { waitSeconds } = again.body.data
      expect(waitSeconds).toBeGreaterThan(0)
      expect(waitSeconds).toBeLessThanOrEqual(60)
      expect(again.body.msg).toBe(`验证码已发送，请${waitSeconds}秒后再试`)
      // another phone is not held up
      expect((await send('13700001111')).body.code).toBe(200)
    } finally {
      await paced.stop()
    }
  })
})

describe('session', () => {
  const INFO = '/api/crm-admin/app/personal/info'
  const tokenUrl = (refresh: string, tenant = '000000') =>
    `/api/blade-auth/oauth/token?refresh_token=${encodeURIComponent(refresh)}&grant_type=refresh_token&scope=all&tenantId=${tenant}`

  it.each([
    ['no header', {}],
    ['bearer alone', { 'Blade-Auth': 'bearer ' }],
    ['unknown token', { 'Blade-Auth': 'bearer abc' }],
  ])('answers 401 for %s', async (_n, headers) => {
    const a = await new Client(t.server).call('POST', INFO, { headers })
    expect(a.status).toBe(401)
    expect(a.body).toEqual({ code: 401, success: false, data: null, msg: '请求未授权' })
  })

  it('answers 401 once the token has expired', async () => {
    const c = new Client(t.server)
    await c.login()
    expect((await c.post(INFO)).status).toBe(200)
    t.server.ctx.db.prepare('UPDATE tokens SET expires_at = 1 WHERE access_token = ?').run(c.token)
    expect((await c.post(INFO)).status).toBe(401)
  })

  it('returns the staff profile', async () => {
    const c = new Client(t.server)
    await c.login()
    const a = await c.post(INFO)
    expect(a.body.data).toMatchObject({
      userInfo: { userName: '陈晓峰', userCode: 'XS1024', userId: '1123598821738675201' },
      deptInfo: { deptName: '杭州销售一部' },
      roleInfo: { roleName: '销售经理' },
    })
    expect(a.body.data.userInfo.avatar).toBe(`${t.server.pagesAddress}/h5/static/avatar.png`)
  })

  it('renews with a single-use refresh token and answers the plain token object', async () => {
    const c = new Client(t.server)
    const login = (await c.login()).body.data
    const a = await c.call('POST', tokenUrl(login.refresh_token), { headers: { 'Tenant-Id': '000000' } })
    expect(a.status).toBe(200)
    expect(a.body.code).toBeUndefined()
    expect(Object.keys(a.body)).toEqual(USER_INFO_KEYS)
    expect(a.body.access_token).not.toBe(login.access_token)
    c.token = a.body.access_token
    expect((await c.post(INFO)).status).toBe(200)
    const reuse = await c.call('POST', tokenUrl(login.refresh_token), { headers: { 'Tenant-Id': '000000' } })
    expect(reuse.status).toBe(400)
    expect(reuse.body.msg).toBe('刷新令牌无效或已过期')
  })

  it('ends the session that sends the device unbind: no token of it is taken again, other sessions go on', async () => {
    const renew = (c: Client, refresh: string) => c.call('POST', tokenUrl(refresh), { headers: { 'Tenant-Id': '000000' } })
    const phone = new Client(t.server)
    const first = (await phone.login()).body.data
    // a renewal inside the session: the token it replaces is still good for a while, and goes with the session too
    const renewed = (await renew(phone, first.refresh_token)).body
    phone.token = renewed.access_token
    const elsewhere = new Client(t.server)
    await elsewhere.login()

    expect((await phone.get('/api/crm-admin/appDevice/bindExit?registrationId=1a0018970a7b2c3d4e5')).body).toMatchObject({ code: 200, data: true })

    const refused = await renew(phone, renewed.refresh_token)
    expect([refused.status, refused.body.error, refused.body.msg]).toEqual([400, 'invalid_grant', '刷新令牌无效或已过期'])
    for (const token of [renewed.access_token, first.access_token]) {
      phone.token = token
      expect([(await phone.post(INFO)).status, (await phone.get('/api/crm-admin/appDevice/bindExit?registrationId=x')).status]).toEqual([401, 401])
    }
    expect((await elsewhere.post(INFO)).status).toBe(200)
  })

  it('ends the session of a phone without a push registration as well', async () => {
    const phone = new Client(t.server)
    await phone.login()
    expect((await phone.get('/api/crm-admin/appDevice/bindExit')).body).toMatchObject({ code: 200, data: true })
    expect((await phone.post(INFO)).status).toBe(401)
  })

  it.each([
    ['a tenant header unlike the query', { 'Tenant-Id': '000001' }, 400, '租户信息不匹配'],
    ['no tenant header', {}, 400, '租户信息不匹配'],
    ['a wrong client credential', { 'Tenant-Id': '000000', Authorization: 'Basic ' + Buffer.from('x:y').toString('base64') }, 401, '客户端认证失败'],
  ])('refuses renewal with %s', async (_n, headers, status, msg) => {
    const c = new Client(t.server)
    const login = (await c.login()).body.data
    const a = await c.call('POST', tokenUrl(login.refresh_token), { headers: { Authorization: BASIC, ...headers } })
    expect(a.status).toBe(status)
    expect(a.body.msg).toBe(msg)
  })
})

describe('short token lifetime', () => {
  it('expires tokens by the setting', async () => {
    const s = await startTestServer({ tokenTtlSeconds: 1 })
    try {
      const login = await s.client.login()
      expect(login.body.data.expires_in).toBe(1)
      await new Promise((r) => setTimeout(r, 1100))
      expect((await s.client.post('/api/crm-admin/app/personal/info')).status).toBe(401)
    } finally {
      await s.stop()
    }
  })
})

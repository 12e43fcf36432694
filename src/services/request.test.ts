import net from 'node:net'
import Fastify, { type FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { overrideSettings, settings } from '@/config/settings'
import { onToast } from '@/framework/feedback'
import { currentRoute, offAllNamed, resetNavigation, rootStack, setRoutes } from '@/framework/navigation'
import { Data } from '@/models/global/data'
import { createFakePlatform, type FakePlatform } from '@/test/fake'
import { setPlatform } from '@/platform'
import { Application } from '@/platform/application'
import { codeOf, connectTimeout, HttpUtils, isOk, isUnanswered } from './request'
import { networkOffline, onNetworkBack, probeInterval, resetNetworkState } from '@/platform/networkState'
import { SpUtil } from '@/platform/spUtil'
import { until } from '@/test/backEnd'
import { AHEAD_GLOBAL, type AheadRequest } from './ahead'
import { dropSession } from './sessionEnd'

type Reply = { status?: number; body: unknown; raw?: boolean }

// Answers by case name, for GET, POST and DELETE alike.
const cases: Record<string, Reply> = {
  envelope: { body: { code: 200, data: { a: 1 }, msg: 'ok' } },
  nullData: { body: { code: 200, data: null, msg: 'ok' } },
  token: { body: { access_token: 't-1', token_type: 'bearer', expires_in: 3600 } },
  textCode: { body: { code: '200', data: 1 } },
  floatCode: { body: { code: 200.5, data: 1 } },
  wrongMsgType: { body: { code: 200, data: 1, msg: 5 } },
  list: { body: [1, 2] },
  html: { body: '<html><body>502 Bad Gateway</body></html>', raw: true },
  malformed: { body: '{"code":200,"data":', raw: true },
  appError: { body: { code: 500, data: 'x', msg: '保存失败' } },
  zeroWithMsg: { body: { code: 0, data: 'x', msg: '成功了' } },
  okWithMsg: { body: { code: 200, data: 'x', msg: '成功了' } },
  http500: { status: 500, body: { code: 500, msg: '服务器开小差了' } },
  http500Html: { status: 500, body: '<!doctype html><h1>Internal Server Error</h1>', raw: true },
  http502Malformed: { status: 502, body: '{"code":401,"msg":"登录', raw: true },
  http401: { status: 401, body: { code: 401, msg: '请重新登录' } },
  http401Silent: { status: 401, body: { code: 401 } },
  http401TextCode: { status: 401, body: { code: '401', msg: '请重新登录' } },
  http200With401: { body: { code: 401, data: 'x', msg: '会话过期' } },
}

let server: FastifyInstance
let base: string
let fake: FakePlatform
let toasts: string[] = []
let stopToasts: () => void
let loginEntries = 0
let slowSeen = false
let releaseSlow = () => {}
const seen: { headers: Record<string, unknown>; body: unknown; query: unknown }[] = []

function answer(reply: import('fastify').FastifyReply, c: Reply) {
  reply.code(c.status ?? 200)
  if (c.raw) return reply.type(String(c.body).startsWith('<') ? 'text/html' : 'application/json').send(c.body)
  return reply.type('application/json').send(JSON.stringify(c.body))
}

beforeAll(async () => {
  server = Fastify()
  await server.register(multipart)
  // The same answers on the CRM service, the upload, the token endpoint and a full address of another service.
  for (const prefix of ['/api', '/api/crm-admin', '/api/blade-resource', '/api/blade-auth', '/upgrade']) {
    server.route({
      method: ['GET', 'POST', 'DELETE'],
      url: prefix + '/case/:name',
      handler: async (req, reply) => answer(reply, cases[(req.params as { name: string }).name]),
    })
  }
  // Refuses the session only once the test lets it.
  server.get('/api/crm-admin/slow401', async (_req, reply) => {
    slowSeen = true
    await new Promise<void>((r) => (releaseSlow = r))
    return reply.code(401).send({ code: 401, msg: '请重新登录' })
  })
  // Takes the request and breaks the connection.
  server.post('/api/broken', (req) => void req.raw.socket.resetAndDestroy())
  // Takes the request and never answers.
  server.route({ method: ['GET', 'POST'], url: '/api/silent', handler: (_req, reply) => void reply.hijack() })
  server.route({
    method: ['GET', 'POST', 'DELETE'],
    url: '/api/echo',
    handler: async (req) => {
      seen.push({ headers: req.headers, body: req.body ?? null, query: req.query })
      return { code: 200, data: { headers: req.headers, body: req.body ?? null, query: req.query } }
    },
  })
  // Headers at once, the body only after the connect time-out has passed.
  server.get('/api/stall-after-headers', (_req, reply) => {
    reply.raw.writeHead(200, { 'content-type': 'application/json' })
    reply.raw.flushHeaders()
    setTimeout(() => reply.raw.end(JSON.stringify({ code: 200, data: 'late but whole' })), connectTimeout.ms * 2.5)
  })
  // Thinks for longer than the connect time-out before it answers at all.
  server.get('/api/slow-before-headers', async () => {
    await new Promise((r) => setTimeout(r, connectTimeout.ms * 2.5))
    return { code: 200, data: 'slow but whole' }
  })
  // Reads the upload, then thinks for longer than the connect time-out.
  server.post('/api/slow-upload', async (req) => {
    const part = await req.file()
    const size = (await part!.toBuffer()).length
    await new Promise((r) => setTimeout(r, connectTimeout.ms * 2.5))
    return { code: 200, data: { field: part!.fieldname, size } }
  })
  base = await server.listen({ port: 0, host: '127.0.0.1' })
  overrideSettings({ crmServer: base, development: false })
  HttpUtils.reset()
  stopToasts = onToast((m) => toasts.push(m))
})

afterAll(async () => {
  stopToasts()
  await server.close()
})

const dummyPage = async () => ({ default: {} })

beforeEach(() => {
  fake = createFakePlatform({ values: { token: 'tok-1' } })
  setPlatform(fake)
  SpUtil.reset()
  Application.deviceInfo = {}
  connectTimeout.ms = 10_000
  resetNetworkState()
  toasts = []
  seen.length = 0
  loginEntries = 0
  resetNavigation()
  setRoutes([
    { name: '/home', page: dummyPage },
    { name: '/loginAccount', page: dummyPage, binding: async () => ({ dependencies: () => void loginEntries++ }) },
  ])
  // A screen is showing, so toasts have somewhere to appear.
  void offAllNamed('/home')
})

afterEach(() => {
  resetNavigation()
})

describe('request headers', () => {
  it('sends the client credential, Accept, the session header and no device headers before they are collected', async () => {
    fake.keyValue.values.set('token', '')
    const res = await HttpUtils.get('/echo')
    const headers = (res.data as { headers: Record<string, string> }).headers
    // "bearer " with the empty token: header values lose trailing blanks on the way (fetch and HTTP both trim).
    expect(headers['blade-auth']).toBe('bearer')
    const credential = 'Basic ' + Buffer.from(settings().oauthClient).toString('base64')
    expect(headers.authorization).toBe(credential)
    expect(credential.length - 'Basic '.length).toBe(24)
    expect(headers.accept).toBe('application/json, text/plain, */*, application/x-www-form-urlencoded')
    for (const name of ['brand', 'model', 'system', 'platform', 'sdkversion', 'udid']) expect(headers).not.toHaveProperty(name)
  })

  it('carries the device information and the stored token, read anew for each request', async () => {
    await Application.getDeviceInfo()
    const first = await HttpUtils.post('/echo', { data: { a: 1 } })
    const headers = (first.data as { headers: Record<string, string> }).headers
    expect(headers).toMatchObject({
      brand: 'Xiaomi',
      model: '23013RK75C',
      system: '14',
      platform: 'android',
      sdkversion: '34',
      udid: Application.deviceInfo.uuid,
      'blade-auth': 'bearer tok-1',
      'content-type': 'application/json',
    })
    ;(await SpUtil.getInstance()).putString('token', 'tok-2')
    const second = await HttpUtils.delete('/echo', { data: { customerId: '7' } })
    expect((second.data as { headers: Record<string, string> }).headers['blade-auth']).toBe('bearer tok-2')
    // DELETE carries its map as a JSON body.
    expect((second.data as { body: unknown }).body).toEqual({ customerId: '7' })
  })

  it('sends a query for GET and for POST params, and no body for a bare POST', async () => {
    const get = await HttpUtils.get('/echo', { params: { udid: 'u1', versionCode: 100 } })
    expect((get.data as { query: unknown }).query).toEqual({ udid: 'u1', versionCode: '100' })
    await HttpUtils.post('/echo', { params: { x: '1' } })
    expect(seen[1].query).toEqual({ x: '1' })
    expect(seen[1].body).toBeNull()
    expect(seen[1].headers).not.toHaveProperty('content-type')
  })
})

describe('answers become values', () => {
  const failure = { code: -9999, data: null, msg: null, path: null, extra: null, timestamp: null, isSuccess: null, isError: null }
  // [case, GET result (as JSON), POST result: 'data' = a Data equal to GET's, or the plain object]
  const table: [string, object, 'data' | object][] = [
    ['envelope', { code: 200, data: { a: 1 }, msg: 'ok' }, 'data'],
    ['nullData', { code: 200, data: null, msg: 'ok' }, { code: 200, data: null, msg: 'ok' }],
    ['token', { code: null, data: null }, { access_token: 't-1', token_type: 'bearer', expires_in: 3600 }],
    ['textCode', failure, 'data'],
    ['floatCode', failure, 'data'],
    ['wrongMsgType', failure, 'data'],
    ['list', failure, 'data'],
    ['html', failure, 'data'],
    ['malformed', failure, 'data'],
    ['http500', { code: 500, msg: '服务器开小差了' }, 'data'],
    ['http500Html', failure, 'data'],
    ['http502Malformed', failure, 'data'],
  ]

  it.each(table)('%s', async (name, getJson, postResult) => {
    const got = await HttpUtils.get('/case/' + name)
    expect(got).toBeInstanceOf(Data)
    expect(got.toJson()).toMatchObject(getJson)
    const posted = await HttpUtils.post('/case/' + name)
    if (postResult === 'data') {
      expect(posted).toBeInstanceOf(Data)
      expect((posted as Data).toJson()).toEqual(got.toJson())
    } else {
      expect(posted).not.toBeInstanceOf(Data)
      expect(posted).toEqual(postResult)
    }
    expect(codeOf(posted)).toBe(codeOf(got) ?? (posted as { code?: number }).code)
    const deleted = await HttpUtils.delete('/case/' + name)
    expect(deleted.toJson()).toEqual(got.toJson())
  })

  it('garbage answers show nothing and keep the user where they are', async () => {
    for (const name of ['html', 'malformed', 'http500Html', 'http502Malformed', 'http401TextCode']) {
      expect((await HttpUtils.post('/case/' + name)).code).toBe(-9999)
    }
    expect(toasts).toEqual([])
    expect(currentRoute()).toBe('/home')
  })
})

describe('failures without an answer', () => {
  it('a refused connection gives -9999, no toast and no navigation', async () => {
    const probe = net.createServer()
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r))
    const port = (probe.address() as net.AddressInfo).port
    await new Promise((r) => probe.close(r))
    const res = await HttpUtils.post(`http://127.0.0.1:${port}/api/x`, { data: { a: 1 } })
    expect(res).toBeInstanceOf(Data)
    expect((res as Data).toJson()).toMatchObject({ code: -9999, data: null, msg: null })
    expect(toasts).toEqual([])
    expect(rootStack.map((e) => e.name)).toEqual(['/home'])
  })

  it('a slow server is not cut: another request reaches it, so it is only slow', async () => {
    connectTimeout.ms = 300
    const res = await HttpUtils.get('/slow-before-headers')
    expect(res.toJson()).toMatchObject({ code: 200, data: 'slow but whole' })
  })

  it('a server that accepts but never answers is given up after the connect time-out', async () => {
    connectTimeout.ms = 300
    const sockets: net.Socket[] = []
    const silent = net.createServer((s) => sockets.push(s))
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r))
    const port = (silent.address() as net.AddressInfo).port
    const started = Date.now()
    const res = await HttpUtils.get(`http://127.0.0.1:${port}/api/x`)
    expect(res.code).toBe(-9999)
    // The time-out, then the probe's own time-out.
    expect(Date.now() - started).toBeGreaterThanOrEqual(580)
    expect(toasts).toEqual([])
    sockets.forEach((s) => s.destroy())
    await new Promise((r) => silent.close(r))
  })

  it('a slow answer whose headers came in time is not cut', async () => {
    connectTimeout.ms = 300
    const res = await HttpUtils.get('/stall-after-headers')
    expect(res.toJson()).toMatchObject({ code: 200, data: 'late but whole' })
  })

  it('a slow upload is not cut', async () => {
    connectTimeout.ms = 300
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(64 * 1024)], { type: 'image/jpg' }), 'a.jpg')
    const res = await HttpUtils.post('/slow-upload', { formData: form })
    expect(res).toBeInstanceOf(Data)
    expect((res as Data).data).toEqual({ field: 'file', size: 64 * 1024 })
  })
})

describe('what a call without an answer may have done', () => {
  async function closedPort(): Promise<number> {
    const probe = net.createServer()
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r))
    const port = (probe.address() as net.AddressInfo).port
    await new Promise((r) => probe.close(r))
    return port
  }

  afterEach(() => overrideSettings({ requestTimeoutMs: 15_000 }))

  it.each([
    ['a refused connection never reached a server', async () => HttpUtils.post(`http://127.0.0.1:${await closedPort()}/api/x`, { data: { a: 1 } }), false],
    ['a connection broken by a server that is there may have', () => HttpUtils.post('/broken', { data: { a: 1 } }), true],
    ['a time-out after the request went out may have', () => {
      overrideSettings({ requestTimeoutMs: 300 })
      return HttpUtils.post('/silent', { data: { a: 1 } })
    }, true],
    ['a device that goes offline while the answer is on its way: the request had left', () => {
      setTimeout(() => fake.network.set(false), 100)
      overrideSettings({ requestTimeoutMs: 2000 })
      return HttpUtils.post('/silent', { data: { a: 1 } })
    }, true],
    ['a device that still says it is offline while the server answers (its word lags): the answer had begun', () => {
      fake.network.set(false)
      overrideSettings({ requestTimeoutMs: 300 })
      return HttpUtils.get('/stall-after-headers')
    }, true],
    ['an answer, even a broken one, is not a call without an answer', () => HttpUtils.get('/case/html'), undefined],
  ] as const)('%s', async (_, call, mayHaveArrived) => {
    const res = await call()
    expect(codeOf(res)).toBe(-9999)
    expect(isOk(res)).toBe(false)
    expect(isUnanswered(res)).toBe(mayHaveArrived !== undefined)
    expect(res.outcome).toEqual(mayHaveArrived === undefined ? { kind: 'refused', code: undefined, msg: '' } : { kind: 'unanswered', mayHaveArrived })
    expect(networkOffline()).toBe(mayHaveArrived !== undefined)
  })

  it('nothing sent while the device had no connection reached anything', async () => {
    fake.network.set(false)
    const res = await HttpUtils.post('/broken', { data: { a: 1 } })
    expect(res.outcome).toEqual({ kind: 'unanswered', mayHaveArrived: false })
    expect(networkOffline()).toBe(true)
  })

  it.each([
    ['a success', '/case/envelope', { kind: 'ok' }],
    ['a refusal in the envelope, with its code and message', '/case/appError', { kind: 'refused', code: 500, msg: '保存失败' }],
    ['the upgrade service\'s success', '/case/zeroWithMsg', { kind: 'ok' }],
    ['an HTTP error with an envelope', '/case/http500', { kind: 'refused', code: 500, msg: '服务器开小差了' }],
    ['an expired session', '/case/http401', { kind: 'refused', code: 401, msg: '请重新登录' }],
    ['an answer that cannot be read', '/case/malformed', { kind: 'refused', code: undefined, msg: '' }],
  ] as const)('an answer is one outcome: %s', async (_, path, outcome) => {
    for (const res of [await HttpUtils.get(path), await HttpUtils.post(path, { data: { a: 1 } })]) expect(res.outcome).toEqual(outcome)
  })

  it('a device that says again it is connected brings no news: the state waits for the round of probes', async () => {
    await HttpUtils.post('/broken', { data: { a: 1 } })
    expect(networkOffline()).toBe(true)
    // the first report of a watched device, or a repeated one, is not a connection regained
    fake.network.set(true)
    await new Promise((r) => setTimeout(r, 200))
    expect(networkOffline()).toBe(true)
  })

  it('the state turns back by a probe of the server once calls go unanswered, and by the next answer', async () => {
    probeInterval.ms = 50
    let backs = 0
    const stop = onNetworkBack(() => backs++)
    try {
      await HttpUtils.post('/broken', { data: { a: 1 } })
      expect(networkOffline()).toBe(true)
      // the probe finds this server up
      await until(() => !networkOffline())
      expect(backs).toBe(1)
      await HttpUtils.get(`http://127.0.0.1:${await closedPort()}/api/x`)
      expect(networkOffline()).toBe(true)
      await HttpUtils.get('/case/envelope')
      expect(networkOffline()).toBe(false)
      expect(backs).toBe(2)
      // the device going off and on again counts as a change only when it was the reason
      fake.network.set(false)
      expect(networkOffline()).toBe(true)
      fake.network.set(true)
      expect(backs).toBe(3)
    } finally {
      stop()
      probeInterval.ms = 3000
    }
  })
})

describe('a request the page sent ahead', () => {
  const sent = () => ((globalThis as Record<string, unknown>)[AHEAD_GLOBAL] ??= []) as AheadRequest[]
  afterEach(() => {
    delete (globalThis as Record<string, unknown>)[AHEAD_GLOBAL]
    overrideSettings({ requestTimeoutMs: 15_000 })
  })

  /** Sends what the page's start script sends, and leaves it where the script does. */
  function sendAhead(path: string, body: unknown, over: Partial<AheadRequest> = {}): AheadRequest {
    const controller = new AbortController()
    const url = base + '/api' + path
    const text = JSON.stringify(body)
    const headers = { 'Content-Type': 'application/json', 'Blade-Auth': 'bearer tok-1', 'x-ahead': 'yes' }
    const answer = fetch(url, { method: 'POST', headers, body: text, signal: controller.signal })
    answer.catch(() => {})
    const request = { method: 'POST', url, body: text, auth: 'bearer tok-1', at: Date.now(), answer, controller, ...over }
    sent().push(request)
    return request
  }

  it('is taken instead of asking again, once', async () => {
    sendAhead('/echo', { years: 2026 })
    const res = await HttpUtils.post('/echo', { data: { years: 2026 } })
    expect((res as Data).data).toMatchObject({ headers: { 'x-ahead': 'yes' }, body: { years: 2026 } })
    expect(seen).toHaveLength(1)
    // the next call asks for itself
    await HttpUtils.post('/echo', { data: { years: 2026 } })
    expect(seen).toHaveLength(2)
    expect(seen[1].headers['x-ahead']).toBeUndefined()
  })

  it.each([
    ['another body', { years: 2025 }, {}],
    ['another session', { years: 2026 }, { auth: 'bearer tok-0' }],
    ['another address', { years: 2026 }, { url: base + '/api/echo?x=1' }],
    ['another method', { years: 2026 }, { method: 'GET' }],
    ['sent too long ago', { years: 2026 }, { at: Date.now() - 11_000 }],
  ])('is not taken with %s', async (_, body, over) => {
    sendAhead('/echo', body, over)
    const res = await HttpUtils.post('/echo', { data: { years: 2026 } })
    expect((res as Data).data).toMatchObject({ body: { years: 2026 } })
    expect(seen.map((r) => r.headers['x-ahead'])).toContain(undefined)
  })

  it('goes through the hooks like any answer: an expired session sends the user to login', async () => {
    sendAhead('/crm-admin/case/http401', {})
    const res = await HttpUtils.post('/crm-admin/case/http401', { data: {} })
    expect(codeOf(res)).toBe(401)
    expect(toasts).toContain('请重新登录')
    expect(currentRoute()).toBe('/loginAccount')
  })

  it('that failed is a call without an answer', async () => {
    const refused = Promise.reject(new TypeError('Failed to fetch'))
    refused.catch(() => {})
    sendAhead('/echo', { a: 1 }, { answer: refused })
    const res = await HttpUtils.post('/echo', { data: { a: 1 } })
    expect(codeOf(res)).toBe(-9999)
    expect(isUnanswered(res)).toBe(true)
  })

  it('is dropped with its session: aborted, and never taken by the next one', async () => {
    const request = sendAhead('/silent', {})
    await dropSession(await SpUtil.getInstance())
    expect(request.controller.signal.aborted).toBe(true)
    expect(sent()).toEqual([])
  })

  it('that is not answered in time is given up under the call\'s time-out', async () => {
    overrideSettings({ requestTimeoutMs: 300 })
    const request = sendAhead('/silent', {})
    const res = await HttpUtils.post('/silent', { data: {} })
    expect(codeOf(res)).toBe(-9999)
    expect(request.controller.signal.aborted).toBe(true)
  })
})

describe('receive time-out', () => {
  afterEach(() => overrideSettings({ requestTimeoutMs: 15_000, uploadTimeoutMs: 60_000 }))

  it('a server that takes the request and never answers is given up: -9999, no toast', async () => {
    overrideSettings({ requestTimeoutMs: 300 })
    const started = Date.now()
    const [got, posted] = await Promise.all([HttpUtils.get('/silent'), HttpUtils.post('/silent', { data: { a: 1 } })])
    expect(Date.now() - started).toBeLessThan(3000)
    expect(got.toJson()).toMatchObject({ code: -9999, data: null, msg: null })
    expect(codeOf(posted)).toBe(-9999)
    expect(toasts).toEqual([])
    expect(currentRoute()).toBe('/home')
  })

  it('an answer whose body stops coming is given up too', async () => {
    overrideSettings({ requestTimeoutMs: 300 })
    expect((await HttpUtils.get('/stall-after-headers')).code).toBe(-9999)
  })

  it('an upload has a longer time-out of its own', async () => {
    // the server answers 750 ms after the upload
    connectTimeout.ms = 300
    overrideSettings({ requestTimeoutMs: 300, uploadTimeoutMs: 5000 })
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(1024)], { type: 'image/jpg' }), 'a.jpg')
    const res = await HttpUtils.post('/slow-upload', { formData: form })
    expect((res as Data).data).toEqual({ field: 'file', size: 1024 })
  })
})

describe('toasts', () => {
  const notToast = { 'x-native': 'not-toast' }
  // [case, headers, toasts expected from a GET, from a POST]
  const table: [string, Record<string, string> | undefined, string[], string[]][] = [
    ['appError', undefined, ['保存失败'], ['保存失败']],
    ['appError', notToast, [], []],
    ['zeroWithMsg', undefined, [], []],
    ['okWithMsg', undefined, [], []],
    // An error answer: the error hook shows it, and POST shows it once more.
    ['http500', undefined, ['服务器开小差了'], ['服务器开小差了', '服务器开小差了']],
    ['http500', notToast, [], []],
  ]

  it.each(table)('%s %j', async (name, headers, fromGet, fromPost) => {
    if (!headers) {
      await HttpUtils.get('/case/' + name)
      expect(toasts).toEqual(fromGet)
    }
    toasts = []
    await HttpUtils.post('/case/' + name, { headers })
    expect(toasts).toEqual(fromPost)
  })

  it('shows nothing while no screen is showing', async () => {
    resetNavigation()
    await HttpUtils.get('/case/appError')
    await HttpUtils.get('/case/http500')
    expect(toasts).toEqual([])
  })
})

describe('expired session', () => {
  it('many parallel 401 answers return to login once, with the stack replaced; callers still get 401', async () => {
    const results = await Promise.all(Array.from({ length: 6 }, () => HttpUtils.get('/crm-admin/case/http401')))
    expect(results.map((r) => r.code)).toEqual(Array(6).fill(401))
    expect(rootStack.map((e) => e.name)).toEqual(['/loginAccount'])
    await new Promise((r) => setTimeout(r, 20))
    expect(loginEntries).toBe(1)
    expect(toasts[0]).toBe('请重新登录')
  })

  it('"not-toast" with a message keeps the user on the screen; without a message it returns to login', async () => {
    await HttpUtils.post('/crm-admin/case/http401', { headers: { 'x-native': 'not-toast' } })
    expect(currentRoute()).toBe('/home')
    expect(toasts).toEqual([])
    await HttpUtils.post('/crm-admin/case/http401Silent', { headers: { 'x-native': 'not-toast' } })
    expect(currentRoute()).toBe('/loginAccount')
  })

  it('a 2xx answer with code 401 only shows its message; a 401 answer ends the session, keys and all', async () => {
    for (const [key, value] of Object.entries({ refreshToken: 'r-1', expireSeconds: 99, userInfo: '{}', staffInfo: '{}', loginAccount: 'XS1024', rememberPassword: true })) {
      fake.keyValue.values.set(key, value)
    }
    SpUtil.reset()
    await HttpUtils.get('/crm-admin/case/http200With401')
    expect(toasts).toEqual(['会话过期'])
    expect(currentRoute()).toBe('/home')
    expect(fake.keyValue.values.get('token')).toBe('tok-1')
    await HttpUtils.get('/crm-admin/case/http401Silent')
    expect(currentRoute()).toBe('/loginAccount')
    await until(() => !fake.keyValue.values.has('token'))
    expect(Object.fromEntries(fake.keyValue.values)).toEqual({ loginAccount: 'XS1024', rememberPassword: true })
  })

  it("a late 401 of a session already over leaves the next user's alone", async () => {
    const late = HttpUtils.get('/crm-admin/slow401')
    await until(() => slowSeen)
    // meanwhile the user signed out and another one signed in
    await (await SpUtil.getInstance()).putString('token', 'tok-next')
    releaseSlow()
    expect((await late).code).toBe(401)
    await new Promise((r) => setTimeout(r, 20))
    expect(currentRoute()).toBe('/home')
    expect(fake.keyValue.values.get('token')).toBe('tok-next')
  })

  it('a 401 of the upload, which carries the same session, ends it too', async () => {
    const formData = new FormData()
    formData.append('file', new Blob(['picture']), 'a.jpg')
    expect((await HttpUtils.post('/blade-resource/case/http401', { formData })).code).toBe(401)
    expect(currentRoute()).toBe('/loginAccount')
  })

  it('only the CRM service and the upload end a session: 401 from the token endpoint or another service leaves the user signed in', async () => {
    const others = ['/blade-auth/case/http401', '/case/http401', base + '/upgrade/case/http401']
    for (const path of others) {
      expect((await HttpUtils.get(path)).code).toBe(401)
      expect((await HttpUtils.post(path)).code).toBe(401)
    }
    expect(currentRoute()).toBe('/home')
    await HttpUtils.post('/crm-admin/case/http401Silent')
    expect(currentRoute()).toBe('/loginAccount')
  })
})

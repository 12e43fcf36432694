/*
 * Arms faults through a test-only route and checks how the next requests to a chosen path break,
 * then covers odd request bodies and picture recognition. One server and one signed-in client
 * serve the file. Faults are armed with the client, but the page under test is mostly fetched with
 * plain `fetch`, which shows raw text and broken connections as they are. Armed faults live in the
 * server, so they are cleared after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type Client } from './helpers.ts'
import { Canvas } from '../src/png.ts'
import { recogniseLicence } from '../src/ocr.ts'

let t: Awaited<ReturnType<typeof startTestServer>>
let c: Client
beforeAll(async () => {
  t = await startTestServer()
  c = t.client
  await c.login()
})
// Without this, a fault that still has hits left would spoil the next test that asks for the same
// path.
afterEach(async () => {
  await c.call('DELETE', '/__test/faults')
})
afterAll(() => t.stop())

const PAGE = '/api/crm-admin/app/potential/page'
const arm = (fault: Record<string, unknown>) => c.post('/__test/faults', fault)
/**
 * Reads `c.token` at call time, after `beforeAll` has signed in. `signal` lets a caller give up on
 * an answer that never comes.
 */
const page = (signal?: AbortSignal) =>
  fetch(t.server.address + PAGE, {
    method: 'POST', signal,
    headers: { 'Content-Type': 'application/json', 'Blade-Auth': `bearer ${c.token}` },
    body: JSON.stringify({ current: 1, size: 1 }),
  })

describe('fault injection', () => {
  // The kinds fail at different layers: `badjson` keeps status 200 and passes only if parsing
  // throws, `envelope500` hides code 500 inside a 200 answer, and `401` shows the code in both
  // places.
  it.each([
    ['html500', 500, (s: string) => s.includes('<title>500 Internal Server Error</title>')],
    ['badjson', 200, (s: string) => { try { JSON.parse(s); return false } catch { return true } }],
    ['envelope500', 200, (s: string) => JSON.parse(s).code === 500 && JSON.parse(s).msg === '服务器繁忙，请稍后再试'],
    ['401', 401, (s: string) => JSON.parse(s).code === 401],
  ])('%s answers status %i with its body', async (kind, status, check) => {
    await arm({ path: PAGE, kind })
    const res = await page()
    expect(res.status).toBe(status)
    expect(check(await res.text())).toBe(true)
  })

  it('delays an answer by the given time', async () => {
    // The pattern leaves out the `/api` prefix and ends in `*`, yet has to match `PAGE`; the
    // measured delay proves that it does.
    await arm({ path: '/crm-admin/app/potential/*', kind: 'delay', ms: 300 })
    const start = Date.now()
    expect((await page()).status).toBe(200)
    // 10 ms below the delay asked for, to allow for timer and clock rounding.
    expect(Date.now() - start).toBeGreaterThanOrEqual(290)
  })

  it('hangs without an answer', async () => {
    await arm({ path: PAGE, kind: 'hang' })
    // The abort after 300 ms is what rejects here. The reset test passes no signal, so there the
    // rejection comes from the connection itself.
    await expect(page(AbortSignal.timeout(300))).rejects.toThrow()
  })

  it('resets the connection', async () => {
    await arm({ path: PAGE, kind: 'reset' })
    await expect(page()).rejects.toThrow()
  })

  it('hits only as many times as asked, then the path works again', async () => {
    // With `times: 2` the first two calls answer code 500 and the third 200. `msg` replaces the
    // default text.
    await arm({ path: PAGE, kind: 'envelope500', times: 2, msg: '库存服务不可用' })
    expect((await (await page()).json()).msg).toBe('库存服务不可用')
    expect((await (await page()).json()).code).toBe(500)
    expect((await (await page()).json()).code).toBe(200)
  })

  it('leaves other paths alone and clears on DELETE', async () => {
    await arm({ path: PAGE, kind: 'html500' })
    expect((await c.get('/api/crm-admin/region/list')).status).toBe(200)
    await c.call('DELETE', '/__test/faults')
    expect((await page()).status).toBe(200)
  })

  // An unknown kind, a path without its leading slash, and a hit count below 1.
  it.each([
    [{ path: PAGE, kind: 'boom' }],
    [{ path: 'no-slash', kind: 'delay' }],
    [{ path: PAGE, kind: 'delay', times: 0 }],
  ])('refuses a malformed fault %j', async (fault) => {
    expect((await arm(fault)).body.code).toBe(400)
  })

  it('does not exist outside test mode', async () => {
    const plain = await startTestServer({ testMode: false })
    try {
      // This client never signs in, and still gets 404 rather than 401: the routes are absent, not
      // guarded.
      expect((await plain.client.post('/__test/faults', { path: PAGE, kind: '401' })).status).toBe(404)
      expect((await plain.client.get('/__test/sms?phone=13912345678')).status).toBe(404)
    } finally {
      await plain.stop()
    }
  })
})

describe('request bodies', () => {
  // The last two bodies are valid JSON but not objects, and are refused just like broken JSON.
  it.each([
    ['malformed JSON', '{"current":', 'application/json'],
    ['a JSON array', '[1,2]', 'application/json'],
    ['a JSON string', '"x"', 'application/json'],
  ])('answers %s with an envelope 400', async (_n, raw, type) => {
    const a = await c.call('POST', PAGE, { raw, headers: { 'Content-Type': type } })
    expect(a.status).toBe(400)
    expect(a.body).toMatchObject({ code: 400, success: false })
    // Looks for a stack frame such as `at handler (app.ts`, which must not reach the client.
    expect(a.text).not.toMatch(/at .*\.ts/)
  })

  it('reads an empty JSON body as none', async () => {
    // `JSON.parse('')` throws, so an empty body needs its own handling to count as no parameters.
    const a = await c.call('POST', '/api/crm-admin/salesOrg/tree', { raw: '', headers: { 'Content-Type': 'application/json' } })
    expect(a.body.code).toBe(200)
  })
})

describe('recognition keys', () => {
  it('recognises a sample rescaled and re-encoded by its aspect ratio', () => {
    // Nothing is drawn on the canvas, so only its size can lead to the sample: 1920 / 1365 is
    // about 1.407. The square picture below merely has to give the same result twice.
    expect(recogniseLicence(new Canvas(1920, 1365).toPng()).legalPersonName).toBe('张伟')
    expect(recogniseLicence(new Canvas(1500, 1500).toPng())).toEqual(recogniseLicence(new Canvas(1500, 1500).toPng()))
  })
})

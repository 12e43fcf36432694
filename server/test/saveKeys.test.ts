import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Client, startTestServer } from './helpers.ts'

let t: Awaited<ReturnType<typeof startTestServer>>
let first: Client
let second: Client
beforeAll(async () => {
  t = await startTestServer()
  first = t.client
  await first.login()
  second = new Client(t.server)
  await second.login('XS2048', 'demo5678')
})
afterAll(() => t.stop())

const SAVE = '/api/crm-admin/app/potential/customer'
const rows = (name: string) => (t.server.ctx.db.prepare('SELECT COUNT(*) AS n FROM customers WHERE customer_name = ?').get(name) as { n: number }).n
const save = (client: Client, body: Record<string, unknown>, key?: string) =>
  client.call('POST', SAVE, { body, headers: key ? { 'Idempotency-Key': key } : {} })

describe('a save sent again under its Idempotency-Key', () => {
  it('answers the first save and stores nothing more, also when the two race', async () => {
    const body = { customerName: '幂等一号农资有限公司', identificationNumber: '91330100MA2KEY0001' }
    const [a, b] = await Promise.all([save(first, body, 'key-0000-one'), save(first, body, 'key-0000-one')])
    const again = await save(first, body, 'key-0000-one')
    expect(a.body).toMatchObject({ code: 200 })
    expect(b.body).toEqual(a.body)
    expect(again.body).toEqual(a.body)
    expect(rows('幂等一号农资有限公司')).toBe(1)
  })

  it.each(['resetAfter', 'hangAfter'])('a save stored whose answer is lost (%s) and sent again under its key is stored once', async (kind) => {
    const body = { customerName: `应答丢失${kind}农资有限公司` }
    await first.post('/__test/faults', { path: SAVE, kind, times: 1 })
    const lost = fetch(t.server.address + SAVE, {
      method: 'POST', signal: AbortSignal.timeout(1000),
      headers: { 'Content-Type': 'application/json', 'Blade-Auth': `bearer ${first.token}`, 'Idempotency-Key': `key-lost-${kind}` },
      body: JSON.stringify(body),
    })
    await expect(lost).rejects.toThrow()
    expect(rows(body.customerName)).toBe(1)
    expect((await save(first, body, `key-lost-${kind}`)).body.code).toBe(200)
    expect(rows(body.customerName)).toBe(1)
  })

  it.each([
    ['another body under the same key is refused', () => first, { customerName: '幂等二号（改）农资有限公司' }, 400, 0],
    ["another user's same key is their own", () => second, { customerName: '幂等二号农资有限公司' }, 200, 1],
  ] as const)("%s", async (_, client, body, status, more) => {
    await save(first, { customerName: '幂等二号农资有限公司' }, 'key-0000-two')
    const before = rows(body.customerName)
    const res = await save(client(), body, 'key-0000-two')
    expect(res.status).toBe(status)
    expect(rows(body.customerName) - before).toBe(more)
  })

  it('a refused save is not remembered: the corrected one goes through under the key', async () => {
    expect((await save(first, { customerName: '   ' }, 'key-0000-three')).status).toBe(400)
    expect((await save(first, { customerName: '幂等三号农资有限公司' }, 'key-0000-three')).body.code).toBe(200)
    expect(rows('幂等三号农资有限公司')).toBe(1)
  })

  it('without a key every save stores one more; a malformed key is refused', async () => {
    const body = { customerName: '无键农资有限公司' }
    await save(first, body)
    await save(first, body)
    expect(rows('无键农资有限公司')).toBe(2)
    expect((await save(first, body, 'a b')).status).toBe(400)
    expect(rows('无键农资有限公司')).toBe(2)
  })
})

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Answer, Client, startTestServer, YEAR } from './helpers.ts'

let t: Awaited<ReturnType<typeof startTestServer>>
const users: Record<'first' | 'second', { client: Client; own: Owned }> = {} as never

/** Records of one user, each for one route, so that no case changes what another reads. */
interface Owned {
  customers: string[]
  pending: string[]
  toSign: string
  signTask: string
}

const CUSTOMER = '/api/crm-admin/app/potential/customer'
const CONTRACT_PAGE = '/api/crm-admin/app/contract/signed/page'
const detailOf = (c: Client, id: string) => c.get(`/api/crm-admin/app/contract/signed/detail/${id}`)

async function records(c: Client): Promise<Owned> {
  const customers: string[] = []
  for (let i = 0; i < 4; i++) customers.push((await c.post(CUSTOMER, { customerName: `归属测试客户${i}` })).body.data)
  const rows = async (body: object) => (await c.post(CONTRACT_PAGE, { current: 1, size: 50, ...body })).body.data.records as Array<Record<string, string>>
  const pending = (await rows({ years: YEAR, contractStatus: 1 })).map((r) => r.signedId)
  const toSign = (await rows({ isCurUserSign: 1 }))[0].signedId
  const signTask = (await rows({ years: YEAR, contractStatus: 2 })).find((r) => r.signTaskId)!.signTaskId
  return { customers, pending, toSign, signTask }
}

beforeAll(async () => {
  t = await startTestServer()
  for (const [name, account, password] of [['first', 'XS1024', 'demo1234'], ['second', 'XS2048', 'demo5678']] as const) {
    const client = new Client(t.server)
    await client.login(account, password)
    users[name] = { client, own: await records(client) }
  }
})
afterAll(() => t.stop())

interface Route {
  name: string
  call: (c: Client, id: string) => Promise<Answer>
  /** The record its owner acts on. */
  pick: (o: Owned) => string
  /** The record another user tries, one its owner leaves alone (the record picked when left out). */
  target?: (o: Owned) => string
  missing: string
  /** What the owner reads of the record, to show that another user's call left it as it was. */
  read: (owner: Client, id: string) => Promise<unknown>
  done: string
}

const customerDetail = async (owner: Client, id: string) => (await owner.get(`${CUSTOMER}/${id}`)).body
const contractDetail = async (owner: Client, id: string) => (await detailOf(owner, id)).body

const ROUTES: Route[] = [
  { name: 'customer detail', call: (c, id) => c.get(`${CUSTOMER}/${id}`), pick: (o) => o.customers[0], target: (o) => o.customers[3], missing: '999', read: customerDetail, done: '操作成功' },
  { name: 'customer save with an id', call: (c, id) => c.post(CUSTOMER, { id, customerName: '改名的客户' }), pick: (o) => o.customers[1], target: (o) => o.customers[3], missing: '999', read: customerDetail, done: '修改成功' },
  { name: 'customer delete', call: (c, id) => c.call('DELETE', CUSTOMER, { body: { customerId: id } }), pick: (o) => o.customers[2], target: (o) => o.customers[3], missing: '999', read: customerDetail, done: '删除成功' },
  { name: 'contract detail', call: detailOf, pick: (o) => o.pending[0], missing: '999', read: contractDetail, done: '操作成功' },
  { name: 'audit approval', call: (c, id) => c.post('/api/crm-admin/app/contract/signed/approval', { signedId: id }), pick: (o) => o.pending[0], target: (o) => o.pending.at(-1)!, missing: '999', read: contractDetail, done: '审核通过成功' },
  { name: 'audit rejection', call: (c, id) => c.post('/api/crm-admin/app/contract/signed/reject', { signedId: id }), pick: (o) => o.pending[1], target: (o) => o.pending.at(-1)!, missing: '999', read: contractDetail, done: '驳回成功' },
  { name: 'sign-task preview', call: (c, id) => c.post('/api/crm-admin/electronic/publicHandle/getPreviewUrl', { signTaskId: id }), pick: (o) => o.signTask, missing: 'ST0000000000', read: async () => null, done: '操作成功' },
  { name: 'signing address', call: (c, id) => c.post('/api/crm-admin/electronic/contractTask/getSignUrl', { signedId: id }), pick: (o) => o.toSign, missing: '999', read: contractDetail, done: '操作成功' },
]

describe('records by id answer only their owner', () => {
  it.each(ROUTES.flatMap((r) => [[r.name, 'first', 'second', r] as const, [r.name, 'second', 'first', r] as const]))(
    '%s: %s user, own record / the %s user\'s / a missing one',
    async (_name, me, them, route) => {
      const { client } = users[me]
      const theirs = (route.target ?? route.pick)(users[them].own)
      const before = await route.read(users[them].client, theirs)

      const foreign = await route.call(client, theirs)
      const missing = await route.call(client, route.missing)
      expect(missing.body.code).toBe(400)
      // the same refusal, word for word: nothing tells that the record exists, and nothing of it is sent
      expect([foreign.status, foreign.text]).toEqual([missing.status, missing.text])
      expect(await route.read(users[them].client, theirs)).toEqual(before)

      const own = await route.call(client, route.pick(users[me].own))
      expect([own.status, own.body.code, own.body.msg]).toEqual([200, 200, route.done])
    },
  )
})

// Each user's workbench and lists on a fresh back end: the audit entry names
// the user's oldest contract still waiting for approval, moving on as they
// are decided, and the lists hold the user's own customers and contracts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Client, startTestServer } from './helpers.ts'

let t: Awaited<ReturnType<typeof startTestServer>>
/**
 * Two users signed in to one server, so what one decides could show up in the other's lists.
 */
let demo: Client
let second: Client
beforeAll(async () => {
  t = await startTestServer()
  demo = t.client
  await demo.login()
  second = new Client(t.server)
  await second.login('XS2048', 'demo5678')
})
afterAll(() => t.stop())

type Entry = { name: string; path: string }
const entries = async (c: Client) =>
  ((await c.get('/api/crm-admin/app/workbench/tree')).body.data as Array<{ children: Entry[] }>).flatMap((g) => g.children)
/**
 * The entry must exist: without it the property read throws and the test fails there.
 */
const auditPath = async (c: Client) => (await entries(c)).find((e) => e.name === '合同审核')!.path
/**
 * Asks for one page of 100, enough for the lists here; fields in body come last and so override
 * the defaults or add a filter such as contractStatus.
 */
const contracts = async (c: Client, body: Record<string, unknown> = {}) =>
  (await c.post('/api/crm-admin/app/contract/signed/page', { current: 1, size: 100, ...body })).body.data.records as Array<{ signedId: string; customerName: string }>
const customers = async (c: Client) =>
  (await c.post('/api/crm-admin/app/potential/page', { current: 1, size: 100 })).body.data.records as Array<{ id: string; customerName: string }>

describe('workbench and lists per user', () => {
  it('lists each user\'s own customers and the contracts with them', async () => {
    const [mine, hers] = [await customers(demo), await customers(second)]
    // These counts belong to the data a fresh back end starts with and change along with it.
    expect([mine.length, hers.length]).toEqual([30, 8])
    expect(mine.filter((m) => hers.some((h) => h.id === m.id))).toEqual([])
    const [myContracts, herContracts] = [await contracts(demo), await contracts(second)]
    // Without this the two filters below would pass on an empty list.
    expect(herContracts.length).toBeGreaterThan(0)
    expect(myContracts.filter((m) => herContracts.some((h) => h.signedId === m.signedId))).toEqual([])
    // The contracts are matched to customers by name, the field both row types have in common
    // here.
    expect(herContracts.filter((c) => !hers.some((h) => h.customerName === c.customerName))).toEqual([])
  })

  it('opens the oldest pending contract of the user, the next once it is decided, the list when none is left', async () => {
    // Read once, before anything is decided: the entry must show pending[0], then pending[1] after
    // the approval. The test changes shared data, so later tests see these contracts as decided.
    const pending = (await demo.get('/__test/pending-audit')).body.data as string[]
    expect(await auditPath(demo)).toBe(`/contractAudit?signedId=${pending[0]}`)
    await demo.post('/api/crm-admin/app/contract/signed/approval', { signedId: pending[0] })
    expect(await auditPath(demo)).toBe(`/contractAudit?signedId=${pending[1]}`)

    const herPending = (await contracts(second, { contractStatus: 1 })).map((c) => c.signedId)
    expect(herPending).toHaveLength(2)
    const herEntry = await auditPath(second)
    // Accepts either of the two, since this list is not taken to be in order of age.
    expect(herPending.map((id) => `/contractAudit?signedId=${id}`)).toContain(herEntry)
    // One after the other, each answer checked, so the entry is read only after both are decided.
    for (const id of herPending) expect((await second.post('/api/crm-admin/app/contract/signed/reject', { signedId: id })).body.code).toBe(200)
    expect(await auditPath(second)).toBe('/contractList')
    // hers being decided leaves his as it was
    expect(await auditPath(demo)).toBe(`/contractAudit?signedId=${pending[1]}`)
  })

  it('shows the web container\'s test page in test mode only', async () => {
    expect((await entries(demo)).map((e) => e.name)).toContain('页面测试')
    // A second server of its own, as the shared one runs with the default mode, which shows the
    // page.
    const plain = await startTestServer({ testMode: false })
    try {
      await plain.client.login()
      const names = (await entries(plain.client)).map((e) => e.name)
      // Proves that the menu did load; an empty one would pass the next check as well.
      expect(names).toContain('合同审核')
      expect(names).not.toContain('页面测试')
    } finally {
      // Runs even when an expectation above fails, so the extra server does not outlive the test.
      await plain.stop()
    }
  })
})

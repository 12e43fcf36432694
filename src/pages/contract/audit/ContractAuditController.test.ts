import { afterAll, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { defineComponent, h } from 'vue'
import { back, loadings, toNamed } from '@/framework'
import { resolveFor } from '@/framework/controller'
import { closeModal, modals, rootStack, setRoutes } from '@/framework/navigation'
import { overrideSettings } from '@/config/settings'
import { ContractApi } from '@/services/contract'
import { NO_ANSWER } from '@/services/noAnswer'
import { probeInterval } from '@/platform/networkState'
import type { FakePlatform } from '@/test/fake'
import { signedInApp, startBackEnd, topModal, until, type BackEnd } from '@/test/backEnd'
import { ContractAuditBinding } from './ContractAuditBinding'
import { ContractAuditController } from './ContractAuditController'
import { setContractStatus } from '../../../../server/src/routes/crm/contracts.ts'

const DETAIL = '/crm-admin/app/contract/signed/detail/'
const APPROVAL = '/crm-admin/app/contract/signed/approval'
const REJECT = '/crm-admin/app/contract/signed/reject'

describe('ContractAuditController against the local back end', () => {
  let be: BackEnd
  let user: Record<string, unknown>
  let toasts: string[]
  let fake: FakePlatform
  let detailCalls: MockInstance<typeof ContractApi.getContractDetail>
  const realDetail = ContractApi.getContractDetail.bind(ContractApi)
  /** Two contracts of the seed that wait for approval; every test starts with them waiting again. */
  let pending: { signedId: string; customerName: string; contractNo: string }[] = []

  beforeAll(async () => {
    be = await startBackEnd({ record: true })
    user = await be.signIn()
    const rows = be.server.ctx.db.prepare('SELECT doc FROM contracts WHERE contract_status = 1 ORDER BY id LIMIT 2').all() as { doc: string }[]
    pending = rows.map((r) => JSON.parse(r.doc) as (typeof pending)[number])
    expect(pending).toHaveLength(2)
  })
  afterAll(async () => {
    await be?.close()
  })
  beforeEach(async () => {
    await be.clearFaults()
    for (const p of pending) setContractStatus(be.server.ctx, p.signedId, 1, '陈晓峰')
    ;({ toasts, fake } = signedInApp(user))
    be.seen.length = 0
    detailCalls?.mockRestore()
    detailCalls = vi.spyOn(ContractApi, 'getContractDetail')
    const Blank = defineComponent({ render: () => h('div') })
    setRoutes([
      { name: '/contractAudit', page: async () => ({ default: Blank }), binding: async () => new ContractAuditBinding() },
      { name: '/contractList', page: async () => ({ default: Blank }) },
    ])
    void toNamed('/contractList')
  })

  /** Opens the screen as a push or a workbench entry would; the controller is made as its view would make it. */
  async function open(name: string): Promise<{ c: ContractAuditController; result: Promise<unknown> }> {
    const result = toNamed(name)
    await until(() => rootStack.length === 2 && rootStack[1].factories.size > 0)
    return { c: resolveFor(rootStack[1], ContractAuditController), result }
  }

  /** A button of the confirm dialog, as its tap does it: the dialog closes, then the callback runs. */
  function press(button: 'onCancel' | 'onConfirm'): void {
    const m = topModal()
    closeModal(m)
    ;(m.props[button] as (() => void) | undefined)?.()
  }

  const posts = (path: string) => be.bodies(path).map((r) => r.raw)
  const contractStatus = async (signedId: string) =>
    ((await realDetail(signedId)).data as { signed: { contractStatus: { name: string } } }).signed.contractStatus.name
  const settled = (c: ContractAuditController) => !c.isApproving.value && !c.isRejecting.value && loadings.length === 0

  it('reads the detail of the route\'s contract once and fills every row', async () => {
    const target = pending[0]
    const { c } = await open(`/contractAudit?signedId=${target.signedId}`)
    await until(() => c.templateName.value !== '')
    expect(detailCalls.mock.calls).toEqual([[target.signedId]])
    expect(c.customer.value.customerName).toBe(target.customerName)
    expect(c.customer.value).toMatchObject({ isMonopoly: { name: expect.any(String) }, checkingRules: { name: '月结30天' }, assessCyc: { name: '年度考核' } })
    expect(c.signed.value).toMatchObject({ contractNo: target.contractNo, years: expect.any(Number), salesYearsTask: expect.stringMatching(/^\d+\.\d\d$/) })
    expect(c.templateName.value).toMatch(/年度经销商(电子|纸质)合同模板$/)
    expect(toasts).toEqual([])
  })

  it.each([
    ['123', ['123'], '合同不存在'],
    ['a/../../b?c', ['a%2F..%2F..%2Fb%3Fc'], '合同不存在'],
  ])('signedId %j is sent as one path segment', async (signedId, sent, toast) => {
    const { c } = await open(`/contractAudit?signedId=${encodeURIComponent(signedId)}`)
    await until(() => toasts.length > 0)
    expect(detailCalls.mock.calls.map(([id]) => id)).toEqual(sent)
    expect(toasts).toContain(toast)
    expect(c.signed.value.id).toBeUndefined()
  })

  it.each<[string, (d: Record<string, unknown>) => unknown, string[]]>([
    // what the reply lacks, and which parts are kept
    ['template null', (d: Record<string, unknown>) => (d.template = null), ['signed', 'customer']],
    ['template without a name', (d: Record<string, unknown>) => (d.template = { id: 'T' }), ['signed', 'customer']],
    ['customer missing', (d: Record<string, unknown>) => delete d.customer, ['signed']],
    ['customer with a bad field', (d: Record<string, unknown>) => ((d.customer as Record<string, unknown>).customerName = 42), ['signed']],
    ['signed of the wrong kind', (d: Record<string, unknown>) => (d.signed = 'x'), []],
  ])('a detail with %s shows what was read before and logs once', async (_, spoil, kept) => {
    const target = pending[0]
    detailCalls.mockImplementation(async (id) => {
      const real = await realDetail(id)
      spoil(real.data as Record<string, unknown>)
      return real
    })
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      const { c } = await open(`/contractAudit?signedId=${target.signedId}`)
      await until(() => errors.mock.calls.length > 0)
      await new Promise((r) => setTimeout(r, 20))
      expect(errors.mock.calls.map(([line]) => String(line).split(',')[0])).toEqual(['fetchContactDetail error'])
      expect(c.signed.value.id !== undefined).toBe(kept.includes('signed'))
      expect(c.customer.value.customerName !== undefined).toBe(kept.includes('customer'))
      // the template is read last: any failure leaves it empty
      expect(c.templateName.value).toBe('')
    } finally {
      errors.mockRestore()
    }
  })

  it('without signedId asks for nothing; a decision then sends "" and the screen stays', async () => {
    const { c } = await open('/contractAudit')
    await c.onApprovalContractDialog()
    expect(detailCalls).not.toHaveBeenCalled()
    expect(posts(APPROVAL)).toEqual(['{"signedId":""}'])
    expect(new Set(toasts)).toEqual(new Set(['合同ID不能为空']))
    expect(rootStack.map((e) => e.name)).toEqual(['/contractList', '/contractAudit'])
    expect(settled(c)).toBe(true)
  })

  it.each([
    ['approve', 'openApprovalContractDialog', '确定审核通过该合同？', APPROVAL, '审核通过成功', /^(待签署|已生效)$/],
    ['reject', 'openRejectContractDialog', '确定驳回该合同？', REJECT, '驳回成功', /^已驳回$/],
  ] as const)('%s: "取消" sends nothing, "确定" sends once, closes with true', async (_, openDialog, message, path, done, status) => {
    const target = pending[1]
    const { c, result } = await open(`/contractAudit?signedId=${target.signedId}`)
    void c[openDialog]()
    expect(topModal().props).toMatchObject({ message, confirmLabel: '确定' })
    press('onCancel')
    expect(modals).toHaveLength(0)
    expect(posts(path)).toEqual([])

    await be.fault({ path, kind: 'delay', ms: 150, times: 1 })
    void c[openDialog]()
    press('onConfirm')
    // taps while the request runs are dropped
    const decide = () => (openDialog === 'openApprovalContractDialog' ? c.onApprovalContractDialog() : c.onRejectContractDialog())
    await Promise.all([decide(), decide()])
    expect(loadings.map((l) => l.text)).toEqual(['加载中...'])
    await expect(result).resolves.toBe(true)
    expect(posts(path)).toEqual([JSON.stringify({ signedId: target.signedId })])
    expect(toasts).toEqual([done])
    expect(rootStack.map((e) => e.name)).toEqual(['/contractList'])
    expect(settled(c)).toBe(true)
    expect(await contractStatus(target.signedId)).toMatch(status)
  })

  it.each(['delay', 'hang', 'reset', 'html500', 'badjson', 'envelope500', '401'])(
    'a decision answered by %s ends its indicator and flag; once the fault is gone it goes through',
    async (kind) => {
      overrideSettings({ requestTimeoutMs: 400 })
      const target = pending[0]
      const { c, result } = await open(`/contractAudit?signedId=${target.signedId}`)
      await until(() => c.templateName.value !== '')
      await be.fault({ path: REJECT, kind, ms: 200, times: 1 })
      await expect(c.onRejectContractDialog()).resolves.toBeUndefined()
      expect(settled(c)).toBe(true)
      expect(modals).toHaveLength(0)
      if (kind === 'delay') {
        await expect(result).resolves.toBe(true)
        return
      }
      if (kind === '401') {
        // the session is over: the stack is the login screen alone, and the screen's own back closes nothing
        expect(rootStack.map((e) => e.name)).toEqual(['/loginAccount'])
        return
      }
      expect(rootStack.map((e) => e.name)).toEqual(['/contractList', '/contractAudit'])
      // the server's message when it sent one, else that no answer came
      expect(toasts).toEqual([kind === 'envelope500' ? '服务器繁忙，请稍后再试' : NO_ANSWER])
      await c.onRejectContractDialog()
      await expect(result).resolves.toBe(true)
      expect(posts(REJECT).at(-1)).toBe(JSON.stringify({ signedId: target.signedId }))
      expect(await contractStatus(target.signedId)).toBe('已驳回')
    },
  )

  it('a detail answered by a fault leaves the rows empty and the decisions working', async () => {
    const target = pending[1]
    await be.fault({ path: DETAIL + target.signedId, kind: 'envelope500', times: 1 })
    const { c, result } = await open(`/contractAudit?signedId=${target.signedId}`)
    await until(() => toasts.length > 0)
    expect(toasts[0]).toBe('服务器繁忙，请稍后再试')
    expect(c.customer.value.customerName).toBeUndefined()
    await c.onApprovalContractDialog()
    await expect(result).resolves.toBe(true)
  })

  it('a contract never opened gets no answer: the screen says it is not kept; the retry loads it', async () => {
    const target = pending[pending.length - 1]
    await be.fault({ path: DETAIL + target.signedId, kind: 'reset' })
    const { c } = await open(`/contractAudit?signedId=${target.signedId}`)
    await until(() => c.kept.missing.value)
    expect([c.kept.at.value, c.templateName.value]).toEqual([null, ''])
    await be.clearFaults()
    await c.fetchContactDetail()
    expect(c.kept.missing.value).toBe(false)
    expect(c.customer.value.customerName).toBe(target.customerName)
    back()
  })

  it('without an answer shows the contract as kept, with its time; the decisions wait for the network, then work', async () => {
    probeInterval.ms = 50
    try {
      const target = pending[0]
      const first = await open(`/contractAudit?signedId=${target.signedId}`)
      await until(() => first.c.templateName.value !== '')
      back()
      await be.fault({ path: DETAIL + target.signedId, kind: 'reset' })
      const { c, result } = await open(`/contractAudit?signedId=${target.signedId}`)
      await until(() => c.kept.at.value !== null)
      expect(c.customer.value.customerName).toBe(target.customerName)
      expect(c.templateName.value).toBe(first.c.templateName.value)
      // the server is there (only the detail broke), so a decision may be tried
      void c.openApprovalContractDialog()
      await until(() => modals.length === 1)
      press('onCancel')
      // without a connection it is not
      fake.network.set(false)
      await c.openApprovalContractDialog()
      await c.openRejectContractDialog()
      expect(modals).toHaveLength(0)
      expect(toasts).toEqual(['网络不可用，联网后才能审核或驳回', '网络不可用，联网后才能审核或驳回'])

      await be.clearFaults()
      fake.network.set(true)
      await until(() => c.kept.at.value === null)
      expect(detailCalls.mock.calls.length).toBeGreaterThanOrEqual(3)
      void c.openApprovalContractDialog()
      press('onConfirm')
      await expect(result).resolves.toBe(true)
      expect(await contractStatus(target.signedId)).toMatch(/^(待签署|已生效)$/)
    } finally {
      probeInterval.ms = 3000
    }
  })
})

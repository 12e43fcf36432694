import { afterAll, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import type { VNode } from 'vue'
import { back, loadings } from '@/framework'
import { modals, rootStack } from '@/framework/navigation'
import { overrideSettings, settings } from '@/config/settings'
import { ContractApi } from '@/services/contract'
import { GlobalApi } from '@/services/global'
import { reply } from '@/test/replies'
import { CodeNameBean } from '@/models/global/codeName'
import { ContractItemBean } from '@/models/contract/contractItem'
import { ContractStore } from '@/stores/contract'
import { signedInApp, startBackEnd, topModal, until, type BackEnd } from '@/test/backEnd'
import type { FakePlatform } from '@/test/fake'
import { OPENING_TEXT } from '../ContractPagingController'
import { viewerUrl } from '../contractRows'
import { ContractListController } from './ContractListController'

const PAGE = '/crm-admin/app/contract/signed/page'
const ENUM = '/crm-admin/enum/getEnumByNames'
const PREVIEW = '/crm-admin/electronic/publicHandle/getPreviewUrl'
const YEAR = new Date().getFullYear()
const STATUS = [
  { code: 1, name: '待审核' },
  { code: 2, name: '已生效' },
  { code: 3, name: '待签署' },
  { code: 4, name: '已驳回' },
  { code: 5, name: '已过期' },
  { code: 6, name: '已作废' },
]

describe('ContractListController against the local back end', () => {
  let be: BackEnd
  let user: Record<string, unknown>
  let fake: FakePlatform
  let toasts: string[]
  let pageCalls: MockInstance<typeof ContractApi.getContractPage>
  let enumCalls: MockInstance<typeof GlobalApi.getEnumByNames>

  beforeAll(async () => {
    be = await startBackEnd({ record: true })
    user = await be.signIn()
  })
  afterAll(async () => {
    await be?.close()
  })
  beforeEach(async () => {
    await be.clearFaults()
    ;({ fake, toasts } = signedInApp(user))
    ContractStore.reset()
    be.seen.length = 0
    vi.restoreAllMocks()
    // the real services run; the spies only record what was sent
    pageCalls = vi.spyOn(ContractApi, 'getContractPage')
    enumCalls = vi.spyOn(GlobalApi, 'getEnumByNames')
  })

  /** As the route opens it: the cache read first, then the controller. */
  async function open(): Promise<ContractListController> {
    await ContractStore.open()
    const c = new ContractListController()
    c.onInit()
    return c
  }

  const sent = () => pageCalls.mock.calls.map(([body]) => body)
  const settled = (c: ContractListController) => !c.isLoading.value && loadings.length === 0

  it('opens on this year and "已生效", then pages to the end', async () => {
    const c = await open()
    expect(c.yearList).toEqual([YEAR - 2, YEAR - 1, YEAR, YEAR + 1, YEAR + 2])
    await c.fetchContactList()
    expect(be.bodies(PAGE).map((r) => [r.keys, r.body])).toEqual([
      [['current', 'size', 'years', 'contractStatus', 'appSearch'], { current: 1, size: 10, years: YEAR, contractStatus: 2, appSearch: '' }],
    ])
    expect(c.total.value).toBe(12)
    expect(c.contractList.value).toHaveLength(10)
    expect(c.noMore.value).toBe(false)

    await c.fetchContactList('load')
    expect(sent()[1]).toMatchObject({ current: 2, years: YEAR, contractStatus: 2 })
    expect(c.contractList.value).toHaveLength(12)
    expect(new Set(c.contractList.value.map((r) => r.signedId)).size).toBe(12)
    expect(c.contractList.value.every((r) => r.years === YEAR && r.contractStatus?.code === 2)).toBe(true)
    expect(c.noMore.value).toBe(true)

    await c.fetchContactList()
    expect(c.pageNum).toBe(1)
    expect(c.contractList.value).toHaveLength(10)
    expect(c.noMore.value).toBe(false)
    expect(settled(c)).toBe(true)
  })

  it('fetches the status enumeration once and keeps it across screens and runs', async () => {
    const c = await open()
    await until(() => c.contractStatusList.value.length > 0)
    expect(be.bodies(ENUM).map((r) => r.body)).toEqual([{ enumNames: ['ContractStatusEnum'] }])
    expect(c.contractStatusList.value.map((s) => s.toJson())).toEqual(STATUS)
    // the filter started on the second entry without waiting for it
    expect([c.contractStatus, c.contractStatusName.value, c.contractStatusIndex]).toEqual([2, '已生效', 1])

    const again = await open()
    expect(again.contractStatusList.value.map((s) => s.name)).toEqual(STATUS.map((s) => s.name))
    await ContractStore.saved()
    const disk = fake.documents.dump('ContractStore')
    expect(disk).toEqual({ contractStatusEnum: STATUS })

    // a later run reads the container rather than the server
    ;({ fake } = signedInApp(user, { containers: { ContractStore: disk } }))
    ContractStore.reset()
    const nextRun = await open()
    expect(nextRun.contractStatusList.value).toHaveLength(6)
    expect(enumCalls).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['two entries of the name: the last wins', [{ name: 'ContractStatusEnum', values: [{ code: 9, name: '旧' }] }, { name: 'SealStatusEnum', values: [] }, { name: 'ContractStatusEnum', values: [{ code: 2, name: '已生效' }, { code: 3 }] }], [{ code: 2, name: '已生效' }, { code: 3, name: null }]],
    ['no entry of the name', [{ name: 'SealStatusEnum', values: [{ code: 'USED_PRINT', name: '已用印' }] }], []],
    ['data that is no list', { name: 'ContractStatusEnum' }, []],
  ])('an enumeration answer with %s', async (_what, data, cached) => {
    enumCalls.mockResolvedValueOnce(reply({ code: 200, data }))
    const c = await open()
    await until(() => enumCalls.mock.results.length > 0)
    await enumCalls.mock.results[0].value
    await ContractStore.saved()
    expect(ContractStore.contractStatusEnum.map((s) => s.toJson())).toEqual(cached)
    expect(c.contractStatusList.value.map((s) => s.toJson())).toEqual(cached)
  })

  it.each(['envelope500', 'html500', 'reset', 'badjson'])('an enumeration request answered by %s leaves the cache empty; the next screen asks again', async (kind) => {
    await be.fault({ path: ENUM, kind, times: 1 })
    const c = await open()
    await until(() => enumCalls.mock.results.length > 0)
    await enumCalls.mock.results[0].value
    expect(c.contractStatusList.value).toEqual([])
    expect(ContractStore.contractStatusEnum).toEqual([])
    const again = await open()
    await until(() => again.contractStatusList.value.length === 6)
    expect(enumCalls).toHaveBeenCalledTimes(2)
  })

  it('filters by year and by status through the pickers', async () => {
    const c = await open()
    await until(() => c.contractStatusList.value.length > 0)
    await c.fetchContactList()

    void c.showPickerYears()
    expect(topModal().props).toMatchObject({ labels: c.yearList.map((y) => `${y}年度`), initialIndex: 2 })
    ;(topModal().props.onChange as (i: number) => void)(1)
    ;(topModal().props.onConfirm as () => void)()
    await until(() => settled(c) && pageCalls.mock.calls.length === 2)
    expect(c.year.value).toBe(YEAR - 1)
    expect(sent()[1]).toMatchObject({ current: 1, years: YEAR - 1, contractStatus: 2 })
    expect(c.contractList.value.length).toBeGreaterThan(0)
    expect(c.contractList.value.every((r) => r.years === YEAR - 1)).toBe(true)
    back()

    void c.showPickerContractStatus()
    expect(topModal().props).toMatchObject({ labels: STATUS.map((s) => s.name), initialIndex: 1 })
    ;(topModal().props.onChange as (i: number) => void)(3)
    ;(topModal().props.onConfirm as () => void)()
    await until(() => settled(c) && pageCalls.mock.calls.length === 3)
    expect([c.contractStatus, c.contractStatusName.value]).toEqual([4, '已驳回'])
    expect(sent()[2]).toMatchObject({ years: YEAR - 1, contractStatus: 4 })
    expect(c.contractList.value.map((r) => r.contractStatus?.name)).toEqual(['已驳回'])
  })

  it('"取消" keeps the filter and reopens the wheel where it was left', async () => {
    const c = await open()
    await until(() => c.contractStatusList.value.length > 0)
    void c.showPickerContractStatus()
    ;(topModal().props.onChange as (i: number) => void)(4)
    back()
    expect(modals).toHaveLength(0)
    expect([c.contractStatus, c.contractStatusName.value]).toEqual([2, '已生效'])
    void c.showPickerContractStatus()
    expect(topModal().props.initialIndex).toBe(4)
    expect(pageCalls).not.toHaveBeenCalled()
  })

  it.each([
    ['empty', [], 1, null],
    ['shorter than the start', [new CodeNameBean({ code: 1, name: '待审核' })], 1, [1, '待审核']],
    ['with a text code and no name', [new CodeNameBean({ code: '5' }), new CodeNameBean({})], 0, [5, '']],
    ['with an entry without code', [new CodeNameBean({ code: 1, name: '待审核' }), new CodeNameBean({ name: '全部' })], 1, [0, '全部']],
  ])('the status picker over an enumeration %s', async (_what, list, index, chosen) => {
    ContractStore.contractStatusEnum = list
    const c = await open()
    c.contractStatusIndex = index
    await expect(c.showPickerContractStatus()).not.toBe(undefined)
    expect(topModal().props.labels).toEqual(list.map((s) => s.name ?? ''))
    ;(topModal().props.onConfirm as () => void)()
    if (chosen === null) {
      expect([c.contractStatus, c.contractStatusName.value]).toEqual([2, '已生效'])
      expect(pageCalls).not.toHaveBeenCalled()
    } else {
      expect([c.contractStatus, c.contractStatusName.value]).toEqual(chosen)
      expect(sent()[0].contractStatus).toBe(chosen[0])
    }
  })

  it('a filter changed while a page runs asks again; the rows shown match the header', async () => {
    const c = await open()
    await c.fetchContactList()
    await be.fault({ path: PAGE, kind: 'delay', ms: 200, times: 1 })
    const refresh = c.fetchContactList()
    c.contractStatusIndex = 3
    c.confirmStatus()
    expect(c.contractList.value).toEqual([])
    await refresh
    await until(() => settled(c))
    expect(sent().map((b) => [b.current, b.contractStatus])).toEqual([[1, 2], [1, 2], [1, 4]])
    expect(c.contractStatusName.value).toBe('已驳回')
    expect(c.contractList.value.map((r) => r.contractStatus?.code)).toEqual([4])
    expect(c.total.value).toBe(1)
  })

  it('typing sends one search 500 ms after the last change, with the whole text', async () => {
    const c = await open()
    await c.fetchContactList()
    pageCalls.mockClear()
    const target = c.contractList.value[3].contractNo!
    for (const n of [target.length - 3, target.length - 1, target.length]) {
      c.onSearchInput(target.slice(0, n))
      await new Promise((r) => setTimeout(r, 100))
    }
    await new Promise((r) => setTimeout(r, 300))
    expect(pageCalls).not.toHaveBeenCalled()
    await until(() => pageCalls.mock.calls.length === 1 && settled(c))
    expect(sent()[0]).toMatchObject({ current: 1, appSearch: target })
    expect(c.contractList.value.map((r) => r.contractNo)).toEqual([target])
    expect(c.noMore.value).toBe(true)

    c.clearSearch()
    expect(c.searchController.value).toBe('')
    await until(() => pageCalls.mock.calls.length === 2 && settled(c))
    expect(c.contractList.value).toHaveLength(10)
  })

  describe('under faults', () => {
    beforeEach(() => overrideSettings({ requestTimeoutMs: 400 }))
    afterAll(() => overrideSettings({ requestTimeoutMs: 15000 }))

    it.each(['hang', 'reset', 'html500', 'badjson', 'envelope500', '401'])('a next page answered by %s keeps the rows; the same page is asked again', async (kind) => {
      const c = await open()
      await c.fetchContactList()
      const before = c.contractList.value
      await be.fault({ path: PAGE, kind, times: 1 })
      await expect(c.fetchContactList('load')).resolves.toBeUndefined()
      expect(c.contractList.value).toBe(before)
      expect([c.total.value, c.pageNum, c.noMore.value]).toEqual([12, 1, false])
      expect(c.paging.state.value).toBe('error')
      expect(settled(c)).toBe(true)
      if (kind === '401') {
        // the session ended: back at login, nothing more to ask
        expect(rootStack.map((e) => e.name)).toContain('/loginAccount')
        return
      }
      await c.paging.retry()
      expect(sent().map((b) => b.current)).toEqual([1, 2, 2])
      expect(c.contractList.value).toHaveLength(12)
    })

    it.each(['hang', 'envelope500', 'badjson'])('a filter change answered by %s shows no rows of the old filter; choosing again works', async (kind) => {
      const c = await open()
      await c.fetchContactList()
      await c.fetchContactList('load')
      await be.fault({ path: PAGE, kind, times: 1 })
      c.yearIndex = 1
      c.confirmYear()
      // the rows of the current year leave at once: the header shows the year before
      expect([c.contractList.value, c.paging.loaded.value]).toEqual([[], false])
      await until(() => settled(c) && pageCalls.mock.calls.length === 3)
      expect([c.contractList.value, c.paging.loaded.value, c.paging.state.value]).toEqual([[], false, 'error'])
      expect(c.year.value).toBe(YEAR - 1)
      expect(c.pageNum).toBe(1)
      c.confirmYear()
      await until(() => settled(c) && pageCalls.mock.calls.length === 4)
      expect(c.contractList.value.length).toBeGreaterThan(0)
      expect(c.contractList.value.every((r) => r.years === YEAR - 1)).toBe(true)
      expect(c.pageNum).toBe(1)
    })

    it('a page holding a row that cannot be read is discarded whole', async () => {
      const c = await open()
      await c.fetchContactList()
      const before = c.contractList.value
      const victim = before[0].signedId!
      const db = be.server.ctx.db
      const doc = (db.prepare('SELECT doc FROM contracts WHERE id = ?').get(victim) as { doc: string }).doc
      db.prepare("UPDATE contracts SET doc = json_set(doc, '$.years', '2026年') WHERE id = ?").run(victim)
      try {
        c.yearIndex = 2
        c.confirmYear()
        await until(() => settled(c) && pageCalls.mock.calls.length === 2)
        expect(c.contractList.value).toBe(before)
        expect([c.total.value, c.noMore.value]).toEqual([12, false])
      } finally {
        db.prepare('UPDATE contracts SET doc = ? WHERE id = ?').run(doc, victim)
      }
    })
  })

  describe('opening a row', () => {
    async function firstPage(): Promise<ContractListController> {
      const c = await open()
      await c.fetchContactList()
      await c.fetchContactList('load')
      return c
    }
    const pick = (c: ContractListController, test: (r: ContractItemBean) => boolean) => {
      const row = c.contractList.value.find(test)
      if (!row) throw new Error('no such row in the seed')
      return row
    }

    it('an electronic row opens its preview behind the loading indicator', async () => {
      const c = await firstPage()
      const row = pick(c, (r) => r.signingType?.code === 'ELECTRONIC' && !!r.signTaskId)
      const opening = c.onItemClick(row)
      expect(loadings.map((l) => l.text)).toEqual([OPENING_TEXT])
      await opening
      expect(be.bodies(PREVIEW).map((r) => r.body)).toEqual([{ signTaskId: row.signTaskId }])
      expect(rootStack.map((e) => e.name)).toEqual(['/webView'])
      const { parameters } = rootStack[0]
      expect(Object.keys(parameters)).toEqual(['title', 'url'])
      expect(parameters.title).toBe(row.contractNo)
      const preview = new URL(parameters.url)
      expect([preview.pathname, preview.searchParams.get('signTaskId')]).toEqual(['/h5/preview', row.signTaskId])
      expect(loadings).toHaveLength(0)
    })

    it('an electronic row without a signing task asks nothing', async () => {
      const c = await firstPage()
      await c.onItemClick(new ContractItemBean({ signingType: new CodeNameBean({ code: 'ELECTRONIC' }), contractNo: 'HT-1' }))
      expect(toasts).toEqual(['暂无合同详细信息'])
      expect(be.bodies(PREVIEW)).toHaveLength(0)
      expect(loadings).toHaveLength(0)
    })

    it.each(['hang', 'reset', 'html500', 'badjson', 'envelope500'])('a preview answered by %s opens nothing and ends its indicator; then it opens', async (kind) => {
      overrideSettings({ requestTimeoutMs: 400 })
      try {
        const c = await firstPage()
        const row = pick(c, (r) => r.signingType?.code === 'ELECTRONIC' && !!r.signTaskId)
        await be.fault({ path: PREVIEW, kind, times: 1 })
        await c.onItemClick(row)
        expect(rootStack).toHaveLength(0)
        expect(loadings).toHaveLength(0)
        await c.onItemClick(row)
        expect(rootStack.map((e) => e.name)).toEqual(['/webView'])
      } finally {
        overrideSettings({ requestTimeoutMs: 15000 })
      }
    })

    it('a paper row lists its files; each row opens its viewer and the list stays', async () => {
      const c = await firstPage()
      const row = pick(c, (r) => r.signingType?.code === 'PAPER' && r.sealStatus?.code === 'UNUSED_PRINT')
      void c.onItemClick(row)
      const files = row.contractFileUrl!.split(',')
      const dialog = topModal()
      expect(dialog.props).toMatchObject({ title: '合同附件', cardHeight: 54 * files.length + 140, showClose: true })
      const body = (dialog.props.content as () => VNode)()
      expect(body.props).toMatchObject({ count: files.length })
      ;(body.props!.onOpen as (n: number) => void)(2)
      expect(modals).toEqual([dialog])
      expect(rootStack.map((e) => [e.name, e.parameters])).toEqual([
        ['/webView', { title: '附件2', url: viewerUrl(files[1]), reloadTitle: '0' }],
      ])
      expect(files[1]).toMatch(/\.(docx|xlsx)(\?|$)/)
      expect(rootStack[0].parameters.url.startsWith(settings().filePreviewHost + '/general-file-view/onlinePreview?url=')).toBe(true)
    })

    it.each([
      ['a sealed paper row shows its sealed files', (r: ContractItemBean) => r.signingType?.code === 'PAPER' && r.sealStatus?.code === 'USED_PRINT' && !!r.sealsContractFileUrl, 2],
      ['a paper row without files shows "暂无合同附件"', (r: ContractItemBean) => r.signingType?.code === 'PAPER' && r.sealStatus?.code === 'USED_PRINT' && !r.sealsContractFileUrl, 0],
    ])('%s', async (_what, test, count) => {
      const c = await firstPage()
      void c.onItemClick(pick(c, test))
      if (count === 0) {
        expect(modals).toHaveLength(0)
        expect(toasts).toEqual(['暂无合同附件'])
      } else {
        expect(((topModal().props.content as () => VNode)().props as { count: number }).count).toBe(count)
      }
    })

    it('a file list ending in "," has one more row, with an empty address', async () => {
      const c = await open()
      void c.showFileListDialog('http://f.cn/a.pdf,')
      const body = (topModal().props.content as () => VNode)()
      expect(body.props).toMatchObject({ count: 2 })
      ;(body.props!.onOpen as (n: number) => void)(2)
      expect(rootStack.map((e) => e.parameters)).toEqual([{ title: '附件2', url: '', reloadTitle: '0' }])
    })
  })
})

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { defineComponent, h } from 'vue'
import { back, loadings, toNamed } from '@/framework'
import { closeModal, modals, rootStack, setRoutes } from '@/framework/navigation'
import { CustomerApi } from '@/services/customer'
import { probeInterval } from '@/platform/networkState'
import type { FakePlatform } from '@/test/fake'
import { HttpUtils } from '@/services/request'
import { overrideSettings, settings } from '@/config/settings'
import { signedInApp, signInAgain, startBackEnd, topModal, until, type BackEnd } from '@/test/backEnd'
import { PotentialListController } from './PotentialListController'
import { NO_ANSWER } from '@/services/noAnswer'
import { draftKey, Drafts } from '../potentialDrafts'
import { DEMO_USER_ID } from '../../../../../server/src/seed.ts'

const PAGE = '/crm-admin/app/potential/page'
const DELETE = '/crm-admin/app/potential/customer'
const FAULTS = ['hang', 'envelope500', 'reset', 'html500', 'badjson', '401'] as const

const Blank = defineComponent({ render: () => h('div') })

describe('PotentialListController against the local back end', () => {
  let be: BackEnd
  let user: Record<string, unknown>
  let pageCalls: MockInstance<typeof CustomerApi.getPotentialPage>
  let toasts: string[]
  let fake: FakePlatform

  const receiveTimeout = settings().requestTimeoutMs
  beforeAll(async () => {
    be = await startBackEnd()
    user = await be.signIn()
  }, 30_000)
  afterAll(async () => {
    await be?.close()
  })
  beforeEach(async () => {
    await be.clearFaults()
    ;({ toasts, fake } = signedInApp(user))
    setRoutes(['/customerPotentialAppend', '/customerPotentialDetail'].map((name) => ({ name, page: () => Promise.resolve({ default: Blank }) })))
    // the list itself at the bottom of the stack, as the workbench opens it
    void toNamed('/customerPotentialList')
    // the real service runs; the spies only record what was sent
    pageCalls = vi.spyOn(CustomerApi, 'getPotentialPage')
  })
  afterEach(() => {
    vi.restoreAllMocks()
  })

  function open(): PotentialListController {
    const c = new PotentialListController()
    c.onInit()
    return c
  }
  /**
   * Runs `call` against one armed fault. A server that never answers is
   * given up after a short receive time-out here, and only here, so that a
   * busy test machine does not time out the ordinary requests.
   */
  async function underFault(path: string, kind: string, call: () => Promise<unknown>): Promise<void> {
    await be.fault({ path, kind, times: 1 })
    if (kind === 'hang') overrideSettings({ requestTimeoutMs: 500 })
    try {
      await call()
    } finally {
      overrideSettings({ requestTimeoutMs: receiveTimeout })
    }
    // a refused session is over: what follows is that of a new sign-in
    if (kind === '401') await signInAgain(user)
  }


  /** Screens opened above the list. */
  const opened = () => rootStack.slice(1).map((e) => [e.name, e.parameters])
  const sent = () => pageCalls.mock.calls.map(([body]) => body)
  const ids = (c: PotentialListController) => c.dataList.value.map((r) => r.id)

  /** A customer saved through the back end's own form service; answers its id. */
  async function addCustomer(fields: Record<string, string>): Promise<string> {
    const res = await fetch(be.origin + '/api/crm-admin/app/potential/customer', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'Blade-Auth': 'bearer ' + String(user.access_token) },
      body: JSON.stringify(fields),
    })
    const body = (await res.json()) as { code: number; data: string }
    expect(body.code).toBe(200)
    return body.data
  }

  it('pages through the seeded customers to the end', async () => {
    const c = open()
    c.onReady()
    await until(() => c.paging.loaded.value && !c.isLoading.value)
    expect(sent()).toEqual([{ current: 1, size: 10, appSearch: '' }])
    expect(Object.keys(sent()[0])).toEqual(['current', 'size', 'appSearch'])
    expect(c.total.value).toBe(30)
    expect(c.dataList.value).toHaveLength(10)
    expect(c.noMore.value).toBe(false)
    const first = c.dataList.value[0]
    expect(first.customerName).toBeTruthy()
    expect(first.identificationNumber).toMatch(/^[0-9A-Z]{18}$/)

    await c.fetchDataList('load')
    await c.fetchDataList('load')
    expect(sent().map((b) => b.current)).toEqual([1, 2, 3])
    expect(c.dataList.value).toHaveLength(30)
    expect(new Set(ids(c)).size).toBe(30)
    expect(c.noMore.value).toBe(true)

    // pull to refresh shows the first page alone again
    await c.fetchDataList()
    expect(c.pageNum).toBe(1)
    expect(ids(c)).toEqual(ids(c).slice(0, 10))
    expect(c.dataList.value).toHaveLength(10)
    expect(c.noMore.value).toBe(false)
    expect(c.isLoading.value).toBe(false)
  })

  it('drops a load asked for while one runs; a reload asked meanwhile wins', async () => {
    const c = open()
    await c.fetchDataList()
    await be.fault({ path: PAGE, kind: 'delay', ms: 300, times: 1 })
    const first = c.fetchDataList('load')
    const dropped = c.fetchDataList('load')
    expect(c.isLoading.value).toBe(true)
    const reload = c.fetchDataList()
    await Promise.all([first, dropped, reload])
    expect(sent().map((b) => b.current)).toEqual([1, 2, 1])
    // the slow page 2 came last and was left out
    expect(c.dataList.value).toHaveLength(10)
    expect(c.pageNum).toBe(1)
    expect(c.isLoading.value).toBe(false)
  })

  it.each(FAULTS)('a page answered by %s keeps the list, and the same page is asked for again', async (kind) => {
    const c = open()
    await c.fetchDataList()
    const rows = c.dataList.value
    await underFault(PAGE, kind, () => c.fetchDataList('load'))
    expect(c.dataList.value).toBe(rows)
    expect([c.total.value, c.noMore.value, c.isLoading.value, c.paging.state.value]).toEqual([30, false, false, 'error'])
    expect(c.pageNum).toBe(1)

    await c.paging.retry()
    expect(c.paging.state.value).toBe('done')
    expect(sent().map((b) => b.current)).toEqual([1, 2, 2])
    expect(c.dataList.value).toHaveLength(20)

    // a failed reload keeps the rows too
    await underFault(PAGE, kind, () => c.fetchDataList())
    expect(c.dataList.value).toHaveLength(20)
    expect(c.isLoading.value).toBe(false)
  })

  it('without an answer shows the first page as kept, with its time; a search filters it; the server back, it reloads', async () => {
    probeInterval.ms = 50
    try {
      const first = open()
      await first.fetchDataList()
      const kept = first.dataList.value.map((r) => r.toJson())
      first.onClose()

      await be.fault({ path: PAGE, kind: 'reset' })
      const c = open()
      await c.fetchDataList()
      expect(c.dataList.value.map((r) => r.toJson())).toEqual(kept)
      expect([c.total.value, c.paging.state.value, c.paging.loaded.value]).toEqual([30, 'error', true])
      expect(c.paging.keptAt.value).toBeGreaterThan(0)
      // a search never asked online finds among the kept rows, as the service would
      const name = first.dataList.value[3].customerName!
      c.searchPotential(name.slice(2, 6))
      await c.paging.reload()
      expect(c.dataList.value.map((r) => r.customerName)).toEqual([name])
      expect(c.total.value).toBe(1)
      c.searchPotential(first.dataList.value[5].identificationNumber!.toLowerCase())
      await c.paging.reload()
      expect(c.dataList.value.map((r) => r.id)).toEqual([first.dataList.value[5].id])
      c.clearSearch()
      await c.paging.reload()
      expect(c.dataList.value).toHaveLength(10)

      await be.clearFaults()
      await until(() => c.paging.keptAt.value === null && c.paging.state.value === 'done')
      expect(c.dataList.value).toHaveLength(10)
      c.onClose()
    } finally {
      probeInterval.ms = 3000
    }
  })

  it('a search narrows the drafts above the list as it narrows the list; a nameless draft is shown as one', async () => {
    await Drafts.save(draftKey('', 'a'), { versionId: '', form: { customerName: '华东商贸有限公司' }, photos: {} })
    await Drafts.save(draftKey('', 'b'), { versionId: '', form: { customerName: '' }, photos: {} })
    const c = open()
    try {
      await c.loadUnsaved()
      const names = () => c.shownUnsaved.value.map((r) => r.customerName)
      expect(names()).toEqual(['华东商贸有限公司', ''])
      c.searchPotential('华东')
      expect(names()).toEqual(['华东商贸有限公司'])
      c.searchPotential('西南')
      expect(names()).toEqual([])
      c.clearSearch()
      expect(names()).toEqual(['华东商贸有限公司', ''])
    } finally {
      c.onClose()
      for (const { key } of await Drafts.list()) await Drafts.remove(key)
    }
  })

  it('a record of the wrong shape fails its whole page', async () => {
    const c = open()
    await c.fetchDataList()
    const rows = c.dataList.value
    // the second page's first record gets a number where text belongs
    const row = be.server.ctx.db.prepare('SELECT id, doc FROM customers WHERE owner_user_id = ? AND is_deleted = 0 ORDER BY create_time DESC, id DESC LIMIT 1 OFFSET 10')
      .get(DEMO_USER_ID) as { id: string; doc: string }
    const doc = JSON.parse(row.doc) as Record<string, unknown>
    be.server.ctx.db.prepare('UPDATE customers SET doc = ? WHERE id = ?').run(JSON.stringify({ ...doc, customerName: 12345 }), row.id)
    try {
      await c.fetchDataList('load')
      expect(c.dataList.value).toBe(rows)
      expect(c.pageNum).toBe(1)
    } finally {
      be.server.ctx.db.prepare('UPDATE customers SET doc = ? WHERE id = ?').run(row.doc, row.id)
    }
    await c.fetchDataList('load')
    expect(c.dataList.value).toHaveLength(20)
  })

  it('searches once, 500 ms after the last keystroke, and keeps the text for later reloads', async () => {
    const c = open()
    await c.fetchDataList()
    const target = c.dataList.value[3]
    const name = target.customerName!
    pageCalls.mockClear()
    for (let n = 1; n <= 3; n++) {
      c.searchPotential(name.slice(0, n + 2))
      await new Promise((r) => setTimeout(r, 100))
    }
    await new Promise((r) => setTimeout(r, 350))
    expect(pageCalls).not.toHaveBeenCalled()
    await vi.waitFor(() => expect(pageCalls).toHaveBeenCalledTimes(1), { timeout: 1000, interval: 10 })
    expect(sent()[0]).toEqual({ current: 1, size: 10, appSearch: name.slice(0, 5) })
    await until(() => !c.isLoading.value)
    expect(c.dataList.value.every((r) => r.customerName!.includes(name.slice(0, 5)))).toBe(true)

    // by the licence number, whole
    c.searchPotential(target.identificationNumber!)
    await until(() => pageCalls.mock.calls.length === 2 && !c.isLoading.value)
    expect(ids(c)).toEqual([target.id])
    expect([c.total.value, c.noMore.value]).toEqual([1, true])
    await c.fetchDataList()
    expect(sent()[2].appSearch).toBe(target.identificationNumber)

    // the clear button: one request with ""
    c.searchFocused.value = true
    c.clearSearch()
    expect([c.searchInput.value, c.keyword.value, c.searchFocused.value]).toEqual(['', '', false])
    await until(() => pageCalls.mock.calls.length === 4 && !c.isLoading.value)
    expect(sent()[3].appSearch).toBe('')
    expect(c.total.value).toBe(30)
  })

  it.each([
    ['%'],
    ['_'],
    ["' OR '1'='1"],
    ['") OR 1=1 --'],
    ['<img src=x onerror=alert(1)>'],
  ])('the search text %s is only ever matched as text', async (text) => {
    const c = open()
    c.searchPotential(text)
    await until(() => pageCalls.mock.calls.length === 1 && !c.isLoading.value)
    expect(sent()[0].appSearch).toBe(text)
    expect([c.total.value, c.dataList.value.length, c.noMore.value]).toEqual([0, 0, true])
  })

  it('a search typed just before leaving sends nothing', async () => {
    const c = open()
    c.searchPotential('青禾')
    c.onClose()
    await new Promise((r) => setTimeout(r, 650))
    expect(pageCalls).not.toHaveBeenCalled()
  })

  it('opens the detail and the form with "versionId"; only a save reloads, with the kept search text', async () => {
    const c = open()
    await c.fetchDataList()
    const id = c.dataList.value[0].id!
    c.routerToDetail(id)
    expect(opened()).toEqual([['/customerPotentialDetail', { versionId: id }]])
    back()

    c.searchInput.value = '农资'
    c.searchPotential('农资')
    c.debouncedFetch.cancel?.()
    pageCalls.mockClear()

    const closedBack = c.routerToAppend(id)
    expect(opened()).toEqual([['/customerPotentialAppend', { versionId: id }]])
    back()
    await closedBack
    expect(pageCalls).not.toHaveBeenCalled()

    c.isEdit.value = true
    const saved = c.routerToAppend('')
    expect(opened()).toEqual([['/customerPotentialAppend', { versionId: '' }]])
    back(true)
    await saved
    expect(sent()).toEqual([{ current: 1, size: 10, appSearch: '农资' }])
    // the mode survives the reload
    expect(c.isEdit.value).toBe(true)
  })

  it('"取消" in the delete dialog sends nothing; "删除" deletes and reloads', async () => {
    const id = await addCustomer({ customerName: '临时删除测试农资店' })
    const c = open()
    c.toggleEdit()
    expect(c.isEdit.value).toBe(true)
    await c.fetchDataList()
    expect(ids(c)).toContain(id)
    const deletes = vi.spyOn(HttpUtils, 'delete')

    /** Taps a button of the dialog as its view does: close first, then act. */
    const tap = (button: 'onCancel' | 'onConfirm') => {
      const m = topModal()
      closeModal(m, button === 'onConfirm')
      ;(m.props[button] as (() => void) | undefined)?.()
    }
    void c.openDeleteDialog(id)
    expect(topModal().props).toMatchObject({ message: '确定删除该客户？', confirmLabel: '删除' })
    tap('onCancel')
    expect(modals).toHaveLength(0)
    expect(deletes).not.toHaveBeenCalled()

    pageCalls.mockClear()
    void c.openDeleteDialog(id)
    tap('onConfirm')
    expect(modals).toHaveLength(0)
    expect(loadings).toHaveLength(1)
    expect(loadings[0].text).toBe('加载中...')
    // a second tap while the first runs is dropped
    void c.deletePotential(id)
    await until(() => loadings.length === 0)
    expect(deletes.mock.calls).toEqual([[DELETE, { data: { customerId: id } }]])
    expect(toasts).toEqual(['删除成功'])
    expect(c.isDeleting).toBe(false)
    await until(() => pageCalls.mock.calls.length === 1 && !c.isLoading.value)
    expect(ids(c)).not.toContain(id)
    expect(c.total.value).toBe(30)
    expect(c.isEdit.value).toBe(true)
  })

  it.each(FAULTS)('a deletion answered by %s keeps the list; the same deletion works afterwards', async (kind) => {
    const id = await addCustomer({ customerName: `故障删除测试${kind}` })
    const c = open()
    await c.fetchDataList()
    const rows = c.dataList.value
    pageCalls.mockClear()
    await underFault(DELETE, kind, () => c.deletePotential(id))
    expect(loadings).toHaveLength(0)
    expect(c.isDeleting).toBe(false)
    expect(c.dataList.value).toBe(rows)
    // the server's message when it sent one, else that no answer came
    expect(toasts).toEqual([{ envelope500: '服务器繁忙，请稍后再试', '401': '请求未授权' }[kind as string] ?? NO_ANSWER])
    expect(pageCalls).not.toHaveBeenCalled()

    await c.deletePotential(id)
    expect(toasts).toContain('删除成功')
    await until(() => pageCalls.mock.calls.length === 1 && !c.isLoading.value)
    expect(ids(c)).not.toContain(id)
  })

  it('without a connection "删除" says that it needs one, and asks nothing', async () => {
    const c = open()
    await c.fetchDataList()
    fake.network.set(false)
    await c.openDeleteDialog(c.dataList.value[0].id!)
    expect(modals).toHaveLength(0)
    expect(toasts).toEqual(['网络不可用，联网后才能删除'])
    fake.network.set(true)
    void c.openDeleteDialog(c.dataList.value[0].id!)
    expect(topModal().props.message).toBe('确定删除该客户？')
  })

  it('a deletion the server refuses leaves the list as it was', async () => {
    const c = open()
    await c.fetchDataList()
    const rows = c.dataList.value
    pageCalls.mockClear()
    await c.deletePotential('1790000000000009999')
    expect(toasts).toEqual(['客户不存在或已删除'])
    expect([loadings.length, c.isDeleting, c.dataList.value === rows]).toEqual([0, false, true])
    expect(pageCalls).not.toHaveBeenCalled()
  })
})

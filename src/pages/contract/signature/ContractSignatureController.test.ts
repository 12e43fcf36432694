/*
 * Runs the signing list's controller through its public methods against a back end started once
 * for the suite, with one signed-in user. Before each test the faults are cleared, signedInApp
 * runs again and the request record is emptied, so request counts belong to a single test. Results
 * are read from the controller's refs, the toasts, the `loadings` list, the navigation stack and
 * the recorded requests. The fault tests make one answer late or broken, then check what the
 * controller keeps and opens.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { loadings } from '@/framework'
import { rootStack } from '@/framework/navigation'
import { overrideSettings } from '@/config/settings'
import { ContractApi } from '@/services/contract'
import { ContractItemBean } from '@/models/contract/contractItem'
import { signedInApp, startBackEnd, until, type BackEnd } from '@/test/backEnd'
import { OPENING_TEXT } from '../ContractPagingController'
import { ContractSignatureController } from './ContractSignatureController'

const PAGE = '/crm-admin/app/contract/signed/page'
const SIGN_URL = '/crm-admin/electronic/contractTask/getSignUrl'

describe('ContractSignatureController against the local back end', () => {
  let be: BackEnd
  let user: Record<string, unknown>
  let toasts: string[]
  let pageCalls: MockInstance<typeof ContractApi.getContractPage>

  beforeAll(async () => {
    be = await startBackEnd({ record: true })
    user = await be.signIn()
  })
  afterAll(async () => {
    // `be` is still undefined here if startBackEnd failed, since afterAll runs even then.
    await be?.close()
  })
  beforeEach(async () => {
    await be.clearFaults()
    ;({ toasts } = signedInApp(user))
    be.seen.length = 0
    // Restoring comes before spyOn so that call counts do not carry over. The new spy still calls
    // the real method.
    vi.restoreAllMocks()
    pageCalls = vi.spyOn(ContractApi, 'getContractPage')
  })

  function open(): ContractSignatureController {
    const c = new ContractSignatureController()
    c.onInit()
    return c
  }
  const settled = (c: ContractSignatureController) => !c.isLoading.value && loadings.length === 0

  /** What the signing page's form sends when the user confirms. */
  async function signOnPage(url: string): Promise<void> {
    const ticket = new URL(url).searchParams.get('ticket') ?? ''
    const res = await fetch(`${be.origin}/h5/sign/submit`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ ticket, agree: '1' }).toString(),
    })
    expect(await res.text()).toContain('签署完成')
  }

  it("lists the user's own signing tasks, signs one and loses it on refresh", async () => {
    const c = open()
    await c.fetchContactList()
    // The keys are compared as a list because toEqual ignores the order of an object's properties.
    expect(be.bodies(PAGE).map((r) => [r.keys, r.body])).toEqual([
      [['current', 'size', 'isCurUserSign', 'appSearch'], { current: 1, size: 10, isCurUserSign: 1, appSearch: '' }],
    ])
    expect(c.total.value).toBe(7)
    expect(c.contractList.value).toHaveLength(7)
    // Seven rows fit into one page of 10, so the first load is also the last.
    expect(c.noMore.value).toBe(true)
    expect(c.contractList.value.every((r) => r.contractStatus?.code === 3 && !!r.signedId)).toBe(true)

    const row = c.contractList.value[2]
    // Not awaited yet: the loading entry has to be there as soon as onItemClick returns, before
    // the address arrives.
    const opening = c.onItemClick(row)
    expect(loadings.map((l) => l.text)).toEqual([OPENING_TEXT])
    await opening
    expect(loadings).toHaveLength(0)
    expect(be.bodies(SIGN_URL).map((r) => r.body)).toEqual([{ signedId: row.signedId }])
    expect(rootStack.map((e) => e.name)).toEqual(['/webView'])
    const { parameters } = rootStack[0]
    expect(Object.keys(parameters)).toEqual(['title', 'url'])
    expect(parameters.title).toBe(row.contractNo)
    expect(new URL(parameters.url).pathname).toBe('/h5/sign')

    await signOnPage(parameters.url)
    // coming back does not reload; the user pulls to refresh
    expect(c.contractList.value).toHaveLength(7)
    await c.fetchContactList()
    expect(c.total.value).toBe(6)
    expect(c.contractList.value.map((r) => r.signedId)).not.toContain(row.signedId)
  })

  it('a row without signedId shows "暂无合同签署信息" and asks nothing', async () => {
    const c = open()
    await c.onItemClick(new ContractItemBean({ contractNo: 'HT-1' }))
    expect(toasts).toEqual(['暂无合同签署信息'])
    expect(be.bodies(SIGN_URL)).toHaveLength(0)
    expect(rootStack).toHaveLength(0)
    expect(loadings).toHaveLength(0)
  })

  describe('under faults', () => {
    // Short enough for 'hang' to end quickly, yet above the 100 and 150 ms delays, which must
    // still succeed.
    beforeEach(() => overrideSettings({ requestTimeoutMs: 400 }))
    afterAll(() => overrideSettings({ requestTimeoutMs: 15000 }))

    it.each(['delay', 'hang', 'reset', 'html500', 'badjson', 'envelope500'])('a signing address answered by %s opens nothing; then it opens', async (kind) => {
      const c = open()
      await c.fetchContactList()
      const row = c.contractList.value[0]
      // With `times: 1` only the first tap meets the fault, so the second one shows that the
      // controller has recovered.
      await be.fault({ path: SIGN_URL, kind, ms: 100, times: 1 })
      await c.onItemClick(row)
      expect(loadings).toHaveLength(0)
      if (kind === 'delay') {
        expect(rootStack.map((e) => e.name)).toEqual(['/webView'])
        return
      }
      expect(rootStack).toHaveLength(0)
      await c.onItemClick(row)
      expect(rootStack.map((e) => e.name)).toEqual(['/webView'])
    })

    it('a second tap while the address is on its way is dropped', async () => {
      const c = open()
      await c.fetchContactList()
      await be.fault({ path: SIGN_URL, kind: 'delay', ms: 150, times: 1 })
      const first = c.onItemClick(c.contractList.value[0])
      // A different row, so the guard must cover the whole controller and not just the row being
      // opened.
      const second = c.onItemClick(c.contractList.value[1])
      await Promise.all([first, second])
      expect(be.bodies(SIGN_URL)).toHaveLength(1)
      expect(rootStack).toHaveLength(1)
      expect(loadings).toHaveLength(0)
    })

    it('an address arriving after the screen closed opens nothing', async () => {
      const c = open()
      await c.fetchContactList()
      await be.fault({ path: SIGN_URL, kind: 'delay', ms: 150, times: 1 })
      const opening = c.onItemClick(c.contractList.value[0])
      // Closes while the answer is still 150 ms away; the loading entry must go all the same.
      c.onClose()
      await opening
      expect(rootStack).toHaveLength(0)
      expect(loadings).toHaveLength(0)
    })

    it.each(['hang', 'reset', 'html500', 'badjson', 'envelope500', '401'])('a refresh answered by %s keeps the rows', async (kind) => {
      const c = open()
      await c.fetchContactList()
      const before = c.contractList.value
      await be.fault({ path: PAGE, kind, times: 1 })
      await c.fetchContactList()
      // toBe compares identity: a failed refresh must not assign even an equal copy.
      expect(c.contractList.value).toBe(before)
      expect(settled(c)).toBe(true)
      if (kind === '401') return
      await c.fetchContactList()
      // First load, faulted refresh and this one make three, so onInit and the failure add no call
      // of their own.
      expect(pageCalls).toHaveBeenCalledTimes(3)
      expect(c.contractList.value).not.toBe(before)
      expect(c.contractList.value.map((r) => r.signedId)).toEqual(before.map((r) => r.signedId))
    })
  })

  it('searches by contract number 500 ms after the last change', async () => {
    const c = open()
    await c.fetchContactList()
    // Drops the first load's call but keeps the spy, so the count below is the search alone.
    pageCalls.mockClear()
    const target = c.contractList.value[4].contractNo!
    c.onSearchInput(target.slice(0, -2))
    c.onSearchInput(target)
    // The spy records the call before its answer arrives, hence the wait for settled too. The
    // shorter text typed first must never be sent.
    await until(() => pageCalls.mock.calls.length === 1 && settled(c))
    expect(pageCalls.mock.calls[0][0]).toEqual({ current: 1, size: 10, isCurUserSign: 1, appSearch: target })
    expect(c.contractList.value.map((r) => r.contractNo)).toEqual([target])
  })
})

/*
 * Runs the to-do list controller through its real service against a local back end, with a spy
 * that records the body of each page request. One back end and one sign-in serve the whole suite;
 * before each test the faults are cleared, the app state is rebuilt and the spy is renewed. The
 * tests call the controller's methods directly, then compare what was sent with what the tab
 * shows. Nothing here calls onReady, so a first load happens only where a test asks for it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { rootStack } from '@/framework/navigation'
import { GlobalApi } from '@/services/global'
import { TodoItemBean } from '@/models/home/todoItem'
import { signedInApp, startBackEnd, type BackEnd } from '@/test/backEnd'
import { ScheduleListController } from './ScheduleListController'

/** Answers of a real back end can take seconds on a busy machine. */
const SLOW = { timeout: 10_000 }

describe('ScheduleListController against the local back end', () => {
  let be: BackEnd
  let user: Record<string, unknown>
  let pageCalls: MockInstance<typeof GlobalApi.getTodoPage>

  beforeAll(async () => {
    be = await startBackEnd()
    user = await be.signIn()
  })
  afterAll(async () => {
    // `be` is still undefined if the start failed; the optional call keeps that first error from
    // being hidden by a second one.
    await be?.close()
  })
  beforeEach(async () => {
    await be.clearFaults()
    signedInApp(user)
    // Restoring the earlier spy lets the next one wrap the real method with an empty call record.
    // There is none yet before the first test.
    pageCalls?.mockRestore()
    // the real service runs; the spy only records what was sent
    pageCalls = vi.spyOn(GlobalApi, 'getTodoPage')
  })

  // The arguments must be in place before onInit, which reads the to-do id out of them.
  function open(args?: unknown): ScheduleListController {
    const c = new ScheduleListController()
    c.arguments = args
    c.onInit()
    return c
  }

  const sent = () => pageCalls.mock.calls.map(([body]) => body)

  it('pages through the pending tab to its end', async () => {
    const c = open()
    await c.fetchDataList()
    const tab = c.tabs.value[0]
    expect(sent()).toEqual([{ current: 1, size: 10, taskStatus: 1, title: '', todoId: '' }])
    // toEqual ignores the order of keys, so the order in the body is checked separately.
    expect(Object.keys(sent()[0])).toEqual(['current', 'size', 'taskStatus', 'title', 'todoId'])
    expect(tab.list).toHaveLength(10)
    expect(tab.total).toBe(12)
    expect(tab.loaded).toBe(true)
    // 10 of the 12 pending to-dos are shown, so a second page with the other 2 remains.
    expect(tab.noMore).toBe(false)

    await c.fetchDataList('load')
    expect(tab.current).toBe(2)
    expect(tab.list).toHaveLength(12)
    // Twelve distinct ids show that page 2 added new rows instead of repeating some of page 1.
    expect(new Set(tab.list.map((t) => t.id)).size).toBe(12)
    expect(tab.noMore).toBe(true)

    // pull to refresh shows page 1 alone again
    await c.fetchDataList()
    expect(tab.current).toBe(1)
    expect(tab.list).toHaveLength(10)
    expect(tab.noMore).toBe(false)
    expect(c.busy.value).toBe(false)
  })

  it('drops a load asked for while another runs; a pull meanwhile wins', async () => {
    const c = open()
    await c.fetchDataList()
    // The delay holds page 2 back for 300 ms, long enough for the second load and the refresh to
    // be asked for while it runs.
    await be.fault({ path: '/crm-admin/app/todo/page', kind: 'delay', ms: 300, times: 1 })
    const first = c.fetchDataList('load')
    const second = c.fetchDataList('load')
    expect(c.busy.value).toBe(true)
    const refresh = c.fetchDataList()
    await Promise.all([first, second, refresh])
    // Page 1 is the opening fetch, page 2 the first load, and the last 1 the refresh. The second
    // load sent nothing, and the late rows of page 2 are not appended: the list stays at 10.
    expect(sent().map((b) => b.current)).toEqual([1, 2, 1])
    expect(c.tabs.value[0].current).toBe(1)
    expect(c.tabs.value[0].list).toHaveLength(10)
    expect(c.busy.value).toBe(false)
  })

  it.each(['envelope500', 'reset', 'html500', 'badjson'])('a load answered by %s keeps the list and can be retried', async (kind) => {
    const c = open()
    await c.fetchDataList()
    const tab = c.tabs.value[0]
    const before = tab.list
    await be.fault({ path: '/crm-admin/app/todo/page', kind, times: 1 })
    await c.fetchDataList('load')
    // Compared by identity: a failed load must not even replace the array by an equal one.
    expect(tab.list).toBe(before)
    expect(c.busy.value).toBe(false)
    expect(tab.paging.state.value).toBe('error')
    // the failed page is asked for again rather than skipped
    expect(tab.current).toBe(1)
    await tab.paging.retry()
    // `current` moves on only with a successful answer, so the retry asks for page 2 again and the
    // list grows from 10 to 12.
    expect(sent().map((b) => b.current)).toEqual([1, 2, 2])
    expect(tab.list).toHaveLength(12)
    expect(tab.paging.state.value).toBe('done')
  })

  it.each([
    ['id=PLACEHOLDER', true],
    ['/scheduleList?id=PLACEHOLDER&from=push', true],
    ['from=push', false],
    ['', false],
    [{ id: 'x' }, false],
  ])('start-up arguments %o narrow only the first load', async (template, narrowed) => {
    // a done to-do of the demo user, found on the server first
    const probe = open()
    // Index 1 is the tab of done to-dos, whose requests carry status 2.
    probe.tabIndex.value = 1
    await probe.fetchDataList()
    const target = probe.tabs.value[1].list[3].id!
    // Forgets the probe's request, so that the bodies counted below are those of the controller
    // under test.
    pageCalls.mockClear()

    const args = typeof template === 'string' ? template.replace('PLACEHOLDER', target) : template
    const c = open(args)
    expect(c.todoId).toBe(narrowed ? target : '')
    // Selecting the tab starts its load without handing back a promise, so the test has to wait
    // for `loaded`.
    c.onTabChanged(1)
    await vi.waitFor(() => expect(c.tabs.value[1].loaded).toBe(true), SLOW)
    if (narrowed) expect(c.tabs.value[1].list.map((t) => t.id)).toEqual([target])
    // The paginator's onShown empties the id once rows are shown; the next fetch therefore brings
    // the ordinary first page of 10.
    expect(c.todoId).toBe('')
    await c.fetchDataList()
    expect(sent().map((b) => b.todoId)).toEqual([narrowed ? target : '', ''])
    expect(c.tabs.value[1].list).toHaveLength(10)
  })

  it('loads the second tab once, when it is first selected', async () => {
    const c = open()
    await c.fetchDataList()
    c.onTabChanged(1)
    await vi.waitFor(() => expect(c.tabs.value[1].loaded).toBe(true), SLOW)
    expect(c.tabs.value[1].total).toBe(15)
    expect(c.tabs.value[1].list.every((t) => t.taskStatus === 2)).toBe(true)
    c.onTabChanged(0)
    c.onTabChanged(1)
    // One request per tab. Going back and forth sends nothing more, because both tabs are loaded
    // and their rows were found with the same search text.
    expect(pageCalls).toHaveBeenCalledTimes(2)
  })

  it('searches 500 ms after the last keystroke, on the selected tab only', async () => {
    const c = open()
    await c.fetchDataList()
    pageCalls.mockClear()
    c.searchPotential('合')
    await new Promise((r) => setTimeout(r, 100))
    c.searchPotential('合同')
    await new Promise((r) => setTimeout(r, 100))
    c.searchPotential('合同审批')
    await new Promise((r) => setTimeout(r, 400))
    // The keystrokes fall at about 0, 100 and 200 ms and this check at 600 ms. A wait counted from
    // the first one would have ended at 500 ms, so silence here proves that each keystroke starts
    // the wait anew.
    expect(pageCalls).not.toHaveBeenCalled()
    await vi.waitFor(() => expect(pageCalls).toHaveBeenCalledTimes(1), { timeout: 1000, interval: 10 })
    expect(sent()[0]).toMatchObject({ current: 1, taskStatus: 1, title: '合同审批' })
    // The request has only just been sent; the rows can be judged once its answer is in.
    await vi.waitFor(() => expect(c.busy.value).toBe(false), SLOW)
    const tab = c.tabs.value[0]
    expect(tab.list.length).toBeGreaterThan(0)
    expect(tab.list.every((t) => t.title!.includes('合同审批'))).toBe(true)

    // nothing matches: no cards, at the end at once
    c.searchPotential('没有这样的事项')
    // the rows of the earlier text leave as the search is sent; its answer then ends the list
    await vi.waitFor(() => expect(pageCalls).toHaveBeenCalledTimes(2), { timeout: 1000, interval: 10 })
    expect(tab.list).toHaveLength(0)
    await vi.waitFor(() => expect(tab.loaded).toBe(true), SLOW)
    expect(tab.list).toHaveLength(0)
    expect(tab.noMore).toBe(true)
    // A search goes through the selected tab's paginator alone, so the other tab has still not
    // loaded.
    expect(c.tabs.value[1].loaded).toBe(false)
  })

  it('a search typed just before leaving sends nothing', async () => {
    const c = open()
    c.searchPotential('合同')
    c.onClose()
    // Outlasts the 500 ms wait, so a timer that survived onClose would have sent its request by
    // now.
    await new Promise((r) => setTimeout(r, 650))
    expect(pageCalls).not.toHaveBeenCalled()
  })

  it.each([
    [{ taskType: 1, appTaskUrl: 'http://h5.example.cn/todo?id=1', title: '审批' }, { url: 'http://h5.example.cn/todo?id=1', title: '审批', reloadTitle: '0' }],
    [{ taskType: 1, appTaskUrl: '', title: '审批' }, null],
    [{ taskType: 1 }, null],
    [{ taskType: 2, appTaskUrl: 'http://h5.example.cn/todo?id=1' }, null],
  ])('opening to-do %o', (todo, parameters) => {
    const c = open()
    c.routerToDetail(new TodoItemBean(todo))
    // Only a to-do of type 1 with an address opens the web container. The first row passes its
    // address and title on, with reloadTitle '0'; the others leave the stack empty.
    if (parameters === null) expect(rootStack).toHaveLength(0)
    else expect(rootStack.map((e) => [e.name, e.parameters])).toEqual([['/webView', parameters]])
  })
})

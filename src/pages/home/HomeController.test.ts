import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { onToast, toNamed } from '@/framework'
import { modals, rootStack } from '@/framework/navigation'
import { GlobalApi } from '@/services/global'
import { TodoItemBean } from '@/models/home/todoItem'
import { UserInfo } from '@/models/global/userInfo'
import { HomeController } from './HomeController'
import { startCards } from './cardRequests'
import { budgetFigure, progressText, progressWidth, salesProgressOf, todoDate } from './homeFigures'
import { freshApp, signedInApp, signedInValues, startBackEnd, until, type BackEnd } from '@/test/backEnd'
import { BROWSER_PREFIX, encodeValue } from '@/platform/preferences'
import { AHEAD_GLOBAL } from '@/services/ahead'
import { aheadScript } from '../../../build/signedInPreload'
import { cardsAhead } from '../../../build/cardsAhead'
import { probeInterval } from '@/platform/networkState'
import { KeptStore } from '@/stores/kept'

/** Answers of a real back end can take seconds on a busy machine. */
const SLOW = { timeout: 10_000 }

describe('budget amount rule', () => {
  it.each([
    ['123456.789', '¥12.35', '(亿元)'],
    ['99999', '¥99,999.00', '(万元)'],
    ['1234567', '¥123.46', '(亿元)'],
    ['-1234', '¥-1,234.00', '(万元)'],
    ['100000', '¥100,000.00', '(万元)'],
    ['100000.01', '¥10.00', '(亿元)'],
    ['-250000', '¥-25.00', '(亿元)'],
    ['1234567890', '¥123,456.79', '(亿元)'],
    ['0.005', '¥0.01', '(万元)'],
    ['', '¥0.00', '(万元)'],
    [undefined, '¥0.00', '(万元)'],
    ['abc', '¥0.00', '(万元)'],
  ])('%s gives %s %s', (text, amount, unit) => {
    expect(budgetFigure(text)).toEqual({ amount, unit })
  })
})

describe('sales progress', () => {
  it.each([
    [100, 57, 0.57, '57.00%', 74.1],
    [0, 57, 0, '0.00%', 0],
    [-5, 1, 0, '0.00%', 0],
    [100, 150, 1.5, '150.00%', 130],
    [3, 1, 0.33, '33.00%', 42.9],
  ])('contract %d delivered %d', (a, b, progress, text, width) => {
    const p = salesProgressOf(a, b)
    expect(p).toBe(progress)
    expect(progressText(p)).toBe(text)
    expect(progressWidth(p)).toBeCloseTo(width, 5)
  })

  it.each([
    ['2026-12-01 10:00:00', '2026-11-02 09:00:00', '2026-12-01'],
    ['', '2026-11-02 09:00:00', '2026-11-02'],
    [undefined, undefined, ''],
    [undefined, '2026-11', '2026-11'],
  ])('to-do date of update %s / create %s', (update, create, shown) => {
    expect(todoDate(update, create)).toBe(shown)
  })
})

describe('HomeController against the local back end', () => {
  let be: BackEnd
  let user: Record<string, unknown>
  const year = new Date().getFullYear()

  beforeAll(async () => {
    be = await startBackEnd()
    user = await be.signIn()
  })
  afterAll(async () => {
    await be?.close()
  })
  beforeEach(async () => {
    await be.clearFaults()
  })

  async function stats(kind: 'budget' | 'sales', years: number): Promise<Record<string, unknown>> {
    const res = await fetch(`${be.origin}/api/crm-admin/app/${kind}/stats`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'Blade-Auth': 'bearer ' + String(user.access_token) },
      body: JSON.stringify({ years }),
    })
    return ((await res.json()) as { data: Record<string, unknown> }).data
  }

  function filled(c: HomeController): boolean {
    return c.budgetOverview.value.years !== undefined && c.salesOverview.value.years !== undefined && c.todoTotal.value > 0
  }

  it('fills the three cards for the current year once ready', async () => {
    signedInApp(user)
    const c = new HomeController()
    c.onReady()
    await vi.waitFor(() => expect(filled(c)).toBe(true), SLOW)

    expect(c.years).toEqual([year - 2, year - 1, year, year + 1, year + 2])
    expect(c.budgetYear.value).toBe(year)
    const budget = await stats('budget', year)
    expect(c.budgetOverview.value.toJson()).toEqual(budget)

    const sales = await stats('sales', year)
    const a = Number(sales.customerAmount)
    const b = Number(sales.deliveredAmount)
    expect(c.salesOverview.value.customerAmount).toBe(a.toFixed(2))
    expect(c.salesOverview.value.deliveredAmount).toBe(b.toFixed(2))
    expect(c.salesProgress.value).toBe(Math.round((b / a) * 100) / 100)

    // the demo user has 12 pending to-dos; the card lists five of them
    expect(c.todoTotal.value).toBe(12)
    expect(c.todoList.value).toHaveLength(5)
    expect(c.todoList.value.every((t) => t.taskStatus === 1)).toBe(true)
    c.onClose()
  })

  it('starts the three requests side by side', async () => {
    signedInApp(user)
    for (const path of ['/crm-admin/app/budget/stats', '/crm-admin/app/sales/stats', '/crm-admin/app/todo/page']) {
      await be.fault({ path, kind: 'delay', ms: 400 })
    }
    const c = new HomeController()
    c.years = [year]
    const started = performance.now()
    await c.refreshData()
    await vi.waitFor(() => expect(filled(c)).toBe(true), { timeout: 5000, interval: 10 })
    const elapsed = performance.now() - started
    // one after another would take at least 1200 ms
    expect(elapsed).toBeGreaterThanOrEqual(390)
    expect(elapsed).toBeLessThan(900)
  })

  it('takes the answers the page asked for before the app had loaded: nothing is asked twice', async () => {
    // the page's start script, over the store a signed-in browser holds
    const store = new Map(Object.entries(signedInValues(user)).map(([k, v]) => [BROWSER_PREFIX + k, encodeValue(v)]))
    const byPage: string[] = []
    const pageFetch = (url: string, init: RequestInit) => (byPage.push(url), fetch(url, init))
    const script = aheadScript(cardsAhead({}), BROWSER_PREFIX, ['userInfo', 'staffInfo'])
    new Function('window', 'localStorage', 'location', 'fetch', script)(globalThis, { getItem: (k: string) => store.get(k) ?? null }, { href: be.origin + '/' }, pageFetch)
    expect(byPage).toHaveLength(3)
    const byApp = vi.spyOn(globalThis, 'fetch')
    try {
      signedInApp(user)
      startCards()
      const c = new HomeController()
      c.onReady()
      await vi.waitFor(() => expect(filled(c)).toBe(true), SLOW)
      expect(byApp.mock.calls.map(([url]) => String(url)).filter((url) => url.includes('/crm-admin/app/'))).toEqual([])
      expect(c.budgetOverview.value.toJson()).toEqual(await stats('budget', year))
      expect(c.todoTotal.value).toBe(12)
      c.onClose()
    } finally {
      byApp.mockRestore()
      delete (globalThis as Record<string, unknown>)[AHEAD_GLOBAL]
    }
  })

  it('takes the answers asked for as the frame opened, once, and only for the same user', async () => {
    const calls = ['getBudgetOverview', 'getSalesOverview', 'getTodoPage'] as const
    const spies = calls.map((name) => vi.spyOn(GlobalApi, name))
    const counts = () => spies.map((s) => s.mock.calls.length)
    try {
      // answers asked for another user are not taken
      signedInApp(user)
      startCards()
      signedInApp({ ...user, user_id: 'someone-else' })
      const other = new HomeController()
      other.onReady()
      await vi.waitFor(() => expect(counts()).toEqual([2, 2, 2]), SLOW)
      other.onClose()

      // the sign-in and the frame's opening both start them: the untaken ones of that session are kept
      signedInApp(user)
      startCards()
      startCards()
      expect(counts()).toEqual([2, 2, 2])
      const c = new HomeController()
      c.onReady()
      await vi.waitFor(() => expect(filled(c)).toBe(true), SLOW)
      // the tab asked for nothing itself
      expect(counts()).toEqual([2, 2, 2])
      // a pull to refresh asks again
      await c.refreshData()
      await vi.waitFor(() => expect(counts()).toEqual([3, 3, 3]), SLOW)
      c.onClose()
    } finally {
      spies.forEach((s) => s.mockRestore())
    }
  })

  it('asks again for a card asked ahead that got no answer at all, and only for that one', async () => {
    const calls = ['getBudgetOverview', 'getSalesOverview', 'getTodoPage'] as const
    const spies = calls.map((name) => vi.spyOn(GlobalApi, name))
    const counts = () => spies.map((s) => s.mock.calls.length)
    try {
      signedInApp(user)
      await be.fault({ path: '/crm-admin/app/sales/stats', kind: 'reset', times: 1 })
      startCards()
      const c = new HomeController()
      c.onReady()
      await vi.waitFor(() => expect(filled(c)).toBe(true), SLOW)
      expect(counts()).toEqual([1, 2, 1])
      c.onClose()
    } finally {
      spies.forEach((s) => s.mockRestore())
    }
  })

  it('asks for nothing while signed out and fills the cards once on the first sign-in', async () => {
    const { fake, global } = freshApp()
    const todo = vi.spyOn(GlobalApi, 'getTodoPage')
    try {
      const c = new HomeController()
      expect(c.userInfo).toBe(global.userInfo)
      c.onReady()
      await new Promise((r) => setTimeout(r, 50))
      expect(todo).not.toHaveBeenCalled()
      expect(c.loaded).toBe(false)

      // the log-in stores the token, then updates the shared user record
      await fake.keyValue.set('token', String(user.access_token))
      const sp = await import('@/platform/spUtil')
      sp.SpUtil.reset()
      global.userInfo.value = UserInfo.fromJson(user)
      await vi.waitFor(() => expect(filled(c)).toBe(true), SLOW)
      expect(c.loaded).toBe(true)
      expect(todo).toHaveBeenCalledTimes(1)

      // later changes of the user no longer reload the cards
      global.userInfo.value = UserInfo.fromJson({ ...user, nick_name: '小王' })
      await new Promise((r) => setTimeout(r, 50))
      expect(todo).toHaveBeenCalledTimes(1)
      c.onClose()
    } finally {
      todo.mockRestore()
    }
  })

  it('keeps the figures it showed when a request fails, and refreshes again afterwards', async () => {
    signedInApp(user)
    // the request layer shows its messages only while a screen is showing
    void toNamed('/')
    const toasts: string[] = []
    const stop = onToast((m) => toasts.push(m))
    try {
      const c = new HomeController()
      c.onReady()
      await vi.waitFor(() => expect(filled(c)).toBe(true), SLOW)
      const budget = c.budgetOverview.value
      const sales = c.salesOverview.value
      const todos = c.todoList.value

      await be.fault({ path: '/crm-admin/app/budget/stats', kind: 'envelope500', msg: '统计服务繁忙' })
      await be.fault({ path: '/crm-admin/app/sales/stats', kind: 'reset' })
      await be.fault({ path: '/crm-admin/app/todo/page', kind: 'html500' })
      const calls = [c.getBudgetOverview(), c.getSalesOverview(), c.getTodoList()]
      await Promise.all(calls)
      expect(c.budgetOverview.value).toBe(budget)
      // no answer at all: the same figures, as kept
      expect(c.salesOverview.value.toJson()).toEqual(sales.toJson())
      expect(c.todoList.value).toBe(todos)
      expect(toasts).toContain('统计服务繁忙')

      await be.clearFaults()
      c.budgetYear.value = year - 1
      await c.getBudgetOverview()
      expect(c.budgetOverview.value.years).toBe(year - 1)
      c.onClose()
    } finally {
      stop()
    }
  })

  it('without an answer the cards show what was kept, with its time, and load again once the server answers', async () => {
    const { fake } = signedInApp(user)
    probeInterval.ms = 50
    try {
      const c = new HomeController()
      const before = Date.now()
      c.onReady()
      await vi.waitFor(() => expect(filled(c)).toBe(true), SLOW)
      const shown = [c.budgetOverview.value.toJson(), c.salesOverview.value.toJson(), c.todoList.value.map((t) => t.toJson())]
      await until(async () => (await KeptStore.usage()).entries === 3)
      expect(c.kept.at.value).toBeNull()

      // a new run of the app without the server: nothing on the screen but what was kept
      const again = signedInApp(user, { values: {} })
      again.fake.records = fake.records
      for (const path of ['/crm-admin/app/budget/stats', '/crm-admin/app/sales/stats', '/crm-admin/app/todo/page']) await be.fault({ path, kind: 'reset' })
      const offline = new HomeController()
      const requests = vi.spyOn(GlobalApi, 'getTodoPage')
      offline.onReady()
      await vi.waitFor(() => expect(offline.kept.at.value).not.toBeNull(), SLOW)
      await vi.waitFor(() => expect(offline.kept.waiting()).toHaveLength(3), SLOW)
      expect([offline.budgetOverview.value.toJson(), offline.salesOverview.value.toJson(), offline.todoList.value.map((t) => t.toJson())]).toEqual(shown)
      expect(offline.todoTotal.value).toBe(12)
      expect(offline.kept.at.value).toBeGreaterThanOrEqual(before)
      // a year never fetched has nothing kept: the card stays as it was
      offline.budgetYear.value = year - 2
      await offline.getBudgetOverview()
      expect(offline.budgetOverview.value.toJson()).toEqual(shown[0])

      // the server back: the probe finds it and the cards load by themselves
      await be.clearFaults()
      await vi.waitFor(() => expect(offline.kept.waiting()).toEqual([]), SLOW)
      expect(offline.kept.at.value).toBeNull()
      expect(requests.mock.calls.length).toBeGreaterThanOrEqual(2)
      expect(offline.budgetOverview.value.years).toBe(year - 2)
      offline.onClose()
      c.onClose()
    } finally {
      probeInterval.ms = 3000
    }
  })

  it('applies a year chosen in either picker to its own card only', async () => {
    signedInApp(user)
    const c = new HomeController()
    c.onReady()
    await vi.waitFor(() => expect(filled(c)).toBe(true), SLOW)

    // the wheel of the budget picker is turned to the first year and confirmed
    c.yearIndex = 0
    c.chooseYear('budget')
    await vi.waitFor(() => expect(c.budgetOverview.value.years).toBe(year - 2), SLOW)
    expect(c.budgetYear.value).toBe(year - 2)
    expect(c.salesYear.value).toBe(year)
    expect(c.salesOverview.value.years).toBe(year)

    // the sales picker opens where the budget picker was left
    void c.showPickerYears('sales')
    expect(modals).toHaveLength(1)
    expect(modals[0].props.initialIndex).toBe(0)
    ;(modals[0].props.onChange as (i: number) => void)(4)
    ;(modals[0].props.onConfirm as () => void)()
    await vi.waitFor(() => expect(c.salesOverview.value.years).toBe(year + 2), SLOW)
    expect(c.yearIndex).toBe(4)
    expect(c.budgetYear.value).toBe(year - 2)
    c.onClose()
  })

  it.each([
    [{ taskType: 2, appTaskUrl: '/h5/todo?id=1', title: 'a' }, null],
    [{ taskType: 1, title: '审批' }, { url: '', title: '审批', reloadTitle: '0' }],
    [{ taskType: 1, appTaskUrl: '/h5/todo?id=9' }, { url: '/h5/todo?id=9', title: '', reloadTitle: '0' }],
  ])('a tapped to-do %o opens %o', (todo, parameters) => {
    signedInApp(user)
    const c = new HomeController()
    c.openTodaoPage(new TodoItemBean(todo))
    if (parameters === null) {
      expect(rootStack).toHaveLength(0)
    } else {
      expect(rootStack.map((e) => e.name)).toEqual(['/webView'])
      expect(rootStack[0].parameters).toEqual(parameters)
    }
  })
})

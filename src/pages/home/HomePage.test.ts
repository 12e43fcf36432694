// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { shallowRef } from 'vue'
import { resolveFor, withBindingOwner } from '@/framework/controller'
import { rootStack, type Entry } from '@/framework/navigation'
import { entryKey } from '@/framework/useController'
import { UserInfo } from '@/models/global/userInfo'
import { BudgetOverviewBean, SalesOverviewBean } from '@/models/home/overview'
import { TodoItemBean } from '@/models/home/todoItem'
import { freshApp } from '@/test/backEnd'
import { HomeBinding } from './HomeBinding'
import { HomeController } from './HomeController'
import HomePage from './HomePage.vue'

/**
 * Builds a navigation entry by hand, so the page can be mounted without opening a route. The
 * binding's dependencies run with this entry as their owner, which lets draw resolve
 * HomeController for it.
 */
function homeEntry(): Entry {
  const entry: Entry = {
    key: 900,
    name: '/home',
    url: '/home',
    outlet: 'home',
    parameters: {},
    arguments: undefined,
    factories: new Map(),
    controllers: new Map(),
    component: shallowRef(null),
    props: {},
    // Does nothing: the entry is not pushed on rootStack, and no caller waits for its result.
    resolve: () => {},
    animated: false,
    close: () => false,
  }
  withBindingOwner(entry, () => new HomeBinding().dependencies())
  return entry
}

describe('HomePage', () => {
  let wrapper: VueWrapper | undefined
  let entry: Entry
  let c: HomeController

  // The store holds no token, so the page draws what the test puts in its controller.
  function draw(user: Record<string, unknown>): void {
    // Has to come first, because HomeController looks up GlobalController in its constructor. With
    // no token stored, refreshData returns before it asks for a card, even when the user set below
    // has an access_token.
    const { global } = freshApp()
    global.userInfo.value = UserInfo.fromJson(user)
    entry = homeEntry()
    // Resolved before the mount so that the test holds the instance the page draws from; figures
    // set on c later appear in wrapper.
    c = resolveFor(entry, HomeController)
    wrapper = mount(HomePage, { global: { provide: { [entryKey as symbol]: entry } } })
  }

  beforeEach(() => {
    // Cleared so that a draw that fails before mounting does not leave the previous test's page to
    // be unmounted twice.
    wrapper = undefined
  })
  afterEach(() => {
    wrapper?.unmount()
  })

  it('signed out: "未登录" leads to the login screen', async () => {
    draw({})
    expect(wrapper!.find('[data-testid="home-greeting"]').exists()).toBe(false)
    const login = wrapper!.get('[data-testid="home-login"]')
    expect(login.text()).toBe('未登录')
    await login.trigger('click')
    await flushPromises()
    expect(rootStack.map((e) => e.name)).toEqual(['/loginAccount'])
  })

  // The name falls back from nick_name to real_name; with neither, the greeting ends at its comma.
  it.each([
    [{ access_token: 't', nick_name: '小王', real_name: '王强' }, '你好，小王'],
    [{ access_token: 't', real_name: '王强' }, '你好，王强'],
    [{ access_token: 't' }, '你好，'],
  ])('greets %o with %s', (user, text) => {
    draw(user)
    expect(wrapper!.get('[data-testid="home-greeting"]').text()).toBe(text)
    expect(wrapper!.find('[data-testid="home-login"]').exists()).toBe(false)
  })

  it('draws the figures of the three cards', async () => {
    draw({ access_token: 't', nick_name: '小王' })
    // Seven items are more than the card draws. Only item 0 has an update time, so its row shows
    // that date while row 1 falls back to its creation date.
    const todos = Array.from({ length: 7 }, (_, i) =>
      new TodoItemBean({ id: String(i), title: `事项${i}`, taskType: 1, createTime: '2026-11-0' + (i + 1) + ' 09:00:00', updateTime: i === 0 ? '2026-12-01 18:00:00' : '' }),
    )
    c.todoList.value = todos
    c.todoTotal.value = 0
    c.budgetOverview.value = Object.assign(new BudgetOverviewBean(), { customerNum: 42, budgetAmount: '123456.789', signAmount: '99999', emptyAmount: undefined })
    // unDeliveredAmount is not set here, so the card shows "¥0" without decimals; getSalesOverview
    // would have written "0.00".
    c.salesOverview.value = Object.assign(new SalesOverviewBean(), { customerAmount: '100.00', deliveredAmount: '150.00' })
    c.salesProgress.value = 1.5
    await flushPromises()

    const budget = wrapper!.get('[data-testid="budget-card"]')
    expect(budget.findAll('.budget__count').map((n) => n.text())).toEqual(['42', '0'])
    // 123456.789 is above 100000, so it is divided by 10000 to 12.3456789 and shown as 12.35 in
    // 亿元. 99999 stays in 万元, and the missing amount counts as 0.
    expect(budget.findAll('.budget__figure').map((n) => n.text())).toEqual(['¥12.35预算金额(亿元)', '¥99,999.00签约金额(万元)', '¥0.00空挂金额(万元)'])

    const todo = wrapper!.get('[data-testid="todo-card"]')
    expect(todo.find('[data-testid="todo-badge"]').exists()).toBe(false)
    const rows = todo.findAll('[data-testid="todo-row"]')
    expect(rows).toHaveLength(5)
    expect(rows[0].find('.todo__date').text()).toBe('2026-12-01')
    expect(rows[1].find('.todo__date').text()).toBe('2026-11-02')
    c.todoTotal.value = 12
    await flushPromises()
    expect(todo.get('[data-testid="todo-badge"]').text()).toBe('12')

    const sales = wrapper!.get('[data-testid="sales-card"]')
    expect(sales.get('[data-testid="sales-contract"]').text()).toBe('¥100.00')
    expect(sales.get('[data-testid="sales-delivered"]').text()).toBe('¥150.00')
    expect(sales.get('[data-testid="sales-undelivered"]').text()).toBe('¥0')
    expect(sales.get('[data-testid="sales-progress"]').text()).toBe('150.00%')
    // The text may pass 100%, but the bar may not: 1.5 * 130 = 195 is capped at the track's 130.
    expect(sales.get('.sales__fill').attributes('style')).toContain('width: 130px')

    // a tapped row opens its page; the header opens the schedule list
    await rows[2].trigger('click')
    await todo.get('.todo__header').trigger('click')
    expect(rootStack.map((e) => [e.name, e.parameters])).toEqual([
      ['/webView', { url: '', title: '事项2', reloadTitle: '0' }],
      ['/scheduleList', {}],
    ])
  })
})

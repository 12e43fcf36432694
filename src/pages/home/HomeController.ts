import { defineAsyncComponent, ref, shallowRef, watch, type Ref, type WatchStopHandle } from 'vue'
import { Controller, find, openModal, toNamed } from '@/framework'
import { GlobalController } from '@/session/GlobalController'
import { askCard } from './cardRequests'
import { KeptParts, readThrough } from '@/services/keptReads'
import { SpUtil } from '@/platform/spUtil'
import { toLogin as openSignIn } from '@/services/toLogin'
import type { UserInfo } from '@/models/global/userInfo'
import { BudgetOverviewBean, SalesOverviewBean } from '@/models/home/overview'
import { TodoItemBean } from '@/models/home/todoItem'
import { log } from '@/utils/log'
import { parseDecimal, salesProgressOf, yearsAround } from './homeFigures'
import { isOk } from '@/models/global/outcome'

// The wheel picker and its styles load when a year switch is first tapped.
const WheelSheet = defineAsyncComponent(() => import('@/components/WheelSheet.vue'))

export type YearKind = 'budget' | 'sales'

export class HomeController extends Controller {
  /** The app-wide signed-in user, the same observable, not a copy. */
  readonly userInfo: Ref<UserInfo>
  readonly budgetYear = ref(2024)
  readonly salesYear = ref(2024)
  readonly budgetOverview = shallowRef(new BudgetOverviewBean())
  readonly salesOverview = shallowRef(new SalesOverviewBean())
  readonly salesProgress = ref(0)
  readonly todoList = shallowRef<TodoItemBean[]>([])
  readonly todoTotal = ref(0)
  /** A to-do page is on its way; while the card has no rows yet it keeps their room. */
  readonly todoPending = ref(false)
  /** Choices of the year picker. */
  years: number[] = []
  /** Shared by both pickers: each opens where the last turn of either left it. */
  yearIndex = 2
  /** The figures have been asked for once. */
  loaded = false
  /** Cards showing kept figures while there is no answer; they load again when the network is back. */
  readonly kept = new KeptParts()
  private stopWatch: WatchStopHandle | null = null

  constructor() {
    super()
    this.userInfo = find(GlobalController).userInfo
  }

  override onReady(): void {
    const year = new Date().getFullYear()
    this.budgetYear.value = year
    this.salesYear.value = year
    this.years = yearsAround(year)
    // A sign-in while the tab exists fills the cards once; afterwards only
    // pull to refresh and the year pickers fetch.
    this.stopWatch = watch(
      this.userInfo,
      (user) => {
        if (user?.access_token && !this.loaded) void this.refreshData()
      },
      { deep: true },
    )
    if (this.userInfo.value?.access_token) void this.refreshData()
    this.kept.reloadWhenBack((parts) => {
      if (parts.includes('budget')) void this.getBudgetOverview()
      if (parts.includes('sales')) void this.getSalesOverview()
      if (parts.includes('todo')) void this.getTodoList()
    })
  }

  override onClose(): void {
    this.stopWatch?.()
    this.stopWatch = null
    this.kept.dispose()
  }

  get signedIn(): boolean {
    return !!this.userInfo.value?.access_token
  }

  /** Starts the three card requests side by side; none waits for another. */
  async refreshData(): Promise<void> {
    const sp = await SpUtil.getInstance()
    if (!sp.getString('token')) return
    this.loaded = true
    void this.getBudgetOverview()
    void this.getSalesOverview()
    void this.getTodoList()
  }

  async getBudgetOverview(): Promise<void> {
    const years = this.budgetYear.value
    const { res, outcome } = await readThrough(`read:home:budget:${years}`, () => askCard('budget', this.userInfo.value?.user_id, years))
    this.kept.track('budget', outcome)
    if (!isOk(res)) return
    try {
      this.budgetOverview.value = BudgetOverviewBean.fromJson(res.data)
    } catch (e) {
      log.e('getBudgetOverview: ', e)
    }
  }

  async getSalesOverview(): Promise<void> {
    const years = this.salesYear.value
    const { res, outcome } = await readThrough(`read:home:sales:${years}`, () => askCard('sales', this.userInfo.value?.user_id, years))
    this.kept.track('sales', outcome)
    if (!isOk(res)) return
    try {
      const record = SalesOverviewBean.fromJson(res.data)
      const a = parseDecimal(record.customerAmount ?? '0')
      const b = parseDecimal(record.deliveredAmount ?? '0')
      const c = parseDecimal(record.unDeliveredAmount ?? '0')
      if (![a, b, c].every(Number.isFinite)) throw new TypeError('sales amount is not a number')
      record.customerAmount = a.toFixed(2)
      record.deliveredAmount = b.toFixed(2)
      record.unDeliveredAmount = c.toFixed(2)
      this.salesOverview.value = record
      this.salesProgress.value = salesProgressOf(a, b)
    } catch (e) {
      log.e('getSalesOverview: ', e)
    }
  }

  async getTodoList(): Promise<void> {
    this.todoPending.value = true
    try {
      await this.fetchTodoList()
    } finally {
      this.todoPending.value = false
    }
  }

  private async fetchTodoList(): Promise<void> {
    const { res, outcome } = await readThrough('read:home:todo', () => askCard('todo', this.userInfo.value?.user_id))
    this.kept.track('todo', outcome)
    if (!isOk(res)) return
    try {
      const data = res.data as { records?: unknown; total?: unknown } | null
      if (!data || data.records === undefined || data.records === null) return
      if (!Array.isArray(data.records)) throw new TypeError('records: expected list')
      const list = data.records.map((r) => TodoItemBean.fromJson(r))
      const total = data.total ?? 0
      if (typeof total !== 'number') throw new TypeError('total: expected number')
      this.todoList.value = list
      this.todoTotal.value = total
    } catch (e) {
      log.e('getTodoList: ', e)
    }
  }

  showPickerYears(kind: YearKind): Promise<unknown> {
    return openModal(WheelSheet, {
      labels: this.years.map((y) => `${y}年度`),
      initialIndex: this.yearIndex,
      testId: 'year-picker',
      label: '选择年度',
      onChange: (index: number) => {
        this.yearIndex = index
      },
      onConfirm: () => this.chooseYear(kind),
    })
  }

  /** "确定" of the year picker. */
  chooseYear(kind: YearKind): void {
    const year = this.years[this.yearIndex]
    if (year === undefined) return
    if (kind === 'budget') {
      this.budgetYear.value = year
      void this.getBudgetOverview()
    } else {
      this.salesYear.value = year
      void this.getSalesOverview()
    }
  }

  routerToSchedule(): void {
    void toNamed('/scheduleList')
  }

  openTodaoPage(todo: TodoItemBean): void {
    if (todo.taskType !== 1) return
    void toNamed('/webView', {
      parameters: { url: todo.appTaskUrl ?? '', title: todo.title ?? '', reloadTitle: '0' },
    })
  }

  toLogin(): void {
    openSignIn()
  }
}

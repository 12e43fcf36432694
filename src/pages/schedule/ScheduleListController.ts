import { ref, shallowRef, triggerRef } from 'vue'
import { Controller, toNamed } from '@/framework'
import { GlobalApi } from '@/services/global'
import { Utils } from '@/components/tools'
import { fetchPage } from '@/services/paging'
import { TabItemBean } from '@/models/global/tabItem'
import { TodoItemBean } from '@/models/home/todoItem'
import { log } from '@/utils/log'

export type TodoTab = TabItemBean<TodoItemBean>

export class ScheduleListController extends Controller {
  readonly tabs = shallowRef<TodoTab[]>([new TabItemBean('待办事宜', 1), new TabItemBean('已办事宜', 2)])
  readonly tabIndex = ref(0)
  /** Title filter sent with every request. */
  readonly keyword = ref('')
  /** Text of the search field. */
  readonly searchController = ref('')
  /** Whether the search field holds the focus; the page follows it. */
  readonly searchFocused = ref(false)
  /** One page request at a time for the whole screen. */
  readonly busy = ref(false)
  /**
   * The last "load" failed: the list stops asking for more on its own until
   * the user scrolls again, so a dead server is not asked in a loop.
   */
  readonly loadFailed = ref(false)
  /** A single to-do to show first (from a notification); applies to the first successful load only. */
  todoId = ''
  debouncedFetch: (() => void) & { cancel?: () => void } = () => {}

  override onInit(): void {
    const args = this.arguments
    if (typeof args === 'string' && args !== '') {
      const params = Utils.getUrlParams(args)
      log.d('params: ', params)
      if (params.id !== undefined) this.todoId = params.id
    }
    this.debouncedFetch = Utils.useDebounce(() => void this.fetchDataList())
  }

  override onClose(): void {
    // a search typed just before leaving must not fire after the screen is gone
    this.debouncedFetch.cancel?.()
  }

  override onReady(): void {
    void this.fetchDataList()
  }

  get currentTab(): TodoTab {
    return this.tabs.value[this.tabIndex.value]
  }

  /** Reloads the selected tab from page 1, or with "load" asks for its next page. */
  async fetchDataList(type?: 'load'): Promise<void> {
    if (this.busy.value) return
    this.busy.value = true
    const tab = this.currentTab
    try {
      const page = await fetchPage(tab, 'current', type, (current) =>
        GlobalApi.getTodoPage({ current, size: tab.size, taskStatus: tab.status, title: this.keyword.value, todoId: this.todoId }),
      TodoItemBean.fromJson)
      if (page) {
        tab.total = page.total
        tab.list = type === 'load' ? [...tab.list, ...page.rows] : page.rows
        tab.noMore = tab.current >= page.pages
        tab.loaded = true
        this.loadFailed.value = false
        triggerRef(this.tabs)
        if (this.todoId !== '') this.todoId = ''
      } else if (type === 'load') {
        this.loadFailed.value = true
      }
    } finally {
      this.busy.value = false
    }
  }

  /** The user scrolled: a failed load may be tried again. */
  onScrolled(): void {
    if (this.loadFailed.value) this.loadFailed.value = false
  }

  onTabChanged(index: number): void {
    if (index < 0 || index >= this.tabs.value.length) return
    this.tabIndex.value = index
    if (!this.tabs.value[index].loaded) void this.fetchDataList()
  }

  searchPotential(text: string): void {
    this.keyword.value = text ?? ''
    this.debouncedFetch()
  }

  /** The clear button of the search field. */
  clearSearch(): void {
    this.searchController.value = ''
    this.searchPotential('')
    this.loseFocus()
  }

  routerToDetail(todo: TodoItemBean): void {
    if (todo.taskType !== 1 || !todo.appTaskUrl) return
    void toNamed('/webView', {
      parameters: { url: todo.appTaskUrl, title: todo.title ?? '', reloadTitle: '0' },
    })
  }

  loseFocus(): void {
    this.searchFocused.value = false
  }
}

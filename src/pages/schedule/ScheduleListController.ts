import { computed, ref, shallowRef } from 'vue'
import { Controller, toNamed } from '@/framework'
import { GlobalApi } from '@/services/global'
import { Utils } from '@/components/tools'
import { foundIn, Paginator } from '@/services/paging'
import { TabItemBean } from '@/models/global/tabItem'
import { TodoItemBean } from '@/models/home/todoItem'
import { log } from '@/utils/log'

type TodoFilters = { taskStatus: number; title: string; todoId: string }
export type TodoTab = TabItemBean<TodoItemBean, Paginator<TodoItemBean, TodoFilters>>

export class ScheduleListController extends Controller {
  readonly tabs = shallowRef<TodoTab[]>([this.tab('待办事宜', 1), this.tab('已办事宜', 2)])
  readonly tabIndex = ref(0)
  /** Title filter sent with every request. */
  readonly keyword = ref('')
  /** Text of the search field. */
  readonly searchController = ref('')
  /** Whether the search field holds the focus; the page follows it. */
  readonly searchFocused = ref(false)
  /** A page request of either tab is on its way. */
  readonly busy = computed(() => this.tabs.value.some((t) => t.paging.isLoading.value))
  /** A single to-do to show first (from a notification); applies to the first successful load only. */
  todoId = ''

  override onInit(): void {
    const args = this.arguments
    if (typeof args === 'string' && args !== '') {
      const params = Utils.getUrlParams(args)
      log.d('params: ', params)
      if (params.id !== undefined) this.todoId = params.id
    }
  }

  override onClose(): void {
    // a search typed just before leaving must not fire after the screen is gone
    for (const t of this.tabs.value) t.paging.close()
  }

  override onReady(): void {
    void this.fetchDataList()
  }

  get currentTab(): TodoTab {
    return this.tabs.value[this.tabIndex.value]
  }

  private tab(title: string, status: number): TodoTab {
    const paging = new Paginator<TodoItemBean, TodoFilters>({
      filters: () => ({ taskStatus: status, title: this.keyword.value, todoId: this.todoId }),
      request: (body) => GlobalApi.getTodoPage(body),
      read: TodoItemBean.fromJson,
      // a notification's single to-do is not the tab's first page
      keep: {
        key: (f) => (f.title || f.todoId ? undefined : `read:schedule:${f.taskStatus}`),
        search: { clear: (f) => ({ ...f, title: '', todoId: '' }), matches: (row, f) => foundIn([row.title], f.title) },
      },
      onShown: () => {
        this.todoId = ''
      },
    })
    return new TabItemBean(title, status, paging)
  }

  /** Reloads the selected tab 500 ms after the last keystroke. */
  debouncedFetch(): void {
    this.currentTab.paging.search()
  }

  /** Reloads the selected tab from page 1, or with "load" asks for its next page. */
  async fetchDataList(type?: 'load'): Promise<void> {
    await this.currentTab.paging.fetch(type)
  }

  /**
   * Selects a tab. One not loaded yet loads; so does one whose rows were
   * found with another search text, so that they always match the field.
   */
  onTabChanged(index: number): void {
    if (index < 0 || index >= this.tabs.value.length) return
    this.tabIndex.value = index
    const paging = this.currentTab.paging
    if (paging.isLoading.value) return
    if (!paging.loaded.value || paging.shownFilters?.title !== this.keyword.value) void this.fetchDataList()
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

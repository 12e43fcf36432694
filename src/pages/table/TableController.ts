import { ref, shallowRef } from 'vue'
import { Controller, find, hasRoute, isRegistered, showToast, toNamed } from '@/framework'
import { GlobalApi } from '@/services/global'
import { KeptParts, readThrough } from '@/services/keptReads'
import { WorkbenchMenuBean } from '@/models/table/workbenchMenu'
import { log } from '@/utils/log'
import { isOk } from '@/models/global/outcome'

// The tab frame may ask for the workbench before its page has been drawn;
// the instance made then is the one the page's binding adopts.
let pending: TableController | null = null

export class TableController extends Controller {
  /** The menu tree as loaded: top-level groups. */
  readonly menuList = shallowRef<WorkbenchMenuBean[]>([])
  /** Empty, or exactly one synthetic group holding the matches. */
  readonly searchList = shallowRef<WorkbenchMenuBean[]>([])
  readonly keyword = ref('')
  /** Text of the search field. */
  readonly searchController = ref('')
  /** Whether the search field holds the focus; the page follows it. */
  readonly searchFocused = ref(false)
  /** The menu shown is a kept one while there is no answer; it loads again when the network is back. */
  readonly kept = new KeptParts()
  /** No menu to show: its last load got no answer and none was kept. The page says so instead of staying blank. */
  readonly unloaded = ref(false)
  private watching = false

  /** The registered workbench controller, created on first use. */
  static to(): TableController {
    if (isRegistered(TableController)) return find(TableController)
    return (pending ??= new TableController())
  }

  /** Used by the binding so that an early instance is not duplicated. */
  static adopt(): TableController {
    const c = pending ?? new TableController()
    pending = null
    return c
  }

  override onClose(): void {
    this.kept.dispose()
  }

  async fetchTableList(): Promise<void> {
    if (!this.watching) {
      this.watching = true
      this.kept.reloadWhenBack(() => void this.fetchTableList())
    }
    const { res, outcome } = await readThrough('read:table:menu', () => GlobalApi.getWorkbenchMenu())
    this.kept.track('menu', outcome)
    this.unloaded.value = outcome.kind === 'missing' && this.menuList.value.length === 0
    if (!isOk(res)) return
    try {
      if (!Array.isArray(res.data)) throw new TypeError('menu: expected list')
      this.menuList.value = res.data.map((g) => WorkbenchMenuBean.fromJson(g))
    } catch (e) {
      log.e('fetchTableList: ', e)
      return
    }
    // Re-run the search so a keyword kept across a tab change still matches
    // against the fresh menu.
    this.searchTable(this.keyword.value)
  }

  searchTable(keyword?: string | null): void {
    const text = keyword ?? ''
    this.keyword.value = text
    if (!text) {
      this.searchList.value = []
      return
    }
    const needle = text.toLowerCase()
    const kept: WorkbenchMenuBean[] = []
    for (const group of this.menuList.value) {
      if (!group.children?.length) continue
      for (const child of group.children) {
        if (child.name && child.name.toLowerCase().includes(needle)) kept.push(child)
      }
    }
    this.searchList.value = kept.length ? [new WorkbenchMenuBean({ name: '搜索结果', children: kept })] : []
  }

  /** The clear button of the search field. */
  clearSearch(): void {
    this.searchController.value = ''
    this.searchTable('')
    this.loseFocus()
  }

  onTapItem(item: WorkbenchMenuBean): void {
    this.loseFocus()
    if (item.type === 1) {
      const route = item.path ?? ''
      // the server may already offer the screens of a newer version
      if (!hasRoute(route)) {
        log.e('workbench entry names no known route: ', route)
        showToast('当前版本暂不支持该功能')
        return
      }
      void toNamed(route)
    } else {
      void toNamed('/webView', { parameters: { url: item.path ?? '', title: item.name ?? '' } })
    }
  }

  loseFocus(): void {
    this.searchFocused.value = false
  }
}

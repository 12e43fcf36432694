import { ref, shallowRef } from 'vue'
import { Controller, dismissLoading, showConfirm, showLoading, showToast, toNamed } from '@/framework'
import { CustomerApi } from '@/services/customer'
import { PotentialItemBean } from '@/models/customer/potentialItem'
import { HttpUtils } from '@/services/request'
import { fetchPage } from '@/services/paging'
import { Utils } from '@/components/tools'
import { log } from '@/utils/log'

export class PotentialListController extends Controller {
  /** Number of the last page asked for (pages count from 1). */
  pageNum = 1
  readonly pageSize = 10
  /** Matching records, as the service last reported them. */
  readonly total = ref(0)
  /** The last page that arrived was the service's last. */
  readonly noMore = ref(false)
  readonly dataList = shallowRef<PotentialItemBean[]>([])
  /** Edit mode: cards offer "编辑" and "删除" instead of opening the detail. */
  readonly isEdit = ref(false)
  /** Text of the search field. */
  readonly searchInput = ref('')
  /** Search text sent with every page request. */
  readonly keyword = ref('')
  /** Whether the search field holds the focus; the page follows it. */
  readonly searchFocused = ref(false)
  /** One page request at a time. */
  readonly isLoading = ref(false)
  /** A first page has been shown: scrolling may ask for more. */
  readonly loaded = ref(false)
  /**
   * The last "load" failed: the list stops asking for more on its own until
   * the user scrolls again, so a dead server is not asked in a loop.
   */
  readonly loadFailed = ref(false)
  /** One deletion at a time. */
  isDeleting = false
  debouncedFetch: (() => void) & { cancel?: () => void } = () => {}

  override onInit(): void {
    this.init()
  }

  init(): void {
    this.debouncedFetch = Utils.useDebounce(() => void this.fetchDataList())
  }

  override onReady(): void {
    void this.fetchDataList()
  }

  override onClose(): void {
    // a search typed just before leaving must not fire after the screen is gone
    this.debouncedFetch.cancel?.()
  }

  /** Reloads from page 1, or with "load" asks for the next page. */
  async fetchDataList(type?: 'load'): Promise<void> {
    if (this.isLoading.value) return
    this.isLoading.value = true
    try {
      const page = await fetchPage(this, 'pageNum', type, (current) =>
        CustomerApi.getPotentialPage({ current, size: this.pageSize, appSearch: this.keyword.value }), PotentialItemBean.fromJson)
      if (page) {
        this.total.value = page.total
        this.dataList.value = type === 'load' ? [...this.dataList.value, ...page.rows] : page.rows
        this.noMore.value = this.pageNum >= page.pages
        this.loaded.value = true
        this.loadFailed.value = false
      } else if (type === 'load') {
        this.loadFailed.value = true
      }
    } finally {
      this.isLoading.value = false
    }
  }

  /** The user scrolled: a failed load may be tried again. */
  onScrolled(): void {
    if (this.loadFailed.value) this.loadFailed.value = false
  }

  searchPotential(text: string): void {
    this.keyword.value = text ?? ''
    this.debouncedFetch()
  }

  /** The clear button of the search field. */
  clearSearch(): void {
    this.searchInput.value = ''
    this.searchPotential('')
    this.loseFocus()
  }

  toggleEdit(): void {
    this.isEdit.value = !this.isEdit.value
  }

  /** Opens the form, for a new customer with "", and reloads when it reports a save. */
  async routerToAppend(versionId: string): Promise<void> {
    const result = await toNamed('/customerPotentialAppend', { parameters: { versionId: versionId ?? '' } })
    if (result === true) await this.fetchDataList()
  }

  routerToDetail(versionId: string): void {
    void toNamed('/customerPotentialDetail', { parameters: { versionId: versionId ?? '' } })
  }

  openDeleteDialog(id: string): Promise<unknown> {
    return showConfirm({ message: '确定删除该客户？', confirmLabel: '删除', onConfirm: () => void this.deletePotential(id) })
  }

  async deletePotential(id: string): Promise<void> {
    if (this.isDeleting) return
    this.isDeleting = true
    showLoading()
    try {
      const res = await HttpUtils.delete('/crm-admin/app/potential/customer', { data: { customerId: id } })
      if (res.code === 200) {
        showToast('删除成功')
        void this.fetchDataList()
      }
    } catch (e) {
      log.e('deletePotential: ', e)
    } finally {
      // The indicator is app-wide: it goes whether or not this screen still shows.
      dismissLoading()
      this.isDeleting = false
    }
  }

  loseFocus(): void {
    this.searchFocused.value = false
  }
}

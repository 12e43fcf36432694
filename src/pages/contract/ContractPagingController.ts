/**
 * Paging, search and opening of server pages, shared by the contract list
 * and the signature list; each screen adds its own filters and card action.
 */
import { ref, shallowRef } from 'vue'
import { Controller, dismissLoading, showLoading, toNamed } from '@/framework'
import { ContractApi } from '@/services/contract'
import { ContractItemBean } from '@/models/contract/contractItem'
import { Utils } from '@/components/tools'
import { codeOf, type Answer } from '@/services/request'
import { fetchPage } from '@/services/paging'
import { log } from '@/utils/log'

/** The text of the loading indicator while a contract page is being fetched. */
export const OPENING_TEXT = '加载中...      '

export abstract class ContractPagingController extends Controller {
  /** The last page shown. */
  pageNum = 1
  readonly pageSize = 10
  readonly total = ref(0)
  readonly noMore = ref(false)
  readonly contractList = shallowRef<ContractItemBean[]>([])
  /** Text of the search box. */
  readonly searchController = ref('')
  /** Sent as "appSearch". */
  readonly searchText = ref('')
  /** Whether the search box holds the focus; false hides the keyboard. */
  readonly searchFocused = ref(false)
  /** One page request at a time. */
  readonly isLoading = ref(false)
  /** A first page has been shown; only then does scrolling ask for more. */
  readonly loaded = ref(false)
  /** The last "load" failed: no more loads on their own until the user scrolls again. */
  readonly loadFailed = ref(false)
  debounceSearch: (() => void) & { cancel?: () => void } = () => {}
  /** The filters the shown rows were fetched with; the next page is asked with the same. */
  private shownFilters: Record<string, unknown> | null = null
  private opening = false
  private closed = false

  /** The screen's filters, in the order they are sent, between "size" and "appSearch". */
  protected abstract filters(): Record<string, unknown>

  override onInit(): void {
    this.debounceSearch = Utils.useDebounce(() => void this.fetchContactList())
  }

  override onReady(): void {
    void this.fetchContactList()
  }

  override onClose(): void {
    this.closed = true
    // a search typed just before leaving must not fire after the screen is gone
    this.debounceSearch.cancel?.()
  }

  /** Page 1 with the current filters, or with "load" the next page of the rows shown. */
  async fetchContactList(type?: 'load'): Promise<void> {
    if (this.isLoading.value) return
    this.isLoading.value = true
    const filters = type === 'load' && this.shownFilters ? this.shownFilters : { ...this.filters(), appSearch: this.searchText.value }
    try {
      const page = await fetchPage(this, 'pageNum', type, (current) =>
        ContractApi.getContractPage({ current, size: this.pageSize, ...filters }), ContractItemBean.fromJson)
      if (page) {
        this.total.value = page.total
        this.contractList.value = type === 'load' ? [...this.contractList.value, ...page.rows] : page.rows
        this.noMore.value = this.pageNum >= page.pages
        this.shownFilters = filters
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

  searchContract(text: string): void {
    this.searchText.value = text ?? ''
    this.debounceSearch()
  }

  /** Every change of the search box's text. */
  onSearchInput(text: string): void {
    this.searchController.value = text ?? ''
    this.searchContract(text)
  }

  onSearchFocus(focused: boolean): void {
    this.searchFocused.value = focused
  }

  /** The clear button of the search box. */
  clearSearch(): void {
    this.searchController.value = ''
    this.searchContract('')
    this.loseFocus()
  }

  loseFocus(): void {
    this.searchFocused.value = false
  }

  /**
   * Asks the signing service for a page of `row` under the loading
   * indicator and opens it in the web container, titled with the contract
   * number. `address` picks the page's address out of the answer's data.
   */
  protected async openSigningPage(row: ContractItemBean, request: () => Promise<Answer>, address: (data: unknown) => unknown): Promise<void> {
    if (this.opening) return
    this.opening = true
    showLoading(OPENING_TEXT)
    try {
      const res = await request()
      if (codeOf(res) !== 200 || this.closed) return
      const url = address(res.data)
      if (typeof url !== 'string' || url === '') throw new TypeError('page address: expected text')
      void toNamed('/webView', { parameters: { title: row.contractNo ?? '', url } })
    } catch (e) {
      log.e('openSigningPage: ', e)
    } finally {
      dismissLoading()
      this.opening = false
    }
  }
}

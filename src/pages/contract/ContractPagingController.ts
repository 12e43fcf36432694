/**
 * Paging, search and opening of server pages, shared by the contract list
 * and the signature list; each screen adds its own filters and card action.
 */
import { ref } from 'vue'
import { Controller, dismissLoading, showLoading, toNamed } from '@/framework'
import { ContractApi } from '@/services/contract'
import { ContractItemBean } from '@/models/contract/contractItem'
import { isOk, type Answer } from '@/services/request'
import { foundIn, Paginator } from '@/services/paging'
import { toastNoAnswer } from '@/services/noAnswer'
import { log } from '@/utils/log'

/** The text of the loading indicator while a contract page is being fetched. */
export const OPENING_TEXT = '加载中...      '

export abstract class ContractPagingController extends Controller {
  /** Sent as "appSearch". */
  readonly searchText = ref('')
  /** The page step, the rows, where the list stands and the search debounce. */
  readonly paging = new Paginator({
    filters: () => ({ ...this.filters(), appSearch: this.searchText.value }),
    request: (body) => ContractApi.getContractPage(body),
    read: ContractItemBean.fromJson,
    // per screen and, for the contract list, per year and status
    keep: {
      key: ({ appSearch, ...rest }) => (appSearch ? undefined : 'read:contracts:' + JSON.stringify(rest)),
      search: {
        clear: (f) => ({ ...f, appSearch: '' }),
        matches: (row, f) => foundIn([row.contractNo, row.customerName], f.appSearch),
      },
    },
  })
  readonly pageSize = this.paging.pageSize
  readonly total = this.paging.total
  readonly noMore = this.paging.noMore
  readonly contractList = this.paging.rows
  /** A page request is on its way. */
  readonly isLoading = this.paging.isLoading
  /** Text of the search box. */
  readonly searchController = ref('')
  /** Whether the search box holds the focus; false hides the keyboard. */
  readonly searchFocused = ref(false)
  /** Reloads the first page 500 ms after the last keystroke. */
  readonly debounceSearch = this.paging.search
  private opening = false
  private closed = false

  /** The screen's filters, in the order they are sent, between "size" and "appSearch". */
  protected abstract filters(): Record<string, unknown>

  /** The last page asked for. */
  get pageNum(): number {
    return this.paging.pageNum
  }

  override onReady(): void {
    void this.fetchContactList()
  }

  override onClose(): void {
    this.closed = true
    // a search typed just before leaving must not fire after the screen is gone
    this.paging.close()
  }

  /** Page 1 with the current filters, or with "load" the next page of the rows shown. */
  async fetchContactList(type?: 'load'): Promise<void> {
    await this.paging.fetch(type)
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
      if (this.closed) return
      if (!isOk(res)) {
        toastNoAnswer(res)
        return
      }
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

import { computed, ref, shallowRef } from 'vue'
import { Controller, dismissLoading, showConfirm, showLoading, showToast, toNamed } from '@/framework'
import { CustomerApi } from '@/services/customer'
import { PotentialItemBean } from '@/models/customer/potentialItem'
import { HttpUtils, isOk } from '@/services/request'
import { foundIn, Paginator } from '@/services/paging'
import { toastNoAnswer } from '@/services/noAnswer'
import { onlineOnly } from '@/services/keptReads'
import { log } from '@/utils/log'
import { draftIdOf, Drafts, onDraftsChanged, Outbox, UNKNOWN_WAITING } from '../potentialDrafts'

/** A customer not saved yet, shown above the list. */
export interface UnsavedRow {
  key: string
  customerName: string
  /** "待提交": waiting in the outbox; "草稿": a draft, maybe with why its save came back. */
  state: '待提交' | '草稿'
  message?: string
  versionId: string
  draftId: string
}

export class PotentialListController extends Controller {
  /** Search text sent with every page request. */
  readonly keyword = ref('')
  /** The page step, the rows, where the list stands and the search debounce. */
  readonly paging = new Paginator({
    filters: () => ({ appSearch: this.keyword.value }),
    request: (body) => CustomerApi.getPotentialPage(body),
    read: PotentialItemBean.fromJson,
    keep: {
      key: (f) => (f.appSearch ? undefined : 'read:potential:list'),
      search: {
        clear: (f) => ({ ...f, appSearch: '' }),
        matches: (row, f) => foundIn([row.customerName, row.identificationNumber, row.customerCode], f.appSearch),
      },
    },
  })
  readonly pageSize = this.paging.pageSize
  /** Matching records, as the service last reported them. */
  readonly total = this.paging.total
  /** The last page that arrived was the service's last. */
  readonly noMore = this.paging.noMore
  readonly dataList = this.paging.rows
  /** A page request is on its way. */
  readonly isLoading = this.paging.isLoading
  /** Edit mode: cards offer "编辑" and "删除" instead of opening the detail. */
  readonly isEdit = ref(false)
  /** Text of the search field. */
  readonly searchInput = ref('')
  /** Whether the search field holds the focus; the page follows it. */
  readonly searchFocused = ref(false)
  /** One deletion at a time. */
  isDeleting = false
  /** The saves waiting in the outbox, then the drafts, oldest first in each. */
  readonly unsaved = shallowRef<UnsavedRow[]>([])
  /** Those of them the search finds (all without one): a search narrows them as it narrows the list. */
  readonly shownUnsaved = computed(() => this.unsaved.value.filter((r) => !this.keyword.value || foundIn([r.customerName], this.keyword.value)))
  private stopDrafts: (() => void) | undefined
  /**
   * The form is open above the list: its own save passes through the outbox
   * and the form reports it, so a save leaving the outbox meanwhile reloads
   * the list once, when the form closes, not twice.
   */
  private form: { saveLeft: boolean } | null = null
  /** Reloads the first page 500 ms after the last keystroke. */
  readonly debouncedFetch = this.paging.search

  /** Number of the last page asked for (pages count from 1). */
  get pageNum(): number {
    return this.paging.pageNum
  }

  override onInit(): void {
    this.stopDrafts = onDraftsChanged(() => void this.loadUnsaved())
  }

  override onReady(): void {
    void this.fetchDataList()
    void this.loadUnsaved()
  }

  override onClose(): void {
    // a search typed just before leaving must not fire after the screen is gone
    this.paging.close()
    this.stopDrafts?.()
  }

  /** Reads the outbox and the drafts; when a save has left the outbox, the list reloads to show it. */
  async loadUnsaved(): Promise<void> {
    const [queued, drafts] = await Promise.all([Outbox.list(), Drafts.list()])
    const before = this.unsaved.value.filter((r) => r.state === '待提交').length
    this.unsaved.value = [
      ...queued.map((q): UnsavedRow => ({
        key: q.id,
        customerName: String(q.form.customerName ?? ''),
        state: '待提交',
        message: q.unknown ? UNKNOWN_WAITING : undefined,
        versionId: q.versionId,
        draftId: '',
      })),
      ...drafts.map(({ key, draft }): UnsavedRow => ({
        key,
        customerName: String(draft.form.customerName ?? ''),
        state: '草稿',
        message: draft.message,
        versionId: draft.versionId,
        draftId: draftIdOf(key),
      })),
    ]
    if (queued.length >= before) return
    if (this.form) this.form.saveLeft = true
    else void this.fetchDataList()
  }

  /** Opens the form and reloads once it has closed, when it reports a save or one left the outbox meanwhile. */
  private async openForm(parameters: Record<string, string>): Promise<void> {
    const form = (this.form = { saveLeft: false })
    let result: unknown
    try {
      result = await toNamed('/customerPotentialAppend', { parameters })
    } finally {
      if (this.form === form) this.form = null
    }
    if (result === true || form.saveLeft) await this.fetchDataList()
  }

  /** A draft opens in the form; a save in the outbox only waits for the network. */
  async openUnsaved(row: UnsavedRow): Promise<void> {
    if (row.state === '待提交') {
      showToast('联网后自动提交')
      return
    }
    await this.openForm({ versionId: row.versionId, draftId: row.draftId })
  }

  /** Reloads from page 1, or with "load" asks for the next page. */
  async fetchDataList(type?: 'load'): Promise<void> {
    await this.paging.fetch(type)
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
    await this.openForm({ versionId: versionId ?? '' })
  }

  routerToDetail(versionId: string): void {
    void toNamed('/customerPotentialDetail', { parameters: { versionId: versionId ?? '' } })
  }

  openDeleteDialog(id: string): Promise<unknown> {
    return onlineOnly(
      () => showConfirm({ message: '确定删除该客户？', confirmLabel: '删除', onConfirm: () => void this.deletePotential(id) }),
      '网络不可用，联网后才能删除',
    )
  }

  async deletePotential(id: string): Promise<void> {
    if (this.isDeleting) return
    this.isDeleting = true
    showLoading()
    try {
      const res = await HttpUtils.delete('/crm-admin/app/potential/customer', { data: { customerId: id } })
      if (isOk(res)) {
        showToast('删除成功')
        void this.fetchDataList()
      } else toastNoAnswer(res)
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

/** The paging state a tab shows, kept by its screen's list helper. */
export interface TabPaging<T> {
  readonly pageNum: number
  readonly pageSize: number
  readonly total: { readonly value: number }
  readonly rows: { readonly value: T[] }
  readonly loaded: { readonly value: boolean }
  readonly noMore: { readonly value: boolean }
}

/** One tab of a paged list: its caption and status filter, its pages read through `paging`. */
export class TabItemBean<T = unknown, P extends TabPaging<T> = TabPaging<T>> {
  title: string
  /** Sent as the tab's status filter. */
  status: number
  readonly paging: P

  constructor(title: string, status: number, paging: P) {
    this.title = title
    this.status = status
    this.paging = paging
  }

  /** Number of the last page asked for. */
  get current(): number {
    return this.paging.pageNum
  }

  get size(): number {
    return this.paging.pageSize
  }

  get total(): number {
    return this.paging.total.value
  }

  get list(): T[] {
    return this.paging.rows.value
  }

  /** A page of the tab's filters is shown. */
  get loaded(): boolean {
    return this.paging.loaded.value
  }

  /** The last page has been reached. */
  get noMore(): boolean {
    return this.paging.noMore.value
  }

  toJson(): Record<string, unknown> {
    return { title: this.title, current: this.current, size: this.size, total: this.total, status: this.status }
  }
}

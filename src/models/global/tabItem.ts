/** Paging state of one tab of a paged list. */
export class TabItemBean<T = unknown> {
  title: string
  /** Sent as the tab's status filter. */
  status: number
  /** Number of the last page asked for. */
  current = 1
  size = 10
  total: number | undefined = 0
  list: T[] = []
  /** Loaded successfully at least once. */
  loaded = false
  /** The last page has been reached. */
  noMore = false
  /** Scroll position of the tab's list, kept while the other tab shows. */
  scrollTop = 0

  constructor(title: string, status: number) {
    this.title = title
    this.status = status
  }

  toJson(): Record<string, unknown> {
    return { title: this.title, current: this.current, size: this.size, total: this.total ?? null, status: this.status }
  }
}

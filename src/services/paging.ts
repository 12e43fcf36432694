/**
 * The state and rules of a paged list, shared by every list screen: the page
 * step, where the list stands (one value), the end of the list, the search
 * debounce and the filters the rows on screen were asked with. It calls no
 * service itself: each screen gives it the request of its page.
 */
import { computed, ref, shallowRef, type Ref } from 'vue'
import { isJsonObject } from '@/models/global/json'
import { onNetworkBack } from '@/platform/networkState'
import { KeptStore } from '@/stores/kept'
import { debounce, type Debounced } from '@/utils/debounce'
import { log } from '@/utils/log'
import { dataOf, isOk, isUnanswered, okReply, type Answer } from './request'

/** One page of a paged query, read and ready to show. */
export interface Page<T> {
  rows: T[]
  total: number
  pages: number
}

/**
 * Where a list stands: nothing asked yet, a request on its way, the last
 * answer shown, or the last request failed (the rows shown, if any, stay).
 */
export type ListState = 'idle' | 'loading' | 'done' | 'error'

export type Filters = Record<string, unknown>

/** What a list control draws of a paged list and asks of it. */
export interface PagedListView {
  readonly state: Readonly<Ref<ListState>>
  readonly loaded: Readonly<Ref<boolean>>
  readonly noMore: Readonly<Ref<boolean>>
  /** When the rows shown were fetched, while they are kept rows shown for want of an answer; else null. */
  readonly keptAt: Readonly<Ref<number | null>>
  reload(): Promise<unknown>
  load(): Promise<unknown>
  retry(): Promise<unknown>
}

export type PageBody<F extends Filters> = { current: number; size: number } & F

/** How a list keeps its first page on the phone, for a reload that gets no answer. */
export interface KeptPages<T, F extends Filters> {
  /** Where the first page of a filter set is kept; undefined keeps nothing (a search, say). */
  key: (filters: F) => string | undefined
  /**
   * A search that was never kept: the kept page without it (`clear`), and
   * which of its rows the search finds (`matches`), as the service would.
   */
  search?: { clear: (filters: F) => F; matches: (row: T, filters: F) => boolean }
}

export interface PaginatorOptions<T, F extends Filters> {
  /** Rows per page, sent as "size". */
  size?: number
  /** The filters the header shows now, in the order they follow "current" and "size" in the body. */
  filters: () => F
  /** Sends the request of one page. */
  request: (body: PageBody<F>) => Promise<Answer>
  /** Reads one object of "records"; throws on one it cannot read. */
  read: (json: unknown) => T
  /** A page has just been shown (a filter meant for the first page only can go). */
  onShown?: () => void
  /** Quiet after the last keystroke before a search reloads, in ms. */
  searchDelay?: number
  /** Keeps first pages for the signed-in user and shows them while there is no answer. */
  keep?: KeptPages<T, F>
}

/** The paged fields of an answer's data; null without a list of "records" (null, {}) or with a part of the wrong kind. */
function pagedFields(data: unknown): { records: unknown[]; total: number; pages: number } | null {
  if (!isJsonObject(data) || !Array.isArray(data.records)) return null
  const { total = 0, pages = 0 } = data
  if (typeof total !== 'number' || typeof pages !== 'number') return null
  return { records: data.records, total, pages }
}

/** Whether a search text is found in one of the values, as the service's LIKE finds it (case aside). */
export function foundIn(values: readonly (string | undefined)[], text: unknown): boolean {
  const needle = String(text ?? '').toLowerCase()
  return values.some((v) => (v ?? '').toLowerCase().includes(needle))
}

function sameFilters(a: Filters, b: Filters | null): boolean {
  return b !== null && JSON.stringify(a) === JSON.stringify(b)
}

/**
 * One paged list. Its rules:
 * - a reload (pull, search, filter change, return from a save or a deletion)
 *   always asks for page 1 with the filters shown now; an answer still on its
 *   way for an earlier request is then ignored;
 * - "load" asks for the page after the rows shown, with the filters they were
 *   asked with; it is dropped while any request runs, or while a request has
 *   failed until the user retries;
 * - rows asked with other filters than the header's are taken off the screen
 *   as soon as the filters change, so the rows always match the header;
 * - an answer that cannot be shown (a code other than 200, no paged fields, a
 *   record that cannot be read) keeps the rows as they were, and the page step
 *   goes back to the page shown; "total" still follows an answer that has it;
 * - with `keep`, a first page shown is kept, and a reload that gets no answer
 *   at all shows the kept first page of its filters instead (a search then
 *   filters the kept unsearched page), marked with its time and as failed, so
 *   that the list offers to try again; once the network is back it reloads.
 */
export class Paginator<T, F extends Filters = Filters> implements PagedListView {
  /** The page step: number of the last page asked for (from 1). */
  pageNum = 1
  readonly pageSize: number
  readonly rows = shallowRef<T[]>([])
  /** All matching rows, as the service last reported them. */
  readonly total = ref(0)
  /** The last page shown is the service's last page. */
  readonly noMore = ref(false)
  readonly state = ref<ListState>('idle')
  /** Rows of the filters shown are on screen (an empty page counts). */
  readonly loaded = ref(false)
  readonly isLoading = computed(() => this.state.value === 'loading')
  /** Reloads once typing has paused. */
  readonly search: Debounced
  /** The filters the rows on screen were asked with. */
  shownFilters: F | null = null
  readonly keptAt = ref<number | null>(null)

  private shownPage = 1
  private failed: 'reload' | 'load' = 'reload'
  /** Bumped by every request: only the answer to the latest one is taken. */
  private ticket = 0
  /** The last reload failed without an answer. */
  private unanswered = false
  private stopWatching: (() => void) | undefined

  constructor(private readonly options: PaginatorOptions<T, F>) {
    this.pageSize = options.size ?? 10
    this.search = debounce(() => void this.reload(), options.searchDelay ?? 500)
    if (options.keep) {
      this.stopWatching = onNetworkBack(() => {
        if (this.unanswered && this.state.value === 'error') void this.reload()
      })
    }
  }

  /** Page 1 with the filters shown now. Answers whether its page was shown. */
  reload(): Promise<boolean> {
    this.search.cancel()
    const filters = this.options.filters()
    if (!sameFilters(filters, this.shownFilters)) this.clear()
    return this.send('reload', 1, filters)
  }

  /** The page after the rows shown; dropped while a request runs. */
  load(): Promise<boolean> {
    if (this.state.value === 'loading') return Promise.resolve(false)
    return this.send('load', this.pageNum + 1, this.shownFilters ?? this.options.filters())
  }

  /** "load" for the next page, anything else a reload. */
  fetch(type?: string): Promise<boolean> {
    return type === 'load' ? this.load() : this.reload()
  }

  /** Asks again for what failed last. */
  retry(): Promise<boolean> {
    return this.failed === 'load' && this.loaded.value ? this.load() : this.reload()
  }

  /** The screen has gone: no pending search, and answers still on their way change nothing. */
  close(): void {
    this.search.cancel()
    this.ticket++
    this.stopWatching?.()
    this.stopWatching = undefined
  }

  private clear(): void {
    this.rows.value = []
    this.noMore.value = false
    this.loaded.value = false
    this.shownFilters = null
    this.shownPage = 1
    this.keptAt.value = null
  }

  private async send(type: 'reload' | 'load', current: number, filters: F): Promise<boolean> {
    const ticket = ++this.ticket
    this.pageNum = current
    this.state.value = 'loading'
    let res: Answer | undefined
    // what comes back is the asker's (noted as it leaves): kept, and kept rows shown, for them only
    const asking = this.options.keep ? KeptStore.owner() : undefined
    try {
      res = await this.options.request({ current, size: this.pageSize, ...filters })
    } catch (e) {
      log.e('page: ', e)
    }
    const asker = await asking
    if (ticket !== this.ticket) return false
    const page = res === undefined ? null : this.take(res)
    if (!page) {
      const unanswered = type === 'reload' && res !== undefined && isUnanswered(res)
      // rows of these filters already on screen are as new as any kept ones
      const showing = this.loaded.value && sameFilters(filters, this.shownFilters)
      if (unanswered && !showing && (await this.showKept(filters, asker)) && ticket === this.ticket) {
        this.unanswered = true
        this.recordFailure(type)
        return false
      }
      if (ticket !== this.ticket) return false
      this.unanswered = unanswered
      this.recordFailure(type)
      return false
    }
    this.unanswered = false
    this.showPage(type, current, filters, page)
    this.keptAt.value = null
    const key = this.options.keep?.key(filters)
    if (type === 'reload' && key !== undefined) void KeptStore.keep(key, dataOf(res!) ?? null, 'read', Date.now(), asker)
    return true
  }

  /** Shows the kept first page of `filters`, or what of the unsearched one a search finds. Answers whether there was one. */
  private async showKept(filters: F, asker: string | undefined): Promise<boolean> {
    const keep = this.options.keep
    if (!keep) return false
    let key = keep.key(filters)
    const search = key === undefined ? keep.search : undefined
    if (search) key = keep.key(search.clear(filters))
    if (key === undefined) return false
    const ticket = this.ticket
    const kept = await KeptStore.read<unknown>(key, asker)
    if (!kept || ticket !== this.ticket) return false
    const total = this.total.value
    const page = this.take(okReply(kept.value))
    if (!page) {
      this.total.value = total
      return false
    }
    const rows = search ? page.rows.filter((r) => search.matches(r, filters)) : page.rows
    this.rows.value = rows
    this.total.value = search ? rows.length : page.total
    this.noMore.value = search ? true : page.pages <= 1
    this.shownPage = 1
    this.shownFilters = filters
    this.loaded.value = true
    this.keptAt.value = kept.at
    return true
  }

  /** Reads an answer into a page; null when it cannot be shown. "total" follows any answer that has it. */
  protected take(res: Answer): Page<T> | null {
    if (!isOk(res)) return null
    const fields = pagedFields(dataOf(res))
    if (!fields) {
      log.e('page: ', 'an answer without the paged fields')
      return null
    }
    this.total.value = fields.total
    try {
      return { rows: fields.records.map((r) => this.options.read(r)), total: fields.total, pages: fields.pages }
    } catch (e) {
      log.e('page: ', e)
      return null
    }
  }

  protected showPage(type: 'reload' | 'load', current: number, filters: F, page: Page<T>): void {
    this.rows.value = type === 'load' ? [...this.rows.value, ...page.rows] : page.rows
    this.total.value = page.total
    this.noMore.value = current >= page.pages
    this.shownPage = current
    this.shownFilters = filters
    this.loaded.value = true
    this.state.value = 'done'
    this.options.onShown?.()
  }

  /** The rows stay; the page step goes back to the page shown, so a failed page is asked for again, not skipped. */
  protected recordFailure(type: 'reload' | 'load'): void {
    this.pageNum = this.shownPage
    this.failed = type
    this.state.value = 'error'
  }
}

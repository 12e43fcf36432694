import { codeOf, dataOf, type Answer } from './request'
import { log } from '@/utils/log'

/** One page of a paged query, read and ready to show. */
export interface Page<T> {
  rows: T[]
  total: number
  pages: number
}

/**
 * Reads a page answer's data: "records" by `read`, "total" and "pages".
 * An absent part reads as empty; a part of the wrong kind, or a record that
 * cannot be read, makes the whole page unreadable.
 */
export function readPage<T>(data: unknown, read: (json: unknown) => T): Page<T> {
  const { records = [], total = 0, pages = 0 } = (data ?? {}) as Record<string, unknown>
  if (!Array.isArray(records)) throw new TypeError('records: expected a list')
  if (typeof total !== 'number') throw new TypeError('total: expected a number')
  if (typeof pages !== 'number') throw new TypeError('pages: expected a number')
  return { rows: records.map((r) => read(r)), total, pages }
}

/**
 * One request of a paged list. The page number (`cursor[key]`) advances before the request
 * (page 1 for a reload, the next one for "load") and goes back to the page
 * shown when the answer cannot be shown, so a failed page is asked for
 * again instead of being skipped, and a failed reload does not make the next
 * "load" repeat rows already shown. Answers the page, or null.
 */
export async function fetchPage<T, K extends string>(
  cursor: Record<K, number>,
  key: K,
  type: 'load' | undefined,
  request: (current: number) => Promise<Answer>,
  read: (json: unknown) => T,
): Promise<Page<T> | null> {
  const shown = cursor[key]
  cursor[key] = type === 'load' ? shown + 1 : 1
  try {
    const res = await request(cursor[key])
    if (codeOf(res) === 200) return readPage(dataOf(res), read)
  } catch (e) {
    log.e('page: ', e)
  }
  cursor[key] = shown
  return null
}

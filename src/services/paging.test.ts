import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reply } from '@/test/replies'
import type { Answer } from './request'
import { Paginator, type ListState } from './paging'

/** A page answer of records "<filter>-<page>-<n>". */
function page(filter: string, current: number, count: number, total: number, pages: number): Answer {
  const records = Array.from({ length: count }, (_, i) => `${filter}-${current}-${i + 1}`)
  return reply({ code: 200, data: { records, total, pages } })
}

/** Lets the list take an answer that has just come. */
async function settled(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

/** A list over requests that the test answers one by one, in any order. */
function harness() {
  const filters = { q: 'a' }
  const sent: { body: Record<string, unknown>; answer: (a: Answer) => void; fail: (e: unknown) => void }[] = []
  const list = new Paginator<string, { q: string }>({
    size: 3,
    filters: () => ({ ...filters }),
    request: (body) =>
      new Promise<Answer>((resolve, reject) => {
        sent.push({ body, answer: resolve, fail: reject })
      }),
    read: (json) => {
      if (typeof json !== 'string') throw new TypeError('row: expected text')
      return json
    },
  })
  /** Answers request `i` and lets the list take it. */
  const answer = async (i: number, a: Answer) => {
    sent[i].answer(a)
    await settled()
  }
  return { list, sent, filters, answer }
}

type Harness = ReturnType<typeof harness>

interface Expected {
  /** "current" and "q" of every request sent, in order. */
  sent: string[]
  rows: string[]
  state: ListState
  pageNum: number
  total?: number
  noMore?: boolean
  loaded?: boolean
}

function expectList(h: Harness, e: Expected): void {
  expect(h.sent.map((s) => `${s.body.current as number}${s.body.q as string}`)).toEqual(e.sent)
  expect(h.list.rows.value).toEqual(e.rows)
  expect(h.list.state.value).toBe(e.state)
  expect(h.list.pageNum).toBe(e.pageNum)
  if (e.total !== undefined) expect(h.list.total.value).toBe(e.total)
  if (e.noMore !== undefined) expect(h.list.noMore.value).toBe(e.noMore)
  if (e.loaded !== undefined) expect(h.list.loaded.value).toBe(e.loaded)
}

const p1 = ['a-1-1', 'a-1-2', 'a-1-3']
const p2 = ['a-2-1', 'a-2-2', 'a-2-3']

/** A list showing page 1 of filter "a" (7 rows in 3 pages). */
async function shown(): Promise<Harness> {
  const h = harness()
  void h.list.reload()
  await h.answer(0, page('a', 1, 3, 7, 3))
  return h
}

describe('Paginator: one request at a time, a reload wins', () => {
  it.each<[string, (h: Harness) => Promise<void>, Expected]>([
    ['a load appends the next page', async (h) => {
      void h.list.load()
      await h.answer(1, page('a', 2, 3, 7, 3))
    }, { sent: ['1a', '2a'], rows: [...p1, ...p2], state: 'done', pageNum: 2, total: 7, noMore: false }],
    ['the last page ends the list', async (h) => {
      void h.list.load()
      await h.answer(1, page('a', 2, 3, 7, 3))
      void h.list.load()
      await h.answer(2, page('a', 3, 1, 7, 3))
    }, { sent: ['1a', '2a', '3a'], rows: [...p1, ...p2, 'a-3-1'], state: 'done', pageNum: 3, noMore: true }],
    ['a load asked while a load runs is dropped', async (h) => {
      void h.list.load()
      void h.list.load()
      await h.answer(1, page('a', 2, 3, 7, 3))
    }, { sent: ['1a', '2a'], rows: [...p1, ...p2], state: 'done', pageNum: 2 }],
    ['a load asked while a reload runs is dropped', async (h) => {
      void h.list.reload()
      void h.list.load()
      await h.answer(1, page('a', 1, 3, 7, 3))
    }, { sent: ['1a', '1a'], rows: p1, state: 'done', pageNum: 1 }],
    ['a reload asked while a load runs asks page 1; the load answer is ignored', async (h) => {
      void h.list.load()
      void h.list.reload()
      await h.answer(2, page('a', 1, 3, 8, 3))
      await h.answer(1, page('a', 2, 3, 8, 3))
    }, { sent: ['1a', '2a', '1a'], rows: p1, state: 'done', pageNum: 1, total: 8 }],
    ['of two reloads the later wins, whichever answers last', async (h) => {
      h.filters.q = 'b'
      void h.list.reload()
      h.filters.q = 'c'
      void h.list.reload()
      await h.answer(2, page('c', 1, 1, 1, 1))
      await h.answer(1, page('b', 1, 3, 9, 3))
    }, { sent: ['1a', '1b', '1c'], rows: ['c-1-1'], state: 'done', pageNum: 1, total: 1, noMore: true }],
    ['the next page after a filter change continues the new filter', async (h) => {
      h.filters.q = 'b'
      void h.list.reload()
      await h.answer(1, page('b', 1, 3, 9, 3))
      void h.list.load()
      await h.answer(2, page('b', 2, 3, 9, 3))
    }, { sent: ['1a', '1b', '2b'], rows: ['b-1-1', 'b-1-2', 'b-1-3', 'b-2-1', 'b-2-2', 'b-2-3'], state: 'done', pageNum: 2 }],
    ['a load continues the filters of the rows shown, not a filter typed since', async (h) => {
      h.filters.q = 'b'
      void h.list.load()
      await h.answer(1, page('a', 2, 3, 7, 3))
    }, { sent: ['1a', '2a'], rows: [...p1, ...p2], state: 'done', pageNum: 2 }],
    ['a failed load keeps the rows, and its retry asks the same page', async (h) => {
      void h.list.load()
      await h.answer(1, reply({ code: -9999 }))
      void h.list.retry()
      await h.answer(2, page('a', 2, 3, 7, 3))
    }, { sent: ['1a', '2a', '2a'], rows: [...p1, ...p2], state: 'done', pageNum: 2 }],
    ['a failed reload keeps the rows of the same filters, and its retry asks page 1', async (h) => {
      void h.list.load()
      await h.answer(1, page('a', 2, 3, 7, 3))
      void h.list.reload()
      await h.answer(2, reply({ code: 500 }))
      expect(h.list.pageNum).toBe(2)
      void h.list.retry()
      await h.answer(3, page('a', 1, 3, 7, 3))
    }, { sent: ['1a', '2a', '1a', '1a'], rows: p1, state: 'done', pageNum: 1 }],
  ])('%s', async (_, steps, expected) => {
    const h = await shown()
    await steps(h)
    expectList(h, expected)
  })

  it('rows of other filters leave the screen as soon as the filters change, also when the new page fails', async () => {
    const h = await shown()
    h.filters.q = 'b'
    void h.list.reload()
    expectList(h, { sent: ['1a', '1b'], rows: [], state: 'loading', pageNum: 1, loaded: false })
    await h.answer(1, reply({ code: -9999 }))
    expectList(h, { sent: ['1a', '1b'], rows: [], state: 'error', pageNum: 1, loaded: false })
    // a load has nothing to continue: the retry asks page 1 of the filters shown in the header
    void h.list.retry()
    await h.answer(2, page('b', 1, 2, 2, 1))
    expectList(h, { sent: ['1a', '1b', '1b'], rows: ['b-1-1', 'b-1-2'], state: 'done', pageNum: 1, loaded: true })
  })

  it('a pull with the same filters keeps the rows on screen while it runs', async () => {
    const h = await shown()
    void h.list.reload()
    expectList(h, { sent: ['1a', '1a'], rows: p1, state: 'loading', pageNum: 1, loaded: true })
  })
})

describe('Paginator: answers that cannot be shown keep the list', () => {
  it.each<[string, Answer | Error, number]>([
    ['an error code', reply({ code: 500, msg: '服务器繁忙' }), 7],
    ['no answer', reply({ code: -9999 }), 7],
    ['code 200, data null', reply({ code: 200, data: null, msg: '操作成功' }), 7],
    ['code 200, data {}', reply({ code: 200, data: {} }), 7],
    ['records not a list', reply({ code: 200, data: { records: {}, total: 3, pages: 1 } }), 7],
    ['total not a number', reply({ code: 200, data: { records: [], total: '3', pages: 1 } }), 7],
    // the rows cannot be read, but the count follows the answer
    ['a record that cannot be read', reply({ code: 200, data: { records: ['a-2-1', 42], total: 9, pages: 3 } }), 9],
    ['a request that throws', new Error('offline'), 7],
  ])('%s', async (_, answer, total) => {
    const h = await shown()
    void h.list.load()
    if (answer instanceof Error) {
      h.sent[1].fail(answer)
      await settled()
    } else await h.answer(1, answer)
    expectList(h, { sent: ['1a', '2a'], rows: p1, state: 'error', pageNum: 1, total, noMore: false, loaded: true })
  })

  it('an empty result is shown and ends the list', async () => {
    const h = harness()
    void h.list.reload()
    await h.answer(0, reply({ code: 200, data: { records: [], total: 0, pages: 0 } }))
    expectList(h, { sent: ['1a'], rows: [], state: 'done', pageNum: 1, total: 0, noMore: true, loaded: true })
  })
})

describe('Paginator: search and closing', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('a burst of typing sends one reload, 500 ms after the last key; a reload meanwhile makes it moot', async () => {
    const h = harness()
    h.list.search()
    vi.advanceTimersByTime(300)
    h.filters.q = 'ab'
    h.list.search()
    vi.advanceTimersByTime(499)
    expect(h.sent).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(h.sent.map((s) => s.body)).toEqual([{ current: 1, size: 3, q: 'ab' }])

    h.list.search()
    void h.list.reload()
    vi.advanceTimersByTime(1000)
    expect(h.sent).toHaveLength(2)
  })

  it('after closing, a pending search sends nothing and a late answer changes nothing', async () => {
    const h = harness()
    void h.list.reload()
    h.list.search()
    h.list.close()
    vi.advanceTimersByTime(1000)
    h.sent[0].answer(page('a', 1, 3, 7, 3))
    await settled()
    expect(h.sent).toHaveLength(1)
    expect(h.list.rows.value).toEqual([])
    expect(h.list.loaded.value).toBe(false)
  })
})

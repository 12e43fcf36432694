// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { ListState, PagedListView } from '@/services/paging'
import PagedList from './PagedList.vue'
import PullRefresh from './PullRefresh.vue'

function fakeList(state: ListState, loaded: boolean, noMore = false, reload: () => Promise<unknown> = () => Promise.resolve(), keptAt: number | null = null) {
  return {
    state: ref(state),
    loaded: ref(loaded),
    noMore: ref(noMore),
    keptAt: ref(keptAt),
    reload: vi.fn(reload),
    load: vi.fn(() => Promise.resolve()),
    retry: vi.fn(() => Promise.resolve()),
  } satisfies PagedListView
}

const rows = { default: '<p class="row">row</p>' }

describe('PagedList', () => {
  it.each<[string, ListState, boolean, boolean, { rows: boolean; text: string }]>([
    ['a first page on its way', 'loading', false, true, { rows: false, text: '加载中...' }],
    ['nothing asked yet', 'idle', false, true, { rows: false, text: '加载中...' }],
    ['a first page that failed', 'error', false, true, { rows: false, text: '加载失败，点击重试' }],
    ['a later page that failed', 'error', true, true, { rows: true, text: 'row加载失败，点击重试' }],
    ['a later page on its way', 'loading', true, true, { rows: true, text: 'row加载中...' }],
    ['the last page shown', 'done', true, true, { rows: true, text: 'row没有更多了' }],
    ['no footer asked for', 'done', true, false, { rows: true, text: 'row' }],
    ['no footer, a later page failed', 'error', true, false, { rows: true, text: 'row加载失败，点击重试' }],
  ])('%s', (_, state, loaded, footer, shown) => {
    const list = fakeList(state, loaded, state === 'done')
    const w = mount(PagedList, { props: { list, footer }, slots: rows })
    expect(w.find('.row').exists()).toBe(shown.rows)
    expect(w.text().replace(/\s+/g, '')).toBe(shown.text)
    w.unmount()
  })

  it('kept rows shown for want of an answer say when they were fetched, with a refresh rather than a failure', async () => {
    const at = new Date(2026, 11, 20, 14, 5).getTime()
    const list = fakeList('error', true, false, undefined, at)
    const w = mount(PagedList, { props: { list }, slots: rows })
    expect(w.text().replace(/\s+/g, '')).toBe('更新于12-2014:05row已显示保存的数据，点击刷新')
    await w.get('[data-testid="kept-refresh"]').trigger('click')
    expect(list.retry).toHaveBeenCalledTimes(1)
    w.unmount()
  })

  it('the retry asks the list again', async () => {
    const list = fakeList('error', false)
    const w = mount(PagedList, { props: { list }, slots: rows })
    await w.get('button.crm-paged__retry').trigger('click')
    expect(list.retry).toHaveBeenCalledTimes(1)
    w.unmount()
  })

  it.each([
    ['succeeds', () => Promise.resolve(true)],
    ['fails', () => Promise.reject(new Error('offline'))],
  ])('a pull whose reload %s runs it once and stops the spinner', async (what, reload) => {
    const list = fakeList('done', true, false, reload)
    const errorHandler = vi.fn()
    const w = mount(PagedList, { props: { list }, slots: rows, global: { config: { errorHandler } } })
    const pull = w.findComponent(PullRefresh)
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await flushPromises()
    expect(list.reload).toHaveBeenCalledTimes(1)
    expect(pull.props('modelValue')).toBe(false)
    // a failure is not swallowed on the way
    expect(errorHandler).toHaveBeenCalledTimes(what === 'fails' ? 1 : 0)
    w.unmount()
  })
})

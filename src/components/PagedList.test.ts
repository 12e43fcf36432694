// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import PagedList from './PagedList.vue'
import PullRefresh from './PullRefresh.vue'

const base = { loading: false, loaded: true, error: false }

describe('PagedList', () => {
  it.each([
    ['succeeds', () => Promise.resolve()],
    ['fails', () => Promise.reject(new Error('offline'))],
  ])('a pull whose fetch %s runs it once and stops the spinner', async (what, fetch) => {
    const refresh = vi.fn(fetch)
    const errorHandler = vi.fn()
    const w = mount(PagedList, { props: { ...base, finished: false, refresh }, global: { config: { errorHandler } } })
    const pull = w.findComponent(PullRefresh)
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await flushPromises()
    expect(refresh).toHaveBeenCalledTimes(1)
    expect(pull.props('modelValue')).toBe(false)
    // a failure is not swallowed on the way
    expect(errorHandler).toHaveBeenCalledTimes(what === 'fails' ? 1 : 0)
    w.unmount()
  })

  it('the footer says "加载中..." until the last page, then "没有更多了"; without it there is none', async () => {
    const w = mount(PagedList, { props: { ...base, finished: false, refresh: () => Promise.resolve(), footer: true } })
    expect(w.find('.crm-no-more').text()).toBe('加载中...')
    await w.setProps({ finished: true })
    expect(w.find('.crm-no-more').text()).toBe('没有更多了')
    await w.setProps({ footer: false })
    expect(w.find('.crm-no-more').exists()).toBe(false)
    w.unmount()
  })
})

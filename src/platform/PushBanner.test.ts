// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import PushBanner from './PushBanner.vue'
import { dismissPushBanner, showPushBanner } from './pushBanner'

afterEach(() => {
  dismissPushBanner()
  vi.useRealTimers()
})

const message = (title: string, alert = '') => ({ title, alert, extras: {} })

describe('PushBanner', () => {
  it('shows the posted title and alert as text; a tap opens it once and hides it', async () => {
    const w = mount(PushBanner)
    expect(w.find('.push-banner').exists()).toBe(false)
    const open = vi.fn()
    await showPushBanner(message('合同待审核', '<b>XS1024</b> 提交了合同'), open)
    await w.vm.$nextTick()
    expect(w.find('.push-banner__title').text()).toBe('合同待审核')
    expect(w.find('.push-banner__alert').text()).toBe('<b>XS1024</b> 提交了合同')
    expect(w.find('b').exists()).toBe(false)

    await w.find('.push-banner').trigger('click')
    expect(open).toHaveBeenCalledTimes(1)
    expect(w.find('.push-banner').exists()).toBe(false)
    w.unmount()
  })

  it('hides by itself after five seconds without opening; a newer notification replaces the shown one', async () => {
    vi.useFakeTimers()
    const w = mount(PushBanner)
    const first = vi.fn()
    const second = vi.fn()
    await showPushBanner(message('第一条'), first)
    vi.advanceTimersByTime(3000)
    await showPushBanner(message('第二条'), second)
    await w.vm.$nextTick()
    expect(w.findAll('.push-banner__title').map((t) => t.text())).toEqual(['第二条'])

    // the second one has its own five seconds
    vi.advanceTimersByTime(4999)
    await w.vm.$nextTick()
    expect(w.find('.push-banner').exists()).toBe(true)
    vi.advanceTimersByTime(1)
    await w.vm.$nextTick()
    expect(w.find('.push-banner').exists()).toBe(false)
    expect(first).not.toHaveBeenCalled()
    expect(second).not.toHaveBeenCalled()
    w.unmount()
  })

  it('is drawn by one host only, and mounts its own when the page has none', async () => {
    const a = mount(PushBanner)
    const b = mount(PushBanner)
    await showPushBanner(message('一次'), () => {})
    await a.vm.$nextTick()
    expect(a.findAll('.push-banner').length + b.findAll('.push-banner').length).toBe(1)
    a.unmount()
    b.unmount()

    const open = vi.fn()
    await showPushBanner(message('独立'), open)
    await new Promise((r) => setTimeout(r))
    const el = document.querySelector<HTMLElement>('[data-push-banner-host] .push-banner')
    expect(el?.textContent).toContain('独立')
    el!.click()
    expect(open).toHaveBeenCalledTimes(1)
  })
})

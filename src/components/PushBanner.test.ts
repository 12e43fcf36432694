// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import PushBanner from './PushBanner.vue'
import { showPushBanner } from '@/platform/pushBanner'

afterEach(() => vi.useRealTimers())

describe('PushBanner', () => {
  it('shows title and alert as text; a tap opens once and closes', async () => {
    const w = mount(PushBanner, { props: { title: '合同待审核', alert: '<b>XS1024</b> 提交了合同' } })
    expect(w.text()).toContain('合同待审核')
    expect(w.find('.push-banner__alert').text()).toBe('<b>XS1024</b> 提交了合同')
    expect(w.find('b').exists()).toBe(false)

    await w.trigger('click')
    await w.trigger('click')
    expect(w.emitted('open')).toHaveLength(1)
    expect(w.emitted('close')).toHaveLength(1)
  })

  it('closes by itself after five seconds without opening', () => {
    vi.useFakeTimers()
    const w = mount(PushBanner, { props: { title: 't', alert: 'a' } })
    vi.advanceTimersByTime(4999)
    expect(w.emitted('close')).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(w.emitted('close')).toHaveLength(1)
    expect(w.emitted('open')).toBeUndefined()
  })

  it('is mounted on the page by the push client, one at a time, and gone after a tap', async () => {
    const opened: string[] = []
    await showPushBanner({ title: '第一条', alert: 'a' }, () => opened.push('first'))
    await showPushBanner({ title: '第二条', alert: 'b' }, () => opened.push('second'))
    const banners = document.querySelectorAll<HTMLElement>('.push-banner')
    expect([...banners].map((b) => b.querySelector('.push-banner__title')?.textContent)).toEqual(['第二条'])

    banners[0].click()
    expect(opened).toEqual(['second'])
    expect(document.querySelector('[data-push-banner]')).toBeNull()
  })
})

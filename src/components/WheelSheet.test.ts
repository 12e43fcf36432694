// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { modals, resetNavigation } from '@/framework/navigation'
import { openModal } from '@/framework'
import ModalHost from '@/framework/ModalHost.vue'
import WheelSheet from './WheelSheet.vue'

afterEach(() => resetNavigation())

describe('WheelSheet', () => {
  it.each([
    ['empty', [] as string[], 1, null],
    ['shorter than its start', ['待审核'], 1, '待审核'],
    ['long enough', ['待审核', '已生效', '待签署'], 1, '已生效'],
    ['with two entries of one name', ['已生效', '已生效'], 1, '已生效'],
  ])('over a list %s opens at its start, "确定" confirms once and closes', async (_what, labels, initialIndex, shown) => {
    const w = mount(ModalHost, { attachTo: document.body })
    const onConfirm = vi.fn()
    const closed = openModal(WheelSheet, { labels, initialIndex, testId: 'status-picker', label: '选择合同状态', onChange: () => {}, onConfirm })
    await flushPromises()
    await nextTick()
    const selected = document.querySelector('[data-testid="status-picker"] .van-picker-column__item--selected')
    expect(selected?.textContent ?? null).toBe(shown)
    expect(document.querySelectorAll('[data-testid="status-picker"] .van-picker-column__item')).toHaveLength(labels.length)
    const confirm = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确定')!
    confirm.click()
    await closed
    expect(onConfirm).toHaveBeenCalledTimes(1)
    expect(modals).toHaveLength(0)
    w.unmount()
  })
})

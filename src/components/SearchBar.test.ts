// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SearchBar from './SearchBar.vue'

describe('SearchBar', () => {
  it('reports focus both ways, gives up the keyboard when the caller drops its flag, and reports typing and clearing', async () => {
    const w = mount(SearchBar, {
      props: { modelValue: '合同', placeholder: '搜索合同编号', focused: true },
      attachTo: document.body,
    })
    const input = w.find('input')
    expect(input.attributes('placeholder')).toBe('搜索合同编号')
    ;(input.element as HTMLInputElement).focus()
    expect(document.activeElement).toBe(input.element)
    expect(w.emitted('update:focused')).toEqual([[true]])
    await input.setValue('合同1')
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual(['合同1'])

    await w.setProps({ focused: false })
    expect(document.activeElement).not.toBe(input.element)
    expect(w.emitted('update:focused')).toEqual([[true], [false]])

    // the clear button shows even without focus and reports a clear
    await w.find('.van-field__clear').trigger('touchstart')
    expect(w.emitted('clear')).toHaveLength(1)
    w.unmount()
  })
})

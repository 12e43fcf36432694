// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import FormItemInput from './FormItemInput.vue'
import FormItemSelect from './FormItemSelect.vue'
import FormItemReadonly from './FormItemReadonly.vue'

describe('FormItemInput', () => {
  it('shows the hint only while empty and reports the whole text on each edit', async () => {
    const Harness = defineComponent({
      setup() {
        const name = ref('')
        const seen: string[] = []
        return { name, seen, render: () => h(FormItemInput, { label: '客户名称', modelValue: name.value, 'onUpdate:modelValue': (v: string) => (name.value = v), onChanged: (t: string) => seen.push(t) }) }
      },
      render() {
        return this.render()
      },
    })
    const w = mount(Harness)
    const input = w.find('input')
    expect(w.find('.crm-form-item__label').text()).toBe('客户名称')
    // the row's label names the field (and a tap on it focuses the field)
    expect(w.find('label.crm-form-item__label').attributes('for')).toBe(input.attributes('id'))
    expect(input.attributes('placeholder')).toBe('请输入')
    expect(input.element.value).toBe('')
    await input.setValue('杭')
    await input.setValue('杭州')
    expect(w.vm.seen).toEqual(['杭', '杭州'])
    expect(w.vm.name).toBe('杭州')
    expect(input.element.value).toBe('杭州')
  })

  it('shows the text the caller holds', () => {
    const w = mount(FormItemInput, { props: { label: '地址', modelValue: '西湖区' } })
    expect(w.find('input').element.value).toBe('西湖区')
  })

  it('the done action moves the focus to the next field of the screen, the last one lets go', async () => {
    const Form = defineComponent({
      render: () => h('div', { class: 'stack-page' }, [h(FormItemInput, { label: 'a' }), h(FormItemInput, { label: 'b' })]),
    })
    const w = mount(Form, { attachTo: document.body })
    const [first, second] = w.findAll('input')
    ;(first.element as HTMLInputElement).focus()
    await first.trigger('keydown', { key: 'Enter' })
    expect(document.activeElement).toBe(second.element)
    await second.trigger('keydown', { key: 'Enter' })
    expect(document.activeElement).not.toBe(second.element)
    w.unmount()
  })
})

describe('FormItemSelect', () => {
  it.each([
    [undefined, '请选择'],
    [null, '请选择'],
    ['', '请选择'],
    ['华东大区', '华东大区'],
  ])('value %j shows %j', (value, shown) => {
    const w = mount(FormItemSelect, { props: { label: '区域', value } })
    expect(w.find('.crm-form-item__value').text()).toBe(shown)
    expect(w.find('.crm-form-select__placeholder').exists()).toBe(shown === '请选择')
  })

  it('a tap anywhere on the row opens the picker, once a tap', async () => {
    const w = mount(FormItemSelect, { props: { label: '区域', value: '' } })
    await w.find('.crm-form-item__label').trigger('click')
    expect(w.emitted('tap')).toHaveLength(1)
    await w.find('.crm-form-item__value').trigger('click')
    await w.find('.crm-form-select__arrow').trigger('click')
    expect(w.emitted('tap')).toHaveLength(3)
  })

  it('the box is a button named by the row\'s label and what it shows', () => {
    const w = mount(FormItemSelect, { props: { label: '区域', value: '华东大区' } })
    const box = w.find('button.crm-form-item__value')
    expect(box.attributes('type')).toBe('button')
    const name = box.attributes('aria-labelledby')!.split(' ').map((id) => w.find(`[id="${id}"]`).text())
    expect(name).toEqual(['区域', '华东大区'])
  })
})

describe('FormItemReadonly', () => {
  it.each([
    [undefined, ''],
    ['', ''],
    ['张三', '张三'],
  ])('value %j shows %j at the right', (value, shown) => {
    const w = mount(FormItemReadonly, { props: { label: '法人', value } })
    expect(w.find('.crm-form-item__value').text()).toBe(shown)
    expect(w.find('.crm-form-item__label').text()).toBe('法人')
  })
})

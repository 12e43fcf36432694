// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { pushPage, rootStack, resetNavigation } from '@/framework/navigation'
import StackView from '@/framework/StackView.vue'
import CustomAppbar from './CustomAppbar.vue'
import CustomButton from './CustomButton.vue'
import CustomCheckbox from './CustomCheckbox.vue'
import NoMore from './NoMore.vue'
import { iconMarkup } from '@/assets/images'
import backBlack from '@/assets/images/icon_back_black.svg?url'
import backWhite from '@/assets/images/icon_back_white.svg?url'

afterEach(() => resetNavigation())

describe('CustomCheckbox', () => {
  it('one tap on a cleared box shows it checked and reports (0, true)', async () => {
    const w = mount(CustomCheckbox, { props: { isSelected: false }, slots: { default: '记住密码' } })
    expect(w.find('.crm-checkbox__box').attributes('data-checked')).toBeUndefined()
    await w.trigger('click')
    expect(w.find('.crm-checkbox__box').attributes('data-checked')).toBe('true')
    expect(w.emitted('changed')).toEqual([[0, true]])
    await w.trigger('click')
    expect(w.emitted('changed')).toEqual([[0, true], [0, false]])
  })

  it('the caption is part of the tappable row', async () => {
    const w = mount(CustomCheckbox, { props: { isSelected: true, index: 3 }, slots: { default: '<span class="cap">我已经阅读并同意</span>' } })
    await w.find('.cap').trigger('click')
    expect(w.emitted('changed')).toEqual([[3, false]])
  })

  it('follows the caller: a caller that toggles its flag keeps both in step', async () => {
    const Harness = defineComponent({
      setup() {
        const agreed = ref(false)
        return () => h(CustomCheckbox, { isSelected: agreed.value, onChanged: () => (agreed.value = !agreed.value) })
      },
    })
    const w = mount(Harness)
    await w.trigger('click')
    await w.trigger('click')
    await w.trigger('click')
    expect(w.find('[role=checkbox]').attributes('aria-checked')).toBe('true')
  })

  it('the box is the check box for the keyboard: a tab stop named by the caption, toggled by Space', async () => {
    const w = mount(CustomCheckbox, {
      props: { isSelected: false },
      slots: { default: '<span>我已经阅读并同意</span><a class="link" tabindex="0">《用户协议》</a>' },
    })
    const box = w.find('[role=checkbox]')
    expect(box.attributes('tabindex')).toBe('0')
    expect(w.find(`[id="${box.attributes('aria-labelledby')}"]`).text()).toBe('我已经阅读并同意《用户协议》')
    // the caption's own links stay outside the check box
    expect(box.find('.link').exists()).toBe(false)
    await box.trigger('keydown', { key: ' ' })
    expect(box.attributes('aria-checked')).toBe('true')
    await box.trigger('keydown', { key: 'Enter' })
    expect(w.emitted('changed')).toEqual([[0, true]])
  })

  it('a new value from the caller replaces the shown state', async () => {
    const w = mount(CustomCheckbox, { props: { isSelected: false } })
    await w.setProps({ isSelected: true })
    expect(w.find('.crm-checkbox__box').attributes('data-checked')).toBe('true')
  })
})

describe('NoMore', () => {
  it.each([
    [true, '加载中...'],
    [false, '没有更多了'],
  ])('loading %s shows %s', (loading, text) => {
    const w = mount(NoMore, { props: { loading } })
    expect(w.text()).toBe(text)
    // the icon drawn in the page: the file's markup as the DOM reads it
    const probe = document.createElement('span')
    probe.innerHTML = iconMarkup('icon_warning_gray.png')
    expect(w.find('.app-icon svg').exists()).toBe(true)
    expect(w.find('.app-icon').element.innerHTML).toBe(probe.innerHTML)
  })
})

describe('CustomButton', () => {
  it('calls back on every tap', async () => {
    const w = mount(CustomButton, { props: { text: '登录', height: 44 } })
    await w.trigger('click')
    await w.trigger('click')
    expect(w.emitted('pressed')).toHaveLength(2)
    expect(w.attributes('disabled')).toBeUndefined()
  })

  it.each([
    ['no border at width 0, whatever the colour', { borderWidth: 0, borderColor: '#FF0000' }, { border: 'none' }],
    ['a border only above 0', { borderWidth: 1, borderColor: 0xff3c61ff }, { border: '1px solid #3C61FF' }],
    ['secondary: primary outline and label', { variant: 'secondary' }, { border: '1px solid var(--crm-primary)', color: 'var(--crm-primary)' }],
    ['primary: filled, white label', { variant: 'primary' }, { background: '#3C61FF', color: '#FFFFFF', border: 'none' }],
    ['a width is the least it takes', { width: 100 }, { 'min-width': '100px', width: 'fit-content' }],
    ['full width', { width: Infinity }, { width: '100%' }],
    ['as wide as the label without a width', {}, { width: '' }],
    ['a height is the least it takes', {}, { 'min-height': '38px', height: 'fit-content' }],
  ])('%s', (_name, props, expected) => {
    const w = mount(CustomButton, { props: { text: '确定', height: 38, ...(props as Record<string, unknown>) } })
    const style = (w.element as HTMLElement).style
    // the same text set on a bare element gives the DOM's normal form of it
    const probe = document.createElement('div').style
    for (const [key, value] of Object.entries(expected)) {
      probe.setProperty(key, value)
      expect(style.getPropertyValue(key), key).toBe(probe.getPropertyValue(key))
    }
  })
})

describe('CustomAppbar', () => {
  it.each([
    [true, 'icon_back_white', backWhite],
    [false, 'icon_back_black', backBlack],
  ])('primary %s uses %s', (isPrimary, _name, arrow) => {
    const w = mount(CustomAppbar, { props: { title: '登录', isPrimary } })
    expect(w.find('.crm-appbar__back img').attributes('src')).toBe(arrow)
    expect(w.find('.crm-appbar__title').text()).toBe('登录')
  })

  it('keeps the leading area and a blank in place of absent actions', () => {
    const w = mount(CustomAppbar, { props: { title: '详情', canBack: false } })
    expect(w.find('.crm-appbar__leading').exists()).toBe(true)
    expect(w.find('.crm-appbar__back').exists()).toBe(false)
    expect(w.find('.crm-appbar__blank').exists()).toBe(true)
  })

  it('shows actions and a title view when given', () => {
    const w = mount(CustomAppbar, { slots: { title: '<b class="t">新增客户</b>', actions: '<button class="a">保存</button>' } })
    expect(w.find('.t').text()).toBe('新增客户')
    expect(w.find('.a').exists()).toBe(true)
    expect(w.find('.crm-appbar__blank').exists()).toBe(false)
  })

  it('the back arrow closes the current screen', async () => {
    const Screen = defineComponent({ render: () => h(CustomAppbar, { title: '合同' }) })
    const Under = defineComponent({ render: () => h('div', 'under') })
    void pushPage(Under)
    const closed = pushPage(Screen)
    const w = mount(StackView, { props: { entries: rootStack, animated: false } })
    await nextTick()
    await w.find('.crm-appbar__back').trigger('click')
    expect(await closed).toBeUndefined()
    expect(rootStack.length).toBe(1)
  })
})

// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { modals, pushPage, resetNavigation, rootStack } from '@/framework/navigation'
import { openModal } from '@/framework'
import ModalHost from '@/framework/ModalHost.vue'
import StackView from '@/framework/StackView.vue'
import { Utils } from './tools'
import CustomButton from './CustomButton.vue'
import PickerBottom from './PickerBottom.vue'
import ImagePreview from './ImagePreview.vue'

afterEach(() => resetNavigation())

function host() {
  return mount(ModalHost, { attachTo: document.body })
}

describe('PickerBottom', () => {
  const Sheet = defineComponent({
    props: { onConfirm: { type: Function, required: true } },
    setup: (props) => () => h('div', { class: 'sheet' }, [h(PickerBottom, { onConfirm: props.onConfirm as () => void })]),
  })

  it.each([
    ['取消', 0],
    ['确定', 1],
  ])('"%s" closes the sheet, calling confirm %i times', async (label, calls) => {
    const w = host()
    const onConfirm = vi.fn(() => expect(modals.length).toBe(1))
    const closed = openModal(Sheet, { onConfirm })
    await nextTick()
    const button = w.findAll('button').find((b) => b.text() === label)!
    await button.trigger('click')
    await closed
    expect(onConfirm).toHaveBeenCalledTimes(calls)
    expect(modals.length).toBe(0)
    w.unmount()
  })
})

describe('Utils.showCustomDialog', () => {
  it('a title and a bottom row at height 0 make a card 140 high without "关闭"', async () => {
    const w = host()
    const confirmed = vi.fn()
    const opened = Utils.showCustomDialog(0, {
      title: '确认退出登录？',
      bottom: [
        (close) => h(CustomButton, { text: '确认', variant: 'secondary', width: 100, height: 45, radius: 23, onPressed: () => (close(), confirmed()) }),
        (close) => h(CustomButton, { text: '取消', variant: 'primary', width: 100, height: 45, radius: 23, onPressed: close }),
      ],
    })
    await nextTick()
    const card = w.find<HTMLElement>('.crm-dialog')
    expect(card.element.style.minHeight).toBe('140px')
    expect(w.find('.crm-dialog__title').text()).toBe('确认退出登录？')
    expect(w.findAll('button').map((b) => b.text())).toEqual(['确认', '取消'])
    await w.findAll('button')[0].trigger('click')
    await opened
    expect(confirmed).toHaveBeenCalledOnce()
    expect(modals.length).toBe(0)
    w.unmount()
  })

  it('keeps the standard "关闭" for a body alone, and the body scrolls in the room given', async () => {
    const w = host()
    const opened = Utils.showCustomDialog(54 * 2, { title: '合同附件', content: h('ul', [h('li', '附件1'), h('li', '附件2')]) })
    await nextTick()
    expect(w.find<HTMLElement>('.crm-dialog').element.style.minHeight).toBe(`${54 * 2 + 140}px`)
    expect(w.find('.crm-dialog__content').text()).toBe('附件1附件2')
    // tapping the body does not close the dialog
    await w.find('li').trigger('click')
    expect(modals.length).toBe(1)
    await w.findAll('button').find((b) => b.text() === '关闭')!.trigger('click')
    await opened
    expect(modals.length).toBe(0)
    w.unmount()
  })

  it.each([
    [true, 0],
    [false, 1],
  ])('barrierDismissible %s: a tap outside leaves %i dialogs', async (barrierDismissible, left) => {
    const w = host()
    void Utils.showCustomDialog(0, { title: 't', barrierDismissible })
    await nextTick()
    await w.find('.crm-dialog').trigger('click')
    expect(modals.length).toBe(1)
    await w.find('.crm-dialog-barrier').trigger('click')
    expect(modals.length).toBe(left)
    w.unmount()
  })

  it('shows no "关闭" when asked not to, and a bottom widget in its place', async () => {
    const w = host()
    void Utils.showCustomDialog(100, { showClose: false, bottomWidget: h('div', { class: 'progress' }, '50%') })
    await nextTick()
    expect(w.find<HTMLElement>('.crm-dialog').element.style.minHeight).toBe('140px')
    expect(w.find('.progress').text()).toBe('50%')
    expect(w.findAll('button')).toHaveLength(0)
    w.unmount()
  })
})

describe('the camera-or-gallery sheet', () => {
  it.each([
    ['拍照', 'camera'],
    ['相册', 'gallery'],
    ['取消', null],
  ])('"%s" closes the sheet and reports %s', async (label, source) => {
    const w = host()
    const onPick = vi.fn()
    const done = Utils.selectImage(onPick)
    await nextTick()
    expect(w.findAll('.crm-sheet button').map((b) => b.text())).toEqual(['拍照', '相册', '取消'])
    await w.findAll('button').find((b) => b.text() === label)!.trigger('click')
    await done
    expect(modals.length).toBe(0)
    if (source) expect(onPick).toHaveBeenCalledWith(source)
    else expect(onPick).not.toHaveBeenCalled()
    w.unmount()
  })

  it('a tap outside closes it without a choice', async () => {
    const w = host()
    const onPick = vi.fn()
    const done = Utils.selectImage(onPick)
    await nextTick()
    await w.find('.crm-sheet-barrier').trigger('click')
    expect(await done).toBeNull()
    expect(onPick).not.toHaveBeenCalled()
    w.unmount()
  })
})

describe('ImagePreview', () => {
  const images = [1, 2, 3, 4, 5].map((n) => `http://127.0.0.1/files/${n}.jpg`)

  async function open(props: Record<string, unknown>) {
    const Under = defineComponent({ render: () => h('div', 'detail') })
    void pushPage(Under)
    const closed = pushPage(ImagePreview, props)
    const w = mount(StackView, { props: { entries: rootStack, animated: false }, attachTo: document.body })
    await flushPromises()
    return { w, closed }
  }

  it('opened on the third of five shows 3/5, and the next page 4/5', async () => {
    const { w } = await open({ images, index: 2 })
    const counter = () => w.find('.crm-image-preview__counter').text()
    expect(counter()).toBe('3/5')
    w.findComponent({ name: 'van-image-preview' }).vm.$emit('change', 3)
    await nextTick()
    expect(counter()).toBe('4/5')
    w.unmount()
  })

  it('draws its gallery inside its own page, with every image', async () => {
    const { w } = await open({ images, initialIndex: 0 })
    const page = w.findAll('.stack-page')[1]
    expect(page.find('.van-image-preview').exists()).toBe(true)
    expect(w.find('.crm-image-preview__counter').text()).toBe('1/5')
    expect(page.findAll('.van-swipe-item')).toHaveLength(5)
    w.unmount()
  })

  it('the back button closes the viewer', async () => {
    const { w, closed } = await open({ images: images.slice(0, 1), index: 0 })
    await w.find('.crm-image-preview__back').trigger('click')
    await closed
    expect(rootStack.length).toBe(1)
    w.unmount()
  })

  it('an index out of range starts at the nearest image', async () => {
    const { w } = await open({ images, index: 9 })
    expect(w.find('.crm-image-preview__counter').text()).toBe('5/5')
    w.unmount()
  })
})

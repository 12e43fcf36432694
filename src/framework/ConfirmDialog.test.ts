// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { showConfirm } from './feedback'
import { modals, resetNavigation } from './navigation'
import ModalHost from './ModalHost.vue'

/**
 * Ten rounds of one timer turn plus one Vue flush let chained promises and the re-renders they
 * cause finish. The count is fixed, so work that needs a longer real delay would not be covered.
 */
async function settle() {
  for (let i = 0; i < 10; i++) {
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
  }
}

/** The dialog's code loads with its first use. */
async function shown(mounted: VueWrapper) {
  for (let i = 0; i < 250 && !mounted.find('.van-dialog').exists(); i++) await new Promise((r) => setTimeout(r, 20))
  return mounted.find('.van-dialog')
}

// The dialog's code is compiled on its first import, which takes more than a
// test's time on a busy machine: compile it once, under the hook's longer limit,
// so that each test waits only for the dialog to open.
beforeAll(() => import('./ConfirmDialog.vue'))

afterEach(() => resetNavigation())

describe('confirm dialog', () => {
  it.each([
    ['取消', 'onCancel', false],
    ['删除', 'onConfirm', true],
  ] as const)('"取消" left, the action right; "%s" closes the dialog, then calls %s', async (label, callback, result) => {
    const mounted = mount(defineComponent({ render: () => h(ModalHost) }), { attachTo: document.body })
    const calls: string[] = []
    // what each callback sees of the dialog when it runs
    const openWhenCalled: number[] = []
    // Not awaited here: the promise settles with the button pressed further down, so waiting now
    // would hang the test.
    const answered = showConfirm({
      message: '确定要删除该客户吗？',
      confirmLabel: '删除',
      // The comma expression logs the name first, then how many modals are still open. A 0 means
      // the dialog's entry had already left the list when the callback ran.
      onCancel: () => (calls.push('onCancel'), openWhenCalled.push(modals.length)),
      onConfirm: () => (calls.push('onConfirm'), openWhenCalled.push(modals.length)),
    })
    const dialog = await shown(mounted)
    expect(dialog.text()).toContain('确定要删除该客户吗？')
    const buttons = dialog.findAll('.van-dialog__footer button')
    expect(buttons.map((b) => b.text())).toEqual(['取消', '删除'])

    await buttons.find((b) => b.text() === label)!.trigger('click')
    await settle()
    // Comparing the whole array also proves that the other callback stayed silent and that this
    // one ran once.
    expect(calls).toEqual([callback])
    expect(openWhenCalled).toEqual([0])
    await expect(answered).resolves.toBe(result)
    expect(mounted.find('.van-dialog').exists()).toBe(false)
    mounted.unmount()
  })

  it('names its action "确定" unless told otherwise', async () => {
    const mounted = mount(defineComponent({ render: () => h(ModalHost) }), { attachTo: document.body })
    // No button is pressed in this test, so the answer is deliberately left unawaited.
    void showConfirm({ message: '确定退出登录吗？' })
    expect((await shown(mounted)).findAll('.van-dialog__footer button').map((b) => b.text())).toEqual(['取消', '确定'])
    mounted.unmount()
  })
})

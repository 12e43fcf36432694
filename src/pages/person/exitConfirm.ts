import { h } from 'vue'
import { Utils } from '@/components/tools'
import CustomButton from '@/components/CustomButton.vue'

const pair = { height: 45, width: 100, radius: 23, fontSize: 16, fontWeight: 600 }

/**
 * The sign-out question: a title over a secondary "确认" and a primary
 * "取消". Each button closes the dialog first; "确认" then acts.
 */
export function showExitConfirm(title: string, onConfirm: () => void): Promise<void> {
  return Utils.showCustomDialog(0, {
    title,
    bottom: [
      (close) =>
        h(CustomButton, {
          ...pair,
          text: '确认',
          variant: 'secondary',
          backgroundColor: 'transparent',
          onPressed: () => {
            close()
            onConfirm()
          },
        }),
      h('div', { style: { width: '30px', flex: 'none' } }),
      (close) => h(CustomButton, { ...pair, text: '取消', variant: 'primary', onPressed: close }),
    ],
  })
}

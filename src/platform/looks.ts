/**
 * The looks the phone asks for: high contrast when it asks for more
 * contrast or the user turned on "高对比度" in 我的 (kept in the store), and
 * dark when its system theme is dark. Both follow the phone as it changes.
 */
import { computed, ref } from 'vue'
import { SpUtil } from './spUtil'

const contrastAsked = ref(false)
/** The phone's system theme is dark. */
export const darkScheme = ref(false)
/** The switch in 我的. */
export const contrastSwitch = ref(false)
export const highContrast = computed(() => contrastAsked.value || contrastSwitch.value)

function follow(query: string, into: { value: boolean }): void {
  const list = matchMedia(query)
  into.value = list.matches
  list.addEventListener('change', (e) => (into.value = e.matches))
}

let started = false
/** Follows the phone's settings and reads the kept switch; once, at start. */
export function watchLooks(): void {
  if (started) return
  started = true
  if (typeof matchMedia === 'function') {
    follow('(prefers-contrast: more)', contrastAsked)
    follow('(prefers-color-scheme: dark)', darkScheme)
  }
  void SpUtil.getInstance().then((sp) => (contrastSwitch.value = sp.getBool('highContrast')), () => {})
}

export async function setContrastSwitch(on: boolean): Promise<void> {
  contrastSwitch.value = on
  await (await SpUtil.getInstance()).putBool('highContrast', on)
}

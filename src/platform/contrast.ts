/**
 * Whether the app shows its high-contrast look: the phone asks for more
 * contrast, or the user turned on "高对比度" in 我的 (kept in the store).
 */
import { computed, ref } from 'vue'
import { SpUtil } from './spUtil'

const systemAsks = ref(false)
/** The switch in 我的. */
export const contrastSwitch = ref(false)
export const highContrast = computed(() => systemAsks.value || contrastSwitch.value)

let started = false
/** Follows the phone's setting and reads the kept switch; once, at start. */
export function watchContrast(): void {
  if (started) return
  started = true
  if (typeof matchMedia === 'function') {
    const query = matchMedia('(prefers-contrast: more)')
    systemAsks.value = query.matches
    query.addEventListener('change', (e) => (systemAsks.value = e.matches))
  }
  void SpUtil.getInstance().then((sp) => (contrastSwitch.value = sp.getBool('highContrast')), () => {})
}

export async function setContrastSwitch(on: boolean): Promise<void> {
  contrastSwitch.value = on
  await (await SpUtil.getInstance()).putBool('highContrast', on)
}

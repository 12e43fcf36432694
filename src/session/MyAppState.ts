/**
 * State of the root view: grey mode, the consent flag read at start and
 * whether push and device information were started at this start.
 */
import { ref } from 'vue'
import { Application } from '@/platform/application'
import { SpUtil } from '@/platform/spUtil'
import { afterFirstScreen } from '@/framework/firstScreen'
import { platform } from '@/platform'
import { log } from '@/utils/log'
import { isOk } from '@/models/global/outcome'

export class MyAppState {
  readonly colorFiltered = ref(false)
  readonly agreeToProtocol = ref(false)
  readonly isInitialized = ref(false)
  sp: SpUtil | undefined

  /** Runs once when the root view is created; `initData` goes on on its own. */
  initState(): Promise<void> {
    Application.init()
    return this.initData()
  }

  async initData(): Promise<void> {
    const sp = (this.sp = await SpUtil.getInstance())
    this.agreeToProtocol.value = sp.getBool('agreeToProtocol')
    if (this.agreeToProtocol.value) {
      this.isInitialized.value = true
      // Started side by side; none waits for another. None draws anything
      // but grey mode, whose answer takes a round trip anyway: they start
      // once the first screen takes input, and the push set-up's code loads
      // only then.
      void afterFirstScreen()
        .then(() => import('./pushRouting'))
        .then(({ initJpush }) => {
          void initJpush(sp)
          void Application.getDeviceInfo().catch((e) => log.e('deviceInfo: ', e))
          void this.fetchColorFiltered()
        })
        .catch((e) => log.e('initData: ', e))
    } else {
      log.e('initData: ', 'agreement not accepted, push may not collect data')
      try {
        platform().push.setAuth(false)
      } catch (e) {
        log.e('initData: ', e)
      }
    }
    // The tab frame starts push itself when this start did not.
    await sp.putBool('isInitialized', this.isInitialized.value)
  }

  async fetchColorFiltered(): Promise<void> {
    // the request layer is not part of the first screen
    const { GlobalApi } = await import('@/services/global')
    const res = await GlobalApi.getColorFilteredStatus()
    log.d('color: ', res.data ?? null)
    // Only the number 1 turns grey mode on; once on it stays on until the app ends.
    if (isOk(res) && res.data === 1) this.colorFiltered.value = true
  }
}

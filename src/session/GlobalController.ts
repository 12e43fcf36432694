import { ref } from 'vue'
import { Controller } from '@/framework/controller'
import { StaffInfo } from '@/models/global/staffInfo'
import { UserInfo } from '@/models/global/userInfo'
import { log } from '@/utils/log'
import { SpUtil } from '@/platform/spUtil'
import { toLogin } from '@/services/toLogin'
import { onSessionEnd } from '@/services/sessionEnd'

/**
 * The app-wide controller: the signed-in user's token record and staff
 * profile. Screens take these two observables themselves, not copies, so a
 * new log-in shows everywhere at once.
 */
export class GlobalController extends Controller {
  readonly userInfo = ref(new UserInfo())
  readonly staffInfo = ref(new StaffInfo())
  sp: SpUtil | undefined
  private settle: () => void = () => {}
  /** Settles when the stored session has been restored, or the login screen opened. */
  readonly restored = new Promise<void>((resolve) => (this.settle = resolve))

  // a session that ends takes its user's records out of every screen
  private readonly stopForgetting = onSessionEnd(() => {
    this.userInfo.value = new UserInfo()
    this.staffInfo.value = new StaffInfo()
  })

  override async onInit(): Promise<void> {
    try {
      await this.restore()
    } finally {
      this.settle()
    }
  }

  override onClose(): void {
    this.stopForgetting()
  }

  private async restore(): Promise<void> {
    const sp = await SpUtil.getInstance()
    this.sp = sp
    const user = sp.getString('userInfo')
    const staff = sp.getString('staffInfo')
    if (user === '' || staff === '') {
      toLogin('off')
      return
    }
    // A broken record stops the restore; the tab frame's own check decides about login.
    try {
      this.userInfo.value = UserInfo.fromJson(JSON.parse(user))
      this.staffInfo.value = StaffInfo.fromJson(JSON.parse(staff))
    } catch (e) {
      log.e('response error: ', e)
    }
  }
}

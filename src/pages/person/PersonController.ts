import { ref, type Ref } from 'vue'
import { Controller, back, currentRoute, dismissLoading, find, showLoading, showToast, toNamed } from '@/framework'
import { platform } from '@/platform'
import { GlobalController } from '@/session/GlobalController'
import { LoginApi } from '@/services/login'
import { dropSession } from '@/services/sessionEnd'
import type { UserInfo } from '@/models/global/userInfo'
import type { StaffInfo } from '@/models/global/staffInfo'
import { SpUtil } from '@/platform/spUtil'
import { Utils } from '@/components/tools'
import { Upgrade } from '@/components/upgrade'
import { showExitConfirm } from './exitConfirm'

/**
 * Ends the session: unbinds the device from push delivery (best effort),
 * while the token still speaks for it, then forgets every key of it.
 * Answers how many unsent records stay on the phone for the user.
 */
export async function signOut(sp: SpUtil, { withdrawConsent = false } = {}): Promise<number> {
  const { KeptStore } = await import('@/stores/kept')
  const owner = await KeptStore.owner()
  // Sent without a push registration too: the unbind is what ends the
  // session on the server, so that its tokens cannot be taken again.
  const registrationId = sp.getString('registrationId')
  try {
    await LoginApi.logout(registrationId ? { registrationId } : {})
  } catch {
    // the unbind never stops the sign-out
  }
  await dropSession(sp)
  // what was kept for this user goes with the session, but for the unsent
  // work: that waits, sealed, for their next sign-in; a withdrawn consent takes it too
  let kept = 0
  if (withdrawConsent) await KeptStore.forget(owner)
  else kept = await KeptStore.signOut(owner)
  if (withdrawConsent) {
    // Push no longer counts as started in this run: after a new consent the
    // tab frame sets it up again instead of binding a device that gets nothing.
    await Promise.all([sp.putBool('agreeToProtocol', false), sp.putBool('isInitialized', false)])
    // Consent withdrawn: the push client stops collecting at once.
    platform().push.setAuth(false)
  }
  Utils.toLogin('off')
  return kept
}

/** How long sign-out waits for the outbox to send what waits. */
const OUTBOX_WAIT_MS = 8000

export class PersonController extends Controller {
  /** The signed-in user's records: the app-wide observables themselves. */
  readonly userInfo: Ref<UserInfo>
  readonly staffInfo: Ref<StaffInfo>
  readonly version = ref('')
  sp: SpUtil | undefined
  upgrade: Upgrade | undefined
  private leaving = false
  private checkingVersion = false

  constructor() {
    super()
    const global = find(GlobalController)
    this.userInfo = global.userInfo
    this.staffInfo = global.staffInfo
  }

  onInit(): void {
    void SpUtil.getInstance().then((sp) => (this.sp = sp))
    void platform()
      .device.package()
      .then((p) => (this.version.value = p.version))
  }

  confirmLogout(): Promise<void> {
    return showExitConfirm('确认退出登录？', () => void this.logout())
  }

  async logout(): Promise<void> {
    // The indicator blocks a second tap; this guards a programmatic one.
    if (this.leaving) return
    this.leaving = true
    showLoading('loading     ')
    let kept = 0
    try {
      // what waits goes first, if the network lets it in a few seconds
      const { sendOutbox } = await import('@/pages/customer/potential/outbox')
      await Promise.race([sendOutbox(), new Promise((r) => setTimeout(r, OUTBOX_WAIT_MS))])
      kept = await signOut(this.sp ?? (await SpUtil.getInstance()))
    } finally {
      dismissLoading()
      this.leaving = false
    }
    if (kept > 0) showToast(`${kept} 个未提交的客户已保留在本机，下次登录后继续提交`)
  }

  /** A manual check: it lifts today's postponement and always answers. One at a time. */
  async checkVersion(): Promise<void> {
    if (this.checkingVersion) return
    this.checkingVersion = true
    try {
      const sp = this.sp ?? (await SpUtil.getInstance())
      await Promise.all([sp.putString('toUpdateDate', '0'), sp.putString('ignoreUpdateDate', '')])
      this.upgrade ??= new Upgrade()
      await this.upgrade.checkUpdate({ handle: true })
    } finally {
      this.checkingVersion = false
    }
  }

  routerTo(): void {
    // Never two privacy pages in the tab. Only the privacy page itself is
    // closed: a `back` from the personal centre would close the frame.
    if (currentRoute() === '/personPrivacy') back()
    void toNamed('/personPrivacy', { outlet: 'person' })
  }
}

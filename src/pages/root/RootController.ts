import { ref } from 'vue'
import { Controller, prepareFeedback, setActiveOutlet } from '@/framework'
import { afterFirstScreen, whenIdle } from '@/framework/firstScreen'
import { platform } from '@/platform'
import { GlobalApi } from '@/services/global'
import { Application } from '@/platform/application'
import { SpUtil } from '@/platform/spUtil'
import { toLogin } from '@/services/toLogin'
import type { Upgrade } from '@/components/upgrade'
import { initJpush, setTabSelector } from '@/session/pushRouting'
import { log } from '@/utils/log'
import { TableController } from '@/pages/table/TableController'

/** The tab outlets, by tab index. */
export const TAB_OUTLETS = ['home', 'table', 'person'] as const

/** Renew the access token once less than this much validity is left. */
export const RENEW_BEFORE_SECONDS = 48 * 3600
export const BIND_RETRY_DELAY_MS = 5000
export const BIND_MAX_RETRIES = 5

const WORKBENCH = 1

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}

/**
 * The tab frame: which tab shows, and the start check run once when the
 * frame is first shown (session and consent, token renewal, push and device
 * information, upgrade check, device binding).
 */
export class RootController extends Controller {
  currentIndex = ref(0)
  upgrade: Upgrade | undefined
  sp: SpUtil | undefined
  bindRetryCount = 0
  private started = false
  private closed = false
  private bindTimer: ReturnType<typeof setTimeout> | undefined
  private stopTabRouting: (() => void) | undefined

  onInit(): void {
    setActiveOutlet(TAB_OUTLETS[this.currentIndex.value])
    this.stopTabRouting = setTabSelector((index) => this.onItemSelected(index))
  }

  onReady(): void {
    // The start check draws nothing until its answers come (a renewal, the
    // upgrade check, the device binding): its requests go out once the tab
    // the frame opens on has been drawn, after a sign-in as well as at start.
    void afterFirstScreen().then(() => whenIdle()).then(() => this.initData())
  }

  onClose(): void {
    this.closed = true
    clearTimeout(this.bindTimer)
    this.stopTabRouting?.()
  }

  async initData(): Promise<void> {
    if (this.started) return
    this.started = true
    // the loading indicator and the toast are ready before a first tap asks for them
    prepareFeedback()
    const sp = (this.sp = await SpUtil.getInstance())
    const token = sp.getString('token')
    const agreed = sp.getBool('agreeToProtocol')
    const initialized = sp.getBool('isInitialized')
    if (!token || !agreed) {
      toLogin('off')
      platform().push.setAuth(false)
      return
    }
    // The renewal and the device information do not depend on each other:
    // both start at once. The upgrade check and the binding come after the
    // renewal, so no call of the start goes out on a token about to lapse.
    const renewed = this.refreshToken(sp)
    // customers saved without the network go out now if they can, and whenever it is back
    void renewed
      .then(() => import('@/pages/customer/potential/outbox'))
      .then((m) => (this.closed ? undefined : m.startOutbox()))
      .catch((e) => log.e('outbox: ', e))
    if (!initialized) void initJpush(sp)
    // The app start collects the device information without waiting for it,
    // so the frame may come up first; collecting it again is harmless.
    if (!initialized || !Application.deviceInfo.uuid) await Application.getDeviceInfo()
    if (this.closed) return
    if (!Application.deviceInfo.uuid) {
      await renewed
      return
    }
    // The Android app asks the upgrade service; the phone-browser build asks no service (it looks
    // for a build waiting on the phone), so its check need not wait.
    if (platform().installer.kind === 'package') await renewed
    if (this.closed) return
    // the upgrade flow and its dialog load here, not with the frame: the home tab comes first
    void import('@/components/upgrade')
      .then(({ Upgrade }) => (this.upgrade ??= new Upgrade()).checkUpdate())
      .catch((e) => log.e('checkUpdate: ', e))
    await renewed
    if (this.closed) return
    void this.bindDeviceInfo()
  }

  /** Renews the access token when less than 48 hours of validity remain. */
  async refreshToken(sp: SpUtil): Promise<void> {
    const now = nowSeconds()
    const expiry = sp.getInt('expireSeconds') ?? 0
    if (!(expiry - RENEW_BEFORE_SECONDS < now)) return
    const { LoginApi } = await import('@/services/login')
    const refreshToken = sp.getString('refreshToken')
    const res: unknown = await LoginApi.fetchRefreshToken({
      refresh_token: refreshToken,
      grant_type: 'refresh_token',
      scope: 'all',
      tenantId: '000000',
    })
    if (typeof res !== 'object' || res === null) return
    // The session it renews ended meanwhile (signed out, another user in): its tokens must not come back.
    if (!refreshToken || sp.getString('refreshToken') !== refreshToken) return
    const answer = res as Record<string, unknown>
    const accessToken = answer.access_token
    if (typeof accessToken !== 'string' || accessToken === '') return
    await sp.putString('token', accessToken)
    // A token service may keep the old refresh token and leave it out.
    if (typeof answer.refresh_token === 'string' && answer.refresh_token !== '') {
      await sp.putString('refreshToken', answer.refresh_token)
    }
    if (typeof answer.expires_in === 'number') await sp.putInt('expireSeconds', now + answer.expires_in)
  }

  async bindDeviceInfo(): Promise<void> {
    if (this.closed) return
    const sp = this.sp ?? (await SpUtil.getInstance())
    const pkg = await platform().device.package()
    const registrationId = sp.getString('registrationId')
    log.d('registrationId: ', registrationId)
    if (!registrationId) {
      // Push set-up may store the identifier while we wait; the next try picks it up.
      if (this.bindRetryCount < BIND_MAX_RETRIES) {
        this.bindRetryCount++
        this.bindTimer = setTimeout(() => void this.bindDeviceInfo(), BIND_RETRY_DELAY_MS)
      }
      return
    }
    const info = Application.deviceInfo
    await GlobalApi.updateDeviceInfo({
      brand: info.brand,
      model: info.model,
      platformType: String(info.platform ?? '').toUpperCase(),
      registrationId,
      sdkVersion: info.SDKVersion,
      system: info.system,
      udid: info.uuid,
      version: pkg.version,
      versionCode: pkg.buildNumber,
    })
  }

  onItemSelected(index: number): void {
    if (index === this.currentIndex.value) return
    if (this.currentIndex.value === WORKBENCH) TableController.to().loseFocus()
    this.currentIndex.value = index
    setActiveOutlet(TAB_OUTLETS[index])
    if (index === WORKBENCH) void TableController.to().fetchTableList()
  }
}

import { ref, type WatchHandle } from 'vue'
import { Controller, showToast, toNamed } from '@/framework'
import { LoginApi } from '@/services/login'
import { dataOf } from '@/services/request'
import { StringUtil } from '@/utils/stringUtil'
import { prepareSignIn, runLogin, whenFormHoldsText } from '../loginShared'
import { log } from '@/utils/log'

const COUNTDOWN_SECONDS = 60

/** The seconds the server asks to wait before another code, when that is why it refused. */
function waitSecondsOf(data: unknown): number | undefined {
  const wait = typeof data === 'object' && data !== null ? (data as { waitSeconds?: unknown }).waitSeconds : undefined
  return typeof wait === 'number' && Number.isInteger(wait) && wait > 0 && wait <= COUNTDOWN_SECONDS ? wait : undefined
}

export class LoginPhoneController extends Controller {
  readonly phone = ref('')
  readonly code = ref('')
  /** A code may be requested now. */
  readonly canSend = ref(true)
  readonly countdown = ref(COUNTDOWN_SECONDS)
  timer: ReturnType<typeof setInterval> | null = null
  isLoading = false

  private closed = false
  private stopPrepare: WatchHandle | undefined

  async fetchCaptcha(): Promise<void> {
    const phone = this.phone.value
    if (!phone) {
      showToast('请输入手机号码!')
      return
    }
    if (!StringUtil.isPhoneNum(phone)) {
      showToast('请输入正确的手机号码!')
      return
    }
    if (!this.canSend.value) return
    // The countdown starts before the request, so a second tap is already refused.
    this.canSend.value = false
    this.startTimer()
    let ok = false
    let wait: number | undefined
    try {
      const res = await LoginApi.sendSms({ codeType: 'login', phone })
      // A success without payload comes back as the decoded object itself.
      ok = typeof res === 'object' && res !== null && (res as { code?: unknown }).code === 200
      if (!ok) wait = waitSecondsOf(dataOf(res))
    } catch (e) {
      log.e('sendSms: ', e)
    }
    if (ok) {
      showToast('验证码发送成功')
    } else if (wait !== undefined) {
      // A code sent a moment ago (the screen was left and opened again) is still good: the
      // countdown shows how long until the server sends another.
      showToast(`验证码已发送，请${wait}秒后再试`)
      this.countdown.value = wait
    } else {
      showToast('验证码发送失败，请重试！')
      this.resetCountdown()
    }
  }

  private startTimer(): void {
    this.cancelTimer()
    this.timer = setInterval(() => this.tick(), 1000)
  }

  private tick(): void {
    this.countdown.value -= 1
    // The count goes from 60 to 1 and then back to 60: the tick that reaches 0 resets it in the
    // same call.
    if (this.countdown.value < 1) this.resetCountdown()
  }

  private resetCountdown(): void {
    this.cancelTimer()
    this.canSend.value = true
    this.countdown.value = COUNTDOWN_SECONDS
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearInterval(this.timer)
    this.timer = null
  }

  async login(): Promise<void> {
    if (this.isLoading) return
    this.isLoading = true
    try {
      await runLogin({
        loadingText: 'loading...',
        // The fields go out as they stand, even when empty.
        send: () => LoginApi.userLogin({ phone: this.phone.value, code: this.code.value, loginType: 2 }),
        closed: () => this.closed,
      })
    } finally {
      this.isLoading = false
    }
  }

  toAccountLogin(): void {
    void toNamed('/loginAccount')
  }

  override onInit(): void {
    this.stopPrepare = whenFormHoldsText([this.phone, this.code], prepareSignIn)
  }

  override onClose(): void {
    this.closed = true
    this.cancelTimer()
    this.stopPrepare?.()
  }
}

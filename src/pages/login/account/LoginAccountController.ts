import { ref, watch, type WatchHandle } from 'vue'
import { Controller, showToast, toNamed } from '@/framework'
import { LOGIN_PASSWORD, SpUtil } from '@/platform/spUtil'
import { StringUtil } from '@/utils/stringUtil'
import { loadOnce } from '@/utils/loadOnce'
import { Application } from '@/platform/application'
import { prepareSignIn, runLogin, whenFormHoldsText } from '../loginShared'

// The digest and the log-in service are not needed to draw the form: they
// load once it holds text, before a tap needs them.
const loadSignIn = loadOnce(() => Promise.all([import('./passwordDigest'), import('@/services/login')]))

export class LoginAccountController extends Controller {
  readonly account = ref('')
  readonly password = ref('')
  readonly obscurePassword = ref(true)
  readonly rememberPassword = ref(false)
  /** The field holds a remembered password that has not been cleared since. */
  readonly restoredPassword = ref(false)
  readonly agreeToProtocol = ref(false)
  readonly showAgreementPopup = ref(false)
  isLoading = false
  /**
   * Null until init has opened the store. The toggles and signedIn go through "?.", so before that
   * they change the screen but save nothing.
   */
  sp: SpUtil | null = null

  private closed = false
  private stopPasswordListener: WatchHandle | null = null
  private stopPrepare: WatchHandle | null = null

  override onInit(): Promise<void> {
    return this.init()
  }

  async init(): Promise<void> {
    // before the store is read, so that a remembered account counts as text too
    this.stopPrepare = whenFormHoldsText([this.account, this.password], () => {
      // fetched ahead of the tap; one that fails is fetched again by the tap
      void loadSignIn().catch(() => {})
      prepareSignIn()
    })
    this.stopPasswordListener = watch(
      this.password,
      (text) => {
        if (this.restoredPassword.value && text === '') this.restoredPassword.value = false
      },
      { flush: 'sync' },
    )
    const sp = await SpUtil.getInstance()
    this.sp = sp
    if (sp.getBool('rememberPassword')) {
      this.rememberPassword.value = true
      // What the user typed while the store was opening stays.
      if (this.account.value === '' && this.password.value === '') {
        this.account.value = sp.getString('loginAccount')
        // The remembered password lives only in the protected credential storage.
        const password = await sp.getSecret(LOGIN_PASSWORD)
        if (this.password.value === '' && this.account.value === sp.getString('loginAccount')) {
          this.password.value = password
          this.restoredPassword.value = true
        }
      }
    }
    this.agreeToProtocol.value = sp.getBool('agreeToProtocol')
    this.showAgreementPopup.value = !this.agreeToProtocol.value
  }

  toggleRememberPassword(): void {
    this.rememberPassword.value = !this.rememberPassword.value
    void this.sp?.putBool('rememberPassword', this.rememberPassword.value)
  }

  toggleAgreeToProtocol(): void {
    this.agreeToProtocol.value = !this.agreeToProtocol.value
    void this.sp?.putBool('agreeToProtocol', this.agreeToProtocol.value)
  }

  /** The eye: a remembered password stays hidden until the field has been emptied. */
  toggleObscurePassword(): void {
    if (this.restoredPassword.value) return
    this.obscurePassword.value = !this.obscurePassword.value
  }

  onAgree(): void {
    this.showAgreementPopup.value = false
    this.toggleAgreeToProtocol()
  }

  onDisagree(): void {
    this.showAgreementPopup.value = false
  }

  openClause(): void {
    void toNamed('/webView', { parameters: { title: '用户协议', url: Application.config.CLAUSE_URL } })
  }

  openPolicy(): void {
    void toNamed('/webView', { parameters: { title: '用户协议', url: Application.config.POLICY_URL } })
  }

  async login(): Promise<void> {
    if (!this.agreeToProtocol.value) {
      showToast('请阅读并同意服务条款')
      return
    }
    // Copied before the first await, so the request and the saved credentials come from the same
    // text even if the fields change meanwhile.
    const account = this.account.value
    const password = this.password.value
    if (!account || !password || this.isLoading) return
    this.isLoading = true
    try {
      await runLogin({
        loadingText: 'loading     ',
        send: async () => {
          // Usually loaded already by the watch in init; otherwise the tap waits here, under the
          // indicator, and a failed load ends in runLogin's catch.
          const [{ passwordDigest }, { LoginApi }] = await loadSignIn()
          const body: Record<string, unknown> = { password: passwordDigest(password), loginType: 3 }
          // The shape of the account picks the kind: "13912345678" goes out as phone with
          // loginType 1, "XS1024" as workCode with loginType 3.
          if (StringUtil.isPhoneNum(account)) {
            body.loginType = 1
            body.phone = account
          } else {
            body.workCode = account
          }
          return LoginApi.userLogin(body)
        },
        closed: () => this.closed,
        signedIn: async () => {
          // With remembering off, empty text overwrites what an earlier log-in saved. The password
          // is saved as typed, not as its digest, because the next log-in digests the field again.
          const remember = this.rememberPassword.value
          await this.sp?.putString('loginAccount', remember ? account : '')
          await this.sp?.putSecret(LOGIN_PASSWORD, remember ? password : '')
        },
      })
    } finally {
      this.isLoading = false
    }
  }

  override onClose(): void {
    this.closed = true
    this.stopPasswordListener?.()
    this.stopPasswordListener = null
    this.stopPrepare?.()
    this.stopPrepare = null
  }
}

import { Controller, dismissLoading, showLoading, toNamed } from '@/framework'
import { Application } from '@/platform/application'
import { SpUtil } from '@/platform/spUtil'
import { signOut } from '../PersonController'
import { showExitConfirm } from '../exitConfirm'

export class PrivacyController extends Controller {
  sp: SpUtil | undefined
  private leaving = false

  onInit(): void {
    void SpUtil.getInstance().then((sp) => (this.sp = sp))
  }

  // Both documents open under the same title; the page's own title replaces it.
  openPolicy(): void {
    void toNamed('/webView', { parameters: { title: '用户协议', url: Application.config.POLICY_URL } })
  }

  openClause(): void {
    void toNamed('/webView', { parameters: { title: '用户协议', url: Application.config.CLAUSE_URL } })
  }

  confirmRevocation(): Promise<void> {
    return showExitConfirm('是否确认撤回同意隐私政策？', () => void this.confirmDeletion())
  }

  /** Withdrawing consent deletes the user's unsent customers too: a second question names how many. */
  async confirmDeletion(): Promise<void> {
    const { Drafts, Outbox } = await import('@/pages/customer/potential/potentialDrafts')
    const unsent = (await Outbox.list()).length + (await Drafts.list()).length
    if (unsent === 0) return this.logout()
    await showExitConfirm(`本机保存的 ${unsent} 个未提交的客户将被删除，是否继续？`, () => void this.logout())
  }

  async logout(): Promise<void> {
    if (this.leaving) return
    this.leaving = true
    showLoading('loading     ')
    try {
      await signOut(this.sp ?? (await SpUtil.getInstance()), { withdrawConsent: true })
    } finally {
      dismissLoading()
      this.leaving = false
    }
  }
}

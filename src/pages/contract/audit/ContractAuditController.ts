import { ref, shallowRef, type Ref } from 'vue'
import { Controller, dismissLoading, showConfirm, showLoading, showToast } from '@/framework'
import { ContractCustomerBean, ContractSignedBean } from '@/models/contract/contractDetail'
import { asObject, readText } from '@/models/global/json'
import { ContractApi } from '@/services/contract'
import { toastNoAnswer } from '@/services/noAnswer'
import { isOk, type Answer } from '@/services/request'
import { KeptParts, onlineOnly, readThrough } from '@/services/keptReads'
import { log } from '@/utils/log'

interface Decision {
  busy: Ref<boolean>
  send: (body: { signedId: string }) => Promise<Answer>
  done: string
}

/** One contract's key facts and its approval or rejection. */
export class ContractAuditController extends Controller {
  readonly signed = shallowRef(new ContractSignedBean())
  readonly customer = shallowRef(new ContractCustomerBean())
  readonly templateName = ref('')
  readonly isApproving = ref(false)
  readonly isRejecting = ref(false)
  /** The contract shown is a kept one while there is no answer; it loads again when the network is back. */
  readonly kept = new KeptParts()

  override onInit(): void {
    if (this.signedId === '') return
    void this.fetchContactDetail()
    this.kept.reloadWhenBack(() => void this.fetchContactDetail())
  }

  override onClose(): void {
    this.kept.dispose()
  }

  /** Read afresh each time: the route's own parameter, "" when absent. */
  get signedId(): string {
    return this.parameters.signedId ?? ''
  }

  async fetchContactDetail(): Promise<void> {
    // The id comes from a server-made route name: as one path segment it cannot lead the request elsewhere.
    const signedId = this.signedId
    const { res, outcome } = await readThrough(`read:contract:audit:${signedId}`, () => ContractApi.getContractDetail(encodeURIComponent(signedId)))
    this.kept.track('detail', outcome)
    if (!isOk(res)) {
      if (res.msg) showToast(res.msg)
      return
    }
    // Each part stands on its own: what was read before a failing part stays on the screen.
    try {
      const data = asObject(res.data, 'detail')
      this.signed.value = ContractSignedBean.fromJson(data.signed)
      this.customer.value = ContractCustomerBean.fromJson(data.customer)
      const name = readText(asObject(data.template, 'template'), 'templateName')
      if (name === undefined) throw new TypeError('templateName: absent')
      this.templateName.value = name
    } catch (e) {
      log.e('fetchContactDetail error,', e)
    }
  }

  /** A decision is the server's to record: none is taken, nor kept for later, without the network. */
  private whenOnline(open: () => Promise<unknown>): Promise<unknown> {
    return onlineOnly(open, '网络不可用，联网后才能审核或驳回')
  }

  openApprovalContractDialog(): Promise<unknown> {
    return this.whenOnline(() =>
      showConfirm({ message: '确定审核通过该合同？', confirmLabel: '确定', onConfirm: () => void this.onApprovalContractDialog() }),
    )
  }

  openRejectContractDialog(): Promise<unknown> {
    return this.whenOnline(() => showConfirm({ message: '确定驳回该合同？', confirmLabel: '确定', onConfirm: () => void this.onRejectContractDialog() }))
  }

  onApprovalContractDialog(): Promise<void> {
    return this.decide({ busy: this.isApproving, send: (b) => ContractApi.contractSignedApproval(b), done: '审核通过成功' })
  }

  onRejectContractDialog(): Promise<void> {
    return this.decide({ busy: this.isRejecting, send: (b) => ContractApi.contractSignedReject(b), done: '驳回成功' })
  }

  private async decide({ busy, send, done }: Decision): Promise<void> {
    if (busy.value) return
    busy.value = true
    showLoading()
    let loading = true
    try {
      const res = await send({ signedId: this.signedId })
      dismissLoading()
      loading = false
      if (!isOk(res)) {
        toastNoAnswer(res)
        return
      }
      // its own screen, also under one a notification opened meanwhile; once it has gone, nothing is said
      if (this.closeRoute(true)) showToast(done)
    } catch (e) {
      log.e('decide: ', e)
    } finally {
      if (loading) dismissLoading()
      busy.value = false
    }
  }
}

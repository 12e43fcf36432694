import { showToast } from '@/framework'
import { ContractApi } from '@/services/contract'
import type { ContractItemBean } from '@/models/contract/contractItem'
import { isJsonObject } from '@/models/global/json'
import { onlineOnly } from '@/services/keptReads'
import { ContractPagingController } from '../ContractPagingController'

/** The contracts the signed-in user is to sign. */
export class ContractSignatureController extends ContractPagingController {
  protected filters(): Record<string, unknown> {
    return { isCurUserSign: 1 }
  }

  /** Opens the signing page; the list is not reloaded on return (the user pulls to refresh). */
  onItemClick(row: ContractItemBean): Promise<void> | void {
    if (!row.signedId) {
      showToast('暂无合同签署信息')
      return
    }
    const signedId = row.signedId
    // a signature is given on the server's page: there is nothing to sign without it
    const open = () =>
      this.openSigningPage(
        row,
        () => ContractApi.getSignUrl({ signedId }),
        (data) => (isJsonObject(data) ? data.actorSignTaskEmbedUrl : undefined),
      )
    return onlineOnly(open, '网络不可用，联网后才能签署').then(() => undefined)
  }
}

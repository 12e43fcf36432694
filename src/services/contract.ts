import { HttpUtils, type Answer, type Params, type Reply } from './request'

export class ContractApi {
  private constructor() {}

  /** The contract list ("years", "contractStatus") or the signature list ("isCurUserSign" 1). */
  static getContractPage(data: Params): Promise<Answer> {
    return HttpUtils.post('/crm-admin/app/contract/signed/page', { data })
  }

  /** The identifier is appended as it is; an empty one asks for the path ending in "/". */
  static getContractDetail(signedId: string): Promise<Reply> {
    return HttpUtils.get('/crm-admin/app/contract/signed/detail/' + signedId)
  }

  static contractSignedApproval(data: Params): Promise<Answer> {
    return HttpUtils.post('/crm-admin/app/contract/signed/approval', { data })
  }

  static contractSignedReject(data: Params): Promise<Answer> {
    return HttpUtils.post('/crm-admin/app/contract/signed/reject', { data })
  }

  static getPreviewUrl(data: Params): Promise<Answer> {
    return HttpUtils.post('/crm-admin/electronic/publicHandle/getPreviewUrl', { data })
  }

  static getSignUrl(data: Params): Promise<Answer> {
    return HttpUtils.post('/crm-admin/electronic/contractTask/getSignUrl', { data })
  }
}

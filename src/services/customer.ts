import { HttpUtils, type Answer, type Params, type Reply } from './request'

export class CustomerApi {
  private constructor() {}

  static getPotentialPage(data: Params): Promise<Answer> {
    return HttpUtils.post('/crm-admin/app/potential/page', { data })
  }

  /** A new customer's save carries its own key: the server answers a save sent again under it with the first one's result. */
  static addPotential(data: Params, key?: string): Promise<Answer> {
    return HttpUtils.post('/crm-admin/app/potential/customer', { data, headers: key ? { 'Idempotency-Key': key } : undefined })
  }

  static getPotentialDetail(id: string): Promise<Reply> {
    return HttpUtils.get('/crm-admin/app/potential/customer/' + id)
  }

  static ocrIdCard(params: Params): Promise<Reply> {
    return HttpUtils.get('/crm-admin/ocr/idCard', { params })
  }

  static ocrBusinessLicense(params: Params): Promise<Reply> {
    return HttpUtils.get('/crm-admin/ocr/businessLicense', { params })
  }

  static getSalesOrgTree(): Promise<Answer> {
    return HttpUtils.post('/crm-admin/salesOrg/tree')
  }

  static getRegionList(): Promise<Reply> {
    return HttpUtils.get('/crm-admin/region/list')
  }

  static getChannelList(): Promise<Reply> {
    return HttpUtils.get('/crm-admin/distributionChannel/list')
  }

  static getCustomerTypeList(): Promise<Reply> {
    return HttpUtils.get('/crm-admin/customerType/list')
  }
}

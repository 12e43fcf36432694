import type { Data } from '@/models/global/data'
import { HttpUtils, type Answer, type Params } from './request'

export class CustomerApi {
  private constructor() {}

  static getPotentialPage(data: Params): Promise<Answer> {
    return HttpUtils.post('/crm-admin/app/potential/page', { data })
  }

  static addPotential(data: Params): Promise<Answer> {
    return HttpUtils.post('/crm-admin/app/potential/customer', { data })
  }

  static getPotentialDetail(id: string): Promise<Data> {
    return HttpUtils.get('/crm-admin/app/potential/customer/' + id)
  }

  static ocrIdCard(params: Params): Promise<Data> {
    return HttpUtils.get('/crm-admin/ocr/idCard', { params })
  }

  static ocrBusinessLicense(params: Params): Promise<Data> {
    return HttpUtils.get('/crm-admin/ocr/businessLicense', { params })
  }

  static getSalesOrgTree(): Promise<Answer> {
    return HttpUtils.post('/crm-admin/salesOrg/tree')
  }

  static getRegionList(): Promise<Data> {
    return HttpUtils.get('/crm-admin/region/list')
  }

  static getChannelList(): Promise<Data> {
    return HttpUtils.get('/crm-admin/distributionChannel/list')
  }

  static getCustomerTypeList(): Promise<Data> {
    return HttpUtils.get('/crm-admin/customerType/list')
  }
}

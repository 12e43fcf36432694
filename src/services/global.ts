import { settings } from '@/config/settings'
import { Application } from '@/platform/application'
import { HttpUtils, type Answer, type Params, type Reply } from './request'
import { CARD_REQUESTS } from './ahead'

export class GlobalApi {
  private constructor() {}

  static updateDeviceInfo(data: Params): Promise<Answer> {
    return HttpUtils.post('/crm-admin/appDevice/bindUpdate', { data })
  }

  /** Grey mode: `data` 1 turns the whole app grey. Asked of the production platform server. */
  static getColorFilteredStatus(): Promise<Reply> {
    return HttpUtils.get(settings().platformServer + '/api/blade-masterdata/config/showGray')
  }

  static getEnumByNames(data: Params): Promise<Answer> {
    return HttpUtils.post('/crm-admin/enum/getEnumByNames', { data })
  }

  /** One part "file"; the answer's "link" is the stored file's address. */
  static uploadFile(formData: FormData): Promise<Answer> {
    return HttpUtils.post('/blade-resource/oss/endpoint/put-file-attach?code=crm', {
      formData,
      headers: { 'Content-Type': 'multipart/form-data' },
    })
  }

  static getSalesOverview(data: Params): Promise<Answer> {
    return HttpUtils.post(CARD_REQUESTS.sales.path, { data })
  }

  static getBudgetOverview(data: Params): Promise<Answer> {
    return HttpUtils.post(CARD_REQUESTS.budget.path, { data })
  }

  static getTodoPage(data: Params): Promise<Answer> {
    return HttpUtils.post(CARD_REQUESTS.todo.path, { data })
  }

  static getWorkbenchMenu(): Promise<Reply> {
    return HttpUtils.get('/crm-admin/app/workbench/tree')
  }

  /** Upgrade service: success is code 0. */
  static findUpdatePush(params: Params): Promise<Reply> {
    return HttpUtils.get(Application.config.UPGRADE_BASE_URL + '/api/file/applicationUpgrade/anno/findUpdatePush3', { params })
  }

  /** "updateType" "issuedNum" or "activatedNum", and "upgradeId". Success is code 0. */
  static updateStrategyPush(params: Params): Promise<Reply> {
    return HttpUtils.get(Application.config.UPGRADE_BASE_URL + '/api/file/applicationUpgrade/anno/updateNum', { params })
  }
}

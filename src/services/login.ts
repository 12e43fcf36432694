import { HttpUtils, type Answer, type Params, type Reply } from './request'

export class LoginApi {
  private constructor() {}

  /** Account log-in ("loginType" 3 work code / 1 phone, MD5 "password") or SMS log-in ("loginType" 2). */
  static userLogin(data: Params): Promise<Answer> {
    return HttpUtils.post('/crm-admin/app/user/login', { data })
  }

  static sendSms(data: Params): Promise<Answer> {
    return HttpUtils.post('/crm-admin/app/user/send', { data })
  }

  /** The staff profile of the signed-in user. */
  static geStaffInfo(): Promise<Answer> {
    return HttpUtils.post('/crm-admin/app/personal/info')
  }

  static logout(params: Params): Promise<Reply> {
    return HttpUtils.get('/crm-admin/appDevice/bindExit', { params })
  }

  /**
   * The OAuth refresh-token grant: everything travels in the query, no body;
   * the tenant goes once more as "Tenant-Id". Answers the plain token object.
   */
  static fetchRefreshToken(map: Params): Promise<Answer> {
    const tenant = map.tenantId
    const headers: Record<string, string> = tenant === undefined || tenant === null ? {} : { 'Tenant-Id': String(tenant) }
    return HttpUtils.post('/blade-auth/oauth/token', { params: map, headers })
  }
}

import { asObject, orNull, readAny, readBool, readInt, readText, type Json } from './json'

/** The response envelope of every service answer. */
export class Data {
  /** 200 success (CRM), 0 success (upgrade service), 401 expired session, -9999 no usable answer. */
  code?: number
  data?: unknown
  msg?: string
  path?: string
  extra?: unknown
  timestamp?: number
  isSuccess?: boolean
  isError?: boolean

  constructor(init: Partial<Data> = {}) {
    Object.assign(this, init)
  }

  static fromJson(json: unknown): Data {
    const j = asObject(json, 'Data')
    return new Data({
      code: readInt(j, 'code'),
      data: readAny(j, 'data'),
      msg: readText(j, 'msg'),
      path: readText(j, 'path'),
      extra: readAny(j, 'extra'),
      timestamp: readInt(j, 'timestamp'),
      isSuccess: readBool(j, 'isSuccess'),
      isError: readBool(j, 'isError'),
    })
  }

  toJson(): Json {
    return {
      code: orNull(this.code),
      data: orNull(this.data),
      msg: orNull(this.msg),
      path: orNull(this.path),
      extra: orNull(this.extra),
      timestamp: orNull(this.timestamp),
      isSuccess: orNull(this.isSuccess),
      isError: orNull(this.isError),
    }
  }
}

/** Made by the request layer when a request ended without a usable answer. */
export const FAILURE_CODE = -9999

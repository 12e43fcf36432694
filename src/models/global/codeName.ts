import { asObject, orNull, readAny, readText, type Json } from './json'

/** An enumerated value as the service sends it: a code of any JSON kind and its display name. */
export class CodeNameBean {
  code?: unknown
  name?: string

  constructor(init: Partial<CodeNameBean> = {}) {
    Object.assign(this, init)
  }

  static fromJson(json: unknown): CodeNameBean {
    const j = asObject(json, 'CodeNameBean')
    return new CodeNameBean({ code: readAny(j, 'code'), name: readText(j, 'name') })
  }

  toJson(): Json {
    return { code: orNull(this.code), name: orNull(this.name) }
  }
}

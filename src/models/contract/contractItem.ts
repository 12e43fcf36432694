import { CodeNameBean } from '@/models/global/codeName'
import { asObject, orNull, readObject, readFields, type Json, type Kind } from '@/models/global/json'

type Field = readonly [string, Kind | 'codeName']

/** Keys in the order they are read and written. */
const FIELDS: readonly Field[] = [
  ['signedId', 'text'],
  ['signTaskId', 'text'],
  ['contractNo', 'text'],
  ['customerName', 'text'],
  ['customerCode', 'text'],
  ['sapCustomerCode', 'text'],
  ['validityStartDate', 'text'],
  ['validityEndDate', 'text'],
  ['contractStatus', 'codeName'],
  ['templateName', 'text'],
  ['sealStatus', 'codeName'],
  ['flowStatus', 'codeName'],
  ['flowNo', 'text'],
  ['flowUrl', 'text'],
  ['contractClass', 'codeName'],
  ['signingType', 'codeName'],
  ['years', 'int'],
  ['salesYearsTask', 'number'],
  ['salesGoodsTask', 'number'],
  ['areaName', 'text'],
  ['salesDepartmentName', 'text'],
  ['contractFileUrl', 'text'],
  ['sealsContractFileUrl', 'text'],
  ['contractTemplateFile', 'text'],
  ['createBy', 'any'],
  ['createTime', 'text'],
  ['updateBy', 'any'],
  ['updateTime', 'text'],
]

/** One row of the paged contract query (contract list and signature list). */
export class ContractItemBean {
  signedId?: string
  signTaskId?: string
  contractNo?: string
  customerName?: string
  customerCode?: string
  sapCustomerCode?: string
  validityStartDate?: string
  validityEndDate?: string
  contractStatus?: CodeNameBean
  templateName?: string
  /** "UNUSED_PRINT": the unsealed files are the contract's attachments. */
  sealStatus?: CodeNameBean
  flowStatus?: CodeNameBean
  flowNo?: string
  flowUrl?: string
  contractClass?: CodeNameBean
  /** "ELECTRONIC": signed on the electronic-signing service. */
  signingType?: CodeNameBean
  years?: number
  /** Ten thousand yuan. */
  salesYearsTask?: number
  salesGoodsTask?: number
  areaName?: string
  salesDepartmentName?: string
  /** Comma-joined addresses. */
  contractFileUrl?: string
  sealsContractFileUrl?: string
  contractTemplateFile?: string
  createBy?: unknown
  createTime?: string
  updateBy?: unknown
  updateTime?: string

  constructor(init: Partial<ContractItemBean> = {}) {
    Object.assign(this, init)
  }

  static fromJson(json: unknown): ContractItemBean {
    const j = asObject(json, 'contract row')
    const row = new ContractItemBean()
    const fields = row as unknown as Record<string, unknown>
    for (const [key, kind] of FIELDS) {
      if (kind === 'codeName') fields[key] = readObject(j, key, CodeNameBean.fromJson)
      else readFields(fields, j, [[key, kind]])
    }
    return row
  }

  /** Code-name fields only when present; every other field, null when absent. */
  toJson(): Json {
    const fields = this as unknown as Record<string, unknown>
    const out: Json = {}
    for (const [key, kind] of FIELDS) {
      const value = fields[key]
      if (kind !== 'codeName') out[key] = orNull(value)
      else if (value !== undefined) out[key] = (value as CodeNameBean).toJson()
    }
    return out
  }
}

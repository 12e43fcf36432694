import { CodeNameBean } from '@/models/global/codeName'
import { asObject, readFields, writeFields, type Json, type Schema } from '@/models/global/json'

/** Keys in the order they are read and written. */
const FIELDS: Schema = [
  ['signedId', 'text'],
  ['signTaskId', 'text'],
  ['contractNo', 'text'],
  ['customerName', 'text'],
  ['customerCode', 'text'],
  ['sapCustomerCode', 'text'],
  ['validityStartDate', 'text'],
  ['validityEndDate', 'text'],
  ['contractStatus', CodeNameBean],
  ['templateName', 'text'],
  ['sealStatus', CodeNameBean],
  ['flowStatus', CodeNameBean],
  ['flowNo', 'text'],
  ['flowUrl', 'text'],
  ['contractClass', CodeNameBean],
  ['signingType', CodeNameBean],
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
    return readFields(new ContractItemBean(), asObject(json, 'contract row'), FIELDS)
  }

  /** Code-name fields only when present; every other field, null when absent. */
  toJson(): Json {
    return writeFields(this, FIELDS)
  }
}

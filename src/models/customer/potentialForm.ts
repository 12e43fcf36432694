import { CodeNameBean } from '@/models/global/codeName'
import { asObject, JsonTypeError, readFields, readObject, writeFields, type Json, type Schema } from '@/models/global/json'

/** The 25 keys in the order the save request sends them; every one is text. */
const KEYS = [
  'id',
  'customerName',
  'customerTypeCode',
  'customerTypeName',
  'areaCode',
  'areaName',
  'salesDepartmentCode',
  'salesDepartmentName',
  'channelCode',
  'channelName',
  'legalPersonName',
  'legalIdNumber',
  'operatorName',
  'operatorIdNumber',
  'identificationNumber',
  'registeredCapital',
  'registrationDate',
  'expirationDate',
  'registeredAddress',
  'enterprisePropertyCode',
  'enterprisePropertyName',
  'businessLicenseUrl',
  'legalPersonPortraitUrl',
  'legalPersonEmblemUrl',
  'companyName',
] as const

export type PotentialFormKey = (typeof KEYS)[number]

const FIELDS: Schema = KEYS.map((key) => [key, 'text'] as const)

/** Copied one to one from the detail reply; the enterprise property arrives as a code-and-name pair instead. */
const COPIED: Schema = FIELDS.filter(([key]) => key !== 'enterprisePropertyCode' && key !== 'enterprisePropertyName')

/** The code of an enumeration value as text: the enterprise-property codes are text, a number is taken as its digits. */
function codeText(code: unknown): string | undefined {
  if (code === undefined || code === null) return undefined
  if (typeof code === 'string') return code
  if (typeof code === 'number' || typeof code === 'boolean') return String(code)
  throw new JsonTypeError('enterprisePropertyCode.code: expected text')
}

/** The editable projection of one potential customer: what the form edits and saves, and the detail shows. */
export class PotentialFormData {
  id?: string
  customerName?: string
  customerTypeCode?: string
  customerTypeName?: string
  areaCode?: string
  areaName?: string
  salesDepartmentCode?: string
  salesDepartmentName?: string
  channelCode?: string
  channelName?: string
  legalPersonName?: string
  legalIdNumber?: string
  operatorName?: string
  operatorIdNumber?: string
  identificationNumber?: string
  registeredCapital?: string
  registrationDate?: string
  expirationDate?: string
  registeredAddress?: string
  enterprisePropertyCode?: string
  enterprisePropertyName?: string
  businessLicenseUrl?: string
  legalPersonPortraitUrl?: string
  legalPersonEmblemUrl?: string
  companyName?: string

  constructor(init: Partial<PotentialFormData> = {}) {
    Object.assign(this, init)
  }

  /** A record filled from a detail reply, starting blank. */
  static fromJson(json: unknown): PotentialFormData {
    return new PotentialFormData().fill(json)
  }

  /**
   * Fills this record from a detail reply: the plain keys one to one (a missing
   * key gives absent), the enterprise property split from its code-and-name
   * object, kept as it was when the reply has none. The reply is read in full
   * before anything is assigned, so an unreadable reply changes nothing.
   */
  fill(json: unknown): this {
    const j = asObject(json, 'potential customer')
    const read = readFields({} as Record<string, unknown>, j, COPIED)
    const property = readObject(j, 'enterprisePropertyCode', CodeNameBean.fromJson)
    if (property) {
      read.enterprisePropertyCode = codeText(property.code)
      read.enterprisePropertyName = property.name
    }
    Object.assign(this, read)
    return this
  }

  toJson(): Json {
    return writeFields(this, FIELDS)
  }
}

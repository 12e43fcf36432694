import { CodeNameBean } from '@/models/global/codeName'
import { asObject, orNull, readAny, readInt, readNumber, readObject, readText, type Json } from '@/models/global/json'

type Kind = 'text' | 'int' | 'number' | 'any' | 'codeName'

/** The fields in the order the record is written; the JSON key is the field name. */
const FIELDS: readonly (readonly [keyof PotentialItemFields, Kind])[] = [
  ['id', 'text'],
  ['versionId', 'text'],
  ['createUser', 'any'],
  ['createDept', 'any'],
  ['createTime', 'text'],
  ['updateUser', 'any'],
  ['updateTime', 'text'],
  ['status', 'int'],
  ['isDeleted', 'int'],
  ['customerId', 'text'],
  ['customerName', 'text'],
  ['customerCode', 'text'],
  ['channelName', 'text'],
  ['channelCode', 'text'],
  ['customerTypeName', 'text'],
  ['customerTypeCode', 'text'],
  ['areaName', 'text'],
  ['areaCode', 'text'],
  ['salesDepartmentName', 'text'],
  ['salesDepartmentCode', 'text'],
  ['enterprisePropertyCode', 'codeName'],
  ['reviewTypeCode', 'codeName'],
  ['paymentNature', 'text'],
  ['isMonopoly', 'codeName'],
  ['isSign', 'int'],
  ['legalPersonName', 'text'],
  ['legalIdNumber', 'text'],
  ['operatorName', 'text'],
  ['operatorIdNumber', 'text'],
  ['identificationNumber', 'text'],
  ['registeredCapital', 'text'],
  ['registrationDate', 'text'],
  ['expirationDate', 'text'],
  ['registeredAddress', 'text'],
  ['companyName', 'text'],
  ['openingBank', 'text'],
  ['openingBankCode', 'text'],
  ['openingAddress', 'text'],
  ['bankAccount', 'text'],
  ['bankAccountHolder', 'text'],
  ['operatingArea', 'text'],
  ['employeesNumber', 'int'],
  ['businessLicenseUrl', 'text'],
  ['legalPersonPortraitUrl', 'text'],
  ['legalPersonEmblemUrl', 'text'],
  ['taUrl', 'text'],
  ['filesUrl', 'text'],
  ['sapCustomerCode', 'text'],
  ['sapCustomerName', 'text'],
  ['isRelation', 'text'],
  ['isBusinessAccount', 'text'],
  ['sapIndustryDesc', 'text'],
  ['industry', 'text'],
  ['accountPeriodDays', 'int'],
  ['checkingRules', 'codeName'],
  ['paymentTerms', 'codeName'],
  ['renewalYear', 'text'],
  ['createBy', 'text'],
  ['updateBy', 'text'],
  ['salesmanName', 'text'],
  ['salesmanPhone', 'text'],
  ['storeCode', 'text'],
  ['isDeliveryCustomer', 'codeName'],
  ['contractClass', 'codeName'],
  ['signingType', 'codeName'],
  ['contractStatus', 'text'],
  ['distributionProvince', 'text'],
  ['distributionProvinceName', 'text'],
  ['distributionCity', 'text'],
  ['distributionCityName', 'text'],
  ['distributionDistrict', 'text'],
  ['distributionDistrictName', 'text'],
  ['distributionStreet', 'text'],
  ['distributionAddress', 'text'],
  ['startVolumeCubic', 'number'],
  ['startVolumeYuan', 'number'],
  ['deliveryPlace', 'text'],
  ['warehousePlace', 'text'],
  ['address', 'text'],
  ['warehouseArea', 'text'],
  ['vehicle', 'int'],
  ['people', 'int'],
  ['officialSealUrl', 'text'],
  ['financeSealUrl', 'text'],
  ['contractSealUrl', 'text'],
  ['deliverySealUrl', 'text'],
  ['isSyncSap', 'int'],
  ['customerStatus', 'codeName'],
]

const readers: Record<Kind, (json: Json, key: string) => unknown> = {
  text: readText,
  int: readInt,
  number: readNumber,
  any: readAny,
  codeName: (json, key) => readObject(json, key, CodeNameBean.fromJson),
}

type PotentialItemFields = Omit<PotentialItemBean, 'toJson'>

/** One potential customer as the paged list returns it. */
export class PotentialItemBean {
  /** Identifies the record for detail, edit and delete. */
  id?: string
  versionId?: string
  createUser?: unknown
  createDept?: unknown
  createTime?: string
  updateUser?: unknown
  updateTime?: string
  status?: number
  isDeleted?: number
  customerId?: string
  customerName?: string
  customerCode?: string
  channelName?: string
  channelCode?: string
  customerTypeName?: string
  customerTypeCode?: string
  areaName?: string
  areaCode?: string
  salesDepartmentName?: string
  salesDepartmentCode?: string
  enterprisePropertyCode?: CodeNameBean
  reviewTypeCode?: CodeNameBean
  paymentNature?: string
  isMonopoly?: CodeNameBean
  isSign?: number
  legalPersonName?: string
  legalIdNumber?: string
  operatorName?: string
  operatorIdNumber?: string
  /** The business-licence number. */
  identificationNumber?: string
  registeredCapital?: string
  registrationDate?: string
  expirationDate?: string
  registeredAddress?: string
  companyName?: string
  openingBank?: string
  openingBankCode?: string
  openingAddress?: string
  bankAccount?: string
  bankAccountHolder?: string
  operatingArea?: string
  employeesNumber?: number
  businessLicenseUrl?: string
  legalPersonPortraitUrl?: string
  legalPersonEmblemUrl?: string
  taUrl?: string
  filesUrl?: string
  sapCustomerCode?: string
  sapCustomerName?: string
  isRelation?: string
  isBusinessAccount?: string
  sapIndustryDesc?: string
  industry?: string
  accountPeriodDays?: number
  checkingRules?: CodeNameBean
  paymentTerms?: CodeNameBean
  renewalYear?: string
  createBy?: string
  updateBy?: string
  salesmanName?: string
  salesmanPhone?: string
  storeCode?: string
  isDeliveryCustomer?: CodeNameBean
  contractClass?: CodeNameBean
  signingType?: CodeNameBean
  contractStatus?: string
  distributionProvince?: string
  distributionProvinceName?: string
  distributionCity?: string
  distributionCityName?: string
  distributionDistrict?: string
  distributionDistrictName?: string
  distributionStreet?: string
  distributionAddress?: string
  startVolumeCubic?: number
  startVolumeYuan?: number
  deliveryPlace?: string
  warehousePlace?: string
  address?: string
  warehouseArea?: string
  vehicle?: number
  people?: number
  officialSealUrl?: string
  financeSealUrl?: string
  contractSealUrl?: string
  deliverySealUrl?: string
  isSyncSap?: number
  customerStatus?: CodeNameBean

  constructor(init: Partial<PotentialItemFields> = {}) {
    Object.assign(this, init)
  }

  /** Throws on a value of the wrong JSON kind, so the load reading it fails as a whole. */
  static fromJson(json: unknown): PotentialItemBean {
    const j = asObject(json, 'potential customer')
    const item = new PotentialItemBean()
    const fields = item as unknown as Record<string, unknown>
    for (const [key, kind] of FIELDS) fields[key] = readers[kind](j, key)
    return item
  }

  /** Scalars always (absent as null); a code-and-name pair only when present. */
  toJson(): Json {
    const fields = this as unknown as Record<string, unknown>
    const out: Json = {}
    for (const [key, kind] of FIELDS) {
      const v = fields[key]
      if (kind !== 'codeName') out[key] = orNull(v)
      else if (v !== undefined && v !== null) out[key] = (v as CodeNameBean).toJson()
    }
    return out
  }
}

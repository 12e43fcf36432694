/*
 * Maps one potential customer between the service's JSON and a typed object. A single ordered
 * table pairs each key with the kind of value it must hold, and both directions run on it:
 * fromJson checks the input and fills a new bean, toJson walks the same table to write the record.
 * The class properties give the compile-time types and the table gives the run-time checks, so the
 * two have to be changed together. A property missing from the table would be neither read nor
 * written.
 */
import { CodeNameBean } from '@/models/global/codeName'
import { asObject, readFields, writeFields, type Json, type Schema } from '@/models/global/json'

/** The fields in the order the record is written; the JSON key is the field name. */
const FIELDS: Schema<keyof PotentialItemFields> = [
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
  ['enterprisePropertyCode', CodeNameBean],
  ['reviewTypeCode', CodeNameBean],
  ['paymentNature', 'text'],
  ['isMonopoly', CodeNameBean],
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
  ['checkingRules', CodeNameBean],
  ['paymentTerms', CodeNameBean],
  ['renewalYear', 'text'],
  ['createBy', 'text'],
  ['updateBy', 'text'],
  ['salesmanName', 'text'],
  ['salesmanPhone', 'text'],
  ['storeCode', 'text'],
  ['isDeliveryCustomer', CodeNameBean],
  ['contractClass', CodeNameBean],
  ['signingType', CodeNameBean],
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
  ['customerStatus', CodeNameBean],
]

/**
 * The data properties without the method, so toJson can be neither a key in FIELDS nor a value
 * passed to the constructor. The static fromJson is not part of the instance type and needs no
 * exclusion.
 */
type PotentialItemFields = Omit<PotentialItemBean, 'toJson'>

/** One potential customer as the paged list returns it. */
export class PotentialItemBean {
  /** Identifies the record for detail, edit and delete. */
  id?: string
  versionId?: string
  /**
   * Typed unknown because its kind is not checked: text and nested objects are both kept as they
   * came. Narrow it before use. createBy and updateBy, by contrast, must be text.
   */
  createUser?: unknown
  createDept?: unknown
  createTime?: string
  updateUser?: unknown
  updateTime?: string
  /**
   * Must be a whole JSON number; the text '1' makes the whole record unreadable.
   */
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
  /**
   * Holds the code and its name together despite the key's ending. PotentialFormData splits the
   * same pair into two text fields.
   */
  enterprisePropertyCode?: CodeNameBean
  reviewTypeCode?: CodeNameBean
  paymentNature?: string
  /**
   * The keys starting with "is" do not share one kind: this one is a code-and-name pair, isSign an
   * integer and isRelation text. None of them is a boolean, and a false from the service would be
   * rejected.
   */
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
  /**
   * A fraction such as 2.5 is rejected, not rounded.
   */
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
  /**
   * Text here, whereas the years field of a contract row is an integer.
   */
  renewalYear?: string
  createBy?: string
  updateBy?: string
  salesmanName?: string
  salesmanPhone?: string
  storeCode?: string
  isDeliveryCustomer?: CodeNameBean
  contractClass?: CodeNameBean
  signingType?: CodeNameBean
  /**
   * Plain text in this record, although ContractItemBean reads the same key as a code-and-name
   * pair; code handling both cannot treat them alike.
   */
  contractStatus?: string
  distributionProvince?: string
  distributionProvinceName?: string
  distributionCity?: string
  distributionCityName?: string
  distributionDistrict?: string
  distributionDistrictName?: string
  distributionStreet?: string
  distributionAddress?: string
  /**
   * May carry a fraction, such as 12.75, but must still arrive as a number: '10000' in quotes
   * fails the read.
   */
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

  /**
   * Copies the given values without the checks fromJson makes. The copy is shallow, so a
   * CodeNameBean passed in is shared with the caller. With no argument the record is blank, which
   * is the state fromJson starts from.
   */
  constructor(init: Partial<PotentialItemFields> = {}) {
    Object.assign(this, init)
  }

  /** Throws on a value of the wrong JSON kind, so the load reading it fails as a whole. */
  static fromJson(json: unknown): PotentialItemBean {
    // The outer shape is checked first, so null, text or an array is refused before a field is
    // looked at. The bean being filled is new, so when a later field throws, no half-read record
    // reaches the caller.
    return readFields(new PotentialItemBean(), asObject(json, 'potential customer'), FIELDS)
  }

  /** Scalars always (absent as null); a code-and-name pair only when present. */
  toJson(): Json {
    // Key order comes from FIELDS and not from the order of the input or of the properties above.
    return writeFields(this, FIELDS)
  }
}

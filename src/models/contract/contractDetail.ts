/**
 * The two halves of one contract's detail ("signed" and "customer"), as the
 * audit screen reads them. Fields are read in declaration order; a field of
 * the wrong JSON kind fails the read of the whole record. Written back, a
 * code-name field appears only when present, every other field always
 * (null when absent).
 */
import { CodeNameBean } from '@/models/global/codeName'
import { asObject, readFields, writeFields, type Json, type Schema } from '@/models/global/json'

/**
 * One table drives both directions: `fromJson` fills the properties named here and `toJson` writes
 * them in this order. A property declared in the class without a row here would be neither read
 * nor written, so the two must change together.
 */
const SIGNED_FIELDS: Schema = [
  ['id', 'text'],
  ['createUser', 'any'],
  ['createDept', 'any'],
  ['createTime', 'text'],
  ['updateUser', 'any'],
  ['updateTime', 'text'],
  ['status', 'int'],
  ['isDeleted', 'int'],
  ['customerVersionId', 'text'],
  ['customerId', 'text'],
  ['contractNo', 'text'],
  ['contractClass', CodeNameBean],
  ['signingType', CodeNameBean],
  ['validityStartDate', 'text'],
  ['validityEndDate', 'text'],
  ['contractStatus', CodeNameBean],
  ['contractTemplateId', 'text'],
  ['templateCustomerTypeId', 'text'],
  ['sealStatus', CodeNameBean],
  ['years', 'int'],
  ['salesYearsTask', 'text'],
  ['salesGoodsTask', 'text'],
  ['reason', 'text'],
  ['contractFileUrl', 'text'],
  ['sealsContractFileUrl', 'text'],
  ['contractTemplateFile', 'text'],
  ['isApproval', CodeNameBean],
  ['updateBy', 'any'],
  ['createBy', 'any'],
  ['approvalStep', CodeNameBean],
  ['customerSealsFileUrl', 'text'],
]

/**
 * Rows can't be copied over from the signed table, as the same name may have another kind:
 * `createUser` and `createDept` are text here and "any" there, while `status` and `isDeleted` are
 * "any" here and whole numbers there.
 */
const CUSTOMER_FIELDS: Schema = [
  ['id', 'text'],
  ['createUser', 'text'],
  ['createDept', 'text'],
  ['createTime', 'text'],
  ['updateUser', 'any'],
  ['updateTime', 'text'],
  ['status', 'any'],
  ['isDeleted', 'any'],
  ['signedId', 'text'],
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
  ['isSign', 'any'],
  ['isRelation', 'text'],
  ['isBusinessAccount', 'text'],
  ['legalPersonName', 'text'],
  ['legalIdNumber', 'text'],
  ['operatorName', 'text'],
  ['operatorIdNumber', 'text'],
  ['identificationNumber', 'text'],
  ['registeredCapital', 'text'],
  ['registrationDate', 'text'],
  ['expirationDate', 'text'],
  ['renewalYear', 'text'],
  ['registeredAddress', 'text'],
  ['companyName', 'text'],
  ['openingBank', 'text'],
  ['openingBankCode', 'text'],
  ['openingAddress', 'text'],
  ['bankAccount', 'text'],
  ['bankAccountHolder', 'text'],
  ['operatingArea', 'any'],
  ['employeesNumber', 'any'],
  ['businessLicenseUrl', 'text'],
  ['legalPersonPortraitUrl', 'text'],
  ['legalPersonEmblemUrl', 'text'],
  ['taUrl', 'text'],
  ['filesUrl', 'text'],
  ['sapCustomerCode', 'text'],
  ['sapCustomerName', 'text'],
  ['sapIndustryDesc', 'text'],
  ['accountPeriodDays', 'any'],
  ['checkingRules', CodeNameBean],
  ['paymentTerms', CodeNameBean],
  ['industry', 'text'],
  ['storeCode', 'text'],
  ['salesmanName', 'text'],
  ['salesmanPhone', 'text'],
  ['isDeliveryCustomer', CodeNameBean],
  ['distributionProvince', 'text'],
  ['distributionProvinceName', 'text'],
  ['distributionCity', 'text'],
  ['distributionCityName', 'text'],
  ['distributionDistrict', 'text'],
  ['distributionDistrictName', 'text'],
  ['distributionStreet', 'text'],
  ['distributionAddress', 'text'],
  ['startVolumeCubic', 'any'],
  ['startVolumeYuan', 'any'],
  ['startVolume', 'any'],
  ['deliveryPlace', 'text'],
  ['warehousePlace', 'text'],
  ['address', 'text'],
  ['warehouseArea', 'text'],
  ['vehicle', 'any'],
  ['people', 'any'],
  ['officialSealUrl', 'text'],
  ['financeSealUrl', 'text'],
  ['contractSealUrl', 'text'],
  ['deliverySealUrl', 'text'],
  ['van', 'any'],
  ['otherModels', 'any'],
  ['salesPeople', 'any'],
  ['financePeople', 'any'],
  ['logisticsPeople', 'any'],
  ['supportPeople', 'any'],
  ['ownWarehouseVolume', 'any'],
  ['leaseWarehouseVolume', 'any'],
  ['industryCode', 'text'],
  ['salesmanCode', 'text'],
  ['createBy', 'any'],
  ['updateBy', 'any'],
  ['distributionType', CodeNameBean],
  ['assessCyc', CodeNameBean],
  ['contractSettlementTerms', 'text'],
  ['ownWarehouseSpace', 'any'],
  ['leaseWarehouseSpace', 'any'],
  ['servicePeople', 'any'],
  ['warehouseVolume', 'any'],
  ['warehouseQuantity', 'any'],
  ['psapCustomerCode', 'text'],
  ['pcompanyName', 'text'],
]

/** The "signed" part of a contract's detail. */
export class ContractSignedBean {
  /**
   * Properties are optional because a key that is missing or null in the JSON leaves undefined
   * here.
   */
  id?: string
  /**
   * Kept as it came, be it a number such as 5 or an object, so narrow it before use.
   */
  createUser?: unknown
  createDept?: unknown
  /**
   * Plain text with no check of a date format: the tests read `值createTime` here without an error.
   */
  createTime?: string
  updateUser?: unknown
  updateTime?: string
  status?: number
  isDeleted?: number
  customerVersionId?: string
  customerId?: string
  contractNo?: string
  /**
   * The code inside may be a number or a string, so compare it with the type in mind. A name that
   * is absent is undefined.
   */
  contractClass?: CodeNameBean
  signingType?: CodeNameBean
  validityStartDate?: string
  validityEndDate?: string
  contractStatus?: CodeNameBean
  contractTemplateId?: string
  templateCustomerTypeId?: string
  sealStatus?: CodeNameBean
  /**
   * A whole number: 2025 is read, while '2024' and 2024.5 both fail with a TypeError.
   */
  years?: number
  /** Text here, unlike the number of the contract query's row. */
  salesYearsTask?: string
  salesGoodsTask?: string
  reason?: string
  contractFileUrl?: string
  sealsContractFileUrl?: string
  contractTemplateFile?: string
  /**
   * An object and not a flag: when present it is truthy whatever its code, so test the code
   * instead.
   */
  isApproval?: CodeNameBean
  updateBy?: unknown
  createBy?: unknown
  approvalStep?: CodeNameBean
  customerSealsFileUrl?: string

  /**
   * Values given here skip the kind checks that `fromJson` applies. The empty default lets
   * `fromJson` start from a blank instance.
   */
  constructor(init: Partial<ContractSignedBean> = {}) {
    // Runs after the field declarations have taken effect, so they can't reset what is copied. The
    // copy is shallow: a CodeNameBean passed in is shared with the caller.
    Object.assign(this, init)
  }

  /**
   * Null, an array, a string or a number in place of the record throws a TypeError. Since a bad
   * field throws too, the caller never receives a half-filled instance.
   */
  static fromJson(json: unknown): ContractSignedBean {
    return readFields(new ContractSignedBean(), asObject(json, 'signed'), SIGNED_FIELDS)
  }

  /**
   * Must be called by name: `JSON.stringify` looks for `toJSON`, so passing it the bean itself
   * would drop absent fields instead of writing them as null. With just `years` set to 2025, the
   * result has `years: 2025`, null for the other plain fields and no `sealStatus` key.
   */
  toJson(): Json {
    return writeFields(this, SIGNED_FIELDS)
  }
}

/** The "customer" part of a contract's detail: the customer as the contract was made for it. */
export class ContractCustomerBean {
  id?: string
  createUser?: string
  createDept?: string
  createTime?: string
  updateUser?: unknown
  updateTime?: string
  /**
   * The type is not settled by the read: the string '1' stays a string, so a strict comparison
   * with 1 would be false.
   */
  status?: unknown
  isDeleted?: unknown
  signedId?: string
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
  /**
   * A bare `true` is refused here; the value has to be an object with a code.
   */
  isMonopoly?: CodeNameBean
  /**
   * Unlike `isMonopoly`, this takes a plain boolean, and `false` survives reading and writing.
   */
  isSign?: unknown
  /**
   * Text, so a string such as '0' would be truthy; compare the content rather than the value's
   * truth.
   */
  isRelation?: string
  isBusinessAccount?: string
  legalPersonName?: string
  legalIdNumber?: string
  operatorName?: string
  operatorIdNumber?: string
  identificationNumber?: string
  registeredCapital?: string
  registrationDate?: string
  expirationDate?: string
  /**
   * Text, whereas `years` of the signed part is a number.
   */
  renewalYear?: string
  registeredAddress?: string
  companyName?: string
  openingBank?: string
  openingBankCode?: string
  openingAddress?: string
  bankAccount?: string
  bankAccountHolder?: string
  operatingArea?: unknown
  employeesNumber?: unknown
  businessLicenseUrl?: string
  legalPersonPortraitUrl?: string
  legalPersonEmblemUrl?: string
  taUrl?: string
  filesUrl?: string
  sapCustomerCode?: string
  sapCustomerName?: string
  sapIndustryDesc?: string
  accountPeriodDays?: unknown
  checkingRules?: CodeNameBean
  paymentTerms?: CodeNameBean
  industry?: string
  storeCode?: string
  salesmanName?: string
  salesmanPhone?: string
  isDeliveryCustomer?: CodeNameBean
  distributionProvince?: string
  distributionProvinceName?: string
  distributionCity?: string
  distributionCityName?: string
  distributionDistrict?: string
  distributionDistrictName?: string
  distributionStreet?: string
  distributionAddress?: string
  /**
   * Convert before doing sums with this or the other unknown amounts: if it arrived as '5', adding
   * 1 would give '51'.
   */
  startVolumeCubic?: unknown
  startVolumeYuan?: unknown
  startVolume?: unknown
  deliveryPlace?: string
  warehousePlace?: string
  address?: string
  warehouseArea?: string
  /**
   * May even be a list: [1, 2] is kept and written back unchanged.
   */
  vehicle?: unknown
  people?: unknown
  officialSealUrl?: string
  financeSealUrl?: string
  contractSealUrl?: string
  deliverySealUrl?: string
  van?: unknown
  otherModels?: unknown
  salesPeople?: unknown
  financePeople?: unknown
  logisticsPeople?: unknown
  supportPeople?: unknown
  ownWarehouseVolume?: unknown
  leaseWarehouseVolume?: unknown
  industryCode?: string
  salesmanCode?: string
  createBy?: unknown
  updateBy?: unknown
  distributionType?: CodeNameBean
  /**
   * The bare text '年度考核' fails the read; a label belongs in the `name` of the object.
   */
  assessCyc?: CodeNameBean
  contractSettlementTerms?: string
  ownWarehouseSpace?: unknown
  leaseWarehouseSpace?: unknown
  servicePeople?: unknown
  warehouseVolume?: unknown
  warehouseQuantity?: unknown
  /**
   * A separate key from `sapCustomerCode`; each is read and written on its own.
   */
  psapCustomerCode?: string
  pcompanyName?: string

  /**
   * As in ContractSignedBean, a shallow and unchecked copy.
   */
  constructor(init: Partial<ContractCustomerBean> = {}) {
    Object.assign(this, init)
  }

  /**
   * Reads by the customer table, so a number in `createUser` fails here though the signed part
   * accepts it.
   */
  static fromJson(json: unknown): ContractCustomerBean {
    return readFields(new ContractCustomerBean(), asObject(json, 'customer'), CUSTOMER_FIELDS)
  }

  /**
   * An instance without data gives null for each plain field and leaves out the eight code-name
   * keys. Reading that result back gives an equal bean, as null becomes undefined again.
   */
  toJson(): Json {
    return writeFields(this, CUSTOMER_FIELDS)
  }
}

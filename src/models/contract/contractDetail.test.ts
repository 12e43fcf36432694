/*
 * Pins down how ContractSignedBean and ContractCustomerBean read and write JSON. Key lists kept
 * here, apart from the schema tables, feed `full`, which builds a complete record for each bean. A
 * shared suite then runs that record, an empty one, an all-null one and some non-objects through
 * `fromJson` and `toJson`. The closing block tries single fields with wrong and unusual values. A
 * field added, moved or given another kind in the schemas has to be changed in these lists too.
 */
import { describe, expect, it } from 'vitest'
import { CodeNameBean } from '@/models/global/codeName'
import { ContractCustomerBean, ContractSignedBean } from './contractDetail'

/**
 * The order matters, since it is compared with the order of the written keys. The text starts
 * right after the backtick because leading white space would make `split` yield an empty first
 * key.
 */
const SIGNED_KEYS = `id createUser createDept createTime updateUser updateTime status isDeleted customerVersionId customerId
  contractNo contractClass signingType validityStartDate validityEndDate contractStatus contractTemplateId
  templateCustomerTypeId sealStatus years salesYearsTask salesGoodsTask reason contractFileUrl sealsContractFileUrl
  contractTemplateFile isApproval updateBy createBy approvalStep customerSealsFileUrl`.split(/\s+/)
/**
 * A key named in none of the kind lists counts as text, so a forgotten entry makes `full` send a
 * string where the schema wants another kind.
 */
const SIGNED_PAIRS = ['contractClass', 'signingType', 'contractStatus', 'sealStatus', 'isApproval', 'approvalStep']
const SIGNED_ANY = ['createUser', 'createDept', 'updateUser', 'updateBy', 'createBy']
const SIGNED_INT = ['status', 'isDeleted', 'years']

const CUSTOMER_KEYS = `id createUser createDept createTime updateUser updateTime status isDeleted signedId customerName
  customerCode channelName channelCode customerTypeName customerTypeCode areaName areaCode salesDepartmentName
  salesDepartmentCode enterprisePropertyCode reviewTypeCode paymentNature isMonopoly isSign isRelation isBusinessAccount
  legalPersonName legalIdNumber operatorName operatorIdNumber identificationNumber registeredCapital registrationDate
  expirationDate renewalYear registeredAddress companyName openingBank openingBankCode openingAddress bankAccount
  bankAccountHolder operatingArea employeesNumber businessLicenseUrl legalPersonPortraitUrl legalPersonEmblemUrl taUrl
  filesUrl sapCustomerCode sapCustomerName sapIndustryDesc accountPeriodDays checkingRules paymentTerms industry
  storeCode salesmanName salesmanPhone isDeliveryCustomer distributionProvince distributionProvinceName
  distributionCity distributionCityName distributionDistrict distributionDistrictName distributionStreet
  distributionAddress startVolumeCubic startVolumeYuan startVolume deliveryPlace warehousePlace address warehouseArea
  vehicle people officialSealUrl financeSealUrl contractSealUrl deliverySealUrl van otherModels salesPeople
  financePeople logisticsPeople supportPeople ownWarehouseVolume leaseWarehouseVolume industryCode salesmanCode
  createBy updateBy distributionType assessCyc contractSettlementTerms ownWarehouseSpace leaseWarehouseSpace
  servicePeople warehouseVolume warehouseQuantity psapCustomerCode pcompanyName`.split(/\s+/)
const CUSTOMER_PAIRS = ['enterprisePropertyCode', 'reviewTypeCode', 'isMonopoly', 'checkingRules', 'paymentTerms',
  'isDeliveryCustomer', 'distributionType', 'assessCyc']
/**
 * `createUser` and `createDept` are missing here on purpose: they are text in this record, though
 * "any" in the signed one.
 */
const CUSTOMER_ANY = `updateUser status isDeleted isSign operatingArea employeesNumber accountPeriodDays startVolumeCubic
  startVolumeYuan startVolume vehicle people van otherModels salesPeople financePeople logisticsPeople supportPeople
  ownWarehouseVolume leaseWarehouseVolume createBy updateBy ownWarehouseSpace leaseWarehouseSpace servicePeople
  warehouseVolume warehouseQuantity`.split(/\s+/)

/** A record with every key filled by a value of its kind, the keys in reverse order. */
function full(keys: string[], pairs: string[], any: string[], ints: string[] = []): Record<string, unknown> {
  const json: Record<string, unknown> = {}
  // `entries()` runs before `reverse()`, so `i` stays the key's place in the declared list.
  // Feeding the keys backwards shows that the written order comes from the schema and not from the
  // input.
  for (const [i, key] of [...keys.entries()].reverse()) {
    // Odd places get a number as code and even ones a string: `contractClass` at 11 gets 11,
    // `signingType` at 12 gets 'C12'. The "any" keys alternate likewise, `createDept` getting 2
    // and `createUser` an object.
    if (pairs.includes(key)) json[key] = { code: i % 2 ? i : `C${i}`, name: `名${key}` }
    else if (any.includes(key)) json[key] = [i, { key }][i % 2]
    else if (ints.includes(key)) json[key] = 2000 + i
    else json[key] = `值${key}`
  }
  return json
}

/**
 * `full` is a function here, so each call builds a fresh record.
 */
const records = [
  { name: 'ContractSignedBean', bean: ContractSignedBean, keys: SIGNED_KEYS, pairs: SIGNED_PAIRS, full: () => full(SIGNED_KEYS, SIGNED_PAIRS, SIGNED_ANY, SIGNED_INT) },
  { name: 'ContractCustomerBean', bean: ContractCustomerBean, keys: CUSTOMER_KEYS, pairs: CUSTOMER_PAIRS, full: () => full(CUSTOMER_KEYS, CUSTOMER_PAIRS, CUSTOMER_ANY) },
]

describe.each(records)('$name', ({ bean, keys, pairs, full }) => {
  it('writes back every key in declaration order, values as read', () => {
    const json = full()
    const written = bean.fromJson(json).toJson()
    // Key order needs its own check, because `toEqual` ignores the order of an object's keys.
    expect(Object.keys(written)).toEqual(keys)
    expect(written).toEqual(json)
    // A trip through JSON text must give an equal bean, so the written form holds nothing that
    // JSON would lose.
    expect(bean.fromJson(JSON.parse(JSON.stringify(written)))).toEqual(bean.fromJson(json))
  })

  it.each([
    ['an empty object', {}],
    ['every key null', null],
  ])('from %s: code-name keys left out, every other key written as null', (_, fill) => {
    const json = fill === null ? Object.fromEntries(keys.map((k) => [k, null])) : {}
    const record = bean.fromJson(json)
    // Null and missing keys both read as undefined, so after reading the two inputs can't be told
    // apart.
    expect(Object.values(record).every((v) => v === undefined)).toBe(true)
    const written = record.toJson()
    expect(Object.keys(written)).toEqual(keys.filter((k) => !pairs.includes(k)))
    expect(Object.values(written).every((v) => v === null)).toBe(true)
  })

  it.each([null, [], 'x', 5])('a non-object (%j) cannot be read', (json) => {
    expect(() => bean.fromJson(json)).toThrow(TypeError)
  })
})

// Each failing row holds one bad field, so the error can come from nothing else. Among them are a
// fraction for a whole number, an array for a code-name and a code-name whose `name` is a number.
describe('field kinds', () => {
  it.each([
    // text, whole number and code-name fields take only their own kind
    [ContractSignedBean, { id: 18 }],
    [ContractSignedBean, { years: '2024' }],
    [ContractSignedBean, { years: 2024.5 }],
    [ContractSignedBean, { salesYearsTask: 100 }],
    [ContractSignedBean, { signingType: 'ELECTRONIC' }],
    [ContractSignedBean, { sealStatus: [{ code: 1 }] }],
    [ContractSignedBean, { sealStatus: { code: 'USED_PRINT', name: 1 } }],
    [ContractCustomerBean, { createUser: 7 }],
    [ContractCustomerBean, { customerName: { name: '华丰' } }],
    [ContractCustomerBean, { isMonopoly: true }],
    [ContractCustomerBean, { assessCyc: '年度考核' }],
  ])('%o.fromJson(%j) fails', (bean, json) => {
    expect(() => bean.fromJson(json)).toThrow(TypeError)
  })

  it('keeps "any" values of every kind and a code of any kind', () => {
    const signed = ContractSignedBean.fromJson({ createUser: 5, updateBy: { id: 'u' }, signingType: { code: 3 }, years: 2025 })
    expect(signed).toMatchObject({ createUser: 5, updateBy: { id: 'u' }, years: 2025 })
    // A code without a name is accepted: the name is undefined in the bean and null once written.
    expect(signed.signingType).toEqual(new CodeNameBean({ code: 3, name: undefined }))
    expect(signed.toJson().signingType).toEqual({ code: 3, name: null })
    const customer = ContractCustomerBean.fromJson({ status: '1', isSign: false, vehicle: [1, 2], createUser: '陈晓峰' })
    // `toMatchObject` is used because the written record also holds null for the absent fields.
    expect(customer.toJson()).toMatchObject({ status: '1', isSign: false, vehicle: [1, 2], createUser: '陈晓峰' })
  })
})

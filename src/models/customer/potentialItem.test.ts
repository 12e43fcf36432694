/*
 * Checks that a potential customer's 88 fields keep their kind, value and order between JSON and
 * the bean. The keys are sorted by hand into pairs, integers, decimals and free-form values, with
 * the remainder taken as text; the sample record and the expectations for absent fields are both
 * built from these groups. A field that changes kind in the bean therefore has to move between
 * groups here too. The later cases feed single values in to show which numbers are accepted and
 * which kinds make the whole record fail.
 */
import { describe, expect, it } from 'vitest'
import { PotentialItemBean } from '@/models/customer/potentialItem'
import { CodeNameBean } from '@/models/global/codeName'

// The record's keys in the order the service documents them.
const KEYS = [
  'id', 'versionId', 'createUser', 'createDept', 'createTime', 'updateUser', 'updateTime', 'status', 'isDeleted', 'customerId',
  'customerName', 'customerCode', 'channelName', 'channelCode', 'customerTypeName', 'customerTypeCode', 'areaName', 'areaCode',
  'salesDepartmentName', 'salesDepartmentCode', 'enterprisePropertyCode', 'reviewTypeCode', 'paymentNature', 'isMonopoly', 'isSign',
  'legalPersonName', 'legalIdNumber', 'operatorName', 'operatorIdNumber', 'identificationNumber', 'registeredCapital',
  'registrationDate', 'expirationDate', 'registeredAddress', 'companyName', 'openingBank', 'openingBankCode', 'openingAddress',
  'bankAccount', 'bankAccountHolder', 'operatingArea', 'employeesNumber', 'businessLicenseUrl', 'legalPersonPortraitUrl',
  'legalPersonEmblemUrl', 'taUrl', 'filesUrl', 'sapCustomerCode', 'sapCustomerName', 'isRelation', 'isBusinessAccount',
  'sapIndustryDesc', 'industry', 'accountPeriodDays', 'checkingRules', 'paymentTerms', 'renewalYear', 'createBy', 'updateBy',
  'salesmanName', 'salesmanPhone', 'storeCode', 'isDeliveryCustomer', 'contractClass', 'signingType', 'contractStatus',
  'distributionProvince', 'distributionProvinceName', 'distributionCity', 'distributionCityName', 'distributionDistrict',
  'distributionDistrictName', 'distributionStreet', 'distributionAddress', 'startVolumeCubic', 'startVolumeYuan', 'deliveryPlace',
  'warehousePlace', 'address', 'warehouseArea', 'vehicle', 'people', 'officialSealUrl', 'financeSealUrl', 'contractSealUrl',
  'deliverySealUrl', 'isSyncSap', 'customerStatus',
]
/**
 * Left out of the written record when absent, unlike the other groups, which are written as null.
 */
const PAIRS = ['enterprisePropertyCode', 'reviewTypeCode', 'isMonopoly', 'checkingRules', 'paymentTerms', 'isDeliveryCustomer', 'contractClass', 'signingType', 'customerStatus']
const INTS = ['status', 'isDeleted', 'isSign', 'employeesNumber', 'accountPeriodDays', 'vehicle', 'people', 'isSyncSap']
const DECIMALS = ['startVolumeCubic', 'startVolumeYuan']
/**
 * Passed through without a check on their kind, so text and nested objects must both survive.
 */
const ANYS = ['createUser', 'createDept', 'updateUser']
/**
 * What is left after 9 pairs, 8 integers, 2 decimals and 3 free-form keys: 66 of the 88. A new key
 * lands here unless it is added to another group.
 */
const TEXTS = KEYS.filter((k) => ![...PAIRS, ...INTS, ...DECIMALS, ...ANYS].includes(k))

/** A record with a value of its proper kind under every key, written the way the service sends it. */
function fullRecord(): Record<string, unknown> {
  const json: Record<string, unknown> = {}
  KEYS.forEach((k, i) => {
    // The index makes values differ from key to key, so two swapped fields would be noticed. Its
    // parity varies the kind: enterprisePropertyCode at index 20 gets the numeric code 20,
    // reviewTypeCode at 21 gets the text "C21".
    if (PAIRS.includes(k)) json[k] = { code: i % 2 ? `C${i}` : i, name: `名${i}` }
    else if (INTS.includes(k)) json[k] = i
    else if (DECIMALS.includes(k)) json[k] = i + 0.5
    else if (ANYS.includes(k)) json[k] = i % 2 ? { nested: [i] } : String(i)
    else json[k] = `值${i}`
  })
  return json
}

describe('PotentialItemBean', () => {
  it('carries all 88 fields through JSON in order, values unchanged', () => {
    expect(KEYS).toHaveLength(88)
    const json = fullRecord()
    const item = PotentialItemBean.fromJson({ ...json, enterprisePropertyName: 'not a field' })
    expect(item.customerStatus).toBeInstanceOf(CodeNameBean)
    const written = item.toJson()
    expect(Object.keys(written)).toEqual(KEYS)
    // Comparing the JSON text also fixes the order of keys inside the pairs, which toEqual would
    // let pass.
    expect(JSON.stringify(written)).toBe(JSON.stringify(json))
  })

  it('writes absent scalars as null and leaves absent code-and-name pairs out', () => {
    const written = PotentialItemBean.fromJson({ customerName: '杭州青禾农资', paymentNature: null, reviewTypeCode: null, isMonopoly: { code: '1' } }).toJson()
    // One pair of nine is present, so 80 keys are expected; a pair given as null counts as absent.
    expect(Object.keys(written)).toEqual(KEYS.filter((k) => !PAIRS.includes(k) || k === 'isMonopoly'))
    expect(written.customerName).toBe('杭州青禾农资')
    expect(written.isMonopoly).toEqual({ code: '1', name: null })
    expect(TEXTS.filter((k) => k !== 'customerName').every((k) => written[k] === null)).toBe(true)
    expect([...INTS, ...DECIMALS, ...ANYS].every((k) => written[k] === null)).toBe(true)
    expect(new PotentialItemBean().toJson()).toEqual(Object.fromEntries(KEYS.filter((k) => !PAIRS.includes(k)).map((k) => [k, null])))
  })

  // The numbers are kept as text and spliced into a JSON source, so spellings such as 5.0 and 1e2
  // really pass through JSON.parse. It yields the plain numbers 5 and 100.
  it.each([
    ['5', 5],
    ['5.0', 5],
    ['12.75', 12.75],
    ['-0.5', -0.5],
    ['1e2', 100],
  ])('reads the decimal %s as %d', (text, value) => {
    const item = PotentialItemBean.fromJson(JSON.parse(`{"startVolumeCubic":${text},"startVolumeYuan":${text}}`))
    expect([item.startVolumeCubic, item.startVolumeYuan]).toEqual([value, value])
  })

  // Nothing is converted on reading: '1' is not taken as the integer 1, nor 12 as the text "12".
  // One bad field is enough to reject the record.
  it.each([
    ['an integer as text', { status: '1' }],
    ['a fraction in an integer field', { employeesNumber: 2.5 }],
    ['a number in a text field', { customerName: 12 }],
    ['an array in a text field', { identificationNumber: ['9133'] }],
    ['a boolean in a text field', { isRelation: false }],
    ['text in a decimal field', { startVolumeYuan: '10000' }],
    ['text where a code-and-name pair is expected', { customerStatus: 'POTENTIAL' }],
    ['an array where a code-and-name pair is expected', { checkingRules: [{ code: 'Z030' }] }],
    ['a pair whose name is not text', { signingType: { code: 'E', name: 1 } }],
    ['a record that is an array', [{ id: '1' }]],
    ['a record that is text', '{"id":"1"}'],
    ['no record', null],
  ])('%s makes the record unreadable', (_, json) => {
    expect(() => PotentialItemBean.fromJson(json)).toThrow(TypeError)
  })
})

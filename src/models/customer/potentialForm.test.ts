/*
 * Covers the potential-customer form in both directions: filling it from a detail reply and
 * writing the save request. The key list is repeated by hand so that a change in the form's own
 * list is noticed. Filling is checked on blank and on already filled forms, because a missing
 * plain key clears its field while a missing enterprise property leaves the old one standing. A
 * reply that cannot be read must leave the form as it was.
 */
import { describe, expect, it } from 'vitest'
import { PotentialFormData } from '@/models/customer/potentialForm'

const KEYS = [
  'id', 'customerName', 'customerTypeCode', 'customerTypeName', 'areaCode', 'areaName', 'salesDepartmentCode', 'salesDepartmentName',
  'channelCode', 'channelName', 'legalPersonName', 'legalIdNumber', 'operatorName', 'operatorIdNumber', 'identificationNumber',
  'registeredCapital', 'registrationDate', 'expirationDate', 'registeredAddress', 'enterprisePropertyCode', 'enterprisePropertyName',
  'businessLicenseUrl', 'legalPersonPortraitUrl', 'legalPersonEmblemUrl', 'companyName',
]

describe('PotentialFormData', () => {
  it('writes all 25 keys in order, nulls included, also when blank', () => {
    const blank = new PotentialFormData().toJson()
    expect(Object.keys(blank)).toEqual(KEYS)
    expect(Object.values(blank).every((v) => v === null)).toBe(true)
    const written = new PotentialFormData({ customerName: '杭州青禾贸易', areaCode: 'R01' }).toJson()
    expect(Object.keys(written)).toEqual(KEYS)
    expect(written).toMatchObject({ id: null, customerName: '杭州青禾贸易', areaCode: 'R01', companyName: null })
  })

  it('fills from a detail reply: plain keys one to one, the enterprise property split, other keys ignored', () => {
    const reply = {
      id: 'p1',
      customerName: '杭州青禾贸易',
      operatorName: '王芳',
      legalPersonEmblemUrl: 'http://x/e.jpg',
      enterprisePropertyCode: { code: 'E02', name: '民营企业' },
      enterprisePropertyName: 'ignored',
      status: 1,
      customerStatus: { code: 1, name: '有效' },
    }
    // The pair supplies both enterprise fields, so the name becomes 民营企业 and the reply's own
    // enterprisePropertyName is passed over.
    const f = PotentialFormData.fromJson(reply)
    expect(f.toJson()).toMatchObject({
      id: 'p1', customerName: '杭州青禾贸易', operatorName: '王芳', legalPersonEmblemUrl: 'http://x/e.jpg',
      enterprisePropertyCode: 'E02', enterprisePropertyName: '民营企业', areaCode: null,
    })
    expect(Object.keys(f.toJson())).toEqual(KEYS)
  })

  // The form starts with E01. With no pair both old values stay; a pair without a name still
  // replaces both, so the old name is cleared and not left beside the new code E05.
  it.each([
    ['absent', {}, 'E01', '国有企业'],
    ['null', { enterprisePropertyCode: null }, 'E01', '国有企业'],
    ['a numeric code, taken as its text', { enterprisePropertyCode: { code: 3, name: '外资' } }, '3', '外资'],
    ['a pair without a name', { enterprisePropertyCode: { code: 'E05' } }, 'E05', undefined],
  ])('enterprise property %s', (_, reply, code, name) => {
    const f = new PotentialFormData({ customerName: '旧', enterprisePropertyCode: 'E01', enterprisePropertyName: '国有企业' })
    f.fill(reply)
    expect([f.enterprisePropertyCode, f.enterprisePropertyName]).toEqual([code, name])
    // A key missing from the reply empties the field.
    expect(f.customerName).toBeUndefined()
  })

  // Several replies carry a valid new customerName next to the bad value. companyName is last in
  // the key order, so the name has been read by the time that row fails, and assigning while
  // reading would leave it behind.
  it.each([
    [{ customerName: 5 }],
    [{ customerName: '新名', id: 12 }],
    [{ customerName: '新名', companyName: ['a'] }],
    [{ customerName: '新名', enterprisePropertyCode: 'E02' }],
    [{ customerName: '新名', enterprisePropertyCode: { code: 'E02', name: 7 } }],
    [{ customerName: '新名', enterprisePropertyCode: { code: { x: 1 }, name: 'n' } }],
    [[]],
    [null],
  ])('an unreadable reply fails and changes nothing: %j', (reply) => {
    const f = new PotentialFormData({ id: 'keep', customerName: '原名', enterprisePropertyCode: 'E01' })
    const before = f.toJson()
    expect(() => f.fill(reply)).toThrow(TypeError)
    expect(f.toJson()).toEqual(before)
  })
})

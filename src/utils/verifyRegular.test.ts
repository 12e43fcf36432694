/*
 * Runs the form rules against tables of values and expected messages, and the phone pattern
 * through StringUtil.isPhoneNum. An empty message means the value passed; the other two tell an
 * empty value from a malformed one. The last suite checks that the shared patterns are cached and
 * carry no state between tests.
 */
import { describe, expect, it } from 'vitest'
import { Regular, RegularAllIdCard, RegularName } from './verifyRegular'
import { StringUtil } from './stringUtil'

describe('RegularName', () => {
  it.each([
    ['', '请输入姓名'],
    ['张', '请输入真实的中文姓名'],
    ['张三', ''],
    ['欧阳·娜娜', ''],
    ['王'.repeat(20), ''],
    ['王'.repeat(21), '请输入真实的中文姓名'],
    ['\uF900\uFA2D', ''],
    ['Tom', '请输入真实的中文姓名'],
    ['张 三', '请输入真实的中文姓名'],
    ['张三1', '请输入真实的中文姓名'],
    // the letter "s" is one of the allowed characters of the rule
    ['张三s', ''],
    ['张三\n', '请输入真实的中文姓名'],
  ])('%j → %j', (value, message) => {
    expect(new RegularName(value).verifyMsg()).toBe(message)
  })
})

describe('RegularAllIdCard', () => {
  // "110105194912310021" is read as six digits, the year 1949, month 12, day 31 and four digits.
  // The 15-digit "110105491231002" is read as eight digits, 12, 31 and three digits. Seventeen
  // digits fit neither form.
  it.each([
    ['', '请输入证件号'],
    ['11010519491231002x', ''],
    ['11010519491231002X', ''],
    ['110105194912310021', ''],
    ['110105491231002', ''],
    ['11010519491231002', '请输入正确的证件号'],
    ['1101051949123100211', '请输入正确的证件号'],
    ['110105194913310021', '请输入正确的证件号'], // month 13
    ['110105194912320021', '请输入正确的证件号'], // day 32
    ['010105194912310021', '请输入正确的证件号'], // leading zero
    ['11010519491231002y', '请输入正确的证件号'],
    ['G1234567', ''], // capital letter and 6 to 10 digits
    ['G12345', '请输入正确的证件号'],
    ['G123456A1', ''],
    ['a123456789', ''], // a letter and 9 digits
    ['g1234567', '请输入正确的证件号'],
    [' 110105194912310021', '请输入正确的证件号'],
  ])('%j → %j', (value, message) => {
    expect(new RegularAllIdCard(value).verifyMsg()).toBe(message)
  })
})

describe('phone numbers', () => {
  // "1795113912345678" is the prefix 17951 followed by 13912345678. "14412345678" fails because
  // after 14 the pattern takes only 5 to 9.
  it.each([
    ['13912345678', true],
    ['8613912345678', true],
    ['013912345678', true],
    ['1795113912345678', true],
    ['15012345678', true],
    ['19912345678', true],
    ['1391234567', false],
    ['139123456789', false],
    ['12012345678', false],
    ['14412345678', false],
    ['15412345678', false],
    ['16812345678', false],
    ['17912345678', false],
    ['19412345678', false],
    ['+8613912345678', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(StringUtil.isPhoneNum(text)).toBe(ok)
  })

  it('treats an absent number as not a phone number', () => {
    expect(StringUtil.isPhoneNum(undefined)).toBe(false)
    expect(StringUtil.isPhoneNum(null)).toBe(false)
  })
})

describe('Regular', () => {
  it('compiles each pattern once, without global state between tests', () => {
    expect(Regular.phone).toBe(Regular.phone)
    // A global pattern would keep lastIndex after a match and start the next test from there, so
    // the shared instance could answer differently on repeated calls.
    expect(Regular.phone.global || Regular.phone.unicode || Regular.phone.ignoreCase || Regular.phone.multiline).toBe(false)
    // repeated tests of one value give one answer (no lastIndex carried over)
    expect([1, 2, 3].map(() => Regular.name.test('张三'))).toEqual([true, true, true])
  })
})

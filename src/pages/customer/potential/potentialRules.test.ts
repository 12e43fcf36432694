import { describe, expect, it } from 'vitest'
import { PotentialFormData } from '@/models/customer/potentialForm'
import { refusalOfSave } from './potentialRules'

const complete = {
  customerName: '青禾农资', customerTypeCode: 'KH01', channelCode: '10', areaCode: 'QY3301', salesDepartmentCode: 'QY3301-01',
  businessLicenseUrl: '/files/a.png', legalPersonPortraitUrl: '/files/b.png', operatorName: '张伟', operatorIdNumber: '330106198503127713',
}

describe('a save that comes back names the field it is about', () => {
  it.each([
    ['a complete form', {}, ''],
    ['no customer name', { customerName: '' }, '请输入客户名称'],
    ['no operator', { operatorName: '' }, '经营人姓名：请输入姓名'],
    ['a wrong identity number', { operatorIdNumber: '123' }, '经营人身份证：请输入正确的证件号'],
  ])('%s', (_, change, message) => {
    const form = Object.assign(new PotentialFormData(), complete, change)
    expect(refusalOfSave(form, (f) => Boolean(form[f]))).toBe(message)
  })
})

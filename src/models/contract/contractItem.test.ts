/*
 * Pins down how a contract row is read from plain JSON and written back. The expected keys are
 * spelled out by hand instead of being taken from the bean, so a key dropped, added or moved in
 * its field table shows up here. Input goes through fromJson, and the result is checked either on
 * the bean or after toJson. A full row must survive the trip, sparse rows show two ways of writing
 * an absent field, and values of the wrong kind must throw.
 */
import { describe, expect, it } from 'vitest'
import { ContractItemBean } from './contractItem'

const KEYS = [
  'signedId', 'signTaskId', 'contractNo', 'customerName', 'customerCode', 'sapCustomerCode', 'validityStartDate', 'validityEndDate',
  'contractStatus', 'templateName', 'sealStatus', 'flowStatus', 'flowNo', 'flowUrl', 'contractClass', 'signingType', 'years',
  'salesYearsTask', 'salesGoodsTask', 'areaName', 'salesDepartmentName', 'contractFileUrl', 'sealsContractFileUrl',
  'contractTemplateFile', 'createBy', 'createTime', 'updateBy', 'updateTime',
]
const CODE_NAME_KEYS = ['contractStatus', 'sealStatus', 'flowStatus', 'contractClass', 'signingType']

/**
 * The pairs mix a numeric code (2) with text codes, and createBy is an object while updateBy is a
 * bare number, so one row shows that codes and creators keep the kind they came in.
 */
const full = {
  signedId: '1800000000000000001',
  signTaskId: 'ST2026000001',
  contractNo: 'HT-2026-0001',
  customerName: '杭州禾丰农资有限公司',
  customerCode: 'KH0001',
  sapCustomerCode: '10020000',
  validityStartDate: '2026-01-01',
  validityEndDate: '2026-12-31',
  contractStatus: { code: 2, name: '已生效' },
  templateName: '2026年度经销商电子合同模板',
  sealStatus: { code: 'USED_PRINT', name: '已用印' },
  flowStatus: { code: 'FINISH', name: '审批完成' },
  flowNo: 'LC202600001',
  flowUrl: 'http://flow.example.cn/1',
  contractClass: { code: 'DISTRIBUTION', name: '经销合同' },
  signingType: { code: 'ELECTRONIC', name: '电子签约' },
  years: 2026,
  salesYearsTask: 512.5,
  salesGoodsTask: 410,
  areaName: '华东大区',
  salesDepartmentName: '杭州销售部',
  contractFileUrl: 'http://h/a.pdf,http://h/b.docx',
  sealsContractFileUrl: 'http://h/a-sealed.pdf',
  contractTemplateFile: 'http://h/t.docx',
  createBy: { id: 7, name: '陈晓峰' },
  createTime: '2026-02-03 10:00:00',
  updateBy: 7,
  updateTime: '2026-02-04 10:00:00',
}

describe('ContractItemBean', () => {
  it('writes every field back in order, unchanged', () => {
    const written = ContractItemBean.fromJson(full).toJson()
    // Order is checked on the key array because toEqual ignores key order when it compares
    // objects.
    expect(Object.keys(written)).toEqual(KEYS)
    expect(written).toEqual(full)
    expect(ContractItemBean.fromJson(JSON.parse(JSON.stringify(written)))).toEqual(ContractItemBean.fromJson(full))
  })

  it('writes absent code-name fields not at all and every other absent field as null', () => {
    const written = ContractItemBean.fromJson({ contractNo: 'HT-1', sealStatus: { code: 'UNUSED_PRINT' }, extra: 'dropped' }).toJson()
    // Of the 28 keys, four of the five code-name keys drop out and sealStatus stays, which leaves
    // 24.
    expect(Object.keys(written)).toEqual(KEYS.filter((k) => !CODE_NAME_KEYS.includes(k) || k === 'sealStatus'))
    expect(written.customerName).toBeNull()
    expect(written.createBy).toBeNull()
    expect(written.sealStatus).toEqual({ code: 'UNUSED_PRINT', name: null })
    expect(written).not.toHaveProperty('contractStatus')
    expect(written).not.toHaveProperty('extra')
  })

  // The last column is what the bean should hold: null and missing both become undefined, and
  // toEqual would not accept null there.
  it.each([
    ['contractStatus null', { contractStatus: null }, (r: ContractItemBean) => r.contractStatus, undefined],
    ['sealStatus missing', {}, (r: ContractItemBean) => r.sealStatus, undefined],
    ['signingType null', { signingType: null }, (r: ContractItemBean) => r.signingType, undefined],
    ['integer task target', { salesYearsTask: 100 }, (r: ContractItemBean) => r.salesYearsTask, 100],
    ['status code as text', { contractStatus: { code: '2', name: '已生效' } }, (r: ContractItemBean) => r.contractStatus?.code, '2'],
    ['creator of any kind', { createBy: ['a', 1] }, (r: ContractItemBean) => r.createBy, ['a', 1]],
    ['text null', { customerName: null }, (r: ContractItemBean) => r.customerName, undefined],
  ])('reads %s', (_name, json, pick, expected) => {
    expect(pick(ContractItemBean.fromJson(json))).toEqual(expected)
  })

  // The outer brackets are the argument list, so the last two rows pass null and an array holding
  // an otherwise valid row.
  it.each([
    [{ years: '2026' }],
    [{ years: 2026.5 }],
    [{ salesYearsTask: '100.00' }],
    [{ contractNo: 1 }],
    [{ signedId: 18000 }],
    [{ contractStatus: 2 }],
    [{ signingType: 'ELECTRONIC' }],
    [{ sealStatus: [] }],
    [{ contractStatus: { code: 2, name: 7 } }],
    [{ createTime: {} }],
    [null],
    [[full]],
  ])('a field of the wrong kind fails the read: %j', (json) => {
    expect(() => ContractItemBean.fromJson(json)).toThrow(TypeError)
  })
})

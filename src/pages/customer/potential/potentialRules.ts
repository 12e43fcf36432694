/**
 * The rules of a potential customer's form that the form and the outbox
 * share: what the two recognitions write into the form (and when an
 * identity card no longer matches the licence), and the checks of a save.
 */
import type { PotentialFormData } from '@/models/customer/potentialForm'
import { asObject, readText } from '@/models/global/json'
import { StringUtil } from '@/utils/stringUtil'
import { RegularAllIdCard, RegularName } from '@/utils/verifyRegular'

export type UploadField = 'businessLicenseUrl' | 'legalPersonPortraitUrl'
export const UPLOAD_FIELDS: readonly UploadField[] = ['businessLicenseUrl', 'legalPersonPortraitUrl']

export const MISMATCH = '法人姓名与身份证不一致，请重新上传身份证照片!'

/**
 * A licence's recognised data into the form. The licence decides the legal
 * representative's name: an identity card of another name is taken off the
 * form. Answers whether that happened.
 */
export function applyLicence(form: PotentialFormData, answer: unknown): boolean {
  const data = asObject(answer, 'licence')
  const read = {
    identificationNumber: readText(data, 'identificationNumber'),
    registrationDate: readText(data, 'registrationDate'),
    expirationDate: readText(data, 'expirationDate'),
    registeredCapital: readText(data, 'registeredCapital'),
    registeredAddress: readText(data, 'registeredAddress'),
    companyName: readText(data, 'companyName'),
  }
  const legalPersonName = readText(data, 'legalPersonName')
  Object.assign(form, read)
  const mismatch = StringUtil.isNotEmpty(form.legalPersonName) && form.legalPersonName !== legalPersonName
  if (mismatch) {
    form.legalPersonPortraitUrl = ''
    form.legalIdNumber = ''
  }
  form.legalPersonName = legalPersonName
  return mismatch
}

/**
 * An identity card's recognised data into the form: accepted when no name is
 * known yet or the name matches, and then the operator is filled where it is
 * empty; otherwise the card is taken off the form. Answers what happened.
 */
export function applyIdCard(form: PotentialFormData, answer: unknown): { mismatch: boolean; operatorName?: string; operatorIdNumber?: string } {
  const data = asObject(answer, 'identity card')
  const idNumber = readText(data, 'idNumber')
  const name = readText(data, 'name')
  form.legalIdNumber = idNumber
  if (StringUtil.isEmpty(form.legalPersonName) || form.legalPersonName === name) {
    form.legalPersonName = name
    const filled: { operatorName?: string; operatorIdNumber?: string } = {}
    if (StringUtil.isEmpty(form.operatorName)) filled.operatorName = form.operatorName = name
    if (StringUtil.isEmpty(form.operatorIdNumber)) filled.operatorIdNumber = form.operatorIdNumber = idNumber
    return { mismatch: false, ...filled }
  }
  form.legalPersonPortraitUrl = ''
  form.legalIdNumber = ''
  return { mismatch: true }
}

/** The first required row left empty; a photo counts once it is uploaded or, waiting to be, on the phone. */
export function verifyGeneral(form: PotentialFormData, hasPhoto: (field: UploadField) => boolean): string {
  const required: [boolean, string][] = [
    [StringUtil.isNotEmpty(form.customerName), '请输入客户名称'],
    [StringUtil.isNotEmpty(form.customerTypeCode), '请选择客户类型'],
    [StringUtil.isNotEmpty(form.channelCode), '请选择渠道'],
    [StringUtil.isNotEmpty(form.areaCode), '请选择区域'],
    [StringUtil.isNotEmpty(form.salesDepartmentCode), '请选择销售部'],
    [hasPhoto('businessLicenseUrl'), '请上传营业执照'],
    [hasPhoto('legalPersonPortraitUrl'), '请上传法人身份证'],
  ]
  return required.find(([ok]) => !ok)?.[1] ?? ''
}

export function verifyOperatorName(form: PotentialFormData): string {
  return new RegularName(form.operatorName ?? '').verifyMsg()
}

export function verifyIdCard(form: PotentialFormData): string {
  return new RegularAllIdCard(form.operatorIdNumber ?? '').verifyMsg()
}

/**
 * The message of the first check a save fails ("" when it passes them all)
 * for a save that comes back to the drafts, naming the field it is about:
 * read later on the list, "请输入姓名" alone would not say whose name.
 */
export function refusalOfSave(form: PotentialFormData, hasPhoto: (field: UploadField) => boolean): string {
  const general = verifyGeneral(form, hasPhoto)
  if (general) return general
  const name = verifyOperatorName(form)
  if (name) return `经营人姓名：${name}`
  const id = verifyIdCard(form)
  return id ? `经营人身份证：${id}` : ''
}

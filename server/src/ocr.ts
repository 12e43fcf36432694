/*
 * Answers licence and identity-card recognition without reading any text in the picture. Each
 * request first compares the picture's aspect ratio with the shipped samples of its kind, and
 * failing that picks a row of a fixed table from a hash of the bytes. No state is kept, so the
 * same bytes give the same answer every time.
 */
import crypto from 'node:crypto'
import { imageSize } from './png.ts'
import { idCardPng, licencePng } from './pictures.ts'
import { idNumber } from './ids.ts'

/**
 * Shared by the drawn card and its answer below, so both show the same number. The check character
 * is computed: the weighted sum here is 284, and 284 % 11 = 9 selects "3".
 */
const ZHANG_WEI_ID = idNumber('330106', '19850312', 771)
const LI_NA_ID = idNumber('320106', '19900821', 442)

export interface LicenceAnswer {
  companyName: string
  legalPersonName: string
  identificationNumber: string
  registeredCapital: string
  registeredAddress: string
  registrationDate: string
  expirationDate: string
}

export interface IdCardAnswer {
  name: string
  idNumber: string
}

/**
 * Shipped sample pictures. Recognition keys them by aspect ratio, which survives the
 * app's re-encoding and rescaling of a photo, so their answers are fixed.
 */
export const SAMPLES = [
  {
    file: 'licence-zhangwei.png', kind: 'licence' as const, width: 900, height: 640,
    render: () => licencePng(0),
    answer: {
      companyName: '杭州青禾农业科技有限公司', legalPersonName: '张伟', identificationNumber: '91330106MA2B3C4D5X',
      registeredCapital: '500万元人民币', registeredAddress: '浙江省杭州市西湖区文三路398号',
      registrationDate: '2016-04-18', expirationDate: '2046-04-17',
    } as LicenceAnswer,
  },
  {
    file: 'licence-zhaomin.png', kind: 'licence' as const, width: 1000, height: 640,
    // Variant 10 adds 10 * 10 pixels to the base width of 900, which must agree with the width of
    // 1000 stated above.
    render: () => licencePng(10),
    answer: {
      companyName: '南京丰源农资有限公司', legalPersonName: '赵敏', identificationNumber: '91320106MA1P2Q3R4Y',
      registeredCapital: '1000万元人民币', registeredAddress: '江苏省南京市鼓楼区中山北路101号',
      registrationDate: '2012-09-03', expirationDate: '长期',
    } as LicenceAnswer,
  },
  {
    file: 'idcard-zhangwei.png', kind: 'idCard' as const, width: 856, height: 540,
    render: () => idCardPng(0, ZHANG_WEI_ID),
    answer: { name: '张伟', idNumber: ZHANG_WEI_ID } as IdCardAnswer,
  },
  {
    file: 'idcard-lina.png', kind: 'idCard' as const, width: 870, height: 540,
    // The fraction is deliberate arithmetic: 856 + 1.75 * 8 = 870, the width stated above.
    render: () => idCardPng(1.75, LI_NA_ID),
    answer: { name: '李娜', idNumber: LI_NA_ID } as IdCardAnswer,
  },
]

const LICENCE_TABLE: LicenceAnswer[] = [
  { companyName: '宁波绿野生物科技有限公司', legalPersonName: '王芳', identificationNumber: '91330212MA2H8K9L0M', registeredCapital: '200万元人民币', registeredAddress: '浙江省宁波市鄞州区天童南路588号', registrationDate: '2018-07-21', expirationDate: '2048-07-20' },
  { companyName: '广州金穗商贸有限公司', legalPersonName: '刘洋', identificationNumber: '91440106MA5C6D7E8F', registeredCapital: '300万元人民币', registeredAddress: '广东省广州市天河区体育东路66号', registrationDate: '2015-11-02', expirationDate: '长期' },
  { companyName: '成都沃土种业有限公司', legalPersonName: '陈静', identificationNumber: '91510107MA6D7E8F9G', registeredCapital: '800万元人民币', registeredAddress: '四川省成都市武侯区人民南路四段12号', registrationDate: '2011-03-15', expirationDate: '2041-03-14' },
  { companyName: '济南惠农农机服务有限公司', legalPersonName: '杨磊', identificationNumber: '91370102MA3E4F5G6H', registeredCapital: '100万元人民币', registeredAddress: '山东省济南市历下区泉城路180号', registrationDate: '2019-05-30', expirationDate: '2049-05-29' },
]

const ID_TABLE: IdCardAnswer[] = [
  { name: '王芳', idNumber: idNumber('330212', '19880715', 2) },
  { name: '刘洋', idNumber: idNumber('440106', '19920123', 451) },
  { name: '陈静', idNumber: idNumber('510107', '19891105', 662) },
  { name: '杨磊', idNumber: idNumber('370102', '19860330', 221) },
]

function bySample(kind: 'licence' | 'idCard', bytes: Buffer): unknown {
  const size = imageSize(bytes)
  // An unknown size or a zero height counts as no match, so the caller falls back to the table.
  if (!size || size.height === 0) return undefined
  const ratio = size.width / size.height
  // The tolerance absorbs rounding from rescaling: 600 by 427 gives 1.4052 against 1.4063 for the
  // 900 by 640 licence. It must stay below half the gap between samples of one kind; the two
  // cards, at 1.585 and 1.611, are the closest.
  return SAMPLES.find((s) => s.kind === kind && Math.abs(s.width / s.height - ratio) < 0.006)?.answer
}

function byHash<T>(table: T[], bytes: Buffer): T {
  // The first four digest bytes, read as an unsigned number, are reduced to a valid index: 10 % 4
  // = 2 takes the third row. Adding or reordering rows changes which answer a picture gets.
  return table[crypto.createHash('sha256').update(bytes).digest().readUInt32BE(0) % table.length]
}

export function recogniseLicence(bytes: Buffer): LicenceAnswer {
  // The cast holds because bySample filters on kind.
  return (bySample('licence', bytes) as LicenceAnswer | undefined) ?? byHash(LICENCE_TABLE, bytes)
}

export function recogniseIdCard(bytes: Buffer): IdCardAnswer {
  return (bySample('idCard', bytes) as IdCardAnswer | undefined) ?? byHash(ID_TABLE, bytes)
}

/** Reference data shared by the seed, the answers and the bench. */

export interface Area {
  code: string
  name: string
  /**
   * Province, city and district are pairs of code first, then name.
   */
  province: [string, string]
  city: [string, string]
  district: [string, string]
  /**
   * Equals the district code in each row of AREAS.
   */
  idArea: string
  /**
   * A code from BIG_REGIONS.
   */
  bigRegion: string
  /**
   * The order matters, because deptCode builds a department's code from its position here.
   */
  departments: string[]
}

export const AREAS: Area[] = [
  { code: 'QY3301', name: '杭州区域', province: ['330000', '浙江省'], city: ['330100', '杭州市'], district: ['330106', '西湖区'], idArea: '330106', bigRegion: 'DQ01', departments: ['杭州销售一部', '杭州销售二部'] },
  { code: 'QY3302', name: '宁波区域', province: ['330000', '浙江省'], city: ['330200', '宁波市'], district: ['330212', '鄞州区'], idArea: '330212', bigRegion: 'DQ01', departments: ['宁波销售部'] },
  { code: 'QY3201', name: '南京区域', province: ['320000', '江苏省'], city: ['320100', '南京市'], district: ['320106', '鼓楼区'], idArea: '320106', bigRegion: 'DQ01', departments: ['南京销售部', '苏北销售部'] },
  { code: 'QY3101', name: '上海区域', province: ['310000', '上海市'], city: ['310100', '上海市'], district: ['310115', '浦东新区'], idArea: '310115', bigRegion: 'DQ01', departments: ['上海销售部'] },
  { code: 'QY4401', name: '广州区域', province: ['440000', '广东省'], city: ['440100', '广州市'], district: ['440106', '天河区'], idArea: '440106', bigRegion: 'DQ02', departments: ['广州销售部', '佛山销售部'] },
  { code: 'QY4201', name: '武汉区域', province: ['420000', '湖北省'], city: ['420100', '武汉市'], district: ['420106', '武昌区'], idArea: '420106', bigRegion: 'DQ03', departments: ['武汉销售部'] },
  { code: 'QY5101', name: '成都区域', province: ['510000', '四川省'], city: ['510100', '成都市'], district: ['510107', '武侯区'], idArea: '510107', bigRegion: 'DQ03', departments: ['成都销售部', '川南销售部'] },
  { code: 'QY3701', name: '济南区域', province: ['370000', '山东省'], city: ['370100', '济南市'], district: ['370102', '历下区'], idArea: '370102', bigRegion: 'DQ04', departments: ['济南销售部', '鲁西销售部'] },
]

export const BIG_REGIONS: Array<[string, string]> = [
  ['DQ01', '华东大区'],
  ['DQ02', '华南大区'],
  ['DQ03', '华中西南大区'],
  ['DQ04', '华北大区'],
]

export const CHANNELS: Array<[string, string]> = [
  ['10', '经销渠道'],
  ['20', '直营渠道'],
  ['30', '电商渠道'],
  ['40', '特通渠道'],
]

/**
 * Code, name and the code of the channel in CHANNELS that the type belongs to, so KH03 belongs to
 * channel 20.
 */
export const CUSTOMER_TYPES: Array<[string, string, string]> = [
  ['KH01', '一级经销商', '10'],
  ['KH02', '二级分销商', '10'],
  ['KH03', '直营门店', '20'],
  ['KH04', '电商平台', '30'],
  ['KH05', '种植大户', '40'],
  ['KH06', '合作社', '40'],
]

export const ENTERPRISE_PROPERTY: Array<{ code: string; name: string }> = [
  { code: 'PRIVATE', name: '民营企业' },
  { code: 'STATE', name: '国有企业' },
  { code: 'COLLECTIVE', name: '集体企业' },
  { code: 'FOREIGN', name: '外资企业' },
  { code: 'INDIVIDUAL', name: '个体工商户' },
  { code: 'COOPERATIVE', name: '农民专业合作社' },
]

/**
 * The numbers are stored with contracts and compared in queries, so they must stay in step with
 * the STATUS_ constants below.
 */
export const CONTRACT_STATUS: Array<{ code: number; name: string }> = [
  { code: 1, name: '待审核' },
  { code: 2, name: '已生效' },
  { code: 3, name: '待签署' },
  { code: 4, name: '已驳回' },
  { code: 5, name: '已过期' },
  { code: 6, name: '已作废' },
]

/**
 * Names for the states that the contract routes check or set; codes 5 and 6 appear only in the
 * list above.
 */
export const STATUS_PENDING_AUDIT = 1
export const STATUS_EFFECTIVE = 2
export const STATUS_TO_SIGN = 3
export const STATUS_REJECTED = 4

/**
 * Gives the code and name pair that a contract document stores. An unlisted code does not throw: 9
 * comes back as code 9 with the name 未知.
 */
export function statusPair(code: number): { code: number; name: string } {
  return CONTRACT_STATUS.find((s) => s.code === code) ?? { code, name: '未知' }
}

/**
 * Keyed by enum name. The code is typed unknown because contract statuses use numbers and the
 * other lists use text.
 */
export const ENUMS: Record<string, Array<{ code: unknown; name: string }>> = {
  ContractStatusEnum: CONTRACT_STATUS,
  EnterprisePropertyEnum: ENTERPRISE_PROPERTY,
  SealStatusEnum: [
    { code: 'USED_PRINT', name: '已用印' },
    { code: 'UNUSED_PRINT', name: '未用印' },
  ],
  SigningTypeEnum: [
    { code: 'ELECTRONIC', name: '电子签约' },
    { code: 'PAPER', name: '纸质签约' },
  ],
}

/**
 * Takes a zero-based position and counts from one, so index 0 of QY3301 gives QY3301-01. Inserting
 * a department anywhere but at the end shifts the codes of those after it.
 */
export function deptCode(area: Area, i: number): string {
  return `${area.code}-${String(i + 1).padStart(2, '0')}`
}

import fs from 'node:fs'
import path from 'node:path'
import type { Db } from './db.ts'
import { filesDir } from './db.ts'
import { creditCode, idNumber, pick, prng } from './ids.ts'
import { hashPassword, md5Hex } from './passwords.ts'
import { avatarPng, bannerPng, iconPng, idCardPng, licencePng } from './pictures.ts'
import { docxDocument, dummyApk, pdfDocument, xlsxDocument } from './documents.ts'
import {
  AREAS, BIG_REGIONS, CHANNELS, CUSTOMER_TYPES, ENTERPRISE_PROPERTY, ENUMS, STATUS_EFFECTIVE, STATUS_PENDING_AUDIT,
  STATUS_REJECTED, STATUS_TO_SIGN, deptCode, statusPair,
} from './reference.ts'
import { SAMPLES } from './ocr.ts'
import { AUDIT_ENTRY, TEST_PAGES_ENTRY } from './menu.ts'

export interface SeedUsers {
  demoPassword: string
  secondPassword: string
}

export const DEMO_USER_ID = '1123598821738675201'
export const SECOND_USER_ID = '1123598821738675202'
export const CREATE_DEPT = '1123598813738675201'

/** The salesperson whose customers and contracts a record belongs to. */
export interface SeedOwner {
  id: string
  name: string
  dept: string
}
export const DEMO_OWNER: SeedOwner = { id: DEMO_USER_ID, name: '陈晓峰', dept: CREATE_DEPT }
export const SECOND_OWNER: SeedOwner = { id: SECOND_USER_ID, name: '林雨桐', dept: '1123598813738675202' }

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙', '马', '朱', '胡', '郭', '何', '林', '高', '罗']
const GIVEN = ['伟', '芳', '娜', '敏', '静', '强', '磊', '军', '洋', '勇', '艳', '杰', '涛', '明', '超', '秀英', '建华', '海燕', '志强', '丽娟', '晓东', '文博']
const BRAND = ['青禾', '丰源', '绿野', '金穗', '沃土', '禾丰', '嘉农', '田园', '谷雨', '惠农', '瑞丰', '万家', '鑫达', '恒泰', '润田']
const TRADE = ['农业科技', '农资', '商贸', '生物科技', '种业', '农机服务', '供应链管理', '贸易']
const FORM = ['有限公司', '有限责任公司', '股份有限公司', '专业合作社']
const BANKS = ['中国工商银行', '中国农业银行', '中国建设银行', '中国银行', '交通银行', '招商银行', '浙商银行']
const STREETS = ['文三路', '解放路', '中山路', '建设路', '人民路', '和平路', '长江路', '延安路', '新华路']

export function personName(rand: () => number): string {
  return pick(rand, SURNAMES) + pick(rand, GIVEN)
}

function pad(n: number, w = 2): string {
  return String(n).padStart(w, '0')
}

/** The day the database is seeded; every seeded year and date counts from it. */
export interface SeedDay {
  year: number
  month: number
  day: number
}

export interface SeedOptions {
  /** The seeding moment; the clock when absent. Only its local date counts, so a day always seeds the same data. */
  now?: Date
}

export function seedDay(now: Date = new Date()): SeedDay {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() }
}

function dayText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/**
 * A moment in `year`; in the seeding year it falls on the seeding day or
 * before, never in the future. A record of the seeding day itself is dated
 * at its first second: the data are the same whenever in the day they are
 * seeded, and whatever the user saves afterwards sorts before them.
 */
function dateTime(year: number, rand: () => number, until: SeedDay): string {
  const thisYear = year >= until.year
  const m = 1 + Math.floor(rand() * (thisYear ? until.month : 12))
  const d = 1 + Math.floor(rand() * (thisYear && m === until.month ? Math.min(28, until.day) : 28))
  const time = `${pad(8 + Math.floor(rand() * 10))}:${pad(Math.floor(rand() * 60))}:${pad(Math.floor(rand() * 60))}`
  const seedingDay = thisYear && m === until.month && d === until.day
  return `${year}-${pad(m)}-${pad(d)} ${seedingDay ? '00:00:00' : time}`
}

/** One potential customer with every field the app reads; `i` makes names and numbers distinct. */
export function customerDoc(i: number, rand: () => number, createTime: string, pictures: { licence: string; idCard: string; back: string },
  owner: SeedOwner = DEMO_OWNER) {
  const area = AREAS[i % AREAS.length]
  const deptIndex = Math.floor(rand() * area.departments.length)
  const channel = pick(rand, CHANNELS)
  const type = pick(rand, CUSTOMER_TYPES)
  const prop = pick(rand, ENTERPRISE_PROPERTY)
  const legal = personName(rand)
  const operator = rand() < 0.6 ? legal : personName(rand)
  const year = 1965 + Math.floor(rand() * 30)
  const birth = `${year}${pad(1 + Math.floor(rand() * 12))}${pad(1 + Math.floor(rand() * 28))}`
  const legalId = idNumber(area.idArea, birth, i * 7 + 11)
  const operatorId = operator === legal ? legalId : idNumber(area.idArea, `${year + 3}0615`, i * 7 + 13)
  const city = area.city[1].replace(/市$/, '')
  const name = `${city}${BRAND[i % BRAND.length]}${TRADE[Math.floor(i / BRAND.length + rand() * TRADE.length) % TRADE.length]}${i >= BRAND.length * 4 ? i : ''}${pick(rand, FORM)}`
  const regYear = 2008 + Math.floor(rand() * 15)
  const street = pick(rand, STREETS)
  const address = `${area.province[1] === area.city[1] ? '' : area.province[1]}${area.city[1]}${area.district[1]}${street}${10 + Math.floor(rand() * 400)}号`
  const bank = pick(rand, BANKS)
  const id = String(1790000000000000000n + BigInt(i + 1))
  const code = `QK${createTime.slice(0, 4)}${pad(i + 1, 5)}`
  const salesman = personName(rand)
  return {
    id,
    versionId: String(1791000000000000000n + BigInt(i + 1)),
    createUser: owner.id,
    createDept: owner.dept,
    createTime,
    updateUser: owner.id,
    updateTime: createTime,
    status: 1,
    isDeleted: 0,
    customerId: id,
    customerName: name,
    customerCode: code,
    channelName: channel[1],
    channelCode: channel[0],
    customerTypeName: type[1],
    customerTypeCode: type[0],
    areaName: area.name,
    areaCode: area.code,
    salesDepartmentName: area.departments[deptIndex],
    salesDepartmentCode: deptCode(area, deptIndex),
    enterprisePropertyCode: { code: prop.code, name: prop.name },
    reviewTypeCode: { code: 'NEW', name: '新客户准入' },
    paymentNature: rand() < 0.7 ? '现款现货' : '授信赊销',
    isMonopoly: rand() < 0.5 ? { code: '1', name: '是' } : { code: '0', name: '否' },
    isSign: 0,
    legalPersonName: legal,
    legalIdNumber: legalId,
    operatorName: operator,
    operatorIdNumber: operatorId,
    identificationNumber: creditCode(area.idArea, rand),
    registeredCapital: `${[50, 100, 200, 500, 1000, 3000][Math.floor(rand() * 6)]}万元人民币`,
    registrationDate: `${regYear}-${pad(1 + Math.floor(rand() * 12))}-${pad(1 + Math.floor(rand() * 28))}`,
    expirationDate: rand() < 0.4 ? '长期' : `${regYear + 30}-12-31`,
    registeredAddress: address,
    companyName: name,
    openingBank: `${bank}${city}${area.district[1]}支行`,
    openingBankCode: `10${Math.floor(100000000 + rand() * 899999999)}`,
    openingAddress: address,
    bankAccount: `6222${Math.floor(100000000000000 + rand() * 899999999999999)}`,
    bankAccountHolder: name,
    operatingArea: `${area.province[1]}${area.city[1]}`,
    employeesNumber: 5 + Math.floor(rand() * 120),
    businessLicenseUrl: pictures.licence,
    legalPersonPortraitUrl: pictures.idCard,
    legalPersonEmblemUrl: pictures.back,
    taUrl: null,
    filesUrl: null,
    sapCustomerCode: null,
    sapCustomerName: null,
    isRelation: '0',
    isBusinessAccount: '1',
    sapIndustryDesc: '农资批发',
    industry: '农林牧渔',
    accountPeriodDays: pick(rand, [0, 15, 30, 60]),
    checkingRules: { code: 'Z030', name: '月结30天' },
    paymentTerms: { code: 'T01', name: '银行转账' },
    renewalYear: null,
    createBy: owner.name,
    updateBy: owner.name,
    salesmanName: salesman,
    salesmanPhone: `13${Math.floor(100000000 + rand() * 899999999)}`,
    storeCode: `MD${pad(i + 1, 4)}`,
    isDeliveryCustomer: { code: '0', name: '否' },
    contractClass: { code: 'DISTRIBUTION', name: '经销合同' },
    signingType: { code: 'ELECTRONIC', name: '电子签约' },
    contractStatus: '未签约',
    distributionProvince: area.province[0],
    distributionProvinceName: area.province[1],
    distributionCity: area.city[0],
    distributionCityName: area.city[1],
    distributionDistrict: area.district[0],
    distributionDistrictName: area.district[1],
    distributionStreet: `${street}街道`,
    distributionAddress: address,
    startVolumeCubic: Math.round(rand() * 400) / 10 + 5,
    startVolumeYuan: 10000 + Math.floor(rand() * 20) * 5000,
    deliveryPlace: `${area.city[1]}${area.district[1]}物流园`,
    warehousePlace: `${area.city[1]}${area.district[1]}仓储中心`,
    address,
    warehouseArea: `${200 + Math.floor(rand() * 20) * 50}平方米`,
    vehicle: 1 + Math.floor(rand() * 6),
    people: 3 + Math.floor(rand() * 30),
    officialSealUrl: null,
    financeSealUrl: null,
    contractSealUrl: null,
    deliverySealUrl: null,
    isSyncSap: 0,
    customerStatus: { code: 'POTENTIAL', name: '潜在客户' },
    enterprisePropertyName: prop.name,
  }
}

export type CustomerDoc = ReturnType<typeof customerDoc>

/** One contract: the row of the contract query and the signed part of its detail in one document. */
export function contractDoc(i: number, rand: () => number, customer: CustomerDoc, opts: {
  years: number
  status: number
  electronic: boolean
  sealed: boolean
  signerUserId: string | null
  files: { unsealed: string; sealed: string }
  signTaskId?: string | null
  /** The seeding day; today when left out. */
  until?: SeedDay
  /** Whose customer the contract is with; the demo user when left out. */
  owner?: SeedOwner
}) {
  const owner = opts.owner ?? DEMO_OWNER
  const id = String(1800000000000000000n + BigInt(i + 1))
  const createTime = dateTime(opts.years, rand, opts.until ?? seedDay())
  const task = Math.round((80 + rand() * 900) * 100) / 100
  return {
    id,
    signedId: id,
    signTaskId: opts.electronic ? (opts.signTaskId === undefined ? `ST${opts.years}${pad(i + 1, 6)}` : opts.signTaskId) : null,
    contractNo: `HT-${opts.years}-${pad(i + 1, 4)}`,
    customerId: customer.id,
    customerVersionId: customer.versionId,
    customerName: customer.customerName,
    customerCode: customer.customerCode,
    sapCustomerCode: `10${pad(20000 + i * 37, 6)}`,
    validityStartDate: `${opts.years}-01-01`,
    validityEndDate: `${opts.years}-12-31`,
    contractStatus: statusPair(opts.status),
    templateName: opts.electronic ? `${opts.years}年度经销商电子合同模板` : `${opts.years}年度经销商纸质合同模板`,
    contractTemplateId: `TPL${opts.years}${opts.electronic ? '01' : '02'}`,
    templateCustomerTypeId: customer.customerTypeCode,
    sealStatus: opts.sealed ? { code: 'USED_PRINT', name: '已用印' } : { code: 'UNUSED_PRINT', name: '未用印' },
    flowStatus: opts.status === STATUS_PENDING_AUDIT ? { code: 'RUNNING', name: '审批中' } : { code: 'FINISH', name: '审批完成' },
    flowNo: `LC${opts.years}${pad(i + 1, 5)}`,
    flowUrl: null,
    contractClass: { code: 'DISTRIBUTION', name: '经销合同' },
    signingType: opts.electronic ? { code: 'ELECTRONIC', name: '电子签约' } : { code: 'PAPER', name: '纸质签约' },
    years: opts.years,
    salesYearsTask: task,
    salesGoodsTask: Math.round(task * 0.8 * 100) / 100,
    areaName: customer.areaName,
    salesDepartmentName: customer.salesDepartmentName,
    contractFileUrl: opts.files.unsealed,
    sealsContractFileUrl: opts.files.sealed,
    contractTemplateFile: `/files/contracts/template-${opts.years}.docx`,
    createUser: owner.id,
    createDept: owner.dept,
    createBy: owner.name,
    createTime,
    updateBy: owner.name,
    updateTime: createTime,
    status: 1,
    isDeleted: 0,
    reason: opts.status === STATUS_REJECTED ? '年度任务目标与预算不符' : null,
    isApproval: { code: opts.status === STATUS_PENDING_AUDIT ? '0' : '1', name: opts.status === STATUS_PENDING_AUDIT ? '否' : '是' },
    approvalStep: { code: 'SALES_MANAGER', name: '销售经理审批' },
    customerSealsFileUrl: opts.sealed ? opts.files.sealed.split(',')[0] : null,
    signerUserId: opts.signerUserId,
  }
}

export type ContractDoc = ReturnType<typeof contractDoc>

export function insertCustomer(db: Db, doc: CustomerDoc): void {
  db.prepare(
    'INSERT INTO customers (id, customer_name, customer_code, identification_number, is_deleted, create_time, doc) VALUES (?, ?, ?, ?, 0, ?, ?)',
  ).run(doc.id, doc.customerName, doc.customerCode, doc.identificationNumber, doc.createTime, JSON.stringify(doc))
}

export function insertContract(db: Db, doc: ContractDoc): void {
  db.prepare(
    'INSERT INTO contracts (id, contract_no, customer_id, customer_name, years, contract_status, signing_type, signer_user_id, create_time, doc) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(doc.id, doc.contractNo, doc.customerId, doc.customerName, doc.years, doc.contractStatus.code, doc.signingType.code,
    doc.signerUserId, doc.createTime, JSON.stringify(doc))
}

function write(dir: string, rel: string, data: Buffer): string {
  const file = path.join(dir, rel)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, data)
  return '/files/' + rel
}

/** The demo user's pending audit contracts, oldest first: the workbench audit entry opens the first still pending. */
export const PENDING_AUDIT_IDS: string[] = []

/** How many potential customers of their own the second user has. */
const SECOND_CUSTOMERS = 8

export function seed(db: Db, dataDir: string, users: SeedUsers, options: SeedOptions = {}): void {
  const now = options.now ?? new Date()
  const today = seedDay(now)
  // the app opens on the current year, so the data covers it and the three before it
  const year = today.year
  const years = [year - 3, year - 2, year - 1, year]
  const rand = prng(20240601)
  const files = filesDir(dataDir)
  fs.mkdirSync(path.join(files, 'uploads'), { recursive: true })

  // pictures
  const customerPics: Array<{ licence: string; idCard: string; back: string }> = []
  for (let v = 0; v < 6; v++) {
    customerPics.push({
      licence: write(files, `customers/licence-${v + 1}.png`, licencePng(v + 3)),
      idCard: write(files, `customers/idcard-${v + 1}.png`, idCardPng(v + 3, `33010619${80 + v}0101${pad(v, 4)}`)),
      back: write(files, `customers/idcard-back-${v + 1}.png`, idCardPng(v + 20, 'REPUBLIC')),
    })
  }
  for (const s of SAMPLES) write(files, `samples/${s.file}`, s.render())
  write(files, 'docs/x.pdf', pdfDocument(['Field CRM - sample download', 'Contract terms and conditions', 'Page 1 of 1']))
  write(files, 'docs/price-list.xlsx', xlsxDocument([['产品', '规格', '单价(元)'], ['复合肥 15-15-15', '50kg/袋', '168.00'], ['有机肥', '40kg/袋', '72.00']]))
  write(files, 'app/field-crm-1.0.1.apk', dummyApk('1.0.1'))
  for (const y of years) {
    write(files, `contracts/template-${y}.docx`, docxDocument([`${y}年度经销商合同模板`, '甲方：', '乙方：', '第一条 合作内容']))
  }

  const tx = db.transaction(() => {
    // users
    const demo = hashPassword(md5Hex(users.demoPassword))
    const second = hashPassword(md5Hex(users.secondPassword))
    const insertUser = db.prepare('INSERT INTO users (id, work_code, phone, salt, password_hash, doc) VALUES (?, ?, ?, ?, ?, ?)')
    insertUser.run(DEMO_USER_ID, 'XS1024', '13912345678', demo.salt, demo.hash, JSON.stringify({
      account: 'XS1024', userName: 'XS1024', realName: '陈晓峰', nickName: '晓峰', avatar: '',
      roleId: '1123598816738675201', roleName: '销售经理', postId: '1123598817738675208', deptId: CREATE_DEPT,
      deptName: '杭州销售一部', fullDeptName: '麦田集团/华东大区/杭州区域/杭州销售一部',
    }))
    insertUser.run(SECOND_USER_ID, 'XS2048', '13700001111', second.salt, second.hash, JSON.stringify({
      account: 'XS2048', userName: 'XS2048', realName: '林雨桐', nickName: '', avatar: '/h5/static/avatar.png',
      roleId: '1123598816738675202', roleName: '区域主管', postId: '1123598817738675209', deptId: '1123598813738675202',
      deptName: '南京销售部', fullDeptName: '麦田集团/华东大区/南京区域/南京销售部',
    }))

    // potential customers, newest first in the list
    const customers: CustomerDoc[] = []
    for (let i = 0; i < 30; i++) {
      const created = years[0] + Math.floor(i / 8)
      const doc = customerDoc(i, rand, dateTime(Math.min(created, year), rand, today), customerPics[i % customerPics.length])
      customers.push(doc)
      insertCustomer(db, doc)
    }
    // 林雨桐's own customers and the contracts below come from a stream of their own, so that adding
    // them left the demo user's data as they were
    const secondRand = prng(20240602)
    const secondCustomers: CustomerDoc[] = []
    for (let i = 0; i < SECOND_CUSTOMERS; i++) {
      const doc = customerDoc(customers.length + i, secondRand, dateTime(year - (i % 2), secondRand, today), customerPics[i % customerPics.length], SECOND_OWNER)
      secondCustomers.push(doc)
      insertCustomer(db, doc)
    }

    // contracts
    type Plan = { years: number; status: number; electronic: boolean; sealed: boolean; signer?: string; noTask?: boolean; noFiles?: boolean; owner?: SeedOwner }
    const plans: Plan[] = []
    const push = (n: number, p: Plan, to = plans) => { for (let k = 0; k < n; k++) to.push({ ...p }) }
    const [y3, y2, y1] = years
    push(3, { years: y3, status: 5, electronic: false, sealed: true })
    push(2, { years: y3, status: STATUS_EFFECTIVE, electronic: false, sealed: true })
    push(3, { years: y2, status: STATUS_EFFECTIVE, electronic: true, sealed: true })
    push(2, { years: y2, status: STATUS_EFFECTIVE, electronic: false, sealed: false })
    push(1, { years: y2, status: 6, electronic: false, sealed: false })
    push(4, { years: y1, status: STATUS_EFFECTIVE, electronic: true, sealed: true })
    push(2, { years: y1, status: STATUS_EFFECTIVE, electronic: false, sealed: true })
    push(1, { years: y1, status: STATUS_REJECTED, electronic: false, sealed: false })
    push(5, { years: year, status: STATUS_EFFECTIVE, electronic: true, sealed: true })
    push(3, { years: year, status: STATUS_EFFECTIVE, electronic: false, sealed: true })
    push(2, { years: year, status: STATUS_EFFECTIVE, electronic: false, sealed: false })
    push(1, { years: year, status: STATUS_EFFECTIVE, electronic: false, sealed: true, noFiles: true })
    push(1, { years: year, status: STATUS_EFFECTIVE, electronic: true, sealed: true, noTask: true })
    push(5, { years: year, status: STATUS_PENDING_AUDIT, electronic: true, sealed: false })
    push(1, { years: year, status: STATUS_REJECTED, electronic: true, sealed: false })
    push(7, { years: year, status: STATUS_TO_SIGN, electronic: true, sealed: false, signer: DEMO_USER_ID })
    push(2, { years: year, status: STATUS_TO_SIGN, electronic: true, sealed: false, signer: SECOND_USER_ID, owner: SECOND_OWNER })
    const secondPlans: Plan[] = []
    const hers = { owner: SECOND_OWNER }
    push(1, { years: y1, status: STATUS_EFFECTIVE, electronic: true, sealed: true, ...hers }, secondPlans)
    push(1, { years: y1, status: STATUS_EFFECTIVE, electronic: false, sealed: true, ...hers }, secondPlans)
    push(2, { years: year, status: STATUS_EFFECTIVE, electronic: true, sealed: true, ...hers }, secondPlans)
    push(1, { years: year, status: STATUS_EFFECTIVE, electronic: false, sealed: false, ...hers }, secondPlans)
    push(2, { years: year, status: STATUS_PENDING_AUDIT, electronic: true, sealed: false, ...hers }, secondPlans)
    push(1, { years: year, status: STATUS_REJECTED, electronic: true, sealed: false, ...hers }, secondPlans)
    const pending: ContractDoc[] = []
    let secondIndex = 0
    const planned = [...plans.map((p) => [p, rand] as const), ...secondPlans.map((p) => [p, secondRand] as const)]
    planned.forEach(([p, stream], i) => {
      const no = `HT-${p.years}-${pad(i + 1, 4)}`
      let unsealed = ''
      let sealed = ''
      if (!p.noFiles) {
        const main = write(files, `contracts/${no}.pdf`, pdfDocument(
          [`Contract ${no}`, `Year ${p.years}`, 'Distribution agreement (unsealed)', '', 'Article 1  Scope of cooperation', 'Article 2  Annual targets'],
          ['Article 3  Delivery and payment', 'Article 4  Term', '', 'Party A (seal): ____________', 'Party B (seal): ____________'],
        ))
        const annex = i % 3 === 0
          ? write(files, `contracts/${no}-annex.xlsx`, xlsxDocument([['月份', '任务(万元)'], ['1月', '12.5'], ['2月', '9.8']]))
          : write(files, `contracts/${no}-annex.docx`, docxDocument([`${no} 补充协议`, '双方就年度任务达成如下补充约定。']))
        unsealed = [main, annex].join(',')
        if (p.sealed) {
          const sealedPdf = write(files, `contracts/${no}-sealed.pdf`, pdfDocument(
            [`Contract ${no}`, 'SEALED COPY', '', 'Article 1  Scope of cooperation', 'Article 2  Annual targets'],
            ['Article 3  Delivery and payment', 'Article 4  Term', '', 'Sealed by both parties'],
          ))
          const scan = write(files, `contracts/${no}-scan.png`, licencePng(20 + i))
          sealed = [sealedPdf, scan].join(',')
        }
      }
      const customer = p.owner === SECOND_OWNER ? secondCustomers[secondIndex++ % secondCustomers.length] : customers[(i * 7) % customers.length]
      const doc = contractDoc(i, stream, customer, {
        years: p.years, status: p.status, electronic: p.electronic, sealed: p.sealed, signerUserId: p.signer ?? null,
        files: { unsealed, sealed }, signTaskId: p.noTask ? null : undefined, until: today, owner: p.owner,
      })
      if (p.status === STATUS_PENDING_AUDIT && !p.owner) pending.push(doc)
      insertContract(db, doc)
    })
    PENDING_AUDIT_IDS.length = 0
    PENDING_AUDIT_IDS.push(...pending.sort((a, b) => a.createTime.localeCompare(b.createTime) || a.id.localeCompare(b.id)).map((d) => d.id))
    db.prepare("INSERT INTO meta (key, value) VALUES ('pendingAuditIds', ?)").run(JSON.stringify(PENDING_AUDIT_IDS))

    seedTodos(db, rand, { [DEMO_USER_ID]: customers, [SECOND_USER_ID]: secondCustomers }, today, pending)
    seedMenu(db, today)
    seedReference(db, year)
    seedStats(db, rand, year)
    // the strategy runs from the first of the seeding month to the end of the sixth month after it
    const start = `${year}-${pad(today.month)}-01`
    const stop = dayText(new Date(year, today.month + 6, 0))
    // offered only while a setting publishes a build number above the caller's (CRM_UPGRADE_VERSION_CODE)
    db.prepare('INSERT INTO upgrades (id, latest_version_code, doc) VALUES (?, ?, ?)').run('1795000000000000001', 101, JSON.stringify({
      strategyName: `${year}年${today.month}月常规升级`, appId: 'com.fieldcrm.app', upgradeWay: false,
      updateTitle: '发现新版本', updateContent: '1. 合同签署体验优化\n2. 修复已知问题',
      latestAppVersion: '1.0.1', isSpecifyUpgrade: false, appUdids: '', switchTab: false,
      packageName: 'com.fieldcrm.app', upgradePackageSize: '0.01MB', downloadUrl: '/files/app/field-crm-1.0.1.apk',
      createTime: `${start} 00:00:00`, startTime: `${start} 00:00:00`, stopTime: `${stop} 23:59:59`,
    }))
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(now.toISOString())
  })
  tx()
}

/** What a to-do is about: a customer, or the contract with one. */
type ToDoSubject = Pick<CustomerDoc, 'customerName' | 'customerCode' | 'areaName'>

/** A to-do's title as it reads while pending and once done. */
export const TODO_KINDS: Array<(c: ToDoSubject, done: boolean) => string> = [
  (c, done) => `【合同审批】${c.customerName}年度经销合同${done ? '已审批' : '待审批'}`,
  (c, done) => `【潜客审核】${c.customerName}准入资料${done ? '已审核' : '待审核'}`,
  (c, done) => `【客户拜访】${done ? '已回访' : '回访'}${c.customerName}`,
  (c, done) => `【发货跟进】${c.customerName}订单发货${done ? '已确认' : '待确认'}`,
  (c, done) => `【对账提醒】${c.customerName}季度对账单${done ? '已确认' : '待确认'}`,
]

/**
 * The demo user's pending contract approvals are to-dos about the pending contracts themselves: the
 * to-do's request is the contract's approval flow, so deciding the contract finishes its to-do.
 */
function seedTodos(db: Db, rand: () => number, customersOf: Record<string, CustomerDoc[]>, today: SeedDay, pendingAudit: ContractDoc[]): void {
  const insert = db.prepare('INSERT INTO todos (id, user_id, task_status, title, create_time, doc) VALUES (?, ?, ?, ?, ?, ?)')
  const awaiting = [...pendingAudit]
  let n = 0
  const add = (userId: string, workCode: string, status: number, count: number) => {
    const customers = customersOf[userId]
    for (let k = 0; k < count; k++, n++) {
      const kind = n % TODO_KINDS.length
      const contract = kind === 0 && status === 1 && userId === DEMO_USER_ID ? awaiting.shift() : undefined
      const c: ToDoSubject = contract ?? customers[(n * 5) % customers.length]
      const title = TODO_KINDS[kind](c, status === 2)
      // newest the day before seeding, then back in steps of two days and of a month every ten
      const day = new Date(today.year, today.month - 1, today.day - 1 - Math.floor(n / 10) * 30 - (n % 10) * 2)
      const created = `${dayText(day)} ${pad(9 + (n % 8))}:${pad((n * 7) % 60)}:00`
      const id = String(1810000000000000000n + BigInt(n + 1))
      const withPage = n % 6 !== 5
      const doc = {
        id, createUser: '1123598821738675299', createDept: CREATE_DEPT, createTime: created,
        updateUser: status === 2 ? userId : null, updateTime: status === 2 ? created.replace(/ \d\d:/, ' 18:') : null,
        status: 1, isDeleted: 0, taskStatus: status, title,
        content: `${title}，请及时处理。客户编码：${c.customerCode}，所属区域：${c.areaName}。`,
        userId, workCode,
        appTaskUrl: withPage ? `/h5/todo?id=${id}` : null,
        pcTaskUrl: `/h5/todo?id=${id}&client=pc`,
        requestId: contract ? contract.flowNo : `REQ${pad(n + 1, 6)}`,
        completeTime: status === 2 ? created.replace(/ \d\d:/, ' 18:') : null,
        taskType: withPage ? 1 : 2,
        isRead: status === 2 ? 1 : rand() < 0.5 ? 1 : 0,
        createBy: '系统管理员', updateBy: status === 2 ? (userId === SECOND_USER_ID ? SECOND_OWNER.name : DEMO_OWNER.name) : null,
      }
      insert.run(id, userId, status, title, created, JSON.stringify(doc))
    }
  }
  add(DEMO_USER_ID, 'XS1024', 1, 12)
  add(DEMO_USER_ID, 'XS1024', 2, 15)
  add(SECOND_USER_ID, 'XS2048', 1, 3)
  add(SECOND_USER_ID, 'XS2048', 2, 2)
}

function seedMenu(db: Db, today: SeedDay): void {
  const groups: Array<{ name: string; code: string; items: Array<[string, number, string, string]> }> = [
    { name: '合同管理', code: 'contract', items: [
      ['合同查询', 1, '/contractList', 'resource://icon_contract'],
      ['合同签署', 1, '/contractSignature', '/h5/static/icons/sign.svg'],
      ['合同审核', 1, AUDIT_ENTRY, '/h5/static/icons/audit.svg'],
      ['合同报表', 2, '/h5/app/contractReport', '/h5/static/icons/report.svg'],
    ] },
    { name: '客户管理', code: 'customer', items: [
      ['潜在客户', 1, '/customerPotentialList', '/h5/static/icons/customer.svg'],
      ['CRM客户', 2, '/h5/app/customer360', '/h5/static/icons/crm.svg'],
      ['客户拜访', 2, '/h5/app/visit', '/h5/static/icons/visit.svg'],
    ] },
    { name: '日常办公', code: 'office', items: [
      ['待办日程', 1, '/scheduleList', 'resource://icon_schedule'],
      ['销售日报', 2, '/h5/app/dailyReport', '/h5/static/icons/daily.svg'],
      ['费用报销', 2, '/h5/app/expense', '/h5/static/icons/expense.svg'],
      ['页面测试', 2, TEST_PAGES_ENTRY, '/h5/static/icons/links.svg'],
    ] },
  ]
  const insert = db.prepare('INSERT INTO menu (id, parent_id, sort, doc) VALUES (?, ?, ?, ?)')
  groups.forEach((g, gi) => {
    const gid = String(1820000000000000000n + BigInt((gi + 1) * 100))
    const created = today.month >= 3 ? `${today.year}-03-01 10:00:00` : `${today.year - 1}-03-01 10:00:00`
    const base = {
      createUser: '1123598821738675299', createDept: CREATE_DEPT, createTime: created,
      updateUser: null, updateTime: created, status: 1, isDeleted: 0,
    }
    insert.run(gid, null, gi + 1, JSON.stringify({ id: gid, ...base, type: 0, parentId: '0', code: g.code, name: g.name, alias: g.name, path: '', source: '', sort: gi + 1, createBy: '系统管理员', updateBy: null }))
    g.items.forEach(([name, type, p, source], ii) => {
      const id = String(BigInt(gid) + BigInt(ii + 1))
      insert.run(id, gid, ii + 1, JSON.stringify({ id, ...base, type, parentId: gid, code: `${g.code}-${ii + 1}`, name, alias: name, path: p, source, sort: ii + 1, createBy: '系统管理员', updateBy: null }))
    })
  })
}

function seedReference(db: Db, year: number): void {
  const insert = db.prepare('INSERT INTO reference (kind, sort, doc) VALUES (?, ?, ?)')
  const created = `${year - 1}-01-01 09:00:00`
  const base = (id: string) => ({ id, createUser: '1123598821738675299', createDept: CREATE_DEPT, createTime: created, updateUser: null, updateTime: created, status: 1, isDeleted: 0 })
  AREAS.forEach((a, i) => insert.run('region', i, JSON.stringify({ ...base(`183000000000000${pad(i + 1, 4)}`), name: a.name, code: a.code, dataSource: 1 })))
  CHANNELS.forEach(([code, name], i) => insert.run('channel', i, JSON.stringify({ ...base(`184000000000000${pad(i + 1, 4)}`), code, name, dataSource: 1 })))
  CUSTOMER_TYPES.forEach(([code, name, ch], i) => insert.run('customerType', i, JSON.stringify({
    ...base(`185000000000000${pad(i + 1, 4)}`), code, name, distributionChannelCode: ch,
    distributionChannelName: CHANNELS.find((c) => c[0] === ch)![1], isSpecial: i >= 4 ? '1' : '0', dataSource: 1,
  })))
  const tree = {
    nodeNo: 'ORG0001', nodeName: '麦田集团销售组织', parentNo: '0', level: 0,
    children: BIG_REGIONS.map(([no, name]) => ({
      nodeNo: no, nodeName: name, parentNo: 'ORG0001', level: 1,
      children: AREAS.filter((a) => a.bigRegion === no).map((a) => ({
        nodeNo: a.code, nodeName: a.name, parentNo: no, level: 2,
        children: a.departments.map((d, i) => ({ nodeNo: deptCode(a, i), nodeName: d, parentNo: a.code, level: 3, children: [] })),
      })),
    })),
  }
  db.prepare("INSERT INTO meta (key, value) VALUES ('salesOrgTree', ?)").run(JSON.stringify(tree))
  for (const [name, vals] of Object.entries(ENUMS)) db.prepare('INSERT INTO enums (name, vals) VALUES (?, ?)').run(name, JSON.stringify(vals))
}

/** Four years back to one ahead, so the year picker finds figures around the current year. */
function seedStats(db: Db, rand: () => number, year: number): void {
  const insert = db.prepare('INSERT INTO stats (user_id, kind, years, doc) VALUES (?, ?, ?, ?)')
  for (const user of [DEMO_USER_ID, SECOND_USER_ID]) {
    for (let y = year - 4; y <= year + 1; y++) {
      const customerNum = 20 + Math.floor(rand() * 60)
      const signCustomerNum = Math.floor(customerNum * (0.4 + rand() * 0.5))
      const budget = Math.round((3000 + rand() * 9000) * 100) / 100
      const sign = Math.round(budget * (0.5 + rand() * 0.4) * 100) / 100
      insert.run(user, 'budget', y, JSON.stringify({
        years: y, customerNum, signCustomerNum, budgetAmount: budget.toFixed(2), signAmount: sign.toFixed(2), emptyAmount: (budget - sign).toFixed(2),
      }))
      const amount = Math.round(sign * 0.9 * 100) / 100
      const delivered = Math.round(amount * (y < year ? 0.95 : 0.57) * 100) / 100
      insert.run(user, 'sales', y, JSON.stringify({
        years: y, customerAmount: amount.toFixed(2), deliveredAmount: delivered.toFixed(2), unDeliveredAmount: (amount - delivered).toFixed(2),
      }))
    }
  }
}

export { avatarPng, bannerPng, iconPng }

/*
 * Goes through the answers of a running test server and checks the JSON type of the values that a
 * set of schemas lists. A schema is a compact text of key and kind pairs, parsed once by kinds();
 * fits() judges a single value, while misfits() and treeMisfits() apply it to a record or a nested
 * list and give back readable texts. Tests gather those texts and expect none, so one run names
 * all the wrong values it met. The tests share one server and client and depend on their order:
 * the first logs in and leaves a token on the client for the rest, and contracts are decided and
 * signed only after the seeded ones have been checked.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BASIC, Client, startTestServer, YEAR } from './helpers.ts'
import { serverRoot } from '../src/config.ts'

// The app reads each record key by key and drops a whole load when one value has
// the wrong JSON type, so every key it reads is checked here against its kind:
// t text, i whole number, n any number, d decimal text, b boolean, c code-name
// pair, a anything. Null always passes: the app reads it as absent.
type Kinds = Record<string, string>
/**
 * Any run of white space separates the pairs, so a schema may cover several lines: 'id:t years:i'
 * becomes { id: 't', years: 'i' }. A letter that fits() doesn't know accepts every value, so a
 * mistyped kind would check nothing.
 */
const kinds = (spec: string): Kinds => Object.fromEntries(spec.trim().split(/\s+/).map((p) => p.split(':')))

const USER_INFO = kinds(`access_token:t token_type:t refresh_token:t expires_in:i scope:t tenant_id:t user_name:t real_name:t
  avatar:t client_id:t role_name:t license:t post_id:t user_id:t role_id:t nick_name:t oauth_id:t dept_id:t account:t jti:t`)
/**
 * The keys are the names of the three parts of the staff answer; the test walks over them and
 * looks up each part by its key.
 */
const STAFF = {
  userInfo: kinds('userName:t userCode:t userId:t avatar:t'),
  deptInfo: kinds('deptName:t deptId:t fullDeptName:t'),
  roleInfo: kinds('roleName:t roleId:t'),
}
const UPGRADE = kinds(`id:t createTime:t createUser:t updateTime:t updateUser:t strategyName:t appId:t upgradeWay:b updateTitle:t
  updateContent:t issuedVersionCode:t latestAppVersion:t latestAppVersionCode:i isSpecifyUpgrade:b appUdids:t switchTab:b
  packageName:t upgradePackageSize:t issuedNum:i activatedNum:i downloadUrl:t startTime:t stopTime:t`)
const TODO = kinds(`id:t createUser:a createDept:a createTime:t updateUser:a updateTime:t status:i isDeleted:i taskStatus:i title:t
  content:t userId:t workCode:t appTaskUrl:t pcTaskUrl:t requestId:t completeTime:t taskType:i isRead:i createBy:t updateBy:t`)
const BUDGET = kinds('years:i customerNum:i signCustomerNum:i budgetAmount:d signAmount:d emptyAmount:d')
const SALES = kinds('years:i customerAmount:d deliveredAmount:d unDeliveredAmount:d')
const MENU = kinds(`id:t createUser:a createDept:a createTime:t updateUser:a updateTime:t status:i isDeleted:i type:i parentId:a
  code:t name:t alias:t path:t source:t sort:i createBy:a updateBy:a`)
const CONTRACT_ROW = kinds(`signedId:t signTaskId:t contractNo:t customerName:t customerCode:t sapCustomerCode:t validityStartDate:t
  validityEndDate:t contractStatus:c templateName:t sealStatus:c flowStatus:c flowNo:t flowUrl:t contractClass:c signingType:c years:i
  salesYearsTask:n salesGoodsTask:n areaName:t salesDepartmentName:t contractFileUrl:t sealsContractFileUrl:t contractTemplateFile:t
  createBy:a createTime:t updateBy:a updateTime:t`)
/**
 * The detail sends salesYearsTask and salesGoodsTask as text while the rows of the query send
 * numbers, so this schema and the one for rows have to stay apart.
 */
const SIGNED = kinds(`id:t createUser:a createDept:a createTime:t updateUser:a updateTime:t status:i isDeleted:i customerVersionId:t
  customerId:t contractNo:t contractClass:c signingType:c validityStartDate:t validityEndDate:t contractStatus:c contractTemplateId:t
  templateCustomerTypeId:t sealStatus:c years:i salesYearsTask:t salesGoodsTask:t reason:t contractFileUrl:t sealsContractFileUrl:t
  contractTemplateFile:t isApproval:c updateBy:a createBy:a approvalStep:c customerSealsFileUrl:t`)
const CONTRACT_CUSTOMER = kinds(`id:t createUser:t createDept:t createTime:t updateUser:a updateTime:t status:a isDeleted:a signedId:t
  customerName:t customerCode:t channelName:t channelCode:t customerTypeName:t customerTypeCode:t areaName:t areaCode:t
  salesDepartmentName:t salesDepartmentCode:t enterprisePropertyCode:c reviewTypeCode:c paymentNature:t isMonopoly:c isSign:a
  isRelation:t isBusinessAccount:t legalPersonName:t legalIdNumber:t operatorName:t operatorIdNumber:t identificationNumber:t
  registeredCapital:t registrationDate:t expirationDate:t renewalYear:t registeredAddress:t companyName:t openingBank:t
  openingBankCode:t openingAddress:t bankAccount:t bankAccountHolder:t operatingArea:a employeesNumber:a businessLicenseUrl:t
  legalPersonPortraitUrl:t legalPersonEmblemUrl:t taUrl:t filesUrl:t sapCustomerCode:t sapCustomerName:t sapIndustryDesc:t
  accountPeriodDays:a checkingRules:c paymentTerms:c industry:t storeCode:t salesmanName:t salesmanPhone:t isDeliveryCustomer:c
  distributionProvince:t distributionProvinceName:t distributionCity:t distributionCityName:t distributionDistrict:t
  distributionDistrictName:t distributionStreet:t distributionAddress:t startVolumeCubic:a startVolumeYuan:a startVolume:a
  deliveryPlace:t warehousePlace:t address:t warehouseArea:t vehicle:a people:a officialSealUrl:t financeSealUrl:t contractSealUrl:t
  deliverySealUrl:t van:a otherModels:a salesPeople:a financePeople:a logisticsPeople:a supportPeople:a ownWarehouseVolume:a
  leaseWarehouseVolume:a industryCode:t salesmanCode:t createBy:a updateBy:a distributionType:c assessCyc:c contractSettlementTerms:t
  ownWarehouseSpace:a leaseWarehouseSpace:a servicePeople:a warehouseVolume:a warehouseQuantity:a psapCustomerCode:t pcompanyName:t`)
/**
 * Serves for list rows, details and a freshly saved customer alike. Here contractStatus is text,
 * whereas contract records hold a code-name pair under the same key.
 */
const POTENTIAL = kinds(`id:t versionId:t createUser:a createDept:a createTime:t updateUser:a updateTime:t status:i isDeleted:i
  customerId:t customerName:t customerCode:t channelName:t channelCode:t customerTypeName:t customerTypeCode:t areaName:t areaCode:t
  salesDepartmentName:t salesDepartmentCode:t enterprisePropertyCode:c reviewTypeCode:c paymentNature:t isMonopoly:c isSign:i
  legalPersonName:t legalIdNumber:t operatorName:t operatorIdNumber:t identificationNumber:t registeredCapital:t registrationDate:t
  expirationDate:t registeredAddress:t companyName:t openingBank:t openingBankCode:t openingAddress:t bankAccount:t
  bankAccountHolder:t operatingArea:t employeesNumber:i businessLicenseUrl:t legalPersonPortraitUrl:t legalPersonEmblemUrl:t taUrl:t
  filesUrl:t sapCustomerCode:t sapCustomerName:t isRelation:t isBusinessAccount:t sapIndustryDesc:t industry:t accountPeriodDays:i
  checkingRules:c paymentTerms:c renewalYear:t createBy:t updateBy:t salesmanName:t salesmanPhone:t storeCode:t isDeliveryCustomer:c
  contractClass:c signingType:c contractStatus:t distributionProvince:t distributionProvinceName:t distributionCity:t
  distributionCityName:t distributionDistrict:t distributionDistrictName:t distributionStreet:t distributionAddress:t
  startVolumeCubic:n startVolumeYuan:n deliveryPlace:t warehousePlace:t address:t warehouseArea:t vehicle:i people:i
  officialSealUrl:t financeSealUrl:t contractSealUrl:t deliverySealUrl:t isSyncSap:i customerStatus:c`)
/**
 * Kept as text, not parsed, so that the three schemas below can put it in front of their own keys
 * before kinds() splits the whole.
 */
const REFERENCE = 'id:t createUser:a createDept:a createTime:t updateUser:a updateTime:t status:i isDeleted:i'
const REGION = kinds(`${REFERENCE} name:t code:t dataSource:i`)
const CHANNEL = kinds(`${REFERENCE} code:t name:t dataSource:i`)
const CUSTOMER_TYPE = kinds(`${REFERENCE} code:t name:t distributionChannelCode:t distributionChannelName:t isSpecial:t dataSource:i`)
/**
 * Only the fields of a node itself are listed; treeMisfits() follows children on its own.
 */
const ORG_NODE = kinds('nodeNo:t nodeName:t parentNo:t level:i')
const LICENCE = kinds('companyName:t legalPersonName:t identificationNumber:t registeredCapital:t registeredAddress:t registrationDate:t expirationDate:t')
const ID_CARD = kinds('name:t idNumber:t')

function fits(kind: string, v: unknown): boolean {
  // A key that is absent passes just like null. Where a value has to be there, the tests say so
  // separately, as they do for access_token and for the id of the upgrade offer.
  if (v === null || v === undefined) return true
  switch (kind) {
    case 't': return typeof v === 'string'
    // Nothing is converted: 5 passes and '5' does not. JSON has a single number type, so 5.0
    // arrives as 5 and passes too.
    case 'i': return Number.isInteger(v)
    case 'n': return typeof v === 'number' && Number.isFinite(v)
    // Number('') and Number('  ') are both 0, so blank text needs the extra test. '1250.50'
    // passes, while the bare number 1250.5 and the text 'abc' fail.
    case 'd': return typeof v === 'string' && Number.isFinite(Number(v)) && v.trim() !== ''
    case 'b': return typeof v === 'boolean'
    // Null has already been let through above, so reading name can't throw here. { code: 2, name:
    // '已生效' } passes and a bare 2 fails; the type of code is left unchecked.
    case 'c': return typeof v === 'object' && !Array.isArray(v) && fits('t', (v as { name?: unknown }).name)
    default: return true
  }
}

/** Every key of `schema` whose value in `record` has the wrong JSON type, as "where.key=value". */
function misfits(where: string, record: unknown, schema: Kinds): string[] {
  // An answer without data ends up here as undefined and gives one entry in the list, so the
  // remaining checks still run. Lists need their own test because typeof calls them objects too.
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return [`${where}: not an object`]
  const r = record as Record<string, unknown>
  // The schema leads, so extra keys in a record go unreported. A year sent as text in the fourth
  // row reads: row 3.years="2031".
  return Object.entries(schema).filter(([k, kind]) => !fits(kind, r[k])).map(([k]) => `${where}.${k}=${JSON.stringify(r[k])}`)
}

function treeMisfits(where: string, nodes: unknown, schema: Kinds): string[] {
  // A node without children is a leaf and ends the descent; anything else that isn't a list is
  // reported.
  if (nodes === null || nodes === undefined) return []
  if (!Array.isArray(nodes)) return [`${where}: children not a list`]
  // The path grows with each level, as in menu[0].children[2].type=null text, so a bad value deep
  // in the tree can be found from the message.
  return nodes.flatMap((n, i) => [...misfits(`${where}[${i}]`, n, schema), ...treeMisfits(`${where}[${i}].children`, (n as { children?: unknown }).children, schema)])
}

let t: Awaited<ReturnType<typeof startTestServer>>
let c: Client
// There is no log-in here because the first test does it and checks its answer, so a later test
// can't be run on its own.
beforeAll(async () => {
  t = await startTestServer()
  c = t.client
})
afterAll(() => t.stop())

/** Every row of a paged query, page by page, each answer checked to be a 200 envelope. */
async function allRows(url: string, body: Record<string, unknown>): Promise<unknown[]> {
  const rows: unknown[] = []
  for (let current = 1; ; current++) {
    // The body is spread last and would override the paging keys. It must not bring its own
    // current, or every round would ask for the same page.
    const a = await c.post(url, { current, size: 20, ...body })
    expect(a.body.code, `${url} ${JSON.stringify(body)}`).toBe(200)
    rows.push(...a.body.data.records)
    // The page count comes from the latest answer: 43 rows at 20 a page take three requests. An
    // empty result with 0 pages stops after the first, since 1 >= 0.
    if (current >= a.body.data.pages) return rows
  }
}

const allContracts = () => allRows('/api/crm-admin/app/contract/signed/page', { appSearch: '', contractStatus: 0 })
const allCustomers = () => allRows('/api/crm-admin/app/potential/page', { appSearch: '' })

/**
 * Asks for the detail of each row in turn and puts the signedId into every message, so a misfit
 * leads straight to its contract. Of the template only the name is checked.
 */
async function contractDetails(rows: unknown[]): Promise<string[]> {
  const bad: string[] = []
  for (const row of rows as Array<{ signedId: string }>) {
    const d = (await c.get(`/api/crm-admin/app/contract/signed/detail/${row.signedId}`)).body.data
    bad.push(...misfits(`signed ${row.signedId}`, d.signed, SIGNED), ...misfits(`customer ${row.signedId}`, d.customer, CONTRACT_CUSTOMER))
    if (typeof d.template?.templateName !== 'string') bad.push(`template ${row.signedId}`)
  }
  return bad
}

describe('field types of every answer the app reads', () => {
  it('session: the log-in and renewed token records and the staff profile', async () => {
    const login = await c.login()
    expect(login.body).toMatchObject({ code: 200, success: true, msg: expect.any(String) })
    expect(misfits('login', login.body.data, USER_INFO)).toEqual([])
    const staff = (await c.post('/api/crm-admin/app/personal/info')).body.data
    expect(Object.entries(STAFF).flatMap(([k, s]) => misfits(k, staff[k], s))).toEqual([])
    const q = new URLSearchParams({ refresh_token: login.body.data.refresh_token, grant_type: 'refresh_token', scope: 'all', tenantId: '000000' })
    const renewed = await c.call('POST', `/api/blade-auth/oauth/token?${q}`, { headers: { Authorization: BASIC, 'Tenant-Id': '000000' } })
    // The token address answers with the bare record and not with an envelope, so there is no code
    // and the body itself is compared with the schema.
    expect(renewed.body.code).toBeUndefined()
    expect(misfits('token', renewed.body, USER_INFO)).toEqual([])
    expect(renewed.body.access_token).toEqual(expect.any(String))
    // The tests that follow run on the renewed token, which shows that it is accepted and not
    // merely well formed.
    c.token = renewed.body.access_token
  })

  it('home and workbench: statistics of every year, to-dos of both tabs, menu tree', async () => {
    const bad: string[] = []
    // Eight years are asked for, five back to two ahead. A year without a record would be reported
    // as not an object, so every one of them needs a full answer.
    for (let years = YEAR - 5; years <= YEAR + 2; years++) {
      bad.push(...misfits(`budget ${years}`, (await c.post('/api/crm-admin/app/budget/stats', { years })).body.data, BUDGET))
      bad.push(...misfits(`sales ${years}`, (await c.post('/api/crm-admin/app/sales/stats', { years })).body.data, SALES))
    }
    for (const taskStatus of [1, 2]) {
      (await allRows('/api/crm-admin/app/todo/page', { taskStatus, title: '', todoId: '' })).forEach((r, i) => bad.push(...misfits(`todo ${taskStatus}/${i}`, r, TODO)))
    }
    // The menu answer is itself the list of top nodes, while the sales organisation comes as a
    // single root whose children are passed on in the next test.
    bad.push(...treeMisfits('menu', (await c.get('/api/crm-admin/app/workbench/tree')).body.data, MENU))
    expect(bad).toEqual([])
  })

  it('reference data of the customer form', async () => {
    const list = async (url: string) => (await c.get(url)).body.data as unknown[]
    const bad = [
      ...(await list('/api/crm-admin/region/list')).flatMap((r, i) => misfits(`region ${i}`, r, REGION)),
      ...(await list('/api/crm-admin/distributionChannel/list')).flatMap((r, i) => misfits(`channel ${i}`, r, CHANNEL)),
      ...(await list('/api/crm-admin/customerType/list')).flatMap((r, i) => misfits(`customerType ${i}`, r, CUSTOMER_TYPE)),
      ...treeMisfits('salesOrg', (await c.post('/api/crm-admin/salesOrg/tree')).body.data.children, ORG_NODE),
    ]
    expect(bad).toEqual([])
    const enums = (await c.post('/api/crm-admin/enum/getEnumByNames', { enumNames: ['ContractStatusEnum', 'EnterprisePropertyEnum'] })).body.data
    const [status, prop] = enums as Array<{ name: string; values: Array<{ code: unknown; name: unknown }> }>
    // The codes of one enumeration are whole numbers and those of the other are text, so each gets
    // its own check.
    expect(status.values.every((v) => Number.isInteger(v.code) && typeof v.name === 'string')).toBe(true)
    expect(status.values[1]).toEqual({ code: 2, name: '已生效' })
    expect(prop.values.every((v) => typeof v.code === 'string' && typeof v.name === 'string')).toBe(true)
  })

  it('seeded contracts: every row of the query and every detail', async () => {
    const rows = await allContracts()
    // An empty list would pass the type checks without testing anything, hence the lower bound on
    // the number of rows.
    expect(rows.length).toBeGreaterThanOrEqual(30)
    expect(rows.flatMap((r, i) => misfits(`row ${i}`, r, CONTRACT_ROW))).toEqual([])
    expect(await contractDetails(rows)).toEqual([])
  })

  it('seeded customers: every row of the list and every detail', async () => {
    const rows = await allCustomers()
    const bad = rows.flatMap((r, i) => misfits(`row ${i}`, r, POTENTIAL))
    // Each detail is held to the same schema as its row, so a key may not change its type between
    // the list and the form.
    for (const r of rows as Array<{ id: string }>) bad.push(...misfits(`detail ${r.id}`, (await c.get(`/api/crm-admin/app/potential/customer/${r.id}`)).body.data, POTENTIAL))
    expect(bad).toEqual([])
  })

  it('records written by the app keep their types: a saved customer, decided and signed contracts', async () => {
    // the form sends all 25 keys, nulls included, and the code of the enterprise property as text
    const form = Object.fromEntries(['id', 'customerName', 'customerTypeCode', 'customerTypeName', 'areaCode', 'areaName', 'salesDepartmentCode',
      'salesDepartmentName', 'channelCode', 'channelName', 'legalPersonName', 'legalIdNumber', 'operatorName', 'operatorIdNumber',
      'identificationNumber', 'registeredCapital', 'registrationDate', 'expirationDate', 'registeredAddress', 'enterprisePropertyCode',
      'enterprisePropertyName', 'businessLicenseUrl', 'legalPersonPortraitUrl', 'legalPersonEmblemUrl', 'companyName'].map((k) => [k, null]))
    const id = (await c.post('/api/crm-admin/app/potential/customer', { ...form, customerName: '嘉兴类型检查农资有限公司', enterprisePropertyCode: 'STATE', enterprisePropertyName: '国有企业' })).body.data
    // The second save carries the id returned by the first, so it goes to the same customer; the
    // types are then checked on a record that has been both created and changed.
    await c.post('/api/crm-admin/app/potential/customer', { ...form, id, customerName: '嘉兴类型检查农资有限公司', operatorName: '王芳' })
    const saved = (await c.get(`/api/crm-admin/app/potential/customer/${id}`)).body.data
    const listed = (await allCustomers()).find((r) => (r as { id: string }).id === id)
    // If the customer is missing from the list, find() gives undefined, and misfits() reports that
    // as an error.
    expect([...misfits('saved', saved, POTENTIAL), ...misfits('listed', listed, POTENTIAL)]).toEqual([])

    // The first two waiting contracts are used up here, one approved and one rejected, so at least
    // two must be waiting.
    const pending = (await c.get('/__test/pending-audit')).body.data as string[]
    await c.post('/api/crm-admin/app/contract/signed/approval', { signedId: pending[0] })
    await c.post('/api/crm-admin/app/contract/signed/reject', { signedId: pending[1] })
    const toSign = (await c.post('/api/crm-admin/app/contract/signed/page', { current: 1, size: 10, isCurUserSign: 1, appSearch: '' })).body.data.records
    const url = (await c.post('/api/crm-admin/electronic/contractTask/getSignUrl', { signedId: toSign[0].signedId })).body.data.actorSignTaskEmbedUrl
    expect(typeof url).toBe('string')
    // The signing page is posted to without the client's session; the ticket from the address is
    // what ties the request to the contract.
    await fetch(`${t.server.address}/h5/sign/submit`, { method: 'POST', body: new URLSearchParams({ ticket: new URL(url).searchParams.get('ticket')!, agree: '1' }) })
    const changed = (await allContracts()).filter((r) => [pending[0], pending[1], toSign[0].signedId].includes((r as { signedId: string }).signedId))
    // Three rows are expected because the contract to sign has to be a different one from the two
    // just decided. All are read again after the changes.
    expect(changed).toHaveLength(3)
    expect(changed.flatMap((r, i) => misfits(`row ${i}`, r, CONTRACT_ROW))).toEqual([])
    expect(await contractDetails(changed)).toEqual([])
  })

  it('recognition, upgrade strategy and the two signing-service addresses', async () => {
    const form = new FormData()
    form.append('file', new Blob([fs.readFileSync(path.join(serverRoot, 'samples', 'licence-zhangwei.png'))], { type: 'image/jpg' }), 'a.jpg')
    const link = (await c.call('POST', '/api/blade-resource/oss/endpoint/put-file-attach?code=crm', { form })).body.data.link
    expect(typeof link).toBe('string')
    const fileUrl = encodeURIComponent(link)
    // One uploaded licence serves both readers, since only the types of the answers count here and
    // not what was recognised.
    expect(misfits('licence', (await c.get(`/api/crm-admin/ocr/businessLicense?fileUrl=${fileUrl}`)).body.data, LICENCE)).toEqual([])
    expect(misfits('idCard', (await c.get(`/api/crm-admin/ocr/idCard?fileUrl=${fileUrl}`)).body.data, ID_CARD)).toEqual([])

    // Version 99 lies below the published build of 100, so a strategy is offered.
    const offer = (await c.get('/h5/api/file/applicationUpgrade/anno/findUpdatePush3?udid=u1&versionCode=99&appIdentifier=com.fieldcrm.app')).body
    expect(offer.code).toBe(0)
    expect(misfits('upgrade', offer.data, UPGRADE)).toEqual([])
    // With nothing to offer, the answer holds an empty object, which would pass the schema because
    // absent keys fit. The id proves that a real strategy came back.
    expect(offer.data.id).toEqual(expect.any(String))

    // Not every contract has a signing task, so the first one that does is taken.
    const row = (await allContracts()).find((r) => (r as { signTaskId: string | null }).signTaskId) as { signTaskId: string }
    // Here data is the address itself, while getSignUrl above wraps its address in an object.
    expect(typeof (await c.post('/api/crm-admin/electronic/publicHandle/getPreviewUrl', { signTaskId: row.signTaskId })).body.data).toBe('string')
  })
})

import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serverRoot } from '../src/config.ts'
import { Client, signedLink, startTestServer, YEAR } from './helpers.ts'
import { DEMO_USER_ID } from '../src/seed.ts'

let t: Awaited<ReturnType<typeof startTestServer>>
let c: Client
beforeAll(async () => {
  t = await startTestServer()
  c = t.client
  await c.login()
})
afterAll(() => t.stop())

const POTENTIAL_PAGE = '/api/crm-admin/app/potential/page'
const CONTRACT_PAGE = '/api/crm-admin/app/contract/signed/page'
const TODO_PAGE = '/api/crm-admin/app/todo/page'

describe('paging', () => {
  it.each([
    // path, body, total, pages, rows on that page
    [POTENTIAL_PAGE, { current: 1, size: 10, appSearch: '' }, 30, 3, 10],
    [POTENTIAL_PAGE, { current: 3, size: 7, appSearch: '' }, 30, 5, 7],
    [POTENTIAL_PAGE, { current: 5, size: 7, appSearch: '' }, 30, 5, 2],
    [POTENTIAL_PAGE, { current: 6, size: 7, appSearch: '' }, 30, 5, 0],
    [TODO_PAGE, { current: 0, size: 5, userId: '1123598821738675201', taskStatus: 1 }, 12, 3, 5],
    [TODO_PAGE, { current: 2, size: 10, taskStatus: 2, title: '', todoId: '' }, 15, 2, 5],
    [CONTRACT_PAGE, { current: 1, size: 10, isCurUserSign: 1, appSearch: '' }, 7, 1, 7],
    [CONTRACT_PAGE, { current: 1, size: 10, years: YEAR + 1, contractStatus: 2, appSearch: '' }, 0, 0, 0],
  ])('%s %j → total %i, pages %i, %i rows', async (url, body, total, pages, rows) => {
    const a = await c.post(url, body)
    expect(a.body.code).toBe(200)
    expect(a.body.data).toMatchObject({ total, pages, size: body.size, current: Math.max(1, body.current) })
    expect(a.body.data.records).toHaveLength(rows)
  })

  it('pages through customers without repeats, newest first', async () => {
    const seen: string[] = []
    for (let p = 1; p <= 3; p++) seen.push(...(await c.post(POTENTIAL_PAGE, { current: p, size: 10 })).body.data.records.map((r: { id: string }) => r.id))
    expect(new Set(seen).size).toBe(30)
    const first = (await c.post(POTENTIAL_PAGE, { current: 1, size: 30 })).body.data.records
    const times = first.map((r: { createTime: string }) => r.createTime)
    expect([...times].sort().reverse()).toEqual(times)
  })

  it.each([
    [POTENTIAL_PAGE, { appSearch: '上海' }, (r: Record<string, string>) => r.customerName.includes('上海')],
    [POTENTIAL_PAGE, { appSearch: '%' }, () => false],
    [CONTRACT_PAGE, { appSearch: `HT-${YEAR - 1}`, years: YEAR - 1, contractStatus: 2 }, (r: Record<string, string>) => r.contractNo.startsWith(`HT-${YEAR - 1}`)],
    [CONTRACT_PAGE, { years: YEAR, contractStatus: 1 }, (r: Record<string, { code: number }>) => r.contractStatus.code === 1],
    [TODO_PAGE, { taskStatus: 1, title: '合同审批' }, (r: Record<string, string | number>) => String(r.title).includes('合同审批') && r.taskStatus === 1],
  ])('search %s %j keeps only matching rows', async (url, filter, match) => {
    const a = await c.post(url, { current: 1, size: 50, ...filter })
    const recs = a.body.data.records as Array<Record<string, never>>
    expect(a.body.data.total).toBe(recs.length)
    recs.forEach((r) => expect(match(r)).toBe(true))
    if ((filter as { appSearch?: string }).appSearch !== '%') expect(recs.length).toBeGreaterThan(0)
  })

  it('narrows to-dos to one by todoId', async () => {
    const all = (await c.post(TODO_PAGE, { current: 1, size: 5, taskStatus: 1 })).body.data.records
    const one = (await c.post(TODO_PAGE, { current: 1, size: 10, taskStatus: 1, title: '', todoId: all[2].id })).body.data
    expect(one.total).toBe(1)
    expect(one.records[0].id).toBe(all[2].id)
    expect(one.records[0].appTaskUrl ?? '').toMatch(new RegExp(`^(${t.server.pagesAddress}/h5/todo\\?id=${all[2].id}&expires=\\d+&sign=[\\w-]{32})?$`))
  })

  it.each([
    [{ current: 'x', size: 10 }, '页码格式不正确'],
    [{ current: 1, size: 0 }, '每页条数应在1到200之间'],
    [{ current: 1, size: 10, appSearch: 5 }, '搜索内容格式不正确'],
  ])('refuses bad paging %j', async (body, msg) => {
    expect((await c.post(POTENTIAL_PAGE, body)).body).toEqual({ code: 400, success: false, data: null, msg })
  })

  it.each([
    // the database refuses a LIKE pattern above 50,000 characters; anything above the bound is refused first
    [POTENTIAL_PAGE, 'appSearch', '搜索内容', 60_000],
    [CONTRACT_PAGE, 'appSearch', '搜索内容', 60_000],
    [TODO_PAGE, 'title', '标题', 60_000],
    [POTENTIAL_PAGE, 'appSearch', '搜索内容', 101],
  ])('%s refuses a %s of %i characters with an envelope', async (url, key, label, length) => {
    const a = await c.post(url, { current: 1, size: 10, [key]: '农'.repeat(length) })
    expect([a.status, a.body]).toEqual([400, { code: 400, success: false, data: null, msg: `${label}不能超过100个字` }])
  })

  it('still searches with a text at the bound', async () => {
    const a = await c.post(POTENTIAL_PAGE, { current: 1, size: 10, appSearch: '  ' + '农'.repeat(100) + '  ' })
    expect([a.status, a.body.code, a.body.data.total]).toEqual([200, 200, 0])
  })
})

describe('potential customers', () => {
  const form = {
    id: null, customerName: '杭州测试农资有限公司', customerTypeCode: 'KH01', customerTypeName: '一级经销商', areaCode: 'QY3301',
    areaName: '杭州区域', salesDepartmentCode: 'QY3301-01', salesDepartmentName: '杭州销售一部', channelCode: '10', channelName: '经销渠道',
    legalPersonName: '张伟', legalIdNumber: '330106198503127713', operatorName: '张伟', operatorIdNumber: '330106198503127713',
    identificationNumber: '91330106MA2B3C4D5X', registeredCapital: '500万元人民币', registrationDate: '2016-04-18', expirationDate: '2046-04-17',
    registeredAddress: '浙江省杭州市西湖区文三路398号', enterprisePropertyCode: 'PRIVATE', enterprisePropertyName: '民营企业',
    businessLicenseUrl: null as string | null, legalPersonPortraitUrl: null, legalPersonEmblemUrl: null, companyName: '杭州测试农资有限公司',
  }

  it('creates, reads, updates and deletes through the same save', async () => {
    const photo = new FormData()
    photo.append('file', new Blob([new Uint8Array(fs.readFileSync(path.join(serverRoot, 'samples', 'licence-zhangwei.png')))]), 'a.png')
    const link = (await c.call('POST', '/api/blade-resource/oss/endpoint/put-file-attach', { form: photo })).body.data.link as string
    const created = await c.post('/api/crm-admin/app/potential/customer', { ...form, businessLicenseUrl: link })
    expect(created.body.code).toBe(200)
    const id = created.body.data as string
    const detail = (await c.get(`/api/crm-admin/app/potential/customer/${id}`)).body.data
    expect(detail).toMatchObject({ id, customerName: form.customerName, enterprisePropertyCode: { code: 'PRIVATE', name: '民营企业' }, isDeleted: 0 })
    expect(detail.businessLicenseUrl).toBe(signedLink(t.server, new URL(link).pathname))
    expect((await fetch(detail.businessLicenseUrl)).status).toBe(200)
    expect((await c.post(POTENTIAL_PAGE, { current: 1, size: 10, appSearch: '测试农资' })).body.data.total).toBe(1)

    await c.post('/api/crm-admin/app/potential/customer', { ...form, id, customerName: '杭州测试农资（改）有限公司', enterprisePropertyCode: 'STATE', enterprisePropertyName: '国有企业' })
    const updated = (await c.get(`/api/crm-admin/app/potential/customer/${id}`)).body.data
    expect(updated).toMatchObject({ customerName: '杭州测试农资（改）有限公司', customerCode: detail.customerCode, enterprisePropertyCode: { code: 'STATE' } })

    expect((await c.call('DELETE', '/api/crm-admin/app/potential/customer', { body: { customerId: id } })).body.code).toBe(200)
    expect((await c.get(`/api/crm-admin/app/potential/customer/${id}`)).body.msg).toBe('客户不存在或已删除')
    expect((await c.call('DELETE', '/api/crm-admin/app/potential/customer', { body: { customerId: id } })).body.code).toBe(400)
  })

  it('keeps the unsearched total right through saves and deletions', async () => {
    const total = async () => (await c.post(POTENTIAL_PAGE, { current: 1, size: 1, appSearch: '' })).body.data.total as number
    const counted = () => (t.server.ctx.db.prepare('SELECT COUNT(*) AS n FROM customers WHERE is_deleted = 0 AND owner_user_id = ?').get(DEMO_USER_ID) as { n: number }).n
    const before = await total()
    expect(before).toBe(counted())
    const id = (await c.post('/api/crm-admin/app/potential/customer', { ...form, customerName: '计数测试农资' })).body.data as string
    await c.post('/api/crm-admin/app/potential/customer', { ...form, id, customerName: '计数测试农资（改）' })
    expect([await total(), counted()]).toEqual([before + 1, before + 1])
    for (let i = 0; i < 2; i++) await c.call('DELETE', '/api/crm-admin/app/potential/customer', { body: { customerId: id } })
    expect([await total(), counted()]).toEqual([before, before])
  })

  it.each([
    [{ ...form, customerName: '  ' }, '请输入客户名称'],
    [{ ...form, customerName: 12 }, 'customerName格式不正确'],
    [{ ...form, id: '999' }, '客户不存在或已删除'],
    [[form], '请求参数格式错误'],
  ])('refuses a save %#', async (body, msg) => {
    expect((await c.post('/api/crm-admin/app/potential/customer', body)).body.msg).toBe(msg)
  })

  it('lists each record byte for byte as its detail reads it, less the property name', async () => {
    // stored addresses of every kind: a list of files, characters JSON escapes or UTF-8 spells in several bytes,
    // a photo that is no stored picture, an empty photo, an address elsewhere
    const id = (await c.post('/api/crm-admin/app/potential/customer', { ...form, customerName: '列表原文测试有限公司' })).body.data as string
    const db = t.server.ctx.db
    const doc = JSON.parse((db.prepare('SELECT doc FROM customers WHERE id = ?').get(id) as { doc: string }).doc)
    db.prepare('UPDATE customers SET doc = ? WHERE id = ?').run(JSON.stringify({
      ...doc, legalPersonPortraitUrl: '/files/docs/x.pdf', legalPersonEmblemUrl: '', filesUrl: '/files/docs/x.pdf,/files/docs/说明 "甲"\\乙.pdf',
      taUrl: 'https://example.com/ta?a=1&b=二', officialSealUrl: '/h5/static/seal.png',
    }), id)
    for (const body of [{ current: 1, size: 10, appSearch: '列表原文' }, { current: 1, size: 10, appSearch: '' }, { current: 2, size: 7 }, { current: 1, size: 10, appSearch: '没有这个客户' }]) {
      const page = await c.post(POTENTIAL_PAGE, body)
      const records = []
      for (const r of page.body.data.records as Array<{ id: string }>) {
        const { enterprisePropertyName: _, ...record } = (await c.get(`/api/crm-admin/app/potential/customer/${r.id}`)).body.data
        records.push(record)
      }
      expect(page.text).toBe(JSON.stringify({ code: 200, success: true, data: { ...page.body.data, records }, msg: '操作成功' }))
      expect(page.headers.get('content-type')).toBe('application/json; charset=utf-8')
    }
    const listed = (await c.post(POTENTIAL_PAGE, { current: 1, size: 10, appSearch: '列表原文' })).body.data.records[0]
    expect(listed).toMatchObject({ legalPersonPortraitUrl: null, legalPersonEmblemUrl: '', taUrl: 'https://example.com/ta?a=1&b=二' })
    expect(listed.filesUrl.split(',')).toEqual([signedLink(t.server, '/files/docs/x.pdf'), expect.stringContaining('&sign=')])
    expect(listed.officialSealUrl).toBe(`${t.server.pagesAddress}/h5/static/seal.png`)
    await c.call('DELETE', '/api/crm-admin/app/potential/customer', { body: { customerId: id } })
  })

  it('answers a seeded record with the types the app reads', async () => {
    const r = (await c.post(POTENTIAL_PAGE, { current: 1, size: 1 })).body.data.records[0]
    for (const k of ['id', 'customerName', 'identificationNumber', 'legalPersonName', 'registeredAddress', 'contractStatus']) expect(typeof r[k]).toBe('string')
    for (const k of ['status', 'isDeleted', 'isSign', 'employeesNumber', 'vehicle', 'people', 'isSyncSap']) expect(Number.isInteger(r[k])).toBe(true)
    for (const k of ['enterprisePropertyCode', 'isMonopoly', 'checkingRules', 'customerStatus']) expect(r[k]).toEqual({ code: expect.any(String), name: expect.any(String) })
    expect(r.businessLicenseUrl).toMatch(new RegExp(`^${t.server.pagesAddress}/files/customers/licence-\\d\\.png\\?expires=\\d+&sign=[\\w-]{32}$`))
    expect((await fetch(r.businessLicenseUrl)).headers.get('content-type')).toBe('image/png')
  })
})

describe('contracts', () => {
  const pending = async () => (await c.get('/__test/pending-audit')).body.data as string[]

  it('answers the detail in three parts', async () => {
    const [id] = await pending()
    const d = (await c.get(`/api/crm-admin/app/contract/signed/detail/${id}`)).body.data
    expect(d.signed).toMatchObject({ id, contractStatus: { code: 1, name: '待审核' }, years: YEAR })
    expect(typeof d.signed.salesYearsTask).toBe('string')
    expect(d.customer).toMatchObject({ signedId: id, customerName: expect.any(String), assessCyc: { name: '年度考核' } })
    expect(d.template.templateName).toContain('合同模板')
    expect((await c.get('/api/crm-admin/app/contract/signed/detail/')).body.msg).toBe('合同ID不能为空')
  })

  it.each([
    ['approval', 3, '审核通过成功'],
    ['reject', 4, '驳回成功'],
  ])('%s moves a pending contract on, once, and finishes its to-do', async (action, status, msg) => {
    const id = (await pending())[action === 'approval' ? 1 : 2]
    const todos = async (taskStatus: number) =>
      (await c.post(TODO_PAGE, { current: 1, size: 50, taskStatus })).body.data.records as Array<Record<string, unknown>>
    const name = (await c.get(`/api/crm-admin/app/contract/signed/detail/${id}`)).body.data.customer.customerName
    const title = `【合同审批】${name}年度经销合同`
    const waiting = await todos(1)
    expect(waiting.map((t) => t.title)).toContain(`${title}待审批`)
    const a = await c.post(`/api/crm-admin/app/contract/signed/${action}`, { signedId: id })
    expect(a.body).toMatchObject({ code: 200, msg })
    const d = (await c.get(`/api/crm-admin/app/contract/signed/detail/${id}`)).body.data
    expect(d.signed.contractStatus.code).toBe(status)
    const left = await todos(1)
    expect(left.map((t) => t.id)).toEqual(waiting.filter((t) => t.title !== `${title}待审批`).map((t) => t.id))
    expect((await todos(2)).find((t) => t.title === `${title}已审批`))
      .toMatchObject({ taskStatus: 2, completeTime: expect.stringMatching(/^\d{4}-/), updateBy: '陈晓峰', isRead: 1 })
    expect((await c.post(`/api/crm-admin/app/contract/signed/${action}`, { signedId: id })).body.msg).toBe('该合同当前不是待审核状态')
  })

  it('rows carry electronic and paper signing, sealed and unsealed files', async () => {
    const rows = [] as Array<Record<string, { code: string } & string>>
    for (const years of [YEAR - 3, YEAR - 2, YEAR - 1, YEAR]) rows.push(...(await c.post(CONTRACT_PAGE, { current: 1, size: 50, years, contractStatus: 0 })).body.data.records)
    expect(rows.length).toBeGreaterThanOrEqual(30)
    expect(new Set(rows.map((r) => r.signingType.code))).toEqual(new Set(['ELECTRONIC', 'PAPER']))
    expect(new Set(rows.map((r) => r.sealStatus.code))).toEqual(new Set(['USED_PRINT', 'UNUSED_PRINT']))
    const exts = new Set(rows.flatMap((r) => `${r.contractFileUrl},${r.sealsContractFileUrl}`.split(',')).filter(Boolean).map((u) => u.split('?')[0].split('.').pop()))
    expect(exts).toEqual(new Set(['pdf', 'docx', 'xlsx', 'png']))
    expect(typeof rows[0].salesYearsTask).toBe('number')
  })

  it('gives the preview page of an electronic contract', async () => {
    const row = (await c.post(CONTRACT_PAGE, { current: 1, size: 50, years: YEAR, contractStatus: 2 })).body.data.records
      .find((r: { signTaskId: string | null }) => r.signTaskId)
    const url = (await c.post('/api/crm-admin/electronic/publicHandle/getPreviewUrl', { signTaskId: row.signTaskId })).body.data
    const page = await fetch(url)
    expect(await page.text()).toContain(`<title>${row.contractNo} 合同预览</title>`)
    expect((await c.post('/api/crm-admin/electronic/publicHandle/getPreviewUrl', { signTaskId: 'none' })).body.code).toBe(400)
  })

  it('signs a contract on the signing page', async () => {
    const row = (await c.post(CONTRACT_PAGE, { current: 1, size: 10, isCurUserSign: 1 })).body.data.records[0]
    const url = (await c.post('/api/crm-admin/electronic/contractTask/getSignUrl', { signedId: row.signedId })).body.data.actorSignTaskEmbedUrl
    expect(await (await fetch(url)).text()).toContain('确认签署')
    const ticket = new URL(url).searchParams.get('ticket')!
    // without the box ticked: the form again with the reason, and the ticket still good
    const unticked = await fetch(`${t.server.address}/h5/sign/submit`, { method: 'POST', body: new URLSearchParams({ ticket }) })
    expect(unticked.status).toBe(400)
    expect(await unticked.text()).toMatch(/<div class="refusal" id="sign-refusal" role="alert">请先勾选/)
    const done = await fetch(`${t.server.address}/h5/sign/submit`, { method: 'POST', body: new URLSearchParams({ ticket, agree: '1' }) })
    expect(await done.text()).toContain('签署成功')
    const after = (await c.post(CONTRACT_PAGE, { current: 1, size: 10, isCurUserSign: 1 })).body.data
    expect(after.records.map((r: { signedId: string }) => r.signedId)).not.toContain(row.signedId)
    expect((await c.get(`/api/crm-admin/app/contract/signed/detail/${row.signedId}`)).body.data.signed.contractStatus).toEqual({ code: 2, name: '已生效' })
  })

  it('refuses a signing address to anyone but the signer, as if the contract were not there', async () => {
    const other = new Client(t.server)
    await other.login('XS2048', 'demo5678')
    const row = (await c.post(CONTRACT_PAGE, { current: 1, size: 10, isCurUserSign: 1 })).body.data.records[0]
    expect((await other.post('/api/crm-admin/electronic/contractTask/getSignUrl', { signedId: row.signedId })).body.msg).toBe('合同不存在')
  })
})

describe('refusals of the route schemas', () => {
  const refusal = (msg: string) => ({ code: 400, success: false, data: null, msg })
  it.each([
    ['POST', '/api/crm-admin/app/budget/stats', {}, '请选择年度'],
    ['POST', '/api/crm-admin/app/sales/stats', { years: '' }, '请选择年度'],
    ['POST', '/api/crm-admin/app/sales/stats', { years: '二〇二四' }, '年度格式不正确'],
    ['POST', '/api/crm-admin/app/todo/page', { current: 1, size: 10, taskStatus: 'x' }, '待办状态格式不正确'],
    ['POST', '/api/crm-admin/app/todo/page', { current: -1, size: 10 }, '页码不能小于1'],
    ['POST', '/api/crm-admin/app/todo/page', { current: 1, size: '500' }, '每页条数应在1到200之间'],
    ['POST', '/api/crm-admin/enum/getEnumByNames', { enumNames: ['a', 1] }, 'enumNames应为枚举名称列表'],
    ['POST', '/api/crm-admin/enum/getEnumByNames', {}, 'enumNames应为枚举名称列表'],
    ['POST', '/api/crm-admin/appDevice/bindUpdate', { registrationId: 'r1', brand: { x: 1 } }, 'brand格式不正确'],
    ['POST', '/api/crm-admin/appDevice/bindUpdate', { registrationId: '  ' }, 'registrationId不能为空'],
    ['POST', '/api/crm-admin/appDevice/bindUpdate', { registrationId: 7 }, 'registrationId格式不正确'],
    ['GET', '/api/crm-admin/appDevice/bindExit?registrationId=', undefined, 'registrationId不能为空'],
    ['POST', '/api/crm-admin/app/contract/signed/page', { current: 1, size: 10, years: 1.5 }, '年度格式不正确'],
    ['POST', '/api/crm-admin/app/contract/signed/approval', {}, '合同ID不能为空'],
    ['POST', '/api/crm-admin/app/contract/signed/reject', { signedId: null }, '合同ID不能为空'],
    ['POST', '/api/crm-admin/electronic/publicHandle/getPreviewUrl', { signTaskId: '' }, 'signTaskId不能为空'],
    ['DELETE', '/api/crm-admin/app/potential/customer', { customerId: '' }, '客户ID不能为空'],
    ['POST', '/api/crm-admin/app/potential/customer', { customerName: '客户', areaName: ['杭州'] }, 'areaName格式不正确'],
    ['POST', '/api/crm-admin/app/potential/page', '"x"', '请求参数格式错误'],
    ['POST', '/api/crm-admin/app/potential/page', [1], '请求参数格式错误'],
    ['GET', '/api/crm-admin/ocr/idCard', undefined, '请先上传图片'],
  ])('%s %s %j → %s', async (method, url, body, msg) => {
    const a = typeof body === 'string' ? await c.call(method, url, { raw: body }) : await c.call(method, url, { body })
    expect([a.status, a.body]).toEqual([400, refusal(msg)])
  })

  it('takes digits in text where a number is asked for', async () => {
    const a = await c.post('/api/crm-admin/app/sales/stats', { years: String(YEAR) })
    expect([a.body.code, a.body.data.years]).toEqual([200, YEAR])
  })
})

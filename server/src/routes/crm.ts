/*
 * Registers the HTTP routes of the CRM app: login, device binding, dashboard, to-dos, customers,
 * contracts, image upload and recognition. Customers and contracts live as JSON documents in
 * SQLite, with a few values copied into columns for searching and filtering, so a write must keep
 * both in step. Handlers check the input, throw bad(...) to refuse it, and wrap results in
 * ok(...). File paths are stored bare and turned into full addresses for each request on the way
 * out. A contract moves from audit to signing through setContractStatus, and an uploaded picture
 * is later read back by the recognition routes.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Context } from '../context.ts'
import { filesDir, likePattern, paged } from '../db.ts'
import {
  absolute, absolutise, bad, bodyOf, nowText, ok, optInt, optSearch, optString, paging, reqString,
} from '../http.ts'
import { staffInfo } from '../auth.ts'
import { ENTERPRISE_PROPERTY, STATUS_EFFECTIVE, STATUS_PENDING_AUDIT, STATUS_REJECTED, STATUS_TO_SIGN, statusPair } from '../reference.ts'
import { imageKind } from '../png.ts'
import { recogniseIdCard, recogniseLicence } from '../ocr.ts'
import { resolveServedFile } from './files.ts'
import { fullAddress, linkBase, type LinkBase } from '../origins.ts'

/**
 * Customer fields that hold file addresses. A new file field must be added here, or customerRecord
 * will send it out just as it is stored.
 */
const CUSTOMER_URL_KEYS = ['businessLicenseUrl', 'legalPersonPortraitUrl', 'legalPersonEmblemUrl', 'taUrl', 'filesUrl',
  'officialSealUrl', 'financeSealUrl', 'contractSealUrl', 'deliverySealUrl']
const CONTRACT_URL_KEYS = ['contractFileUrl', 'sealsContractFileUrl', 'contractTemplateFile', 'customerSealsFileUrl']

/** The editable fields of a potential customer, in the order the form sends them. */
export const FORM_KEYS = ['id', 'customerName', 'customerTypeCode', 'customerTypeName', 'areaCode', 'areaName',
  'salesDepartmentCode', 'salesDepartmentName', 'channelCode', 'channelName', 'legalPersonName', 'legalIdNumber',
  'operatorName', 'operatorIdNumber', 'identificationNumber', 'registeredCapital', 'registrationDate', 'expirationDate',
  'registeredAddress', 'enterprisePropertyCode', 'enterprisePropertyName', 'businessLicenseUrl', 'legalPersonPortraitUrl',
  'legalPersonEmblemUrl', 'companyName'] as const

/**
 * The fields of a contract in the list. Whatever is not named here, such as signerUserId, stays
 * out of the response.
 */
const ITEM_KEYS = ['signedId', 'signTaskId', 'contractNo', 'customerName', 'customerCode', 'sapCustomerCode',
  'validityStartDate', 'validityEndDate', 'contractStatus', 'templateName', 'sealStatus', 'flowStatus', 'flowNo', 'flowUrl',
  'contractClass', 'signingType', 'years', 'salesYearsTask', 'salesGoodsTask', 'areaName', 'salesDepartmentName',
  'contractFileUrl', 'sealsContractFileUrl', 'contractTemplateFile', 'createBy', 'createTime', 'updateBy', 'updateTime']

/**
 * The fields of the signed part of the contract detail, which differ from the list row: it has
 * customerId and reason, for instance, but no customerName.
 */
const SIGNED_KEYS = ['id', 'createUser', 'createDept', 'createTime', 'updateUser', 'updateTime', 'status', 'isDeleted',
  'customerVersionId', 'customerId', 'contractNo', 'contractClass', 'signingType', 'validityStartDate', 'validityEndDate',
  'contractStatus', 'contractTemplateId', 'templateCustomerTypeId', 'sealStatus', 'years', 'salesYearsTask', 'salesGoodsTask',
  'reason', 'contractFileUrl', 'sealsContractFileUrl', 'contractTemplateFile', 'isApproval', 'updateBy', 'createBy',
  'approvalStep', 'customerSealsFileUrl']

type Doc = Record<string, unknown>

/**
 * Gives a result with a fixed set of keys: a missing value becomes null instead of vanishing,
 * while 0, false and empty text are kept.
 */
function pickKeys(doc: Doc, keys: string[]): Doc {
  const out: Doc = {}
  for (const k of keys) out[k] = doc[k] ?? null
  return out
}

export function contractRow(base: LinkBase, doc: Doc): Doc {
  return absolutise(base, pickKeys(doc, ITEM_KEYS), CONTRACT_URL_KEYS)
}

/**
 * Unlike contractRow this passes on the whole document, so any field added to a stored customer
 * also reaches the client.
 */
export function customerRecord(base: LinkBase, doc: Doc): Doc {
  return absolutise(base, doc, CUSTOMER_URL_KEYS)
}

/**
 * Throws for an unknown id, so callers can use the result without checking it.
 */
function loadContract(ctx: Context, id: string): Doc {
  const row = ctx.db.prepare('SELECT doc FROM contracts WHERE id = ?').get(id) as { doc: string } | undefined
  if (!row) throw bad('合同不存在')
  return JSON.parse(row.doc) as Doc
}

/**
 * Writes the status and signer both to the document and to their columns, because the contract
 * list filters by the columns but shows the document. Other filter columns, such as years and
 * contract_no, are not touched, so a change to those fields needs its own column update.
 */
function saveContract(ctx: Context, doc: Doc): void {
  ctx.db.prepare('UPDATE contracts SET contract_status = ?, signer_user_id = ?, doc = ? WHERE id = ?')
    .run((doc.contractStatus as { code: number }).code, doc.signerUserId ?? null, JSON.stringify(doc), doc.id)
}

/** Moves a contract to `status`, stamping who and when; used by audit and signing. */
export function setContractStatus(ctx: Context, id: string, status: number, userName: string, extra: Doc = {}): Doc {
  // The order of the spreads decides who wins: extra replaces stored fields, and the new status
  // and stamps replace both. Whether the move is allowed is not checked here; the caller must do
  // that first.
  const doc = { ...loadContract(ctx, id), ...extra, contractStatus: statusPair(status), updateBy: userName, updateTime: nowText() }
  saveContract(ctx, doc)
  return doc
}

export function crmRoutes(app: FastifyInstance, ctx: Context): void {
  // The exclamation mark only satisfies the type checker. A route that calls this needs userId to
  // be set on the request beforehand; the login and SMS handlers do not use it.
  const userId = (r: FastifyRequest) => r.userId!
  const links = (r: FastifyRequest) => linkBase(r, ctx.ports, ctx.signer)
  const realName = (r: FastifyRequest) => (JSON.parse(ctx.auth.user(userId(r)).doc) as { realName: string }).realName

  app.post('/api/crm-admin/app/user/login', async (request) => ok(ctx.auth.login(request), '操作成功'))
  app.post('/api/crm-admin/app/user/send', async (request) => {
    ctx.auth.sendSms(request)
    return ok(true, '验证码发送成功')
  })
  app.post('/api/crm-admin/app/personal/info', async (request) => {
    const info = staffInfo(ctx.auth.user(userId(request))) as { userInfo: Doc }
    info.userInfo = absolutise(links(request), info.userInfo, ['avatar'])
    return ok(info)
  })

  // device binding for push delivery
  app.post('/api/crm-admin/appDevice/bindUpdate', async (request) => {
    const body = bodyOf(request)
    const registrationId = reqString(body, 'registrationId', 'registrationId不能为空')
    const device: Doc = {}
    // Only these fields are kept from the body. Each may be text or a number, and one that is
    // absent is stored as null.
    for (const k of ['brand', 'model', 'platformType', 'sdkVersion', 'system', 'udid', 'version', 'versionCode']) {
      const v = body[k]
      if (v !== undefined && v !== null && typeof v !== 'string' && typeof v !== 'number') throw bad(`${k}格式不正确`)
      device[k] = v ?? null
    }
    // There is one row per registrationId, so when another user signs in on the same device the
    // row passes to that user instead of being duplicated.
    ctx.db.prepare(`INSERT INTO devices (registration_id, user_id, bound, doc, updated_at) VALUES (?, ?, 1, ?, ?)
      ON CONFLICT(registration_id) DO UPDATE SET user_id = excluded.user_id, bound = 1, doc = excluded.doc, updated_at = excluded.updated_at`)
      .run(registrationId, userId(request), JSON.stringify({ registrationId, ...device }), nowText())
    return ok(true)
  })
  app.get('/api/crm-admin/appDevice/bindExit', async (request) => {
    const registrationId = optString(request.query as Doc, 'registrationId')
    if (!registrationId) throw bad('registrationId不能为空')
    // The user_id condition keeps a late logout from unbinding a device that has since passed to
    // someone else. No matching row is not an error, so repeating the call still answers true.
    ctx.db.prepare('UPDATE devices SET bound = 0, updated_at = ? WHERE registration_id = ? AND user_id = ?')
      .run(nowText(), registrationId, userId(request))
    return ok(true)
  })

  app.post('/api/crm-admin/enum/getEnumByNames', async (request) => {
    const names = bodyOf(request).enumNames
    if (!Array.isArray(names) || names.some((n) => typeof n !== 'string')) throw bad('enumNames应为枚举名称列表')
    const get = ctx.db.prepare('SELECT vals FROM enums WHERE name = ?')
    // Names without a stored enum are left out rather than refused. The result follows the order
    // of the request, and a repeated name appears twice.
    const out = names.flatMap((name) => {
      const row = get.get(name) as { vals: string } | undefined
      return row ? [{ name, values: JSON.parse(row.vals) }] : []
    })
    return ok(out)
  })

  // statistics of the home dashboard
  for (const kind of ['budget', 'sales'] as const) {
    app.post(`/api/crm-admin/app/${kind}/stats`, async (request) => {
      const years = optInt(bodyOf(request), 'years', '年度')
      if (years === undefined) throw bad('请选择年度')
      const row = ctx.db.prepare('SELECT doc FROM stats WHERE user_id = ? AND kind = ? AND years = ?').get(userId(request), kind, years) as { doc: string } | undefined
      if (row) return ok(JSON.parse(row.doc))
      // A user without figures for the year gets zeros in the same shape; counts are numbers and
      // amounts are text with two decimals.
      return ok(kind === 'budget'
        ? { years, customerNum: 0, signCustomerNum: 0, budgetAmount: '0.00', signAmount: '0.00', emptyAmount: '0.00' }
        : { years, customerAmount: '0.00', deliveredAmount: '0.00', unDeliveredAmount: '0.00' })
    })
  }

  app.post('/api/crm-admin/app/todo/page', async (request) => {
    const body = bodyOf(request)
    const { current, size } = paging(body)
    // Each condition adds its question marks to where and its values to params in the same order.
    // The two lists must grow together, or values end up bound to the wrong column.
    const where = ['user_id = ?']
    const params: unknown[] = [userId(request)]
    const status = optInt(body, 'taskStatus', '待办状态')
    // Status 0 means no filter, the same as leaving it out.
    if (status !== undefined && status !== 0) {
      where.push('task_status = ?')
      params.push(status)
    }
    const title = optSearch(body, 'title', '标题')
    if (title) {
      where.push("title LIKE ? ESCAPE '\\'")
      params.push(likePattern(title))
    }
    // Accepts the id as a number or as text; null or a missing value means no filter.
    const todoId = body.todoId === undefined || body.todoId === null ? '' : String(body.todoId)
    if (todoId) {
      where.push('id = ?')
      params.push(todoId)
    }
    const base = links(request)
    // The id breaks ties between equal creation times, so that rows do not jump between pages.
    return ok(paged(ctx.db, `FROM todos WHERE ${where.join(' AND ')}`, params, 'create_time DESC, id DESC', current, size,
      (r) => absolutise(base, JSON.parse(r.doc) as Doc, ['appTaskUrl', 'pcTaskUrl'])))
  })

  app.get('/api/crm-admin/app/workbench/tree', async (request) => {
    const base = links(request)
    const rows = (ctx.db.prepare('SELECT parent_id, doc FROM menu ORDER BY sort, id').all() as Array<{ parent_id: string | null; doc: string }>)
      .map((r) => ({ parent: r.parent_id, node: JSON.parse(r.doc) as Doc }))
    // Entries of type 1 keep their path as stored, while the path of other types becomes a full
    // address. The source is made absolute for both.
    const entry = (n: Doc): Doc => ({ ...n, source: absolute(base, n.source), path: n.type === 1 ? n.path : absolute(base, n.path) })
    // Builds two levels only: rows without a parent, and their direct children. Both keep the sort
    // order of the query, and the address rewriting in entry applies to the children alone.
    return ok(rows.filter((r) => r.parent === null).map(({ node }) => ({
      ...node,
      children: rows.filter((r) => r.parent === node.id).map((r) => entry(r.node)),
    })))
  })

  // reference data of the customer form
  for (const [url, kind] of [['region/list', 'region'], ['distributionChannel/list', 'channel'], ['customerType/list', 'customerType']]) {
    app.get(`/api/crm-admin/${url}`, async () =>
      ok((ctx.db.prepare('SELECT doc FROM reference WHERE kind = ? ORDER BY sort').all(kind) as Array<{ doc: string }>).map((r) => JSON.parse(r.doc))))
  }
  app.post('/api/crm-admin/salesOrg/tree', async () => {
    const row = ctx.db.prepare("SELECT value FROM meta WHERE key = 'salesOrgTree'").get() as { value: string }
    return ok(JSON.parse(row.value))
  })

  // potential customers
  app.post('/api/crm-admin/app/potential/page', async (request) => {
    const body = bodyOf(request)
    const { current, size } = paging(body)
    const search = optSearch(body, 'appSearch', '搜索内容')
    const where = ['is_deleted = 0']
    const params: unknown[] = []
    if (search) {
      // The parentheses are needed because AND binds tighter than OR: without them a deleted
      // customer would still show up when its identification number or code matched.
      where.push("(customer_name LIKE ? ESCAPE '\\' OR identification_number LIKE ? ESCAPE '\\' OR customer_code LIKE ? ESCAPE '\\')")
      const p = likePattern(search)
      params.push(p, p, p)
    }
    const base = links(request)
    return ok(paged(ctx.db, `FROM customers WHERE ${where.join(' AND ')}`, params, 'create_time DESC, id DESC', current, size,
      (r) => {
        const doc = customerRecord(base, JSON.parse(r.doc) as Doc)
        // For customers saved by the form, the name is already inside enterprisePropertyCode as a
        // code and name pair.
        delete doc.enterprisePropertyName
        return doc
      }))
  })

  const detail = async (request: FastifyRequest) => {
    const id = (request.params as { id?: string }).id ?? ''
    if (!id) throw bad('客户ID不能为空')
    const row = ctx.db.prepare('SELECT doc FROM customers WHERE id = ? AND is_deleted = 0').get(id) as { doc: string } | undefined
    if (!row) throw bad('客户不存在或已删除')
    return ok(customerRecord(links(request), JSON.parse(row.doc) as Doc))
  }
  app.get('/api/crm-admin/app/potential/customer/:id', detail)
  // The path without an id is registered too, so that an empty id gets the handler's own message
  // instead of a missing route.
  app.get('/api/crm-admin/app/potential/customer/', detail)

  app.post('/api/crm-admin/app/potential/customer', async (request) => {
    const body = bodyOf(request)
    const form: Record<string, string | null> = {}
    // Only the form's own keys are taken over, and a key that was not sent becomes null. An edit
    // therefore replaces the whole form: leaving out operatorName clears it.
    for (const k of FORM_KEYS) {
      const v = body[k]
      if (v !== undefined && v !== null && typeof v !== 'string') throw bad(`${k}格式不正确`)
      form[k] = (v as string | undefined) ?? null
    }
    const name = form.customerName?.trim()
    if (!name) throw bad('请输入客户名称')
    if (name.length > 100) throw bad('客户名称不能超过100个字')
    form.customerName = name
    const base = links(request)
    // links come back as the full, signed addresses we handed out; keep them as bare paths like the seed
    for (const k of ['businessLicenseUrl', 'legalPersonPortraitUrl', 'legalPersonEmblemUrl']) {
      const v = form[k]
      // Cuts off origin and query, so the pages origin followed by /files/uploads/a.jpg?x=1 is
      // stored as /files/uploads/a.jpg. Any other value is stored unchanged.
      if (v && v.startsWith(base.pages + '/files/')) form[k] = v.slice(base.pages.length).split('?')[0]
    }
    const propCode = form.enterprisePropertyCode
    // The name sent by the form wins, then the one listed for the code, then empty text. Without a
    // code the whole pair is null.
    const prop = propCode
      ? { code: propCode, name: form.enterprisePropertyName ?? ENTERPRISE_PROPERTY.find((p) => p.code === propCode)?.name ?? '' }
      : null
    // These two are handled apart from the other fields: the id is either generated or belongs to
    // the existing row, and the property code is stored as the pair built above.
    const { id: _id, enterprisePropertyCode: _c, ...fields } = form
    const now = nowText()
    const by = realName(request)
    // A missing or empty id means a new customer; otherwise the same route edits an existing one.
    if (!form.id) {
      // Deleted customers are only marked, so they still count and their numbers are not handed
      // out again. With 41 rows the next code ends in 00042.
      const seq = (ctx.db.prepare('SELECT COUNT(*) AS n FROM customers').get() as { n: number }).n + 1
      // BigInt is needed because the value is beyond what a number holds exactly. A clock
      // remainder of 123456789 and a random 7 give 1790000123456789007. The remainder starts over
      // about every 11.6 days, so ids do not sort by age.
      const id = (1790000000000000000n + BigInt(Date.now() % 1_000_000_000) * 1000n + BigInt(crypto.randomInt(1000))).toString()
      // Later entries win: all known fields start as null, the form fills in its own, and the
      // generated values come last so that the form cannot replace them.
      const doc: Doc = {
        ...emptyCustomer(), ...fields, id, customerId: id, versionId: id, enterprisePropertyCode: prop,
        customerCode: `QK${now.slice(0, 4)}${String(seq).padStart(5, '0')}`, createUser: userId(request), createDept: null,
        createTime: now, updateUser: userId(request), updateTime: now, status: 1, isDeleted: 0, isSign: 0, isSyncSap: 0,
        createBy: by, updateBy: by, contractStatus: '未签约', customerStatus: { code: 'POTENTIAL', name: '潜在客户' },
      }
      ctx.db.prepare('INSERT INTO customers (id, customer_name, customer_code, identification_number, is_deleted, create_time, doc) VALUES (?, ?, ?, ?, 0, ?, ?)')
        .run(id, name, doc.customerCode, form.identificationNumber, now, JSON.stringify(doc))
      return ok(id, '新增成功')
    }
    const row = ctx.db.prepare('SELECT doc FROM customers WHERE id = ? AND is_deleted = 0').get(form.id) as { doc: string } | undefined
    if (!row) throw bad('客户不存在或已删除')
    // Starts from the stored document, so values the form does not carry, such as customerCode and
    // createTime, survive the edit.
    const doc: Doc = { ...(JSON.parse(row.doc) as Doc), ...fields, enterprisePropertyCode: prop, updateUser: userId(request), updateTime: now, updateBy: by }
    // Name and identification number are copied to their columns as well, since the customer
    // search looks there and not in the document.
    ctx.db.prepare('UPDATE customers SET customer_name = ?, identification_number = ?, doc = ? WHERE id = ?')
      .run(name, form.identificationNumber, JSON.stringify(doc), form.id)
    return ok(form.id, '修改成功')
  })

  app.delete('/api/crm-admin/app/potential/customer', async (request) => {
    const body = bodyOf(request)
    const id = body.customerId === undefined || body.customerId === null ? '' : String(body.customerId)
    if (!id) throw bad('客户ID不能为空')
    // The row stays in the table, so contract details can still show the customer. No changed row
    // means the id is unknown or was already deleted; both get the same answer.
    const res = ctx.db.prepare('UPDATE customers SET is_deleted = 1 WHERE id = ? AND is_deleted = 0').run(id)
    if (res.changes === 0) throw bad('客户不存在或已删除')
    return ok(true, '删除成功')
  })

  // contracts
  app.post('/api/crm-admin/app/contract/signed/page', async (request) => {
    const body = bodyOf(request)
    const { current, size } = paging(body)
    const where: string[] = []
    const params: unknown[] = []
    // The list of contracts waiting for this user's signature. In this mode the year and status
    // filters of the request are ignored, but the text search below still applies.
    if (optInt(body, 'isCurUserSign', 'isCurUserSign') === 1) {
      where.push('signer_user_id = ?', 'contract_status = ?')
      params.push(userId(request), STATUS_TO_SIGN)
    } else {
      const years = optInt(body, 'years', '年度')
      const status = optInt(body, 'contractStatus', '合同状态')
      if (years !== undefined) {
        where.push('years = ?')
        params.push(years)
      }
      if (status !== undefined && status !== 0) {
        where.push('contract_status = ?')
        params.push(status)
      }
    }
    const search = optSearch(body, 'appSearch', '搜索内容')
    if (search) {
      where.push("(contract_no LIKE ? ESCAPE '\\' OR customer_name LIKE ? ESCAPE '\\')")
      const p = likePattern(search)
      params.push(p, p)
    }
    // Without any filter the WHERE keyword has to go too, as SQL does not accept it with nothing
    // behind it.
    const from = `FROM contracts ${where.length ? 'WHERE ' + where.join(' AND ') : ''}`
    const base = links(request)
    return ok(paged(ctx.db, from, params, 'create_time DESC, id DESC', current, size, (r) => contractRow(base, JSON.parse(r.doc) as Doc)))
  })

  const contractDetail = async (request: FastifyRequest) => {
    const id = (request.params as { id?: string }).id ?? ''
    if (!id) throw bad('合同ID不能为空')
    const doc = loadContract(ctx, id)
    const base = links(request)
    const signed = absolutise(base, pickKeys(doc, SIGNED_KEYS), CONTRACT_URL_KEYS)
    // the detail carries the task targets as text
    for (const k of ['salesYearsTask', 'salesGoodsTask']) signed[k] = signed[k] === null ? null : Number(signed[k]).toFixed(2)
    // Deleted customers are not filtered out here, so an old contract keeps its customer data. If
    // no row is found, customer is null in the answer.
    const row = ctx.db.prepare('SELECT doc FROM customers WHERE id = ?').get(doc.customerId) as { doc: string } | undefined
    const c = row ? (JSON.parse(row.doc) as Doc) : null
    // Entries after the spread override the stored customer. Those set to undefined are marked for
    // removal, which the loop below carries out.
    const customer = c ? customerRecord(base, {
      ...c, signedId: doc.id, sapCustomerCode: doc.sapCustomerCode, sapCustomerName: c.customerName, contractStatus: undefined,
      customerStatus: undefined, versionId: undefined, customerId: undefined, contractClass: undefined, signingType: undefined,
      isSyncSap: undefined, enterprisePropertyName: undefined, distributionType: { code: 'SELF', name: '自主配送' },
      assessCyc: { code: 'YEAR', name: '年度考核' }, contractSettlementTerms: '款到发货', psapCustomerCode: null, pcompanyName: null,
      startVolume: null, van: null, otherModels: null, salesPeople: null, financePeople: null, logisticsPeople: null, supportPeople: null,
      ownWarehouseVolume: null, leaseWarehouseVolume: null, ownWarehouseSpace: null, leaseWarehouseSpace: null, servicePeople: null,
      warehouseVolume: null, warehouseQuantity: null, industryCode: 'A01', salesmanCode: 'XS1024',
    }) : null
    if (customer) for (const k of Object.keys(customer)) if (customer[k] === undefined) delete customer[k]
    return ok({
      signed,
      customer,
      template: { id: doc.contractTemplateId, templateName: doc.templateName, templateFile: absolute(base, doc.contractTemplateFile) },
    })
  }
  app.get('/api/crm-admin/app/contract/signed/detail/:id', contractDetail)
  app.get('/api/crm-admin/app/contract/signed/detail/', contractDetail)

  for (const action of ['approval', 'reject'] as const) {
    app.post(`/api/crm-admin/app/contract/signed/${action}`, async (request) => {
      const body = bodyOf(request)
      const id = body.signedId === undefined || body.signedId === null ? '' : String(body.signedId)
      if (!id) throw bad('合同ID不能为空')
      const doc = loadContract(ctx, id)
      // Only a contract awaiting audit can be decided, so a second approval or a reject after an
      // approval is refused.
      if ((doc.contractStatus as { code: number }).code !== STATUS_PENDING_AUDIT) throw bad('该合同当前不是待审核状态')
      const electronic = (doc.signingType as { code: string }).code === 'ELECTRONIC'
      // A rejection goes to 4. An approved electronic contract goes to 3 and waits for a
      // signature, while an approved contract of another signing type takes effect at once with 2.
      const next = action === 'reject' ? STATUS_REJECTED : electronic ? STATUS_TO_SIGN : STATUS_EFFECTIVE
      setContractStatus(ctx, id, next, realName(request), {
        flowStatus: { code: 'FINISH', name: '审批完成' },
        isApproval: action === 'reject' ? { code: '0', name: '否' } : { code: '1', name: '是' },
        // an approved electronic contract waits for the auditor's own signature
        signerUserId: next === STATUS_TO_SIGN ? userId(request) : doc.signerUserId ?? null,
        reason: action === 'reject' ? '审核驳回' : null,
      })
      return ok(true, action === 'reject' ? '驳回成功' : '审核通过成功')
    })
  }

  app.post('/api/crm-admin/electronic/publicHandle/getPreviewUrl', async (request) => {
    const taskId = reqString(bodyOf(request), 'signTaskId', 'signTaskId不能为空')
    // The task id has no column that this route could use, so it is looked up inside the JSON
    // document.
    const row = ctx.db.prepare("SELECT id FROM contracts WHERE json_extract(doc, '$.signTaskId') = ?").get(taskId)
    if (!row) throw bad('签署任务不存在')
    return ok(fullAddress(links(request), `/h5/preview?signTaskId=${encodeURIComponent(taskId)}`))
  })

  app.post('/api/crm-admin/electronic/contractTask/getSignUrl', async (request) => {
    const body = bodyOf(request)
    const id = body.signedId === undefined || body.signedId === null ? '' : String(body.signedId)
    if (!id) throw bad('合同ID不能为空')
    const doc = loadContract(ctx, id)
    if ((doc.contractStatus as { code: number }).code !== STATUS_TO_SIGN) throw bad('该合同当前不在待签署状态')
    // The signer is whoever approved the electronic contract; the approval route stored that user
    // in signerUserId.
    if (doc.signerUserId !== userId(request)) throw bad('您不是该合同的签署人')
    // The signing link carries only this ticket, issued for one contract and one user, and not
    // their ids.
    const ticket = ctx.signTickets.issue(id, userId(request))
    return ok({ actorSignTaskEmbedUrl: `${links(request).pages}/h5/sign?ticket=${ticket}`, signTaskId: doc.signTaskId })
  })

  // upload and recognition
  app.post('/api/blade-resource/oss/endpoint/put-file-attach', async (request) => {
    if (!request.isMultipart()) throw bad('请使用multipart/form-data上传文件')
    let part
    try {
      // Takes one file and hands the size limit to the parser. A body that cannot be parsed ends
      // in the catch below.
      part = await request.file({ limits: { fileSize: ctx.opts.uploadLimitBytes, files: 1 } })
    } catch {
      throw bad('上传内容格式错误')
    }
    if (!part) throw bad('请选择要上传的文件')
    if (part.fieldname !== 'file') throw bad('文件字段名应为file')
    let bytes: Buffer
    try {
      // Reading throws when the file exceeds the limit, and for that reason a failure here is
      // reported as a size problem.
      bytes = await part.toBuffer()
    } catch {
      throw bad(`文件大小不能超过${sizeText(ctx.opts.uploadLimitBytes)}`)
    }
    // The kind comes from the content, not from the file name or the declared type, and it also
    // decides the extension used below.
    const kind = imageKind(bytes)
    if (!kind) throw bad('仅支持JPG或PNG格式的图片')
    if (bytes.length === 0) throw bad('文件内容为空')
    const day = nowText().slice(0, 10).replace(/-/g, '')
    // The stored name is random, so equal client names do not overwrite each other. The client's
    // own name is only returned as originalName and never becomes part of the path.
    const name = `${crypto.randomBytes(12).toString('hex')}.${kind === 'png' ? 'png' : 'jpg'}`
    const rel = `uploads/${day}/${name}`
    const file = path.join(filesDir(ctx.opts.dataDir), rel)
    // Creates the folder of the day on its first upload and does nothing if it already exists.
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, bytes)
    const base = links(request)
    // link is the full address for showing the picture, while name is the path relative to the
    // files folder.
    return ok({
      link: fullAddress(base, `/files/${rel}`), domain: base.pages, name: rel, originalName: path.basename(part.filename || name),
      attachId: crypto.randomUUID(), size: bytes.length,
    })
  })

  // Turns the fileUrl of a recognition request into the picture's bytes. It throws if the address
  // is missing, is malformed, points elsewhere or leads to something other than a PNG or JPEG.
  const fileOf = (request: FastifyRequest): Buffer => {
    const url = optString(request.query as Doc, 'fileUrl', 'fileUrl')
    if (!url) throw bad('请先上传图片')
    let u: URL
    try {
      // A bare path such as /files/uploads/a.jpg is accepted too and resolved against the pages
      // origin. Parsing also collapses dot segments, so /files/../x becomes /x and fails the
      // prefix test below.
      u = new URL(url, links(request).pages)
    } catch {
      throw bad('图片地址无效')
    }
    // our own storage only, on either of our origins
    const ours = [links(request).pages, links(request).app].includes(u.origin)
    // Only the path is passed on, so the query of a signed link plays no part in finding the file.
    const file = ours && u.pathname.startsWith('/files/') ? resolveServedFile(ctx, u.pathname) : undefined
    if (!file) throw bad('图片地址无效，仅支持本系统上传的图片')
    const bytes = fs.readFileSync(file)
    if (!imageKind(bytes)) throw bad('无法识别该图片，请上传JPG或PNG图片')
    return bytes
  }
  app.get('/api/crm-admin/ocr/idCard', async (request) => ok(recogniseIdCard(fileOf(request)), '识别成功'))
  app.get('/api/crm-admin/ocr/businessLicense', async (request) => ok(recogniseLicence(fileOf(request)), '识别成功'))
}

/** A byte count as the refusal message shows it: "10MB", "1.5MB", "195KB". */
function sizeText(bytes: number): string {
  const mb = bytes / 1024 / 1024
  // Number drops a trailing zero, turning "10.0" into 10. Below one megabyte the size is rounded
  // to whole kilobytes, and never shown as less than 1KB.
  return mb >= 1 ? `${Number(mb.toFixed(1))}MB` : `${Math.max(1, Math.round(bytes / 1024))}KB`
}

/**
 * The full set of fields a new customer document starts with. A field missing here is absent from
 * new customers, not null, unless the form or the create route sets it.
 */
const CUSTOMER_KEYS = ['id', 'versionId', 'createUser', 'createDept', 'createTime', 'updateUser', 'updateTime', 'status', 'isDeleted',
  'customerId', 'customerName', 'customerCode', 'channelName', 'channelCode', 'customerTypeName', 'customerTypeCode', 'areaName',
  'areaCode', 'salesDepartmentName', 'salesDepartmentCode', 'enterprisePropertyCode', 'reviewTypeCode', 'paymentNature', 'isMonopoly',
  'isSign', 'legalPersonName', 'legalIdNumber', 'operatorName', 'operatorIdNumber', 'identificationNumber', 'registeredCapital',
  'registrationDate', 'expirationDate', 'registeredAddress', 'companyName', 'openingBank', 'openingBankCode', 'openingAddress',
  'bankAccount', 'bankAccountHolder', 'operatingArea', 'employeesNumber', 'businessLicenseUrl', 'legalPersonPortraitUrl',
  'legalPersonEmblemUrl', 'taUrl', 'filesUrl', 'sapCustomerCode', 'sapCustomerName', 'isRelation', 'isBusinessAccount',
  'sapIndustryDesc', 'industry', 'accountPeriodDays', 'checkingRules', 'paymentTerms', 'renewalYear', 'createBy', 'updateBy',
  'salesmanName', 'salesmanPhone', 'storeCode', 'isDeliveryCustomer', 'contractClass', 'signingType', 'contractStatus',
  'distributionProvince', 'distributionProvinceName', 'distributionCity', 'distributionCityName', 'distributionDistrict',
  'distributionDistrictName', 'distributionStreet', 'distributionAddress', 'startVolumeCubic', 'startVolumeYuan', 'deliveryPlace',
  'warehousePlace', 'address', 'warehouseArea', 'vehicle', 'people', 'officialSealUrl', 'financeSealUrl', 'contractSealUrl',
  'deliverySealUrl', 'isSyncSap', 'customerStatus']

/**
 * Builds a fresh object on each call, so the caller may change it freely.
 */
function emptyCustomer(): Doc {
  return Object.fromEntries(CUSTOMER_KEYS.map((k) => [k, null]))
}

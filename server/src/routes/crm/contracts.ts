/** Contracts: the list and the signature list, the detail, audit decisions, preview and signing addresses. */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Context } from '../../context.ts'
import { keptContractCount, likePattern, paged } from '../../db.ts'
import { absolute, absolutise, bad, nowText, ok } from '../../http.ts'
import { fullAddress, type LinkBase } from '../../origins.ts'
import { STATUS_EFFECTIVE, STATUS_PENDING_AUDIT, STATUS_REJECTED, STATUS_TO_SIGN, statusPair } from '../../reference.ts'
import { customerRecord } from './customers.ts'
import { settleToDos } from './home.ts'
import { type Doc, links, pickKeys, realName, userId } from './common.ts'
import { body, filled, id, idOf, int, intOf, PAGING, pageOf, searchOf, text } from './schemas.ts'

const CONTRACT_URL_KEYS = ['contractFileUrl', 'sealsContractFileUrl', 'contractTemplateFile', 'customerSealsFileUrl']

const ITEM_KEYS = ['signedId', 'signTaskId', 'contractNo', 'customerName', 'customerCode', 'sapCustomerCode',
  'validityStartDate', 'validityEndDate', 'contractStatus', 'templateName', 'sealStatus', 'flowStatus', 'flowNo', 'flowUrl',
  'contractClass', 'signingType', 'years', 'salesYearsTask', 'salesGoodsTask', 'areaName', 'salesDepartmentName',
  'contractFileUrl', 'sealsContractFileUrl', 'contractTemplateFile', 'createBy', 'createTime', 'updateBy', 'updateTime']

const SIGNED_KEYS = ['id', 'createUser', 'createDept', 'createTime', 'updateUser', 'updateTime', 'status', 'isDeleted',
  'customerVersionId', 'customerId', 'contractNo', 'contractClass', 'signingType', 'validityStartDate', 'validityEndDate',
  'contractStatus', 'contractTemplateId', 'templateCustomerTypeId', 'sealStatus', 'years', 'salesYearsTask', 'salesGoodsTask',
  'reason', 'contractFileUrl', 'sealsContractFileUrl', 'contractTemplateFile', 'isApproval', 'updateBy', 'createBy',
  'approvalStep', 'customerSealsFileUrl']

export function contractRow(base: LinkBase, doc: Doc): Doc {
  return absolutise(base, pickKeys(doc, ITEM_KEYS), CONTRACT_URL_KEYS)
}

function loadContract(ctx: Context, id: string): Doc {
  const row = ctx.db.prepare('SELECT doc FROM contracts WHERE id = ?').get(id) as { doc: string } | undefined
  if (!row) throw bad('合同不存在')
  return JSON.parse(row.doc) as Doc
}

/**
 * A contract that `user` may see: one with their own customer, or one they sign. Anyone else's reads as missing,
 * so that the answer tells nothing of whether it exists.
 */
function visibleContract(ctx: Context, id: string, user: string): Doc {
  const row = ctx.db.prepare('SELECT doc FROM contracts WHERE id = ? AND (owner_user_id = ? OR signer_user_id = ?)').get(id, user, user) as
    | { doc: string }
    | undefined
  if (!row) throw bad('合同不存在')
  return JSON.parse(row.doc) as Doc
}

function saveContract(ctx: Context, doc: Doc): void {
  ctx.db.prepare('UPDATE contracts SET contract_status = ?, signer_user_id = ?, doc = ? WHERE id = ?')
    .run((doc.contractStatus as { code: number }).code, doc.signerUserId ?? null, JSON.stringify(doc), doc.id)
}

/** Moves a contract to `status`, stamping who and when; used by audit and signing. */
export function setContractStatus(ctx: Context, id: string, status: number, userName: string, extra: Doc = {}): Doc {
  const doc = { ...loadContract(ctx, id), ...extra, contractStatus: statusPair(status), updateBy: userName, updateTime: nowText() }
  saveContract(ctx, doc)
  return doc
}

const signedIdBody = body({ signedId: id('合同ID不能为空') }, ['signedId'])

export function contractRoutes(app: FastifyInstance, ctx: Context): void {
  const pageBody = body({
    ...PAGING, isCurUserSign: int('isCurUserSign'), years: int('年度'), contractStatus: int('合同状态'), appSearch: text('搜索内容'),
  })
  app.post('/api/crm-admin/app/contract/signed/page', { schema: { body: pageBody } }, async (request) => {
    const b = request.body as Doc
    const { current, size } = pageOf(b)
    const where: string[] = []
    const params: unknown[] = []
    const signing = intOf(b.isCurUserSign) === 1
    const years = signing ? undefined : intOf(b.years)
    const status = signing ? undefined : intOf(b.contractStatus)
    if (signing) {
      where.push('signer_user_id = ?', 'contract_status = ?')
      params.push(userId(request), STATUS_TO_SIGN)
    } else {
      // the contracts with the salesperson's own customers
      where.push('owner_user_id = ?')
      params.push(userId(request))
      if (years !== undefined) {
        where.push('years = ?')
        params.push(years)
      }
      if (status !== undefined && status !== 0) {
        where.push('contract_status = ?')
        params.push(status)
      }
    }
    const search = searchOf(b.appSearch, '搜索内容')
    if (search) {
      where.push("(contract_no LIKE ? ESCAPE '\\' OR customer_name LIKE ? ESCAPE '\\')")
      const p = likePattern(search)
      params.push(p, p)
    }
    const from = `FROM contracts ${where.length ? 'WHERE ' + where.join(' AND ') : ''}`
    const base = links(ctx, request)
    // without a search the number of matches is kept, not counted
    const total = search ? undefined : keptContractCount(ctx.db, signing ? { signer: userId(request) } : { owner: userId(request), years, status: status || undefined })
    return ok(paged(ctx.db, from, params, 'create_time DESC, id DESC', current, size, (r) => contractRow(base, JSON.parse(r.doc) as Doc), { total }))
  })

  const detail = async (request: FastifyRequest) => {
    const id = (request.params as { id?: string }).id ?? ''
    if (!id) throw bad('合同ID不能为空')
    const doc = visibleContract(ctx, id, userId(request))
    const base = links(ctx, request)
    const signed = absolutise(base, pickKeys(doc, SIGNED_KEYS), CONTRACT_URL_KEYS)
    // the detail carries the task targets as text
    for (const k of ['salesYearsTask', 'salesGoodsTask']) signed[k] = signed[k] === null ? null : Number(signed[k]).toFixed(2)
    const row = ctx.db.prepare('SELECT doc FROM customers WHERE id = ?').get(doc.customerId) as { doc: string } | undefined
    const c = row ? (JSON.parse(row.doc) as Doc) : null
    const customer = c ? customerRecord(ctx, base, {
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
  app.get('/api/crm-admin/app/contract/signed/detail/:id', detail)
  app.get('/api/crm-admin/app/contract/signed/detail/', detail)

  for (const action of ['approval', 'reject'] as const) {
    app.post(`/api/crm-admin/app/contract/signed/${action}`, { schema: { body: signedIdBody } }, async (request) => {
      const id = idOf((request.body as Doc).signedId)
      const doc = visibleContract(ctx, id, userId(request))
      if ((doc.contractStatus as { code: number }).code !== STATUS_PENDING_AUDIT) throw bad('该合同当前不是待审核状态')
      const electronic = (doc.signingType as { code: string }).code === 'ELECTRONIC'
      const next = action === 'reject' ? STATUS_REJECTED : electronic ? STATUS_TO_SIGN : STATUS_EFFECTIVE
      setContractStatus(ctx, id, next, realName(ctx, request), {
        flowStatus: { code: 'FINISH', name: '审批完成' },
        isApproval: action === 'reject' ? { code: '0', name: '否' } : { code: '1', name: '是' },
        // an approved electronic contract waits for the auditor's own signature
        signerUserId: next === STATUS_TO_SIGN ? userId(request) : doc.signerUserId ?? null,
        reason: action === 'reject' ? '审核驳回' : null,
      })
      settleToDos(ctx, String(doc.flowNo), { id: userId(request), name: realName(ctx, request) })
      return ok(true, action === 'reject' ? '驳回成功' : '审核通过成功')
    })
  }

  const previewBody = body({ signTaskId: filled('signTaskId', 'signTaskId不能为空') }, ['signTaskId'])
  app.post('/api/crm-admin/electronic/publicHandle/getPreviewUrl', { schema: { body: previewBody } }, async (request) => {
    const taskId = String((request.body as Doc).signTaskId).trim()
    const user = userId(request)
    const row = ctx.db.prepare("SELECT id FROM contracts WHERE json_extract(doc, '$.signTaskId') = ? AND (owner_user_id = ? OR signer_user_id = ?)")
      .get(taskId, user, user)
    if (!row) throw bad('签署任务不存在')
    return ok(fullAddress(links(ctx, request), `/h5/preview?signTaskId=${encodeURIComponent(taskId)}`))
  })

  app.post('/api/crm-admin/electronic/contractTask/getSignUrl', { schema: { body: signedIdBody } }, async (request) => {
    const id = idOf((request.body as Doc).signedId)
    const doc = visibleContract(ctx, id, userId(request))
    if ((doc.contractStatus as { code: number }).code !== STATUS_TO_SIGN) throw bad('该合同当前不在待签署状态')
    if (doc.signerUserId !== userId(request)) throw bad('您不是该合同的签署人')
    const ticket = ctx.signTickets.issue(id, userId(request))
    return ok({ actorSignTaskEmbedUrl: `${links(ctx, request).pages}/h5/sign?ticket=${ticket}`, signTaskId: doc.signTaskId })
  })
}

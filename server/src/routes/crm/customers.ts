/** Potential customers: the list, the detail, the one save for new and changed records, deletion. */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Context } from '../../context.ts'
import { customerTotal, likePattern, liveCustomerCount, paged } from '../../db.ts'
import { absolute, absolutise, bad, nowText, ok, okPageBytes } from '../../http.ts'
import { ENTERPRISE_PROPERTY } from '../../reference.ts'
import type { LinkBase } from '../../origins.ts'
import { type Doc, links, realName, userId } from './common.ts'
import { isStoredPicture, ownUpload } from './uploads.ts'
import { onceByKey, saveKeyOf } from '../../saveKeys.ts'
import { body, id, idOf, PAGING, pageOf, type Schema, searchOf, text } from './schemas.ts'

const CUSTOMER_URL_KEYS = ['businessLicenseUrl', 'legalPersonPortraitUrl', 'legalPersonEmblemUrl', 'taUrl', 'filesUrl',
  'officialSealUrl', 'financeSealUrl', 'contractSealUrl', 'deliverySealUrl']

/** The editable fields of a potential customer, in the order the form sends them. */
export const FORM_KEYS = ['id', 'customerName', 'customerTypeCode', 'customerTypeName', 'areaCode', 'areaName',
  'salesDepartmentCode', 'salesDepartmentName', 'channelCode', 'channelName', 'legalPersonName', 'legalIdNumber',
  'operatorName', 'operatorIdNumber', 'identificationNumber', 'registeredCapital', 'registrationDate', 'expirationDate',
  'registeredAddress', 'enterprisePropertyCode', 'enterprisePropertyName', 'businessLicenseUrl', 'legalPersonPortraitUrl',
  'legalPersonEmblemUrl', 'companyName'] as const

/** The photo fields the form sends. */
const PHOTO_KEYS = ['businessLicenseUrl', 'legalPersonPortraitUrl', 'legalPersonEmblemUrl'] as const

/** A record as the app reads it: its files as signed links, and a photo field only when it holds a stored picture. */
export function customerRecord(ctx: Context, base: LinkBase, doc: Doc): Doc {
  const out = absolutise(base, doc, CUSTOMER_URL_KEYS)
  for (const k of PHOTO_KEYS) {
    const v = doc[k]
    if (typeof v === 'string' && v !== '' && !isStoredPicture(ctx, v)) out[k] = null
  }
  return out
}

const PHOTO_KEY_SET = new Set<string>(PHOTO_KEYS)

// An address field of a stored record's JSON text and its string value (escapes and all). The records are
// serialised by this server, with these keys on their top level only, so the pattern meets nothing else.
const ADDRESS_FIELD = new RegExp(`"(${CUSTOMER_URL_KEYS.join('|')})":"((?:[^"\\\\]|\\\\.)*)"`, 'g')

/**
 * A record of the list as the app reads it, from its stored list text (UTF-8): what customerRecord gives,
 * serialised, without parsing and serialising the whole record again. The bytes are searched as Latin-1 text, so
 * that the record is never decoded and encoded as a whole: every character of the pattern is ASCII, and no byte of
 * a longer UTF-8 character is one; the bytes between the address fields are sent as they are stored, and the
 * record comes as its pieces, copied once into the whole answer.
 */
export function listRecordBytes(ctx: Context, base: LinkBase, stored: Buffer): Buffer[] {
  const parts: Buffer[] = []
  let done = 0
  for (const m of stored.toString('latin1').matchAll(ADDRESS_FIELD)) {
    const [field, key, raw] = m
    const escaped = NON_ASCII.test(raw) ? Buffer.from(raw, 'latin1').toString() : raw
    const value = escaped.includes('\\') ? (JSON.parse(`"${escaped}"`) as string) : escaped
    if (value === '') continue
    const shown = PHOTO_KEY_SET.has(key) && !isStoredPicture(ctx, value) ? null : absolute(base, value)
    parts.push(stored.subarray(done, m.index), Buffer.from(`"${key}":${JSON.stringify(shown)}`))
    done = m.index + field.length
  }
  parts.push(stored.subarray(done))
  return parts
}
const NON_ASCII = /[^\0-\x7f]/

// Characters that show nothing: controls (NUL among them), format marks
// (zero-width, direction, byte-order) and the letters that render blank.
const INVISIBLE = /[\p{Cc}\p{Cf}\u115f\u1160\u3164\uffa0\u2800]/gu

/** A name as stored: without invisible characters, trimmed. */
export function visibleName(name: string): string {
  return name.replace(INVISIBLE, '').trim()
}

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

function emptyCustomer(): Doc {
  return Object.fromEntries(CUSTOMER_KEYS.map((k) => [k, null]))
}

const formBody = body(Object.fromEntries(FORM_KEYS.map((k): [string, Schema] => [k, text(k)])))

/** Whether an address as the app sent it back names the stored `path`. */
function sameFile(base: LinkBase, address: string, path: string): boolean {
  try {
    const u = new URL(address, base.pages)
    return (u.origin === base.pages || u.origin === base.app) && u.pathname === path
  } catch {
    return false
  }
}

export function customerRoutes(app: FastifyInstance, ctx: Context): void {
  // A record of someone else's reads as missing: the answer tells nothing of whether it exists.
  const stored = (id: string, user: string): Doc | undefined => {
    const row = ctx.db.prepare('SELECT doc FROM customers WHERE id = ? AND is_deleted = 0 AND owner_user_id = ?').get(id, user) as { doc: string } | undefined
    return row ? (JSON.parse(row.doc) as Doc) : undefined
  }
  const pageBody = body({ ...PAGING, appSearch: text('搜索内容') })
  app.post('/api/crm-admin/app/potential/page', { schema: { body: pageBody } }, async (request, reply) => {
    const b = request.body as Doc
    const { current, size } = pageOf(b)
    const search = searchOf(b.appSearch, '搜索内容')
    // each salesperson's own customers
    const where = ['owner_user_id = ?', 'is_deleted = 0']
    const params: unknown[] = [userId(request)]
    if (search) {
      where.push("(customer_name LIKE ? ESCAPE '\\' OR identification_number LIKE ? ESCAPE '\\' OR customer_code LIKE ? ESCAPE '\\')")
      const p = likePattern(search)
      params.push(p, p, p)
    }
    const base = links(ctx, request)
    const page = paged(ctx.db, `FROM customers WHERE ${where.join(' AND ')}`, params, 'create_time DESC, id DESC', current, size,
      (r: { doc: Buffer }) => listRecordBytes(ctx, base, r.doc),
      // the stored text as its bytes, as they are sent
      { column: 'CAST(list_doc AS BLOB)', total: search ? undefined : liveCustomerCount(ctx.db, userId(request)) })
    return reply.type('application/json; charset=utf-8').send(okPageBytes(page))
  })

  const detail = async (request: FastifyRequest) => {
    const id = (request.params as { id?: string }).id ?? ''
    if (!id) throw bad('客户ID不能为空')
    const doc = stored(id, userId(request))
    if (!doc) throw bad('客户不存在或已删除')
    return ok(customerRecord(ctx, links(ctx, request), doc))
  }
  app.get('/api/crm-admin/app/potential/customer/:id', detail)
  app.get('/api/crm-admin/app/potential/customer/', detail)

  // a save sent again with its key (an answer lost on the way) stores nothing more
  app.post('/api/crm-admin/app/potential/customer', { schema: { body: formBody } }, async (request) =>
    onceByKey(ctx.db, userId(request), saveKeyOf(request), request.body, () => save(request)))
  const save = (request: FastifyRequest) => {
    const b = request.body as Doc
    const form: Record<string, string | null> = {}
    for (const k of FORM_KEYS) form[k] = (b[k] as string | undefined) ?? null
    const name = visibleName(form.customerName ?? '')
    if (!name) throw bad('请输入客户名称')
    if (name.length > 100) throw bad('客户名称不能超过100个字')
    form.customerName = name
    const base = links(ctx, request)
    const before = form.id ? stored(form.id, userId(request)) : undefined
    if (form.id && !before) throw bad('客户不存在或已删除')
    // A photo is a picture this user uploaded, or the one the record already has
    // (sent back as read); it is kept as a bare path like the seed's.
    for (const k of PHOTO_KEYS) {
      const v = form[k]
      if (!v) continue
      const kept = before?.[k]
      const path = ownUpload(ctx, base, userId(request), v)
        ?? (typeof kept === 'string' && kept !== '' && sameFile(base, v, kept) ? kept : undefined)
      if (!path) throw bad('照片地址无效，请重新上传照片')
      form[k] = path
    }
    const propCode = form.enterprisePropertyCode
    const prop = propCode
      ? { code: propCode, name: form.enterprisePropertyName ?? ENTERPRISE_PROPERTY.find((p) => p.code === propCode)?.name ?? '' }
      : null
    const { id: _id, enterprisePropertyCode: _c, ...fields } = form
    const now = nowText()
    const by = realName(ctx, request)
    if (!form.id) {
      const seq = customerTotal(ctx.db) + 1
      const id = ctx.customerIds.next()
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
    const doc: Doc = { ...before, ...fields, enterprisePropertyCode: prop, updateUser: userId(request), updateTime: now, updateBy: by }
    ctx.db.prepare('UPDATE customers SET customer_name = ?, identification_number = ?, doc = ? WHERE id = ?')
      .run(name, form.identificationNumber, JSON.stringify(doc), form.id)
    return ok(form.id, '修改成功')
  }

  const deleteBody = body({ customerId: id('客户ID不能为空') }, ['customerId'])
  app.delete('/api/crm-admin/app/potential/customer', { schema: { body: deleteBody } }, async (request) => {
    const customerId = idOf((request.body as Doc).customerId)
    const res = ctx.db.prepare('UPDATE customers SET is_deleted = 1 WHERE id = ? AND is_deleted = 0 AND owner_user_id = ?').run(customerId, userId(request))
    if (res.changes === 0) throw bad('客户不存在或已删除')
    return ok(true, '删除成功')
  })
}

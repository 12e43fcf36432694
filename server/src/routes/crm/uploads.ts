/** The picture upload and the recognition of uploaded licences and identity cards. */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Context } from '../../context.ts'
import { filesDir, statement } from '../../db.ts'
import { bad, nowText, ok } from '../../http.ts'
import { decodesAs, imageKind } from '../../png.ts'
import { recogniseIdCard, recogniseLicence } from '../../ocr.ts'
import { fullAddress } from '../../origins.ts'
import { resolveServedFile } from '../files.ts'
import { links, userId } from './common.ts'
import type { LinkBase } from '../../origins.ts'

/**
 * The stored path ("/files/uploads/…") of an address the upload handed out
 * (full and signed, or bare), when it names a file that `user` uploaded.
 */
export function ownUpload(ctx: Context, base: LinkBase, user: string, address: string): string | undefined {
  let u: URL
  // A bare path resolves against the pages origin, so it passes the origin test below just as a
  // full address does.
  try {
    u = new URL(address, base.pages)
  } catch {
    return undefined
  }
  // Both addresses the service goes by are accepted. The comparison is exact, so the bases must be
  // plain origins with no trailing slash.
  if (u.origin !== base.pages && u.origin !== base.app) return undefined
  // Only the pathname is looked up, so a signed address and its bare path find the same row.
  // Another user's file gives undefined, just like an unknown one.
  const row = ctx.db.prepare('SELECT user_id FROM uploads WHERE path = ?').get(u.pathname) as { user_id: string } | undefined
  return row?.user_id === user ? u.pathname : undefined
}

/** Whether a stored address is an uploaded picture (or one the seed put beside its customers). */
export function isStoredPicture(ctx: Context, stored: string): boolean {
  // Seeded pictures have no row in uploads, so their folder is recognised by pattern: one file
  // name, no subfolder and no query.
  if (/^\/files\/customers\/[\w-]+\.(?:png|jpg)$/.test(stored)) return true
  return statement(ctx.db, 'SELECT 1 FROM uploads WHERE path = ?').get(stored) !== undefined
}

/** A byte count as the refusal message shows it: "10MB", "1.5MB", "195KB". */
function sizeText(bytes: number): string {
  // Number() drops a trailing ".0", so 10485760 bytes give "10.0" and then "10MB". Below one
  // megabyte the count is rounded to whole KB and never shown as 0: 300 bytes read "1KB".
  const mb = bytes / 1024 / 1024
  return mb >= 1 ? `${Number(mb.toFixed(1))}MB` : `${Math.max(1, Math.round(bytes / 1024))}KB`
}

/**
 * refusalOf reads these messages: a missing fileUrl fails as `required` and an empty one as
 * `minLength`, and both ask for a picture first.
 */
const fileUrlQuery = {
  type: 'object',
  properties: { fileUrl: { type: 'string', minLength: 1, refusal: { _: 'fileUrl格式不正确', minLength: '请先上传图片', required: '请先上传图片' } } },
  required: ['fileUrl'],
}

export function uploadRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/api/blade-resource/oss/endpoint/put-file-attach', async (request) => {
    if (!request.isMultipart()) throw bad('请使用multipart/form-data上传文件')
    let part
    try {
      part = await request.file({ limits: { fileSize: ctx.opts.uploadLimitBytes, files: 1 } })
    } catch {
      throw bad('上传内容格式错误')
    }
    if (!part) throw bad('请选择要上传的文件')
    if (part.fieldname !== 'file') throw bad('文件字段名应为file')
    let bytes: Buffer
    // The size limit takes effect while the stream is read, so an oversized file shows up here as
    // an exception and not in request.file above.
    try {
      bytes = await part.toBuffer()
    } catch {
      throw bad(`文件大小不能超过${sizeText(ctx.opts.uploadLimitBytes)}`)
    }
    // The type is judged from the bytes, not from the client's file name or declared type, and it
    // also decides the stored extension.
    const kind = imageKind(bytes)
    if (!kind) throw bad('仅支持JPG或PNG格式的图片')
    if (!decodesAs(bytes, kind)) throw bad('图片文件已损坏，请重新选择')
    const day = nowText().slice(0, 10).replace(/-/g, '')
    // The stored name is 24 random hex digits, so the client's file name never reaches the path
    // and two uploads of the same picture stay apart.
    const name = `${crypto.randomBytes(12).toString('hex')}.${kind === 'png' ? 'png' : 'jpg'}`
    const rel = `uploads/${day}/${name}`
    const file = path.join(filesDir(ctx.opts.dataDir), rel)
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, bytes)
    // Recorded after the file is written, so a failed write leaves no row. The path keeps its
    // "/files/" prefix because ownUpload and isStoredPicture look it up in that form.
    ctx.db.prepare('INSERT INTO uploads (path, user_id, created_at) VALUES (?, ?, ?)').run(`/files/${rel}`, userId(request), nowText())
    const base = links(ctx, request)
    return ok({
      link: fullAddress(base, `/files/${rel}`), domain: base.pages, name: rel, originalName: path.basename(part.filename || name),
      attachId: crypto.randomUUID(), size: bytes.length,
    })
  })

  // Reads the picture for both recognition routes. A foreign address, an unknown one and a file
  // gone from disk get the same refusal.
  const fileOf = (request: FastifyRequest): Buffer => {
    const url = (request.query as { fileUrl: string }).fileUrl
    const own = ownUpload(ctx, links(ctx, request), userId(request), url)
    const file = own ? resolveServedFile(ctx, own) : undefined
    if (!file) throw bad('图片地址无效，仅支持本系统上传的图片')
    const bytes = fs.readFileSync(file)
    if (!imageKind(bytes)) throw bad('无法识别该图片，请上传JPG或PNG图片')
    return bytes
  }
  const schema = { querystring: fileUrlQuery }
  app.get('/api/crm-admin/ocr/idCard', { schema }, async (request) => ok(recogniseIdCard(fileOf(request)), '识别成功'))
  app.get('/api/crm-admin/ocr/businessLicense', { schema }, async (request) => ok(recogniseLicence(fileOf(request)), '识别成功'))
}

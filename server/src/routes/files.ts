import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.ts'
import { filesDir } from '../db.ts'

export const CONTENT_TYPES: Record<string, string> = {
  '.pdf': 'application/pdf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.apk': 'application/vnd.android.package-archive',
  '.txt': 'text/plain; charset=utf-8',
}

/** Maps "/files/…" to a file inside the files folder, or undefined when it is outside or missing. */
export function resolveServedFile(ctx: Context, urlPath: string): string | undefined {
  let rel: string
  try {
    rel = decodeURIComponent(urlPath.replace(/^\/files\//, ''))
  } catch {
    return undefined
  }
  if (rel.includes('\0')) return undefined
  const root = path.resolve(filesDir(ctx.opts.dataDir))
  const file = path.resolve(root, rel)
  if (!file.startsWith(root + path.sep)) return undefined
  try {
    return fs.statSync(file).isFile() ? file : undefined
  } catch {
    return undefined
  }
}

export function fileRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/files/*', async (request, reply) => {
    // stored files are reached only through the signed links the services hand out
    if (!ctx.signer.verify(request.url)) return reply.code(403).type('text/plain; charset=utf-8').send('链接已失效')
    const file = resolveServedFile(ctx, request.url.split('?')[0])
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在')
    const q = request.query as Record<string, unknown>
    const disposition = q['response-content-disposition']
    if (typeof disposition === 'string' && disposition !== '') {
      // the value becomes a header: no line breaks, bounded length
      reply.header('Content-Disposition', headerSafe(disposition.replace(/[\r\n]/g, '').slice(0, 300)))
    }
    reply.header('Content-Length', fs.statSync(file).size)
    reply.type(CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream')
    return reply.send(fs.createReadStream(file))
  })
}

/** Header values must be Latin-1: non-ASCII file names are sent percent-encoded, with the RFC 5987 form beside. */
function headerSafe(value: string): string {
  if (!/[^\x20-\x7e]/.test(value)) return value
  const m = /filename\*?=("?)([^";]*)\1/i.exec(value)
  const name = m ? m[2] : 'download'
  const kind = /^\s*inline/i.test(value) ? 'inline' : 'attachment'
  const enc = encodeURIComponent(name)
  return `${kind}; filename="${enc}"; filename*=UTF-8''${enc}`
}

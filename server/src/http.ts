import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Page } from './db.ts'
import { fullAddress, type LinkBase } from './origins.ts'

export interface Envelope<T = unknown> {
  code: number
  success: boolean
  data: T
  msg: string
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: 200, success: true, data, msg }
}

/**
 * The bytes of `ok(page)` for a page whose records are serialised already (each as its pieces), sent as they are:
 * a list page of large records spends most of its time parsing and serialising them otherwise.
 */
export function okPageBytes(page: Page<Buffer[]>, msg = '操作成功'): Buffer {
  const records = page.records.flatMap((pieces, i) => (i ? [COMMA, ...pieces] : pieces))
  const tail = `],"total":${page.total},"size":${page.size},"current":${page.current},"pages":${page.pages}},"msg":${JSON.stringify(msg)}}`
  return Buffer.concat([PAGE_HEAD, ...records, Buffer.from(tail)])
}
const PAGE_HEAD = Buffer.from('{"code":200,"success":true,"data":{"records":[')
const COMMA = Buffer.from(',')

/** A refusal the caller can act on: the envelope carries the same code as the HTTP status. */
export class ApiError extends Error {
  /** `data` tells the caller more than the message: how long to wait, for instance. */
  constructor(readonly code: number, msg: string, readonly httpStatus = code, readonly data: unknown = null) {
    super(msg)
  }
}

export function bad(msg: string): ApiError {
  return new ApiError(400, msg)
}

export function sendError(reply: FastifyReply, err: ApiError): FastifyReply {
  return reply.code(err.httpStatus).send({ code: err.code, success: false, data: err.data, msg: err.message })
}

export function origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`
}

/** Turns stored "/files/…" or "/h5/…" addresses (a comma-separated list too) into the full addresses the app is given. */
export function absolute(base: LinkBase, value: unknown): unknown {
  if (typeof value !== 'string' || value === '') return value
  if (!value.includes(',')) return fullAddress(base, value)
  return value
    .split(',')
    .map((v) => fullAddress(base, v))
    .join(',')
}

export function absolutise<T extends Record<string, unknown>>(base: LinkBase, doc: T, keys: string[]): T {
  const out: Record<string, unknown> = { ...doc }
  for (const k of keys) if (k in out) out[k] = absolute(base, out[k])
  return out as T
}

type Body = Record<string, unknown>

export function bodyOf(request: FastifyRequest): Body {
  const b = request.body
  if (b === undefined || b === null) return {}
  if (typeof b !== 'object' || Array.isArray(b)) throw bad('请求参数格式错误')
  return b as Body
}

export function optString(body: Body, key: string, label = key): string | undefined {
  const v = body[key]
  if (v === undefined || v === null) return undefined
  if (typeof v !== 'string') throw bad(`${label}格式不正确`)
  return v
}

export function optInt(body: Body, key: string, label = key): number | undefined {
  let v = body[key]
  if (v === undefined || v === null || v === '') return undefined
  if (typeof v === 'string' && /^-?\d+$/.test(v)) v = Number(v)
  if (typeof v !== 'number' || !Number.isInteger(v)) throw bad(`${label}格式不正确`)
  return v
}

export function paging(body: Body): { current: number; size: number } {
  const current = optInt(body, 'current', '页码') ?? 1
  const size = optInt(body, 'size', '每页条数') ?? 10
  if (current < 0) throw bad('页码不能小于1')
  if (size < 1 || size > 200) throw bad('每页条数应在1到200之间')
  return { current, size }
}

export function nowText(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

export function escapeHtml(s: unknown): string {
  return String(s ?? '').replace(/[&<>"']/g, (m) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[m]!)
}

/**
 * Route schemas of the CRM service, and the one place that turns a schema
 * failure into the Chinese refusal the app shows. Each property names its
 * refusal (`refusal`: one message, or one per failed keyword with `_` for the
 * rest); a failure is answered with the refusal of the deepest property on
 * its path that has one, else with the body's.
 */
import type { FastifyRequest, FastifySchemaValidationError } from 'fastify'
import { bad } from '../../http.ts'

type Refusal = string | Record<string, string>
export type Schema = Record<string, unknown> & { refusal?: Refusal; properties?: Record<string, Schema>; items?: Schema }

/** Options for Fastify's validator: no type coercion (a number is not a name), and the refusal annotation. */
export const AJV_OPTIONS = { customOptions: { coerceTypes: false, allowUnionTypes: true, keywords: ['refusal'] } }

/** A JSON object body (a missing body reads as an empty one, see `emptyBodyAsObject`). */
export function body(properties: Record<string, Schema>, required: string[] = []): Schema {
  return { type: 'object', properties, required, refusal: '请求参数格式错误' }
}

/** Text or nothing. */
export function text(label: string): Schema {
  return { type: ['string', 'null'], refusal: `${label}格式不正确` }
}

/** Text that must hold something besides blanks. */
export function filled(label: string, missing: string): Schema {
  return { type: ['string', 'null'], not: { type: 'null' }, pattern: '\\S', refusal: { _: `${label}格式不正确`, not: missing, pattern: missing, required: missing } }
}

/** An id the client may send as text or as a number; absent, null or blank is `missing`. */
export function id(missing: string): Schema {
  return { type: ['string', 'number', 'null'], not: { type: 'null' }, pattern: '\\S', refusal: missing }
}

/** An integer, also as digits in text; null and "" read as absent. */
export function int(label: string, missing?: string): Schema {
  const s: Schema = { type: ['integer', 'string', 'null'], pattern: '^(-?\\d+)?$', refusal: `${label}格式不正确` }
  return missing ? { ...s, not: { enum: [null, ''] }, refusal: { _: `${label}格式不正确`, not: missing, required: missing } } : s
}

/** `current` and `size` of a paged list. */
export const PAGING = { current: int('页码'), size: int('每页条数') }

/** Longer search texts match nothing real, and the database refuses patterns of tens of thousands of characters. */
export const SEARCH_MAX_LENGTH = 100

/** The value of an `int` property. */
export function intOf(v: unknown): number | undefined {
  return v === undefined || v === null || v === '' ? undefined : Number(v)
}

/** The value of an `id` property. */
export function idOf(v: unknown): string {
  return String(v).trim()
}

/** A search text of a `text` property, trimmed and bounded (the bound counts after the trim). */
export function searchOf(v: unknown, label: string): string | undefined {
  const s = typeof v === 'string' ? v.trim() : undefined
  if (s !== undefined && s.length > SEARCH_MAX_LENGTH) throw bad(`${label}不能超过${SEARCH_MAX_LENGTH}个字`)
  return s
}

export function pageOf(b: { current?: unknown; size?: unknown }): { current: number; size: number } {
  const current = intOf(b.current) ?? 1
  const size = intOf(b.size) ?? 10
  if (current < 0) throw bad('页码不能小于1')
  if (size < 1 || size > 200) throw bad('每页条数应在1到200之间')
  return { current, size }
}

/** Bodies are validated as objects: no body at all (or a JSON null) is an empty one. */
export async function emptyBodyAsObject(request: FastifyRequest): Promise<void> {
  if (request.body === undefined || request.body === null) request.body = {}
}

function pick(refusal: Refusal | undefined, keyword: string): string | undefined {
  if (refusal === undefined) return undefined
  return typeof refusal === 'string' ? refusal : (refusal[keyword] ?? refusal._)
}

/** The refusal for the first schema failure of a request, or undefined when its schema names none. */
export function refusalOf(request: FastifyRequest, errors: FastifySchemaValidationError[], part: string | undefined): string | undefined {
  const schemas = request.routeOptions.schema as Record<string, Schema> | undefined
  const root = schemas?.[part === 'querystring' ? 'querystring' : (part ?? 'body')]
  const e = errors[0]
  if (!root || !e) return undefined
  const steps = e.instancePath.split('/').slice(1).map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'))
  if (e.keyword === 'required') steps.push(String((e.params as { missingProperty?: string }).missingProperty))
  let found = pick(root.refusal, e.keyword)
  let s: Schema | undefined = root
  for (const step of steps) {
    s = s?.properties?.[step] ?? (/^\d+$/.test(step) ? s?.items : undefined)
    if (!s) break
    found = pick(s.refusal, e.keyword) ?? found
  }
  return found
}

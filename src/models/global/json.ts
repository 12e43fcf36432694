/**
 * Key-by-key readers for server records. An absent key or a JSON null reads
 * as absent; a value of another JSON type throws, so that the load reading
 * the record fails as a whole instead of showing half a record.
 */
export type Json = Record<string, unknown>

export class JsonTypeError extends TypeError {}

export function isJsonObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function asObject(value: unknown, what: string): Json {
  if (!isJsonObject(value)) throw new JsonTypeError(`${what}: expected an object`)
  return value
}

function present(json: Json, key: string): unknown {
  const v = json[key]
  return v === null ? undefined : v
}

export function readText(json: Json, key: string): string | undefined {
  const v = present(json, key)
  if (v === undefined || typeof v === 'string') return v
  throw new JsonTypeError(`${key}: expected text`)
}

export function readInt(json: Json, key: string): number | undefined {
  const v = present(json, key)
  if (v === undefined || (typeof v === 'number' && Number.isInteger(v))) return v as number | undefined
  throw new JsonTypeError(`${key}: expected an integer`)
}

export function readNumber(json: Json, key: string): number | undefined {
  const v = present(json, key)
  if (v === undefined || (typeof v === 'number' && Number.isFinite(v))) return v as number | undefined
  throw new JsonTypeError(`${key}: expected a number`)
}

export function readBool(json: Json, key: string): boolean | undefined {
  const v = present(json, key)
  if (v === undefined || typeof v === 'boolean') return v
  throw new JsonTypeError(`${key}: expected a boolean`)
}

/** Any JSON value, kept as it came. */
export function readAny(json: Json, key: string): unknown {
  return present(json, key)
}

/** A nested record, read only when the key holds a non-null value. */
export function readObject<T>(json: Json, key: string, fromJson: (value: unknown) => T): T | undefined {
  const v = present(json, key)
  return v === undefined ? undefined : fromJson(v)
}

/** Absent fields are written as null. */
export function orNull<T>(value: T | undefined): T | null {
  return value === undefined ? null : value
}

export type Kind = 'text' | 'int' | 'number' | 'bool' | 'any'
/** A nested record kind: the record class, read by its `fromJson` and written by its `toJson`. */
export interface Nested {
  fromJson(value: unknown): { toJson(): Json }
}
/** Field names with their JSON kinds, in the order the record is written. */
export type Schema<K extends string = string> = readonly (readonly [K, Kind | Nested])[]

const readers: Record<Kind, (json: Json, key: string) => unknown> = {
  text: readText,
  int: readInt,
  number: readNumber,
  bool: readBool,
  any: readAny,
}

/** Reads every field of a flat record; the JSON key is the field name. */
export function readFields<T extends object>(target: T, json: Json, schema: Schema): T {
  const fields = target as Record<string, unknown>
  for (const [key, kind] of schema) {
    fields[key] = typeof kind === 'string' ? readers[kind](json, key) : readObject(json, key, (v) => kind.fromJson(v))
  }
  return target
}

/** Writes every field in schema order: scalars always (absent ones as null), nested records only when present. */
export function writeFields(source: object, schema: Schema): Json {
  const fields = source as Record<string, unknown>
  const out: Json = {}
  for (const [key, kind] of schema) {
    const value = fields[key]
    if (typeof kind === 'string') out[key] = orNull(value)
    else if (value !== undefined && value !== null) out[key] = hasToJson(value) ? value.toJson() : value
  }
  return out
}

function hasToJson(value: unknown): value is { toJson(): Json } {
  return typeof (value as { toJson?: unknown }).toJson === 'function'
}

/**
 * Key-by-key readers for the home records: an absent (or null) key reads as
 * absent, a value of another JSON type throws so that the whole load is
 * abandoned and the screen keeps what it showed.
 */
export type Json = Record<string, unknown>

export function asObject(json: unknown, what: string): Json {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError(`${what}: expected object`)
  return json as Json
}

export function text(json: Json, key: string): string | undefined {
  const v = json[key]
  if (v === undefined || v === null) return undefined
  if (typeof v !== 'string') throw new TypeError(`${key}: expected text`)
  return v
}

export function int(json: Json, key: string): number | undefined {
  const v = json[key]
  if (v === undefined || v === null) return undefined
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`${key}: expected integer`)
  return v
}

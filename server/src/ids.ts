import type { Db } from './db.ts'

/** Deterministic pseudo-random numbers so that every fresh seed holds the same data. */
export function prng(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export function pick<T>(rand: () => number, list: readonly T[]): T {
  return list[Math.floor(rand() * list.length)]
}

/**
 * Long numeric text ids, as the Java service hands them out: the millisecond
 * and a sequence within it. Each id is above the one before and above the
 * highest one the table held at start, so neither a burst within one
 * millisecond nor a clock that went back after a restart repeats one.
 */
export class IdSequence {
  private last: bigint

  constructor(highest: bigint, private readonly base = 1_790_000_000_000_000_000n) {
    this.last = highest
  }

  static after(db: Db, table: 'customers'): IdSequence {
    const row = db.prepare(`SELECT MAX(CAST(id AS INTEGER)) AS n FROM ${table}`).safeIntegers().get() as { n: bigint | null }
    return new IdSequence(row.n ?? 0n)
  }

  next(): string {
    const fromClock = this.base + BigInt(Date.now()) * 1000n
    this.last = fromClock > this.last ? fromClock : this.last + 1n
    return this.last.toString()
  }
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/** A mainland resident identity number with a correct check character. */
export function idNumber(area: string, birth: string, seq: number): string {
  const body = area + birth + String(seq % 1000).padStart(3, '0')
  const sum = body.split('').reduce((s, d, i) => s + Number(d) * ID_WEIGHTS[i], 0)
  return body + ID_CHECK[sum % 11]
}

const USCC_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY'
const USCC_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28]

/** A unified social credit code (the business-licence number) with its check character. */
export function creditCode(area: string, rand: () => number): string {
  let body = '91' + area
  while (body.length < 17) body += USCC_CHARS[Math.floor(rand() * USCC_CHARS.length)]
  const sum = body.split('').reduce((s, ch, i) => s + USCC_CHARS.indexOf(ch) * USCC_WEIGHTS[i], 0)
  const check = (31 - (sum % 31)) % 31
  return body + USCC_CHARS[check]
}

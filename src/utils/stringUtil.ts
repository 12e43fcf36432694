import { Regular } from './verifyRegular'

type Emptiable = string | readonly unknown[] | Map<unknown, unknown> | Set<unknown> | Record<string, unknown> | null | undefined

export class StringUtil {
  /** Absent, or an empty text, list or map. */
  static isEmpty(x: Emptiable): boolean {
    if (x === null || x === undefined) return true
    if (typeof x === 'string' || Array.isArray(x)) return x.length === 0
    if (x instanceof Map || x instanceof Set) return x.size === 0
    return Object.keys(x).length === 0
  }

  static isNotEmpty(x: Emptiable): boolean {
    return !StringUtil.isEmpty(x)
  }

  static isPhoneNum(text: string | null | undefined): boolean {
    return Regular.phone.test(text ?? '')
  }

  /** Standard Base64, padded, of the UTF-8 bytes. */
  static encodeBase64(text: string): string {
    const bytes = new TextEncoder().encode(text)
    let binary = ''
    for (let i = 0; i < bytes.length; i += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    }
    return btoa(binary)
  }

  /** Today's local date as "2024-03-07" (the year is not padded). */
  static getDate(now: Date = new Date()): string {
    const pad = (n: number) => String(n).padStart(2, '0')
    return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
  }
}

import crypto from 'node:crypto'

/** The app sends the MD5 hex of the password; we store that digest salted and stretched again. */
export function md5Hex(text: string): string {
  return crypto.createHash('md5').update(text, 'utf8').digest('hex')
}

export function hashPassword(md5: string, salt = crypto.randomBytes(16).toString('hex')): { salt: string; hash: string } {
  const hash = crypto.scryptSync(md5.toLowerCase(), salt, 32).toString('hex')
  return { salt, hash }
}

export function verifyPassword(md5: string, salt: string, hash: string): boolean {
  const candidate = crypto.scryptSync(md5.toLowerCase(), salt, 32)
  const stored = Buffer.from(hash, 'hex')
  return stored.length === candidate.length && crypto.timingSafeEqual(stored, candidate)
}

export function randomToken(bytes = 32): string {
  return crypto.randomBytes(bytes).toString('base64url')
}

import crypto from 'node:crypto'
import type { Db } from './db.ts'
import type { ServerOptions } from './config.ts'
import type { AuthService } from './auth.ts'
import type { LinkSigner, Ports } from './origins.ts'
import type { IdSequence } from './ids.ts'

/** Short-lived tickets that let the signing page act for the user who asked for it. */
export class SignTickets {
  private tickets = new Map<string, { signedId: string; userId: string; expires: number }>()

  issue(signedId: string, userId: string): string {
    const t = crypto.randomBytes(18).toString('base64url')
    this.tickets.set(t, { signedId, userId, expires: Date.now() + 30 * 60 * 1000 })
    return t
  }

  get(ticket: string): { signedId: string; userId: string } | undefined {
    const t = this.tickets.get(ticket)
    if (!t || t.expires < Date.now()) return undefined
    return t
  }

  spend(ticket: string): void {
    this.tickets.delete(ticket)
  }
}

export interface Context {
  db: Db
  opts: ServerOptions
  auth: AuthService
  signTickets: SignTickets
  grey: { value: 0 | 1 }
  /** The app's and the pages' listening ports, filled in when they listen. */
  ports: Ports
  signer: LinkSigner
  customerIds: IdSequence
}

import type { FastifyRequest } from 'fastify'
import type { Context } from '../../context.ts'
import { linkBase, type LinkBase } from '../../origins.ts'

export type Doc = Record<string, unknown>

/** The signed-in user of a CRM request (the session hook has set it). */
export const userId = (r: FastifyRequest): string => r.userId!

export const links = (ctx: Context, r: FastifyRequest): LinkBase => linkBase(r, ctx.ports, ctx.signer)

export const realName = (ctx: Context, r: FastifyRequest): string =>
  (JSON.parse(ctx.auth.user(userId(r)).doc) as { realName: string }).realName

export function pickKeys(doc: Doc, keys: string[]): Doc {
  const out: Doc = {}
  for (const k of keys) out[k] = doc[k] ?? null
  return out
}

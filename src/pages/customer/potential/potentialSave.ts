/**
 * The save of a potential customer, sent so that the customer is stored
 * once whatever the network does. A new customer carries its own key from
 * its first draft, and every save of it sends that key: a back end that
 * honours it answers a save sent again with the first one's result. A save
 * whose answer was lost is settled before it is sent again: the user's list
 * is searched for the customer's licence number (a back end that ignores the
 * key would otherwise store it twice). Only when that search cannot be made
 * does the save wait, its result unknown. A correction carries the
 * customer's id and is safe to send again.
 */
import type { Json } from '@/models/global/json'
import { CustomerApi } from '@/services/customer'
import { isOk, type Answer } from '@/services/request'

/**
 * How a save ended:
 * - `saved`: stored (answered, or found in the list);
 * - `refused`: the server said no, with its message;
 * - `unsent`: it did not reach the server: it may go again;
 * - `notStored`: its answers were lost, and the list shows it was not stored: it may go again;
 * - `unknown`: it may have been stored and that cannot be told now;
 * - `signedOut`: the session is over; it waits for the user's next sign-in.
 */
export type SaveEnd =
  | { kind: 'saved' }
  | { kind: 'refused'; msg: string; res: Answer }
  | { kind: 'unsent' }
  | { kind: 'notStored' }
  | { kind: 'unknown' }
  | { kind: 'signedOut' }

/** A new key for a new customer: random, and readable as a header value. */
export function newSaveKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

/**
 * Whether a save that may have reached the server was stored: a correction
 * may simply go again; a new customer is looked for in the user's list by
 * its licence number (and name, so that another customer of the same
 * licence does not count).
 */
export async function settleSave(form: Json): Promise<'saved' | 'unsent' | 'unknown'> {
  if (text(form.id)) return 'unsent'
  const licence = text(form.identificationNumber)
  if (!licence) return 'unknown'
  const res = await CustomerApi.getPotentialPage({ current: 1, size: 50, appSearch: licence })
  if (!isOk(res)) return 'unknown'
  const data = res.data as { records?: unknown } | undefined
  const records = Array.isArray(data?.records) ? (data.records as Json[]) : []
  const name = text(form.customerName)
  return records.some((r) => text(r.identificationNumber) === licence && text(r.customerName) === name) ? 'saved' : 'unsent'
}

/**
 * Sends a save; an answer lost on the way is settled, not sent again
 * blindly. When the list shows it was not stored, the server has just
 * answered: it goes once more (under the same key), and a second lost
 * answer waits.
 */
export async function sendSave(form: Json, key: string | undefined, again = true): Promise<SaveEnd> {
  const res = await CustomerApi.addPotential(form, text(form.id) ? undefined : key)
  const outcome = res.outcome
  switch (outcome.kind) {
    case 'ok':
      return { kind: 'saved' }
    case 'refused':
      if (outcome.code === 401) return { kind: 'signedOut' }
      return { kind: 'refused', msg: outcome.msg, res }
    case 'unanswered': {
      if (!outcome.mayHaveArrived) return { kind: 'unsent' }
      const settled = await settleSave(form)
      if (settled !== 'unsent') return { kind: settled }
      return again ? sendSave(form, key, false) : { kind: 'notStored' }
    }
  }
}

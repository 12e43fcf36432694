/**
 * What ending a session forgets on the phone, whichever way it ends (sign-out,
 * consent withdrawn, the server refusing its token): every key of it, so
 * that nothing left behind can be used or renewed, and what the page sent
 * ahead with its token. State above this floor that holds the user's data
 * registers here to be dropped with it. What the app keeps across users on
 * purpose stays: the remembered account and password, consent, the
 * installation's own identifiers.
 */
import { SpUtil, type PlainKey } from '@/platform/spUtil'
import { dropAhead } from './ahead'

export const SESSION_KEYS: readonly PlainKey[] = ['token', 'refreshToken', 'expireSeconds', 'userInfo', 'staffInfo']

const forgetting = new Set<() => void>()

/** Runs `forget` each time a session ends; answers a function that stops it. */
export function onSessionEnd(forget: () => void): () => void {
  forgetting.add(forget)
  return () => forgetting.delete(forget)
}

/** Forgets the session: gone from memory at once, from the disk when the answer settles. */
export async function dropSession(sp: SpUtil): Promise<void> {
  const removed = Promise.all(SESSION_KEYS.map((key) => sp.remove(key)))
  dropAhead()
  for (const forget of forgetting) forget()
  await removed
}

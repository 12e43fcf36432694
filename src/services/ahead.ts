/**
 * Requests the page sends before the app has loaded. On a signed-in start
 * the home cards are what the user waits for, and their requests would
 * otherwise leave only once the entry has downloaded and run: on a phone
 * network most of a second after the page. The page's start script
 * (`build/signedInPreload.ts`) reads the stored session and sends them at
 * once. When the request layer is then asked for the very same request
 * (method, address, body and session token) within seconds, it takes that
 * request's answer instead of sending it again; its time-outs, hooks and
 * results are those of any other call.
 *
 * Plain data and no imports: the build reads this file too.
 */

export const ACCEPT = 'application/json, text/plain, */*, application/x-www-form-urlencoded'

/** In a request body: the signed-in user's id, and the current year. */
export const USER = '$user'
export const YEAR = '$year'

export type Card = 'budget' | 'sales' | 'todo'

/** What each home card asks, in the order the cards ask: a POST of a JSON body. */
export const CARD_REQUESTS: Record<Card, { path: string; body: Record<string, string | number> }> = {
  budget: { path: '/crm-admin/app/budget/stats', body: { years: YEAR } },
  sales: { path: '/crm-admin/app/sales/stats', body: { years: YEAR } },
  // the to-do card shows the first five pending to-dos
  todo: { path: '/crm-admin/app/todo/page', body: { current: 0, size: 5, userId: USER, taskStatus: 1 } },
}

/** A card's body for `user` and `years`; an unknown user leaves its key out, as JSON does. */
export function cardBody(card: Card, user: string | undefined, years: number): Record<string, unknown> {
  const fill = (v: string | number) => (v === USER ? user : v === YEAR ? years : v)
  return Object.fromEntries(Object.entries(CARD_REQUESTS[card].body).map(([k, v]) => [k, fill(v)]))
}

/** A request the page sent, as its start script leaves it on the global object. */
export interface AheadRequest {
  method: string
  /** The full address. */
  url: string
  body: string
  /** The session header it went with. */
  auth: string
  /** When it left (`Date.now()`). */
  at: number
  answer: Promise<Response>
  controller: AbortController
}

/** The global the page's start script fills with its requests. */
export const AHEAD_GLOBAL = '__crmAhead'

/** An answer asked for longer ago than this is not taken: the app would not have asked it so late. */
const FRESH_MS = 10_000

/** The request the page sent that is this one, taken once; none when there is none or it is stale. */
export function takeAhead(method: string, url: string, body: unknown, auth: string | null): AheadRequest | undefined {
  const sent = (globalThis as Record<string, unknown>)[AHEAD_GLOBAL]
  if (!Array.isArray(sent)) return undefined
  const now = Date.now()
  // stale ones go, taken or not
  for (let i = sent.length - 1; i >= 0; i--) if (now - (sent[i] as AheadRequest).at > FRESH_MS) sent.splice(i, 1)
  const index = sent.findIndex((r: AheadRequest) => r.method === method && r.url === url && r.body === body && r.auth === auth)
  return index < 0 ? undefined : (sent.splice(index, 1)[0] as AheadRequest)
}

/** Forgets every request the page sent: they went with a session that has ended. */
export function dropAhead(): void {
  const sent = (globalThis as Record<string, unknown>)[AHEAD_GLOBAL]
  if (!Array.isArray(sent)) return
  for (const r of sent.splice(0) as AheadRequest[]) r.controller.abort()
}

/**
 * The home tab's three card requests. The frame opens on this tab, so for a
 * signed-in user they start the moment the frame is opened, side by side
 * with the frame's and the tab's code, instead of after both have been
 * drawn; the tab's controller then takes those answers instead of asking
 * again. Each answer is taken once, only for the same user and year, and
 * only within seconds: a frame that did not show its home tab then leaves
 * nothing that a much later visit would take for fresh.
 */
import { find, isRegistered } from '@/framework/controller'
import { GlobalController } from '@/session/GlobalController'
import { GlobalApi } from '@/services/global'
import { isUnanswered, type Answer } from '@/services/request'
import { cardBody, type Card } from '@/services/ahead'
import { onSessionEnd } from '@/services/sessionEnd'

export type { Card }

// in the order the cards ask; a signed-in start of the page sent the same ones already
const REQUESTS: Record<Card, (user: string | undefined, years: number) => Promise<Answer>> = {
  budget: (user, years) => GlobalApi.getBudgetOverview(cardBody('budget', user, years)),
  sales: (user, years) => GlobalApi.getSalesOverview(cardBody('sales', user, years)),
  todo: (user, years) => GlobalApi.getTodoPage(cardBody('todo', user, years)),
}

const FRESH_MS = 10_000

let ahead: { user: string | undefined; token: string; year: number; at: number; answers: Partial<Record<Card, Promise<Answer>>> } | undefined

// answers asked for a session that has ended are nobody's to take
onSessionEnd(() => (ahead = undefined))

/**
 * Starts the three requests for the signed-in user and this year; nothing
 * without a session. At once, so that they are on their way before the tab
 * can ask. A sign-in starts them as soon as its answer is in, and the frame
 * opening after it asks again: requests of the same session that are fresh
 * and not taken yet are kept rather than sent twice.
 */
export function startCards(): void {
  const signedIn = isRegistered(GlobalController) ? find(GlobalController).userInfo.value : undefined
  const token = signedIn?.access_token
  const user = signedIn?.user_id
  const year = new Date().getFullYear()
  const batch = ahead
  const cards = Object.keys(REQUESTS) as Card[]
  if (batch && token && batch.token === token && batch.user === user && batch.year === year && Date.now() - batch.at <= FRESH_MS && cards.every((c) => batch.answers[c])) return
  ahead = undefined
  if (!token) return
  const answers: Partial<Record<Card, Promise<Answer>>> = {}
  for (const card of cards) answers[card] = REQUESTS[card](user, year)
  ahead = { user, token, year, at: Date.now(), answers }
}

/**
 * A card's answer for `user` (and `years`, for the cards that show a year):
 * the one asked for ahead when it is for them and fresh, taken once; else
 * asked for now.
 */
export function askCard(card: Card, user: string | undefined, years?: number): Promise<Answer> {
  const batch = ahead
  const fits = batch && batch.user === user && (years === undefined || batch.year === years) && Date.now() - batch.at <= FRESH_MS
  const ask = () => REQUESTS[card](user, years ?? new Date().getFullYear())
  const answer = fits ? batch.answers[card] : undefined
  if (!answer) return ask()
  delete batch?.answers[card]
  // one asked ahead that got no answer at all is asked again now, as the tab would have
  return answer.then((a) => (isUnanswered(a) ? ask() : a))
}

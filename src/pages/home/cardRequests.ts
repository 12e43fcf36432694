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
import type { Answer } from '@/services/request'

export type Card = 'budget' | 'sales' | 'todo'

export const requestBudget = (years: number) => GlobalApi.getBudgetOverview({ years })
export const requestSales = (years: number) => GlobalApi.getSalesOverview({ years })
// the card shows the first five pending to-dos
export const requestTodos = (userId: string | undefined) => GlobalApi.getTodoPage({ current: 0, size: 5, userId, taskStatus: 1 })

const FRESH_MS = 10_000

let ahead: { user: string | undefined; year: number; at: number; answers: Partial<Record<Card, Promise<Answer>>> } | undefined

/**
 * Starts the three requests for the signed-in user and this year; nothing
 * without a session. At once, so that they are on their way before the tab
 * can ask.
 */
export function startCards(): void {
  ahead = undefined
  const signedIn = isRegistered(GlobalController) ? find(GlobalController).userInfo.value : undefined
  if (!signedIn?.access_token) return
  const user = signedIn.user_id
  const year = new Date().getFullYear()
  ahead = { user, year, at: Date.now(), answers: { budget: requestBudget(year), sales: requestSales(year), todo: requestTodos(user) } }
}

/** The answer to a card request started ahead for this user and year, once; undefined when there is none. */
export function takeCard(card: Card, user: string | undefined, year: number): Promise<Answer> | undefined {
  if (!ahead || ahead.user !== user || ahead.year !== year || Date.now() - ahead.at > FRESH_MS) return undefined
  const answer = ahead.answers[card]
  delete ahead.answers[card]
  return answer
}

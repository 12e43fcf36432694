import { currentRoute, offAllNamed, toNamed } from '@/framework/navigation'

export const LOGIN_ROUTE = '/loginAccount'

/**
 * Back to the account login. With "off" the whole stack is replaced (no way
 * back); otherwise the login opens above the current screen. Already on the
 * login screen: nothing happens, which is what makes a burst of expired-session
 * answers end in one return to login (the replace is synchronous).
 * No store keys are removed here.
 */
export function toLogin(action?: string): void {
  if (currentRoute() === LOGIN_ROUTE) return
  if (action === 'off') void offAllNamed(LOGIN_ROUTE)
  else void toNamed(LOGIN_ROUTE)
}

/**
 * The sign-in request of both log-in screens, from the loading indicator to
 * the tab frame.
 */
import { watch, type Ref, type WatchHandle } from 'vue'
import { dismissLoading, offAllNamed, prepareFeedback, prefetchRoute, showLoading, showToast } from '@/framework'
import { afterFirstScreen } from '@/framework/firstScreen'
import { isCodeNotFetched, NO_ANSWER, toastNoAnswer } from '@/services/noAnswer'
import { log } from '@/utils/log'

/**
 * The `data` of a successful log-in answer, or undefined. A POST answer may
 * come back as the decoded object instead of an envelope; both carry "code".
 */
export function envelopeData(res: unknown): Record<string, unknown> | undefined {
  if (typeof res !== 'object' || res === null) return undefined
  const { code, data } = res as { code?: unknown; data?: unknown }
  if (code !== 200 || typeof data !== 'object' || data === null || Array.isArray(data)) return undefined
  return data as Record<string, unknown>
}

export interface LoginRun {
  /** The text under the indicator while the request runs. */
  loadingText: string
  send(): Promise<unknown>
  /** The screen has gone meanwhile: nothing more is done. */
  closed(): boolean
  /** Runs once the session is stored, before the frame replaces the stack. */
  signedIn?(): Promise<void>
}

/**
 * Fetches what follows a successful sign-in (the session bookkeeping, the
 * "登录成功" toast, the tab frame with its home tab) while the user is still
 * typing, so that a tap on "登录" then waits for the network alone.
 */
export function prepareSignIn(): void {
  void import('./loginCallback').catch(() => {})
  prepareFeedback()
  prefetchRoute('/')
}

/**
 * Runs `prepare` once the form holds text (typed, or a remembered account
 * filled in) and the first screen is up: a screen left untouched loads no
 * more than it shows. Answers the stop of the watch.
 */
export function whenFormHoldsText(fields: Ref<string>[], prepare: () => void): WatchHandle {
  const stop = watch(fields, (values) => {
    if (values.every((v) => v === '')) return
    stop()
    void afterFirstScreen().then(prepare)
  })
  return stop
}

/** Sends the log-in and, on success, stores the session and opens the frame; failures are logged. */
export async function runLogin(run: LoginRun): Promise<void> {
  showLoading(run.loadingText)
  let loadingShown = true
  // The indicator is app-wide: it must go before the stack is replaced, and
  // exactly once whatever happens.
  const hideLoading = () => {
    if (!loadingShown) return
    loadingShown = false
    dismissLoading()
  }
  try {
    const res = await run.send()
    if (run.closed()) return
    toastNoAnswer(res)
    const data = envelopeData(res)
    if (data === undefined) return
    // the session bookkeeping loads with the request layer, not with the form
    const { loginCallback } = await import('./loginCallback')
    if (!(await loginCallback(data)) || run.closed()) return
    await run.signedIn?.()
    hideLoading()
    showToast('登录成功')
    void offAllNamed('/')
  } catch (e) {
    log.e('login: ', e)
    // a part of the sign-in that had not been fetched yet, with the server out of reach
    if (isCodeNotFetched(e) && !run.closed()) {
      hideLoading()
      showToast(NO_ANSWER)
    }
  } finally {
    hideLoading()
  }
}

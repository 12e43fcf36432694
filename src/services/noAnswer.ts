/**
 * What the user hears when an action of their own ends without an answer
 * (a time-out, no network, an answer that cannot be read): the request layer
 * has no server message to show then, and the action may or may not have
 * reached the server. Background calls say nothing.
 */
import { showToast } from '@/framework'
import { FAILURE_CODE } from '@/models/global/data'

export const NO_ANSWER = '网络未响应，请稍后重试'
/** A save may have been stored all the same: a look at the list comes before a second try. */
export const NO_ANSWER_SAVE = '网络未响应，请先查看列表是否已保存再重试'

/** Shows `message` once when `res` is a failure without an answer; answers whether it was one. */
export function toastNoAnswer(res: unknown, message = NO_ANSWER): boolean {
  const code = typeof res === 'object' && res !== null ? (res as { code?: unknown }).code : undefined
  if (code !== FAILURE_CODE) return false
  showToast(message)
  return true
}

/**
 * Whether `e` is a part of the app's code that could not be fetched (a chunk loaded on first use, while the
 * server is out of reach): the action ended without an answer, as a request would. The next try fetches it again.
 */
export function isCodeNotFetched(e: unknown): boolean {
  if (!(e instanceof Error)) return false
  // Chromium, Firefox and Safari word it each their own way; the bundler's preload names a style sheet
  return /dynamically imported module|Importing a module script failed|Unable to preload CSS/i.test(e.message)
}

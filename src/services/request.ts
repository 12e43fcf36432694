/**
 * The one HTTP client of the app and its three operations. Every outcome,
 * failures included, comes back as a value: callers branch on its `outcome`
 * (`isOk` for the plain success test) and never catch. The hooks add the device and session headers, show the server's
 * message when an answer is not a success, and send the user back to login
 * when the server reports an expired session (code 401).
 */
// The request layer is not part of the entry: screens and start-up work load
// it when they first call a service. Its client is the platform's fetch: the
// base address, query, JSON body and decoding and the time-outs are the few
// lines below, where a general HTTP library would have tripled the chunk
// that every first request waits for.
import { settings } from '@/config/settings'
import { showToast } from '@/framework/feedback'
import { rootStack } from '@/framework/navigation'
import { Data, FAILURE_CODE } from '@/models/global/data'
import type { Outcome, Settled } from '@/models/global/outcome'
export { isOk, isUnanswered, type Outcome, type Settled } from '@/models/global/outcome'
import { isJsonObject, type Json } from '@/models/global/json'
import { Application } from '@/platform/application'
import { log } from '@/utils/log'
import { StringUtil } from '@/utils/stringUtil'
import { SpUtil } from '@/platform/spUtil'
import { deviceConnected, reportAnswered, reportUnanswered, setReachabilityProbe } from '@/platform/networkState'
import { toLogin } from './toLogin'
import { dropSession } from './sessionEnd'
import { ACCEPT, takeAhead } from './ahead'

/** What a GET or DELETE answers: the envelope and its outcome. */
export type Reply = Data & Settled

/** What a POST answers: an envelope, or the decoded object itself when it is none, and its outcome. */
export type Answer = (Data | Json) & Settled

/** The outcome sits beside the envelope, out of its JSON form and of comparisons of its fields. */
function settle<T extends object>(answer: T, outcome: Outcome): T & Settled {
  Object.defineProperty(answer, 'outcome', { value: outcome, enumerable: false, configurable: true })
  return answer as T & Settled
}

/** A success made on the phone (an answer kept from an earlier call). */
export function okReply(data: unknown): Reply {
  return settle(new Data({ code: 200, data }), { kind: 'ok' })
}

/**
 * A success: 200 for the CRM services, 0 for the upgrade service, and a bare
 * object without a code (the token endpoint's answer).
 */
function answeredOutcome(httpOk: boolean, answer: Data | Json): Outcome {
  const code = codeOf(answer)
  const bare = !(answer instanceof Data) && (answer.code === undefined || answer.code === null)
  if (httpOk && (bare || code === 200 || code === 0)) return { kind: 'ok' }
  return { kind: 'refused', code: code === FAILURE_CODE ? undefined : code, msg: typeof answer.msg === 'string' ? answer.msg : '' }
}

export type Params = Record<string, unknown>

/** The result code of either form of answer. */
export function codeOf(answer: Data | Json): number | undefined {
  const code = answer.code
  return typeof code === 'number' && Number.isInteger(code) ? code : undefined
}

/** The payload of either form of answer. */
export function dataOf(answer: Data | Json): unknown {
  return answer.data ?? undefined
}

const NATIVE_HEADER = 'x-native'
const NOT_TOAST = 'not-toast'

/**
 * Connect time-out. Besides it every request has a receive time-out for its
 * whole answer (`settings().requestTimeoutMs`, longer for uploads): a server
 * that takes a request and never answers must not keep a busy flag or a
 * loading indicator up for good. It ends as any failure without an answer.
 *
 * A browser (and the Android shell, whose requests are the same WebView
 * fetch: the native HTTP bridge of the shell is not enabled) cannot observe
 * the TCP connect itself. So each request gets a timer that is cleared as
 * soon as the server is seen to be there: when the answer's headers arrive
 * (from then on the body may take as long as the receive time-out allows).
 * When the timer runs out first, the server may just be slow to answer (or
 * still reading a large upload), or out of reach. A probe of the same server
 * settles it: any answer at all (a "no-cors" HEAD needs no CORS) means a
 * connection can be made, and the request goes on waiting; no answer within
 * another time-out, or a network error, gives the request up with code
 * -9999. Tests shorten `ms`.
 */
export const connectTimeout = { ms: 10_000 }

function isFormData(value: unknown): value is FormData {
  return typeof FormData !== 'undefined' && value instanceof FormData
}

/** What the hooks see of a request: its method, full address and headers, and the body as given. */
export interface RequestOptions {
  method: 'GET' | 'POST' | 'DELETE'
  /** The full address, query included. */
  url: string
  headers: Headers
  data?: Params | FormData
}

/** An answer with a 2xx status, its body decoded. */
export interface Answered {
  options: RequestOptions
  status: number
  body: unknown
}

/** A request that failed: with the error answer when the server sent one, else the cause (refused, timed out, broken). */
export class RequestError extends Error {
  constructor(
    readonly options: RequestOptions,
    readonly response: Answered | undefined,
    readonly cause: unknown,
    /** The connection failed (refused, broken, no network), as opposed to a time-out. */
    readonly networkError = false,
  ) {
    super(response ? `HTTP ${response.status}` : describe(cause))
  }
}

/** Whether the server of `url` answers anything within the connect time-out. */
async function reachable(url: string): Promise<boolean> {
  const probe = new AbortController()
  const timer = setTimeout(() => probe.abort(), connectTimeout.ms)
  try {
    await fetch(new URL('/', url).href, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', signal: probe.signal })
    return true
  } catch {
    return false
  } finally {
    clearTimeout(timer)
  }
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== ''
}

/** A JSON object whose "code", when there is one, is an integer: anything else is not an answer we can act on. */
function readableBody(body: unknown): body is Json {
  if (!isJsonObject(body)) return false
  const code = body.code
  return code === undefined || code === null || (typeof code === 'number' && Number.isInteger(code))
}

function notToast(headers: Headers | Record<string, string> | undefined): boolean {
  if (!headers) return false
  const value = headers instanceof Headers ? headers.get(NATIVE_HEADER) : headers[NATIVE_HEADER]
  return value === NOT_TOAST
}

function describe(value: unknown): string {
  if (typeof value === 'string') return value
  if (value instanceof Error) return `${value.name}: ${value.message}`
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}

function failure(): Data {
  return new Data({ code: FAILURE_CODE })
}

/** An envelope read from a body; a body that is not one is a failure. */
function envelope(body: unknown): Data {
  if (!readableBody(body)) return failure()
  try {
    return Data.fromJson(body)
  } catch (e) {
    log.e('response error: ', e)
    return failure()
  }
}

export class CustomInterceptors {
  /** Device headers and the session header; the request leaves only after all are set. */
  async onRequest(options: RequestOptions): Promise<RequestOptions> {
    const info = Application.deviceInfo
    const device: [string, unknown][] = [
      ['brand', info.brand],
      ['model', info.model],
      ['system', info.system],
      ['platform', info.platform],
      ['SDKVersion', info.SDKVersion],
      ['udid', info.uuid],
    ]
    // Not collected yet: not sent.
    for (const [name, value] of device) if (value !== undefined && value !== null) options.headers.set(name, String(value))
    const sp = await SpUtil.getInstance()
    options.headers.set('Blade-Auth', 'bearer ' + sp.getString('token'))
    return options
  }

  onResponse(response: Answered): Answered {
    const body = response.body
    log.d('response: ', body)
    if (!readableBody(body)) {
      log.e('response error: ', 'not an answer object: ' + describe(body).slice(0, 200))
      return response
    }
    if (body.code === 200 || body.code === 0) return response
    if (HttpUtils.hasOverlay() && nonEmptyText(body.msg) && !notToast(response.options.headers)) showToast(body.msg)
    return response
  }

  onError(error: RequestError): never {
    const body = error.response?.body
    log.e('err: ', describe(body ?? error.cause) + '; uri: ' + error.options.url)
    // An HTML error page or broken JSON: nothing to show and no session verdict.
    if (readableBody(body)) {
      if (HttpUtils.hasOverlay() && nonEmptyText(body.msg)) {
        if (notToast(error.options.headers)) throw error
        showToast(body.msg)
      }
      if (body.code === 401 && endsSession(error.options.url)) void endedSession(error.options)
    }
    throw error
  }
}

/** The full address of a path: full addresses stand, others join the base. */
function addressOf(path: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : Application.config.BASE_URL + path
}

/** The address with `params` added to its query; absent values are left out. */
function withQuery(address: string, params: Params | undefined): string {
  if (!params) return address
  const url = new URL(address)
  const add = (key: string, value: unknown) => {
    if (value === undefined || value === null) return
    const text = value instanceof Date ? value.toISOString() : typeof value === 'object' ? JSON.stringify(value) : String(value)
    url.searchParams.append(key, text)
  }
  for (const [key, value] of Object.entries(params)) {
    if (Array.isArray(value)) for (const v of value) add(key + '[]', v)
    else add(key, value)
  }
  return url.href
}

/**
 * Only the services that take the session token say that a session is over:
 * the CRM service and the upload. The upgrade service, the grey-mode switch
 * and the token endpoint (a renewal it refuses) answer 401 for their own
 * reasons while the session may well be valid.
 */
const SESSION_SERVICES = ['/crm-admin/', '/blade-resource/']

function endsSession(address: string): boolean {
  return SESSION_SERVICES.some((path) => address.startsWith(Application.config.BASE_URL + path))
}

/**
 * The server refused the session this request went with. Only if that is
 * still the signed-in one does it end, keys and all: a late refusal of a
 * session already over must not end the next user's.
 */
async function endedSession(options: RequestOptions): Promise<void> {
  const sp = await SpUtil.getInstance()
  // header values lose their trailing blanks ("bearer " without a token)
  if ((options.headers.get('Blade-Auth') ?? '').trim() !== ('bearer ' + sp.getString('token')).trim()) return
  void dropSession(sp)
  toLogin('off')
}

// while calls go unanswered, the network state asks the service's own server
setReachabilityProbe(() => reachable(Application.config.BASE_URL))

let defaults: Headers | undefined
const hooks = new CustomInterceptors()

/** The client's default headers, made at the first request from the settings of that moment. */
function defaultHeaders(): Headers {
  return (defaults ??= new Headers({ Authorization: 'Basic ' + StringUtil.encodeBase64(settings().oauthClient), Accept: ACCEPT }))
}

function contentTypeRule(options: RequestOptions): RequestOptions {
  const body = options.data
  if (body === undefined || body === null) options.headers.delete('Content-Type')
  // Form data goes without one (a caller's bare "multipart/form-data" too):
  // the runtime writes it with the boundary of the parts.
  else if (isFormData(body)) options.headers.delete('Content-Type')
  else if (!options.headers.has('Content-Type')) options.headers.set('Content-Type', 'application/json')
  return options
}

/** A JSON body decoded; anything else (an HTML page, broken JSON) as its text, which no caller can act on. */
function decode(text: string): unknown {
  if (text === '') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

type Exchange = { answered: true; httpOk: boolean; body: unknown } | { answered: false; mayHaveArrived: boolean }

/**
 * Whether a request that got no answer may have reached the server. A
 * time-out (or the connect guard's abort), or a connection lost once the
 * answer had begun, comes after the request went out. For a failed
 * connection the device's state before the request left and after it failed
 * both count: offline before, it never left; online before and offline
 * after, it left and the answer was lost on the way back. A refused connection and
 * one broken in the middle look the same to a browser; the server tells them
 * apart: gone now means it was not reached (it would not have refused a
 * request it was taking).
 */
async function classify(e: RequestError, connectedBefore: Promise<boolean>): Promise<boolean> {
  // whatever the device said of its network meanwhile: its word lags behind the network
  if (!e.networkError) return true
  if (!(await connectedBefore)) return false
  if (!(await deviceConnected())) return true
  return reachable(e.options.url)
}

/** The request on the wire: the answer with its body, or a `RequestError` without one. */
async function exchange(options: RequestOptions): Promise<Answered> {
  const upload = isFormData(options.data)
  const data = options.data
  const body = data === undefined || data === null ? undefined : isFormData(data) ? data : JSON.stringify(data)
  // the same request sent by the page before the app had loaded: its answer, under this call's time-outs
  const ahead = takeAhead(options.method, options.url, body, options.headers.get('Blade-Auth'))
  const controller = ahead?.controller ?? new AbortController()
  let timedOut = false
  let headersSeen = false
  const connect = setTimeout(() => {
    void reachable(options.url).then((up) => {
      if (!up && !headersSeen) controller.abort()
    })
  }, connectTimeout.ms)
  const { requestTimeoutMs, uploadTimeoutMs } = settings()
  const receive = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, upload ? uploadTimeoutMs : requestTimeoutMs)
  try {
    const response = await (ahead?.answer ??
      fetch(options.url, {
        method: options.method,
        headers: options.headers,
        body,
        signal: controller.signal,
        // Service answers are never taken from or kept in the HTTP cache; it
        // would also make a GET wait behind an earlier one to the same address.
        cache: 'no-store',
      }))
    headersSeen = true
    clearTimeout(connect)
    return { options, status: response.status, body: decode(await response.text()) }
  } catch (e) {
    // fetch rejects with a TypeError when the connection fails; an abort is one of our time-outs;
    // once the answer's headers are in, the server had the request
    const networkError = !timedOut && !controller.signal.aborted && !headersSeen
    throw new RequestError(options, undefined, timedOut ? new Error('receive time-out') : e, networkError)
  } finally {
    clearTimeout(connect)
    clearTimeout(receive)
  }
}

interface Call {
  params?: Params
  data?: Params | FormData
  headers?: Record<string, string>
}

async function send(method: RequestOptions['method'], path: string, call: Call): Promise<Exchange> {
  const headers = new Headers(defaultHeaders())
  for (const [name, value] of Object.entries(call.headers ?? {})) headers.set(name, value)
  let options: RequestOptions = { method, url: addressOf(path), headers, data: call.data }
  let connectedBefore: Promise<boolean> = Promise.resolve(true)
  try {
    options.url = withQuery(options.url, call.params)
    options = await hooks.onRequest(contentTypeRule(options))
    connectedBefore = deviceConnected()
    const answered = await exchange(options)
    reportAnswered()
    if (answered.status >= 200 && answered.status < 300) return { answered: true, httpOk: true, body: hooks.onResponse(answered).body }
    try {
      hooks.onError(new RequestError(options, answered, undefined))
    } catch {
      // the hook has told the user; the caller gets the error answer's body
    }
    return { answered: true, httpOk: false, body: answered.body }
  } catch (e) {
    // Refused, timed out or cancelled: no answer.
    const error = e instanceof RequestError ? e : new RequestError(options, undefined, e)
    try {
      hooks.onError(error)
    } catch {
      // logged by the hook
    }
    const mayHaveArrived = await classify(error, connectedBefore)
    reportUnanswered()
    return { answered: false, mayHaveArrived }
  }
}

/** The result of an exchange whose answer is read as an envelope. */
function reply(outcome: Exchange): Reply {
  if (!outcome.answered) return settle(failure(), { kind: 'unanswered', mayHaveArrived: outcome.mayHaveArrived })
  const result = envelope(outcome.body)
  return settle(result, answeredOutcome(outcome.httpOk, result))
}

export class HttpUtils {
  /** Whether a screen is showing, so that a toast has somewhere to appear. */
  static hasOverlay: () => boolean = () => rootStack.length > 0

  private constructor() {}

  static async get(path: string, options: { params?: Params } = {}): Promise<Reply> {
    return reply(await send('GET', path, { params: options.params }))
  }

  /**
   * POST with `data` as JSON, else `formData` as multipart, else no body.
   * Answers a `Data` when the answer carries both "code" and "data", otherwise
   * the decoded object itself (the OAuth token, an envelope with null "data").
   */
  static async post(
    path: string,
    options: { data?: Params; formData?: FormData; headers?: Record<string, string>; params?: Params } = {},
  ): Promise<Answer> {
    const body = options.data ?? options.formData
    const outcome = await send('POST', path, { data: body, headers: options.headers, params: options.params })
    if (!outcome.answered || !outcome.httpOk) {
      const result = reply(outcome)
      if (nonEmptyText(result.msg) && !notToast(options.headers)) showToast(result.msg)
      return result
    }
    const answer = outcome.body
    if (!readableBody(answer)) return settle(failure(), { kind: 'refused', code: undefined, msg: '' })
    if (answer.code === undefined || answer.code === null || answer.data === undefined || answer.data === null) return settle(answer, answeredOutcome(true, answer))
    return reply(outcome)
  }

  static async delete(path: string, options: { data?: Params } = {}): Promise<Reply> {
    return reply(await send('DELETE', path, { data: options.data }))
  }

  /** Drops the client's defaults so the next request makes them from the current settings (tests only). */
  static reset(): void {
    defaults = undefined
  }
}

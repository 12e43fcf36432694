/**
 * The one HTTP client of the app and its three operations. Every outcome,
 * failures included, comes back as a value: callers test `code` and never
 * catch. The hooks add the device and session headers, show the server's
 * message when an answer is not a success, and send the user back to login
 * when the server reports an expired session (code 401).
 */
// The request layer is not part of the entry: screens and start-up work load
// it when they first call a service, with the HTTP client beside it.
import axios, { type AxiosError, type AxiosInstance, type AxiosRequestConfig, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { settings } from '@/config/settings'
import { showToast } from '@/framework/feedback'
import { rootStack } from '@/framework/navigation'
import { Data, FAILURE_CODE } from '@/models/global/data'
import { isJsonObject, type Json } from '@/models/global/json'
import { Application } from '@/platform/application'
import { log } from '@/utils/log'
import { SpUtil } from '@/platform/spUtil'
import { deviceConnected, reportAnswered, reportUnanswered, setReachabilityProbe } from '@/platform/networkState'
import { toLogin } from './toLogin'

/** What a POST answers: an envelope, or the decoded object itself when it is none. */
export type Answer = Data | Json

export type Params = Record<string, unknown>

/** The result code of either form of answer. */
export function codeOf(answer: Answer): number | undefined {
  const code = answer.code
  return typeof code === 'number' && Number.isInteger(code) ? code : undefined
}

/** The payload of either form of answer. */
export function dataOf(answer: Answer): unknown {
  return answer.data ?? undefined
}

const ACCEPT = 'application/json, text/plain, */*, application/x-www-form-urlencoded'
const NATIVE_HEADER = 'x-native'
const NOT_TOAST = 'not-toast'

/**
 * Connect time-out. Besides it every request has a receive time-out for its
 * whole answer (`settings().requestTimeoutMs`, longer for uploads): a server
 * that takes a request and never answers must not keep a busy flag or a
 * loading indicator up for good. It ends as any failure without an answer.
 *
 * A browser (and the Android shell, whose requests are the same WebView
 * fetch/XHR: the native HTTP bridge of the shell is not enabled) cannot
 * observe the TCP connect itself, and XHR's own `timeout` would cut the whole
 * request. So each request gets a timer that is cleared as soon as the server
 * is seen to be there:
 * - ordinary requests go through fetch, whose promise settles when the
 *   answer's headers arrive; from then on the body may take as long as it
 *   takes;
 * - uploads (form data) go through XHR, whose first upload-progress event
 *   means the connection is up and bytes are flowing, so a slow upload is
 *   never cut. (Node, where the tests run, has no XHR: there the http
 *   adapter reports the same progress events.)
 * When the timer runs out first, the server may just be slow to answer, or
 * out of reach. A probe of the same server settles it: any answer at all
 * (a "no-cors" HEAD needs no CORS) means a connection can be made, and the
 * request goes on waiting; no answer within another time-out, or a network
 * error, gives the request up with code -9999. Tests shorten `ms`.
 */
export const connectTimeout = { ms: 10_000 }

const HEADERS_HOOK = 'crmOnHeaders'

type FetchInit = RequestInit & { [HEADERS_HOOK]?: () => void }

// One function for the life of the process: axios keeps one fetch adapter per fetch function.
function watchedFetch(input: URL | Request | string, init?: FetchInit): Promise<Response> {
  let onHeaders: (() => void) | undefined
  if (init && HEADERS_HOOK in init) {
    const { [HEADERS_HOOK]: hook, ...rest } = init
    onHeaders = hook
    init = Object.keys(rest).length ? rest : undefined
  }
  const answer = fetch(input, init)
  if (onHeaders) answer.then(onHeaders, () => {})
  return answer
}

function isFormData(value: unknown): value is FormData {
  return typeof FormData !== 'undefined' && value instanceof FormData
}

function connectGuard(url: string, upload: boolean): { options: AxiosRequestConfig; done: () => void } {
  const controller = new AbortController()
  let seen = false
  const started = () => {
    seen = true
    clearTimeout(timer)
  }
  const timer = setTimeout(() => {
    void reachable(url).then((up) => {
      if (!up && !seen) controller.abort(new Error('connect time-out'))
    })
  }, connectTimeout.ms)
  const { requestTimeoutMs, uploadTimeoutMs } = settings()
  const timeout = upload ? uploadTimeoutMs : requestTimeoutMs
  const options: AxiosRequestConfig = upload
    ? { timeout, signal: controller.signal, adapter: ['xhr', 'http'], onUploadProgress: started, onDownloadProgress: started }
    : {
        timeout,
        signal: controller.signal,
        adapter: 'fetch',
        env: { fetch: watchedFetch },
        // Service answers are never taken from or kept in the HTTP cache; it
        // would also make a GET wait behind an earlier one to the same address.
        fetchOptions: { cache: 'no-store', [HEADERS_HOOK]: started },
      }
  return { options, done: started }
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

function base64(text: string): string {
  let binary = ''
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte)
  return btoa(binary)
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

function notToast(headers: unknown): boolean {
  if (!headers || typeof headers !== 'object') return false
  const h = headers as { get?: (name: string) => unknown } & Record<string, unknown>
  const value = typeof h.get === 'function' ? h.get(NATIVE_HEADER) : h[NATIVE_HEADER]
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
  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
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
    for (const [name, value] of device) if (value !== undefined && value !== null) config.headers.set(name, String(value))
    const sp = await SpUtil.getInstance()
    config.headers.set('Blade-Auth', 'bearer ' + sp.getString('token'))
    return config
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    const body: unknown = response.data
    log.d('response: ', body)
    if (!readableBody(body)) {
      log.e('response error: ', 'not an answer object: ' + describe(body).slice(0, 200))
      return response
    }
    if (body.code === 200 || body.code === 0) return response
    if (HttpUtils.hasOverlay() && nonEmptyText(body.msg) && !notToast(response.config.headers)) showToast(body.msg)
    return response
  }

  onError(error: unknown): never {
    const axiosError = isAxiosError(error) ? error : undefined
    const config = axiosError?.config
    const body: unknown = axiosError?.response?.data
    log.e('err: ', describe(body ?? error) + '; uri: ' + (config ? uriOf(config) : ''))
    // An HTML error page or broken JSON: nothing to show and no session verdict.
    if (readableBody(body)) {
      if (HttpUtils.hasOverlay() && nonEmptyText(body.msg)) {
        if (notToast(config?.headers)) throw error
        showToast(body.msg)
      }
      // The session keys stay; the next log-in overwrites them.
      if (body.code === 401 && endsSession(config)) toLogin('off')
    }
    throw error
  }
}

/** The full address of a path: full addresses stand, others join the base. */
function addressOf(path: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : Application.config.BASE_URL + path
}

/**
 * Only the services that take the session token say that a session is over:
 * the CRM service and the upload. The upgrade service, the grey-mode switch
 * and the token endpoint (a renewal it refuses) answer 401 for their own
 * reasons while the session may well be valid.
 */
const SESSION_SERVICES = ['/crm-admin/', '/blade-resource/']

function endsSession(config: AxiosRequestConfig | undefined): boolean {
  if (!config?.url) return false
  const address = addressOf(config.url)
  return SESSION_SERVICES.some((path) => address.startsWith(Application.config.BASE_URL + path))
}

function isAxiosError(e: unknown): e is AxiosError {
  return typeof e === 'object' && e !== null && (e as { isAxiosError?: unknown }).isAxiosError === true
}

function uriOf(config: AxiosRequestConfig): string {
  try {
    return shared?.getUri(config) ?? String(config.url)
  } catch {
    return String(config.url)
  }
}

let shared: AxiosInstance | undefined

// while calls go unanswered, the network state asks the service's own server
setReachabilityProbe(() => reachable(Application.config.BASE_URL))

function client(): AxiosInstance {
  if (shared) return shared
  const created = axios.create({
    baseURL: Application.config.BASE_URL,
    timeout: 0,
    responseType: 'json',
    headers: { Authorization: 'Basic ' + base64(settings().oauthClient), Accept: ACCEPT },
  })
  const hooks = new CustomInterceptors()
  // axios runs request hooks last-registered first: the content-type rule, then ours.
  created.interceptors.request.use((config) => hooks.onRequest(config))
  created.interceptors.request.use(contentTypeRule)
  created.interceptors.response.use(
    (response) => hooks.onResponse(response),
    (error) => hooks.onError(error),
  )
  return (shared = created)
}

function contentTypeRule(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  const body: unknown = config.data
  if (body === undefined || body === null) {
    // No body, no content type (axios would otherwise label a bare POST as a form).
    config.headers.setContentType(false)
  } else if (!isFormData(body) && !config.headers.getContentType()) {
    // Form data is left without one here: the runtime writes "multipart/form-data" with its boundary.
    config.headers.setContentType('application/json')
  }
  return config
}

type Outcome = { ok: true; body: unknown } | { ok: false; body: unknown; lost?: () => Promise<NoAnswer> }

/**
 * Why a call got no answer. "unsent": it certainly never reached the server
 * (no connection, or the server's port refused it). "lost": it may have
 * reached the server, which may have acted on it (a time-out after it went
 * out, a connection broken while the server is there).
 */
export type NoAnswer = 'unsent' | 'lost'

const noAnswers = new WeakMap<object, () => Promise<NoAnswer>>()

/** Whether a call's result is the failure of a call that got no answer at all. */
export function isUnanswered(answer: Answer): boolean {
  return noAnswers.has(answer)
}

/** For a call without an answer, whether it may have reached the server; undefined for an answered call. */
export function whyUnanswered(answer: Answer): Promise<NoAnswer | undefined> {
  return noAnswers.get(answer)?.() ?? Promise.resolve(undefined)
}

function unanswered(result: Data, outcome: Outcome): Data {
  if (!outcome.ok && outcome.lost) noAnswers.set(result, outcome.lost)
  return result
}

/**
 * A refused connection and a connection broken in the middle look the same
 * to a browser; the server tells them apart: gone now means it was not
 * reached (it would not have refused a request it was taking). A time-out or
 * the connect guard's abort may come after the request went out.
 */
function classify(e: unknown, url: string): () => Promise<NoAnswer> {
  let verdict: Promise<NoAnswer> | undefined
  const networkError = isAxiosError(e) && e.code === 'ERR_NETWORK'
  // asked at once: whether the device had a connection when the call failed
  const connected = deviceConnected()
  const judge = async (): Promise<NoAnswer> => {
    if (!(await connected)) return 'unsent'
    if (!networkError) return 'lost'
    return (await reachable(url)) ? 'lost' : 'unsent'
  }
  return () => (verdict ??= judge())
}

async function send(config: AxiosRequestConfig): Promise<Outcome> {
  const url = addressOf(config.url ?? '')
  const guard = connectGuard(url, isFormData(config.data))
  try {
    const response = await client().request({ ...config, ...guard.options })
    reportAnswered()
    return { ok: true, body: response.data }
  } catch (e) {
    // Refused, timed out or cancelled: no answer. Anything else has been logged by the error hook.
    if (isAxiosError(e) && e.response) {
      reportAnswered()
      return { ok: false, body: e.response.data }
    }
    reportUnanswered()
    return { ok: false, body: undefined, lost: classify(e, url) }
  } finally {
    guard.done()
  }
}

export class HttpUtils {
  /** Whether a screen is showing, so that a toast has somewhere to appear. */
  static hasOverlay: () => boolean = () => rootStack.length > 0

  private constructor() {}

  static async get(path: string, options: { params?: Params } = {}): Promise<Data> {
    const outcome = await send({ method: 'GET', url: path, params: options.params })
    return unanswered(envelope(outcome.body), outcome)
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
    const outcome = await send({ method: 'POST', url: path, data: body, headers: options.headers, params: options.params })
    if (!outcome.ok) {
      const result = envelope(outcome.body)
      if (nonEmptyText(result.msg) && !notToast(options.headers)) showToast(result.msg)
      return unanswered(result, outcome)
    }
    const answer = outcome.body
    if (!readableBody(answer)) return failure()
    if (answer.code === undefined || answer.code === null || answer.data === undefined || answer.data === null) return answer
    return envelope(answer)
  }

  static async delete(path: string, options: { data?: Params } = {}): Promise<Data> {
    const outcome = await send({ method: 'DELETE', url: path, data: options.data })
    return unanswered(envelope(outcome.body), outcome)
  }

  /** Drops the shared client so the next request builds it from the current settings (tests only). */
  static reset(): void {
    shared = undefined
  }
}

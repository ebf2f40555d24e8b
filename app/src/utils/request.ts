// URL signing and the API client. Every call to the back end goes out on a signed URL with the
// shared header set; an expired access token is renewed here, once, so pages never see it.
// Failures are values: every operation completes with an envelope (or the raw answer the
// server gave), never with a rejected promise.

import { md5 } from './md5'
import { platform } from '@/platform'
import type { HttpResult, SystemInfo, UploadResult } from '@/platform/types'
import { appConfig, CACHE_KEYS } from '@/config/app'
import { clockOffset, learnFromDateHeader, resetServerClock, serverNow } from './server-clock'
import { Code, readAnswer, UNREADABLE_ANSWER_INFO, type Endpoint } from '@ardenvo/protocol'
import { logout as logoutCall, refreshTokens as renewalCall, type TokenPair } from '@ardenvo/protocol/endpoints/session'

/** Parameters of a call: sent in the signed query (GET) or as the JSON body (POST). */
export type Params = Record<string, unknown>

/** The answer of every endpoint. */
export interface Envelope<T = unknown> {
  error_code: number
  info: string
  data: T
}

/** What `request`, `get` and `post` complete with: the envelope, or the body text when the
 *  server answered something that is not a JSON object. */
export type ApiResult<T = unknown> = Envelope<T> | string

/** What `uploadFile` completes with: the envelope, or the transport's raw result when the
 *  answer had no body (it carries no `error_code`, so callers take it as a failure). */
export type UploadAnswer<T = unknown> = Envelope<T> | UploadResult

/** The page a session that cannot be renewed ends on. */
export const LOGIN_PAGE = '/pages/login-app/login-app'

const MODAL_TITLE = '温馨提示'
const REQUEST_TIMEOUT = 60000
/** Some runtimes report a failed request without a number; 0 would read as success. */
const FALLBACK_ERRNO = -1
const FALLBACK_ERRMSG = '网络请求失败，请检查网络连接'

export const CODE_TOKEN_EXPIRED = Code.TOKEN_EXPIRED
/** the server's refusal of a signature, among them one whose time is too far from its clock */
export const CODE_BAD_SIGNATURE = Code.BAD_SIGNATURE
/** ms the clock offset must have moved since signing for a refused signature to be tried again */
const RESIGN_AFTER_MS = 2000
export const CODE_UPLOAD_TOKEN_EXPIRED = Code.UPLOAD_TOKEN_EXPIRED
export const CODE_SESSION_ENDED = Code.SESSION_ENDED

/* ---------- signing ---------- */

/** Seconds on the server's clock as far as the answers tell: a phone whose own clock is minutes
 *  off still signs with a time the server takes. */
function nowSeconds(): number {
  return Math.floor(serverNow() / 1000)
}

// A lone surrogate cannot be written as UTF-8 and would make encodeURIComponent throw; the
// signer never fails, so such a unit goes out as U+FFFD, as any UTF-8 encoder writes it.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

/** Percent-escapes every character but A-Z a-z 0-9 - _ . ! ~ * ' ( ), in UTF-8 with uppercase
 *  hex digits. encodeURIComponent leaves exactly that set alone. */
export function encodeValue(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'))
}

/** The text form a parameter value is sent and signed in. */
function valueText(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  return JSON.stringify(value) ?? ''
}

/** Plain code-unit order, so "Z" sorts before "a" and a name before its own extensions. */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0
}

function baseUrl(): string {
  return appConfig.HTTP_REQUEST_URL
}

function digest(text: string): string {
  const key = appConfig.APP_KEY
  return md5(key + text + key)
}

/**
 * The signed URL of an endpoint: base URL, path, the parameters sorted by name with `time` in
 * seconds, and `sign`, the MD5 of the query framed by the app key. A path holding "://" is an
 * absolute URL and is used as it stands. A query written into a relative path is merged into
 * the parameters, its values taken literally (they are encoded like any other value).
 */
export function setUrl(path: string, params: Params = {}): string {
  const values = new Map<string, string>()
  for (const [name, value] of Object.entries(params ?? {})) {
    if (value === undefined) continue
    values.set(name, valueText(value))
  }

  let url: string
  if (path.includes('://')) {
    url = path
  } else {
    let route = path
    const mark = route.indexOf('?')
    if (mark >= 0) {
      const written = route.slice(mark + 1)
      route = route.slice(0, mark)
      for (const item of written.split('&')) {
        if (item === '') continue
        const eq = item.indexOf('=')
        const name = eq >= 0 ? item.slice(0, eq) : item
        if (name === '') continue
        values.set(name, eq >= 0 ? item.slice(eq + 1) : '')
      }
    }
    if (route.startsWith('/')) route = route.slice(1)
    const base = baseUrl()
    url = base + (base.endsWith('/') ? '' : '/') + route
  }

  values.set('time', String(nowSeconds()))
  const query = [...values.keys()]
    .sort(byCodeUnits)
    .map((name) => `${name}=${encodeValue(values.get(name) ?? '')}`)
    .join('&')
  return `${url}?${query}&sign=${digest(query)}`
}

/** Lifetime in seconds of a signed download link. */
const RESOURCE_EXPIRE = 30
const FILE_PARAM = /(?:^|&)file=(.*?)&/

/**
 * A signed download link for a file URL of the back end, valid for 30 s. A URL of another host
 * comes back unchanged; one that names no file (or whose file parameter is not followed by
 * another parameter) gives empty text.
 */
export function resourceUrl(url: string | null | undefined): string {
  if (!url) return ''
  if (!url.includes(baseUrl())) return url
  const mark = url.indexOf('?')
  if (mark < 0) return ''
  const link = url.slice(0, mark)
  const match = FILE_PARAM.exec(url.slice(mark + 1))
  const file = match?.[1] ?? ''
  if (file === '') return ''
  const time = nowSeconds()
  const sign = digest(`expire=${RESOURCE_EXPIRE}&file=${encodeValue(file)}&time=${time}`)
  return `${link}?expire=${RESOURCE_EXPIRE}&file=${file}&time=${time}&sign=${sign}`
}

/* ---------- header set and tokens ---------- */

/** Storage key of the last data of the screens that show it while offline (useServerState). */
export const LAST_LOADS_KEY = 'LAST_LOADS'

/** The header set shared by every request and upload; changed in place, read at sending. */
export const headers: Record<string, string> = {}
let headersBuilt = false

function storedText(key: string): string {
  const value = platform.storage.get(key)
  return typeof value === 'string' ? value : ''
}

/**
 * Start of the client: the device identifier of the first start is kept for the life of the
 * installation, and the header set is built from the fixed headers, the stored access token
 * and that identifier.
 */
export function initClient(): void {
  resetServerClock()
  sessionEndDialog = null
  if (!storedText(CACHE_KEYS.DEVICE_ID)) {
    platform.storage.set(CACHE_KEYS.DEVICE_ID, platform.system.getDeviceId())
  }
  for (const name of Object.keys(headers)) delete headers[name]
  Object.assign(headers, appConfig.HEADER)
  headers[CACHE_KEYS.TOKENNAME] = storedText(CACHE_KEYS.TOKENNAME)
  headers['device-id'] = storedText(CACHE_KEYS.DEVICE_ID)
  headersBuilt = true
}

function sharedHeaders(): Record<string, string> {
  if (!headersBuilt) initClient()
  return headers
}

export function setToken(accessToken: string, refreshToken: string): void {
  platform.storage.set(CACHE_KEYS.TOKENNAME, accessToken)
  platform.storage.set(CACHE_KEYS.REFRESH_TOKENNAME, refreshToken)
  sharedHeaders()[CACHE_KEYS.TOKENNAME] = accessToken
}

export function unsetToken(): void {
  // What the last session loaded is not for whoever logs in next.
  platform.storage.remove(LAST_LOADS_KEY)
  platform.storage.set(CACHE_KEYS.TOKENNAME, null)
  platform.storage.set(CACHE_KEYS.REFRESH_TOKENNAME, null)
  sharedHeaders()[CACHE_KEYS.TOKENNAME] = ''
}

/* ---------- answers ---------- */

export function isEnvelope<T = unknown>(value: unknown): value is Envelope<T> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && 'error_code' in value
}

/** True for a successful envelope; pages take every other answer as a failure. */
export function isOk<T>(result: ApiResult<T> | UploadAnswer<T> | null | undefined): result is Envelope<T> {
  return isEnvelope<T>(result) && Number(result.error_code) === 0
}

/** The message a page shows for an answer: the server's `info`, or a word of our own for an
 *  answer the server did not frame (an HTML error page must not end up in a toast). */
export function messageOf(result: unknown): string {
  if (isEnvelope(result)) return result.info === undefined || result.info === null ? '' : String(result.info)
  return UNREADABLE_ANSWER_INFO
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The envelope of a call that got no answer. Its `data` is an empty record: callers read
 *  `data` only after `error_code` 0, so it is typed as the payload they asked for. */
function transportEnvelope<T>(errno: number | undefined, errMsg: string | undefined): Envelope<T> {
  const envelope: Envelope<T> = {
    error_code: typeof errno === 'number' && errno !== 0 && Number.isFinite(errno) ? errno : FALLBACK_ERRNO,
    info: errMsg || FALLBACK_ERRMSG,
    data: {} as T,
  }
  noAnswer.add(envelope)
  return envelope
}

// The envelopes made here for calls that got no answer. A server's code can take any number,
// so a page that must tell "no network" from "the server said no" asks by identity.
const noAnswer = new WeakSet<object>()

/** True for the envelope of a call that never reached the server (no network, time-out). */
export function isNoAnswer(result: unknown): boolean {
  return typeof result === 'object' && result !== null && noAnswer.has(result)
}

/** The body of an answer as the caller receives it: a JSON object as it is, anything else as
 *  its text. */
function bodyOf<T>(data: unknown): ApiResult<T> {
  if (isPlainObject(data)) return data as unknown as Envelope<T>
  if (typeof data === 'string') {
    // A transport that hands over the raw text still gives the caller the parsed envelope.
    const text = data.trim()
    if (text.startsWith('{')) {
      try {
        const parsed: unknown = JSON.parse(text)
        if (isPlainObject(parsed)) return parsed as unknown as Envelope<T>
      } catch {
        // not JSON after all: the text itself is the answer
      }
    }
    return data
  }
  return data === undefined || data === null ? '' : JSON.stringify(data)
}

/* ---------- requests ---------- */

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

function normaliseMethod(method: string): Method {
  // Every method but GET carries its parameters as the body; one the transport does not know
  // goes out as POST, which is all the app sends besides GET.
  const verb = String(method ?? 'GET').toUpperCase()
  return verb === 'GET' || verb === 'PUT' || verb === 'DELETE' ? verb : 'POST'
}

function logFailure(what: string, result: { errno: number; errMsg: string }): void {
  platform.app.log('error', `${what} failed`, result.errno, result.errMsg)
}

async function send(url: string, method: Method, body: Params | undefined): Promise<HttpResult> {
  const opts = { url, method, headers: { ...sharedHeaders() }, timeout: REQUEST_TIMEOUT }
  const sentAt = Date.now()
  try {
    return learnClock(await platform.http.request(method === 'GET' ? opts : { ...opts, data: body ?? {} }), sentAt)
  } catch (error) {
    // A runtime is supposed to answer failures as values; one that throws still gets an envelope.
    return { errno: FALLBACK_ERRNO, errMsg: error instanceof Error ? error.message : String(error) }
  }
}

/** Every answer tells the server's time in its Date header; the offset follows it. */
function learnClock<R extends HttpResult | UploadResult>(result: R, sentAt: number): R {
  if (result.errno === undefined) learnFromDateHeader(result.headers?.date, sentAt, Date.now())
  return result
}

/** A signature refused while the clock was wrong, which the answer has put right meanwhile:
 *  signed anew with the corrected time, the call goes through. A refused call did nothing, so
 *  it may be sent again, a POST as well. */
function refusedForClock(answer: unknown, offsetAtSigning: number): boolean {
  return (
    isEnvelope(answer) && Number(answer.error_code) === CODE_BAD_SIGNATURE && Math.abs(clockOffset() - offsetAtSigning) > RESIGN_AFTER_MS
  )
}

/** A promise that never settles: the call that met a dead session waits for a page that the
 *  relaunch has already removed. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined)
}

function relaunchLogin(): void {
  void platform.nav.reLaunch(LOGIN_PAGE)
}

type RefreshOutcome = 'renewed' | 'ended'

/** the open dialog of an ended session, while it is open */
let sessionEndDialog: Promise<void> | null = null

/**
 * Renews the token pair with the stored refresh token. Every call that meets an expiry runs its
 * own renewal: calls that expire together present the same refresh token, and the server answers
 * each of them with a pair of the same session as long as the repeat comes soon after the first
 * rotation from this device. (While a renewal runs the header carries the refresh token, so a
 * call sent meanwhile meets an expiry too and renews in turn.)
 */
function refreshTokens(): Promise<RefreshOutcome> {
  return renewTokens()
}

/**
 * The renewal itself. The refresh call is never refreshed. Every way it can fail ends on the
 * login page (after the server's dialog when it says the session is over).
 */
async function renewTokens(): Promise<RefreshOutcome> {
  const refreshToken = storedText(CACHE_KEYS.REFRESH_TOKENNAME)
  if (!refreshToken) {
    relaunchLogin()
    return 'ended'
  }
  const answer = await askNewTokens(refreshToken)
  if (isOk(answer)) {
    if (answer.data.access_token && answer.data.refresh_token) {
      setToken(answer.data.access_token, answer.data.refresh_token)
      return 'renewed'
    }
  } else if (isEnvelope(answer) && Number(answer.error_code) === CODE_SESSION_ENDED) {
    // The renewal is over once the answer is in; the relaunch waits for the dialog alone. Calls
    // that met the end together share one dialog and one relaunch: a second relaunch would
    // wipe what the user has begun to type into the login form.
    if (!sessionEndDialog) {
      sessionEndDialog = platform.ui
        .showModal({ title: MODAL_TITLE, content: messageOf(answer), showCancel: false })
        .catch(() => undefined)
        .then(() => {
          sessionEndDialog = null
          relaunchLogin()
        })
    }
    return 'ended'
  }
  relaunchLogin()
  return 'ended'
}

/** The renewal call: the refresh token goes under "Authorization", and is never renewed itself. */
async function askNewTokens(refreshToken: string): Promise<ApiResult<TokenPair>> {
  sharedHeaders()[CACHE_KEYS.TOKENNAME] = refreshToken
  return readWith(renewalCall, await perform<unknown>(renewalCall.path, {}, renewalCall.method, false))
}

async function perform<T>(path: string, params: Params, method: Method, mayRefresh: boolean, mayResign = true): Promise<ApiResult<T>> {
  const offset = clockOffset()
  const url = setUrl(path, method === 'GET' ? params : {})
  const result = await send(url, method, method === 'GET' ? undefined : params)
  if (result.errno !== undefined) {
    logFailure(`request ${path}`, result)
    return transportEnvelope<T>(result.errno, result.errMsg)
  }
  const answer = bodyOf<T>(result.data)
  if (mayResign && refusedForClock(answer, offset)) return perform<T>(path, params, method, mayRefresh, false)
  if (mayRefresh && isEnvelope(answer) && Number(answer.error_code) === CODE_TOKEN_EXPIRED) {
    platform.storage.set(CACHE_KEYS.TOKENNAME, null)
    if ((await refreshTokens()) === 'ended') return never()
    // Sent once more with the new token; a second expiry is handed to the caller as it is.
    return perform<T>(path, params, method, false)
  }
  return answer
}

/** A signed call with the shared headers; an expired access token is renewed once. */
export function request<T = unknown>(path: string, params: Params = {}, method = 'get'): Promise<ApiResult<T>> {
  return perform<T>(path, params ?? {}, normaliseMethod(method), true)
}

export function get<T = unknown>(path: string, params: Params = {}): Promise<ApiResult<T>> {
  return request<T>(path, params, 'GET')
}

export function post<T = unknown>(path: string, body: Params = {}): Promise<ApiResult<T>> {
  return request<T>(path, body, 'POST')
}

/**
 * The URL of a public call (registration, password reset): signed like any call, then the path
 * segment "administer" (the last segment of the base address) becomes "index". The signature
 * covers the query only, so it stays good. Only a whole segment is replaced: a host named
 * "administer…" stays the host.
 */
export function publicUrl(path: string, params: Params = {}): string {
  return setUrl(path, params).replace(/\/administer(?=\/)/, '/index')
}

/**
 * A call of an endpoint the protocol names: sent as its method says, and a successful answer's
 * data read with the endpoint's decoder. Data that does not fit becomes a failure of its own
 * (`Code.UNREADABLE_ANSWER`), so a page never works on a shape it did not expect. Public
 * endpoints go out without the session, like `ordinaryHttp`.
 */
export async function call<P, A>(endpoint: Endpoint<P, A>, params?: P): Promise<ApiResult<A>> {
  const values = (params ?? {}) as Params
  const answer =
    endpoint.base === '/index'
      ? await ordinaryHttp<unknown>(publicUrl(endpoint.path, endpoint.method === 'GET' ? values : {}), values, endpoint.method)
      : await request<unknown>(endpoint.path, values, endpoint.method)
  return readWith(endpoint, answer)
}

/** A success read with the endpoint's decoder; every other answer passes as it came. */
export function readWith<A>(endpoint: Endpoint<unknown, A>, answer: ApiResult<unknown>): ApiResult<A> {
  if (!isOk(answer)) return answer as ApiResult<A>
  return readSuccess(endpoint, answer)
}

/** A successful envelope read with the endpoint's decoder; data that does not fit is a failure. */
function readSuccess<A>(endpoint: Endpoint<unknown, A>, answer: Envelope<unknown>): Envelope<A> {
  const read = readAnswer(endpoint.answer, answer)
  if (read.ok) return { error_code: Code.OK, info: read.info, data: read.data }
  platform.app.log('error', endpoint.path, read.fault?.message)
  // Not a success: a page reads `data` only after error_code 0.
  return { error_code: Code.UNREADABLE_ANSWER, info: UNREADABLE_ANSWER_INFO, data: answer.data as A }
}

/**
 * A call outside the session: no token renewal, the body handed back as received. An absolute
 * URL goes out unchanged (a GET to it must already carry its query); a relative path is signed
 * like `request` does.
 */
export async function ordinaryHttp<T = unknown>(
  urlOrPath: string,
  params: Params = {},
  method = 'get',
  mayResign = true,
): Promise<ApiResult<T>> {
  const verb = normaliseMethod(method)
  const offset = clockOffset()
  const url = urlOrPath.includes('://') ? urlOrPath : setUrl(urlOrPath, verb === 'GET' ? params : {})
  const result = await send(url, verb, verb === 'GET' ? undefined : params)
  if (result.errno !== undefined) {
    logFailure(`request ${urlOrPath}`, result)
    return transportEnvelope<T>(result.errno, result.errMsg)
  }
  const answer = bodyOf<T>(result.data)
  // An absolute URL was signed by the caller; only a path this client signed can be signed anew.
  if (mayResign && !urlOrPath.includes('://') && refusedForClock(answer, offset)) return ordinaryHttp<T>(urlOrPath, params, method, false)
  return answer
}

/* ---------- ending the session ---------- */

/** ms logout waits for the server before the phone forgets the tokens all the same */
const LOGOUT_WAIT_MS = 3000

/** A renewal that shows nothing and goes nowhere: for the logout, which leaves anyway. */
async function renewQuietly(): Promise<boolean> {
  const refreshToken = storedText(CACHE_KEYS.REFRESH_TOKENNAME)
  if (!refreshToken) return false
  const answer = await askNewTokens(refreshToken)
  if (!isOk(answer) || !answer.data.access_token || !answer.data.refresh_token) return false
  setToken(answer.data.access_token, answer.data.refresh_token)
  return true
}

/**
 * Tells the server that this session is over, best effort: an expired access token is renewed
 * quietly for it, and whatever the answer (or none within a few seconds), the caller goes on
 * to forget the tokens. Without it the refresh token would stay good for its 30 days.
 */
export async function endServerSession(waitMs: number = LOGOUT_WAIT_MS): Promise<void> {
  if (!storedText(CACHE_KEYS.TOKENNAME) && !storedText(CACHE_KEYS.REFRESH_TOKENNAME)) return
  const attempt = (async () => {
    // Ends the caller's session on the server (its refresh token stops working at once).
    const answer = await perform(logoutCall.path, {}, logoutCall.method, false)
    if (isEnvelope(answer) && Number(answer.error_code) === CODE_TOKEN_EXPIRED && (await renewQuietly())) {
      await perform(logoutCall.path, {}, logoutCall.method, false)
    }
  })().catch((error: unknown) => platform.app.log('warn', 'logout not told to the server', error))
  let timer: ReturnType<typeof setTimeout> | undefined
  const giveUp = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, waitMs)
  })
  await Promise.race([attempt, giveUp])
  clearTimeout(timer)
}

/* ---------- uploads ---------- */

export type FormFields = Record<string, string | number | boolean>

interface UploadJob {
  path: string
  filePath: string
  formData: FormFields
  name: string
}

function formText(fields: FormFields): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [key, value] of Object.entries(fields ?? {})) out[key] = String(value)
  return out
}

async function uploadOnce<T>(job: UploadJob, mayResign = true): Promise<UploadAnswer<T>> {
  const offset = clockOffset()
  const sentAt = Date.now()
  const opts = {
    url: setUrl(job.path, {}),
    filePath: job.filePath,
    name: job.name,
    formData: formText(job.formData),
    headers: { ...sharedHeaders() },
    timeout: REQUEST_TIMEOUT,
  }
  let result: UploadResult
  try {
    result = learnClock(await platform.http.uploadFile(opts), sentAt)
  } catch (error) {
    result = { errno: FALLBACK_ERRNO, errMsg: error instanceof Error ? error.message : String(error) }
  }
  if (result.errno !== undefined) {
    logFailure(`upload ${job.path}`, result)
    return transportEnvelope<T>(result.errno, result.errMsg)
  }
  if (!result.data) return result
  try {
    const parsed: unknown = JSON.parse(result.data)
    if (isPlainObject(parsed)) {
      if (mayResign && refusedForClock(parsed, offset)) return uploadOnce<T>(job, false)
      return parsed as unknown as Envelope<T>
    }
  } catch {
    // falls through: an answer we cannot read
  }
  platform.app.log('warn', `upload ${job.path}: answer is not JSON`)
  return { error_code: FALLBACK_ERRNO, info: '上传失败，服务器应答无法识别', data: {} as T }
}

/**
 * Renews the tokens after an upload met an expired access token and repeats the upload once
 * with the new ones. A session that cannot be renewed ends on the login page, as for `request`,
 * and the upload stays pending.
 */
async function refreshAndRetryUpload<T>(job: UploadJob): Promise<UploadAnswer<T>> {
  if ((await refreshTokens()) === 'ended') return never()
  return uploadOnce<T>(job)
}

/** Uploads a file picked through the camera module as a multipart form with the shared headers. */
export async function uploadFile<T = unknown>(
  path: string,
  filePath: string,
  formData: FormFields = {},
  name = 'file',
): Promise<UploadAnswer<T>> {
  const job: UploadJob = { path, filePath, formData: formData ?? {}, name: name || 'file' }
  const answer = await uploadOnce<T>(job)
  if (isEnvelope(answer) && Number(answer.error_code) === CODE_UPLOAD_TOKEN_EXPIRED) {
    platform.storage.set(CACHE_KEYS.TOKENNAME, null)
    const refreshToken = storedText(CACHE_KEYS.REFRESH_TOKENNAME)
    if (!refreshToken) {
      // The login page goes on top; the uploading page waits under it until a login
      // relaunches the main page.
      void platform.nav.navigateTo(LOGIN_PAGE)
      return never()
    }
    sharedHeaders()[CACHE_KEYS.TOKENNAME] = refreshToken
    return refreshAndRetryUpload<T>(job)
  }
  return answer
}

/* ---------- runtime odds and ends ---------- */

/** The browser runtime offers no WeChat login, so there is never a code to hand out. */
export async function wxLogin(): Promise<string> {
  return ''
}

export async function getSystemInfo(): Promise<SystemInfo> {
  return platform.system.getInfo()
}

/** The address of a path of the server itself ("/export/payroll?t=…"), beside the API's base URL. */
export function serverUrl(path: string): string {
  try {
    return new URL(path, baseUrl()).toString()
  } catch {
    return path
  }
}

import { Refusal } from '../services/refusal'

/** Every answer of the API: HTTP 200 with this body; `error_code` 0 is success. */
export interface Envelope<T = unknown> {
  error_code: number
  info: string
  data: T
}

/** The codes the app acts upon, and the ones the server uses for its refusals. */
export const Code = {
  OK: 0,
  /** a refusal of the request's content: the `info` says what to change */
  FAILED: 1,
  BAD_REQUEST: 400,
  BAD_SIGNATURE: 401,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  TOO_LARGE: 413,
  UNSUPPORTED_TYPE: 415,
  RATE_LIMITED: 429,
  INTERNAL: 500,
  /** a service the server depends on (the file store) failed: the `info` says whether to wait */
  UNAVAILABLE: 503,
  /** the access token is missing, unknown or expired: the app refreshes and repeats */
  TOKEN_EXPIRED: -300,
  /** the main page stops polling its badges */
  STOP_POLLING: -303,
  /** as TOKEN_EXPIRED, on the upload route */
  UPLOAD_TOKEN_EXPIRED: -3000,
  /** the session cannot be renewed: the app shows `info` and goes to the login page */
  SESSION_ENDED: 454555,
} as const

export const HttpMessages = {
  TOKEN_EXPIRED: '登录已过期',
  SESSION_ENDED: '登录已过期，请重新登录',
  FORBIDDEN: '没有权限执行此操作',
  NOT_FOUND: '请求的接口不存在',
  INTERNAL: '系统繁忙，请稍后再试',
  BAD_REQUEST: '请求格式不正确',
} as const

/** A refusal with a code and a message for the user; the error handler turns it into an envelope. */
export class ApiError extends Refusal {
  override name = 'ApiError'
  readonly code: number

  constructor(code: number, info: string, data: Record<string, unknown> = {}) {
    super(info, data)
    this.code = code
  }
}

export function ok<T>(data: T, info = ''): Envelope<T> {
  return { error_code: Code.OK, info, data }
}

export function fail(code: number, info: string, data: unknown = {}): Envelope {
  return { error_code: code, info, data }
}

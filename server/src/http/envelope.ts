import { Refusal } from '../services/refusal'

import { Code, type Endpoint, type Envelope } from '@ardenvo/protocol'

export { Code, type Envelope }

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

/** The successful answer of an endpoint the protocol names, typed by it. */
export function answer<A>(endpoint: Endpoint<unknown, A>, data: NoInfer<A>, info = ''): Envelope<A> {
  return ok(data, info)
}

export function fail(code: number, info: string, data: unknown = {}): Envelope {
  return { error_code: code, info, data }
}

// The frame of every answer and the codes both halves act upon.

import { DecodeError, type Decoder, isRecord } from './decode'

/** Every answer of the API: HTTP 200 with this body; `error_code` 0 is success. */
export interface Envelope<T = unknown> {
  error_code: number
  info: string
  data: T
}

export const Code = {
  OK: 0,
  /** a refusal of the request's content: the `info` says what to change */
  FAILED: 1,
  BAD_REQUEST: 400,
  /** the server refused the signature, among them one whose time is too far from its clock */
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
  /** never sent by the server: the app's reading of a successful answer that does not fit */
  UNREADABLE_ANSWER: -2,
} as const

export const UNREADABLE_ANSWER_INFO = '服务器应答无法识别，请稍后再试'

/** The frame of an answer, whatever its data. */
export function isEnvelope(value: unknown): value is Envelope<unknown> {
  return isRecord(value) && typeof value.error_code === 'number' && 'data' in value
}

export type Read<T> = { ok: true; data: T; info: string } | { ok: false; code: number; info: string; data: unknown; fault?: DecodeError }

/**
 * Reads an answer's frame and, when it is a success, its data. A refusal passes through as it
 * came; a success whose data does not fit is a failure of its own code, with the place named.
 */
export function readAnswer<T>(answer: Decoder<T>, body: unknown): Read<T> {
  if (!isEnvelope(body)) return { ok: false, code: Code.UNREADABLE_ANSWER, info: UNREADABLE_ANSWER_INFO, data: body }
  const info = typeof body.info === 'string' ? body.info : ''
  if (body.error_code !== Code.OK) return { ok: false, code: body.error_code, info, data: body.data }
  try {
    return { ok: true, data: answer.decode(body.data, 'data'), info }
  } catch (err) {
    if (!(err instanceof DecodeError)) throw err
    return { ok: false, code: Code.UNREADABLE_ANSWER, info: UNREADABLE_ANSWER_INFO, data: body.data, fault: err }
  }
}

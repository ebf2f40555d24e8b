// The mobile number and SMS code of the public pages that prove a number (registration,
// password reset), read as their forms send them, and the code's sending as they answer it.

import type { FastifyRequest } from 'fastify'
import { isMobileNumber } from '../domain/phone'
import { refuse } from '../services/refusal'
import { TooManyCodes, type SendCodeInput, type SmsCodes } from '../services/sms-codes'
import { ApiError, Code } from './envelope'
import { formText, isRecord } from './form'

export const PhoneMessages = {
  PHONE_REQUIRED: '手机号必填',
  PHONE_FORMAT: '手机号格式错误',
  CODE_REQUIRED: '手机验证码必填',
  CODE_FORMAT: '手机验证码应为6位数字',
} as const

const CODE_RE = /^\d{6}$/

export function parsePhone(value: unknown): string {
  const phone = formText(value).trim()
  if (phone === '') throw refuse(PhoneMessages.PHONE_REQUIRED)
  if (!isMobileNumber(phone)) throw refuse(PhoneMessages.PHONE_FORMAT)
  return phone
}

export function parseCode(value: unknown): string {
  const code = formText(value).trim()
  if (code === '') throw refuse(PhoneMessages.CODE_REQUIRED)
  if (!CODE_RE.test(code)) throw refuse(PhoneMessages.CODE_FORMAT)
  return code
}

/** The number of a code request, which comes in the signed query. */
export function queryPhone(req: FastifyRequest): unknown {
  return isRecord(req.query) ? req.query.phone : undefined
}

/** Sends a code; a spent allowance is answered as a rate limit, like the route's own. */
export async function sendCodeOrLimit(codes: SmsCodes, input: SendCodeInput): Promise<void> {
  try {
    await codes.send(input)
  } catch (err) {
    if (err instanceof TooManyCodes) throw new ApiError(Code.RATE_LIMITED, err.info)
    throw err
  }
}

// The SMS codes that prove a mobile number: a company's registration, and later the reset of its
// administrator's password. Both share one allowance per number and per address, and one way of
// checking: a code lives ten minutes and takes a few guesses; the right one spends it.

import { randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Clock } from '../clock'
import {
  codeNotSent,
  codeSent,
  countWrongGuess,
  findSmsCode,
  latestSentCode,
  lockSmsAllowances,
  pruneSmsCodes,
  reserveSmsCode,
  smsSentSince,
  spendCode,
} from '../db/queries/registration'
import type { CodePurpose, Db, SmsCode } from '../db/schema'
import { deriveKey, hmacHex } from '../security/secrets'
import { refuse } from './refusal'
import type { SmsSender } from './sms'

const MINUTE = 60 * 1000
const DAY = 24 * 60 * MINUTE

/** A code lives ten minutes. */
export const CODE_TTL_MS = 10 * MINUTE
/** At most one code a minute and ten a day, per number and per address. */
export const SEND_INTERVAL_MS = MINUTE
export const SENDS_PER_DAY = 10
/**
 * Guesses a code takes: enough for a typo or two, while five in a million keeps guessing
 * hopeless within the ten codes a number gets in a day.
 */
export const CODE_ATTEMPTS = 5

export const CodeMessages = {
  TOO_SOON: '验证码发送过于频繁，请1分钟后再试',
  PHONE_DAILY: '该手机号今日获取验证码次数已达上限，请明天再试',
  ADDRESS_DAILY: '当前网络今日获取验证码次数已达上限，请明天再试',
  SEND_FAILED: '验证码发送失败，请稍后再试',
  SENT: '验证码已发送，10分钟内有效',
  CODE_NONE: '请先获取手机验证码',
  CODE_EXPIRED: '手机验证码已过期，请重新获取',
  CODE_SPENT: '手机验证码已失效，请重新获取',
  CODE_EXHAUSTED: '验证码错误次数过多，请重新获取',
} as const

/** A wrong code that may still be corrected. */
export const wrongCode = (left: number): string => `验证码错误，还可尝试${left}次`

/** Too many requests: the route answers it with the rate-limit code. */
export class TooManyCodes extends Error {
  override name = 'TooManyCodes'
  constructor(readonly info: string) {
    super(info)
  }
}

export interface SendCodeInput {
  phone: string
  /** the address the request came from, for the per-address limits */
  address: string
  purpose: CodePurpose
  /** the text of the message, around the code */
  text: (code: string) => string
  log: Pick<FastifyBaseLogger, 'error'>
}

export interface CheckCodeInput {
  phone: string
  purpose: CodePurpose
  code: string
}

export interface SmsCodes {
  /** makes a code and texts it, within the limits; throws `TooManyCodes` or a refusal */
  send(input: SendCodeInput): Promise<void>
  /** spends the number's code when `code` is it; else refuses, saying what to do next */
  check(input: CheckCodeInput): Promise<void>
}

export interface SmsCodeDeps {
  db: Db
  clock: Clock
  sms: SmsSender
  secretKey: string
}

/**
 * A refusal of the code typed, with how many guesses it has left: the page frees its code
 * button on any of them, so that a new code is a tap away.
 */
const codeRefusal = (info: string, left = 0) => refuse(info, { code_left: left })

/** Why a code that can no longer be guessed at stopped. */
function spentInfo(code: SmsCode): string {
  return code.attempts >= CODE_ATTEMPTS ? CodeMessages.CODE_EXHAUSTED : CodeMessages.CODE_SPENT
}

export function smsCodes(deps: SmsCodeDeps): SmsCodes {
  const { db, clock, sms } = deps
  const key = deriveKey(deps.secretKey, 'sms-code')
  const hashOf = (phone: string, code: string) => hmacHex(key, `${phone}:${code}`)

  async function send(input: SendCodeInput): Promise<void> {
    const { phone, address, purpose } = input
    const now = clock.now()
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    // Counted in the database, so every server instance sees the same limits; and the code is
    // kept before its text goes out, under the lock of its number and address, so that a burst
    // of requests finds the first one's code and is refused rather than all passing one count.
    const id = await db.transaction().execute(async (trx) => {
      await lockSmsAllowances(trx, [`phone:${phone}`, `address:${address}`])
      const byPhone = await smsSentSince(trx, 'phone', phone, now - DAY)
      const byAddress = await smsSentSince(trx, 'address', address, now - DAY)
      for (const sent of [byPhone, byAddress]) {
        if (sent.latest !== null && now - sent.latest < SEND_INTERVAL_MS) throw new TooManyCodes(CodeMessages.TOO_SOON)
      }
      if (byPhone.count >= SENDS_PER_DAY) throw new TooManyCodes(CodeMessages.PHONE_DAILY)
      if (byAddress.count >= SENDS_PER_DAY) throw new TooManyCodes(CodeMessages.ADDRESS_DAILY)
      return reserveSmsCode(trx, {
        phone,
        address,
        purpose,
        code_hash: hashOf(phone, code),
        created_at: now,
        expires_at: now + CODE_TTL_MS,
      })
    })

    try {
      await sms.send({ phone, text: input.text(code) })
    } catch (err) {
      // The sender's error only: never the message, which holds the code.
      input.log.error({ err: err instanceof Error ? err.message : 'unknown' }, 'sms not sent')
      await codeNotSent(db, id, clock.now())
      throw refuse(CodeMessages.SEND_FAILED)
    }
    await codeSent(db, id, phone, clock.now())
    await pruneSmsCodes(db, now - DAY)
  }

  async function check(input: CheckCodeInput): Promise<void> {
    const { phone, purpose } = input
    const now = clock.now()
    const stored = await latestSentCode(db, phone, purpose)
    if (!stored) throw codeRefusal(CodeMessages.CODE_NONE)
    if (stored.used_at !== null) throw codeRefusal(spentInfo(stored))
    if (stored.expires_at <= now) throw codeRefusal(CodeMessages.CODE_EXPIRED)
    const given = Buffer.from(hashOf(phone, input.code), 'hex')
    const kept = Buffer.from(stored.code_hash, 'hex')
    if (given.length === kept.length && timingSafeEqual(given, kept)) {
      // Of two checks sent at once with the right code, one goes on.
      if (await spendCode(db, stored.id, now)) return
    } else {
      const wrong = await countWrongGuess(db, stored.id, now, CODE_ATTEMPTS)
      if (wrong !== null)
        throw wrong >= CODE_ATTEMPTS
          ? codeRefusal(CodeMessages.CODE_EXHAUSTED)
          : codeRefusal(wrongCode(CODE_ATTEMPTS - wrong), CODE_ATTEMPTS - wrong)
    }
    // Spent by another check meanwhile: say by what.
    const spent = await findSmsCode(db, stored.id)
    throw codeRefusal(spent ? spentInfo(spent) : CodeMessages.CODE_SPENT)
  }

  return { send, check }
}

import { randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { insertDefaultLeaveTypes } from '../db/queries/leave-tables'
import { insertMerchant } from '../db/queries/merchants'
import {
  codeNotSent,
  codeSent,
  insertRegistration,
  isPhoneRegistered,
  latestOpenCode,
  lockSmsAllowances,
  pruneSmsCodes,
  reserveSmsCode,
  smsSentSince,
  spendCode,
} from '../db/queries/registration'
import { insertAccount } from '../db/queries/users'
import { defaultRules } from '../domain/default-rules'
import { isMobileNumber } from '../domain/phone'
import { localDate } from '../domain/time'
import { ApiError, Code, ok } from '../http/envelope'
import { formText, isRecord } from '../http/form'
import { createSession, headerText } from '../http/session'
import { DEFAULT_COST, hashPassword, randomPassword } from '../security/passwords'
import { deriveKey, encryptSecret, hmacHex } from '../security/secrets'
import { refuse } from '../services/refusal'

const MINUTE = 60 * 1000
const DAY = 24 * 60 * MINUTE

/** A code lives ten minutes and is checked once. */
export const CODE_TTL_MS = 10 * MINUTE
/** At most one code a minute and ten a day, per number and per address. */
export const SEND_INTERVAL_MS = MINUTE
export const SENDS_PER_DAY = 10
export const UNIT_NAME_MAX = 50
export const USER_NAME_MAX = 20
/** the administrator every registered company starts with */
export const ADMIN_LOGIN = 'admin'

export const Messages = {
  CLOSED: '当前未开放企业注册',
  PHONE_REQUIRED: '手机号必填',
  PHONE_FORMAT: '手机号格式错误',
  PHONE_TAKEN: '该手机号已注册过企业，一个手机号只能注册一次，请直接登录',
  TOO_SOON: '验证码发送过于频繁，请1分钟后再试',
  PHONE_DAILY: '该手机号今日获取验证码次数已达上限，请明天再试',
  ADDRESS_DAILY: '当前网络今日获取验证码次数已达上限，请明天再试',
  SEND_FAILED: '验证码发送失败，请稍后再试',
  SENT: '验证码已发送，10分钟内有效',
  USABLE: '手机号可以注册',
  AGREE: '请同意用户协议和隐私政策',
  UNIT_REQUIRED: '单位名称必填',
  UNIT_LENGTH: `单位名称不能超过${UNIT_NAME_MAX}个字`,
  UNIT_CHARS: '单位名称含有无效字符',
  USER_REQUIRED: '联系人必填',
  USER_LENGTH: `联系人不能超过${USER_NAME_MAX}个字`,
  USER_CHARS: '联系人含有无效字符',
  CODE_REQUIRED: '手机验证码必填',
  CODE_FORMAT: '手机验证码应为6位数字',
  CODE_NONE: '请先获取手机验证码',
  CODE_WRONG: '手机验证码错误，请重新获取',
  CODE_EXPIRED: '手机验证码已过期，请重新获取',
  DONE: '注册成功',
} as const

const CODE_RE = /^\d{6}$/
// Control characters and the markup brackets have no place in a name that every screen shows.
const BAD_NAME_CHARS = /[\u0000-\u001f\u007f<>]/

export function parsePhone(value: unknown): string {
  const phone = formText(value).trim()
  if (phone === '') throw refuse(Messages.PHONE_REQUIRED)
  if (!isMobileNumber(phone)) throw refuse(Messages.PHONE_FORMAT)
  return phone
}

function parseName(value: unknown, max: number, messages: { required: string; length: string; chars: string }): string {
  const name = formText(value).trim()
  if (name === '') throw refuse(messages.required)
  if ([...name].length > max) throw refuse(messages.length)
  if (BAD_NAME_CHARS.test(name)) throw refuse(messages.chars)
  return name
}

export interface RegisterInput {
  unitName: string
  userName: string
  phone: string
  code: string
}

/** The checks of the registration form, in the order the page makes them. */
export function parseRegister(body: unknown): RegisterInput {
  if (!isRecord(body)) throw new ApiError(Code.BAD_REQUEST, '请求内容不是有效的 JSON')
  const agreed = Array.isArray(body.is_agree) ? body.is_agree.map(formText).includes('1') : formText(body.is_agree) === '1'
  if (!agreed || formText(body.agree) !== '1') throw refuse(Messages.AGREE)
  const unitName = parseName(body.unit_name, UNIT_NAME_MAX, { required: Messages.UNIT_REQUIRED, length: Messages.UNIT_LENGTH, chars: Messages.UNIT_CHARS })
  const userName = parseName(body.user_name, USER_NAME_MAX, { required: Messages.USER_REQUIRED, length: Messages.USER_LENGTH, chars: Messages.USER_CHARS })
  const phone = parsePhone(body.phone)
  const code = formText(body.code).trim()
  if (code === '') throw refuse(Messages.CODE_REQUIRED)
  if (!CODE_RE.test(code)) throw refuse(Messages.CODE_FORMAT)
  return { unitName, userName, phone, code }
}

export function smsText(code: string, systemName: string): string {
  return `【${systemName}】您的企业注册验证码为${code}，10分钟内有效。如非本人操作，请忽略本短信。`
}

function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown }
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || (typeof e?.message === 'string' && /UNIQUE constraint failed/.test(e.message))
}

function queryPhone(req: FastifyRequest): unknown {
  return isRecord(req.query) ? req.query.phone : undefined
}

/**
 * Self-registration of a company from the app, before anybody has an account: checking the
 * number, the SMS code that proves it, and the registration itself. The app signs the endpoints
 * "index/…" like any call and then sends them under the public path instead of "/administer",
 * hence "/index/index/…". Public, and limited per address on top of the code's own limits.
 */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  const cost = app.settings.passwordCost ?? DEFAULT_COST
  const codeKey = deriveKey(app.settings.secretKey, 'sms-code')
  const codeHash = (phone: string, code: string) => hmacHex(codeKey, `${phone}:${code}`)

  const open = async () => {
    if (!app.settings.appletRegister) throw new ApiError(Code.FORBIDDEN, Messages.CLOSED)
  }

  const assertFree = async (phone: string) => {
    if (await isPhoneRegistered(app.db, phone)) throw refuse(Messages.PHONE_TAKEN)
  }

  // Whether a number is registered is told to anybody who asks; the limit keeps it from being
  // a fast way to test many numbers.
  app.get('/index/index/checkuser', { preHandler: open, config: { rateLimit: { max: 30, timeWindow: '1 minute' } } }, async (req) => {
    await assertFree(parsePhone(queryPhone(req)))
    return ok({}, Messages.USABLE)
  })

  app.get('/index/index/sendmsm', { preHandler: open, config: { rateLimit: { max: 20, timeWindow: '1 minute' } } }, async (req) => {
    const phone = parsePhone(queryPhone(req))
    await assertFree(phone)
    const now = app.clock.now()
    const address = req.ip
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    // Counted in the database, so every server instance sees the same limits; and the code is
    // kept before its text goes out, under the lock of its number and address, so that a burst
    // of requests finds the first one's code and is refused rather than all passing one count.
    const id = await app.db.transaction().execute(async (trx) => {
      await lockSmsAllowances(trx, [`phone:${phone}`, `address:${address}`])
      const byPhone = await smsSentSince(trx, 'phone', phone, now - DAY)
      const byAddress = await smsSentSince(trx, 'address', address, now - DAY)
      for (const sent of [byPhone, byAddress]) {
        if (sent.latest !== null && now - sent.latest < SEND_INTERVAL_MS) throw new ApiError(Code.RATE_LIMITED, Messages.TOO_SOON)
      }
      if (byPhone.count >= SENDS_PER_DAY) throw new ApiError(Code.RATE_LIMITED, Messages.PHONE_DAILY)
      if (byAddress.count >= SENDS_PER_DAY) throw new ApiError(Code.RATE_LIMITED, Messages.ADDRESS_DAILY)
      return reserveSmsCode(trx, { phone, address, code_hash: codeHash(phone, code), created_at: now, expires_at: now + CODE_TTL_MS })
    })

    try {
      await app.services.sms.send({ phone, text: smsText(code, app.settings.systemName) })
    } catch (err) {
      // The sender's error only: never the message, which holds the code.
      req.log.error({ err: err instanceof Error ? err.message : 'unknown' }, 'sms not sent')
      await codeNotSent(app.db, id, app.clock.now())
      throw refuse(Messages.SEND_FAILED)
    }
    await codeSent(app.db, id, phone, app.clock.now())
    await pruneSmsCodes(app.db, now - DAY)
    return ok({}, Messages.SENT)
  })

  app.post('/index/index/register', { preHandler: open, config: { rateLimit: { max: 10, timeWindow: '1 hour' } } }, async (req) => {
    const input = parseRegister(req.body)
    await assertFree(input.phone)
    const now = app.clock.now()

    // The code is spent by this check, right or wrong, and stays spent whatever follows: one
    // guess per code, and a code never registers twice.
    const stored = await latestOpenCode(app.db, input.phone)
    if (!stored || !(await spendCode(app.db, stored.id, now))) throw refuse(Messages.CODE_NONE)
    if (stored.expires_at <= now) throw refuse(Messages.CODE_EXPIRED)
    const given = Buffer.from(codeHash(input.phone, input.code), 'hex')
    const kept = Buffer.from(stored.code_hash, 'hex')
    if (given.length !== kept.length || !timingSafeEqual(given, kept)) throw refuse(Messages.CODE_WRONG)

    const password = randomPassword()
    const passwordHash = await hashPassword(password, cost)
    const tz = app.settings.timeZone
    let created: { merchantId: number; tokens: { access_token: string; refresh_token: string } }
    try {
      created = await app.db.transaction().execute(async (trx) => {
        const merchantId = await insertMerchant(trx, {
          unit_name: input.unitName,
          legal_person: input.userName,
          registr_tel: input.phone,
          rules: JSON.stringify(defaultRules(localDate(now, tz))),
          time_zone: tz,
          created_at: now,
          updated_at: now,
        })
        // Unique by number: of two registrations racing with one number, the second fails here.
        await insertRegistration(trx, input.phone, merchantId, now)
        await insertDefaultLeaveTypes(trx, merchantId, now)
        const userId = await insertAccount(trx, {
          merchantId,
          departmentId: null,
          loginName: ADMIN_LOGIN,
          name: input.userName,
          phone: input.phone,
          passwordHash,
          passwordEnc: encryptSecret(password, app.settings.secretKey),
          isAdmin: true,
          at: now,
        })
        const session = await createSession(trx, { merchantId, userId, deviceId: headerText(req.headers['device-id']) }, now)
        return { merchantId, tokens: { access_token: session.access_token, refresh_token: session.refresh_token } }
      })
    } catch (err) {
      if (isUniqueViolation(err)) throw refuse(Messages.PHONE_TAKEN)
      throw err
    }
    return ok(
      {
        merchant_id: created.merchantId,
        merchant_name: input.unitName,
        login_name: ADMIN_LOGIN,
        initial: password,
        token: created.tokens,
      },
      Messages.DONE,
    )
  })
}

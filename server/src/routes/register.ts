import type { FastifyInstance } from 'fastify'
import { serverPath } from '@ardenvo/protocol'
import { checkPhone, register, sendRegisterCode } from '@ardenvo/protocol/endpoints/public'
import { parseCode, parsePhone, PhoneMessages, queryPhone, sendCodeOrLimit } from '../http/code-input'
import { answer, ApiError, Code } from '../http/envelope'
import { formText, isRecord } from '../http/form'
import { createSession, headerText } from '../http/session'
import { DEFAULT_COST } from '../security/passwords'
import { refuse } from '../services/refusal'
import { assertPhoneFree, PHONE_TAKEN, registerCompany } from '../services/registration'
import { CodeMessages, smsCodes } from '../services/sms-codes'

export { CODE_ATTEMPTS, CODE_TTL_MS, SEND_INTERVAL_MS, SENDS_PER_DAY, wrongCode } from '../services/sms-codes'
export { ADMIN_LOGIN } from '../services/registration'
export { parsePhone } from '../http/code-input'

export const UNIT_NAME_MAX = 50
export const USER_NAME_MAX = 20

export const RegisterMessages = {
  ...PhoneMessages,
  ...CodeMessages,
  CLOSED: '当前未开放企业注册',
  PHONE_TAKEN,
  USABLE: '手机号可以注册',
  AGREE: '请同意用户协议和隐私政策',
  UNIT_REQUIRED: '单位名称必填',
  UNIT_LENGTH: `单位名称不能超过${UNIT_NAME_MAX}个字`,
  UNIT_CHARS: '单位名称含有无效字符',
  USER_REQUIRED: '联系人必填',
  USER_LENGTH: `联系人不能超过${USER_NAME_MAX}个字`,
  USER_CHARS: '联系人含有无效字符',
  DONE: '注册成功',
} as const

// Control characters and the markup brackets have no place in a name that every screen shows.
const BAD_NAME_CHARS = /[\u0000-\u001f\u007f<>]/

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
  if (!agreed || formText(body.agree) !== '1') throw refuse(RegisterMessages.AGREE)
  const unitName = parseName(body.unit_name, UNIT_NAME_MAX, {
    required: RegisterMessages.UNIT_REQUIRED,
    length: RegisterMessages.UNIT_LENGTH,
    chars: RegisterMessages.UNIT_CHARS,
  })
  const userName = parseName(body.user_name, USER_NAME_MAX, {
    required: RegisterMessages.USER_REQUIRED,
    length: RegisterMessages.USER_LENGTH,
    chars: RegisterMessages.USER_CHARS,
  })
  const phone = parsePhone(body.phone)
  const code = parseCode(body.code)
  return { unitName, userName, phone, code }
}

export function smsText(code: string, systemName: string): string {
  return `【${systemName}】您的企业注册验证码为${code}，10分钟内有效。如非本人操作，请忽略本短信。`
}

/**
 * Self-registration of a company from the app, before anybody has an account: checking the
 * number, the SMS code that proves it, and the registration itself. The app signs the endpoints
 * "index/…" like any call and then sends them under the public path instead of "/administer",
 * hence "/index/index/…". Public, and limited per address on top of the code's own limits.
 */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  const passwordCost = app.settings.passwordCost ?? DEFAULT_COST
  const codes = smsCodes({ db: app.db, clock: app.clock, sms: app.services.sms, secretKey: app.settings.secretKey })

  const open = async () => {
    if (!app.settings.appletRegister) throw new ApiError(Code.FORBIDDEN, RegisterMessages.CLOSED)
  }

  // Whether a number is registered is told to anybody who asks; the limit keeps it from being
  // a fast way to test many numbers.
  app.get(serverPath(checkPhone), { preHandler: open, config: { rateLimit: { max: 30, timeWindow: '1 minute' } } }, async (req) => {
    await assertPhoneFree(app.db, parsePhone(queryPhone(req)))
    return answer(checkPhone, {}, RegisterMessages.USABLE)
  })

  app.get(serverPath(sendRegisterCode), { preHandler: open, config: { rateLimit: { max: 20, timeWindow: '1 minute' } } }, async (req) => {
    const phone = parsePhone(queryPhone(req))
    await assertPhoneFree(app.db, phone)
    await sendCodeOrLimit(codes, {
      phone,
      address: req.ip,
      purpose: 'register',
      text: (code) => smsText(code, app.settings.systemName),
      log: req.log,
    })
    return answer(sendRegisterCode, {}, RegisterMessages.SENT)
  })

  app.post(serverPath(register), { preHandler: open, config: { rateLimit: { max: 10, timeWindow: '1 hour' } } }, async (req) => {
    const input = parseRegister(req.body)
    await assertPhoneFree(app.db, input.phone)
    // A right code is spent by this check and stays spent whatever follows: a code never
    // registers twice. A wrong one counts against the code's few guesses.
    await codes.check({ phone: input.phone, purpose: 'register', code: input.code })
    const deviceId = headerText(req.headers['device-id'])
    const created = await registerCompany(app.db, input, {
      now: app.clock.now(),
      timeZone: app.settings.timeZone,
      secretKey: app.settings.secretKey,
      passwordCost,
      hashPool: app.hashPool,
      openSession: async (trx, merchantId, userId) => {
        const s = await createSession(trx, { merchantId, userId, deviceId }, app.clock.now())
        return { access_token: s.access_token, refresh_token: s.refresh_token }
      },
    })
    return answer(
      register,
      {
        merchant_id: created.merchantId,
        merchant_name: input.unitName,
        login_name: created.loginName,
        initial: created.initial,
        token: created.tokens,
      },
      RegisterMessages.DONE,
    )
  })
}

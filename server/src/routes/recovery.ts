import type { FastifyInstance } from 'fastify'
import { serverPath } from '@ardenvo/protocol'
import { resetPassword, sendResetCode } from '@ardenvo/protocol/endpoints/public'
import { parseCode, parsePhone, queryPhone, sendCodeOrLimit } from '../http/code-input'
import { answer, ApiError, Code } from '../http/envelope'
import { formText, isRecord } from '../http/form'
import { DEFAULT_COST } from '../security/passwords'
import { checkNewPassword, findRegistrant, RecoveryMessages, resetOwnPassword } from '../services/account-recovery'
import { CodeMessages, smsCodes } from '../services/sms-codes'

export { RecoveryMessages } from '../services/account-recovery'

export function resetText(code: string, systemName: string): string {
  return `【${systemName}】您正在重设企业管理员登录密码，验证码为${code}，10分钟内有效。如非本人操作，请忽略本短信。`
}

/**
 * "忘记密码" on the login page: the number a company registered under proves its registrant,
 * whose administrator account then gets the password he types. Public like the registration
 * (signed, under "/index/index/…"), whether or not the deployment still offers registration,
 * and bound by the same limits on codes per number and per address.
 */
export async function recoveryRoutes(app: FastifyInstance): Promise<void> {
  const passwordCost = app.settings.passwordCost ?? DEFAULT_COST
  const codes = smsCodes({ db: app.db, clock: app.clock, sms: app.services.sms, secretKey: app.settings.secretKey })

  app.get(serverPath(sendResetCode), { config: { rateLimit: { max: 20, timeWindow: '1 minute' } } }, async (req) => {
    const phone = parsePhone(queryPhone(req))
    await findRegistrant(app.db, phone)
    await sendCodeOrLimit(codes, {
      phone,
      address: req.ip,
      purpose: 'reset',
      text: (code) => resetText(code, app.settings.systemName),
      log: req.log,
    })
    return answer(sendResetCode, {}, CodeMessages.SENT)
  })

  app.post(serverPath(resetPassword), { config: { rateLimit: { max: 20, timeWindow: '1 hour' } } }, async (req) => {
    const body: unknown = req.body
    if (!isRecord(body)) throw new ApiError(Code.BAD_REQUEST, '请求内容不是有效的 JSON')
    const phone = parsePhone(body.phone)
    const code = parseCode(body.code)
    // The form's own mistakes cost none of the code's guesses.
    const password = checkNewPassword(formText(body.password), formText(body.repassword))
    const user = await findRegistrant(app.db, phone)
    await codes.check({ phone, purpose: 'reset', code })
    await resetOwnPassword(app.db, user, password, { now: app.clock.now(), passwordCost, hashPool: app.hashPool })
    return answer(resetPassword, { merchant_id: user.merchant_id, login_name: user.login_name }, RecoveryMessages.DONE)
  })
}

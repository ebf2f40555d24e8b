import { randomBytes } from 'node:crypto'
import { serverPath } from '@ardenvo/protocol'
import { login, loginSettings } from '@ardenvo/protocol/endpoints/entry'
import { logout, refreshTokens } from '@ardenvo/protocol/endpoints/session'
import type { FastifyInstance } from 'fastify'
import { findHomeMerchantId, merchantExists } from '../db/queries/account'
import { clearLoginFailures } from '../db/queries/login-failures'
import { endSession, hasLoggedInOn } from '../db/queries/sessions'
import { attemptFailed, attemptNotChecked, attemptSucceeded, beginAttempt, type Attempt, type AttemptLimit } from '../http/attempts'
import { findUserByLogin, mayHoldSession, renewPasswordHash, USER_STATUS_LEFT } from '../db/queries/users'
import type { User } from '../db/schema'
import { idFromDigits } from '../domain/ids'
import { answer, ApiError, Code } from '../http/envelope'
import { formText, isRecord } from '../http/form'
import { createSession, headerText, refreshSession, tokenFromHeader } from '../http/session'
import type { HashPool } from '../security/hash-pool'
import { DEFAULT_COST, hashPassword, HashingBusy, needsRehash, verifyPassword, type ScryptCost } from '../security/passwords'

const HOUR = 60 * 60 * 1000

/**
 * Failed logins an account may take in an hour, from wherever they come. A device that has logged
 * into the account before is not held by it: it has a limit of its own, so that somebody who
 * guesses at a known account name cannot lock its owner out.
 */
export const ACCOUNT_FAILURE_LIMIT = 100
export const ACCOUNT_WINDOW_MS = HOUR
/** Failed logins one address may make at one account: typos pass, guessing does not. */
export const PAIR_FAILURE_LIMIT = 10
export const PAIR_WINDOW_MS = 15 * 60 * 1000
/**
 * Failed logins of one address at all accounts together: a high ceiling, because an office (or
 * every client behind a reverse proxy) shares one address. Correct logins are never counted.
 */
export const ADDRESS_FAILURE_LIMIT = 300
export const ADDRESS_WINDOW_MS = 15 * 60 * 1000
/** Failed logins of a known device at its account. */
export const DEVICE_FAILURE_LIMIT = 10
export const DEVICE_WINDOW_MS = 15 * 60 * 1000

export const LoginMessages = {
  AGREE: '请同意用户协议',
  MERCHANT_REQUIRED: '企业ID必填',
  LOGIN_REQUIRED: '登录账号必填',
  PASSWORD_REQUIRED: '登录密码必填',
  /** one message for every wrong part, so that a caller cannot learn which companies or accounts exist */
  WRONG_TENANT: '企业ID、账号或密码错误',
  WRONG: '账号或密码错误',
  TOO_MANY: '登录失败次数过多，请一小时后再试',
  TOO_MANY_ADDRESS: '登录失败次数过多，请稍后再试',
  NOT_ALLOWED: '该账号已被禁止登录，请联系企业管理员',
  LEFT: '该账号已离职，无法登录',
  DONE: '登录成功',
} as const

const MAX_LOGIN_NAME = 64
const MAX_PASSWORD = 128

interface LoginInput {
  merchantText: string
  loginName: string
  password: string
  cid: string
  phoneBrand: string
}

/** The checks of the login form, in the order the app makes them. */
function parseLogin(body: unknown, tenantMode: boolean): LoginInput {
  if (!isRecord(body)) throw new ApiError(Code.BAD_REQUEST, '请求内容不是有效的 JSON')
  if (formText(body.agree) !== '1') throw new ApiError(Code.FAILED, LoginMessages.AGREE)
  const merchantText = tenantMode ? formText(body.merchant_id).trim() : ''
  if (tenantMode && merchantText === '') throw new ApiError(Code.FAILED, LoginMessages.MERCHANT_REQUIRED)
  const loginName = formText(body.login_name)
  if (loginName === '') throw new ApiError(Code.FAILED, LoginMessages.LOGIN_REQUIRED)
  const password = formText(body.password)
  if (password === '') throw new ApiError(Code.FAILED, LoginMessages.PASSWORD_REQUIRED)
  return {
    merchantText,
    loginName,
    password,
    cid: formText(body.cid).slice(0, 128),
    phoneBrand: formText(body.phone_brand).slice(0, 64),
  }
}

// Verifying against a hash of no account costs what a real one costs, so the time of a refusal
// does not tell whether the account exists. Made once per cost and kept; of a random password,
// so that nothing typed ever matches it. One refused by a busy pool is made again next time.
const decoys = new Map<string, Promise<string>>()
function decoyHash(cost: ScryptCost, pool: HashPool): Promise<string> {
  const key = `${cost.N}:${cost.r}:${cost.p}`
  let hash = decoys.get(key)
  if (!hash) {
    hash = hashPassword(randomBytes(24).toString('base64url'), cost, pool)
    hash.catch(() => decoys.delete(key))
    decoys.set(key, hash)
  }
  return hash
}

/**
 * Whether the password is the account's. A busy hashing pool answers HashingBusy, and then the
 * attempt is withdrawn: nothing was checked, and a user met by a storm of other people's logins
 * must not use up his allowance of mistakes on it.
 */
async function checkPassword(
  app: FastifyInstance,
  user: User | undefined,
  password: string,
  attempt: Attempt,
  cost: ScryptCost,
  known: boolean,
): Promise<boolean> {
  const own = user !== undefined && user.password_hash !== ''
  try {
    const stored = own ? user.password_hash : await decoyHash(cost, app.hashPool)
    // An account without a password (an employee not given one yet) matches nothing.
    return (await verifyPassword(password, stored, app.hashPool, known)) && own
  } catch (err) {
    if (err instanceof HashingBusy) await attemptNotChecked(app.db, attempt)
    throw err
  }
}

/**
 * A stored hash weaker than today's cost is made anew from the password that just matched it.
 * Only when the row still holds the hash that was checked (a password changed meanwhile stays),
 * and only when the pool takes it: a full one leaves it to the next login, which never fails
 * for it.
 */
async function renewHash(app: FastifyInstance, user: User, password: string, cost: ScryptCost): Promise<void> {
  if (!needsRehash(user.password_hash, cost)) return
  try {
    const renewed = await hashPassword(password, cost, app.hashPool)
    await renewPasswordHash(app.db, user.merchant_id, user.id, user.password_hash, renewed)
  } catch (err) {
    if (!(err instanceof HashingBusy)) throw err
  }
}

export async function loginRoutes(app: FastifyInstance): Promise<void> {
  const cost = app.settings.passwordCost ?? DEFAULT_COST

  // The public settings of the deployment, before anybody has a session.
  app.get(serverPath(loginSettings), { config: { auth: 'none' } }, async () => {
    const s = app.settings
    return answer(loginSettings, {
      version: s.version,
      applet_register: s.appletRegister ? 1 : 0,
      db_tenant_mode: s.tenantMode ? 1 : 0,
      agreement: '/index/article/accord',
      privacy_policy: '/index/article/privacy',
      system_name: s.systemName,
    })
  })

  app.post(
    serverPath(login),
    {
      // No limit on requests as such: correct logins of a whole office behind one address must
      // pass. Failures are counted in the database (below), so every instance sees the same.
      config: { auth: 'none' },
    },
    async (req) => {
      const tenantMode = app.settings.tenantMode
      const input = parseLogin(req.body, tenantMode)
      const deviceId = headerText(req.headers['device-id'])
      // Nothing of the database is asked while no hash could start: under a storm of logins the
      // busy answers cost next to nothing, and the other requests keep the event loop. Only a
      // phone that names a device is looked up, since its owner may have logged in on it before.
      if (deviceId === '' && app.hashPool.gate.full) throw new HashingBusy()
      const wrong = tenantMode ? LoginMessages.WRONG_TENANT : LoginMessages.WRONG
      const now = app.clock.now()

      const merchantId = tenantMode ? parseMerchantId(input.merchantText) : await findHomeMerchantId(app.db)
      // Counted under the company's number, not the text typed: "01" and "1" name the same
      // company, and a count per spelling would let every spelling guess its own share.
      const accountKey = `${merchantId ?? input.merchantText}:${input.loginName}`.slice(0, 256)
      const pairKey = `${accountKey}@${req.ip}`

      let user: User | undefined
      if (
        merchantId !== null &&
        merchantId !== undefined &&
        input.loginName.length <= MAX_LOGIN_NAME &&
        input.password.length <= MAX_PASSWORD
      ) {
        if (await merchantExists(app.db, merchantId)) user = await findUserByLogin(app.db, merchantId, input.loginName)
      }
      const known = user !== undefined && deviceId !== '' && (await hasLoggedInOn(app.db, user.merchant_id, user.id, deviceId))
      // The account's own phone waits its turn beyond the queue that a storm of strangers' guesses
      // keeps full (behind no more than the queue holds); anybody else is told to come back.
      if (!known && app.hashPool.gate.full) throw new HashingBusy()
      const limits: AttemptLimit[] = known
        ? [
            {
              scope: 'device',
              key: `${accountKey}#${deviceId}`,
              max: DEVICE_FAILURE_LIMIT,
              windowMs: DEVICE_WINDOW_MS,
              message: LoginMessages.TOO_MANY_ADDRESS,
            },
          ]
        : [
            { scope: 'account', key: accountKey, max: ACCOUNT_FAILURE_LIMIT, windowMs: ACCOUNT_WINDOW_MS, message: LoginMessages.TOO_MANY },
            { scope: 'pair', key: pairKey, max: PAIR_FAILURE_LIMIT, windowMs: PAIR_WINDOW_MS, message: LoginMessages.TOO_MANY_ADDRESS },
            {
              scope: 'address',
              key: req.ip,
              max: ADDRESS_FAILURE_LIMIT,
              windowMs: ADDRESS_WINDOW_MS,
              message: LoginMessages.TOO_MANY_ADDRESS,
              failuresOnly: true,
            },
          ]
      const attempt = await beginAttempt(app.db, limits, now)

      const password = input.password.slice(0, MAX_PASSWORD)
      const matches = await checkPassword(app, user, password, attempt, cost, known)
      if (!user || !matches) {
        // Counted first: a busy pool below must not let a wrong guess go uncounted.
        await attemptFailed(app.db, attempt)
        // A hash cheaper than the deployment's (a generated initial password) answers sooner: the
        // refusal pays the full price anyway, so its time does not tell such an account apart.
        if (user && user.password_hash !== '' && needsRehash(user.password_hash, cost)) {
          await verifyPassword(password, await decoyHash(cost, app.hashPool), app.hashPool).catch((err: unknown) => {
            if (!(err instanceof HashingBusy)) throw err
          })
        }
        throw new ApiError(Code.FAILED, wrong)
      }

      await attemptSucceeded(app.db, attempt)
      // Only somebody who knows the password learns why the account may not log in.
      if (user.left_at !== null || user.status === USER_STATUS_LEFT) throw new ApiError(Code.FORBIDDEN, LoginMessages.LEFT)
      if (!mayHoldSession(user)) throw new ApiError(Code.FORBIDDEN, LoginMessages.NOT_ALLOWED)
      // A weaker hash (an older cost, or a generated password's cheap one) gets today's cost.
      await renewHash(app, user, password, cost)

      // The owner is back through the limits: what was guessed at the account so far is forgiven.
      // A known device passed by them and forgives nothing: the guessing may go on elsewhere.
      if (!known) {
        await clearLoginFailures(app.db, 'account', accountKey)
        await clearLoginFailures(app.db, 'pair', pairKey)
      }
      const session = await createSession(
        app.db,
        { merchantId: user.merchant_id, userId: user.id, deviceId, cid: input.cid, phoneBrand: input.phoneBrand },
        now,
      )
      return answer(login, { access_token: session.access_token, refresh_token: session.refresh_token }, LoginMessages.DONE)
    },
  )

  // Logging out ends this session on the server too: its access and refresh tokens stop at once,
  // so a copy left on the phone (or elsewhere) no longer renews for the rest of its 30 days.
  app.post(serverPath(logout), async (req) => {
    await endSession(app.db, req.auth.sessionId, app.clock.now())
    return answer(logout, {}, '已退出登录')
  })

  // The app sends the refresh token under "Authorization" while it renews; other clients may
  // use "RefreshAuthorization", which wins when both are there.
  app.get(serverPath(refreshTokens), { config: { auth: 'refresh' } }, async (req) => {
    const pair = await refreshSession(app.db, {
      token: tokenFromHeader(req.headers.refreshauthorization) ?? tokenFromHeader(req.headers.authorization),
      deviceId: headerText(req.headers['device-id']),
      now: app.clock.now(),
      secretKey: app.settings.secretKey,
    })
    return answer(refreshTokens, pair)
  })
}

/** An enterprise ID as the numeric input gives it; anything else (beyond every id too) names no company. */
const parseMerchantId = (text: string): number | null => idFromDigits(text)

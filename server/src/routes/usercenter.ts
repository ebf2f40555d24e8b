/*
 * Serves the signed-in user's own pages: the centre with its grid of management cells, the
 * settings the app asks for, the removal of the account and the change of the password. User and
 * company are taken from req.auth, not from the request's fields. The grid comes from the services
 * the caller's rights yield, each with a badge count, cut into rows. A password change keeps a
 * fixed order: setting, form checks, attempt begun, old password verified, attempt settled, new
 * hash made and stored.
 */
import type { FastifyInstance } from 'fastify'
import { setOwnPassword } from '../db/queries/account'
import { hasArticles } from '../db/queries/articles'
import { countNewLeaves } from '../db/queries/leaves'
import { findUser } from '../db/queries/users'
import type { Executor } from '../db/schema'
import { attemptNotChecked, attemptSucceeded, beginAttempt } from '../http/attempts'
import { answer, ApiError, Code } from '../http/envelope'
import { centre, removeAccount, savePassword, setup, type GridEntry } from '@ardenvo/protocol/endpoints/account'
import { isRecord, serverPath } from '@ardenvo/protocol'
import { companyHolidayNotice } from '../services/company-holidays'
import { LAST_ADMIN_LEAVING, removeOwnAccount } from '../services/employees'
import { countAskedCards } from '../services/missing-cards'
import { pathListOf, servicesOf, type ManagementService } from '../http/rights'
import type { Auth } from '../http/types'
import { DEFAULT_COST, hashPassword, HashingBusy, PASSWORD_MAX, PASSWORD_MIN, verifyPassword } from '../security/passwords'

export const GRID_COLUMNS = 4
const GRID_ICON_SIZE = 56

/**
 * LENGTH is built from the same two limits that savePassword checks, so the text and the check
 * change together.
 */
export const AccountMessages = {
  LAST_ADMIN: LAST_ADMIN_LEAVING,
  REMOVED: '账号已注销',
  OLD_REQUIRED: '旧密码必填',
  NEW_REQUIRED: '新密码必填',
  MISMATCH: '新密码与确认新密码输入不一致',
  OLD_WRONG: '旧密码不正确',
  LENGTH: `新密码长度应为${PASSWORD_MIN}至${PASSWORD_MAX}位`,
  NOT_ALLOWED: '当前不允许修改密码，请联系企业管理员',
  CHANGED: '密码修改成功',
  TOO_MANY: '旧密码错误次数过多，请稍后再试',
} as const

/**
 * Wrong old passwords a user may type in a quarter of an hour. Without it a borrowed access
 * token could guess the password at hashing speed.
 */
export const OLD_PASSWORD_FAILURE_LIMIT = 10
export const OLD_PASSWORD_WINDOW_MS = 15 * 60 * 1000

/**
 * Badge counts of grid cells, by page: what awaits the administrator there. The cells without
 * an entry have nothing to count.
 */
const COUNTERS: Record<string, (db: Executor, merchantId: number) => Promise<number>> = {
  // supplement requests awaiting review
  'pages/absencecard/absencecard': countAskedCards,
  // leave that no administrator has opened yet
  'pages/user-leave-manage/index': countNewLeaves,
}

/**
 * A service's front_name serves twice: bare as the key into COUNTERS, and with a leading slash as
 * the path sent to the app. A page without a counter gets 0 and costs no query.
 */
async function gridOf(db: Executor, auth: Auth): Promise<GridEntry[][]> {
  const services: ManagementService[] = servicesOf(auth)
  // The counts run side by side, yet Promise.all keeps the order of servicesOf, so a slow count
  // does not move its cell. One failing count fails the whole answer.
  const entries = await Promise.all(
    services.map(async (s): Promise<GridEntry> => ({
      title: s.title,
      front_name: `/${s.front_name}`,
      app_icon: s.app_icon,
      app_icon_color: s.app_icon_color,
      app_icon_size: GRID_ICON_SIZE,
      count: (await COUNTERS[s.front_name]?.(db, auth.merchantId)) ?? 0,
    })),
  )
  // Six entries give a row of four and a row of two; no entries give no rows.
  const rows: GridEntry[][] = []
  for (let i = 0; i < entries.length; i += GRID_COLUMNS) rows.push(entries.slice(i, i + GRID_COLUMNS))
  return rows
}

/**
 * A password sent as the number 123456 reads as "123456"; null, objects and NaN become '' and are
 * then reported as missing. Nothing is trimmed, so spaces count as part of a password.
 */
const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''

export async function usercenterRoutes(app: FastifyInstance): Promise<void> {
  const cost = app.settings.passwordCost ?? DEFAULT_COST

  app.get(serverPath(centre), async (req) => {
    const auth = req.auth
    const user = await findUser(app.db, auth.merchantId, auth.userId)
    if (!user) throw new ApiError(Code.TOKEN_EXPIRED, '登录已过期')
    return answer(centre, {
      user: { userpic: user.userpic, name: user.name },
      show_help: await hasArticles(app.db, 'help'),
      rule_list: await gridOf(app.db, auth),
      path_list: pathListOf(auth),
      // Administrators are told here, on the page they open first, while a year lacks its holidays.
      holiday_notice: auth.isAdmin ? await companyHolidayNotice(app.db, auth.merchantId, app.clock.now(), app.settings.timeZone) : '',
    })
  })

  app.get(serverPath(setup), async () => {
    const s = app.settings
    return answer(setup, {
      tenant_mode: s.tenantMode ? 1 : 0,
      version: s.version,
      update_pwd: s.updatePwd ? 1 : 0,
      wechat_support_code: s.wechatSupportCode,
      wechat_support_tel: s.wechatSupportTel,
    })
  })

  app.get(serverPath(removeAccount), async (req) => {
    await removeOwnAccount(app.db, req.auth.merchantId, req.auth.userId, app.clock.now())
    return answer(removeAccount, {}, AccountMessages.REMOVED)
  })

  app.post(serverPath(savePassword), async (req) => {
    const auth = req.auth
    if (!app.settings.updatePwd) throw new ApiError(Code.FORBIDDEN, AccountMessages.NOT_ALLOWED)
    const body = isRecord(req.body) ? req.body : {}
    const oldPassword = text(body.oldpassword)
    const password = text(body.password)
    const repeat = text(body.repassword)
    // The form is checked before an attempt is begun, so an empty field or a mistyped repeat does
    // not use up one of the ten tries.
    if (oldPassword === '') throw new ApiError(Code.FAILED, AccountMessages.OLD_REQUIRED)
    if (password === '') throw new ApiError(Code.FAILED, AccountMessages.NEW_REQUIRED)
    if (password !== repeat) throw new ApiError(Code.FAILED, AccountMessages.MISMATCH)
    // Spreading the string counts code points, not UTF-16 units: an emoji stored as a surrogate
    // pair counts once, where password.length would say 2.
    if ([...password].length < PASSWORD_MIN || [...password].length > PASSWORD_MAX) throw new ApiError(Code.FAILED, AccountMessages.LENGTH)

    const user = await findUser(app.db, auth.merchantId, auth.userId)
    if (!user) throw new ApiError(Code.TOKEN_EXPIRED, '登录已过期')
    const now = app.clock.now()
    // Keyed by company and user, for example "3:17", so all sessions of one user share the same
    // count.
    const attempt = await beginAttempt(
      app.db,
      [
        {
          scope: 'oldpassword',
          key: `${auth.merchantId}:${user.id}`,
          max: OLD_PASSWORD_FAILURE_LIMIT,
          windowMs: OLD_PASSWORD_WINDOW_MS,
          message: AccountMessages.TOO_MANY,
        },
      ],
      now,
    )
    let right: boolean
    try {
      // An old password above 128 UTF-16 units is taken as wrong without spending a hash on it.
      right = oldPassword.length <= 128 && (await verifyPassword(oldPassword, user.password_hash, app.hashPool))
    } catch (err) {
      // Not checked, so not counted: the same rule as the login's.
      if (err instanceof HashingBusy) await attemptNotChecked(app.db, attempt)
      throw err
    }
    // The attempt is left as it was begun, neither withdrawn nor settled: this is what makes a
    // wrong password count towards the limit.
    if (!right) throw new ApiError(Code.FAILED, AccountMessages.OLD_WRONG)
    await attemptSucceeded(app.db, attempt)

    // The old password has been checked and its attempt settled: the new hash waits its turn.
    const hash = await hashPassword(password, cost, app.hashPool, true)
    await setOwnPassword(app.db, auth.merchantId, user.id, hash, auth.sessionId, now)
    return answer(savePassword, {}, AccountMessages.CHANGED)
  })
}

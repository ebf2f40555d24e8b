// A lost password, when no administrator is left who could set a new one: the administrator a
// registration made resets his own with an SMS code to the number the company registered under,
// and the operator of the deployment can give any account a new one from the command line.
// Either way every session of the account ends: whoever had the old password is out.

import { replacePassword } from '../db/queries/account'
import { findRegistration } from '../db/queries/registration'
import { findUser, findUserByLogin } from '../db/queries/users'
import type { Db, User } from '../db/schema'
import type { HashPool } from '../security/hash-pool'
import { hashPassword, PASSWORD_MAX, PASSWORD_MIN, randomPassword, type ScryptCost } from '../security/passwords'
import { encryptSecret } from '../security/secrets'
import { refuse } from './refusal'

export const RecoveryMessages = {
  NOT_REGISTERED: '该手机号未注册企业，员工忘记密码请联系企业管理员重设',
  ACCOUNT_GONE: '该手机号注册的管理员账号已不存在，请联系企业其他管理员',
  PASSWORD_REQUIRED: '新密码必填',
  MISMATCH: '新密码与确认新密码输入不一致',
  LENGTH: `新密码长度应为${PASSWORD_MIN}至${PASSWORD_MAX}位`,
  DONE: '密码已重设，请使用新密码登录',
} as const

export interface PasswordOptions {
  now: number
  passwordCost: ScryptCost
  /** the server's hashing threads; the command line's own where none is given */
  hashPool?: HashPool
}

/** The account a number registered, while it is there: the one its SMS code may reset. */
export async function findRegistrant(db: Db, phone: string): Promise<User> {
  const registration = await findRegistration(db, phone)
  if (!registration) throw refuse(RecoveryMessages.NOT_REGISTERED)
  const user = registration.user_id === null ? undefined : await findUser(db, registration.merchant_id, registration.user_id)
  if (!user) throw refuse(RecoveryMessages.ACCOUNT_GONE)
  return user
}

/** The new password as typed twice on the reset page; never trimmed, spaces may be part of it. */
export function checkNewPassword(password: string, repeat: string): string {
  if (password === '') throw refuse(RecoveryMessages.PASSWORD_REQUIRED)
  if (password !== repeat) throw refuse(RecoveryMessages.MISMATCH)
  const length = [...password].length
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) throw refuse(RecoveryMessages.LENGTH)
  return password
}

/**
 * The registrant's own new password: only he knows it, so no readable copy is kept for the
 * other administrators, as after any password a user chooses himself.
 */
export async function resetOwnPassword(
  db: Db,
  user: Pick<User, 'id' | 'merchant_id'>,
  password: string,
  opts: PasswordOptions,
): Promise<void> {
  // The code is spent: however busy the hashing, this one waits its turn rather than be refused.
  const hash = await hashPassword(password, opts.passwordCost, opts.hashPool, true)
  await db.transaction().execute((trx) => replacePassword(trx, user.merchant_id, user.id, { hash, readable: null }, opts.now, null))
}

export interface OperatorReset {
  merchantId: number
  loginName: string
  /** shown once to the operator, who hands it on */
  password: string
}

/**
 * The operator's reset of an account: a new random password, readable to the company's
 * administrators like any password somebody else set, until its owner changes it.
 */
export async function resetByOperator(
  db: Db,
  merchantId: number,
  loginName: string,
  opts: PasswordOptions & { secretKey: string },
): Promise<OperatorReset | null> {
  const user = await findUserByLogin(db, merchantId, loginName)
  if (!user) return null
  const password = randomPassword()
  const hash = await hashPassword(password, opts.passwordCost, opts.hashPool)
  const readable = encryptSecret(password, opts.secretKey)
  await db.transaction().execute((trx) => replacePassword(trx, merchantId, user.id, { hash, readable }, opts.now, null))
  return { merchantId, loginName: user.login_name, password }
}

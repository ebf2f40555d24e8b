// A company that registers itself: the company with its default rules and leave types, its first
// administrator "admin" with a random initial password, the number it registered under (which
// may later reset that administrator's password) and a session for the registrant.

import { insertDefaultLeaveTypes } from '../db/queries/leave-tables'
import { insertMerchant } from '../db/queries/merchants'
import { insertRegistration, isPhoneRegistered } from '../db/queries/registration'
import { insertAccount } from '../db/queries/users'
import type { Db, Executor } from '../db/schema'
import { defaultRules } from '../domain/default-rules'
import { localDate } from '../domain/time'
import type { HashPool } from '../security/hash-pool'
import { hashPassword, randomPassword, type ScryptCost } from '../security/passwords'
import { encryptSecret } from '../security/secrets'
import { refuse } from './refusal'

/** the administrator every registered company starts with */
export const ADMIN_LOGIN = 'admin'

export const PHONE_TAKEN = '该手机号已注册过企业，一个手机号只能注册一次，请直接登录'

export interface NewCompany {
  unitName: string
  userName: string
  phone: string
}

export interface TokenPair {
  access_token: string
  refresh_token: string
}

export interface RegistrationOptions {
  now: number
  timeZone: string
  secretKey: string
  passwordCost: ScryptCost
  /** the server's hashing threads */
  hashPool?: HashPool
  /** the registrant's session, opened in the registration's transaction */
  openSession: (trx: Executor, merchantId: number, userId: number) => Promise<TokenPair>
}

export interface RegisteredCompany {
  merchantId: number
  loginName: string
  /** the initial password, answered once to the registrant */
  initial: string
  tokens: TokenPair
}

export async function assertPhoneFree(db: Db, phone: string): Promise<void> {
  if (await isPhoneRegistered(db, phone)) throw refuse(PHONE_TAKEN)
}

function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown }
  return (
    e?.code === '23505' ||
    e?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    (typeof e?.message === 'string' && /UNIQUE constraint failed/.test(e.message))
  )
}

export async function registerCompany(db: Db, input: NewCompany, opts: RegistrationOptions): Promise<RegisteredCompany> {
  const { now, timeZone: tz } = opts
  const password = randomPassword()
  // The code is spent: however busy the hashing, this one waits its turn rather than be refused.
  const passwordHash = await hashPassword(password, opts.passwordCost, opts.hashPool, true)
  try {
    return await db.transaction().execute(async (trx) => {
      const merchantId = await insertMerchant(trx, {
        unit_name: input.unitName,
        legal_person: input.userName,
        registr_tel: input.phone,
        rules: JSON.stringify(defaultRules(localDate(now, tz))),
        time_zone: tz,
        created_at: now,
        updated_at: now,
      })
      await insertDefaultLeaveTypes(trx, merchantId, now)
      const userId = await insertAccount(trx, {
        merchantId,
        departmentId: null,
        loginName: ADMIN_LOGIN,
        name: input.userName,
        phone: input.phone,
        passwordHash,
        passwordEnc: encryptSecret(password, opts.secretKey),
        isAdmin: true,
        at: now,
      })
      // Unique by number: of two registrations racing with one number, the second fails here.
      await insertRegistration(trx, input.phone, merchantId, userId, now)
      return { merchantId, loginName: ADMIN_LOGIN, initial: password, tokens: await opts.openSession(trx, merchantId, userId) }
    })
  } catch (err) {
    if (isUniqueViolation(err)) throw refuse(PHONE_TAKEN)
    throw err
  }
}

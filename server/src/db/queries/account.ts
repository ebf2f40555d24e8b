import { sql } from 'kysely'
import type { Db, Executor, User } from '../schema'
import { endUserSessions } from './sessions'
import { updateUser, USER_STATUS_LEFT } from './users'

/**
 * Outside tenant mode a deployment serves one company, the first one made; logins name no
 * company and are looked up there.
 */
export async function findHomeMerchantId(db: Executor): Promise<number | undefined> {
  const row = await db.selectFrom('merchants').select('id').orderBy('id', 'asc').limit(1).executeTakeFirst()
  return row?.id
}

export async function merchantExists(db: Executor, id: number): Promise<boolean> {
  const row = await db.selectFrom('merchants').select('id').where('id', '=', id).executeTakeFirst()
  return row !== undefined
}

/** The administrators of the company who can still act as such: present, allowed to log in, not gone. */
function activeAdmins(db: Executor, merchantId: number) {
  return db
    .selectFrom('users')
    .where('merchant_id', '=', merchantId)
    .where('is_admin', '=', 1)
    .where('is_login', '=', 1)
    .where('deleted_at', 'is', null)
    .where('left_at', 'is', null)
    .where('status', '<>', USER_STATUS_LEFT)
}

/** Administrators of the company other than `exceptUserId` who can still act as such. */
export async function countOtherActiveAdmins(db: Executor, merchantId: number, exceptUserId: number): Promise<number> {
  const row = await activeAdmins(db, merchantId)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('id', '<>', exceptUserId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function activeAdminIds(db: Executor, merchantId: number): Promise<number[]> {
  const rows = await activeAdmins(db, merchantId).select('id').execute()
  return rows.map((r) => r.id)
}

/**
 * Serialises account removals of one company: an update of the company row takes its row lock
 * on PostgreSQL (SQLite writes one transaction at a time anyway), so two administrators who
 * remove themselves at once cannot both pass the last-administrator check.
 */
export async function lockMerchant(db: Executor, merchantId: number): Promise<void> {
  await db
    .updateTable('merchants')
    .set({ updated_at: sql<number>`updated_at` })
    .where('id', '=', merchantId)
    .execute()
}

/**
 * Removes an account: the row stays for the company's records under the name it had, but
 * everything that let it log in or reach the person (password, its readable copy, phone,
 * picture) is gone, and its login name is free again.
 */
export async function removeAccount(db: Executor, user: Pick<User, 'id' | 'merchant_id'>, now: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ deleted_at: now, updated_at: now, is_login: 0, password_hash: '', password_enc: null, phone: '', userpic: '' })
    .where('merchant_id', '=', user.merchant_id)
    .where('id', '=', user.id)
    .where('deleted_at', 'is', null)
    .execute()
}

/** Ends the user's sessions but the one he is using. */
export async function endOtherSessions(
  db: Executor,
  merchantId: number,
  userId: number,
  keepSessionId: number,
  now: number,
): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ ended_at: now })
    .where('merchant_id', '=', merchantId)
    .where('user_id', '=', userId)
    .where('id', '<>', keepSessionId)
    .where('ended_at', 'is', null)
    .execute()
}

/**
 * A new password for the account: its hash, the readable copy an administrator may hand on
 * (none once the password is the user's own secret), and the end of every session of the
 * account but `keepSessionId`: whoever held the old password, or a token taken with it, is out.
 */
export async function replacePassword(
  db: Executor,
  merchantId: number,
  userId: number,
  values: { hash: string; readable: string | null },
  now: number,
  keepSessionId: number | null,
): Promise<void> {
  await updateUser(db, merchantId, userId, { password_hash: values.hash, password_enc: values.readable, updated_at: now })
  if (keepSessionId === null) await endUserSessions(db, merchantId, userId, now)
  else await endOtherSessions(db, merchantId, userId, keepSessionId, now)
}

/**
 * A password the user chose himself: the administrator's readable copy goes (from now on only
 * the employee knows it), and whoever else held a session of the account (another phone, a
 * stolen token) is out; the session that changed it stays.
 */
export async function setOwnPassword(
  db: Db,
  merchantId: number,
  userId: number,
  hash: string,
  keepSessionId: number,
  now: number,
): Promise<void> {
  await db.transaction().execute((trx) => replacePassword(trx, merchantId, userId, { hash, readable: null }, now, keepSessionId))
}

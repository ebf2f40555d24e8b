import { sql } from 'kysely'
import type { Executor, User } from '../schema'
import { USER_STATUS_LEFT } from './users'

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

/** Administrators of the company other than `exceptUserId` who can still act as such. */
export async function countOtherActiveAdmins(db: Executor, merchantId: number, exceptUserId: number): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('merchant_id', '=', merchantId)
    .where('id', '<>', exceptUserId)
    .where('is_admin', '=', 1)
    .where('is_login', '=', 1)
    .where('deleted_at', 'is', null)
    .where('left_at', 'is', null)
    .where('status', '<>', USER_STATUS_LEFT)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Serialises account removals of one company: an update of the company row takes its row lock
 * on PostgreSQL (SQLite writes one transaction at a time anyway), so two administrators who
 * remove themselves at once cannot both pass the last-administrator check.
 */
export async function lockMerchant(db: Executor, merchantId: number): Promise<void> {
  await db.updateTable('merchants').set({ updated_at: sql<number>`updated_at` }).where('id', '=', merchantId).execute()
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
export async function endOtherSessions(db: Executor, merchantId: number, userId: number, keepSessionId: number, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ ended_at: now })
    .where('merchant_id', '=', merchantId)
    .where('user_id', '=', userId)
    .where('id', '<>', keepSessionId)
    .where('ended_at', 'is', null)
    .execute()
}

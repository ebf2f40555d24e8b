import type { Generated, Insertable } from 'kysely'
import type { Executor } from '../schema'

/**
 * What a failed login is counted against: the account it named, the account together with the
 * address it came from, the address alone, the account on a device that has logged into it
 * before; and wrong old passwords of a password change, per user.
 */
export type LoginFailureScope = 'account' | 'pair' | 'address' | 'device' | 'oldpassword'

/** One failed login; rows older than the longest window are dropped as new ones come. */
export interface LoginFailuresTable {
  id: Generated<number>
  scope: LoginFailureScope
  key: string
  /** ms since 1970 */
  at: number
}

declare module '../schema' {
  interface Database {
    login_failures: LoginFailuresTable
  }
}

export type NewLoginFailure = Insertable<LoginFailuresTable>

/** Failures of one account or address since `since`, read from the (scope, key, at) index. */
export async function countLoginFailures(db: Executor, scope: LoginFailureScope, key: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('scope', '=', scope)
    .where('key', '=', key)
    .where('at', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Records a failure and forgets those of the same key that no window looks at any more. Answers
 * the row's id: an attempt is recorded as failed before its password is checked (so that guesses
 * sent in parallel count one another) and withdrawn when it succeeds.
 */
export async function recordLoginFailure(db: Executor, values: NewLoginFailure, forgetBefore: number): Promise<number> {
  const row = await db.insertInto('login_failures').values(values).returning('id').executeTakeFirstOrThrow()
  await db.deleteFrom('login_failures').where('scope', '=', values.scope).where('key', '=', values.key).where('at', '<', forgetBefore).execute()
  return row.id
}

/** Withdraws attempts recorded ahead of a check that then succeeded. */
export async function withdrawLoginFailures(db: Executor, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return
  await db.deleteFrom('login_failures').where('id', 'in', ids).execute()
}

/** A successful login forgives the account's earlier failures (not the address's). */
export async function clearLoginFailures(db: Executor, scope: LoginFailureScope, key: string): Promise<void> {
  await db.deleteFrom('login_failures').where('scope', '=', scope).where('key', '=', key).execute()
}

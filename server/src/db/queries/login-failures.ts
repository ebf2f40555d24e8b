import type { Generated, Insertable } from 'kysely'
import type { Executor } from '../schema'

/** What a failed login is counted against: the account it named, or the address it came from. */
export type LoginFailureScope = 'account' | 'address'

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

/** Records a failure and forgets those of the same key that no window looks at any more. */
export async function recordLoginFailure(db: Executor, values: NewLoginFailure, forgetBefore: number): Promise<void> {
  await db.insertInto('login_failures').values(values).execute()
  await db.deleteFrom('login_failures').where('scope', '=', values.scope).where('key', '=', values.key).where('at', '<', forgetBefore).execute()
}

/** A successful login forgives the account's earlier failures (not the address's). */
export async function clearLoginFailures(db: Executor, scope: LoginFailureScope, key: string): Promise<void> {
  await db.deleteFrom('login_failures').where('scope', '=', scope).where('key', '=', key).execute()
}

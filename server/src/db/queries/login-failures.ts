import type { Executor, LoginFailureScope, NewLoginFailure } from '../schema'

export type { LoginFailureScope, LoginFailuresTable, NewLoginFailure } from '../schema'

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
  await db
    .deleteFrom('login_failures')
    .where('scope', '=', values.scope)
    .where('key', '=', values.key)
    .where('at', '<', forgetBefore)
    .execute()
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

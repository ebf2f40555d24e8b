import type { Generated } from 'kysely'
import type { Executor } from '../schema'

/** A refresh token that a rotation retired (its SHA-256 hash), with the session it belonged to. */
export interface RetiredRefreshTokensTable {
  id: Generated<number>
  session_id: number
  hash: string
  /** ms since 1970; after it the token would have been refused anyway */
  expires_at: number
}

declare module '../schema' {
  interface Database {
    retired_refresh_tokens: RetiredRefreshTokensTable
  }
}

/** how often a server forgets the retired tokens that have expired */
export const RETIRED_SWEEP_MS = 60_000
let lastSweepAt = Number.NEGATIVE_INFINITY

export async function retireRefreshHash(db: Executor, sessionId: number, hash: string, expiresAt: number, now: number): Promise<void> {
  await db.insertInto('retired_refresh_tokens').values({ session_id: sessionId, hash, expires_at: expiresAt }).execute()
  // Rows whose tokens have expired tell nothing any more. Forgetting them once a minute keeps
  // the table as small as forgetting them at every renewal did, for one statement less each.
  if (now - lastSweepAt < RETIRED_SWEEP_MS && now >= lastSweepAt) return
  lastSweepAt = now
  await db.deleteFrom('retired_refresh_tokens').where('expires_at', '<', now).execute()
}

/** The session that once retired this refresh token, if any. */
export async function sessionOfRetiredHash(db: Executor, hash: string): Promise<number | undefined> {
  const row = await db.selectFrom('retired_refresh_tokens').select('session_id').where('hash', '=', hash).executeTakeFirst()
  return row?.session_id
}

import type { Executor, NewSession, Session } from '../schema'
import { prepared } from '../prepared'
import { SESSION_USER_COLUMNS } from './users'

export async function insertSession(db: Executor, values: NewSession): Promise<number> {
  const row = await db.insertInto('sessions').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/**
 * A session together with what a request needs of its user: what decides whether he may still
 * use it, and what it would otherwise read again at once (every attendance call starts from the
 * user), and the version of his company's row, which tells whether a copy of it is still the
 * row. Found by the number its access token carries, on the primary key.
 */
const withUserById = prepared((db: Executor, id: number) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', (j) => j.onRef('users.id', '=', 'sessions.user_id').onRef('users.merchant_id', '=', 'sessions.merchant_id'))
    .innerJoin('merchants', 'merchants.id', 'sessions.merchant_id')
    .select(SESSION_USER_COLUMNS.map((c) => `users.${c}` as const))
    .select([
      'sessions.id as session_id',
      'sessions.access_hash',
      'sessions.access_expires_at',
      'sessions.ended_at',
      'merchants.version as merchant_version',
    ])
    .where('sessions.id', '=', id),
)

export async function findSessionWithUser(db: Executor, id: number) {
  return (await withUserById(db, id)).rows[0]
}

/** A session as its refresh token finds it, with whether its user may still hold one. */
const forRefreshById = prepared((db: Executor, id: number) =>
  db
    .selectFrom('sessions')
    .leftJoin('users', (j) => j.onRef('users.id', '=', 'sessions.user_id').onRef('users.merchant_id', '=', 'sessions.merchant_id'))
    .selectAll('sessions')
    .select([
      'users.id as u_id',
      'users.is_login as u_is_login',
      'users.status as u_status',
      'users.left_at as u_left_at',
      'users.deleted_at as u_deleted_at',
    ])
    .where('sessions.id', '=', id),
)

export async function findSessionForRefresh(db: Executor, id: number) {
  return (await forRefreshById(db, id)).rows[0]
}

export async function findSessionById(db: Executor, id: number): Promise<Session | undefined> {
  return db.selectFrom('sessions').selectAll().where('id', '=', id).executeTakeFirst()
}

export interface Rotation {
  accessHash: string
  accessExpiresAt: number
  refreshHash: string
  refreshExpiresAt: number
  rotatedAt: number
}

/**
 * Moves a session to its next token pair, but only while `fromRefreshHash` is still its current
 * refresh token: of two instances rotating at once, one wins and the other sees false.
 */
const rotation = prepared(
  (
    db: Executor,
    id: number,
    from: string,
    accessHash: string,
    accessExpiresAt: number,
    refreshHash: string,
    refreshExpiresAt: number,
    rotatedAt: number,
  ) =>
    db
      .updateTable('sessions')
      .set({
        access_hash: accessHash,
        access_expires_at: accessExpiresAt,
        refresh_hash: refreshHash,
        refresh_expires_at: refreshExpiresAt,
        prev_refresh_hash: from,
        rotated_at: rotatedAt,
      })
      .where('id', '=', id)
      .where('refresh_hash', '=', from)
      .where('ended_at', 'is', null),
)

export async function rotateSession(db: Executor, id: number, fromRefreshHash: string, r: Rotation): Promise<boolean> {
  const res = await rotation(db, id, fromRefreshHash, r.accessHash, r.accessExpiresAt, r.refreshHash, r.refreshExpiresAt, r.rotatedAt)
  return Number(res.numAffectedRows ?? 0) > 0
}

export async function endSession(db: Executor, id: number, now: number): Promise<void> {
  await db.updateTable('sessions').set({ ended_at: now }).where('id', '=', id).where('ended_at', 'is', null).execute()
}

/** Ends every session of a user (logout everywhere, password change, removal). */
export async function endUserSessions(db: Executor, merchantId: number, userId: number, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ ended_at: now })
    .where('merchant_id', '=', merchantId)
    .where('user_id', '=', userId)
    .where('ended_at', 'is', null)
    .execute()
}

/** Whether this device has held a session of the user (it logged into the account before). */
export async function hasLoggedInOn(db: Executor, merchantId: number, userId: number, deviceId: string): Promise<boolean> {
  const row = await db
    .selectFrom('sessions')
    .select('id')
    .where('merchant_id', '=', merchantId)
    .where('user_id', '=', userId)
    .where('device_id', '=', deviceId)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

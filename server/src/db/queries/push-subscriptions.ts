// The browsers that receive an employee's reminders. Each one costs the reminder round a push,
// so an employee keeps only his newest few: a phone, a tablet, a desktop browser or two.
import type { Db, Executor, User } from '../schema'

/** Subscriptions kept per employee; a new one beyond them drops his oldest. */
export const SUBSCRIPTIONS_PER_USER = 5

export interface NewSubscription {
  endpoint: string
  p256dh: string
  auth: string
}

export async function saveSubscription(db: Db, merchantId: number, userId: number, sub: NewSubscription, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // An endpoint belongs to one browser: the user who subscribed last with it is the one
    // reminded, and subscribing again makes it his newest.
    const row = { merchant_id: merchantId, user_id: userId, p256dh: sub.p256dh, auth: sub.auth, created_at: now }
    await trx
      .insertInto('push_subscriptions')
      .values({ ...row, endpoint: sub.endpoint })
      .onConflict((oc) => oc.column('endpoint').doUpdateSet(row))
      .execute()
    const beyond = await trx
      .selectFrom('push_subscriptions')
      .select('id')
      .where('merchant_id', '=', merchantId)
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .offset(SUBSCRIPTIONS_PER_USER)
      .limit(1000)
      .execute()
    if (beyond.length > 0)
      await trx
        .deleteFrom('push_subscriptions')
        .where(
          'id',
          'in',
          beyond.map((r) => r.id),
        )
        .execute()
  })
}

/** Drops the caller's subscription of one browser; another user's row with that endpoint stays. */
export async function dropSubscription(db: Executor, merchantId: number, userId: number, endpoint: string): Promise<void> {
  await db
    .deleteFrom('push_subscriptions')
    .where('merchant_id', '=', merchantId)
    .where('user_id', '=', userId)
    .where('endpoint', '=', endpoint)
    .execute()
}

/** Whether the caller is reminded at this browser's endpoint. */
export async function hasSubscription(db: Executor, merchantId: number, userId: number, endpoint: string): Promise<boolean> {
  const row = await db
    .selectFrom('push_subscriptions')
    .select('id')
    .where('merchant_id', '=', merchantId)
    .where('user_id', '=', userId)
    .where('endpoint', '=', endpoint)
    .executeTakeFirst()
  return row !== undefined
}

export interface RoundSubscription extends Pick<User, 'department_id' | 'department_history'> {
  id: number
  endpoint: string
  p256dh: string
  auth: string
  user_id: number
  merchant_id: number
}

/**
 * The subscriptions of active employees, each employee's newest first and no more than
 * SUBSCRIPTIONS_PER_USER of them (rows from before the cap may hold more).
 */
export async function subscriptionsToRemind(db: Executor): Promise<RoundSubscription[]> {
  const rows = await db
    .selectFrom('push_subscriptions')
    .innerJoin('users', (j) =>
      j.onRef('users.id', '=', 'push_subscriptions.user_id').onRef('users.merchant_id', '=', 'push_subscriptions.merchant_id'),
    )
    .select([
      'push_subscriptions.id',
      'push_subscriptions.endpoint',
      'push_subscriptions.p256dh',
      'push_subscriptions.auth',
      'users.id as user_id',
      'users.merchant_id',
      'users.department_id',
      'users.department_history',
    ])
    .where('users.deleted_at', 'is', null)
    .where('users.status', '=', 1)
    .orderBy('push_subscriptions.user_id')
    .orderBy('push_subscriptions.created_at', 'desc')
    .orderBy('push_subscriptions.id', 'desc')
    .execute()
  const kept = new Map<number, number>()
  return rows.filter((r) => {
    const n = (kept.get(r.user_id) ?? 0) + 1
    kept.set(r.user_id, n)
    return n <= SUBSCRIPTIONS_PER_USER
  })
}

export async function deleteSubscription(db: Executor, id: number): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('id', '=', id).execute()
}

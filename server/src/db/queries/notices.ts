import type { Executor } from '../schema'
import { prepared } from '../prepared'

export type { NewNotice, Notice, NoticesTable } from '../schema'

export interface NoticeInput {
  merchantId: number
  userId: number
  title: string
  content: string
  /** epoch milliseconds; the caller's clock, so tests can pin it */
  at: number
}

/**
 * Writes a notice to one employee. Callers pass their transaction, so a decision and its notice
 * are saved together or not at all.
 */
export async function writeNotice(db: Executor, n: NoticeInput): Promise<number> {
  const row = await db
    .insertInto('notices')
    .values({ merchant_id: n.merchantId, user_id: n.userId, title: n.title, content: n.content, created_at: n.at, deleted_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Unread, not deleted notices of one user (the bell's count); served by the user index. */
const unreadNotices = prepared((db: Executor, merchantId: number, userId: number) =>
  db
    .selectFrom('notices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .where('merchant_id', '=', merchantId)
    .where('deleted_at', 'is', null),
)

export async function countUnreadNotices(db: Executor, merchantId: number, userId: number): Promise<number> {
  const row = (await unreadNotices(db, merchantId, userId)).rows[0]
  return Number(row?.n ?? 0)
}

import type { Executor } from '../schema'
import type { Notice } from './notices'

export type NoticeRow = Pick<Notice, 'id' | 'title' | 'content' | 'is_read' | 'created_at'>

/** Where a page of the list starts: after this notice, in the list's order (newest first). */
export interface NoticeCursor {
  createdAt: number
  id: number
}

/** One page of a user's notices, newest first; one row more than asked tells whether more follow. */
export async function listNotices(
  db: Executor,
  merchantId: number,
  userId: number,
  limit: number,
  after: NoticeCursor | null,
): Promise<NoticeRow[]> {
  let q = db
    .selectFrom('notices')
    .select(['id', 'title', 'content', 'is_read', 'created_at'])
    .where('merchant_id', '=', merchantId)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
  if (after) {
    q = q.where((eb) =>
      eb.or([eb('created_at', '<', after.createdAt), eb.and([eb('created_at', '=', after.createdAt), eb('id', '<', after.id)])]),
    )
  }
  return q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute()
}

/** Marks the delivered notices read. */
export async function markNoticesRead(db: Executor, merchantId: number, userId: number, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return
  await db
    .updateTable('notices')
    .set({ is_read: 1 })
    .where('merchant_id', '=', merchantId)
    .where('user_id', '=', userId)
    .where('id', 'in', [...ids])
    .where('is_read', '=', 0)
    .execute()
}

/** Deletes the user's own notices among the ids; answers how many were his and still there. */
export async function deleteNotices(db: Executor, merchantId: number, userId: number, ids: readonly number[], at: number): Promise<number> {
  if (ids.length === 0) return 0
  const result = await db
    .updateTable('notices')
    .set({ deleted_at: at })
    .where('merchant_id', '=', merchantId)
    .where('user_id', '=', userId)
    .where('id', 'in', [...ids])
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

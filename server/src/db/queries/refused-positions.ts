// The refused position attempts: kept as the position check refuses them, and read by the
// administrator as a count per employee for the overview's rows and one employee's attempts page
// by page. Both reads go through the company-employee-time index, so a page of twenty employees
// costs twenty short index ranges whatever the size of the company or of its history.
import { sql, type Insertable } from 'kysely'
import type { Executor, RefusedPosition, RefusedPositionsTable } from '../schema'

export async function insertRefusedPosition(db: Executor, values: Insertable<RefusedPositionsTable>): Promise<void> {
  await db.insertInto('refused_positions').values(values).execute()
}

/** The refused attempts of a company between two moments, newest first: what the overview marks. */
export async function listRefusedPositions(db: Executor, merchantId: number, from: number, to: number): Promise<RefusedPosition[]> {
  return db
    .selectFrom('refused_positions')
    .selectAll()
    .where('merchant_id', '=', merchantId)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .orderBy('created_at', 'desc')
    .limit(500)
    .execute()
}

/** A moment span [from, to) in milliseconds. */
export interface MomentSpan {
  from: number
  to: number
}

/** How many attempts each of these employees had refused in the span; employees without any are absent. */
export async function countRefusedPositions(
  db: Executor,
  merchantId: number,
  userIds: readonly number[],
  span: MomentSpan,
): Promise<Map<number, number>> {
  const out = new Map<number, number>()
  const ids = [...new Set(userIds)]
  // Long lists go in slices, to stay under the databases' limits on bound parameters.
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db
      .selectFrom('refused_positions')
      .select(['user_id', sql<number | string>`count(*)`.as('n')])
      .where('merchant_id', '=', merchantId)
      .where('user_id', 'in', ids.slice(i, i + 500))
      .where('created_at', '>=', span.from)
      .where('created_at', '<', span.to)
      .groupBy('user_id')
      .execute()
    // PostgreSQL answers a count as text (bigint).
    for (const r of rows) out.set(r.user_id, Number(r.n))
  }
  return out
}

/** One employee's refused attempts in the span, newest first, `limit` from `offset` on. */
export async function listUserRefusedPositions(
  db: Executor,
  merchantId: number,
  userId: number,
  span: MomentSpan,
  limit: number,
  offset = 0,
): Promise<RefusedPosition[]> {
  return db
    .selectFrom('refused_positions')
    .selectAll()
    .where('merchant_id', '=', merchantId)
    .where('user_id', '=', userId)
    .where('created_at', '>=', span.from)
    .where('created_at', '<', span.to)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

// The missing cards as the tab, the administrators' review and the day view read and change
// them. Every statement names the company; the employee's own cards also name him.

import { sql, type ExpressionBuilder, type Updateable } from 'kysely'
import type { Database, Executor, MissingCard, MissingCardsTable } from '../schema'
import { LEAVE_APPROVED } from './leave-tables'
import { CARD_APPROVED, CARD_ASKED, CARD_CLOSED, CARD_OPEN } from './records-tables'

/** A card whose every missing half lies inside approved leave: leave registered after the card was made. */
export function coveredByLeave(eb: ExpressionBuilder<Database, 'missing_cards'>) {
  const leaveAt = (column: 'missing_cards.work_at' | 'missing_cards.off_at') =>
    eb.exists(
      eb
        .selectFrom('leaves')
        .select(sql.lit(1).as('one'))
        .whereRef('leaves.user_id', '=', 'missing_cards.user_id')
        .where('leaves.status', '=', LEAVE_APPROVED)
        .whereRef('leaves.start_at', '<=', column)
        .whereRef('leaves.end_at', '>=', column),
    )
  return eb.and([
    eb.or([eb('missing_cards.work_missing', '=', 0), leaveAt('missing_cards.work_at')]),
    eb.or([eb('missing_cards.off_missing', '=', 0), leaveAt('missing_cards.off_at')]),
  ])
}

/** One page of the employee's cards in one state: open ones by day and shift, newest first, the others by when they were asked or decided. */
export async function ownCardsPage(
  db: Executor,
  merchantId: number,
  userId: number,
  state: number,
  limit: number,
  offset: number,
): Promise<MissingCard[]> {
  let query = db
    .selectFrom('missing_cards')
    .selectAll()
    .where('user_id', '=', userId)
    .where('merchant_id', '=', merchantId)
    .where('state', '=', state)
  if (state === CARD_OPEN) query = query.where((eb) => eb.not(coveredByLeave(eb)))
  query =
    state === CARD_OPEN
      ? query.orderBy('date', 'desc').orderBy('shift_index', 'desc')
      : query.orderBy(state === CARD_ASKED ? 'cation_at' : 'handler_at', 'desc')
  return query.orderBy('id', 'desc').limit(limit).offset(offset).execute()
}

/** One card of an employee of the company. */
export async function findCard(db: Executor, merchantId: number, userId: number, id: number): Promise<MissingCard | undefined> {
  return db
    .selectFrom('missing_cards')
    .selectAll()
    .where('id', '=', id)
    .where('merchant_id', '=', merchantId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

/** Whether approved leave covers every missing half of the card. */
export async function isCoveredByLeave(db: Executor, merchantId: number, id: number): Promise<boolean> {
  const covered = await db
    .selectFrom('missing_cards')
    .select('id')
    .where('id', '=', id)
    .where('merchant_id', '=', merchantId)
    .where((eb) => coveredByLeave(eb))
    .executeTakeFirst()
  return covered !== undefined
}

/** Supplements of the employee's cards of a month ("YYYY-MM") that count against the limit: those asked and those granted. */
export async function countMonthSupplements(db: Executor, merchantId: number, userId: number, month: string): Promise<number> {
  const used = await db
    .selectFrom('missing_cards')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('merchant_id', '=', merchantId)
    .where('state', 'in', [CARD_ASKED, CARD_APPROVED])
    .where('date', '>=', `${month}-01`)
    .where('date', '<=', `${month}-31`)
    .executeTakeFirst()
  return Number(used?.n ?? 0)
}

/** Changes the employee's card while it is still open; false when it no longer was. */
async function changeOpenCard(
  db: Executor,
  merchantId: number,
  userId: number,
  id: number,
  change: Updateable<MissingCardsTable>,
): Promise<boolean> {
  const done = await db
    .updateTable('missing_cards')
    .set(change)
    .where('id', '=', id)
    .where('merchant_id', '=', merchantId)
    .where('user_id', '=', userId)
    .where('state', '=', CARD_OPEN)
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

/** The employee's open card becomes a request with his reason; false when it was no longer open. */
export async function askForCard(
  db: Executor,
  merchantId: number,
  userId: number,
  id: number,
  reason: string,
  at: number,
): Promise<boolean> {
  return changeOpenCard(db, merchantId, userId, id, { state: CARD_ASKED, reason, cation_at: at })
}

/** The employee closes his open card himself, with no handler; false when it was no longer open. */
export async function ignoreCard(db: Executor, merchantId: number, userId: number, id: number, at: number): Promise<boolean> {
  return changeOpenCard(db, merchantId, userId, id, { state: CARD_CLOSED, handler_id: 0, handler_at: at })
}

/** An administrator's decision on an asked card; false when it was not (or no longer) asked. */
export async function decideCard(
  db: Executor,
  merchantId: number,
  id: number,
  decision: { state: number; handlerId: number; at: number; refuseReason: string },
): Promise<boolean> {
  const done = await db
    .updateTable('missing_cards')
    .set({ state: decision.state, handler_id: decision.handlerId, handler_at: decision.at, refuse_reason: decision.refuseReason })
    .where('id', '=', id)
    .where('merchant_id', '=', merchantId)
    .where('state', '=', CARD_ASKED)
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

/** A page of the company's requests awaiting a decision, oldest first, with the employee's name. */
export async function askedCardsPage(
  db: Executor,
  merchantId: number,
  limit: number,
  offset: number,
): Promise<Array<MissingCard & { user_name: string }>> {
  return db
    .selectFrom('missing_cards')
    .innerJoin('users', (j) =>
      j.onRef('users.id', '=', 'missing_cards.user_id').onRef('users.merchant_id', '=', 'missing_cards.merchant_id'),
    )
    .selectAll('missing_cards')
    .select('users.name as user_name')
    .where('missing_cards.merchant_id', '=', merchantId)
    .where('missing_cards.state', '=', CARD_ASKED)
    .orderBy('missing_cards.cation_at')
    .orderBy('missing_cards.id')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** Who decided the employee's granted supplements between two company days, and when. */
export async function approvedCardsOf(db: Executor, merchantId: number, userId: number, from: string, to: string) {
  return db
    .selectFrom('missing_cards')
    .select(['date', 'shift_index', 'handler_id', 'handler_at'])
    .where('merchant_id', '=', merchantId)
    .where('user_id', '=', userId)
    .where('state', '=', CARD_APPROVED)
    .where('date', '>=', from)
    .where('date', '<=', to)
    .execute()
}

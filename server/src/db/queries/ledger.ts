import type { Department, Executor, Merchant, NewMissingCard } from '../schema'
import { CLOCK_EXEMPT } from './attendance-tables'
import { LEAVE_APPROVED } from './leave-tables'

// The statements of the attendance ledger (services/ledger.ts): what it reads of some employees'
// days, the kept outcomes of closed days and their trail, and the cards that follow the days.
// Every statement names the company.

/** The company row and its departments, as the ledger judges rules by them. */
export async function ledgerCompany(
  db: Executor,
  merchantId: number,
): Promise<{ merchant: Merchant | undefined; departments: Department[] }> {
  const [merchant, departments] = await Promise.all([
    db.selectFrom('merchants').selectAll().where('id', '=', merchantId).executeTakeFirst(),
    db.selectFrom('departments').selectAll().where('merchant_id', '=', merchantId).execute(),
  ])
  return { merchant, departments }
}

export interface LedgerSlice {
  /** company days `from`..`to`, and the instants that hold their leave */
  from: string
  to: string
  leaveFrom: number
  leaveTo: number
  withRecords: boolean
}

/** The employees of a slice of ids with their clocks, approved leave and kept days. */
export async function ledgerRows(db: Executor, merchantId: number, ids: readonly number[], s: LedgerSlice) {
  const slice = [...ids]
  return Promise.all([
    db
      .selectFrom('users')
      .select(['id', 'merchant_id', 'department_id', 'department_history', 'join_time', 'created_at', 'left_at'])
      .where('merchant_id', '=', merchantId)
      .where('id', 'in', slice)
      .execute(),
    db
      .selectFrom('clock_records')
      .select(['id', 'user_id', 'date', 'shift_index', 'half', 'clocked_at', 'status'])
      .where('merchant_id', '=', merchantId)
      .where('user_id', 'in', slice)
      .where('date', '>=', s.from)
      .where('date', '<=', s.to)
      .execute(),
    db
      .selectFrom('leaves')
      .select(['user_id', 'start_at', 'end_at'])
      .where('merchant_id', '=', merchantId)
      .where('user_id', 'in', slice)
      .where('status', '=', LEAVE_APPROVED)
      .where('start_at', '<', s.leaveTo)
      .where('end_at', '>', s.leaveFrom)
      .execute(),
    s.withRecords
      ? db
          .selectFrom('attendance_days')
          .select(['user_id', 'date', 'outcome'])
          .where('merchant_id', '=', merchantId)
          .where('user_id', 'in', slice)
          .where('date', '>=', s.from)
          .where('date', '<=', s.to)
          .execute()
      : Promise.resolve([]),
  ])
}

/** Keeps the outcome (JSON) of a closed day; `replace` false leaves a kept one as it is. */
export async function keepDayRecord(
  db: Executor,
  merchantId: number,
  userId: number,
  date: string,
  outcome: string,
  now: number,
  replace: boolean,
): Promise<void> {
  const q = db
    .insertInto('attendance_days')
    .values({ user_id: userId, date, merchant_id: merchantId, outcome, created_at: now, updated_at: now })
  await (
    replace
      ? q.onConflict((oc) => oc.columns(['user_id', 'date']).doUpdateSet({ outcome, updated_at: now }))
      : q.onConflict((oc) => oc.columns(['user_id', 'date']).doNothing())
  ).execute()
}

/** A line of a day's trail. */
export async function insertDayEvent(
  db: Executor,
  e: { merchantId: number; userId: number; date: string; at: number; actorId: number; kind: string; detail: string },
): Promise<void> {
  await db
    .insertInto('attendance_day_events')
    .values({ merchant_id: e.merchantId, user_id: e.userId, date: e.date, at: e.at, actor_id: e.actorId, kind: e.kind, detail: e.detail })
    .execute()
}

/** The cards of one employee's day, in every state. */
export async function cardsOfDay(db: Executor, merchantId: number, userId: number, date: string) {
  return db
    .selectFrom('missing_cards')
    .select(['id', 'shift_index', 'state', 'work_missing', 'off_missing', 'shift_name', 'work_in', 'off_work_in'])
    .where('user_id', '=', userId)
    .where('date', '=', date)
    .where('merchant_id', '=', merchantId)
    .execute()
}

export type CardChange = Partial<
  Pick<NewMissingCard, 'work_missing' | 'off_missing' | 'shift_name' | 'work_in' | 'off_work_in' | 'work_at' | 'off_at'>
>

export async function updateCard(db: Executor, merchantId: number, id: number, values: CardChange): Promise<void> {
  await db.updateTable('missing_cards').set(values).where('id', '=', id).where('merchant_id', '=', merchantId).execute()
}

export async function deleteCard(db: Executor, merchantId: number, id: number): Promise<void> {
  await db.deleteFrom('missing_cards').where('id', '=', id).where('merchant_id', '=', merchantId).execute()
}

/** A card still to handle (the caller holds the employee's row lock: no second one can come). */
export async function insertOpenCard(db: Executor, values: NewMissingCard): Promise<void> {
  await db.insertInto('missing_cards').values(values).execute()
}

/** The employee's exemptions on these days: their ids and the instants they stand at. */
export async function exemptionsOn(db: Executor, merchantId: number, userId: number, dates: readonly string[]) {
  return db
    .selectFrom('clock_records')
    .select(['id', 'clocked_at'])
    .where('merchant_id', '=', merchantId)
    .where('user_id', '=', userId)
    .where('status', '=', CLOCK_EXEMPT)
    .where('date', 'in', [...dates])
    .execute()
}

export async function deleteClockRecords(db: Executor, merchantId: number, ids: readonly number[]): Promise<void> {
  if (ids.length > 0)
    await db
      .deleteFrom('clock_records')
      .where('merchant_id', '=', merchantId)
      .where('id', 'in', [...ids])
      .execute()
}

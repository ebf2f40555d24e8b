import { sql } from 'kysely'
import type { Executor } from '../schema'
import { DEFAULT_LEAVE_TYPES, LEAVE_APPROVED, LEAVE_REFUSED, type Leave, type LeaveType, type NewLeave } from './leave-tables'

// Reading and writing registered leave. Every query names the company, so an identifier from
// another company finds nothing.

/** The company's leave types in the order the pickers show them (by key). */
export async function listLeaveTypes(db: Executor, merchantId: number): Promise<LeaveType[]> {
  return db.selectFrom('leave_types').selectAll().where('merchant_id', '=', merchantId).orderBy('id').execute()
}

/**
 * The company's leave types; a company made before leave types were kept gets the usual list
 * the first time anybody asks, so its pickers are never empty.
 */
export async function leaveTypesOf(db: Executor, merchantId: number, at: number): Promise<LeaveType[]> {
  const found = await listLeaveTypes(db, merchantId)
  if (found.length > 0) return found
  await db.transaction().execute(async (trx) => {
    await lockMerchantRow(trx, merchantId)
    if ((await listLeaveTypes(trx, merchantId)).length > 0) return
    await trx
      .insertInto('leave_types')
      .values(DEFAULT_LEAVE_TYPES.map((name, i) => ({ merchant_id: merchantId, name, sort: i + 1, created_at: at })))
      .execute()
  })
  return listLeaveTypes(db, merchantId)
}

/** `leave_cate` of the answers: key → name, keys ascending. */
export function leaveCate(types: readonly LeaveType[]): Record<string, string> {
  const out: Record<string, string> = {}
  for (const t of [...types].sort((a, b) => a.id - b.id)) out[String(t.id)] = t.name
  return out
}

async function lockMerchantRow(db: Executor, merchantId: number): Promise<void> {
  await db
    .updateTable('merchants')
    .set({ updated_at: sql<number>`updated_at` })
    .where('id', '=', merchantId)
    .execute()
}

/** One leave of the company, optionally only of one employee. */
export async function findLeave(db: Executor, merchantId: number, id: number, userId?: number): Promise<Leave | undefined> {
  let q = db.selectFrom('leaves').selectAll().where('merchant_id', '=', merchantId).where('id', '=', id)
  if (userId !== undefined) q = q.where('user_id', '=', userId)
  return q.executeTakeFirst()
}

export async function findLeaves(db: Executor, merchantId: number, ids: readonly number[], userId?: number): Promise<Leave[]> {
  if (ids.length === 0) return []
  let q = db
    .selectFrom('leaves')
    .selectAll()
    .where('merchant_id', '=', merchantId)
    .where('id', 'in', [...ids])
  if (userId !== undefined) q = q.where('user_id', '=', userId)
  return q.execute()
}

/**
 * The employee's leave that shares time with [start, end), other than `exceptId`. Refused leave
 * is no leave: it never blocks a new registration.
 */
export async function findOverlap(
  db: Executor,
  merchantId: number,
  userId: number,
  start: number,
  end: number,
  exceptId: number | null,
): Promise<Leave | undefined> {
  let q = db
    .selectFrom('leaves')
    .selectAll()
    .where('merchant_id', '=', merchantId)
    .where('user_id', '=', userId)
    .where('status', '<>', LEAVE_REFUSED)
    .where('start_at', '<', end)
    .where('end_at', '>', start)
  if (exceptId !== null) q = q.where('id', '<>', exceptId)
  return q.orderBy('start_at').executeTakeFirst()
}

export async function insertLeave(db: Executor, values: NewLeave): Promise<number> {
  const row = await db.insertInto('leaves').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export type LeaveChange = Partial<
  Pick<Leave, 'user_id' | 'type_id' | 'start_at' | 'end_at' | 'reason' | 'leave_hours' | 'status' | 'is_new' | 'handler_id' | 'updated_at'>
>

export async function updateLeave(db: Executor, merchantId: number, id: number, values: LeaveChange): Promise<void> {
  await db.updateTable('leaves').set(values).where('merchant_id', '=', merchantId).where('id', '=', id).execute()
}

export async function deleteLeaves(db: Executor, merchantId: number, ids: readonly number[]): Promise<number> {
  if (ids.length === 0) return 0
  const res = await db
    .deleteFrom('leaves')
    .where('merchant_id', '=', merchantId)
    .where('id', 'in', [...ids])
    .executeTakeFirst()
  return Number(res.numDeletedRows)
}

export interface LeaveFilter {
  userId?: number
  typeId?: number
  /** leave that shares time with this span; either end may be open */
  from?: number
  to?: number
  /** paging: rows with an id below this one */
  beforeId?: number
}

export interface LeaveListRow {
  id: number
  user_id: number
  user_name: string
  dep_name: string | null
  type_name: string | null
  status: number
  reason: string
  start_at: number
  end_at: number
  leave_hours: number
  is_new: number
}

/** One page of the company's leave, newest registration first. */
export async function listLeaves(db: Executor, merchantId: number, filter: LeaveFilter, limit: number): Promise<LeaveListRow[]> {
  let q = db
    .selectFrom('leaves as l')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .leftJoin('departments as d', 'd.id', 'u.department_id')
    .leftJoin('leave_types as t', 't.id', 'l.type_id')
    .select([
      'l.id',
      'l.user_id',
      'u.name as user_name',
      'd.name as dep_name',
      't.name as type_name',
      'l.status',
      'l.reason',
      'l.start_at',
      'l.end_at',
      'l.leave_hours',
      'l.is_new',
    ])
    .where('l.merchant_id', '=', merchantId)
  if (filter.userId !== undefined) q = q.where('l.user_id', '=', filter.userId)
  if (filter.typeId !== undefined) q = q.where('l.type_id', '=', filter.typeId)
  if (filter.from !== undefined) q = q.where('l.end_at', '>=', filter.from)
  if (filter.to !== undefined) q = q.where('l.start_at', '<=', filter.to)
  if (filter.beforeId !== undefined) q = q.where('l.id', '<', filter.beforeId)
  return q.orderBy('l.id', 'desc').limit(limit).execute()
}

/** Leave that no administrator has opened yet: the badge of the management grid. */
export async function countNewLeaves(db: Executor, merchantId: number): Promise<number> {
  const row = await db
    .selectFrom('leaves')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('merchant_id', '=', merchantId)
    .where('is_new', '=', 1)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** The company's present employees, for the pickers of the management pages. */
export async function listStaff(db: Executor, merchantId: number): Promise<Array<{ id: number; name: string }>> {
  return db
    .selectFrom('users')
    .select(['id', 'name'])
    .where('merchant_id', '=', merchantId)
    .where('deleted_at', 'is', null)
    .orderBy('id')
    .execute()
}

/**
 * The employee's approved leave that shares time with [from, to]: what excuses lateness or
 * early leaving at a clock. Leave of one employee never overlaps, so these are few.
 */
export async function approvedLeaveSpans(
  db: Executor,
  merchantId: number,
  userId: number,
  from: number,
  to: number,
): Promise<Array<{ start: number; end: number }>> {
  const rows = await db
    .selectFrom('leaves')
    .select(['start_at', 'end_at'])
    .where('user_id', '=', userId)
    .where('merchant_id', '=', merchantId)
    .where('status', '=', LEAVE_APPROVED)
    .where('start_at', '<=', to)
    .where('end_at', '>=', from)
    .execute()
  return rows.map((r) => ({ start: r.start_at, end: r.end_at }))
}

/** An approved leave with the name of its type, as the day view lists it. */
export interface ApprovedLeave {
  id: number
  start_at: number
  end_at: number
  reason: string
  handler_id: number | null
  type: string
}

/** The employee's approved leave that shares time with (from, to), in order. */
export async function approvedLeavesOf(
  db: Executor,
  merchantId: number,
  userId: number,
  from: number,
  to: number,
): Promise<ApprovedLeave[]> {
  return db
    .selectFrom('leaves')
    .leftJoin('leave_types', 'leave_types.id', 'leaves.type_id')
    .select(['leaves.id', 'leaves.start_at', 'leaves.end_at', 'leaves.reason', 'leaves.handler_id'])
    .select((eb) => eb.fn.coalesce('leave_types.name', eb.val('')).as('type'))
    .where('leaves.merchant_id', '=', merchantId)
    .where('leaves.user_id', '=', userId)
    .where('leaves.status', '=', LEAVE_APPROVED)
    .where('leaves.start_at', '<', to)
    .where('leaves.end_at', '>', from)
    .orderBy('leaves.start_at')
    .execute()
}

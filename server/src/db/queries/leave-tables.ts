import type { Generated, Insertable, Selectable } from 'kysely'
import type { Executor } from '../schema'

// Leave types (per company, seeded with the usual list) and registered leave. Moments are epoch
// milliseconds; the leave's company days follow from the company's zone.

export interface LeaveTypesTable {
  id: Generated<number>
  merchant_id: number
  name: string
  sort: Generated<number>
  created_at: number
}

/** `status` of a leave: 0 not reviewed, 1 approved, 2 not approved. */
export const LEAVE_UNREVIEWED = 0
export const LEAVE_APPROVED = 1
export const LEAVE_REFUSED = 2

export interface LeavesTable {
  id: Generated<number>
  merchant_id: number
  user_id: number
  type_id: number
  start_at: number
  end_at: number
  reason: Generated<string>
  /** working hours the leave covers, one decimal, worked out by the server */
  leave_hours: Generated<number>
  status: Generated<number>
  /** 1 until an administrator opens it */
  is_new: Generated<number>
  handler_id: number | null
  created_at: number
  updated_at: number
}

declare module '../schema' {
  interface Database {
    leave_types: LeaveTypesTable
    leaves: LeavesTable
  }
}

export type LeaveType = Selectable<LeaveTypesTable>
export type Leave = Selectable<LeavesTable>
export type NewLeave = Insertable<LeavesTable>

/** The leave types a new company starts with; an administrator's list grows from here. */
export const DEFAULT_LEAVE_TYPES = ['事假', '病假', '年假', '调休', '婚假', '产假', '陪产假', '丧假'] as const

export async function insertDefaultLeaveTypes(db: Executor, merchantId: number, at: number): Promise<void> {
  await db
    .insertInto('leave_types')
    .values(DEFAULT_LEAVE_TYPES.map((name, i) => ({ merchant_id: merchantId, name, sort: i + 1, created_at: at })))
    .execute()
}

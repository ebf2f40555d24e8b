import type { Executor } from '../schema'

// The values of the leave tables (the tables themselves are in schema.ts), and the leave types
// every company starts with.

export type { Leave, LeaveType, LeaveTypesTable, LeavesTable, NewLeave } from '../schema'

/** `status` of a leave: 0 not reviewed, 1 approved, 2 not approved. */
export const LEAVE_UNREVIEWED = 0
export const LEAVE_APPROVED = 1
export const LEAVE_REFUSED = 2

/** The leave types a new company starts with; an administrator's list grows from here. */
export const DEFAULT_LEAVE_TYPES = ['事假', '病假', '年假', '调休', '婚假', '产假', '陪产假', '丧假'] as const

export async function insertDefaultLeaveTypes(db: Executor, merchantId: number, at: number): Promise<void> {
  await db
    .insertInto('leave_types')
    .values(DEFAULT_LEAVE_TYPES.map((name, i) => ({ merchant_id: merchantId, name, sort: i + 1, created_at: at })))
    .execute()
}

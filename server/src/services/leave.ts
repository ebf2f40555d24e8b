// Registered leave: its hours under the rules in force on the days it covers, the checks of a
// registration (type, overlap, reviewed leave), and what approved leave changes: the days it
// touches are worked out again, and a decision is told to the employee.

import { rulesOnOfUsers } from '../db/queries/attendance-rules'
import { LEAVE_APPROVED, LEAVE_UNREVIEWED, type Leave, type LeaveType } from '../db/queries/leave-tables'
import {
  deleteLeaves,
  findLeave,
  findLeaves,
  findOverlap,
  insertLeave,
  leaveTypesOf,
  listLeaves,
  updateLeave,
  type LeaveFilter,
  type LeaveListRow,
} from '../db/queries/leaves'
import { zoneOf } from '../db/queries/merchants'
import { writeNotice } from '../db/queries/notices'
import { findUser, lockUserRow } from '../db/queries/users'
import type { Db, Executor } from '../db/schema'
import { companyCalendar } from '../domain/company-holidays'
import { leaveMinutesUnder, round1 } from '../domain/figures'
import { localDate } from '../domain/time'
import { datesOfSpan, dayEvent, dropUncoveredExemptions } from './ledger'
import { escapeHtml, formatDateTime } from './records-text'
import { refuse } from './refusal'

export const LeaveMessages = {
  NOT_FOUND: '请假记录不存在或已删除',
  REVIEWED_EDIT: '已审核的请假不能修改',
  REVIEWED_DELETE: '已审核的请假不能删除',
  TYPE_UNKNOWN: '请假类型不存在，请重新选择',
  USER_REQUIRED: '员工必填',
  USER_UNKNOWN: '员工不存在',
  STATUS_BAD: '审批状态无效',
  NO_RULES: '尚未设置考勤规则，无法计算请假时长',
  NO_WORK: '所选时间内没有需要出勤的班次，无需请假',
  SAVED: '登记成功',
  DELETED: '删除成功',
} as const

/** The fields every leave form shares, checked. */
export interface LeaveInput {
  typeId: number
  start: number
  end: number
  reason: string
}

/** The moment of the request and the deployment's zone, for companies without one of their own. */
export interface LeaveClock {
  now: number
  defaultTz: string
}

/** The working hours the leave covers, each day under the rules in force for him that day. */
async function hoursFor(db: Executor, merchantId: number, userId: number, input: LeaveInput, clock: LeaveClock): Promise<number> {
  const found = await rulesOnOfUsers(db, merchantId, [userId])
  const rulesOn = found?.rulesOn.get(userId)
  if (!found || !rulesOn) throw refuse(LeaveMessages.USER_UNKNOWN)
  const tz = zoneOf(found.merchant, clock.defaultTz)
  if (!rulesOn(localDate(input.start, tz)) && !rulesOn(localDate(clock.now, tz))) throw refuse(LeaveMessages.NO_RULES)
  const hours = round1(leaveMinutesUnder({ start: input.start, end: input.end }, rulesOn, tz, companyCalendar(found.merchant)) / 60)
  if (hours <= 0) throw refuse(LeaveMessages.NO_WORK)
  return hours
}

/**
 * The leave's hours as the calendar counts them today: a rule that changed for those days
 * after the registration changes them alike in the list and in the month.
 */
async function liveHours(db: Executor, merchantId: number, rows: readonly LeaveListRow[], tz: string): Promise<Map<number, number>> {
  const out = new Map<number, number>()
  if (rows.length === 0) return out
  const found = await rulesOnOfUsers(
    db,
    merchantId,
    rows.map((r) => r.user_id),
  )
  const calendar = companyCalendar(found?.merchant)
  for (const r of rows) {
    const rulesOn = found?.rulesOn.get(r.user_id)
    out.set(r.id, rulesOn ? round1(leaveMinutesUnder({ start: r.start_at, end: r.end_at }, rulesOn, tz, calendar) / 60) : r.leave_hours)
  }
  return out
}

/** One page of the company's leave, newest registration first, each with its hours as they count today. */
export async function leavePage(db: Executor, merchantId: number, filter: LeaveFilter, size: number, tz: string): Promise<LeaveListRow[]> {
  const rows = await listLeaves(db, merchantId, filter, size)
  const hours = await liveHours(db, merchantId, rows, tz)
  return rows.map((r) => ({ ...r, leave_hours: hours.get(r.id) ?? r.leave_hours }))
}

/**
 * Approved leave that was given, changed or taken back: exemptions it no longer covers go,
 * and the days it touches (before and after the change) are worked out again.
 */
async function leaveEvent(
  db: Executor,
  merchantId: number,
  userId: number,
  spans: ReadonlyArray<{ start_at: number; end_at: number }>,
  actorId: number,
  kind: string,
  tz: string,
  clock: LeaveClock,
) {
  const dates = [...new Set(spans.flatMap((l) => datesOfSpan(l.start_at, l.end_at, tz)))].sort()
  await dropUncoveredExemptions(db, merchantId, userId, dates, tz)
  await dayEvent(db, { merchantId, userId, dates, actorId, kind, now: clock.now, defaultTz: clock.defaultTz })
}

/** The company's leave type of a form, refused when it is not one of them. */
function typeOf(types: readonly LeaveType[], id: number): LeaveType {
  const t = types.find((x) => x.id === id)
  if (!t) throw refuse(LeaveMessages.TYPE_UNKNOWN)
  return t
}

async function refuseOverlap(db: Executor, merchantId: number, userId: number, input: LeaveInput, exceptId: number | null, tz: string) {
  const other = await findOverlap(db, merchantId, userId, input.start, input.end, exceptId)
  if (other) {
    throw refuse(`与已登记的请假时间重叠（${formatDateTime(other.start_at, tz)} 至 ${formatDateTime(other.end_at, tz)}）`)
  }
}

/**
 * An employee registers leave of his own, or changes one not reviewed yet: new to the
 * administrators either way. Answers the leave's id.
 */
export async function saveOwnLeave(
  db: Db,
  merchantId: number,
  userId: number,
  id: number | null,
  input: LeaveInput,
  tz: string,
  clock: LeaveClock,
): Promise<number> {
  const types = await leaveTypesOf(db, merchantId, clock.now)
  typeOf(types, input.typeId)
  return db.transaction().execute(async (trx) => {
    await lockUserRow(trx, merchantId, userId)
    if (id !== null) {
      const existing = await findLeave(trx, merchantId, id, userId)
      if (!existing) throw refuse(LeaveMessages.NOT_FOUND)
      if (existing.status !== LEAVE_UNREVIEWED) throw refuse(LeaveMessages.REVIEWED_EDIT)
    }
    await refuseOverlap(trx, merchantId, userId, input, id, tz)
    const hours = await hoursFor(trx, merchantId, userId, input, clock)
    const at = clock.now
    const values = {
      type_id: input.typeId,
      start_at: input.start,
      end_at: input.end,
      reason: input.reason,
      leave_hours: hours,
      updated_at: at,
    }
    // A changed registration is news to the administrators again.
    if (id !== null) {
      await updateLeave(trx, merchantId, id, { ...values, is_new: 1 })
      return id
    }
    return insertLeave(trx, {
      ...values,
      merchant_id: merchantId,
      user_id: userId,
      status: LEAVE_UNREVIEWED,
      is_new: 1,
      handler_id: null,
      created_at: at,
    })
  })
}

/** An employee deletes leave of his own; reviewed leave stays. */
export async function deleteOwnLeaves(db: Db, merchantId: number, userId: number, ids: readonly number[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockUserRow(trx, merchantId, userId)
    const found = await findLeaves(trx, merchantId, ids, userId)
    if (found.length !== ids.length) throw refuse(LeaveMessages.NOT_FOUND)
    if (found.some((l) => l.status !== LEAVE_UNREVIEWED)) throw refuse(LeaveMessages.REVIEWED_DELETE)
    await deleteLeaves(trx, merchantId, ids)
  })
}

/** An administrator's registration or change of an employee's leave, with its review. */
export interface LeaveDecision {
  merchantId: number
  adminId: number
  /** the leave's employee */
  userId: number
  /** the leave changed; null for a new one */
  id: number | null
  input: LeaveInput
  status: number
}

/**
 * Saves an administrator's leave form. A review that decides (a new status, or the leave of
 * another employee now) names the administrator as its handler and tells the employee; leave
 * that counts, or counted until now, works out the days it touches again.
 */
export async function saveLeaveAsAdmin(db: Db, d: LeaveDecision, tz: string, clock: LeaveClock): Promise<number> {
  const { merchantId, adminId, userId, id, input, status } = d
  const employee = await findUser(db, merchantId, userId)
  if (!employee) throw refuse(LeaveMessages.USER_UNKNOWN)
  const types = await leaveTypesOf(db, merchantId, clock.now)
  const type = typeOf(types, input.typeId)

  return db.transaction().execute(async (trx) => {
    await lockUserRow(trx, merchantId, userId)
    let existing: Leave | undefined
    if (id !== null) {
      existing = await findLeave(trx, merchantId, id)
      if (!existing) throw refuse(LeaveMessages.NOT_FOUND)
    }
    await refuseOverlap(trx, merchantId, userId, input, id, tz)
    const hours = await hoursFor(trx, merchantId, userId, input, clock)
    const at = clock.now
    const decided = status !== LEAVE_UNREVIEWED && (existing === undefined || existing.status !== status || existing.user_id !== userId)
    const handler = status === LEAVE_UNREVIEWED ? null : decided ? adminId : (existing?.handler_id ?? adminId)
    const values = {
      user_id: userId,
      type_id: input.typeId,
      start_at: input.start,
      end_at: input.end,
      reason: input.reason,
      leave_hours: hours,
      status,
      is_new: 0,
      handler_id: handler,
      updated_at: at,
    }
    let leaveId: number
    if (id !== null) {
      await updateLeave(trx, merchantId, id, values)
      leaveId = id
    } else {
      leaveId = await insertLeave(trx, { ...values, merchant_id: merchantId, created_at: at })
    }
    // Leave that counts, or counted until now, changes the days it touches.
    const was = existing?.status === LEAVE_APPROVED ? [existing] : []
    const is = status === LEAVE_APPROVED ? [{ start_at: input.start, end_at: input.end }] : []
    if (was.length > 0 || is.length > 0) {
      const kind = is.length === 0 ? 'leave_revoked' : was.length === 0 ? 'leave_approved' : 'leave_edited'
      if (existing && was.length > 0 && existing.user_id !== userId) {
        await leaveEvent(trx, merchantId, existing.user_id, was, adminId, 'leave_revoked', tz, clock)
        await leaveEvent(trx, merchantId, userId, is, adminId, kind, tz, clock)
      } else {
        await leaveEvent(trx, merchantId, userId, [...was, ...is], adminId, kind, tz, clock)
      }
    }
    if (decided) {
      const span = `${formatDateTime(input.start, tz)} 至 ${formatDateTime(input.end, tz)}`
      const verdict = status === LEAVE_APPROVED ? '已审批通过' : '未获批准'
      await writeNotice(trx, {
        merchantId,
        userId,
        title: status === LEAVE_APPROVED ? '请假已审批' : '请假未获批准',
        content: `<p>您 ${escapeHtml(span)} 的${escapeHtml(type.name)}（${hours}小时）${verdict}。</p>`,
        at,
      })
    }
    return leaveId
  })
}

/** An administrator deletes leave of the company; approved leave gives its days back. */
export async function deleteLeavesAsAdmin(
  db: Db,
  merchantId: number,
  actorId: number,
  ids: readonly number[],
  tz: string,
  clock: LeaveClock,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const found = await findLeaves(trx, merchantId, ids)
    if (found.length !== ids.length) throw refuse(LeaveMessages.NOT_FOUND)
    await deleteLeaves(trx, merchantId, ids)
    for (const l of found)
      if (l.status === LEAVE_APPROVED) await leaveEvent(trx, merchantId, l.user_id, [l], actorId, 'leave_deleted', tz, clock)
  })
}

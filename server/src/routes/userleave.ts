import type { FastifyInstance } from 'fastify'
import { rulesOnOfUsers } from '../db/queries/attendance-rules'
import { datesOfSpan, dayEvent, dropUncoveredExemptions } from '../services/ledger'
import { LEAVE_APPROVED, LEAVE_REFUSED, LEAVE_UNREVIEWED, type Leave, type LeaveType } from '../db/queries/leave-tables'
import {
  deleteLeaves,
  findLeave,
  findLeaves,
  findOverlap,
  insertLeave,
  leaveCate,
  leaveTypesOf,
  listLeaves,
  listStaff,
  lockUserRow,
  updateLeave,
  type LeaveFilter,
  type LeaveListRow,
} from '../db/queries/leaves'
import { findMerchant } from '../db/queries/merchants'
import { writeNotice } from '../db/queries/notices'
import { findUser } from '../db/queries/users'
import type { Executor } from '../db/schema'
import { leaveMinutesUnder, round1 } from '../domain/figures'
import { localDate } from '../domain/time'
import { ok } from '../http/envelope'
import { bodyFields, queryFields, type Fields } from './attendance-input'
import { fieldId, fieldText, formatDateTime, leaveInput, parseIds, refuse, searchSpan, type LeaveInput } from './leave-input'

export const PAGE_SIZE = 10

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

const STATUS_VALUES = [LEAVE_UNREVIEWED, LEAVE_APPROVED, LEAVE_REFUSED] as const

const escapeHtml = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

/** A list row as the app draws it. */
function rowOut(r: LeaveListRow, tz: string, withNew: boolean) {
  return {
    id: r.id,
    user_name: r.user_name,
    dep_name: r.dep_name ?? '',
    type_name: r.type_name ?? '',
    status: r.status,
    reason: r.reason,
    start_time: formatDateTime(r.start_at, tz),
    end_time: formatDateTime(r.end_at, tz),
    leave_hours: r.leave_hours,
    ...(withNew ? { is_new: r.is_new === 1 ? 1 : 0 } : {}),
  }
}

/** `next_page`: the filters as they came and where the next page starts; empty on the last page. */
function nextPageOf(rows: readonly LeaveListRow[], echo: Record<string, string>): Record<string, string | number> | '' {
  if (rows.length < PAGE_SIZE) return ''
  return { ...echo, last_id: rows[rows.length - 1].id }
}

export async function leaveRoutes(app: FastifyInstance): Promise<void> {
  const now = () => app.clock.now()

  async function zoneOf(merchantId: number): Promise<string> {
    const merchant = await findMerchant(app.db, merchantId)
    return merchant?.time_zone || app.settings.timeZone
  }

  /** The working hours the leave covers, each day under the rules in force for him that day. */
  async function hoursFor(db: Executor, merchantId: number, userId: number, input: LeaveInput): Promise<number> {
    const found = await rulesOnOfUsers(db, merchantId, [userId])
    const rulesOn = found?.rulesOn.get(userId)
    if (!found || !rulesOn) throw refuse(LeaveMessages.USER_UNKNOWN)
    const tz = found.merchant.time_zone || app.settings.timeZone
    if (!rulesOn(localDate(input.start, tz)) && !rulesOn(localDate(now(), tz))) throw refuse(LeaveMessages.NO_RULES)
    const hours = round1(leaveMinutesUnder({ start: input.start, end: input.end }, rulesOn, tz) / 60)
    if (hours <= 0) throw refuse(LeaveMessages.NO_WORK)
    return hours
  }

  /**
   * The leave's hours as the calendar counts them today: a rule that changed for those days
   * after the registration changes them alike in the list and in the month.
   */
  async function liveHours(merchantId: number, rows: readonly LeaveListRow[], tz: string): Promise<Map<number, number>> {
    const out = new Map<number, number>()
    if (rows.length === 0) return out
    const found = await rulesOnOfUsers(app.db, merchantId, rows.map((r) => r.user_id))
    for (const r of rows) {
      const rulesOn = found?.rulesOn.get(r.user_id)
      out.set(r.id, rulesOn ? round1(leaveMinutesUnder({ start: r.start_at, end: r.end_at }, rulesOn, tz) / 60) : r.leave_hours)
    }
    return out
  }

  /**
   * Approved leave that was given, changed or taken back: exemptions it no longer covers go,
   * and the days it touches (before and after the change) are worked out again.
   */
  async function leaveEvent(db: Executor, merchantId: number, userId: number, spans: ReadonlyArray<{ start_at: number; end_at: number }>, actorId: number, kind: string, tz: string) {
    const dates = [...new Set(spans.flatMap((l) => datesOfSpan(l.start_at, l.end_at, tz)))].sort()
    await dropUncoveredExemptions(db, merchantId, userId, dates, tz)
    await dayEvent(db, { merchantId, userId, dates, actorId, kind, now: now(), defaultTz: app.settings.timeZone })
  }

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

  async function listAnswer(merchantId: number, fields: Fields, filter: LeaveFilter, echo: Record<string, string>, withNew: boolean) {
    const tz = await zoneOf(merchantId)
    const span = searchSpan(fields, tz)
    const lastId = fieldId(fields, 'last_id', '分页参数')
    const rows = await listLeaves(app.db, merchantId, { ...filter, ...span, ...(lastId !== null ? { beforeId: lastId } : {}) }, PAGE_SIZE)
    const hours = await liveHours(merchantId, rows, tz)
    return { tz, rows, list: rows.map((r) => rowOut({ ...r, leave_hours: hours.get(r.id) ?? r.leave_hours }, tz, withNew)), next_page: nextPageOf(rows, echo) }
  }

  const searchEcho = (fields: Fields, names: readonly string[]): Record<string, string> => {
    const out: Record<string, string> = {}
    for (const n of names) {
      const v = fieldText(fields, n, n)
      if (v !== '') out[n] = v
    }
    return out
  }

  // ---------- the employee's own leave ----------

  app.get('/administer/usercenter/userleave', async (req) => {
    const { merchantId, userId } = req.auth
    const fields = queryFields(req)
    const { list, next_page } = await listAnswer(merchantId, fields, { userId }, searchEcho(fields, ['add_time1', 'add_time2']), false)
    return ok({ list, next_page })
  })

  app.get('/administer/usercenter/leaveedit', async (req) => {
    const { merchantId, userId } = req.auth
    const fields = queryFields(req)
    const types = await leaveTypesOf(app.db, merchantId, now())
    const id = fieldId(fields, 'id', '请假记录')
    if (id === null) return ok({ leave_cate: leaveCate(types) })
    const leave = await findLeave(app.db, merchantId, id, userId)
    if (!leave) throw refuse(LeaveMessages.NOT_FOUND)
    const tz = await zoneOf(merchantId)
    return ok({ leave_cate: leaveCate(types), result: { ...editorRecord(leave, types, tz), status: leave.status } })
  })

  app.post('/administer/usercenter/leaveedit', async (req) => {
    const { merchantId, userId } = req.auth
    const fields = bodyFields(req)
    const tz = await zoneOf(merchantId)
    const input = leaveInput(fields, tz)
    const id = fieldId(fields, 'id', '请假记录')
    const types = await leaveTypesOf(app.db, merchantId, now())
    typeOf(types, input.typeId)
    const saved = await app.db.transaction().execute(async (trx) => {
      await lockUserRow(trx, merchantId, userId)
      if (id !== null) {
        const existing = await findLeave(trx, merchantId, id, userId)
        if (!existing) throw refuse(LeaveMessages.NOT_FOUND)
        if (existing.status !== LEAVE_UNREVIEWED) throw refuse(LeaveMessages.REVIEWED_EDIT)
      }
      await refuseOverlap(trx, merchantId, userId, input, id, tz)
      const hours = await hoursFor(trx, merchantId, userId, input)
      const at = now()
      const values = { type_id: input.typeId, start_at: input.start, end_at: input.end, reason: input.reason, leave_hours: hours, updated_at: at }
      // A changed registration is news to the administrators again.
      if (id !== null) {
        await updateLeave(trx, merchantId, id, { ...values, is_new: 1 })
        return id
      }
      return insertLeave(trx, { ...values, merchant_id: merchantId, user_id: userId, status: LEAVE_UNREVIEWED, is_new: 1, handler_id: null, created_at: at })
    })
    return ok({ id: saved }, LeaveMessages.SAVED)
  })

  app.get('/administer/usercenter/leaveedel', async (req) => {
    const { merchantId, userId } = req.auth
    const ids = parseIds(queryFields(req))
    await app.db.transaction().execute(async (trx) => {
      await lockUserRow(trx, merchantId, userId)
      const found = await findLeaves(trx, merchantId, ids, userId)
      if (found.length !== ids.length) throw refuse(LeaveMessages.NOT_FOUND)
      if (found.some((l) => l.status !== LEAVE_UNREVIEWED)) throw refuse(LeaveMessages.REVIEWED_DELETE)
      await deleteLeaves(trx, merchantId, ids)
    })
    return ok({}, LeaveMessages.DELETED)
  })

  // ---------- the administrators' leave management (rights checked by the guard) ----------

  app.get('/administer/humanaffairs.userleave/index', async (req) => {
    const { merchantId } = req.auth
    const fields = queryFields(req)
    const userId = fieldId(fields, 'user_id_w', '员工')
    const typeId = fieldId(fields, 'type_w', '假期类型')
    const filter: LeaveFilter = { ...(userId !== null ? { userId } : {}), ...(typeId !== null ? { typeId } : {}) }
    const echo = searchEcho(fields, ['user_id_w', 'type_w', 'add_time1', 'add_time2'])
    const { list, next_page } = await listAnswer(merchantId, fields, filter, echo, true)
    const types = await leaveTypesOf(app.db, merchantId, now())
    return ok({ list, next_page, leave_cate: leaveCate(types), user: await listStaff(app.db, merchantId) })
  })

  app.get('/administer/humanaffairs.userleave/edit', async (req) => {
    const { merchantId } = req.auth
    const fields = queryFields(req)
    const types = await leaveTypesOf(app.db, merchantId, now())
    const user = await listStaff(app.db, merchantId)
    const id = fieldId(fields, 'id', '请假记录')
    if (id === null) return ok({ leave_cate: leaveCate(types), user })
    const leave = await findLeave(app.db, merchantId, id)
    if (!leave) throw refuse(LeaveMessages.NOT_FOUND)
    // An administrator has seen it now: no longer new.
    if (leave.is_new === 1) await updateLeave(app.db, merchantId, id, { is_new: 0 })
    const tz = await zoneOf(merchantId)
    const owner = user.find((u) => u.id === leave.user_id) ?? (await findUser(app.db, merchantId, leave.user_id))
    return ok({
      leave_cate: leaveCate(types),
      user,
      result: { ...editorRecord(leave, types, tz), user_id: String(leave.user_id), user_name: owner?.name ?? '', status: leave.status },
    })
  })

  app.post('/administer/humanaffairs.userleave/edit', async (req) => {
    const { merchantId, userId: adminId } = req.auth
    const fields = bodyFields(req)
    const tz = await zoneOf(merchantId)
    const userId = fieldId(fields, 'user_id', '员工')
    if (userId === null) throw refuse(LeaveMessages.USER_REQUIRED)
    const input = leaveInput(fields, tz)
    const statusText = fieldText(fields, 'status', '审批状态').trim()
    const status = statusText === '' ? LEAVE_UNREVIEWED : STATUS_VALUES.find((s) => String(s) === statusText)
    if (status === undefined) throw refuse(LeaveMessages.STATUS_BAD)
    const id = fieldId(fields, 'id', '请假记录')
    const employee = await findUser(app.db, merchantId, userId)
    if (!employee) throw refuse(LeaveMessages.USER_UNKNOWN)
    const types = await leaveTypesOf(app.db, merchantId, now())
    const type = typeOf(types, input.typeId)

    const saved = await app.db.transaction().execute(async (trx) => {
      await lockUserRow(trx, merchantId, userId)
      let existing: Leave | undefined
      if (id !== null) {
        existing = await findLeave(trx, merchantId, id)
        if (!existing) throw refuse(LeaveMessages.NOT_FOUND)
      }
      await refuseOverlap(trx, merchantId, userId, input, id, tz)
      const hours = await hoursFor(trx, merchantId, userId, input)
      const at = now()
      const decided = status !== LEAVE_UNREVIEWED && (existing === undefined || existing.status !== status || existing.user_id !== userId)
      const handler = status === LEAVE_UNREVIEWED ? null : decided ? adminId : (existing?.handler_id ?? adminId)
      const values = {
        user_id: userId, type_id: input.typeId, start_at: input.start, end_at: input.end, reason: input.reason,
        leave_hours: hours, status, is_new: 0, handler_id: handler, updated_at: at,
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
          await leaveEvent(trx, merchantId, existing.user_id, was, adminId, 'leave_revoked', tz)
          await leaveEvent(trx, merchantId, userId, is, adminId, kind, tz)
        } else {
          await leaveEvent(trx, merchantId, userId, [...was, ...is], adminId, kind, tz)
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
    return ok({ id: saved }, LeaveMessages.SAVED)
  })

  app.get('/administer/humanaffairs.userleave/del', async (req) => {
    const { merchantId } = req.auth
    const ids = parseIds(queryFields(req))
    const tz = await zoneOf(merchantId)
    await app.db.transaction().execute(async (trx) => {
      const found = await findLeaves(trx, merchantId, ids)
      if (found.length !== ids.length) throw refuse(LeaveMessages.NOT_FOUND)
      await deleteLeaves(trx, merchantId, ids)
      for (const l of found) if (l.status === LEAVE_APPROVED) await leaveEvent(trx, merchantId, l.user_id, [l], req.auth.userId, 'leave_deleted', tz)
    })
    return ok({}, LeaveMessages.DELETED)
  })
}

/** The members both editors receive. */
function editorRecord(leave: Leave, types: readonly LeaveType[], tz: string) {
  return {
    id: leave.id,
    type: String(leave.type_id),
    leave_name: types.find((t) => t.id === leave.type_id)?.name ?? '',
    start_time: formatDateTime(leave.start_at, tz),
    end_time: formatDateTime(leave.end_at, tz),
    reason: leave.reason,
  }
}

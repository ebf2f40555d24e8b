/*
 * Serves leave requests from two sides: employees list, edit and delete their own, administrators
 * do the same for the company's staff and also set the review status. Both lists run through
 * listAnswer, which turns the search fields into a filter, reads one page and adds the cursor for
 * the next. Both editors answer with the leave types alone when no id is given and with the record
 * when one is. Times are read and written in the company's zone, so each handler that touches them
 * fetches it first.
 */
import type { FastifyInstance } from 'fastify'
import { LEAVE_APPROVED, LEAVE_REFUSED, LEAVE_UNREVIEWED, type Leave, type LeaveType } from '../db/queries/leave-tables'
import { findLeave, leaveCate, leaveTypesOf, listStaff, updateLeave, type LeaveFilter, type LeaveListRow } from '../db/queries/leaves'
import { companyZone } from '../db/queries/merchants'
import { findUser } from '../db/queries/users'
import { answer } from '../http/envelope'
import { serverPath } from '@ardenvo/protocol'
import {
  deleteManagedLeaves,
  deleteOwnLeaves as deleteOwnEndpoint,
  managedLeave,
  managedLeaves,
  ownLeave,
  ownLeaves,
  saveManagedLeave,
  saveOwnLeave as saveOwnEndpoint,
  type LeaveRow,
} from '@ardenvo/protocol/endpoints/leave'
import { bodyFields, queryFields, type Fields } from '../http/input'
import { fieldId, fieldText, leaveInput, parseIds, searchSpan } from '../http/leave-input'
import { deleteLeavesAsAdmin, deleteOwnLeaves, LeaveMessages, leavePage, saveLeaveAsAdmin, saveOwnLeave } from '../services/leave'
import { formatDateTime } from '../services/records-text'
import { refuse } from '../services/refusal'

export { LeaveMessages } from '../services/leave'

/**
 * Serves both as the number of rows asked for and as the test for a further page in nextPageOf, so
 * the two must stay the same value.
 */
export const PAGE_SIZE = 10

const STATUS_VALUES = [LEAVE_UNREVIEWED, LEAVE_APPROVED, LEAVE_REFUSED] as const

/** A list row as the app draws it. */
function rowOut(r: LeaveListRow, tz: string, withNew: boolean): LeaveRow {
  // is_new is left out altogether for the employee's list, not sent as 0: the mark belongs to the
  // administrators' view.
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
  // Ten rows ending with id 41 give last_id 41, and the next request reads on from before that
  // record; nine rows or none end the list. The length test also keeps the index below from
  // reading an empty array.
  if (rows.length < PAGE_SIZE) return ''
  return { ...echo, last_id: rows[rows.length - 1].id }
}

export async function leaveRoutes(app: FastifyInstance): Promise<void> {
  // A function, not a value: the routes are registered once, while each request needs the time at
  // which it runs.
  const now = () => app.clock.now()
  const zoneOf = (merchantId: number) => companyZone(app.db, merchantId, app.settings.timeZone)
  const clock = () => ({ now: now(), defaultTz: app.settings.timeZone })

  // The caller's filter says whose leave is listed; the time span and the cursor are added here
  // from the request. `echo` does not affect the query, it only travels into next_page, so it has
  // to name the same search fields as the filter.
  async function listAnswer(merchantId: number, fields: Fields, filter: LeaveFilter, echo: Record<string, string>, withNew: boolean) {
    const tz = await zoneOf(merchantId)
    const span = searchSpan(fields, tz)
    const lastId = fieldId(fields, 'last_id', '分页参数')
    // beforeId is set only when the request carries a last_id; the first page goes without it.
    const rows = await leavePage(
      app.db,
      merchantId,
      { ...filter, ...span, ...(lastId !== null ? { beforeId: lastId } : {}) },
      PAGE_SIZE,
      tz,
    )
    return { list: rows.map((r) => rowOut(r, tz, withNew)), next_page: nextPageOf(rows, echo) }
  }

  // Empty fields are dropped: with add_time1 "2024-03-01" and add_time2 empty, only add_time1 is
  // echoed. last_id is not among the names, since nextPageOf writes a new one for every page.
  const searchEcho = (fields: Fields, names: readonly string[]): Record<string, string> => {
    const out: Record<string, string> = {}
    for (const n of names) {
      const v = fieldText(fields, n, n)
      if (v !== '') out[n] = v
    }
    return out
  }

  // ---------- the employee's own leave ----------

  app.get(serverPath(ownLeaves), async (req) => {
    const { merchantId, userId } = req.auth
    const fields = queryFields(req)
    // The filter's userId comes from the session, so a user_id in the query has no effect here.
    const { list, next_page } = await listAnswer(merchantId, fields, { userId }, searchEcho(fields, ['add_time1', 'add_time2']), false)
    return answer(ownLeaves, { list, next_page })
  })

  app.get(serverPath(ownLeave), async (req) => {
    const { merchantId, userId } = req.auth
    const fields = queryFields(req)
    const types = await leaveTypesOf(app.db, merchantId, now())
    const id = fieldId(fields, 'id', '请假记录')
    // No id means a new request: the form needs only the types to choose from.
    if (id === null) return answer(ownLeave, { leave_cate: leaveCate(types) })
    // The caller's userId goes into the lookup, which the administrators' editor leaves out; a
    // record not found under it is answered as not existing.
    const leave = await findLeave(app.db, merchantId, id, userId)
    if (!leave) throw refuse(LeaveMessages.NOT_FOUND)
    const tz = await zoneOf(merchantId)
    return answer(ownLeave, { leave_cate: leaveCate(types), result: { ...editorRecord(leave, types, tz), status: leave.status } })
  })

  app.post(serverPath(saveOwnEndpoint), async (req) => {
    const { merchantId, userId } = req.auth
    const fields = bodyFields(req)
    const tz = await zoneOf(merchantId)
    // The zone has to be known before the form is read, as the times typed in it are the company's
    // local times.
    const input = leaveInput(fields, tz)
    const id = fieldId(fields, 'id', '请假记录')
    const saved = await saveOwnLeave(app.db, merchantId, userId, id, input, tz, clock())
    return answer(saveOwnEndpoint, { id: saved }, LeaveMessages.SAVED)
  })

  app.get(serverPath(deleteOwnEndpoint), async (req) => {
    const { merchantId, userId } = req.auth
    await deleteOwnLeaves(app.db, merchantId, userId, parseIds(queryFields(req)))
    return answer(deleteOwnEndpoint, {}, LeaveMessages.DELETED)
  })

  // ---------- the administrators' leave management (rights checked by the guard) ----------

  app.get(serverPath(managedLeaves), async (req) => {
    const { merchantId } = req.auth
    const fields = queryFields(req)
    const userId = fieldId(fields, 'user_id_w', '员工')
    const typeId = fieldId(fields, 'type_w', '假期类型')
    // A filter that was not given is left out of the object instead of being passed as null.
    const filter: LeaveFilter = { ...(userId !== null ? { userId } : {}), ...(typeId !== null ? { typeId } : {}) }
    // All four search fields are echoed; one missing here would make the second page list under a
    // wider filter than the first.
    const echo = searchEcho(fields, ['user_id_w', 'type_w', 'add_time1', 'add_time2'])
    const { list, next_page } = await listAnswer(merchantId, fields, filter, echo, true)
    const types = await leaveTypesOf(app.db, merchantId, now())
    return answer(managedLeaves, { list, next_page, leave_cate: leaveCate(types), user: await listStaff(app.db, merchantId) })
  })

  app.get(serverPath(managedLeave), async (req) => {
    const { merchantId } = req.auth
    const fields = queryFields(req)
    const types = await leaveTypesOf(app.db, merchantId, now())
    // Read before the id is looked at, because the blank form and the filled one both carry the
    // staff list.
    const user = await listStaff(app.db, merchantId)
    const id = fieldId(fields, 'id', '请假记录')
    if (id === null) return answer(managedLeave, { leave_cate: leaveCate(types), user })
    const leave = await findLeave(app.db, merchantId, id)
    // Checked before the new mark is touched; the mark is then written only if still set, so
    // opening the record again costs no update.
    if (!leave) throw refuse(LeaveMessages.NOT_FOUND)
    // An administrator has seen it now: no longer new.
    if (leave.is_new === 1) await updateLeave(app.db, merchantId, id, { is_new: 0 })
    const tz = await zoneOf(merchantId)
    // The staff list already at hand is tried first, and findUser is asked only for an owner who
    // is not on it. If neither knows him the name is empty and the record still opens.
    const owner = user.find((u) => u.id === leave.user_id) ?? (await findUser(app.db, merchantId, leave.user_id))
    return answer(managedLeave, {
      leave_cate: leaveCate(types),
      user,
      result: { ...editorRecord(leave, types, tz), user_id: String(leave.user_id), user_name: owner?.name ?? '', status: leave.status },
    })
  })

  app.post(serverPath(saveManagedLeave), async (req) => {
    // Renamed because two people are involved: adminId is the caller, userId below is the employee
    // whose leave is saved.
    const { merchantId, userId: adminId } = req.auth
    const fields = bodyFields(req)
    const tz = await zoneOf(merchantId)
    const userId = fieldId(fields, 'user_id', '员工')
    if (userId === null) throw refuse(LeaveMessages.USER_REQUIRED)
    const input = leaveInput(fields, tz)
    const statusText = fieldText(fields, 'status', '审批状态').trim()
    // An empty status means unreviewed. Otherwise the trimmed text must equal one of the three
    // values as written in digits, so a form such as "01" matches none.
    const status = statusText === '' ? LEAVE_UNREVIEWED : STATUS_VALUES.find((s) => String(s) === statusText)
    // Compared with undefined, not tested for truth, so that a status whose value is 0 would still
    // pass.
    if (status === undefined) throw refuse(LeaveMessages.STATUS_BAD)
    const id = fieldId(fields, 'id', '请假记录')
    const saved = await saveLeaveAsAdmin(app.db, { merchantId, adminId, userId, id, input, status }, tz, clock())
    return answer(saveManagedLeave, { id: saved }, LeaveMessages.SAVED)
  })

  app.get(serverPath(deleteManagedLeaves), async (req) => {
    const { merchantId } = req.auth
    const ids = parseIds(queryFields(req))
    const tz = await zoneOf(merchantId)
    await deleteLeavesAsAdmin(app.db, merchantId, req.auth.userId, ids, tz, clock())
    return answer(deleteManagedLeaves, {}, LeaveMessages.DELETED)
  })
}

/** The members both editors receive. */
function editorRecord(leave: Leave, types: readonly LeaveType[], tz: string) {
  // The type id is sent as text. A leave whose type is not in the given list keeps its id and gets
  // an empty name. Status is not included: each editor adds it beside its own members.
  return {
    id: leave.id,
    type: String(leave.type_id),
    leave_name: types.find((t) => t.id === leave.type_id)?.name ?? '',
    start_time: formatDateTime(leave.start_at, tz),
    end_time: formatDateTime(leave.end_at, tz),
    reason: leave.reason,
  }
}

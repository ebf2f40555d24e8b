// Leave: the employee registers his own, the administrators keep everybody's and approve it.
// The two sides share the list row and the editor's record.

import { array, integer, literal, nothing, number, object, oneOf, optional, record, string, type Infer } from '../decode'
import { get, post } from '../endpoint'
import type { IdsParams } from './organisation'

/** 0 not reviewed, 1 approved, 2 refused. */
const leaveStatus = integer

/** A leave as the lists draw it; times "YYYY-MM-DD HH:MM" in the company's zone. */
export const leaveRow = object({
  id: integer,
  user_name: string,
  /** '' when his department is gone */
  dep_name: string,
  type_name: string,
  status: leaveStatus,
  reason: string,
  start_time: string,
  end_time: string,
  /** to one decimal */
  leave_hours: number,
  /** the management list only: 1 while no administrator has opened it */
  is_new: optional(integer),
})
export type LeaveRow = Infer<typeof leaveRow>

/** The page after this one: the search as sent and the last id shown; '' on the last page. */
const nextLeaves = oneOf(literal(''), record(oneOf(string, integer)))

/** The leave types by id, in id order. */
const leaveTypes = record(string)
const staffChoice = object({ id: integer, name: string })

/** The time range searched; `last_id` pages on. */
export interface LeaveSearch {
  add_time1?: string
  add_time2?: string
  last_id?: number | string
}
export interface ManagedLeaveSearch extends LeaveSearch {
  user_id_w?: string | number
  type_w?: string | number
}

/** The record both editors receive. */
const editorRecord = {
  id: integer,
  /** the type's id as text */
  type: string,
  leave_name: string,
  start_time: string,
  end_time: string,
  reason: string,
  status: leaveStatus,
}

/** What both editors send; the administrators add the employee and the approval state. */
export interface LeaveForm {
  type: string
  start_time: string
  end_time: string
  reason: string
  /** '' for a new registration */
  id: string
  user_id?: string
  status?: string
}
const saved = object({ id: integer })

/* ---------- the employee's own ---------- */

export const ownLeaves = get<LeaveSearch>()('usercenter/userleave', object({ list: array(leaveRow), next_page: nextLeaves }))

export const ownLeave = get<{ id?: string }>()(
  'usercenter/leaveedit',
  object({ leave_cate: leaveTypes, /** none for a new registration */ result: optional(object(editorRecord)) }),
)

export const saveOwnLeave = post<LeaveForm>()('usercenter/leaveedit', saved)
export const deleteOwnLeaves = get<IdsParams>()('usercenter/leaveedel', nothing)

/* ---------- the administrators' ---------- */

export const managedLeaves = get<ManagedLeaveSearch>()(
  'humanaffairs.userleave/index',
  object({ list: array(leaveRow), next_page: nextLeaves, leave_cate: leaveTypes, user: array(staffChoice) }),
)

export const managedLeave = get<{ id?: string }>()(
  'humanaffairs.userleave/edit',
  object({
    leave_cate: leaveTypes,
    user: array(staffChoice),
    /** none for a new registration */
    result: optional(object({ ...editorRecord, /** the employee's id as text */ user_id: string, user_name: string })),
  }),
)

export const saveManagedLeave = post<LeaveForm>()('humanaffairs.userleave/edit', saved)
export const deleteManagedLeaves = get<IdsParams>()('humanaffairs.userleave/del', nothing)

/** The leave endpoints of one side: the employee's own, or the administrators'. */
export const LEAVE_SIDES = {
  own: { list: ownLeaves, editor: ownLeave, save: saveOwnLeave, remove: deleteOwnLeaves },
  manage: { list: managedLeaves, editor: managedLeave, save: saveManagedLeave, remove: deleteManagedLeaves },
} as const

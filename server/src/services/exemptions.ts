// The exemption ("免打卡") of a day's halves that approved leave covers and that nobody clocked:
// they are filled at the shift's own moments, and the day is worked out again.

import { CLOCK_EXEMPT, insertFilledHalves } from '../db/queries/attendance'
import { approvedLeavesOf } from '../db/queries/leaves'
import type { Db } from '../db/schema'
import { exemptableHalves } from '../domain/exemption'
import { addDays, localDate, startOfDay } from '../domain/time'
import { dayEvent } from './ledger'
import { monthFigures, type MonthFiguresOptions } from './month-figures'
import { refuse } from './refusal'

export const ClockinMessages = {
  NOT_YOURS: '没有权限查看该员工的考勤',
  NO_USER: '该员工不存在',
  MONTH: '参数 moon 格式不正确',
  GET_TYPE: '参数 get_type 格式不正确',
  DAY: '参数 day 格式不正确',
  NO_LEAVE: '该请假记录不存在或未通过审批',
  NOTHING: '当天没有需要免打卡的班次',
  FUTURE: '只能为今天及以前的请假免打卡',
  EXEMPTED: '免打卡成功',
} as const

export interface Exemption {
  merchantId: number
  /** who takes it: the employee himself or an administrator */
  actorId: number
  /** the employee */
  userId: number
  /** the company day, "YYYY-MM-DD", today or before */
  day: string
  /** the approved leave of the employee that covers the halves */
  leaveId: number
}

/** Exempts exactly the halves of the day whose moment the leave covers and that nobody clocked. */
export async function exemptDay(db: Db, e: Exemption, opts: MonthFiguresOptions): Promise<void> {
  const { merchantId, userId, day } = e
  const { now } = opts
  const figures = await monthFigures(db, merchantId, userId, day.slice(0, 7), opts)
  if (!figures) throw refuse(ClockinMessages.NOT_YOURS)
  const { tz } = figures
  if (day > localDate(now, tz)) throw refuse(ClockinMessages.FUTURE)
  const dayStart = startOfDay(day, tz)
  const leave = (await approvedLeavesOf(db, merchantId, userId, dayStart, startOfDay(addDays(day, 1), tz))).find((l) => l.id === e.leaveId)
  if (!leave) throw refuse(ClockinMessages.NO_LEAVE)
  const rules = figures.rulesOn(day)
  const outcome = figures.outcomes.find((o) => o.date === day)
  if (!rules || !outcome) throw refuse(ClockinMessages.NOTHING)
  // Exactly the halves whose moment the leave covers and that nobody clocked.
  const halves = exemptableHalves(outcome, rules, day, tz, leave)
  if (halves.length === 0) throw refuse(ClockinMessages.NOTHING)

  await db.transaction().execute(async (trx) => {
    await insertFilledHalves(trx, {
      merchantId,
      userId,
      date: day,
      status: CLOCK_EXEMPT,
      now,
      halves: halves.map((h) => ({ ...h, shiftName: rules.work[h.shift].shift_name })),
    })
    await dayEvent(trx, {
      merchantId,
      userId,
      dates: [day],
      actorId: e.actorId,
      kind: 'exemption',
      detail: `免打卡：${halves.map((h) => `${rules.work[h.shift].shift_name}${h.half === 'work' ? '上班' : '下班'}`).join('、')}`,
      now,
      defaultTz: opts.defaultTz,
    })
  })
}

/**
 * One employee's attendance month, as "attendance/myclockin" shows it and as the administrators'
 * overview and export list it for many employees at once. All of them read the figures here,
 * summed from the ledger's day outcomes, so they never differ.
 */
import type { Executor } from '../db/schema'
import { dayKind } from '../domain/days'
import type { DayOutcome } from '../domain/day-outcome'
import { round1, shiftMinutes } from '../domain/figures'
import { restMinutes } from '../domain/rules'
import { addDays, isMonth, localDate, monthDays, startOfDay, weekday } from '../domain/time'
import type { Rules, Span } from '../domain/types'
import { employmentOf, loadLedger, outcomesOf, type LedgerInput } from './ledger'
import type { MonthSummary, ShiftFigures } from '@ardenvo/protocol/endpoints/attendance'

const hours = (minutes: number): number => round1(minutes / 60)

/** `clock_status` of a day: 1 every due half clocked on time, 2 something missing, late or early. */
export type ClockStatus = 0 | 1 | 2

export interface DayMark {
  date: string
  /** 0 Sunday ... 6 Saturday */
  week_day: number
  is_workday: boolean
  is_holiday: boolean
  /** approved leave touches the day */
  is_leave: boolean
  clock_status: ClockStatus
}

/** The summary the calendar shows (hours carry one decimal; days are whole), and what it is made of. */
export interface MonthFigures extends MonthSummary {
  user_id: number
  month: string
  tz: string
  /** the rules in force for the employee; null while the company has none */
  rules: Readonly<Rules> | null
  /** every day of the month, the first day first */
  days: DayMark[]
  /** what each day came to, the first day first */
  outcomes: DayOutcome[]
  /** the rules in force for the employee on a day of the month */
  rulesOn: (date: string) => Readonly<Rules> | null
}

export interface MonthFiguresOptions {
  /** the server's clock: windows still open or to come count as neither clocked nor missing */
  now: number
  /** the zone of a company that has not set its own */
  defaultTz: string
}

export class MonthFiguresError extends RangeError {
  override name = 'MonthFiguresError'
}

/** The month's instants in the company's zone: from the first day's midnight to the next month's. */
export function monthSpan(month: string, tz: string): Span {
  const days = monthDays(month)
  return { start: startOfDay(days[0], tz), end: startOfDay(addDays(days[days.length - 1], 1), tz) }
}

/** The figures of one month from the outcomes of its days; pure, so tables of cases can drive it. */
export function figuresOfMonth(input: LedgerInput, month: string, now: number): MonthFigures {
  const { tz } = input
  const dates = monthDays(month)
  const outcomes = outcomesOf(input, dates[0], dates[dates.length - 1], now)
  const today = localDate(now, tz)
  // The rules the month is shown under: those of its last day, or of today in the month under way.
  const shownDay = dates[dates.length - 1] < today ? dates[dates.length - 1] : today < dates[0] ? dates[0] : today
  const rules = input.rulesOn(shownDay)
  const job = employmentOf(input.user, tz)

  const perShift = new Map<string, ShiftFigures & { due: number; lateMin: number; earlyMin: number; workedMin: number }>()
  let attendDays = 0
  let lateMin = 0
  let earlyMin = 0
  let workedMin = 0
  let leaveMin = 0
  let workingDays = 0
  let freeQuota = 0
  const days: DayMark[] = outcomes.map((o) => {
    const dayRules = input.rulesOn(o.date)
    const employed = o.date >= job.firstDay && (job.lastDay === '' || o.date <= job.lastDay)
    const working = dayRules ? dayKind(o.date, dayRules, input.calendar).working : false
    if (working && employed) {
      workingDays += 1
      if (dayRules?.weekend === 3) freeQuota = Math.max(0, Math.floor(dayRules.monthly_rest))
    }
    if (o.attended) attendDays += 1
    lateMin += o.lateMinutes
    earlyMin += o.earlyMinutes
    workedMin += o.workedMinutes
    leaveMin += o.leaveMinutes
    for (const [i, shift] of (dayRules?.work ?? []).entries()) {
      const s = o.shifts[i]
      if (!s) continue
      const key = `${shift.shift_name}|${shift.work_time}|${shift.work_off_time}|${restMinutes(shift)}`
      let f = perShift.get(key)
      if (!f) {
        f = {
          shift_name: shift.shift_name,
          work_in: shift.work_time,
          off_work_in: shift.work_off_time,
          all_work_time: 0,
          midway_rest: hours(restMinutes(shift)),
          arrive_late: 0,
          leave_early: 0,
          actual_hours: 0,
          due: 0,
          lateMin: 0,
          earlyMin: 0,
          workedMin: 0,
        }
        perShift.set(key, f)
      }
      if (working && employed && !o.freeDay) f.due += shiftMinutes(shift)
      f.lateMin += s.work.minutes
      f.earlyMin += s.off.minutes
      f.workedMin += s.workedMinutes
    }
    const leaveTouches = input.leaves.some((l) => l.start < startOfDay(addDays(o.date, 1), tz) && l.end > startOfDay(o.date, tz))
    // A free day of rule 3 shows as a day off.
    return {
      date: o.date,
      week_day: weekday(o.date),
      is_workday: working && !o.freeDay,
      is_holiday: dayRules ? !working || o.freeDay : false,
      is_leave: leaveTouches,
      clock_status: o.status,
    }
  })
  const shouldDays = Math.max(0, workingDays - freeQuota)

  return {
    user_id: input.user.id,
    month,
    tz,
    rules,
    weekend: rules?.weekend ?? 0,
    monthly_rest: rules?.monthly_rest ?? 0,
    should_days: shouldDays,
    attend_days: attendDays,
    duty_num: hours(workedMin),
    leave_hours: hours(leaveMin),
    arrive_late: hours(lateMin),
    leave_early: hours(earlyMin),
    shift_list: [...perShift.values()].map(({ due, lateMin: l, earlyMin: e, workedMin: w, ...f }) => ({
      ...f,
      all_work_time: hours(due),
      arrive_late: hours(l),
      leave_early: hours(e),
      actual_hours: hours(w),
    })),
    days,
    outcomes,
    rulesOn: input.rulesOn,
  }
}

function checkMonth(month: string): void {
  if (!isMonth(month)) throw new MonthFiguresError(`invalid month ${JSON.stringify(month)}`)
}

/**
 * The month "YYYY-MM" of many employees of one company, in a fixed number of queries whatever
 * their number. Employees who are not of this company (or do not exist) are left out of the map.
 */
export async function monthFiguresOfMany(
  db: Executor,
  merchantId: number,
  userIds: readonly number[],
  month: string,
  opts: MonthFiguresOptions,
): Promise<Map<number, MonthFigures>> {
  checkMonth(month)
  const out = new Map<number, MonthFigures>()
  const dates = monthDays(month)
  const load = await loadLedger(db, merchantId, userIds, dates[0], dates[dates.length - 1], opts.defaultTz)
  if (!load) return out
  for (const [id, input] of load.inputs) out.set(id, figuresOfMonth(input, month, opts.now))
  return out
}

/** The month "YYYY-MM" of one employee of the company; undefined when he is not of it. */
export async function monthFigures(
  db: Executor,
  merchantId: number,
  userId: number,
  month: string,
  opts: MonthFiguresOptions,
): Promise<MonthFigures | undefined> {
  return (await monthFiguresOfMany(db, merchantId, [userId], month, opts)).get(userId)
}

/**
 * One employee's attendance month, as "attendance/myclockin" shows it and as the administrators'
 * overview lists it for many employees at once. Both read the figures here, so they never differ.
 *
 * Everything is worked out from the stored clocks and approved leave under the rules in force for
 * the employee now, in the company's zone; nothing is cached.
 */
import { CLOCK_EXEMPT, type ClockRecord } from '../db/queries/attendance-tables'
import { readRules } from '../db/queries/attendance-rules'
import { LEAVE_APPROVED, type Leave } from '../db/queries/leave-tables'
import type { Department, Executor, Merchant, User } from '../db/schema'
import { dayKind, daysDue } from '../domain/days'
import { leaveMinutes, minutesWorked, round1, shiftMinutes } from '../domain/figures'
import { effectiveRules, restMinutes } from '../domain/rules'
import { halfWindow, shiftWindows } from '../domain/shifts'
import { addDays, isMonth, localDate, monthDays, startOfDay, weekday } from '../domain/time'
import type { Half, Rules, Span } from '../domain/types'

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

export interface ShiftFigures {
  shift_name: string
  work_in: string
  off_work_in: string
  /** hours the shift is due in the month: its working time on each day due */
  all_work_time: number
  /** the shift's break, in hours */
  midway_rest: number
  arrive_late: number
  leave_early: number
  /** hours actually worked: clock-out less clock-in less the break */
  actual_hours: number
}

/** Hours carry one decimal; days are whole. */
export interface MonthFigures {
  user_id: number
  month: string
  tz: string
  /** the rules in force for the employee; null while the company has none */
  rules: Rules | null
  weekend: number
  monthly_rest: number
  should_days: number
  attend_days: number
  duty_num: number
  leave_hours: number
  arrive_late: number
  leave_early: number
  shift_list: ShiftFigures[]
  /** every day of the month, the first day first */
  days: DayMark[]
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

/** The rules in force for an employee, by the same choice as the clock-in tab makes. */
export function rulesOfUser(merchant: Merchant, department: Department | undefined, today: string): Rules | null {
  const company = readRules(merchant.rules, today)
  const own = department?.is_set_config === 1 ? readRules(department.rules, today) : null
  if (!company) return own
  return effectiveRules(company, department ? { is_set_config: department.is_set_config, rules: own } : null)
}

interface MonthInput {
  user: Pick<User, 'id'>
  /** the company day the employee joined: nothing before it is missed */
  joined?: string
  rules: Rules | null
  month: string
  tz: string
  now: number
  records: readonly ClockRecord[]
  leaves: readonly Pick<Leave, 'start_at' | 'end_at'>[]
}

const hours = (minutes: number): number => round1(minutes / 60)

/** The month's instants in the company's zone: from the first day's midnight to the next month's. */
export function monthSpan(month: string, tz: string): Span {
  const days = monthDays(month)
  return { start: startOfDay(days[0], tz), end: startOfDay(addDays(days[days.length - 1], 1), tz) }
}

const covers = (leaves: MonthInput['leaves'], t: number): boolean => leaves.some((l) => l.start_at <= t && l.end_at >= t)

/** The moment that stands for a half: the start of work for the clock-in, its end for the clock-out. */
export function halfMoment(span: Span | null, half: Half): number | null {
  if (!span) return null
  return half === 'work' ? span.start : span.end
}

/** The figures of one month from its records; pure, so tables of cases can drive it. */
export function computeMonth(input: MonthInput): MonthFigures {
  const { rules, month, tz, now, records, leaves } = input
  const dates = monthDays(month)
  const byKey = new Map<string, ClockRecord>()
  for (const r of records) byKey.set(`${r.date}|${r.shift_index}|${r.half}`, r)

  const shifts = rules?.work ?? []
  const perShift = shifts.map(() => ({ late: 0, early: 0, worked: 0 }))
  let attendDays = 0
  let lateMin = 0
  let earlyMin = 0
  let workedMin = 0

  const days: DayMark[] = dates.map((date) => {
    const kind = rules ? dayKind(date, rules) : null
    const dayStart = startOfDay(date, tz)
    const dayEnd = startOfDay(addDays(date, 1), tz)
    const isLeave = leaves.some((l) => l.start_at < dayEnd && l.end_at > dayStart)
    let clocked = false
    let fault = false
    shifts.forEach((shift, i) => {
      const inRec = byKey.get(`${date}|${i}|work`)
      const outRec = byKey.get(`${date}|${i}|off`)
      const real = (r: ClockRecord | undefined) => (r && r.status !== CLOCK_EXEMPT ? r : undefined)
      const a = real(inRec)
      const b = real(outRec)
      if (a || b) clocked = true
      if (a) {
        perShift[i].late += a.late_minutes
        lateMin += a.late_minutes
        if (a.late_minutes > 0) fault = true
      }
      if (b) {
        perShift[i].early += b.early_minutes
        earlyMin += b.early_minutes
        if (b.early_minutes > 0) fault = true
      }
      if (a && b) {
        const m = minutesWorked(a.clocked_at, b.clocked_at, restMinutes(shift))
        perShift[i].worked += m
        workedMin += m
      }
      if (!kind?.working || (input.joined !== undefined && date < input.joined)) return
      const w = shiftWindows(shift, date, tz)
      for (const half of ['work', 'off'] as const) {
        if (byKey.has(`${date}|${i}|${half}`)) continue
        const window = halfWindow(w, half)
        const moment = halfMoment(w.hours, half)
        if (window && now > window.end && !(moment !== null && covers(leaves, moment))) fault = true
      }
    })
    if (clocked) attendDays++
    return {
      date,
      week_day: weekday(date),
      is_workday: kind?.working ?? false,
      is_holiday: kind ? !kind.working : false,
      is_leave: isLeave,
      clock_status: fault ? 2 : clocked ? 1 : 0,
    }
  })

  const shouldDays = rules ? daysDue(month, rules) : 0
  const span = monthSpan(month, tz)
  let leaveMin = 0
  if (rules) {
    for (const l of leaves) {
      const range = { start: Math.max(l.start_at, span.start), end: Math.min(l.end_at, span.end) }
      if (range.end > range.start) leaveMin += leaveMinutes(range, rules, tz)
    }
  }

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
    shift_list: shifts.map((s, i) => ({
      shift_name: s.shift_name,
      work_in: s.work_time,
      off_work_in: s.work_off_time,
      all_work_time: hours(shiftMinutes(s) * shouldDays),
      midway_rest: hours(restMinutes(s)),
      arrive_late: hours(perShift[i].late),
      leave_early: hours(perShift[i].early),
      actual_hours: hours(perShift[i].worked),
    })),
    days,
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
  const ids = [...new Set(userIds.filter((id) => Number.isSafeInteger(id) && id > 0))]
  if (ids.length === 0) return out
  const merchant = await db.selectFrom('merchants').selectAll().where('id', '=', merchantId).executeTakeFirst()
  if (!merchant) return out
  const tz = merchant.time_zone || opts.defaultTz
  const today = localDate(opts.now, tz)
  const dates = monthDays(month)
  const span = monthSpan(month, tz)

  const loaded = { users: [] as User[], departments: [] as Department[], records: [] as ClockRecord[], leaves: [] as Leave[] }
  // Long lists go in slices, to stay under the databases' limits on bound parameters.
  for (let i = 0; i < ids.length; i += 500) {
    const slice = ids.slice(i, i + 500)
    const [users, records, leaves] = await Promise.all([
      db.selectFrom('users').selectAll().where('merchant_id', '=', merchantId).where('id', 'in', slice).execute(),
      db
        .selectFrom('clock_records')
        .selectAll()
        .where('merchant_id', '=', merchantId)
        .where('user_id', 'in', slice)
        .where('date', '>=', dates[0])
        .where('date', '<=', dates[dates.length - 1])
        .execute(),
      db
        .selectFrom('leaves')
        .selectAll()
        .where('merchant_id', '=', merchantId)
        .where('user_id', 'in', slice)
        .where('status', '=', LEAVE_APPROVED)
        .where('start_at', '<', span.end)
        .where('end_at', '>', span.start - 86_400_000)
        .execute(),
    ])
    loaded.users.push(...users)
    loaded.records.push(...records)
    loaded.leaves.push(...leaves)
  }
  loaded.departments = await db.selectFrom('departments').selectAll().where('merchant_id', '=', merchantId).execute()
  const departments = new Map(loaded.departments.map((d) => [d.id, d]))
  const recordsOf = groupBy(loaded.records)
  const leavesOf = groupBy(loaded.leaves)
  const rulesCache = new Map<number | null, Rules | null>()

  for (const user of loaded.users) {
    const key = user.department_id
    let rules = rulesCache.get(key)
    if (rules === undefined) {
      rules = rulesOfUser(merchant, key === null ? undefined : departments.get(key), today)
      rulesCache.set(key, rules)
    }
    out.set(
      user.id,
      computeMonth({
        user,
        joined: localDate(user.created_at, tz),
        rules,
        month,
        tz,
        now: opts.now,
        records: recordsOf.get(user.id) ?? [],
        leaves: leavesOf.get(user.id) ?? [],
      }),
    )
  }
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

function groupBy<T extends { user_id: number }>(rows: readonly T[]): Map<number, T[]> {
  const m = new Map<number, T[]>()
  for (const r of rows) {
    const list = m.get(r.user_id)
    if (list) list.push(r)
    else m.set(r.user_id, [r])
  }
  return m
}

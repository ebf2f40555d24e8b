/**
 * When an edit of the rules (the company's, a department's) or a move of an employee to another
 * department takes effect. Never before today, so no closed day is judged anew; and today only
 * while nobody it concerns has clocked today and their today has not closed (every window of its
 * shifts ended). Otherwise it takes effect tomorrow, so today's clocks stay with the shifts they
 * were made for. The value that held
 * until then is kept as a version of its row (domain/versions).
 */
import { departmentIdOn, departmentRulesOn, rulesOfUserOn } from '../db/queries/attendance-rules'
import { listDepartments } from '../db/queries/departments'
import { findMerchant } from '../db/queries/merchants'
import { anyClockOn, staffDepartments } from '../db/queries/users'
import type { Executor } from '../db/schema'
import { companyCalendar } from '../domain/company-holidays'
import { dayKind, type DayCalendar } from '../domain/days'
import { dayClosesAt } from '../domain/missing'
import { shiftWindows } from '../domain/shifts'
import { addDays, localDate } from '../domain/time'
import type { Rules } from '../domain/types'
import {
  currentSince,
  isDepartmentId,
  isDepartmentRules,
  isRulesText,
  parseVersions,
  withChange,
  type DepartmentRulesValue,
} from '../domain/versions'

/** Whom a change concerns: those under the company's rules, a department's members, one employee. */
export type Concern = { company: true } | { department: number } | { user: number }

/** Whether a day under these rules has closed by `now`: every window of its shifts has ended (a rest day's too). */
function dayClosed(rules: Readonly<Rules>, date: string, now: number, tz: string): boolean {
  if (rules.work.length === 0) return false
  // Rules without a place to clock at (a new company's) could not be worked today: nothing was missed.
  if (rules.location_type === 0 && rules.lonlat === '') return false
  return dayClosesAt(rules, date, tz) < now
}

/** Whether a window of today's shifts under these rules has already ended, on a day they work. */
function pastWindow(rules: Readonly<Rules>, cal: DayCalendar, date: string, now: number, tz: string): boolean {
  if (!dayKind(date, rules, cal).working) return false
  return rules.work.some((shift) => {
    const w = shiftWindows(shift, date, tz)
    return (w.clockIn !== null && w.clockIn.end < now) || (w.clockOut !== null && w.clockOut.end < now)
  })
}

/** The first day on which a change with this concern applies: today or tomorrow. */
export async function effectiveDay(
  db: Executor,
  merchantId: number,
  concern: Concern,
  now: number,
  tz: string,
  /** the rules after the change, where it is known (an edit); a move's are each department's */
  after?: Readonly<Rules> | null,
): Promise<string> {
  const today = localDate(now, tz)
  const [merchant, departments, staff] = await Promise.all([
    findMerchant(db, merchantId),
    listDepartments(db, merchantId),
    staffDepartments(db, merchantId),
  ])
  if (!merchant) return today
  const byId = new Map(departments.map((d) => [d.id, d]))
  const concerned = staff.filter((u) => {
    if ('user' in concern) return u.id === concern.user
    const dep = departmentIdOn(u, today)
    if ('department' in concern) return dep === concern.department
    const d = dep === null ? undefined : byId.get(dep)
    return !d || departmentRulesOn(d, today).is_set_config !== 1
  })
  if (concerned.length === 0) return today
  const cal = companyCalendar(merchant)
  const rulesToday = new Set(concerned.map((u) => rulesOfUserOn(merchant, (id) => byId.get(id), u, today)))
  for (const r of rulesToday) {
    if (r && dayClosed(r, today, now, tz)) return addDays(today, 1)
    // A rest day that the change would make a working day with windows already past would have
    // those halves missed: it waits, as a closed day does.
    if (r && !dayKind(today, r, cal).working && !(after && !pastWindow(after, cal, today, now, tz))) return addDays(today, 1)
  }
  return (await anyClockOn(
    db,
    merchantId,
    concerned.map((u) => u.id),
    today,
  ))
    ? addDays(today, 1)
    : today
}

/**
 * Whether a change of today's holidays (`before` → `after`) may still apply today, as a rule
 * edit may: for everybody whose day it turns from working to rest or back, today has not closed,
 * nobody has clocked, and a day it makes working has no window ended already (those halves
 * would be missed before anyone could clock them).
 */
export async function holidayChangeAppliesToday(
  db: Executor,
  merchantId: number,
  before: DayCalendar,
  after: DayCalendar,
  now: number,
  tz: string,
): Promise<boolean> {
  const today = localDate(now, tz)
  const [merchant, departments, staff] = await Promise.all([
    findMerchant(db, merchantId),
    listDepartments(db, merchantId),
    staffDepartments(db, merchantId),
  ])
  if (!merchant) return true
  const byId = new Map(departments.map((d) => [d.id, d]))
  const concerned: number[] = []
  for (const u of staff) {
    const r = rulesOfUserOn(merchant, (id) => byId.get(id), u, today)
    if (!r) continue
    const working = dayKind(today, r, after).working
    if (working === dayKind(today, r, before).working) continue
    if (dayClosed(r, today, now, tz)) return false
    if (working && pastWindow(r, after, today, now, tz)) return false
    concerned.push(u.id)
  }
  return concerned.length === 0 || !(await anyClockOn(db, merchantId, concerned, today))
}

/** The company's rule history once `rules` (its newest text today) gives way on `from`. */
export function companyHistory(merchant: { rules: string; rules_history: string }, from: string): string {
  return JSON.stringify(withChange(parseVersions(merchant.rules_history, isRulesText), merchant.rules, from))
}

/** A department's rule history once its present own rules give way on `from`. */
export function departmentHistory(department: { is_set_config: number; rules: string; rules_history: string }, from: string): string {
  const current: DepartmentRulesValue = { is_set_config: department.is_set_config, rules: department.rules }
  return JSON.stringify(withChange(parseVersions(department.rules_history, isDepartmentRules), current, from))
}

/** An employee's department history once his present department gives way on `from`. */
export function departmentMoveHistory(user: { department_id: number | null; department_history: string }, from: string): string {
  return JSON.stringify(withChange(parseVersions(user.department_history, isDepartmentId), user.department_id, from))
}

/** How an answer and a notice say which days a change affects. */
export function effectiveText(from: string, today: string): string {
  return from === today ? `自今天（${from}）起生效，此前的考勤不受影响` : `自${from}起生效，今天及以前的考勤不受影响`
}

/**
 * A change that applies today is read into today's missing cards at the next look, not only once
 * the next window closes: the company's employees are due for a fresh look.
 */
export async function recheckCards(db: Executor, merchantId: number): Promise<void> {
  await db.updateTable('missing_card_progress').set({ next_check_at: 0 }).where('merchant_id', '=', merchantId).execute()
}

/**
 * The first day a newer value applies never precedes that of the value it replaces: an edit
 * made while an earlier one waits for tomorrow waits with it, and says so.
 */
export function notBefore(from: string, history: string, kind: 'company' | 'department' | 'move'): string {
  const since = currentSince(
    kind === 'company'
      ? parseVersions(history, isRulesText)
      : kind === 'department'
        ? parseVersions(history, isDepartmentRules)
        : parseVersions(history, isDepartmentId),
  )
  return from < since ? since : from
}

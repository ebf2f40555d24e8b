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
import { dayKind } from '../domain/days'
import { dayClosesAt } from '../domain/missing'
import { addDays, localDate } from '../domain/time'
import type { Rules } from '../domain/types'
import { isDepartmentId, isDepartmentRules, isRulesText, parseVersions, withChange, type DepartmentRulesValue } from '../domain/versions'

/** Whom a change concerns: those under the company's rules, a department's members, one employee. */
export type Concern = { company: true } | { department: number } | { user: number }

/** Whether a day worked under these rules has closed by `now`: every window of its shifts has ended. */
function dayClosed(rules: Readonly<Rules>, date: string, now: number, tz: string): boolean {
  if (!dayKind(date, rules).working || rules.work.length === 0) return false
  // Rules without a place to clock at (a new company's) could not be worked today: nothing was missed.
  if (rules.location_type === 0 && rules.lonlat === '') return false
  return dayClosesAt(rules, date, tz) < now
}

/** The first day on which a change with this concern applies: today or tomorrow. */
export async function effectiveDay(db: Executor, merchantId: number, concern: Concern, now: number, tz: string): Promise<string> {
  const today = localDate(now, tz)
  const [merchant, departments, staff] = await Promise.all([findMerchant(db, merchantId), listDepartments(db, merchantId), staffDepartments(db, merchantId)])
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
  const rulesToday = new Set(concerned.map((u) => rulesOfUserOn(merchant, (id) => byId.get(id), u, today)))
  for (const r of rulesToday) if (r && dayClosed(r, today, now, tz)) return addDays(today, 1)
  return (await anyClockOn(db, merchantId, concerned.map((u) => u.id), today)) ? addDays(today, 1) : today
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

/**
 * When an edit of the rules (the company's, a department's) or a move of an employee to another
 * department takes effect. Never before today, so no closed day is judged anew; and today only
 * while nobody it concerns has clocked today, so that today's clocks stay with the shifts they
 * were made for. Otherwise it takes effect tomorrow. The value that held until then is kept as a
 * version of its row (domain/versions).
 */
import type { Executor } from '../db/schema'
import { addDays, localDate } from '../domain/time'
import { isDepartmentId, isDepartmentRules, isRulesText, parseVersions, withChange, type DepartmentRulesValue } from '../domain/versions'

/** The first day on which a change concerning these employees (null: the whole company) applies. */
export async function effectiveDay(db: Executor, merchantId: number, userIds: readonly number[] | null, now: number, tz: string): Promise<string> {
  const today = localDate(now, tz)
  if (userIds !== null && userIds.length === 0) return today
  let q = db.selectFrom('clock_records').select('id').where('merchant_id', '=', merchantId).where('date', '=', today)
  if (userIds !== null) {
    // Checked in slices: long lists would pass the databases' limits on bound parameters.
    for (let i = 0; i < userIds.length; i += 500) {
      const hit = await q.where('user_id', 'in', userIds.slice(i, i + 500)).limit(1).executeTakeFirst()
      if (hit) return addDays(today, 1)
    }
    return today
  }
  q = q.limit(1)
  return (await q.executeTakeFirst()) ? addDays(today, 1) : today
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

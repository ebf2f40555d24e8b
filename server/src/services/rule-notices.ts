// The notices that tell employees their rules changed: the rules in force for each of them are
// compared before and after an edit of the company, a department or an employee.

import { readRules } from '../db/queries/attendance-rules'
import { listDepartments } from '../db/queries/departments'
import { findMerchant, zoneOf } from '../db/queries/merchants'
import { writeNotice } from '../db/queries/notices'
import { departmentsOfUsers } from '../db/queries/users'
import type { Executor } from '../db/schema'
import { ruleChanges } from '../domain/rule-diff'
import { effectiveRules } from '../domain/rules'
import { localDate } from '../domain/time'
import type { Rules } from '../domain/types'
import { escapeHtml } from './records-text'
import { effectiveText } from './rule-changes'

/**
 * The rules in force for each of these employees, to compare before and after a change: his
 * department's own while it has them switched on, else the company's (null: none at all). Read
 * in a few queries, however large the company.
 */
export async function effectiveRulesOf(
  db: Executor,
  merchantId: number,
  userIds: number[],
  now: number,
  tz: string,
): Promise<Map<number, Rules | null>> {
  const out = new Map<number, Rules | null>()
  if (userIds.length === 0) return out
  const merchant = await findMerchant(db, merchantId)
  const today = localDate(now, zoneOf(merchant, tz))
  const company = readRules(merchant?.rules, today)
  const departments = new Map((await listDepartments(db, merchantId)).map((d) => [d.id, d]))
  const own = new Map<number, Rules | null>()
  for (const u of await departmentsOfUsers(db, merchantId, userIds)) {
    const d = u.department_id !== null ? departments.get(u.department_id) : undefined
    if (d && !own.has(d.id)) own.set(d.id, d.is_set_config === 1 ? readRules(d.rules, today) : null)
    const mine = d ? (own.get(d.id) ?? null) : null
    const rules = company ? effectiveRules(company, d ? { is_set_config: d.is_set_config, rules: mine } : null) : mine
    out.set(u.id, rules)
  }
  return out
}

export const RULES_NOTICE_TITLE = '考勤规则已更新'

/**
 * A notice to every employee whose rules now mean something else than `before`, saying what
 * changed for him and from which day it applies. Those for whom nothing changed hear nothing.
 */
export async function noticeRuleChanges(
  db: Executor,
  merchantId: number,
  before: Map<number, Rules | null>,
  now: number,
  tz: string,
  from: string,
): Promise<number> {
  const after = await effectiveRulesOf(db, merchantId, [...before.keys()], now, tz)
  let sent = 0
  const when = effectiveText(from, localDate(now, tz))
  for (const [id, was] of before) {
    const is = after.get(id)
    if (is === undefined) continue
    const changes = ruleChanges(was, is)
    if (changes.length === 0) continue
    await writeNotice(db, {
      merchantId,
      userId: id,
      title: RULES_NOTICE_TITLE,
      // Each line ends in its mark, so the list's one-line preview of the text still reads.
      content: `${changes.map((c, i) => `<p>${escapeHtml(c)}${i === changes.length - 1 ? '。' : '；'}</p>`).join('')}<p>以上调整${when}。请在打卡页查看班次。</p>`,
      at: now,
    })
    sent += 1
  }
  return sent
}

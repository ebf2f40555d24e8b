// Saving and deleting departments. A department's own rules apply from a stated day, like the
// company's: the days before keep the rules they were worked under, and its members are told.

import {
  deleteDepartments as deleteDepartmentRows,
  departmentCodeTaken,
  findDepartment,
  findDepartmentIds,
  insertDepartment,
  listDepartments,
  updateDepartment,
} from '../db/queries/departments'
import { lockMerchant } from '../db/queries/account'
import { departmentMemberIds, departmentsHaveStaff } from '../db/queries/users'
import type { Db, Department } from '../db/schema'
import type { Rules } from '../domain/types'
import { refuse } from './refusal'
import { departmentHistory, effectiveDay, notBefore, recheckCards } from './rule-changes'
import { effectiveRulesOf, noticeRuleChanges } from './rule-notices'
import { localDate } from '../domain/time'

export const DepartmentMessages = {
  CODE_REQUIRED: '部门编号必填',
  NAME_REQUIRED: '部门名称必填',
  CODE_TAKEN: '部门编号已存在',
  NAME_TAKEN: '部门名称已存在',
  NOT_FOUND: '部门不存在',
  HAS_STAFF: '部门下还有员工，不能删除',
} as const

/**
 * A name as people tell departments apart: "销售部", " 销售部 " and "Sales" / "sales" are one
 * department to whoever picks from the list, so they may not stand side by side. Full-width
 * letters and spaces count as their plain forms.
 */
export function departmentNameKey(name: string): string {
  return name.normalize('NFKC').trim().replace(/\s+/gu, ' ').toLowerCase()
}

/** A department as its form sends it. */
export interface DepartmentForm {
  code: string
  name: string
  sort: number
  note: string
  is_enable: number
  /** 1: its own rules apply */
  is_set_config: number
  /** its own rules as sent; null when they are switched off (the stored ones are kept) */
  rules: Rules | null
}

/**
 * Saves a new department (`id` null) or an edit of one. Answers the day from which changed
 * rules apply, or null when its rules stay as they were.
 */
export async function saveDepartment(
  db: Db,
  merchantId: number,
  id: number | null,
  form: DepartmentForm,
  now: number,
  tz: string,
): Promise<string | null> {
  const { rules, ...fields } = form
  return db.transaction().execute(async (trx) => {
    // Companies may already hold names that differ only in case or spacing, so no unique index
    // can guard the name; the company row's lock keeps two saves at once from both passing.
    await lockMerchant(trx, merchantId)
    let existing: Department | undefined
    if (id !== null) {
      existing = await findDepartment(trx, merchantId, id)
      if (!existing) throw refuse(DepartmentMessages.NOT_FOUND)
    }
    if (await departmentCodeTaken(trx, merchantId, form.code, id)) throw refuse(DepartmentMessages.CODE_TAKEN)
    const key = departmentNameKey(form.name)
    // The company's departments are few: comparing them here is simpler than a query per dialect.
    if ((await listDepartments(trx, merchantId)).some((d) => d.id !== id && departmentNameKey(d.name) === key))
      throw refuse(DepartmentMessages.NAME_TAKEN)
    // Switching the own rules off keeps them, so switching them on again shows them as they were.
    const values = { ...fields, ...(rules ? { rules: JSON.stringify(rules) } : {}) }
    if (!existing) {
      await insertDepartment(trx, { merchant_id: merchantId, created_at: now, ...values })
      return null
    }
    const members = await departmentMemberIds(trx, merchantId, existing.id)
    const before = await effectiveRulesOf(trx, merchantId, members, now, tz)
    const changed = existing.is_set_config !== form.is_set_config || (rules !== null && JSON.stringify(rules) !== existing.rules)
    // The department's rules apply from a stated day; the days before keep the ones they were worked under.
    const from = changed
      ? notBefore(
          await effectiveDay(trx, merchantId, { department: existing.id }, now, tz, form.is_set_config === 1 ? rules : null),
          existing.rules_history,
          'department',
        )
      : null
    await updateDepartment(trx, merchantId, existing.id, {
      ...values,
      ...(from !== null ? { rules_history: departmentHistory(existing, from) } : {}),
    })
    if (from !== null) await noticeRuleChanges(trx, merchantId, before, now, tz, from)
    if (from === localDate(now, tz)) await recheckCards(trx, merchantId)
    return from
  })
}

/** Deletes departments of the company; one that still has staff keeps them all. */
export async function deleteDepartments(db: Db, merchantId: number, ids: readonly number[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const found = await findDepartmentIds(trx, merchantId, ids)
    if (found.length !== ids.length) throw refuse(DepartmentMessages.NOT_FOUND)
    if (await departmentsHaveStaff(trx, merchantId, ids)) throw refuse(DepartmentMessages.HAS_STAFF)
    await deleteDepartmentRows(trx, merchantId, ids)
  })
}

/*
 * Lists, shows, saves and deletes a company's departments, including the attendance rules a
 * department may keep for itself. Stored rules are read for the current day in the company's zone
 * and reshaped by configOf for the editor; on saving, rulesFromForm builds them from the submitted
 * fields. saveDepartment returns the day from which changed rules apply, or null, and that value
 * shapes the answer.
 */
import type { FastifyInstance } from 'fastify'
import { readRules } from '../db/queries/attendance-rules'
import { departmentsPage, findDepartment } from '../db/queries/departments'
import { findMerchant, zoneOf } from '../db/queries/merchants'
import { localDate } from '../domain/time'
import type { Rules } from '../domain/types'
import { answer } from '../http/envelope'
import { serverPath } from '@ardenvo/protocol'
import {
  deleteDepartments as deleteEndpoint,
  department,
  departments,
  saveDepartment as saveEndpoint,
  type RuleRecord,
} from '@ardenvo/protocol/endpoints/organisation'
import { bodyFields, pageOf, queryFields } from '../http/input'
import {
  answeredShifts,
  choice,
  DEPARTMENT_FIELDS,
  field,
  idList,
  optionalId,
  pageAnswer,
  PAGE_SIZE,
  rulesFromForm,
} from '../http/org-input'
import { deleteDepartments, DepartmentMessages, saveDepartment } from '../services/departments'
import { refuse } from '../services/refusal'
import { effectiveText } from '../services/rule-changes'

/** The department's rule record as the editor shows it: unprefixed names, shifts under `work`. */
function configOf(rules: Rules | null): RuleRecord {
  // Without rules the editor still gets an empty work list, so it can treat work as a list in
  // either case.
  if (!rules) return { work: [] }
  // The stored work is taken out and replaced by the shifts in their answered form; the other rule
  // fields pass through unchanged.
  const { work: _work, ...rest } = rules
  return { ...rest, work: answeredShifts(rules) }
}

/**
 * "12" gives 12 and "007" gives 7, while "", "-3" and "1.5" give 0. Ten digits also give 0: the
 * caller reads up to 12 characters, so such input does reach this check.
 */
function orders(v: string): number {
  const n = Number(v)
  // "larger first"; anything that is not a positive whole number sorts as 0
  return /^\d{1,9}$/.test(v) && n > 0 ? n : 0
}

export async function departmentRoutes(app: FastifyInstance): Promise<void> {
  app.get(serverPath(departments), async (req) => {
    const page = pageOf(queryFields(req))
    const rows = await departmentsPage(app.db, req.auth.merchantId, PAGE_SIZE + 1, (page - 1) * PAGE_SIZE)
    return answer(departments, pageAnswer(rows, page))
  })

  app.get(serverPath(department), async (req) => {
    const { merchantId } = req.auth
    const id = optionalId(queryFields(req), 'id')
    const merchant = await findMerchant(app.db, merchantId)
    const tz = zoneOf(merchant, app.settings.timeZone)
    // This is a setting of the company, not of the department, so new and existing departments
    // answer the same value.
    const update = merchant?.update_location_address ?? 0
    if (id === null) return answer(department, { result: { update_location_address: update, config: { work: [] } }, custom_location: 1 })
    const d = await findDepartment(app.db, merchantId, id)
    if (!d) throw refuse(DepartmentMessages.NOT_FOUND)
    return answer(department, {
      result: {
        id: d.id,
        code: d.code,
        name: d.name,
        orders: d.sort,
        note: d.note,
        is_enable: d.is_enable,
        is_set_config: d.is_set_config,
        update_location_address: update,
        config: configOf(readRules(d.rules, localDate(app.clock.now(), tz))),
      },
      custom_location: 1,
    })
  })

  app.post(serverPath(saveEndpoint), async (req) => {
    const body = bodyFields(req)
    const { merchantId } = req.auth
    const id = optionalId(body, 'id')
    const code = field(body, 'code', 50)
    if (code === '') throw refuse(DepartmentMessages.CODE_REQUIRED)
    const name = field(body, 'name', 50)
    if (name === '') throw refuse(DepartmentMessages.NAME_REQUIRED)
    const sort = orders(field(body, 'orders', 12))
    const note = field(body, 'note', 200)
    const isEnable = choice(body, 'is_enable', [1, 0] as const, 1)
    // Anything but "1", a missing field included, means the department has no rules of its own.
    const own = field(body, 'is_set_config') === '1' ? 1 : 0
    const tz = zoneOf(await findMerchant(app.db, merchantId), app.settings.timeZone)
    // The clock is read once and today is derived from it, so a save around midnight cannot build
    // the rules for one day and word the message for another.
    const now = app.clock.now()
    const today = localDate(now, tz)
    // Without its own rules the department is saved with null, and rule fields in the body are not
    // even parsed.
    const rules = own === 1 ? rulesFromForm(body, DEPARTMENT_FIELDS, today) : null
    const from = await saveDepartment(
      app.db,
      merchantId,
      id,
      { code, name, sort, note, is_enable: isEnable, is_set_config: own, rules },
      now,
      tz,
    )
    // A null from leaves effective_from empty and the message plain; otherwise both name the day
    // the rules take effect.
    return answer(
      saveEndpoint,
      { effective_from: from ?? '' },
      from === null ? '提交成功' : `提交成功，部门考勤规则${effectiveText(from, today)}`,
    )
  })

  app.get(serverPath(deleteEndpoint), async (req) => {
    await deleteDepartments(app.db, req.auth.merchantId, idList(queryFields(req)))
    return answer(deleteEndpoint, {}, '删除成功')
  })
}

import type { FastifyInstance } from 'fastify'
import { readRules } from '../db/queries/attendance-rules'
import { findDepartment, insertDepartment, updateDepartment } from '../db/queries/departments'
import { findMerchant } from '../db/queries/merchants'
import type { Department, Executor } from '../db/schema'
import { localDate } from '../domain/time'
import type { Rules } from '../domain/types'
import { ApiError, Code, ok } from '../http/envelope'
import { bodyFields, queryFields } from './attendance-input'
import { departmentHistory, effectiveDay, effectiveText } from '../services/rule-changes'
import {
  choice, DEPARTMENT_FIELDS, effectiveRulesOf, field, idList, noticeRuleChanges, optionalId, pageAnswer, pageOf, PAGE_SIZE,
  rulesFromForm,
} from './org-input'

export const DepartmentInfo = {
  CODE_REQUIRED: '部门编号必填',
  NAME_REQUIRED: '部门名称必填',
  CODE_TAKEN: '部门编号已存在',
  NOT_FOUND: '部门不存在',
  HAS_STAFF: '部门下还有员工，不能删除',
} as const

/** The department's rule record as the editor shows it: unprefixed names, shifts under `work`. */
function configOf(rules: Rules | null): Record<string, unknown> {
  if (!rules) return { work: [] }
  const { work, ...rest } = rules
  return { ...rest, work }
}

function orders(v: string): number {
  const n = Number(v)
  // "larger first"; anything that is not a positive whole number sorts as 0
  return /^\d{1,9}$/.test(v) && n > 0 ? n : 0
}

async function membersOf(db: Executor, merchantId: number, departmentId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where('merchant_id', '=', merchantId)
    .where('department_id', '=', departmentId)
    .where('deleted_at', 'is', null)
    .execute()
  return rows.map((r) => r.id)
}

export async function departmentRoutes(app: FastifyInstance): Promise<void> {
  app.get('/administer/humanaffairs.department/index', async (req) => {
    const page = pageOf(queryFields(req))
    const rows = await app.db
      .selectFrom('departments')
      .select(['id', 'name', 'code', 'note', 'is_enable'])
      .where('merchant_id', '=', req.auth.merchantId)
      .orderBy('sort', 'desc')
      .orderBy('id', 'asc')
      .limit(PAGE_SIZE + 1)
      .offset((page - 1) * PAGE_SIZE)
      .execute()
    return ok(pageAnswer(rows, page))
  })

  app.get('/administer/humanaffairs.department/edit', async (req) => {
    const { merchantId } = req.auth
    const id = optionalId(queryFields(req), 'id')
    const merchant = await findMerchant(app.db, merchantId)
    const tz = merchant?.time_zone || app.settings.timeZone
    const update = merchant?.update_location_address ?? 0
    if (id === null) return ok({ result: { update_location_address: update, config: { work: [] } }, custom_location: 1 })
    const d = await findDepartment(app.db, merchantId, id)
    if (!d) throw new ApiError(Code.FAILED, DepartmentInfo.NOT_FOUND)
    return ok({
      result: {
        id: d.id, code: d.code, name: d.name, orders: d.sort, note: d.note, is_enable: d.is_enable,
        is_set_config: d.is_set_config, update_location_address: update,
        config: configOf(readRules(d.rules, localDate(app.clock.now(), tz))),
      },
      custom_location: 1,
    })
  })

  app.post('/administer/humanaffairs.department/edit', async (req) => {
    const body = bodyFields(req)
    const { merchantId } = req.auth
    const id = optionalId(body, 'id')
    const code = field(body, 'code', 50)
    if (code === '') throw new ApiError(Code.FAILED, DepartmentInfo.CODE_REQUIRED)
    const name = field(body, 'name', 50)
    if (name === '') throw new ApiError(Code.FAILED, DepartmentInfo.NAME_REQUIRED)
    const sort = orders(field(body, 'orders', 12))
    const note = field(body, 'note', 200)
    const isEnable = choice(body, 'is_enable', [1, 0] as const, 1)
    const own = field(body, 'is_set_config') === '1' ? 1 : 0
    const merchant = await findMerchant(app.db, merchantId)
    const tz = merchant?.time_zone || app.settings.timeZone
    const now = app.clock.now()
    const today = localDate(now, tz)
    const rules = own === 1 ? rulesFromForm(body, DEPARTMENT_FIELDS, today) : null

    const from = await app.db.transaction().execute(async (trx) => {
      let existing: Department | undefined
      if (id !== null) {
        existing = await findDepartment(trx, merchantId, id)
        if (!existing) throw new ApiError(Code.FAILED, DepartmentInfo.NOT_FOUND)
      }
      let clash = trx.selectFrom('departments').select('id').where('merchant_id', '=', merchantId).where('code', '=', code)
      if (id !== null) clash = clash.where('id', '<>', id)
      if (await clash.executeTakeFirst()) throw new ApiError(Code.FAILED, DepartmentInfo.CODE_TAKEN)
      // Switching the own rules off keeps them, so switching them on again shows them as they were.
      const values = {
        code, name, sort, note, is_enable: isEnable, is_set_config: own,
        ...(rules ? { rules: JSON.stringify(rules) } : {}),
      }
      if (!existing) {
        await insertDepartment(trx, { merchant_id: merchantId, created_at: now, ...values })
        return null
      }
      const members = await membersOf(trx, merchantId, existing.id)
      const before = await effectiveRulesOf(trx, merchantId, members, now, tz)
      const changed = existing.is_set_config !== own || (rules !== null && JSON.stringify(rules) !== existing.rules)
      // The department's rules apply from a stated day; the days before keep the ones they were worked under.
      const from = changed ? await effectiveDay(trx, merchantId, members, now, tz) : null
      await updateDepartment(trx, merchantId, existing.id, { ...values, ...(from !== null ? { rules_history: departmentHistory(existing, from) } : {}) })
      if (from !== null) await noticeRuleChanges(trx, merchantId, before, now, tz, from)
      return from
    })
    return ok({ effective_from: from ?? '' }, from === null ? '提交成功' : `提交成功，部门考勤规则${effectiveText(from, today)}`)
  })

  app.get('/administer/humanaffairs.department/del', async (req) => {
    const ids = idList(queryFields(req))
    const { merchantId } = req.auth
    await app.db.transaction().execute(async (trx) => {
      const found = await trx.selectFrom('departments').select('id').where('merchant_id', '=', merchantId).where('id', 'in', ids).execute()
      if (found.length !== ids.length) throw new ApiError(Code.FAILED, DepartmentInfo.NOT_FOUND)
      const staffed = await trx
        .selectFrom('users')
        .select('id')
        .where('merchant_id', '=', merchantId)
        .where('department_id', 'in', ids)
        .where('deleted_at', 'is', null)
        .executeTakeFirst()
      if (staffed) throw new ApiError(Code.FAILED, DepartmentInfo.HAS_STAFF)
      await trx.deleteFrom('departments').where('merchant_id', '=', merchantId).where('id', 'in', ids).execute()
    })
    return ok({}, '删除成功')
  })
}

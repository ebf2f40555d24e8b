import type { RouteOptions } from 'fastify'
import { sql } from 'kysely'
import { insertEnclosure } from '../src/db/queries/enclosures'
import { insertDefaultLeaveTypes } from '../src/db/queries/leave-tables'
import { insertLeave, listLeaveTypes } from '../src/db/queries/leaves'
import { writeNotice } from '../src/db/queries/notices'
import { saveDailyReport } from '../src/db/queries/attendance'
import type { Db } from '../src/db/schema'
import { buildTestApp, companyWithStaff, createDepartment, type BuildTestAppOptions, type TestApp } from './helpers'

export type Method = 'GET' | 'POST'

export interface Endpoint {
  method: Method
  /** the route path as registered, "/administer/attendance/index" */
  url: string
  /** the path the rights table speaks of: "attendance/index" */
  path: string
  /** whether the route allows only so many calls a minute */
  limited: boolean
}

/** The app with the list of every API endpoint it registered (static files left out). */
export async function appWithEndpoints(opts: BuildTestAppOptions = {}): Promise<{ t: TestApp; endpoints: Endpoint[] }> {
  const endpoints: Endpoint[] = []
  const onRoute = (route: RouteOptions) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    const m = /^\/(administer|index)\/(.+)$/.exec(route.url)
    if (!m) return
    const limited = (route.config as { rateLimit?: unknown } | undefined)?.rateLimit !== undefined
    for (const method of methods) {
      if (method === 'GET' || method === 'POST')
        endpoints.push({ method: method as Method, url: route.url, path: m[1] === 'administer' ? m[2] : route.url.slice(1), limited })
    }
  }
  const t = await buildTestApp({ ...opts, onRoute })
  return { t, endpoints }
}

/** Text that marks every row of the foreign company, so no answer may carry it. */
export const FOREIGN_MARK = '乙方机密'

/** Another company with one of everything an identifier can name, all marked. */
export interface Foreign {
  merchantId: number
  adminId: number
  employeeId: number
  departmentId: number
  leaveId: number
  leaveTypeId: number
  enclosureId: number
  enclosurePath: string
  noticeId: number
  cardId: number
}

export async function foreignCompany(t: TestApp): Promise<Foreign> {
  const staff = await companyWithStaff(t)
  const merchantId = staff.merchantId
  const now = t.clock.now()
  await t.db
    .updateTable('merchants')
    .set({ unit_name: `${FOREIGN_MARK}公司` })
    .where('id', '=', merchantId)
    .execute()
  await t.db
    .updateTable('users')
    .set({ name: `${FOREIGN_MARK}员工` })
    .where('merchant_id', '=', merchantId)
    .execute()
  const departmentId = await createDepartment(t, merchantId, `${FOREIGN_MARK}部`)
  await t.db.updateTable('users').set({ department_id: departmentId }).where('id', '=', staff.employee.id).execute()
  await insertDefaultLeaveTypes(t.db, merchantId, now)
  const leaveTypeId = (await listLeaveTypes(t.db, merchantId))[0].id
  const leaveId = await insertLeave(t.db, {
    merchant_id: merchantId,
    user_id: staff.employee.id,
    type_id: leaveTypeId,
    start_at: now + 86_400_000,
    end_at: now + 2 * 86_400_000,
    reason: `${FOREIGN_MARK}事由`,
    status: 0,
    is_new: 1,
    handler_id: null,
    created_at: now,
    updated_at: now,
  })
  const enclosurePath = `${merchantId}/${'f'.repeat(32)}.png`
  await t.files.put(enclosurePath, Buffer.from('png'), 'image/png')
  const enclosureId = await insertEnclosure(t.db, {
    merchant_id: merchantId,
    user_id: staff.employee.id,
    kind: 'photo',
    path: enclosurePath,
    name: `${FOREIGN_MARK}.png`,
    size: 3,
    mime: 'image/png',
    created_at: now,
  })
  const noticeId = await writeNotice(t.db, {
    merchantId,
    userId: staff.employee.id,
    title: `${FOREIGN_MARK}通知`,
    content: FOREIGN_MARK,
    at: now,
  })
  await saveDailyReport(t.db, { merchantId, userId: staff.employee.id, date: '2025-01-03', content: `${FOREIGN_MARK}日报`, now })
  const card = await t.db
    .insertInto('missing_cards')
    .values({
      merchant_id: merchantId,
      user_id: staff.employee.id,
      date: '2025-01-03',
      shift_index: 0,
      shift_name: `${FOREIGN_MARK}班`,
      work_in: '09:00',
      off_work_in: '18:00',
      work_missing: 1,
      off_missing: 1,
      work_at: now - 3 * 86_400_000,
      off_at: now - 3 * 86_400_000 + 9 * 3_600_000,
      state: 1,
      reason: `${FOREIGN_MARK}补卡`,
      cation_at: now,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return {
    merchantId,
    adminId: staff.admin.id,
    employeeId: staff.employee.id,
    departmentId,
    leaveId,
    leaveTypeId,
    enclosureId,
    enclosurePath,
    noticeId,
    cardId: card.id,
  }
}

/**
 * The tables of the database under test with their column names. On PostgreSQL only those of the
 * schema in use: the generic introspection reads every schema, and the test files running beside
 * this one drop theirs at any moment.
 */
async function tablesInUse(db: Db): Promise<Array<{ name: string; columns: string[] }>> {
  let rows: Array<{ t: string; c: string }>
  try {
    rows = (
      await sql<{
        t: string
        c: string
      }>`select table_name as t, column_name as c from information_schema.columns where table_schema = current_schema()`.execute(db)
    ).rows
  } catch {
    // SQLite: no information schema
    const names = (
      await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(db)
    ).rows
    rows = []
    for (const { name } of names) {
      for (const col of (await sql<{ name: string }>`select name from pragma_table_info(${name})`.execute(db)).rows)
        rows.push({ t: name, c: col.name })
    }
  }
  const byTable = new Map<string, string[]>()
  for (const r of rows) byTable.set(r.t, [...(byTable.get(r.t) ?? []), r.c])
  return [...byTable].filter(([name]) => !name.startsWith('kysely_')).map(([name, columns]) => ({ name, columns }))
}

/** Every row that belongs to one company, table by table: what "changes nothing" compares. */
export async function companyRows(db: Db, merchantId: number): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {}
  for (const table of await tablesInUse(db)) {
    const cols = table.columns
    const column = table.name === 'merchants' ? 'id' : cols.includes('merchant_id') ? 'merchant_id' : null
    if (!column) continue
    const order = cols.includes('id') ? sql`order by id` : sql``
    const rows = await sql<
      Record<string, unknown>
    >`select * from ${sql.table(table.name)} where ${sql.ref(column)} = ${merchantId} ${order}`.execute(db)
    out[table.name] = rows.rows
  }
  return out
}

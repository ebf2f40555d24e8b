/**
 * The administrators' overview of a month: which employees it lists, and each one's row with
 * the figures of `month-figures` (the very figures "attendance/myclockin" shows the employee).
 * The page and the payroll export both build their rows here, so the file matches the screen.
 */
import type { OverviewRow } from '@ardenvo/protocol/endpoints/supervision'
import { sql } from 'kysely'
import type { Executor, User } from '../db/schema'
import { companyZone } from '../db/queries/merchants'
import { countRefusedPositions } from '../db/queries/refused-positions'
import { USER_STATUS_LEFT } from '../db/queries/users'
import { idFromDigits } from '../domain/ids'
import { monthFiguresOfMany, monthSpan, type DayMark, type MonthFigures, type MonthFiguresOptions } from './month-figures'

export interface OverviewFilter {
  keyword: string
  departmentId?: number
}

export type { OverviewRow }

/** `LIKE` text that matches the keyword literally, `%` and `_` included. */
function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** The employees of the filter, in a stable order, from after `afterId` on. */
export async function overviewEmployees(
  db: Executor,
  merchantId: number,
  filter: OverviewFilter,
  limit: number,
  afterId = 0,
): Promise<User[]> {
  let q = db.selectFrom('users').selectAll().where('merchant_id', '=', merchantId).where('deleted_at', 'is', null).where('id', '>', afterId)
  if (filter.departmentId !== undefined) q = q.where('department_id', '=', filter.departmentId)
  const keyword = filter.keyword.trim()
  if (keyword !== '') {
    const pattern = likePattern(keyword)
    // Digits are also taken as the employee's id; more than any id can be (a phone number)
    // are text only.
    const id = idFromDigits(keyword)
    // The search form promises login name, name and job number.
    q = q.where((eb) =>
      eb.or([
        ...(['name', 'login_name', 'job_id'] as const).map((c) => sql<boolean>`${sql.ref(c)} like ${pattern} escape '\\'`),
        ...(id !== null ? [eb('id', '=', id)] : []),
      ]),
    )
  }
  return q.orderBy('id').limit(limit).execute()
}

export async function departmentNames(db: Executor, merchantId: number): Promise<Array<{ id: number; name: string }>> {
  return db.selectFrom('departments').select(['id', 'name']).where('merchant_id', '=', merchantId).orderBy('sort').orderBy('id').execute()
}

const hoursText = (h: number): string => `${h}小时`

function statusOf(user: User): number {
  if (user.left_at !== null || user.status === USER_STATUS_LEFT) return 0
  if (user.status === 1 || user.status === 2) return user.status
  return 3
}

// Gender and salary are kept by the employee editor; a database from before those columns
// existed simply has none to show.
function extra(user: User, field: string): unknown {
  return (user as unknown as Record<string, unknown>)[field]
}

export function overviewRow(user: User, departmentName: string, f: MonthFigures | undefined, refused = 0): OverviewRow {
  const rules = f?.rules ?? null
  const gender = Number(extra(user, 'gender'))
  const salary = extra(user, 'base_salary')
  return {
    id: user.id,
    job_id: user.job_id,
    user_img: user.userpic,
    name: user.name,
    login_name: user.login_name,
    gender: Number.isInteger(gender) ? gender : 0,
    base_salary: typeof salary === 'string' || typeof salary === 'number' ? String(salary) : '',
    department_name: departmentName,
    status: statusOf(user),
    mobile: user.phone,
    should_days: f?.should_days ?? 0,
    attend_days: f?.attend_days ?? 0,
    all_work_time: hoursText(f?.duty_num ?? 0),
    leave_hours: hoursText(f?.leave_hours ?? 0),
    arrive_late: hoursText(f?.arrive_late ?? 0),
    leave_early: hoursText(f?.leave_early ?? 0),
    config: {
      location_type: rules?.location_type ?? 0,
      festival: rules?.festival ?? 0,
      weekend: rules?.weekend ?? 0,
      monthly_rest: rules?.monthly_rest ?? 0,
    },
    refused_count: refused,
  }
}

/** One batch of the overview: the rows and, for the export, each employee's days. */
export interface OverviewBatch {
  rows: Array<{ row: OverviewRow; days: readonly DayMark[] }>
  /** the last employee's id, to go on from; null after the last batch */
  next: number | null
}

/**
 * Rows of the overview from after `afterId`, `size` at a time, in a fixed number of queries per
 * batch whatever the company's size.
 */
export async function overviewBatch(
  db: Executor,
  merchantId: number,
  filter: OverviewFilter,
  month: string,
  opts: MonthFiguresOptions,
  size: number,
  afterId = 0,
  departments?: ReadonlyMap<number, string>,
): Promise<OverviewBatch> {
  const users = await overviewEmployees(db, merchantId, filter, size + 1, afterId)
  const page = users.slice(0, size)
  const names = departments ?? new Map((await departmentNames(db, merchantId)).map((d) => [d.id, d.name]))
  const ids = page.map((u) => u.id)
  const span = monthSpan(month, await companyZone(db, merchantId, opts.defaultTz))
  const [figures, refused] = await Promise.all([
    monthFiguresOfMany(db, merchantId, ids, month, opts),
    countRefusedPositions(db, merchantId, ids, { from: span.start, to: span.end }),
  ])
  return {
    rows: page.map((u) => {
      const f = figures.get(u.id)
      const row = overviewRow(u, u.department_id === null ? '' : (names.get(u.department_id) ?? ''), f, refused.get(u.id) ?? 0)
      return { row, days: f?.days ?? [] }
    }),
    next: users.length > size ? (page[page.length - 1]?.id ?? null) : null,
  }
}

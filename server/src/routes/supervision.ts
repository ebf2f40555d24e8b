// What an administrator reads about his employees: the month figures of everybody (the
// overview), one employee's daily reports, and the payroll export of the overview. The guard
// checks the right of every "attendmanage/" path before a handler runs; every query here is
// bound to the caller's company.

import type { FastifyInstance } from 'fastify'
import { findMerchant } from '../db/queries/merchants'
import { findUser } from '../db/queries/users'
import { readMonth } from '../domain/plans'
import { localDate, localDateTime, monthDays } from '../domain/time'
import { ApiError, Code, ok } from '../http/envelope'
import { badField, queryFields, type Fields } from './attendance-input'

export const REPORTS_PAGE_SIZE = 20

const refuse = (info: string) => new ApiError(Code.FAILED, info)

/** A page number from `page`; the first page when absent. */
export function pageOf(fields: Fields): number {
  const v = fields.page
  if (v === undefined || v === null || v === '') return 1
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,6}$/.test(v.trim()) ? Number(v) : NaN
  if (!Number.isInteger(n) || n < 1) throw badField('page')
  return n
}

/** An identifier field ("12" or 12); undefined when absent. */
export function idOf(fields: Fields, field: string): number | undefined {
  const v = fields[field]
  if (v === undefined || v === null || v === '') return undefined
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!/^\d{1,12}$/.test(text)) throw badField(field)
  return Number(text)
}

/** The month asked for, "YYYY-MM"; the company's current month when none is given. */
export async function monthOf(app: FastifyInstance, merchantId: number, fields: Fields, field: string): Promise<{ month: string; tz: string }> {
  const merchant = await findMerchant(app.db, merchantId)
  const tz = merchant?.time_zone || app.settings.timeZone
  const raw = fields[field]
  if (raw === undefined || raw === null || raw === '') return { month: localDate(app.clock.now(), tz).slice(0, 7), tz }
  const month = readMonth(raw)
  if (!month) throw badField(field)
  return { month, tz }
}

/** Lines of a report as the page shows them, one text each; blank lines are left out. */
export function reportLines(content: string): string[] {
  return content.split(/\r?\n/).map((l) => l.trim()).filter((l) => l !== '')
}

export async function supervisionRoutes(app: FastifyInstance): Promise<void> {
  app.get('/administer/attendmanage/getreports', async (req) => {
    const q = queryFields(req)
    const { merchantId } = req.auth
    const userId = idOf(q, 'user_id')
    if (userId === undefined) throw new ApiError(Code.BAD_REQUEST, '缺少参数 user_id')
    const user = await findUser(app.db, merchantId, userId)
    if (!user) throw refuse('员工不存在')
    const { month, tz } = await monthOf(app, merchantId, q, 'moon')
    const page = pageOf(q)
    const days = monthDays(month)
    const rows = await app.db
      .selectFrom('daily_reports')
      .select(['id', 'date', 'content', 'created_at'])
      .where('merchant_id', '=', merchantId)
      .where('user_id', '=', userId)
      .where('date', '>=', days[0])
      .where('date', '<=', days[days.length - 1])
      .orderBy('date', 'desc')
      .orderBy('id', 'desc')
      .limit(REPORTS_PAGE_SIZE + 1)
      .offset((page - 1) * REPORTS_PAGE_SIZE)
      .execute()
    const more = rows.length > REPORTS_PAGE_SIZE
    const list = rows.slice(0, REPORTS_PAGE_SIZE).map((r) => ({
      id: r.id,
      date: r.date,
      add_time_str: localDateTime(r.created_at, tz),
      content: reportLines(r.content),
    }))
    return ok({
      list,
      next_page: more ? { user_id: userId, moon: month, page: page + 1 } : '',
      user_name: user.name,
      moon: month,
    })
  })
}

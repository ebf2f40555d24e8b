// What an administrator reads about his employees: the month figures of everybody (the
// overview), one employee's daily reports and refused position attempts, and the payroll export
// of the overview. The guard checks the right of every "attendmanage/" path before a handler
// runs; every query here is bound to the caller's company.

import type { Socket } from 'node:net'
import type { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { companyReportsPage, dailyReportsPage } from '../db/queries/attendance'
import { companyZone, findMerchant } from '../db/queries/merchants'
import { listUserRefusedPositions } from '../db/queries/refused-positions'
import { findUser } from '../db/queries/users'
import type { RefusedPosition } from '../db/schema'
import { readMonth } from '../domain/plans'
import { localDate, monthDays } from '../domain/time'
import { answer, ApiError, Code, HttpMessages } from '../http/envelope'
import { serverPath } from '@ardenvo/protocol'
import { exportLink, overview, refusedPositions, reports, type RefusedAttempt } from '@ardenvo/protocol/endpoints/supervision'
import { badField, idOf, pageOf, queryFields, type Fields } from '../http/input'
import { hasRight } from '../http/rights'
import { departmentNames, overviewBatch, type OverviewFilter } from '../services/attendance-overview'
import { EXPORTS_BUSY } from '../services/export-slots'
import { exportBody } from '../services/export-thread'
import { monthSpan } from '../services/month-figures'
import { downloadHeaders, holderMay, LINK_EXPIRED, linkToken, readLinkToken } from '../services/download-links'
import { PAYROLL_LINK, type ExportFormat, type ExportGrant, type ExportJob } from '../services/payroll-export'
import { addressesOf } from '../services/place-names'
import { momentText, reportOut } from '../services/records-text'
import { refuse } from '../services/refusal'

export const REPORTS_PAGE_SIZE = 20
/** whose reports the page shows when it is opened without an employee */
export const ALL_EMPLOYEES = '全部员工'
export const OVERVIEW_PAGE_SIZE = 20
export const REFUSED_PAGE_SIZE = 20
export const EXPORT_PATH = exportLink.path
/** where the browser fetches the file; the link's token is its proof */
export const EXPORT_FILE_PATH = '/export/payroll'
const LINK_LIFE_MS = 60_000

/** The month asked for, "YYYY-MM"; the company's current month when none is given. */
async function monthOf(app: FastifyInstance, merchantId: number, fields: Fields, field: string): Promise<{ month: string; tz: string }> {
  const tz = await companyZone(app.db, merchantId, app.settings.timeZone)
  const raw = fields[field]
  if (raw === undefined || raw === null || raw === '') return { month: localDate(app.clock.now(), tz).slice(0, 7), tz }
  const month = readMonth(raw)
  if (!month) throw badField(field)
  return { month, tz }
}

const lonlatText = (r: Pick<RefusedPosition, 'longitude' | 'latitude'>) => `${r.longitude.toFixed(6)},${r.latitude.toFixed(6)}`

function filterOf(fields: Fields): OverviewFilter {
  const raw = fields.keyword
  if (raw !== undefined && raw !== null && typeof raw !== 'string' && typeof raw !== 'number') throw badField('keyword')
  const keyword = raw === undefined || raw === null ? '' : String(raw).slice(0, 50)
  const departmentId = idOf(fields, 'department_id_w')
  return departmentId === undefined ? { keyword } : { keyword, departmentId }
}

/** The filter's fields as the next page sends them back. */
const filterFields = (f: OverviewFilter) => ({
  keyword: f.keyword,
  department_id_w: f.departmentId === undefined ? '' : String(f.departmentId),
})

/**
 * A download waiting for its turn sends nothing: the socket's idle limit, meant for clients that
 * went quiet, must not end it meanwhile. Answers the undoing.
 */
function quietWhileWaiting(socket: Socket | null | undefined): () => void {
  if (!socket || typeof socket.setTimeout !== 'function') return () => {}
  const idle = socket.timeout ?? 0
  if (idle > 0) socket.setTimeout(0)
  return () => {
    if (idle > 0 && !socket.destroyed) socket.setTimeout(idle)
  }
}

export async function supervisionRoutes(app: FastifyInstance): Promise<void> {
  // Exports under way end with the server: their threads would keep the process.
  const running = new Set<Readable>()
  app.addHook('preClose', async () => {
    for (const body of running) body.destroy()
  })

  app.get(serverPath(overview), async (req) => {
    const q = queryFields(req)
    const { merchantId } = req.auth
    const filter = filterOf(q)
    const { month } = await monthOf(app, merchantId, q, 'yearmonth')
    const after = idOf(q, 'after') ?? 0
    const departments = await departmentNames(app.db, merchantId)
    const batch = await overviewBatch(
      app.db,
      merchantId,
      filter,
      month,
      { now: app.clock.now(), defaultTz: app.settings.timeZone },
      OVERVIEW_PAGE_SIZE,
      after,
      new Map(departments.map((d) => [d.id, d.name])),
    )
    return answer(overview, {
      list: batch.rows.map((r) => r.row),
      next_page: batch.next === null ? '' : { yearmonth: month, ...filterFields(filter), after: batch.next },
      department: departments,
      yearmonth: month,
    })
  })

  // The export is fetched by a plain link, so this call hands out a short-lived one for the
  // month and filter shown; the file route checks it and the holder's right again.
  app.get(serverPath(exportLink), async (req) => {
    const q = queryFields(req)
    const filter = filterOf(q)
    const { month } = await monthOf(app, req.auth.merchantId, q, 'yearmonth')
    // Told here, where the app shows it: the download itself can only wait or hand over a file.
    if (app.exportSlots.busyFor(req.auth.merchantId)) throw refuse(EXPORTS_BUSY)
    const format: ExportFormat = q.format === 'csv' ? 'csv' : 'xlsx'
    const token = linkToken<ExportGrant>(
      PAYROLL_LINK,
      { merchantId: req.auth.merchantId, userId: req.auth.userId, month, ...filter, format, expires: app.clock.now() + LINK_LIFE_MS },
      app.settings.secretKey,
    )
    const fileName = `考勤统计-${month}.${format}`
    return answer(exportLink, { url: `${EXPORT_FILE_PATH}?t=${encodeURIComponent(token)}`, file_name: fileName })
  })

  app.get(EXPORT_FILE_PATH, async (req, reply) => {
    const q = queryFields(req)
    const now = app.clock.now()
    const grant = readLinkToken<ExportGrant>(PAYROLL_LINK, q.t, app.settings.secretKey, now)
    if (!grant) throw refuse(LINK_EXPIRED)
    if (!(await holderMay(app.db, grant, (holder) => hasRight(holder, EXPORT_PATH))))
      throw new ApiError(Code.FORBIDDEN, HttpMessages.FORBIDDEN)
    const merchant = await findMerchant(app.db, grant.merchantId)
    if (!merchant) throw refuse(LINK_EXPIRED)

    const filter: OverviewFilter =
      grant.departmentId === undefined ? { keyword: grant.keyword } : { keyword: grant.keyword, departmentId: grant.departmentId }
    const job: ExportJob = {
      merchantId: grant.merchantId,
      month: grant.month,
      filter,
      format: grant.format,
      now,
      defaultTz: app.settings.timeZone,
    }

    // Its turn may take a while; a client that leaves meanwhile gives its place up.
    const gone = new AbortController()
    reply.raw.once('close', () => gone.abort())
    const restoreIdleLimit = quietWhileWaiting(req.raw.socket)
    let release: () => void
    try {
      release = await app.exportSlots.admit(grant.merchantId, gone.signal)
    } finally {
      restoreIdleLimit()
    }

    let body: Readable
    try {
      body = exportBody(app.db, job, {
        headersSent: () => reply.raw.headersSent,
        failed: (err) => req.log.error({ err }, 'payroll export failed'),
      })
    } catch (err) {
      release()
      throw err
    }
    running.add(body)
    // The slot is held until the file is out or the client gone: the body's end, either way.
    body.once('close', () => {
      running.delete(body)
      release()
    })
    const fileName = `考勤统计-${grant.month}.${grant.format}`
    reply.headers(downloadHeaders(grant.format, `payroll-${grant.month}.${grant.format}`, fileName))
    return reply.send(body)
  })

  // The attempts behind the overview's mark on one employee: when, why, how precise and where.
  app.get(serverPath(refusedPositions), async (req) => {
    const q = queryFields(req)
    const { merchantId } = req.auth
    const userId = idOf(q, 'user_id')
    if (userId === undefined) throw badField('user_id')
    const user = await findUser(app.db, merchantId, userId)
    if (!user) throw refuse('员工不存在')
    const { month, tz } = await monthOf(app, merchantId, q, 'yearmonth')
    const page = pageOf(q)
    const span = monthSpan(month, tz)
    const rows = await listUserRefusedPositions(
      app.db,
      merchantId,
      userId,
      { from: span.start, to: span.end },
      REFUSED_PAGE_SIZE + 1,
      (page - 1) * REFUSED_PAGE_SIZE,
    )
    const shown = rows.slice(0, REFUSED_PAGE_SIZE)
    const places = await addressesOf(app, merchantId, localDate(app.clock.now(), tz), shown, lonlatText)
    const list: RefusedAttempt[] = shown.map((r) => ({
      id: r.id,
      add_time_str: momentText(r.created_at, tz),
      kind: r.kind,
      reason: r.reason,
      accuracy: r.accuracy,
      fix_age: r.fix_age,
      speed_kmh: r.speed_kmh,
      lonlat: lonlatText(r),
      place: places.get(lonlatText(r)) ?? '',
    }))
    return answer(refusedPositions, {
      list,
      next_page: rows.length > REFUSED_PAGE_SIZE ? { user_id: userId, yearmonth: month, page: page + 1 } : '',
      user_name: user.name,
      yearmonth: month,
    })
  })

  app.get(serverPath(reports), async (req) => {
    const q = queryFields(req)
    const { merchantId } = req.auth
    const userId = idOf(q, 'user_id')
    const { month, tz } = await monthOf(app, merchantId, q, 'moon')
    const page = pageOf(q)
    const days = monthDays(month)
    if (userId === undefined) {
      // The user centre's "员工日报" opens the page without an employee: the month's reports of
      // all his employees, each under its writer's name.
      const rows = await companyReportsPage(
        app.db,
        merchantId,
        days[0],
        days[days.length - 1],
        REPORTS_PAGE_SIZE + 1,
        (page - 1) * REPORTS_PAGE_SIZE,
      )
      const list = rows.slice(0, REPORTS_PAGE_SIZE).map((r) => ({ id: r.id, user_name: r.user_name, ...reportOut(r, tz) }))
      return answer(reports, {
        list,
        next_page: rows.length > REPORTS_PAGE_SIZE ? { moon: month, page: page + 1 } : '',
        user_name: ALL_EMPLOYEES,
        moon: month,
      })
    }
    const user = await findUser(app.db, merchantId, userId)
    if (!user) throw refuse('员工不存在')
    const rows = await dailyReportsPage(
      app.db,
      merchantId,
      userId,
      days[0],
      days[days.length - 1],
      REPORTS_PAGE_SIZE + 1,
      (page - 1) * REPORTS_PAGE_SIZE,
    )
    const more = rows.length > REPORTS_PAGE_SIZE
    const list = rows.slice(0, REPORTS_PAGE_SIZE).map((r) => ({ id: r.id, ...reportOut(r, tz) }))
    return answer(reports, {
      list,
      next_page: more ? { user_id: userId, moon: month, page: page + 1 } : '',
      user_name: user.name,
      moon: month,
    })
  })
}

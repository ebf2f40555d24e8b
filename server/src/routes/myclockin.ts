import type { FastifyInstance } from 'fastify'
import { CLOCK_EXEMPT, type ClockRecord, type Footprint } from '../db/queries/attendance'
import { LEAVE_APPROVED } from '../db/queries/leave-tables'
import { CARD_APPROVED } from '../db/queries/records-tables'
import type { Executor, User } from '../db/schema'
import { halfMoment, leaveCovers, type DayOutcome } from '../domain/day-outcome'
import { restMinutes } from '../domain/rules'
import { shiftWindows } from '../domain/shifts'
import { addDays, isDate, isMonth, localDate, localTime, monthDays, startOfDay } from '../domain/time'
import type { Half, Rules } from '../domain/types'
import { ApiError, Code, ok } from '../http/envelope'
import { fileUrl } from '../http/static'
import type { Auth } from '../http/types'
import { monthFigures, monthSpan, type DayMark, type MonthFigures } from '../services/month-figures'
import { bodyFields, missingField, optionalText, queryFields, type Fields } from './attendance-input'
import { recordId } from './missingcard'
import { momentText, reportOut } from './records-text'
import { dayEvent } from '../services/ledger'

export const ClockinInfo = {
  NOT_YOURS: '没有权限查看该员工的考勤',
  NO_USER: '该员工不存在',
  MONTH: '参数 moon 格式不正确',
  GET_TYPE: '参数 get_type 格式不正确',
  DAY: '参数 day 格式不正确',
  NO_LEAVE: '该请假记录不存在或未通过审批',
  NOTHING: '当天没有需要免打卡的班次',
  FUTURE: '只能为今天及以前的请假免打卡',
  EXEMPTED: '免打卡成功',
} as const

const refuse = (info: string) => new ApiError(Code.FAILED, info)

/** "2025-12" stepped by whole months. */
export function stepMonth(month: string, by: number): string {
  const y = Number(month.slice(0, 4))
  const m = Number(month.slice(5, 7)) - 1 + by
  const year = y + Math.floor(m / 12)
  const mon = ((m % 12) + 12) % 12
  return `${String(year).padStart(4, '0')}-${String(mon + 1).padStart(2, '0')}`
}

/**
 * Whose attendance the caller may read and change: his own, or, for an administrator, any
 * employee of his company. Somebody else's id is refused the same way whether it exists or not.
 */
export async function personOf(db: Executor, auth: Auth, fields: Fields): Promise<User> {
  const raw = fields.user_id
  const id = raw === undefined || raw === null || raw === '' || raw === 0 || raw === '0' ? auth.userId : recordId(fields, 'user_id')
  if (id !== auth.userId && !auth.isAdmin) throw new ApiError(Code.FORBIDDEN, ClockinInfo.NOT_YOURS)
  const user = await db.selectFrom('users').selectAll().where('id', '=', id).where('merchant_id', '=', auth.merchantId).where('deleted_at', 'is', null).executeTakeFirst()
  if (!user) throw refuse(id === auth.userId ? ClockinInfo.NO_USER : ClockinInfo.NOT_YOURS)
  return user
}

interface LeaveRow {
  id: number
  start_at: number
  end_at: number
  reason: string
  handler_id: number | null
  type: string
}

async function approvedLeaves(db: Executor, merchantId: number, userId: number, from: number, to: number): Promise<LeaveRow[]> {
  return db
    .selectFrom('leaves')
    .leftJoin('leave_types', 'leave_types.id', 'leaves.type_id')
    .select(['leaves.id', 'leaves.start_at', 'leaves.end_at', 'leaves.reason', 'leaves.handler_id'])
    .select((eb) => eb.fn.coalesce('leave_types.name', eb.val('')).as('type'))
    .where('leaves.merchant_id', '=', merchantId)
    .where('leaves.user_id', '=', userId)
    .where('leaves.status', '=', LEAVE_APPROVED)
    .where('leaves.start_at', '<', to)
    .where('leaves.end_at', '>', from)
    .orderBy('leaves.start_at')
    .execute()
}

/** The halves of a day that a leave covers and that nobody clocked: what "免打卡" exempts. */
function exemptableHalves(o: DayOutcome, rules: Readonly<Rules>, date: string, tz: string, leave: Pick<LeaveRow, 'start_at' | 'end_at'>): Array<{ shift: number; half: Half; at: number }> {
  const out: Array<{ shift: number; half: Half; at: number }> = []
  const span = [{ start: leave.start_at, end: leave.end_at }]
  rules.work.forEach((shift, i) => {
    const h = shiftWindows(shift, date, tz).hours
    const s = o.shifts[i]
    if (!h || !s) return
    for (const half of ['work', 'off'] as const) {
      const at = halfMoment(h, half)
      if (s[half].kind === 'leave' && leaveCovers(span, at)) out.push({ shift: i, half, at })
    }
  })
  return out
}

interface DayContext {
  tz: string
  today: string
  rulesOn: (date: string) => Readonly<Rules> | null
  records: Map<string, ClockRecord>
  footprints: Footprint[]
  reports: Map<string, { date: string; content: string; updated_at: number }>
  leaves: LeaveRow[]
  names: Map<number, string>
  approvals: Map<string, { handler_id: number; handler_at: number | null }>
  mayExempt: boolean
}

const photo = (path: string) => (path ? fileUrl(path) : '')

function halfMembers(r: ClockRecord | undefined, prefix: '' | 'off_', tz: string) {
  return {
    [`${prefix}take_photo`]: r ? photo(r.photo_path) : '',
    [`${prefix}watermark`]: r?.watermark ?? '',
    [`${prefix}name`]: r?.point_name ?? '',
    [`${prefix}address`]: r?.place ?? '',
    [`${prefix}target_distance`]: r ? Math.round(r.distance) : 0,
    [`${prefix}longitude`]: r?.longitude ?? '',
    [`${prefix}latitude`]: r?.latitude ?? '',
    [prefix === '' ? 'work_time' : 'off_work_time']: r ? localTime(r.clocked_at, tz) : '',
  }
}

/** One day of the month as the day view shows it: every half as the ledger judged it. */
function dayEntry(o: DayOutcome, mark: DayMark | undefined, ctx: DayContext) {
  const { tz } = ctx
  const date = o.date
  const rules = ctx.rulesOn(date)
  const dayStart = startOfDay(date, tz)
  const dayEnd = startOfDay(addDays(date, 1), tz)
  const working = mark?.is_workday ?? false
  const leavesOfDay = ctx.leaves.filter((l) => l.start_at < dayEnd && l.end_at > dayStart)
  const shifts = rules?.work ?? []
  const record = (i: number, half: Half) => ctx.records.get(`${date}|${i}|${half}`)
  const anyRecord = shifts.some((_s, i) => record(i, 'work') || record(i, 'off'))

  const clock_in = working || anyRecord
    ? shifts.map((shift, i) => {
        const s = o.shifts[i]
        const shown = (half: Half) => {
          const kind = s?.[half].kind
          // An exemption that no leave holds any more is no clock.
          return kind === 'clocked' || kind === 'supplemented' || kind === 'exempted' ? record(i, half) : undefined
        }
        const inRec = shown('work')
        const outRec = shown('off')
        const kinds = [s?.work.kind, s?.off.kind]
        const status = kinds.includes('supplemented') ? 2 : kinds.includes('exempted') ? 4 : 0
        let handlerName = ''
        let handlerTime = ''
        if (status === 2) {
          const a = ctx.approvals.get(`${date}|${i}`)
          handlerName = a ? (ctx.names.get(a.handler_id) ?? '') : ''
          handlerTime = momentText(a?.handler_at, tz)
        } else if (status === 4) {
          const rec = s?.work.kind === 'exempted' ? inRec : outRec
          const leave = ctx.leaves.find((l) => rec && l.start_at <= rec.clocked_at && l.end_at >= rec.clocked_at)
          handlerName = leave?.handler_id ? (ctx.names.get(leave.handler_id) ?? '') : ''
          handlerTime = momentText(rec?.created_at, tz)
        }
        const rest = restMinutes(shift)
        return {
          shift_name: shift.shift_name,
          work_in: shift.work_time,
          off_work_in: shift.work_off_time,
          ...halfMembers(inRec, '', tz),
          ...halfMembers(outRec, 'off_', tz),
          arrive_late: s?.work.minutes ?? 0,
          leave_early: s?.off.minutes ?? 0,
          expired: s?.work.kind === 'missing',
          off_expired: s?.off.kind === 'missing',
          work_clock_end: shift.work_clock_end,
          work_off_clock_end: shift.work_off_clock_end,
          status,
          handler_name: handlerName,
          handler_time_str: handlerTime,
          midway_rest: rest > 0 ? `${rest}分钟` : '',
          footprint_list: ctx.footprints
            .filter((f) => f.date === date && f.shift_index === i)
            .map((f) => ({
              name: f.point_name,
              address: f.place,
              work_time: localTime(f.clocked_at, tz),
              target_distance: Math.round(f.distance),
              take_photo: photo(f.photo_path),
              watermark: f.watermark,
            })),
        }
      })
    : []

  const leave_data = leavesOfDay.map((l) => ({
    id: l.id,
    type: l.type,
    reason: l.reason,
    start_str: momentText(l.start_at, tz),
    end_str: momentText(l.end_at, tz),
    show_exempt: ctx.mayExempt && rules !== null && date <= ctx.today && exemptableHalves(o, rules, date, tz, l).length > 0,
  }))
  const report = ctx.reports.get(date)
  return {
    date,
    week_day: mark?.week_day ?? 0,
    is_workday: working,
    is_holiday: mark?.is_holiday ?? false,
    is_leave: mark?.is_leave ?? false,
    clock_status: mark?.clock_status ?? 0,
    now: false,
    leave_data,
    clock_in,
    ...(report ? { reports_data: reportOut(report, tz) } : {}),
  }
}

export async function myClockinRoutes(app: FastifyInstance): Promise<void> {
  app.get('/administer/attendance/myclockin', async (req) => {
    const auth = req.auth
    const q = queryFields(req)
    const person = await personOf(app.db, auth, q)
    const now = app.clock.now()
    const merchant = await app.db.selectFrom('merchants').select('time_zone').where('id', '=', auth.merchantId).executeTakeFirstOrThrow()
    const tz = merchant.time_zone || app.settings.timeZone
    const today = localDate(now, tz)
    let moon = today.slice(0, 7)
    const rawMoon = optionalText(q, 'moon').trim()
    if (rawMoon !== '') {
      if (!isMonth(rawMoon)) throw new ApiError(Code.BAD_REQUEST, ClockinInfo.MONTH)
      moon = rawMoon
    }
    const getType = optionalText(q, 'get_type').trim()
    if (getType === '1') moon = stepMonth(moon, -1)
    else if (getType === '2') moon = stepMonth(moon, 1)
    else if (getType !== '' && getType !== '0') throw new ApiError(Code.BAD_REQUEST, ClockinInfo.GET_TYPE)
    if (Number(moon.slice(0, 4)) < 1971 || Number(moon.slice(0, 4)) > 9998) throw new ApiError(Code.BAD_REQUEST, ClockinInfo.MONTH)

    const figures = (await monthFigures(app.db, auth.merchantId, person.id, moon, { now, defaultTz: app.settings.timeZone })) as MonthFigures
    const dates = monthDays(moon)
    const span = monthSpan(moon, tz)
    const [records, footprints, reports, leaves, approvals] = await Promise.all([
      app.db.selectFrom('clock_records').selectAll().where('merchant_id', '=', auth.merchantId).where('user_id', '=', person.id)
        .where('date', '>=', dates[0]).where('date', '<=', dates[dates.length - 1]).execute(),
      app.db.selectFrom('footprints').selectAll().where('merchant_id', '=', auth.merchantId).where('user_id', '=', person.id)
        .where('date', '>=', dates[0]).where('date', '<=', dates[dates.length - 1]).orderBy('clocked_at').execute(),
      app.db.selectFrom('daily_reports').select(['date', 'content', 'created_at', 'updated_at']).where('merchant_id', '=', auth.merchantId).where('user_id', '=', person.id)
        .where('date', '>=', dates[0]).where('date', '<=', dates[dates.length - 1]).execute(),
      approvedLeaves(app.db, auth.merchantId, person.id, span.start, span.end),
      app.db.selectFrom('missing_cards').select(['date', 'shift_index', 'handler_id', 'handler_at']).where('merchant_id', '=', auth.merchantId)
        .where('user_id', '=', person.id).where('state', '=', CARD_APPROVED).where('date', '>=', dates[0]).where('date', '<=', dates[dates.length - 1]).execute(),
    ])
    const handlerIds = [...approvals.map((a) => a.handler_id), ...leaves.map((l) => l.handler_id ?? 0)].filter((id) => id > 0)
    const names = new Map<number, string>()
    if (handlerIds.length > 0) {
      for (const u of await app.db.selectFrom('users').select(['id', 'name']).where('merchant_id', '=', auth.merchantId).where('id', 'in', [...new Set(handlerIds)]).execute()) names.set(u.id, u.name)
    }
    const ctx: DayContext = {
      tz,
      today,
      rulesOn: figures.rulesOn,
      records: new Map(records.map((r) => [`${r.date}|${r.shift_index}|${r.half}`, r])),
      footprints,
      reports: new Map(reports.map((r) => [r.date, r])),
      leaves,
      names,
      approvals: new Map(approvals.map((a) => [`${a.date}|${a.shift_index}`, a])),
      mayExempt: person.id === auth.userId || auth.isAdmin,
    }
    const marks = new Map(figures.days.map((d) => [d.date, d]))
    const list = figures.outcomes.map((o) => dayEntry(o, marks.get(o.date), ctx))
    // The day asked for stays selected (after an exemption on a day of another month, say).
    const asked = optionalText(q, 'day').trim()
    const selected = list.find((d) => d.date === asked) ?? list.find((d) => d.date === today) ?? list[0]
    selected.now = true
    const { days: _days, rules, tz: _tz, user_id: _uid, month: _m, outcomes: _o, rulesOn: _r, ...other } = figures
    return ok({
      moon,
      list,
      day_data: selected,
      user: { id: person.id, name: person.name },
      other_data: other,
      config: rules ?? { work: [], scope: 0, take_photo: 0, location_type: 0, festival: 0, weekend: 0, monthly_rest: 0, card_count: 0, is_reports: 0, work_boundary: 0, off_boundary: 0 },
    })
  })

  app.post('/administer/attendance/exemptsign', async (req) => {
    const auth = req.auth
    const body = bodyFields(req)
    const day = optionalText(body, 'day').trim()
    if (day === '') throw missingField('day')
    const leaveId = recordId(body, 'leave_id')
    const person = await personOf(app.db, auth, body)
    const now = app.clock.now()
    if (!isDate(day)) throw new ApiError(Code.BAD_REQUEST, ClockinInfo.DAY)
    const figures = await monthFigures(app.db, auth.merchantId, person.id, day.slice(0, 7), { now, defaultTz: app.settings.timeZone })
    if (!figures) throw refuse(ClockinInfo.NOT_YOURS)
    const { tz } = figures
    if (day > localDate(now, tz)) throw refuse(ClockinInfo.FUTURE)
    const dayStart = startOfDay(day, tz)
    const leave = (await approvedLeaves(app.db, auth.merchantId, person.id, dayStart, startOfDay(addDays(day, 1), tz))).find((l) => l.id === leaveId)
    if (!leave) throw refuse(ClockinInfo.NO_LEAVE)
    const rules = figures.rulesOn(day)
    const outcome = figures.outcomes.find((o) => o.date === day)
    if (!rules || !outcome) throw refuse(ClockinInfo.NOTHING)
    // Exactly the halves whose moment the leave covers and that nobody clocked.
    const halves = exemptableHalves(outcome, rules, day, tz, leave)
    if (halves.length === 0) throw refuse(ClockinInfo.NOTHING)

    await app.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('clock_records')
        .values(
          halves.map((h) => ({
            merchant_id: auth.merchantId,
            user_id: person.id,
            date: day,
            shift_index: h.shift,
            shift_name: rules.work[h.shift].shift_name,
            half: h.half,
            clocked_at: h.at,
            longitude: null,
            latitude: null,
            enclosure_id: null,
            status: CLOCK_EXEMPT,
            created_at: now,
          })),
        )
        .onConflict((oc) => oc.doNothing())
        .execute()
      await dayEvent(trx, {
        merchantId: auth.merchantId, userId: person.id, dates: [day], actorId: auth.userId, kind: 'exemption',
        detail: `免打卡：${halves.map((h) => `${rules.work[h.shift].shift_name}${h.half === 'work' ? '上班' : '下班'}`).join('、')}`, now, defaultTz: app.settings.timeZone,
      })
    })
    return ok({}, ClockinInfo.EXEMPTED)
  })
}

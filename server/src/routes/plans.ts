// The trip plans of field workers: the month calendar with its planned days, and the plan of
// one day with its places per shift. An employee plans for himself; a supervisor (who holds the
// attendance overview) for the employees of his company.

import type { FastifyInstance } from 'fastify'
import { loadMember, type Member } from '../db/queries/attendance-rules'
import { dayPlan, plannedDays, saveDayPlan } from '../db/queries/trip-plans'
import { companyCalendar } from '../domain/company-holidays'
import { parseLonlat, samePosition } from '../domain/geo'
import { idFromDigits } from '../domain/ids'
import { addMonths, isPlanDayOpen, planMonth, planShifts, readMonth } from '../domain/plans'
import { isDate, localDate } from '../domain/time'
import type { PlanPlace } from '../domain/types'
import { answer, ApiError, Code } from '../http/envelope'
import { serverPath } from '@ardenvo/protocol'
import { calendar, dayPlan as dayPlanEndpoint, saveDayPlan as saveEndpoint } from '@ardenvo/protocol/endpoints/plans'
import { hasRight } from '../http/rights'
import type { Auth } from '../http/types'
import { badField, bodyFields, missingField, queryFields, type Fields } from '../http/input'
import { refuse } from '../services/refusal'

/** The right that lets a caller see and plan for other employees. */
export const SUPERVISE_PATH = 'attendmanage/employeeattend'

const MAX_PLACES = 20
const NOT_FOUND = '员工不存在'

/** Whose plan a request is about: the caller himself, or (for a supervisor) `user_id`. */
async function planOwner(app: FastifyInstance, auth: Auth, fields: Fields): Promise<Member> {
  const raw = fields.user_id
  let userId = auth.userId
  if (raw !== undefined && raw !== null && raw !== '' && raw !== 0 && raw !== '0') {
    const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : ''
    const id = idFromDigits(text)
    if (id === null) throw badField('user_id')
    userId = id
  }
  if (userId !== auth.userId && !hasRight(auth, SUPERVISE_PATH)) throw new ApiError(Code.FORBIDDEN, '没有权限查看其他员工的行程计划')
  const now = app.clock.now()
  // Bound to the caller's company: an employee of another one is not found, like one who never was.
  const member = await loadMember(app.db, auth.merchantId, userId, (tz) => localDate(now, tz), app.settings.timeZone)
  if (!member) throw refuse(NOT_FOUND)
  return member
}

function dateField(fields: Fields): string {
  const v = fields.date_str
  if (v === undefined || v === null || v === '') throw missingField('date_str')
  if (!isDate(v)) throw badField('date_str')
  return v
}

/**
 * Two different empty results: '' means not given, null means unusable (wrong type or too long).
 * Callers decide whether '' is acceptable.
 */
const placeText = (v: unknown, max: number): string | null => {
  if (v === undefined || v === null) return ''
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v !== 'string') return null
  const t = v.trim()
  return t.length <= max ? t : null
}

/** The submitted places of one shift, checked; the first fault is named by shift and group. */
function readShiftPlaces(raw: unknown, n: number): PlanPlace[] {
  if (!Array.isArray(raw)) throw refuse(`第${n}班次行程计划格式无效`)
  if (raw.length > MAX_PLACES) throw refuse(`第${n}班次最多设置${MAX_PLACES}个地点`)
  return raw.map((p: unknown, j) => {
    const m = j + 1
    // An entry that is no object is read as {}, so it is refused below for its missing `gb_code`.
    const r = typeof p === 'object' && p !== null && !Array.isArray(p) ? (p as Record<string, unknown>) : {}
    const gb = placeText(r.gb_code, 32)
    const name = placeText(r.name, 100)
    const address = placeText(r.address, 200)
    const lonlat = placeText(r.lonlat, 64)
    if (gb === '' || gb === null) throw refuse(`第${n}班次第${m}组行程计划必填`)
    if (name === null || address === null || lonlat === null || !parseLonlat(lonlat)) throw refuse(`第${n}班次第${m}组行程计划地点无效`)
    return { gb_code: gb, name, address, lonlat }
  })
}

// A locked shift sent back unchanged: the same places in the same order, the positions compared
// as positions (the app may write back "113.943000,22.541000" for a stored "113.943,22.541").
const samePlaces = (a: readonly PlanPlace[], b: readonly PlanPlace[]) =>
  a.length === b.length &&
  a.every((p, i) => {
    const q = b[i]
    return (p.gb_code ?? '') === (q.gb_code ?? '') && p.name === q.name && p.address === q.address && samePosition(p.lonlat, q.lonlat)
  })

/**
 * Accepts the list itself or its JSON text. Only the outer array is checked here; the entries stay
 * unknown until the handler reads them shift by shift.
 */
function readWork(fields: Fields): unknown[] {
  let raw = fields.work
  if (raw === undefined || raw === null || raw === '') throw missingField('work')
  if (typeof raw === 'string') {
    try {
      raw = JSON.parse(raw) as unknown
    } catch {
      throw badField('work')
    }
  }
  if (!Array.isArray(raw)) throw badField('work')
  return raw
}

export async function planRoutes(app: FastifyInstance): Promise<void> {
  app.get(serverPath(calendar), async (req) => {
    const q = queryFields(req)
    const member = await planOwner(app, req.auth, q)
    const today = localDate(app.clock.now(), member.tz)
    let month = readMonth(q.moon) ?? today.slice(0, 7)
    const type = String(q.get_type ?? '')
    if (type === '1') month = addMonths(month, -1)
    else if (type === '2') month = addMonths(month, 1)
    const planned = await plannedDays(app.db, req.auth.merchantId, member.user.id, `${month}-01`, `${month}-31`)
    return answer(calendar, {
      moon: month,
      today_str: today,
      list: planMonth(month, member.rules, planned, companyCalendar(member.merchant)),
    })
  })

  app.get(serverPath(dayPlanEndpoint), async (req) => {
    const q = queryFields(req)
    const member = await planOwner(app, req.auth, q)
    const date = dateField(q)
    const now = app.clock.now()
    const work = planShifts(member.rules, member.tz, date, await dayPlan(app.db, req.auth.merchantId, member.user.id, date), now)
    const open = isPlanDayOpen(date, localDate(now, member.tz)) && work.some((w) => w.is_edit === 1)
    return answer(dayPlanEndpoint, { date_str: date, is_form: open ? 1 : 0, work })
  })

  app.post(serverPath(saveEndpoint), async (req) => {
    const body = bodyFields(req)
    const member = await planOwner(app, req.auth, body)
    const date = dateField(body)
    const submitted = readWork(body)
    const now = app.clock.now()
    if (!member.rules) throw refuse('公司尚未设置考勤规则')
    if (!isPlanDayOpen(date, localDate(now, member.tz))) throw refuse('只能设置今天及以后的行程计划')
    const stored = await dayPlan(app.db, req.auth.merchantId, member.user.id, date)
    const shifts = planShifts(member.rules, member.tz, date, stored, now)
    if (submitted.length !== shifts.length) throw refuse('班次已变更，请刷新后重试')
    if (!shifts.some((s) => s.is_edit === 1)) throw refuse('该日的打卡时间已过，行程计划不能修改')

    const changes = new Map<number, PlanPlace[]>()
    shifts.forEach((shift, i) => {
      const n = i + 1
      if (shift.is_edit === 1) {
        const places = readShiftPlaces(submitted[i], n)
        if (places.length === 0) throw refuse(`第${n}班次第1组行程计划必填`)
        changes.set(i, places)
        return
      }
      // A closed shift keeps its places; the app sends them back as it got them.
      const sent = Array.isArray(submitted[i]) ? (submitted[i] as unknown[]) : []
      const filled = sent.filter((p) => typeof p === 'object' && p !== null && placeText((p as Record<string, unknown>).gb_code, 32))
      const kept = stored[i] ?? []
      if (filled.length > 0 || kept.length > 0) {
        if (!samePlaces(readShiftPlaces(filled, n), kept)) throw refuse(`第${n}班次的打卡时间已过，行程计划不能修改`)
      }
    })
    await app.db.transaction().execute((trx) => saveDayPlan(trx, req.auth.merchantId, member.user.id, date, changes, now))
    return answer(saveEndpoint, { date_str: date }, '设置成功')
  })
}

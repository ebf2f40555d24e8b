import type { FastifyInstance } from 'fastify'
import {
  CLOCK_NORMAL,
  findClockRecord,
  insertClockRecord,
  insertFootprint,
  isUniqueViolation,
  listClockRecords,
  saveDailyReport,
  SIGN_FIELD,
} from '../db/queries/attendance'
import { dayPlanPlaces, loadMember, type Member } from '../db/queries/attendance-rules'
import { countUnreadNotices } from '../db/queries/notices'
import { endSession } from '../db/queries/sessions'
import { mayHoldSession } from '../db/queries/users'
import { distanceBetween, matchPoint, parseLonlat, type LngLat } from '../domain/geo'
import { earlyOutsideLeave, lateOutsideLeave } from '../domain/day-outcome'
import { approvedLeaveSpans } from '../db/queries/leaves'
import { shiftPoints } from '../domain/rules'
import { inSpan, openDayOf, openHalves, shiftWindows, workHours } from '../domain/shifts'
import { localDate, localTime } from '../domain/time'
import type { AttendancePoint, PlanPlace, Rules } from '../domain/types'
import { ApiError, Code, Info, ok } from '../http/envelope'
import { perUserLimit } from '../http/limits'
import type { Executor } from '../db/schema'
import type { Auth } from '../http/types'
import { bodyFields, halfOf, listIndex, optionalText, photoInput, position } from './attendance-input'
import { checkClockPhoto, PHOTO_MISSING, stampClockPhoto, withClaimedPhoto, type ClockPhoto } from './attendance-photo'
import { dateStr, indexRecords, isWorking, nearbyDays, shiftDays, shiftsOfDay } from './attendance-day'
import { namePosition } from './travelitinerary'
import { checkFix, fixInput } from './position-check'

export const OUT_OF_AREA = '[A3400]你不在工作区域范围内'
export const OUT_OF_AREA_VISIT = '[A3400]你不在工作区范围内'

const refuse = (info: string) => new ApiError(Code.FAILED, info)

/** The caller as an employee of his company, with the rules in force; undefined once he is gone. */
async function memberOf(app: FastifyInstance, auth: Auth): Promise<Member | undefined> {
  const now = app.clock.now()
  return loadMember(app.db, auth.merchantId, auth.userId, (tz) => localDate(now, tz), app.settings.timeZone, auth.user, auth.merchantVersion)
}

async function clockingMember(app: FastifyInstance, auth: Auth): Promise<Member & { rules: Rules }> {
  const member = await memberOf(app, auth)
  if (!member || !mayHoldSession(member.user)) throw new ApiError(Code.TOKEN_EXPIRED, Info.TOKEN_EXPIRED)
  if (member.user.status !== 1) throw refuse('当前账号无需打卡')
  if (!member.rules) throw refuse('公司尚未设置考勤规则')
  return { ...member, rules: member.rules }
}

/** Metres to the nearest readable point, for a clock made away from all of them; 0 without points. */
function nearestDistance(points: readonly AttendancePoint[], pos: LngLat): number {
  let best = -1
  for (const p of points) {
    const at = parseLonlat(p.lonlat)
    const d = at ? distanceBetween(at, pos) : -1
    if (d !== -1 && (best === -1 || d < best)) best = d
  }
  return best === -1 ? 0 : best
}

async function plansOf(app: FastifyInstance, auth: Auth, rules: Rules, dates: readonly string[]): Promise<Map<string, PlanPlace[][]>> {
  const plans = new Map<string, PlanPlace[][]>()
  if (rules.location_type !== 2) return plans
  for (const d of new Set(dates)) plans.set(d, await dayPlanPlaces(app.db, auth.merchantId, auth.userId, d))
  return plans
}

/** What the tab shows for a company that has not set its rules yet: no shifts to clock. */
const NO_RULES = { work: [], scope: 0, location_type: 0, take_photo: 0, is_reports: 0, is_day_off: false }

/** Today's shifts with their states, and the rules the tab applies, for the clock-in tab. */
async function dayConfig(app: FastifyInstance, auth: Auth, rules: Rules, now: number, tz: string) {
  const today = localDate(now, tz)
  const working = isWorking(rules)
  const days = shiftDays(rules, today, now, tz)
  const records = await listClockRecords(app.db, auth.merchantId, auth.userId, nearbyDays(today))
  const plans = await plansOf(app, auth, rules, days)
  return {
    work: shiftsOfDay({ rules, days, records: indexRecords(records), plans, now, tz }),
    scope: rules.scope,
    location_type: rules.location_type,
    take_photo: rules.take_photo,
    is_reports: rules.is_reports,
    // A rest day, unless a shift of a working day is still open (a Friday's night shift is
    // clocked out on Saturday morning).
    is_day_off: !working(today) && openHalves(rules.work, today, now, tz, working).length === 0,
  }
}

/**
 * The moments a clock may be judged at. With a photo, the user confirmed the clock and then spent
 * a while with the camera and the upload: the clock counts from the upload, unless the window
 * only opened after it. Without one, now.
 */
function momentsOf(photo: ClockPhoto | null, now: number): number[] {
  return photo && photo.takenAt < now ? [photo.takenAt, now] : [now]
}

/** The first moment at which `judge` answers something, with that answer. */
function firstMoment<T>(moments: readonly number[], judge: (at: number) => T | null): { at: number; value: T } | null {
  for (const at of moments) {
    const value = judge(at)
    if (value !== null) return { at, value }
  }
  return null
}

/** What the photo's stamp names as the place of the clock: the address, else the point. */
function placeOf(named: Awaited<ReturnType<typeof namePosition>>, match: ReturnType<typeof matchPoint>): string {
  return named.place || (match ? match.point.name : named.poi)
}

/** Where the phone stood and with which photo: what a clock record and a field visit both keep. */
function whereAndPhoto(
  points: ReturnType<typeof shiftPoints>,
  pos: ReturnType<typeof position>,
  match: ReturnType<typeof matchPoint>,
  named: Awaited<ReturnType<typeof namePosition>>,
  photo: ClockPhoto | null,
) {
  return {
    longitude: pos.lng,
    latitude: pos.lat,
    distance: match ? match.distance : nearestDistance(points, pos),
    place: named.place,
    point_name: match ? match.point.name : named.poi,
    enclosure_id: photo?.enclosureId ?? null,
    photo_path: photo?.path ?? '',
    watermark: photo?.watermark ?? '',
  }
}

export async function attendanceRoutes(app: FastifyInstance): Promise<void> {
  app.get('/administer/attendance/index', { config: { answersBarredAccount: true } }, async (req) => {
    const auth = req.auth
    const now = app.clock.now()
    const member = await memberOf(app, auth)
    if (!member || !mayHoldSession(member.user)) {
      // Forbidden or removed while the token was still good: end the session, the app logs out.
      await endSession(app.db, auth.sessionId, now)
      return ok({ auto_exit: true })
    }
    const { user, merchant, rules, tz } = member
    const config = {
      app_name: merchant.unit_name,
      date_str: dateStr(now, tz),
      ...(rules ? await dayConfig(app, auth, rules, now, tz) : NO_RULES),
    }
    return ok({
      config,
      // The phone evaluates the windows on this clock and in this zone, never on its own.
      server_time: now,
      time_zone: tz,
      user: { userpic: user.userpic, name: user.name, status: user.status },
      notice_count: await countUnreadNotices(app.db, auth.merchantId, auth.userId),
      auto_exit: false,
    })
  })

  app.post('/administer/attendance/dailysign', { config: { rateLimit: perUserLimit(30) } }, async (req) => {
    const auth = req.auth
    const body = bodyFields(req)
    const shiftIndex = listIndex(body, 'shift')
    const half = halfOf(body)
    const pos = position(body)
    const fix = fixInput(body)
    const photoIn = photoInput(body)
    const reports = optionalText(body, 'reports').trim()

    const { rules, tz, user, merchant } = await clockingMember(app, auth)
    const shift = rules.work[shiftIndex]
    if (!shift) throw refuse('该班次不存在，请刷新后重试')
    const now = app.clock.now()
    const photo = await checkClockPhoto(app, auth, photoIn, now)

    // The server's clock decides, never the phone's: at the photo's upload when there is one.
    const working = isWorking(rules)
    const opened = firstMoment(momentsOf(photo, now), (at) => openDayOf(rules.work, shiftIndex, half, localDate(at, tz), at, tz, working))
    if (opened === null) {
      const restDay = openDayOf(rules.work, shiftIndex, half, localDate(now, tz), now, tz) !== null
      throw refuse(restDay ? '今天休息，无需打卡' : '不在打卡时间范围内')
    }
    const { at, value: date } = opened
    const today = localDate(at, tz)
    if (await findClockRecord(app.db, auth.merchantId, auth.userId, date, shiftIndex, half)) throw refuse('该班次已打卡')

    const points = shiftPoints(rules, shiftIndex, (await plansOf(app, auth, rules, [date])).get(date))
    const match = matchPoint(points, pos, rules.scope)
    if (!match && rules.location_type !== 1) throw refuse(OUT_OF_AREA)
    if (rules.take_photo === 1 && !photo) throw refuse(PHOTO_MISSING)

    const lastOff = half === 'off' && shiftIndex === rules.work.length - 1
    const needsReport = rules.is_reports > 0 && lastOff
    if (needsReport && reports === '') throw refuse('请填写日报内容')

    await checkFix(app, auth, 'clock', pos, fix, now, tz)
    const named = await namePosition(app, auth, pos.lat, pos.lng, today, merchant)
    // Minutes inside approved leave are no lateness nor early leaving, as the day's outcome counts them.
    const hours = workHours(shift, date, tz)
    const leaves = hours ? await approvedLeaveSpans(app.db, auth.merchantId, auth.userId, hours.start, hours.end) : []
    const late = half === 'work' && hours ? lateOutsideLeave(at, hours, leaves, rules.work_boundary) : 0
    const early = half === 'off' && hours ? earlyOutsideLeave(at, hours, leaves, rules.off_boundary) : 0
    const signType = match ? 0 : SIGN_FIELD
    const stamped = photo ? await stampClockPhoto(app, auth, photo, { time: at, name: user.name, place: placeOf(named, match), tz }) : null

    let id: number
    try {
      const write = async (trx: Executor): Promise<number> => {
        const recordId = await insertClockRecord(trx, {
          merchant_id: auth.merchantId,
          user_id: auth.userId,
          date,
          shift_index: shiftIndex,
          shift_name: shift.shift_name,
          half,
          clocked_at: at,
          ...whereAndPhoto(points, pos, match, named, stamped),
          accuracy: fix.accuracy,
          sign_type: signType,
          late_minutes: late,
          early_minutes: early,
          status: CLOCK_NORMAL,
          created_at: now,
        })
        if (needsReport) await saveDailyReport(trx, { merchantId: auth.merchantId, userId: auth.userId, date, content: reports, now })
        return recordId
      }
      // The record, the photo's claim and the day's report stand or fall together; a record
      // alone is one insert.
      id = stamped || needsReport ? await withClaimedPhoto(app, auth, stamped, now, write) : await write(app.db)
    } catch (err) {
      // Two taps that passed the check together: the unique index lets one of them through.
      if (isUniqueViolation(err)) throw refuse('该班次已打卡')
      throw err
    }

    const info = late > 0 ? `打卡成功，迟到${late}分钟` : early > 0 ? `打卡成功，早退${early}分钟` : '打卡成功'
    return ok(
      { id, date, shift: shiftIndex, sign_type: signType, clook_time: localTime(at, tz), late_minutes: late, early_minutes: early },
      info,
    )
  })

  app.post('/administer/attendance/footprint', { config: { rateLimit: perUserLimit(10) } }, async (req) => {
    const auth = req.auth
    const body = bodyFields(req)
    const shiftIndex = listIndex(body, 'shift')
    const pos = position(body)
    const fix = fixInput(body)
    const photoIn = photoInput(body)

    const { rules, tz, user } = await clockingMember(app, auth)
    if (rules.location_type === 0) throw refuse('未开启外勤，不能上报行程')
    const shift = rules.work[shiftIndex]
    if (!shift) throw refuse('该班次不存在，请刷新后重试')
    const now = app.clock.now()
    const photo = await checkClockPhoto(app, auth, photoIn, now)
    const working = isWorking(rules)

    // During working hours, or in the clock-in window once the shift has been clocked in to.
    const dayOfVisit = async (at: number): Promise<string | null> => {
      for (const day of nearbyDays(localDate(at, tz))) {
        if (!working(day)) continue
        const w = shiftWindows(shift, day, tz)
        if (inSpan(w.hours, at) || (inSpan(w.clockIn, at) && (await findClockRecord(app.db, auth.merchantId, auth.userId, day, shiftIndex, 'work')))) return day
      }
      return null
    }
    let visit: { at: number; date: string } | null = null
    for (const at of momentsOf(photo, now)) {
      const day = await dayOfVisit(at)
      if (day !== null) {
        visit = { at, date: day }
        break
      }
    }
    if (visit === null) throw refuse('不在工作时间内，不能上报行程')
    const { at, date } = visit
    const today = localDate(at, tz)

    const points = shiftPoints(rules, shiftIndex, (await plansOf(app, auth, rules, [date])).get(date))
    const match = matchPoint(points, pos, rules.scope)
    if (!match && rules.location_type === 2) throw refuse(OUT_OF_AREA_VISIT)
    if (rules.take_photo === 1 && !photo) throw refuse(PHOTO_MISSING)

    await checkFix(app, auth, 'visit', pos, fix, now, tz)
    const named = await namePosition(app, auth, pos.lat, pos.lng, today)
    const stamped = photo ? await stampClockPhoto(app, auth, photo, { time: at, name: user.name, place: placeOf(named, match), tz }) : null
    const id = await withClaimedPhoto(app, auth, stamped, now, (trx) =>
      insertFootprint(trx, {
        merchant_id: auth.merchantId,
        user_id: auth.userId,
        date,
        shift_index: shiftIndex,
        clocked_at: at,
        ...whereAndPhoto(points, pos, match, named, stamped),
        accuracy: fix.accuracy,
        created_at: now,
      }),
    )
    return ok({ id, date, shift: shiftIndex }, '上报成功')
  })
}

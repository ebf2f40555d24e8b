// Clocking in and out, and the field visits of a shift: the server's clock decides the moment
// (at the photo's upload when there is one), its own distance check the place, and the position
// check whether the fix can be believed. The clock-in tab's day is worked out here too.

import type { SignAnswer, TabConfig } from '@ardenvo/protocol/endpoints/attendance'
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
import { approvedLeaveSpans } from '../db/queries/leaves'
import { mayHoldSession, type SessionUser } from '../db/queries/users'
import type { Executor } from '../db/schema'
import { dateStr, indexRecords, isWorking, nearbyDays, shiftDays, shiftsOfDay } from '../domain/clock-day'
import { companyCalendar } from '../domain/company-holidays'
import type { DayCalendar } from '../domain/days'
import { earlyOutsideLeave, lateOutsideLeave } from '../domain/day-outcome'
import { distanceBetween, matchPoint, parseLonlat, type LngLat } from '../domain/geo'
import { shiftPoints } from '../domain/rules'
import { inSpan, openDayOf, openHalves, shiftWindows, workHours } from '../domain/shifts'
import { localDate, localTime } from '../domain/time'
import type { AttendancePoint, Half, PlanPlace, Rules } from '../domain/types'
import { checkClockPhoto, PHOTO_MISSING, stampClockPhoto, withClaimedPhoto, type ClockPhoto, type PhotoInput } from './clock-photo'
import { namePosition, type NamedPosition } from './place-names'
import { checkFix, type FixQuality } from './position-check'
import { refuse } from './refusal'

export const OUT_OF_AREA = '[A3400]你不在工作区域范围内'
export const OUT_OF_AREA_VISIT = '[A3400]你不在工作区范围内'

/** The caller, with what his session's lookup has read already. */
export interface Clocker {
  merchantId: number
  userId: number
  /** the user's row as the session's lookup read it */
  user?: SessionUser
  /** the version of the company's row that lookup read */
  merchantVersion?: number
}

/** The caller as an employee of his company, with the rules in force; undefined once he is gone. */
export async function memberOf(app: FastifyInstance, who: Clocker): Promise<Member | undefined> {
  const now = app.clock.now()
  return loadMember(app.db, who.merchantId, who.userId, (tz) => localDate(now, tz), app.settings.timeZone, who.user, who.merchantVersion)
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

async function plansOf(
  app: FastifyInstance,
  who: Clocker,
  rules: Readonly<Rules>,
  dates: readonly string[],
): Promise<Map<string, PlanPlace[][]>> {
  const plans = new Map<string, PlanPlace[][]>()
  if (rules.location_type !== 2) return plans
  for (const d of new Set(dates)) plans.set(d, await dayPlanPlaces(app.db, who.merchantId, who.userId, d))
  return plans
}

/** What the tab shows for a company that has not set its rules yet: no shifts to clock. */
const NO_RULES: Omit<TabConfig, 'app_name' | 'date_str'> = {
  work: [],
  scope: 0,
  location_type: 0,
  take_photo: 0,
  is_reports: 0,
  is_day_off: false,
}

/** Today's shifts with their states, and the rules the tab applies, for the clock-in tab. */
async function dayConfig(app: FastifyInstance, who: Clocker, rules: Readonly<Rules>, calendar: DayCalendar, now: number, tz: string) {
  const today = localDate(now, tz)
  const working = isWorking(rules, calendar)
  const days = shiftDays(rules, today, now, tz, calendar)
  const records = await listClockRecords(app.db, who.merchantId, who.userId, nearbyDays(today))
  const plans = await plansOf(app, who, rules, days)
  return {
    work: shiftsOfDay({ rules, calendar, days, records: indexRecords(records), plans, now, tz }),
    scope: rules.scope,
    location_type: rules.location_type,
    take_photo: rules.take_photo,
    is_reports: rules.is_reports,
    // A rest day, unless a shift of a working day is still open (a Friday's night shift is
    // clocked out on Saturday morning).
    is_day_off: !working(today) && openHalves(rules.work, today, now, tz, working).length === 0,
  }
}

/** The clock-in tab's day: the company's name, the date, and the shifts with their states. */
export async function tabConfig(app: FastifyInstance, who: Clocker, member: Member, now: number): Promise<TabConfig> {
  const { merchant, rules, tz } = member
  return {
    app_name: merchant.unit_name,
    date_str: dateStr(now, tz),
    ...(rules ? await dayConfig(app, who, rules, companyCalendar(merchant), now, tz) : NO_RULES),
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
function placeOf(named: NamedPosition, match: ReturnType<typeof matchPoint>): string {
  return named.place || (match ? match.point.name : named.poi)
}

/** Where the phone stood and with which photo: what a clock record and a field visit both keep. */
function whereAndPhoto(
  points: readonly AttendancePoint[],
  pos: LngLat,
  match: ReturnType<typeof matchPoint>,
  named: NamedPosition,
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

/** A clocking member: one whose company has rules. */
export type ClockingMember = Member & { rules: Readonly<Rules> }

/**
 * The caller who clocks, with his rules; undefined when he may not hold a session any more.
 * One who does not clock, or whose company has set no rules, is refused.
 */
export async function clockingMember(app: FastifyInstance, who: Clocker): Promise<ClockingMember | undefined> {
  const member = await memberOf(app, who)
  if (!member || !mayHoldSession(member.user)) return undefined
  if (member.user.status !== 1) throw refuse('当前账号无需打卡')
  if (!member.rules) throw refuse('公司尚未设置考勤规则')
  return { ...member, rules: member.rules }
}

/** Where and how a clock or a visit was made, as the phone sent it. */
export interface ClockInput {
  shiftIndex: number
  pos: LngLat
  fix: FixQuality
  photo: PhotoInput
}

/**
 * A clock-in (`half` work) or clock-out (off) of a shift: inside its window, once per half,
 * within the scope of one of the shift's points (unless field clock-in is allowed), with a photo
 * of this user when photos are demanded, and with the day's report at the day's last clock-out
 * when reports are demanded. Answers the record and the message the app shows.
 */
export async function clockShift(
  app: FastifyInstance,
  who: Clocker,
  member: ClockingMember,
  input: ClockInput & { half: Half; reports: string },
): Promise<{ answer: SignAnswer; info: string }> {
  const { shiftIndex, half, pos, fix, reports } = input
  const { rules, tz, user, merchant } = member
  const shift = rules.work[shiftIndex]
  if (!shift) throw refuse('该班次不存在，请刷新后重试')
  const now = app.clock.now()
  const photo = await checkClockPhoto(app, who, input.photo, now)

  // The server's clock decides, never the phone's: at the photo's upload when there is one.
  const working = isWorking(rules, companyCalendar(merchant))
  const opened = firstMoment(momentsOf(photo, now), (at) => openDayOf(rules.work, shiftIndex, half, localDate(at, tz), at, tz, working))
  if (opened === null) {
    const restDay = openDayOf(rules.work, shiftIndex, half, localDate(now, tz), now, tz) !== null
    throw refuse(restDay ? '今天休息，无需打卡' : '不在打卡时间范围内')
  }
  const { at, value: date } = opened
  const today = localDate(at, tz)
  if (await findClockRecord(app.db, who.merchantId, who.userId, date, shiftIndex, half)) throw refuse('该班次已打卡')

  const points = shiftPoints(rules, shiftIndex, (await plansOf(app, who, rules, [date])).get(date))
  const match = matchPoint(points, pos, rules.scope)
  if (!match && rules.location_type !== 1) throw refuse(OUT_OF_AREA)
  if (rules.take_photo === 1 && !photo) throw refuse(PHOTO_MISSING)

  const lastOff = half === 'off' && shiftIndex === rules.work.length - 1
  const needsReport = rules.is_reports > 0 && lastOff
  if (needsReport && reports === '') throw refuse('请填写日报内容')

  await checkFix(app.db, who, 'clock', pos, fix, now, tz)
  const named = await namePosition(app, who, pos.lat, pos.lng, today, merchant)
  // Minutes inside approved leave are no lateness nor early leaving, as the day's outcome counts them.
  const hours = workHours(shift, date, tz)
  const leaves = hours ? await approvedLeaveSpans(app.db, who.merchantId, who.userId, hours.start, hours.end) : []
  const late = half === 'work' && hours ? lateOutsideLeave(at, hours, leaves, rules.work_boundary) : 0
  const early = half === 'off' && hours ? earlyOutsideLeave(at, hours, leaves, rules.off_boundary) : 0
  const signType = match ? 0 : SIGN_FIELD
  const stamped = photo ? await stampClockPhoto(app, who, photo, { time: at, name: user.name, place: placeOf(named, match), tz }) : null

  let id: number
  try {
    const write = async (trx: Executor): Promise<number> => {
      const recordId = await insertClockRecord(trx, {
        merchant_id: who.merchantId,
        user_id: who.userId,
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
      if (needsReport) await saveDailyReport(trx, { merchantId: who.merchantId, userId: who.userId, date, content: reports, now })
      return recordId
    }
    // The record, the photo's claim and the day's report stand or fall together; a record
    // alone is one insert.
    id = stamped || needsReport ? await withClaimedPhoto(app, who, stamped, now, write) : await write(app.db)
  } catch (err) {
    // Two taps that passed the check together: the unique index lets one of them through.
    if (isUniqueViolation(err)) throw refuse('该班次已打卡')
    throw err
  }

  const info = late > 0 ? `打卡成功，迟到${late}分钟` : early > 0 ? `打卡成功，早退${early}分钟` : '打卡成功'
  return {
    answer: { id, date, shift: shiftIndex, sign_type: signType, clook_time: localTime(at, tz), late_minutes: late, early_minutes: early },
    info,
  }
}

/**
 * A field visit ("足迹") of a shift: during its working hours, or in its clock-in window once it
 * has been clocked in to; at one of its points for custom places. Answers the visit.
 */
export async function reportVisit(
  app: FastifyInstance,
  who: Clocker,
  member: ClockingMember,
  input: ClockInput,
): Promise<{ id: number; date: string; shift: number }> {
  const { shiftIndex, pos, fix } = input
  const { rules, tz, user, merchant } = member
  if (rules.location_type === 0) throw refuse('未开启外勤，不能上报行程')
  const shift = rules.work[shiftIndex]
  if (!shift) throw refuse('该班次不存在，请刷新后重试')
  const now = app.clock.now()
  const photo = await checkClockPhoto(app, who, input.photo, now)
  const working = isWorking(rules, companyCalendar(merchant))

  // During working hours, or in the clock-in window once the shift has been clocked in to.
  const dayOfVisit = async (at: number): Promise<string | null> => {
    for (const day of nearbyDays(localDate(at, tz))) {
      if (!working(day)) continue
      const w = shiftWindows(shift, day, tz)
      if (
        inSpan(w.hours, at) ||
        (inSpan(w.clockIn, at) && (await findClockRecord(app.db, who.merchantId, who.userId, day, shiftIndex, 'work')))
      )
        return day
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

  const points = shiftPoints(rules, shiftIndex, (await plansOf(app, who, rules, [date])).get(date))
  const match = matchPoint(points, pos, rules.scope)
  if (!match && rules.location_type === 2) throw refuse(OUT_OF_AREA_VISIT)
  if (rules.take_photo === 1 && !photo) throw refuse(PHOTO_MISSING)

  await checkFix(app.db, who, 'visit', pos, fix, now, tz)
  const named = await namePosition(app, who, pos.lat, pos.lng, today)
  const stamped = photo ? await stampClockPhoto(app, who, photo, { time: at, name: user.name, place: placeOf(named, match), tz }) : null
  const id = await withClaimedPhoto(app, who, stamped, now, (trx) =>
    insertFootprint(trx, {
      merchant_id: who.merchantId,
      user_id: who.userId,
      date,
      shift_index: shiftIndex,
      clocked_at: at,
      ...whereAndPhoto(points, pos, match, named, stamped),
      accuracy: fix.accuracy,
      created_at: now,
    }),
  )
  return { id, date, shift: shiftIndex }
}

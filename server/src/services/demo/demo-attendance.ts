import { createHash } from 'node:crypto'
import { companyCalendar } from '../../domain/company-holidays'
import { dayKind } from '../../domain/days'
import { distanceBetween, parseLonlat, type LngLat } from '../../domain/geo'
import { shiftEarlyMinutes, shiftLateMinutes } from '../../domain/lateness'
import { workHours } from '../../domain/shifts'
import { addDays, localDate } from '../../domain/time'
import type { Rules } from '../../domain/types'
import { readRules } from '../../db/queries/attendance-rules'
import { CLOCK_NORMAL, type NewClockRecord } from '../../db/queries/attendance'
import type { NewFootprint } from '../../db/queries/attendance-tables'
import { findMerchant } from '../../db/queries/merchants'
import type { Db } from '../../db/schema'

export interface SeedDemoAttendanceOptions {
  merchantId: number
  now: number
  /** days of history before today */
  days?: number
}

export interface DemoAttendanceSummary {
  records: number
  footprints: number
  reports: number
  /** the one half left unclocked, so that a missing card shows */
  missing: { userId: number; date: string; shift: number; half: 'work' | 'off' } | null
  /** the one late arrival */
  late: { userId: number; date: string; minutes: number } | null
}

const MINUTE = 60_000

/** A stable number in [0, 1) for a key: the same demo every time it is made from the same day. */
function unit(key: string): number {
  return createHash('sha256').update(key).digest().readUInt32BE(0) / 2 ** 32
}

/** A point up to `maxM` metres from `at`, in a direction and at a distance fixed by `key`. */
function near(at: LngLat, maxM: number, key: string): LngLat {
  const angle = unit(`${key}:a`) * 2 * Math.PI
  const m = unit(`${key}:d`) * maxM
  const dLat = (m * Math.cos(angle)) / 111_320
  const dLng = (m * Math.sin(angle)) / (111_320 * Math.cos((at.lat * Math.PI) / 180))
  return { lng: Number((at.lng + dLng).toFixed(6)), lat: Number((at.lat + dLat).toFixed(6)) }
}

const REPORTS = [
  '拜访了两家客户，整理了需求清单',
  '完成本周订单对账，跟进三笔回款',
  '上午例会，下午处理客户投诉并回访',
  '整理门店陈列照片，提交补货申请',
]

/**
 * A month of history for the demo company's employees under its usual two shifts: clocks close
 * to the hours, one late arrival, one half left unclocked, a few field visits and daily reports.
 * The demo shift that was made around the first start has no history; it is there to be clocked.
 */
export async function seedDemoAttendance(db: Db, opts: SeedDemoAttendanceOptions): Promise<DemoAttendanceSummary> {
  const merchant = await findMerchant(db, opts.merchantId)
  if (!merchant) throw new Error(`no company ${opts.merchantId}`)
  const tz = merchant.time_zone
  const calendar = companyCalendar(merchant)
  const today = localDate(opts.now, tz)
  const rules: Rules | null = readRules(merchant.rules, today)
  const point = rules ? parseLonlat(rules.lonlat) : null
  const summary: DemoAttendanceSummary = { records: 0, footprints: 0, reports: 0, missing: null, late: null }
  if (!rules || !point) return summary

  const staff = await db
    .selectFrom('users')
    .select(['id', 'name'])
    .where('merchant_id', '=', opts.merchantId)
    .where('is_admin', '=', 0)
    .where('deleted_at', 'is', null)
    .orderBy('id')
    .execute()
  if (staff.length === 0) return summary

  const shifts = rules.work.slice(0, 2)
  const days: string[] = []
  for (let i = opts.days ?? 30; i >= 1; i--) {
    const d = addDays(today, -i)
    if (dayKind(d, rules, calendar).working) days.push(d)
  }
  // The late arrival and the missing half fall on recent days, where the calendar opens.
  const lateDay = days[days.length - 2]
  const missingDay = days[days.length - 4]
  const records: NewClockRecord[] = []
  const footprints: NewFootprint[] = []
  const reports: Array<{ merchant_id: number; user_id: number; date: string; content: string; created_at: number; updated_at: number }> = []

  for (const [u, person] of staff.entries()) {
    for (const date of days) {
      shifts.forEach((shift, s) => {
        const hours = workHours(shift, date, tz)
        if (!hours) return
        for (const half of ['work', 'off'] as const) {
          const key = `${person.id}:${date}:${s}:${half}`
          if (u === 1 && date === missingDay && s === 1 && half === 'off') {
            summary.missing = { userId: person.id, date, shift: s, half }
            continue
          }
          let at: number
          if (half === 'work') {
            const lateBy = u === 0 && date === lateDay && s === 0 ? rules.work_boundary + 12 : 0
            at = lateBy > 0 ? hours.start + lateBy * MINUTE + 20_000 : hours.start - Math.round((2 + unit(key) * 13) * MINUTE)
          } else {
            at = hours.end + Math.round((1 + unit(key) * 19) * MINUTE)
          }
          const pos = near(point, Math.min(rules.scope * 0.6, 150), key)
          const late = half === 'work' ? shiftLateMinutes(shift, date, at, rules, tz) : 0
          if (late > 0) summary.late = { userId: person.id, date, minutes: late }
          records.push({
            merchant_id: opts.merchantId,
            user_id: person.id,
            date,
            shift_index: s,
            shift_name: shift.shift_name,
            half,
            clocked_at: at,
            longitude: pos.lng,
            latitude: pos.lat,
            distance: distanceBetween(point, pos),
            place: rules.address,
            point_name: rules.name,
            enclosure_id: null,
            sign_type: 0,
            late_minutes: late,
            early_minutes: half === 'off' ? shiftEarlyMinutes(shift, date, at, rules, tz) : 0,
            status: CLOCK_NORMAL,
            created_at: at,
          })
        }
      })
      // The first employee is out on visits now and then, and writes the day's report.
      if (u === 0 && unit(`${person.id}:${date}:visit`) < 0.3 && shifts[1]) {
        const hours = workHours(shifts[1], date, tz)
        if (hours) {
          const at = hours.start + Math.round((60 + unit(`${date}:visit-t`) * 120) * MINUTE)
          const pos = near(point, 2000, `${person.id}:${date}:visit`)
          footprints.push({
            merchant_id: opts.merchantId,
            user_id: person.id,
            date,
            shift_index: 1,
            clocked_at: at,
            longitude: pos.lng,
            latitude: pos.lat,
            distance: distanceBetween(point, pos),
            place: rules.address,
            point_name: '',
            enclosure_id: null,
            created_at: at,
          })
        }
      }
      if (u === 0 && days.indexOf(date) >= days.length - 5) {
        const last = workHours(shifts[shifts.length - 1], date, tz)
        const at = (last?.end ?? opts.now) + 5 * MINUTE
        reports.push({
          merchant_id: opts.merchantId,
          user_id: person.id,
          date,
          content: REPORTS[days.indexOf(date) % REPORTS.length],
          created_at: at,
          updated_at: at,
        })
      }
    }
  }

  await db.transaction().execute(async (trx) => {
    // In slices: SQLite caps the number of bound values of one statement.
    for (let i = 0; i < records.length; i += 200)
      await trx
        .insertInto('clock_records')
        .values(records.slice(i, i + 200))
        .execute()
    if (footprints.length > 0) await trx.insertInto('footprints').values(footprints).execute()
    if (reports.length > 0) await trx.insertInto('daily_reports').values(reports).execute()
  })
  summary.records = records.length
  summary.footprints = footprints.length
  summary.reports = reports.length
  return summary
}

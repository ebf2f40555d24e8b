/**
 * Trip plans of field workers: which days and shifts may still be planned, and the month as the
 * plan calendar draws it.
 */
import { dayKind, type DayCalendar, type DayRules } from './days'
import { shiftWindows } from './shifts'
import { localDate, monthDays, weekday } from './time'
import type { PlanPlace, Rules, Shift } from './types'
import type { PlanDay, PlanShift } from '@ardenvo/protocol/endpoints/plans'

const WEEKDAY_CN = ['日', '一', '二', '三', '四', '五', '六']

/** A day may be planned from today on; the past is what happened. */
export function isPlanDayOpen(date: string, today: string): boolean {
  return date >= today
}

/**
 * A shift of a day may be changed until its clock-in window has closed: after that the places
 * are where the employee clocked in (or failed to), and changing them would rewrite the record.
 */
export function isPlanShiftEditable(shift: Shift, date: string, today: string, now: number, tz: string): boolean {
  if (!isPlanDayOpen(date, today)) return false
  const { clockIn } = shiftWindows(shift, date, tz)
  return clockIn === null || now <= clockIn.end
}

/** "2026-5", "2026-05" → "2026-05"; null for anything that is not a month. */
export function readMonth(text: unknown): string | null {
  if (typeof text !== 'string') return null
  const m = /^\s*(\d{4})-(\d{1,2})\s*$/.exec(text)
  if (!m) return null
  const month = Number(m[2])
  if (month < 1 || month > 12) return null
  return `${m[1]}-${String(month).padStart(2, '0')}`
}

/** The month before (-1) or after (+1) "YYYY-MM". */
export function addMonths(month: string, n: number): string {
  const [y, m] = month.split('-').map(Number)
  const index = y * 12 + (m - 1) + n
  return `${String(Math.floor(index / 12)).padStart(4, '0')}-${String((index % 12) + 1).padStart(2, '0')}`
}

/** The days of a month with their marks; without rules the usual week and holidays apply. */
export function planMonth(month: string, rules: DayRules | null, planned: ReadonlySet<string>, cal: DayCalendar): PlanDay[] {
  const dayRules: DayRules = rules ?? { festival: 1, weekend: 0, anchor_type: 'double', set_curr_date: '', monthly_rest: 0 }
  return monthDays(month).map((date) => {
    const kind = dayKind(date, dayRules, cal)
    const wd = weekday(date)
    return {
      date,
      week_day: wd,
      week_day_cn: WEEKDAY_CN[wd],
      is_workday: kind.working ? 1 : 0,
      is_holiday: kind.working ? 0 : 1,
      is_task: planned.has(date) ? 1 : 0,
    }
  })
}

const EMPTY_PLACE: PlanPlace = { gb_code: '', name: '', address: '', lonlat: '' }

/** The shifts of a day's plan with their stored places, each open for change or not (no rules: none). */
export function planShifts(rules: Readonly<Rules> | null, tz: string, date: string, stored: PlanPlace[][], now: number): PlanShift[] {
  if (!rules) return []
  const today = localDate(now, tz)
  return rules.work.map((shift, i) => {
    const places = stored[i] ?? []
    return {
      shift_name: shift.shift_name,
      is_edit: isPlanShiftEditable(shift, date, today, now, tz) ? 1 : 0,
      lonlat: places[0]?.lonlat ?? '',
      locale: places.length > 0 ? places : [{ ...EMPTY_PLACE }],
    }
  })
}

// The day of an employee as the clock-in tab receives it: every shift with its windows, its
// attendance points and the state of its two halves, from the records and the server's clock.

import { dayKind, type DayCalendar } from './days'
import { restMinutes, shiftPoints } from './rules'
import { halfState, halfWindow, openHalves, shiftWindows } from './shifts'
import { addDays, localParts, localTime } from './time'
import type { AttendancePoint, Half, PlanPlace, Rules, Shift } from './types'

const WEEKDAY_CN = ['日', '一', '二', '三', '四', '五', '六']

/** "12月23日 星期三" for a company day. */
export function dateStr(now: number, tz: string): string {
  const p = localParts(now, tz)
  return `${p.month}月${p.day}日 星期${WEEKDAY_CN[p.weekday]}`
}

export const isWorking =
  (rules: Rules, cal: DayCalendar) =>
  (date: string): boolean =>
    dayKind(date, rules, cal).working

/** The days whose records and windows decide the tab today: yesterday (night shifts), today, tomorrow. */
export function nearbyDays(today: string): string[] {
  return [addDays(today, -1), today, addDays(today, 1)]
}

/**
 * For each shift the day whose instance of it the tab shows: the one with a window open now (a
 * night shift still open after midnight belongs to yesterday), else today.
 */
export function shiftDays(rules: Rules, today: string, now: number, tz: string, cal: DayCalendar): string[] {
  const open = openHalves(rules.work, today, now, tz, isWorking(rules, cal))
  return rules.work.map((_s, i) => open.find((h) => h.shift === i)?.date ?? today)
}

export type HalfState = 0 | 2 | 3

export interface ShiftOfDay extends Omit<Shift, 'midway_rest'> {
  /** the shift's rest, whole minutes */
  midway_rest: number
  /** the company day of this instance of the shift */
  date: string
  work_status: HalfState
  off_status: HalfState
  sign_type: number
  off_sign_type: number
  clook_time: string
  off_clook_time: string
  locale: AttendancePoint[]
}

/** What the tab reads of a clock record. */
export interface DayClockRecord {
  date: string
  shift_index: number
  half: Half
  clocked_at: number
  sign_type: number
}

export type RecordIndex = (date: string, shift: number, half: Half) => DayClockRecord | undefined

export function indexRecords(records: readonly DayClockRecord[]): RecordIndex {
  const map = new Map<string, DayClockRecord>()
  for (const r of records) map.set(`${r.date}|${r.shift_index}|${r.half}`, r)
  return (date, shift, half) => map.get(`${date}|${shift}|${half}`)
}

export interface DayInput {
  rules: Rules
  /** the company's holidays and make-up days */
  calendar: DayCalendar
  /** from `shiftDays` */
  days: readonly string[]
  records: RecordIndex
  /** the trip plan of each day that a shift is shown for (custom places) */
  plans: ReadonlyMap<string, ReadonlyArray<ReadonlyArray<PlanPlace>>>
  now: number
  tz: string
}

/** Clocked → 2; the window closed without a clock on a working day → 3; else 0. */
export function shiftsOfDay(input: DayInput): ShiftOfDay[] {
  const { rules, days, records, plans, now, tz } = input
  const working = isWorking(rules, input.calendar)
  return rules.work.map((shift, i) => {
    const date = days[i]
    const windows = shiftWindows(shift, date, tz)
    const state = (half: Half): { state: HalfState; record: DayClockRecord | undefined } => {
      const record = records(date, i, half)
      if (record) return { state: 2, record }
      // A rest day has nothing to miss.
      return { state: working(date) ? halfState(halfWindow(windows, half), now, false) : 0, record }
    }
    const work = state('work')
    const off = state('off')
    return {
      ...shift,
      midway_rest: restMinutes(shift),
      date,
      work_status: work.state,
      off_status: off.state,
      sign_type: work.record?.sign_type ?? 0,
      off_sign_type: off.record?.sign_type ?? 0,
      clook_time: work.record ? localTime(work.record.clocked_at, tz) : '',
      off_clook_time: off.record ? localTime(off.record.clocked_at, tz) : '',
      locale: shiftPoints(rules, i, plans.get(date)),
    }
  })
}

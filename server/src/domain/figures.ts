/**
 * Hours for the month figures and for leave. Sums are kept in minutes and rounded once, to one
 * decimal of an hour, so that a month of rounded days does not drift.
 */
import { dayKind, type DayRules } from './days'
import { restMinutes } from './rules'
import { workHours } from './shifts'
import { addDays, daysBetween, localDate, parseHHMM } from './time'
import type { Shift, Span } from './types'

const MINUTE = 60_000

/** Hours with one decimal, halves up. */
export function round1(hours: number): number {
  return Math.round(hours * 10 + 1e-9) / 10
}

/** Length of a shift's working hours in minutes (a night shift passes midnight), before the break. */
export function shiftSpanMinutes(shift: Pick<Shift, 'work_time' | 'work_off_time'>): number {
  const s = parseHHMM(shift.work_time)
  const e = parseHHMM(shift.work_off_time)
  if (s === null || e === null) return 0
  return e > s ? e - s : e + 1440 - s
}

/** Working minutes of a shift: its hours less the break, never below 0. */
export function shiftMinutes(shift: Pick<Shift, 'work_time' | 'work_off_time' | 'midway_rest'>): number {
  return Math.max(0, shiftSpanMinutes(shift) - restMinutes(shift))
}

export function shiftHours(shift: Pick<Shift, 'work_time' | 'work_off_time' | 'midway_rest'>): number {
  return round1(shiftMinutes(shift) / 60)
}

type Instant = number | Date | null | undefined

const toMs = (t: Instant): number | null => {
  if (t === null || t === undefined) return null
  const ms = t instanceof Date ? t.getTime() : t
  return Number.isFinite(ms) ? ms : null
}

/** Minutes between a clock-in and a clock-out less the break; 0 when either is missing or out of order. */
export function minutesWorked(clockIn: Instant, clockOut: Instant, breakMin: number): number {
  const a = toMs(clockIn)
  const b = toMs(clockOut)
  if (a === null || b === null || b <= a) return 0
  const rest = Number.isFinite(breakMin) && breakMin > 0 ? breakMin : 0
  return Math.max(0, Math.floor((b - a) / MINUTE) - rest)
}

export function hoursWorked(clockIn: Instant, clockOut: Instant, breakMin: number): number {
  return round1(minutesWorked(clockIn, clockOut, breakMin) / 60)
}

const overlap = (a: Span, b: Span): number => Math.max(0, Math.min(a.end, b.end) - Math.max(a.start, b.start))

export interface LeaveRules extends DayRules {
  work: readonly Shift[]
}

/**
 * Minutes of working time that a leave covers: on each working day, the overlap with each
 * shift's working hours less its break. Where a leave covers only part of a shift, the break
 * is taken off in proportion, since we do not know when in the shift it falls: half a shift of
 * 9 hours with a 60-minute break is 4 hours, and the two halves of a day add up to the day.
 */
export function leaveMinutes(range: Span, rules: LeaveRules, tz: string): number {
  if (!Number.isFinite(range.start) || !Number.isFinite(range.end) || range.end <= range.start) return 0
  // A night shift of the day before may still run when the leave starts.
  const first = addDays(localDate(range.start, tz), -1)
  const days = daysBetween(first, localDate(range.end, tz))
  let total = 0
  for (let i = 0; i <= days; i++) {
    const date = addDays(first, i)
    if (!dayKind(date, rules).working) continue
    for (const shift of rules.work) {
      const hours = workHours(shift, date, tz)
      if (!hours || hours.end <= hours.start) continue
      const covered = overlap(range, hours)
      if (covered === 0) continue
      total += (covered / MINUTE) * (shiftMinutes(shift) / ((hours.end - hours.start) / MINUTE))
    }
  }
  return total
}

/** Leave hours with one decimal. */
export function leaveHours(range: Span, rules: LeaveRules, tz: string): number {
  return round1(leaveMinutes(range, rules, tz) / 60)
}

/**
 * Hours for the month figures and for leave. Sums are kept in minutes and rounded once, to one
 * decimal of an hour, so that a month of rounded days does not drift.
 */
import { dayKind, type DayCalendar, type DayRules } from './days'
import { restMinutes } from './rules'
import { shiftWindows } from './shifts'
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

/** Milliseconds of `span` that the leaves cover (leaves of one employee never overlap). */
export function coveredMs(span: Span, leaves: readonly Span[]): number {
  let total = 0
  for (const l of leaves) total += Math.max(0, Math.min(span.end, l.end) - Math.max(span.start, l.start))
  return total
}

/**
 * Minutes of working time that leave covers on one day: the day's shifts' working hours, each
 * minute once however the shifts overlap, less the breaks. A break's place in its shift is not
 * known, so it is taken off in proportion: where shifts overlap, the one that works most of
 * its span counts for that stretch.
 */
export function leaveMinutesOfDay(rules: { readonly work: readonly Shift[] }, date: string, tz: string, leaves: readonly Span[]): number {
  if (leaves.length === 0) return 0
  const pieces: Array<{ span: Span; rate: number }> = []
  for (const shift of rules.work) {
    const h = shiftWindows(shift, date, tz).hours
    if (!h || h.end <= h.start) continue
    const spanMin = (h.end - h.start) / MINUTE
    pieces.push({ span: h, rate: Math.max(0, spanMin - restMinutes(shift)) / spanMin })
  }
  if (pieces.length === 0) return 0
  const cuts = [...new Set(pieces.flatMap((p) => [p.span.start, p.span.end]))].sort((a, b) => a - b)
  let total = 0
  for (let i = 0; i + 1 < cuts.length; i++) {
    const seg = { start: cuts[i], end: cuts[i + 1] }
    let rate = 0
    for (const p of pieces) if (p.span.start <= seg.start && p.span.end >= seg.end && p.rate > rate) rate = p.rate
    if (rate > 0) total += (coveredMs(seg, leaves) / MINUTE) * rate
  }
  return total
}

export interface LeaveRules extends DayRules {
  work: readonly Shift[]
}

/**
 * Minutes of working time that a leave covers: on each working day under that day's rules, the
 * day's shifts' working hours (each minute once), less the breaks in proportion.
 */
export function leaveMinutesUnder(
  range: Span,
  rulesOn: (date: string) => Readonly<LeaveRules> | null,
  tz: string,
  cal: DayCalendar,
): number {
  if (!Number.isFinite(range.start) || !Number.isFinite(range.end) || range.end <= range.start) return 0
  // A night shift of the day before may still run when the leave starts.
  const first = addDays(localDate(range.start, tz), -1)
  const days = daysBetween(first, localDate(range.end, tz))
  let total = 0
  for (let i = 0; i <= days; i++) {
    const date = addDays(first, i)
    const rules = rulesOn(date)
    if (rules && dayKind(date, rules, cal).working) total += leaveMinutesOfDay(rules, date, tz, [range])
  }
  return total
}

/** Minutes of working time that a leave covers under rules that held throughout. */
export function leaveMinutes(range: Span, rules: LeaveRules, tz: string, cal: DayCalendar): number {
  return leaveMinutesUnder(range, () => rules, tz, cal)
}

/** Leave hours with one decimal. */
export function leaveHours(range: Span, rules: LeaveRules, tz: string, cal: DayCalendar): number {
  return round1(leaveMinutes(range, rules, tz, cal) / 60)
}

/**
 * Missing cards: the shift halves of a working day whose window closed without a clock and that
 * no approved leave covers. A half counts as covered when the leave spans its moment: the start
 * of work for the clock-in, the end of work for the clock-out.
 */
import { dayKind } from './days'
import { halfWindow, shiftWindows } from './shifts'
import { addDays } from './time'
import type { Half, Rules, Span } from './types'

export interface DayCard {
  shift: number
  shift_name: string
  work_in: string
  off_work_in: string
  work_missing: boolean
  off_missing: boolean
  work_at: number
  off_at: number
}

export interface DayCardsInput {
  rules: Pick<Rules, 'festival' | 'weekend' | 'anchor_type' | 'set_curr_date' | 'monthly_rest' | 'work'>
  date: string
  tz: string
  now: number
  clocked: (shift: number, half: Half) => boolean
  leaves: readonly Span[]
}

const covered = (leaves: readonly Span[], t: number) => leaves.some((l) => l.start <= t && l.end >= t)

/** The missing cards of one day (one per shift with a half missing), in shift order. */
export function missingCardsOfDay(input: DayCardsInput): DayCard[] {
  const { rules, date, tz, now, clocked, leaves } = input
  if (!dayKind(date, rules).working) return []
  const out: DayCard[] = []
  rules.work.forEach((shift, i) => {
    const w = shiftWindows(shift, date, tz)
    if (!w.hours) return
    const moments = { work: w.hours.start, off: w.hours.end }
    const missing = (half: Half): boolean => {
      const window = halfWindow(w, half)
      return window !== null && now > window.end && !clocked(i, half) && !covered(leaves, moments[half])
    }
    const work = missing('work')
    const off = missing('off')
    if (!work && !off) return
    out.push({
      shift: i,
      shift_name: shift.shift_name,
      work_in: shift.work_time,
      off_work_in: shift.work_off_time,
      work_missing: work,
      off_missing: off,
      work_at: moments.work,
      off_at: moments.off,
    })
  })
  return out
}

/** When the last window of a day's shifts closes; after it nothing more of that day can go missing. */
export function dayClosesAt(rules: Pick<Rules, 'work'>, date: string, tz: string): number {
  let last = Number.NEGATIVE_INFINITY
  for (const shift of rules.work) {
    const w = shiftWindows(shift, date, tz)
    for (const s of [w.clockIn, w.clockOut]) if (s && s.end > last) last = s.end
  }
  return last
}

/** The first window end after `now` among the shifts of the days around `today`, or null. */
export function nextWindowEnd(rules: Pick<Rules, 'work'>, today: string, now: number, tz: string): number | null {
  let best: number | null = null
  for (let d = -1; d <= 7; d++) {
    // Yesterday's night shift and today's and tomorrow's windows may interleave; beyond those the
    // first day with a shift decides.
    if (d >= 2 && best !== null) break
    const date = addDays(today, d)
    for (const shift of rules.work) {
      const w = shiftWindows(shift, date, tz)
      for (const s of [w.clockIn, w.clockOut]) {
        if (s && s.end >= now && (best === null || s.end < best)) best = s.end
      }
    }
  }
  return best
}

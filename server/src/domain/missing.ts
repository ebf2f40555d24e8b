/**
 * When a day's windows have all closed, and when the next window ends: what decides how long the
 * missing cards may wait before they are looked at again. Which halves are missing is the day's
 * outcome's to say (day-outcome.ts).
 */
import { shiftWindows } from './shifts'
import { addDays } from './time'
import type { Rules } from './types'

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

/**
 * Late arrival and early leaving. A clock counts by its minute, as the employee sees it on the
 * screen ("09:12"), so 09:12:59 is 12 minutes after 09:00. Within the boundary nothing counts;
 * beyond it every minute counts, the boundary's included.
 */
import { minutesOutsideLeave } from './day-outcome'
import { workHours } from './shifts'
import type { Rules, Shift } from './types'

/** Minutes of a clock-in after the start of work, when they exceed `boundary`; else 0. */
export function lateMinutes(clockMs: number, workStartMs: number, boundary: number): number {
  return minutesOutsideLeave(workStartMs, clockMs, [], boundary)
}

/** Minutes of a clock-out before the end of work, when they exceed `boundary`; else 0. */
export function earlyMinutes(clockMs: number, workEndMs: number, boundary: number): number {
  return minutesOutsideLeave(clockMs, workEndMs, [], boundary)
}

/** Late minutes of a clock-in for a shift of `date` under the rules' boundary. */
export function shiftLateMinutes(shift: Shift, date: string, clockMs: number, rules: Pick<Rules, 'work_boundary'>, tz: string): number {
  const hours = workHours(shift, date, tz)
  return hours ? lateMinutes(clockMs, hours.start, rules.work_boundary) : 0
}

/** Early minutes of a clock-out for a shift of `date` under the rules' boundary. */
export function shiftEarlyMinutes(shift: Shift, date: string, clockMs: number, rules: Pick<Rules, 'off_boundary'>, tz: string): number {
  const hours = workHours(shift, date, tz)
  return hours ? earlyMinutes(clockMs, hours.end, rules.off_boundary) : 0
}

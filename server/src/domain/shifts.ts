/**
 * Where a shift's windows lie in absolute time, and which of them is open now.
 *
 * A shift belongs to the day its working hours start, also when they pass midnight. Its windows
 * are daily "HH:MM" pairs; a window whose end is not later than its start ends on the next day.
 * A window is placed on the day that puts it nearest its shift: the clock-in window around the
 * start of work, the clock-out window around its end. So a night shift 22:00-06:00 has its
 * clock-out window 05:30-07:00 on the next morning, and a shift starting at 00:30 may open its
 * clock-in window at 23:50 the evening before.
 */
import { addDays, parseHHMM, zonedMs } from './time'
import type { Half, Shift, Span } from './types'

export interface ShiftWindows {
  /** null where a time of the shift is missing or malformed; such a window never opens. */
  clockIn: Span | null
  clockOut: Span | null
  /** Working hours, from `work_time` to `work_off_time`. */
  hours: Span | null
}

/** The window of two daily times whose start lies on `date` (its end the next day when not later). */
function windowFrom(date: string, start: string, end: string, tz: string): Span | null {
  const s = parseHHMM(start)
  const e = parseHHMM(end)
  if (s === null || e === null) return null
  return {
    start: zonedMs(date, start, tz),
    end: zonedMs(e > s ? date : addDays(date, 1), end, tz),
  }
}

/** How far an instant lies outside a span (0 inside). */
function gap(span: Span, t: number): number {
  return t < span.start ? span.start - t : t > span.end ? t - span.end : 0
}

/** Of the window starting on each of `dates`, the one nearest `t`; the earlier date wins a tie. */
function nearest(dates: string[], start: string, end: string, t: number, tz: string): Span | null {
  let best: Span | null = null
  for (const d of dates) {
    const w = windowFrom(d, start, end, tz)
    if (w && (best === null || gap(w, t) < gap(best, t))) best = w
  }
  return best
}

export function workHours(shift: Pick<Shift, 'work_time' | 'work_off_time'>, date: string, tz: string): Span | null {
  return windowFrom(date, shift.work_time, shift.work_off_time, tz)
}

/**
 * Windows of shared rules, kept per shift and day: a status load asks for each shift's windows on
 * three days several times over, and every request of the day asks again. Only frozen shifts
 * (the rules that requests share) are kept, since an object that may still change could not be.
 */
const keptWindows = new WeakMap<Shift, Map<string, ShiftWindows>>()
// A month and a bit: the month views and the export ask for every day of a month in turn.
const DAYS_PER_SHIFT = 40

export function shiftWindows(shift: Shift, date: string, tz: string): ShiftWindows {
  if (!Object.isFrozen(shift)) return computeWindows(shift, date, tz)
  let days = keptWindows.get(shift)
  if (!days) {
    days = new Map()
    keptWindows.set(shift, days)
  }
  const key = `${date} ${tz}`
  let w = days.get(key)
  if (!w) {
    w = Object.freeze(computeWindows(shift, date, tz))
    if (w.hours) Object.freeze(w.hours)
    if (w.clockIn) Object.freeze(w.clockIn)
    if (w.clockOut) Object.freeze(w.clockOut)
    if (days.size >= DAYS_PER_SHIFT) days.clear()
    days.set(key, w)
  }
  return w
}

function computeWindows(shift: Shift, date: string, tz: string): ShiftWindows {
  const hours = workHours(shift, date, tz)
  if (!hours) {
    // Without working hours there is nothing to place the windows by: take them on the day itself.
    return {
      hours: null,
      clockIn: windowFrom(date, shift.work_clock_start, shift.work_clock_end, tz),
      clockOut: windowFrom(date, shift.work_off_clock_start, shift.work_off_clock_end, tz),
    }
  }
  const clockIn = nearest([date, addDays(date, -1)], shift.work_clock_start, shift.work_clock_end, hours.start, tz)
  const clockOut = nearest([date, addDays(date, 1)], shift.work_off_clock_start, shift.work_off_clock_end, hours.end, tz)
  return { hours, clockIn, clockOut }
}

export function halfWindow(windows: ShiftWindows, half: Half): Span | null {
  return half === 'work' ? windows.clockIn : windows.clockOut
}

export function inSpan(span: Span | null, t: number): boolean {
  return span !== null && t >= span.start && t <= span.end
}

/** State of one half of a shift: 2 clocked, 3 its window closed without a clock, else 0. */
export function halfState(window: Span | null, now: number, clocked: boolean): 0 | 2 | 3 {
  if (clocked) return 2
  if (window !== null && now > window.end) return 3
  return 0
}

export interface OpenHalf {
  /** The day the shift belongs to: today, or yesterday for a night shift, or tomorrow's early start. */
  date: string
  shift: number
  half: Half
}

/**
 * Every shift half whose window holds `now`, in the order the server prefers them: today's shifts
 * in list order (clock-in before clock-out of each), then yesterday's (a night shift still open
 * after midnight), then tomorrow's (a clock-in window opened the evening before). `working`
 * leaves out the days that are not worked.
 */
export function openHalves(
  shifts: readonly Shift[],
  date: string,
  now: number,
  tz: string,
  working: (date: string) => boolean = () => true,
): OpenHalf[] {
  const out: OpenHalf[] = []
  for (const day of [date, addDays(date, -1), addDays(date, 1)]) {
    if (!working(day)) continue
    shifts.forEach((shift, i) => {
      const w = shiftWindows(shift, day, tz)
      if (inSpan(w.clockIn, now)) out.push({ date: day, shift: i, half: 'work' })
      if (inSpan(w.clockOut, now)) out.push({ date: day, shift: i, half: 'off' })
    })
  }
  return out
}

/** The window open now that the server goes by, or null when no window is open. */
export function openHalf(
  shifts: readonly Shift[],
  date: string,
  now: number,
  tz: string,
  working?: (date: string) => boolean,
): OpenHalf | null {
  return openHalves(shifts, date, now, tz, working)[0] ?? null
}

/** The day whose window of this shift half holds `now`, or null: the check behind a clock request. */
export function openDayOf(
  shifts: readonly Shift[],
  shift: number,
  half: Half,
  date: string,
  now: number,
  tz: string,
  working?: (date: string) => boolean,
): string | null {
  const hit = openHalves(shifts, date, now, tz, working).find((h) => h.shift === shift && h.half === half)
  return hit ? hit.date : null
}

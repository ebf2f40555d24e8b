/**
 * What one employee's day came to, under the rules in force that day: for each shift half
 * whether it was clocked (and how late or early, outside approved leave), supplemented,
 * exempted, covered by leave, missing, a rest, not yet due or not due at all, and the day's
 * figures. This is the one place that decides it: the missing cards and the badge, the month
 * calendar, the day view, the overview, the export and the reminders all read its answer.
 */
import { dayKind, type DayCalendar, type DayReason } from './days'
import { coveredMs, leaveMinutesOfDay, round1 } from './figures'
import { restMinutes } from './rules'
import { shiftWindows } from './shifts'
import type { Half, Rules, Span } from './types'

const MINUTE = 60_000

/** `status` values of a clock record, as the records table keeps them. */
export const CLOCKED_BY_EMPLOYEE = 1
export const CLOCKED_BY_SUPPLEMENT = 2
export const CLOCKED_BY_EXEMPTION = 4

export type HalfKind =
  /** clocked by the employee; `minutes` late (clock-in) or early (clock-out), 0 on time */
  | 'clocked'
  /** filled by an approved supplement */
  | 'supplemented'
  /** no clock needed: approved leave covers it and the employee took the exemption */
  | 'exempted'
  /** approved leave covers the half's moment; nothing to clock */
  | 'leave'
  /** its window closed without a clock on a day that was due */
  | 'missing'
  /** a rest day (by the rest rule, a holiday, or one of the month's free days under rule 3) */
  | 'rest'
  /** its window has not closed yet */
  | 'pending'
  /** outside the employment: before the joining day, after leaving, before the account existed */
  | 'not_due'

export interface HalfOutcome {
  kind: HalfKind
  /** late or early minutes that count (outside leave, beyond the boundary); 0 for other kinds */
  minutes: number
  /** the instant of the clock, for the clocked, supplemented and exempted kinds */
  at: number | null
}

export interface ShiftOutcome {
  work: HalfOutcome
  off: HalfOutcome
  /** clock-out less clock-in less the break, when both halves hold a clock */
  workedMinutes: number
}

export interface DayOutcome {
  date: string
  /** the day kind under the day's rules; 'none' while the company has no rules */
  reason: DayReason | 'none'
  /** a day of attendance due: a working day inside the employment that is not a free day */
  due: boolean
  /** under rule 3, a day without any clock that counts as one of the month's free days */
  freeDay: boolean
  /** every window of the day's shifts has closed: nothing about the day can change by itself */
  closed: boolean
  shifts: ShiftOutcome[]
  /** a half was clocked by the employee or filled by a supplement */
  attended: boolean
  leaveMinutes: number
  lateMinutes: number
  earlyMinutes: number
  workedMinutes: number
  /** 0 nothing to show, 1 every due half clocked on time, 2 something missing, late or early */
  status: 0 | 1 | 2
}

export interface DayClock {
  at: number
  status: number
}

export interface DayInput {
  date: string
  tz: string
  now: number
  /** the rules in force for the employee on this day; null while there are none */
  rules: Readonly<Rules> | null
  /** the company's holidays and make-up days */
  calendar: DayCalendar
  /** the first and last company day of the employment ("" when open) */
  firstDay: string
  lastDay: string
  /** when the account was made: a half whose window closed before it was never due */
  since: number
  clock: (shift: number, half: Half) => DayClock | undefined
  /** approved leave of the employee around the day */
  leaves: readonly Span[]
  /** under rule 3: free days already taken earlier in the month */
  freeDaysTaken: number
}

/** The instant a leave must cover for it to cover a half: the start of work, or its end. */
export function halfMoment(hours: Span, half: Half): number {
  return half === 'work' ? hours.start : hours.end
}

export const leaveCovers = (leaves: readonly Span[], t: number): boolean => leaves.some((l) => l.start <= t && l.end >= t)

const toMinute = (ms: number): number => Math.floor(ms / MINUTE)

/**
 * Minutes between a shift's boundary moment and a clock that lie outside approved leave, when
 * they exceed the grace; within the grace nothing counts, beyond it every such minute does. A
 * clock counts by its minute, as the screen shows it.
 */
export function minutesOutsideLeave(from: number, to: number, leaves: readonly Span[], grace: number): number {
  const span = { start: toMinute(from) * MINUTE, end: toMinute(to) * MINUTE }
  if (span.end <= span.start) return 0
  const m = Math.round((span.end - span.start - coveredMs(span, leaves)) / MINUTE)
  return m > Math.max(0, grace) ? m : 0
}

/** Late minutes of a clock-in at `at` for working hours `hours`, leave taken off. */
export function lateOutsideLeave(at: number, hours: Span, leaves: readonly Span[], grace: number): number {
  return minutesOutsideLeave(hours.start, at, leaves, grace)
}

/** Early minutes of a clock-out at `at` for working hours `hours`, leave taken off. */
export function earlyOutsideLeave(at: number, hours: Span, leaves: readonly Span[], grace: number): number {
  return minutesOutsideLeave(at, hours.end, leaves, grace)
}

const half = (kind: HalfKind, at: number | null = null, minutes = 0): HalfOutcome => ({ kind, minutes, at })

/** The outcome of one employee's day. Pure: the same input always gives the same answer. */
export function dayOutcome(input: DayInput): DayOutcome {
  const { date, tz, now, rules, clock, leaves } = input
  const kind = rules ? dayKind(date, rules, input.calendar) : null
  const employed = date >= input.firstDay && (input.lastDay === '' || date <= input.lastDay)
  const working = kind !== null && kind.working
  const shifts: ShiftOutcome[] = []
  let closed = true
  for (const [i, shift] of (rules?.work ?? []).entries()) {
    const w = shiftWindows(shift, date, tz)
    const judge = (h: Half): HalfOutcome => {
      const window = h === 'work' ? w.clockIn : w.clockOut
      if (window && now <= window.end) closed = false
      // An exemption stands only while approved leave covers the half: revoked leave takes it back.
      const given = clock(i, h)
      const c =
        given && given.status === CLOCKED_BY_EXEMPTION && !(w.hours && leaveCovers(leaves, halfMoment(w.hours, h))) ? undefined : given
      if (c) {
        if (c.status === CLOCKED_BY_SUPPLEMENT) return half('supplemented', c.at)
        if (c.status === CLOCKED_BY_EXEMPTION) return half('exempted', c.at)
        const grace = h === 'work' ? rules!.work_boundary : rules!.off_boundary
        const minutes = w.hours
          ? h === 'work'
            ? lateOutsideLeave(c.at, w.hours, leaves, grace)
            : earlyOutsideLeave(c.at, w.hours, leaves, grace)
          : 0
        return half('clocked', c.at, minutes)
      }
      if (!employed) return half('not_due')
      if (!working) return half('rest')
      if (!w.hours || !window) return half('not_due')
      if (leaveCovers(leaves, halfMoment(w.hours, h))) return half('leave')
      if (now <= window.end) return half('pending')
      if (window.end < input.since) return half('not_due')
      return half('missing')
    }
    const work = judge('work')
    const off = judge('off')
    const real = (o: HalfOutcome) => o.kind === 'clocked' || o.kind === 'supplemented'
    const worked = real(work) && real(off) ? Math.max(0, toMinute(off.at!) - toMinute(work.at!) - restMinutes(shift)) : 0
    shifts.push({ work, off, workedMinutes: Math.max(0, worked) })
  }

  // Under rule 3 a day with nothing but missing halves is one of the month's free days, while
  // the month has some left.
  let freeDay = false
  if (rules && rules.weekend === 3 && working && employed) {
    const halves = shifts.flatMap((s) => [s.work, s.off])
    const onlyMissed = halves.some((h) => h.kind === 'missing') && halves.every((h) => h.kind === 'missing' || h.kind === 'not_due')
    const untouched = halves.every((h) => h.kind === 'missing' || h.kind === 'not_due' || h.kind === 'pending')
    if (!closed && untouched && input.freeDaysTaken < Math.max(0, rules.monthly_rest)) {
      // Nothing clocked yet on a day that may still end as a free day: nothing is missed before it closes.
      for (const s of shifts) {
        if (s.work.kind === 'missing') s.work = half('pending')
        if (s.off.kind === 'missing') s.off = half('pending')
      }
    } else if (onlyMissed && input.freeDaysTaken < Math.max(0, rules.monthly_rest)) {
      freeDay = true
      for (const s of shifts) {
        if (s.work.kind === 'missing') s.work = half('rest')
        if (s.off.kind === 'missing') s.off = half('rest')
      }
    }
  }

  let attended = false
  let late = 0
  let early = 0
  let worked = 0
  let fault = false
  for (const s of shifts) {
    for (const h of [s.work, s.off]) {
      if (h.kind === 'clocked' || h.kind === 'supplemented') attended = true
      if (h.kind === 'missing' || h.minutes > 0) fault = true
    }
    late += s.work.minutes
    early += s.off.minutes
    worked += s.workedMinutes
  }
  const leaveMin = rules && working && employed && !freeDay ? leaveMinutesOfDay(rules, date, tz, leaves) : 0
  return {
    date,
    reason: kind ? kind.reason : 'none',
    due: working && employed && !freeDay,
    freeDay,
    closed,
    shifts,
    attended,
    leaveMinutes: leaveMin,
    lateMinutes: late,
    earlyMinutes: early,
    workedMinutes: worked,
    status: fault ? 2 : attended ? 1 : 0,
  }
}

/** Hours with one decimal from summed minutes. */
export const hoursOf = (minutes: number): number => round1(minutes / 60)

// A reference model of the attendance ledger for the property tests: what a day and a month
// come to, worked out minute by minute over plain objects from the clocks, leave, exemptions,
// supplements and the rules in force. It is written from the described behaviour alone and
// shares nothing with the server's judging code but the zone arithmetic, so the two can be held
// against each other. Only what the tests generate is covered: shifts whose windows stay within
// one day (a night shift ends the next morning), rest rules 0, 2 and 3.

import { addDays, monthDays, weekday, zonedMs } from '../src/domain/time'
import type { Half, Shift } from '../src/domain/types'
import type { MonthFigures } from '../src/services/month-figures'

export const ZONE = 'Asia/Shanghai'
const MIN = 60_000

export const wall = (date: string, hhmm: string): number => zonedMs(date, hhmm, ZONE)
const minutesOf = (hhmm: string): number => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5))

// The State Council's calendar for the months the tests use (2025): days off, and the weekend
// days worked to make up for them.
const DAYS_OFF = new Set([
  '2025-04-04',
  '2025-04-05',
  '2025-04-06',
  '2025-05-01',
  '2025-05-02',
  '2025-05-03',
  '2025-05-04',
  '2025-05-05',
  '2025-05-31',
  '2025-06-01',
  '2025-06-02',
  '2025-10-01',
  '2025-10-02',
  '2025-10-03',
  '2025-10-04',
  '2025-10-05',
  '2025-10-06',
  '2025-10-07',
  '2025-10-08',
])
const MAKE_UP_DAYS = new Set(['2025-04-27', '2025-09-28', '2025-10-11'])

/** The part of the rules the ledger judges by. */
export interface RefRules {
  weekend: 0 | 2 | 3
  monthly_rest: number
  festival: 0 | 1
  work_boundary: number
  off_boundary: number
  work: Shift[]
}

export interface RefRecord {
  at: number
  /** 1 clocked by the employee, 2 a supplement, 4 an exemption */
  status: 1 | 2 | 4
}

export interface RefSpan {
  start: number
  end: number
}

/** Everything the model needs to know about one employee. */
export interface RefWorld {
  now: number
  /** the first company day of the employment */
  firstDay: string
  /** when the account was made */
  since: number
  rulesOn(date: string): RefRules
  record(date: string, shift: number, half: Half): RefRecord | undefined
  leaves: readonly RefSpan[]
}

export type RefKind = 'clocked' | 'supplemented' | 'exempted' | 'leave' | 'missing' | 'rest' | 'pending' | 'not_due'

export interface RefHalf {
  kind: RefKind
  minutes: number
  at: number | null
}

export interface RefShift {
  work: RefHalf
  off: RefHalf
  worked: number
}

export interface RefDay {
  date: string
  working: boolean
  free: boolean
  shifts: RefShift[]
  attended: boolean
  late: number
  early: number
  worked: number
  leave: number
  status: 0 | 1 | 2
}

/** The month's figures as the server names them, and its days. */
export interface RefMonth extends Pick<
  MonthFigures,
  'should_days' | 'attend_days' | 'duty_num' | 'leave_hours' | 'arrive_late' | 'leave_early'
> {
  days: RefDay[]
}

export function isWorkingDay(date: string, rules: RefRules): boolean {
  if (rules.festival === 1 && DAYS_OFF.has(date)) return false
  if (rules.festival === 1 && MAKE_UP_DAYS.has(date)) return true
  const wd = weekday(date)
  if (rules.weekend === 3) return true
  if (rules.weekend === 2) return wd !== 0
  return wd !== 0 && wd !== 6
}

/** Where a shift of `date` lies: its working hours and the ends of its two clock windows. */
export interface PlacedShift {
  start: number
  end: number
  workWindow: RefSpan
  offWindow: RefSpan
  /** the break, in minutes */
  rest: number
}

/** Where a shift of `date` lies: its working hours, the end the next day when not later than the start. */
export function placeShift(shift: Shift, date: string): PlacedShift {
  const endDate = minutesOf(shift.work_off_time) <= minutesOf(shift.work_time) ? addDays(date, 1) : date
  return {
    start: wall(date, shift.work_time),
    end: wall(endDate, shift.work_off_time),
    workWindow: { start: wall(date, shift.work_clock_start), end: wall(date, shift.work_clock_end) },
    offWindow: { start: wall(endDate, shift.work_off_clock_start), end: wall(endDate, shift.work_off_clock_end) },
    rest: Number(shift.midway_rest) || 0,
  }
}

const covers = (leaves: readonly RefSpan[], t: number): boolean => leaves.some((l) => l.start <= t && t <= l.end)
/** A whole minute starting at `m` lies inside approved leave. */
const minuteOnLeave = (leaves: readonly RefSpan[], m: number): boolean => leaves.some((l) => l.start <= m && m + MIN <= l.end)
const floorMinute = (t: number): number => Math.floor(t / MIN) * MIN

/** Minutes from `from` to `to` (whole minutes of the clock) that no leave covers, if beyond the grace. */
function faultMinutes(from: number, to: number, leaves: readonly RefSpan[], grace: number): number {
  let n = 0
  for (let m = floorMinute(from); m < floorMinute(to); m += MIN) if (!minuteOnLeave(leaves, m)) n += 1
  return n > grace ? n : 0
}

/** Working minutes of the day's shifts under leave: each minute once, at the best rate of the shifts holding it. */
export function leaveMinutesOn(date: string, rules: RefRules, leaves: readonly RefSpan[]): number {
  const rate = new Map<number, number>()
  for (const shift of rules.work) {
    const p = placeShift(shift, date)
    const span = (p.end - p.start) / MIN
    const r = Math.max(0, span - p.rest) / span
    for (let m = p.start; m < p.end; m += MIN) rate.set(m, Math.max(rate.get(m) ?? 0, r))
  }
  let total = 0
  for (const [m, r] of rate) if (minuteOnLeave(leaves, m)) total += r
  return total
}

/** Hours with one decimal, halves up. */
export const hoursOf = (minutes: number): number => Math.round(minutes / 6 + 1e-6) / 10

const half = (kind: RefKind, minutes = 0, at: number | null = null): RefHalf => ({ kind, minutes, at })

export function referenceDay(date: string, w: RefWorld, freeTaken: number): RefDay {
  const rules = w.rulesOn(date)
  const employed = date >= w.firstDay
  const working = isWorkingDay(date, rules)
  const shifts = rules.work.map((shift, i): RefShift => {
    const p = placeShift(shift, date)
    const judge = (h: Half): RefHalf => {
      const moment = h === 'work' ? p.start : p.end
      const windowEnd = h === 'work' ? p.workWindow.end : p.offWindow.end
      let r = w.record(date, i, h)
      if (r && r.status === 4 && !covers(w.leaves, moment)) r = undefined
      if (r && r.status === 2) return half('supplemented', 0, r.at)
      if (r && r.status === 4) return half('exempted', 0, r.at)
      if (r) {
        const minutes =
          h === 'work'
            ? faultMinutes(p.start, r.at, w.leaves, rules.work_boundary)
            : faultMinutes(r.at, p.end, w.leaves, rules.off_boundary)
        return half('clocked', minutes, r.at)
      }
      if (!employed) return half('not_due')
      if (!working) return half('rest')
      if (covers(w.leaves, moment)) return half('leave')
      if (w.now <= windowEnd) return half('pending')
      if (windowEnd < w.since) return half('not_due')
      return half('missing')
    }
    const work = judge('work')
    const off = judge('off')
    const real = (x: RefHalf) => x.kind === 'clocked' || x.kind === 'supplemented'
    const worked = real(work) && real(off) ? Math.max(0, (floorMinute(off.at!) - floorMinute(work.at!)) / MIN - p.rest) : 0
    return { work, off, worked }
  })
  // Under rule 3 a day with nothing but missed halves is one of the month's free days while the
  // month has some left; until it closes, such a day may still become one, so nothing of it is
  // missed yet.
  const halves = shifts.flatMap((s) => [s.work, s.off])
  const mayBeFree = rules.weekend === 3 && working && employed && freeTaken < rules.monthly_rest
  const open = rules.work.some((shift) => {
    const p = placeShift(shift, date)
    return w.now <= p.workWindow.end || w.now <= p.offWindow.end
  })
  const untouched = halves.every((x) => x.kind === 'missing' || x.kind === 'not_due' || x.kind === 'pending')
  const onlyMissed = halves.some((x) => x.kind === 'missing') && halves.every((x) => x.kind === 'missing' || x.kind === 'not_due')
  const free = mayBeFree && !open && onlyMissed
  const becomes: RefKind | null = !mayBeFree ? null : open && untouched ? 'pending' : free ? 'rest' : null
  if (becomes) for (const s of shifts) for (const h of ['work', 'off'] as const) if (s[h].kind === 'missing') s[h] = half(becomes)
  const all = shifts.flatMap((s) => [s.work, s.off])
  const attended = all.some((x) => x.kind === 'clocked' || x.kind === 'supplemented')
  const faulty = all.some((x) => x.kind === 'missing' || x.minutes > 0)
  return {
    date,
    working,
    free,
    shifts,
    attended,
    late: shifts.reduce((n, s) => n + s.work.minutes, 0),
    early: shifts.reduce((n, s) => n + s.off.minutes, 0),
    worked: shifts.reduce((n, s) => n + s.worked, 0),
    leave: working && employed && !free ? leaveMinutesOn(date, rules, w.leaves) : 0,
    status: faulty ? 2 : attended ? 1 : 0,
  }
}

/**
 * The month "YYYY-MM". Under rule 3 the days due are the working days less the month's free
 * days; when the rest rule changed during the month, the free days are those of the rule-3
 * rules in force on the last working day under them.
 */
export function referenceMonth(month: string, w: RefWorld): RefMonth {
  const days: RefDay[] = []
  let free = 0
  let working = 0
  let freeQuota = 0
  for (const date of monthDays(month)) {
    const d = referenceDay(date, w, free)
    if (d.free) free += 1
    days.push(d)
    const rules = w.rulesOn(date)
    if (d.working && date >= w.firstDay) {
      working += 1
      if (rules.weekend === 3) freeQuota = rules.monthly_rest
    }
  }
  const sum = (f: (d: RefDay) => number) => days.reduce((n, d) => n + f(d), 0)
  return {
    days,
    should_days: Math.max(0, working - freeQuota),
    attend_days: days.filter((d) => d.attended).length,
    duty_num: hoursOf(sum((d) => d.worked)),
    leave_hours: hoursOf(sum((d) => d.leave)),
    arrive_late: hoursOf(sum((d) => d.late)),
    leave_early: hoursOf(sum((d) => d.early)),
  }
}

/** The working hours a leave covers, each day under that day's rules (the leave lists' figure). */
export function leaveMinutesOfSpan(span: RefSpan, rulesOn: (date: string) => RefRules, dates: readonly string[]): number {
  let total = 0
  for (const date of dates) {
    const rules = rulesOn(date)
    if (isWorkingDay(date, rules)) total += leaveMinutesOn(date, rules, [span])
  }
  return total
}

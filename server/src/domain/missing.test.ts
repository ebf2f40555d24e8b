/*
 * Checks which halves of a day's shifts count as missing, and when the windows that decide it
 * close. A table of cases runs a date, a current time, clocks and leaves through the day's
 * outcome, then reduces the result to the shifts with something missing. The last group tests the
 * closing moment of a day and the next window end, which depend on the shifts' windows and not on
 * clocks or leave.
 */
import { describe, expect, it } from 'vitest'
import { dayOutcome, halfMoment } from './day-outcome'
import { DEPLOYMENT_CALENDAR } from './days'
import { dayClosesAt, nextWindowEnd } from './missing'
import { shiftWindows } from './shifts'
import { zonedMs } from './time'
import type { Half, Rules, Shift, Span } from './types'

const SH = 'Asia/Shanghai'
const at = (date: string, hhmm: string) => zonedMs(date, hhmm, SH)

/**
 * The gaps between the windows matter to the cases: the clock-in closes at 09:30 and the clock-out
 * at 19:00, so at 18:30 the first can be missing while the second cannot yet.
 */
const DAY: Shift = {
  shift_name: '白班',
  work_time: '09:00',
  work_clock_start: '08:00',
  work_clock_end: '09:30',
  work_off_time: '18:00',
  work_off_clock_start: '17:30',
  work_off_clock_end: '19:00',
  midway_rest: 60,
}
/**
 * The clock-out window, 05:30 to 07:00, lies on the morning after the shift's date, so the cases
 * at 06:30 and 07:01 fall on either side of its end.
 */
const NIGHT: Shift = {
  shift_name: '夜班',
  work_time: '22:00',
  work_clock_start: '21:00',
  work_clock_end: '22:30',
  work_off_time: '06:00',
  work_off_clock_start: '05:30',
  work_off_clock_end: '07:00',
  midway_rest: 0,
}
type R = Rules
/**
 * Overrides replace whole fields: passing `work` swaps the entire shift list, and a shift's
 * position in that list is the number that `clocked` and `want` use.
 */
const rules = (o: Partial<R> = {}): R => ({
  name: '总部',
  address: '',
  gb_code: '',
  lonlat: '113.943,22.541',
  scope: 300,
  location_type: 0,
  take_photo: 0,
  card_count: 5,
  is_reports: 0,
  work_boundary: 10,
  off_boundary: 10,
  festival: 1,
  weekend: 0,
  anchor_type: 'double',
  set_curr_date: '',
  monthly_rest: 0,
  work: [DAY],
  ...o,
})

/**
 * Leaving out `clocked` or `leaves` means there are none. `want` lists just the shifts with at
 * least one missing half, so an empty list says nothing is missing.
 */
interface Case {
  name: string
  rules: R
  date: string
  now: number
  clocked?: Array<[number, Half]>
  leaves?: Span[]
  /** [shift, work missing, off missing] per card */
  want: Array<[number, boolean, boolean]>
}

// 2025-01-06 is a Monday, 2025-01-04 a Saturday, 2025-10-01 National Day.
const cases: Case[] = [
  {
    name: 'a working day with nothing clocked: both halves',
    rules: rules(),
    date: '2025-01-06',
    now: at('2025-01-07', '08:00'),
    want: [[0, true, true]],
  },
  {
    name: 'clocked in only: the clock-out',
    rules: rules(),
    date: '2025-01-06',
    now: at('2025-01-07', '08:00'),
    clocked: [[0, 'work']],
    want: [[0, false, true]],
  },
  {
    name: 'both clocked: none',
    rules: rules(),
    date: '2025-01-06',
    now: at('2025-01-07', '08:00'),
    clocked: [
      [0, 'work'],
      [0, 'off'],
    ],
    want: [],
  },
  { name: 'a rest day: none', rules: rules(), date: '2025-01-04', now: at('2025-01-07', '08:00'), want: [] },
  { name: 'a holiday with festival: none', rules: rules(), date: '2025-10-01', now: at('2025-10-09', '08:00'), want: [] },
  {
    name: 'a holiday without festival is a plain weekday',
    rules: rules({ festival: 0 }),
    date: '2025-10-01',
    now: at('2025-10-09', '08:00'),
    want: [[0, true, true]],
  },
  {
    name: 'today, the clock-out window still open: only the clock-in',
    rules: rules(),
    date: '2025-01-06',
    now: at('2025-01-06', '18:30'),
    want: [[0, true, false]],
  },
  { name: 'today, the clock-in window still open: none', rules: rules(), date: '2025-01-06', now: at('2025-01-06', '09:10'), want: [] },
  {
    name: 'leave over the whole day: none',
    rules: rules(),
    date: '2025-01-06',
    now: at('2025-01-07', '08:00'),
    leaves: [{ start: at('2025-01-06', '09:00'), end: at('2025-01-06', '18:00') }],
    want: [],
  },
  {
    name: 'leave over the morning only: the clock-out',
    rules: rules(),
    date: '2025-01-06',
    now: at('2025-01-07', '08:00'),
    leaves: [{ start: at('2025-01-06', '09:00'), end: at('2025-01-06', '13:00') }],
    want: [[0, false, true]],
  },
  {
    name: 'a night shift: its clock-out closes the next morning',
    rules: rules({ work: [DAY, NIGHT] }),
    date: '2025-01-06',
    now: at('2025-01-07', '06:30'),
    clocked: [
      [0, 'work'],
      [0, 'off'],
    ],
    want: [[1, true, false]],
  },
  {
    name: 'a night shift after its clock-out window',
    rules: rules({ work: [DAY, NIGHT] }),
    date: '2025-01-06',
    now: at('2025-01-07', '07:01'),
    clocked: [
      [0, 'work'],
      [0, 'off'],
      [1, 'work'],
    ],
    want: [[1, false, true]],
  },
]

// What the missing cards of a day name: the halves the day's outcome finds missing.
describe('missing cards of a day', () => {
  // Leave excuses a half by covering its moment: 09:00 to 13:00 covers the start of work at 09:00
  // but not its end at 18:00, so the clock-out stays missing.
  it.each(cases)('$name', (c) => {
    const clocked = new Set((c.clocked ?? []).map(([s, h]) => `${s}|${h}`))
    const o = dayOutcome({
      date: c.date,
      tz: SH,
      now: c.now,
      rules: c.rules,
      calendar: DEPLOYMENT_CALENDAR,
      firstDay: '',
      lastDay: '',
      since: 0,
      leaves: c.leaves ?? [],
      freeDaysTaken: 0,
      // Both halves get the same 09:00, whichever shift they belong to, because these cases turn
      // on whether a clock exists and not on its time. Undefined stands for a half that was not
      // clocked.
      clock: (s, h) => (clocked.has(`${s}|${h}`) ? { at: at(c.date, '09:00'), status: 1 } : undefined),
    })
    // The index is taken before the complete shifts drop out, so a night shift listed second still
    // reports as 1 when the day shift has nothing missing.
    const got = o.shifts.flatMap((s, i) =>
      s.work.kind === 'missing' || s.off.kind === 'missing' ? [[i, s.work.kind === 'missing', s.off.kind === 'missing']] : [],
    )
    expect(got).toEqual(c.want)
  })

  it('cards carry the moments that a later leave must cover', () => {
    const hours = shiftWindows(DAY, '2025-01-06', SH).hours!
    // These are the start and end of work, not the edges of the clock windows; a leave that
    // reaches just the window does not cover the half.
    expect([halfMoment(hours, 'work'), halfMoment(hours, 'off')]).toEqual([at('2025-01-06', '09:00'), at('2025-01-06', '18:00')])
  })
})

describe('when a day is final', () => {
  it('a day closes with its last window, a night shift the next morning', () => {
    expect(dayClosesAt(rules(), '2025-01-06', SH)).toBe(at('2025-01-06', '19:00'))
    // The latest end wins across all shifts: the night shift's 07:00 on the 7th comes after the
    // day shift's 19:00 on the 6th.
    expect(dayClosesAt(rules({ work: [DAY, NIGHT] }), '2025-01-06', SH)).toBe(at('2025-01-07', '07:00'))
  })
  it.each([
    [at('2025-01-06', '08:10'), at('2025-01-06', '09:30')],
    [at('2025-01-06', '12:00'), at('2025-01-06', '19:00')],
    [at('2025-01-06', '20:00'), at('2025-01-07', '09:30')],
  ])('the next window end after %s', (now, want) => {
    // By 20:00 both of today's windows have ended, so the search moves on to tomorrow's clock-in
    // at 09:30. It reads the shifts alone, without asking whether a date is a working day.
    expect(nextWindowEnd(rules(), '2025-01-06', now, SH)).toBe(want)
  })
})

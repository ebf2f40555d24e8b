/*
 * Checks where a shift's working hours and clock windows fall in absolute time, and which shift
 * half counts as open at a given instant. The table cases build a shift from "HH:MM" texts, let
 * shiftWindows place it on a day and turn the spans back into Shanghai wall time, so a failure
 * reads as dates instead of milliseconds. The later blocks pass instants straight to the state and
 * open-half lookups. The shifts here are never frozen, so shiftWindows computes their windows
 * afresh on each call and no case leans on windows kept by an earlier one.
 */
import { describe, expect, it } from 'vitest'
import { halfState, openDayOf, openHalf, openHalves, shiftWindows } from './shifts'
import { localDateTime, zonedMs } from './time'
import type { Shift, Span } from './types'

const SH = 'Asia/Shanghai'

/**
 * Each pair is the opening and closing time of one window. The texts go in unchecked, which lets a
 * case pass a malformed time such as "8:00".
 */
const shift = (work: string, off: string, clockIn: [string, string], clockOut: [string, string], name = 'S'): Shift => ({
  shift_name: name,
  work_time: work,
  work_off_time: off,
  work_clock_start: clockIn[0],
  work_clock_end: clockIn[1],
  work_off_clock_start: clockOut[0],
  work_off_clock_end: clockOut[1],
  midway_rest: 0,
})

const at = (date: string, hhmm: string, tz = SH): number => zonedMs(date, hhmm, tz)
/**
 * Null stays null, so a window that never opens differs from one in the wrong place. The zone is
 * fixed to Shanghai, so only spans computed for that zone read correctly.
 */
const show = (s: Span | null): string | null => (s ? `${localDateTime(s.start, SH)} - ${localDateTime(s.end, SH)}` : null)

describe('shiftWindows', () => {
  // Expected texts come in the order hours, clock-in, clock-out, for a shift belonging to
  // 2026-03-05. Clock-in is tried on that day and the day before, clock-out on that day and the
  // day after, and the candidate nearest the start or end of work wins. For work ending 23:50, a
  // 00:00-01:00 window is 22 h 50 min away on the 5th but 10 minutes away on the 6th, so the 6th
  // is taken.
  it.each([
    [
      'a day shift',
      shift('09:00', '18:00', ['08:00', '09:30'], ['17:30', '20:00']),
      ['2026-03-05 09:00 - 2026-03-05 18:00', '2026-03-05 08:00 - 2026-03-05 09:30', '2026-03-05 17:30 - 2026-03-05 20:00'],
    ],
    [
      'a night shift: hours and clock-out on the next morning',
      shift('22:00', '06:00', ['21:30', '22:30'], ['05:30', '07:00']),
      ['2026-03-05 22:00 - 2026-03-06 06:00', '2026-03-05 21:30 - 2026-03-05 22:30', '2026-03-06 05:30 - 2026-03-06 07:00'],
    ],
    [
      'a night shift whose clock-out window opens before midnight',
      shift('22:00', '06:00', ['21:30', '22:30'], ['23:00', '07:00']),
      ['2026-03-05 22:00 - 2026-03-06 06:00', '2026-03-05 21:30 - 2026-03-05 22:30', '2026-03-05 23:00 - 2026-03-06 07:00'],
    ],
    [
      'a clock-in window passing midnight',
      shift('23:30', '07:30', ['23:00', '00:30'], ['07:00', '08:00']),
      ['2026-03-05 23:30 - 2026-03-06 07:30', '2026-03-05 23:00 - 2026-03-06 00:30', '2026-03-06 07:00 - 2026-03-06 08:00'],
    ],
    [
      'equal start and end: a whole day',
      shift('09:00', '18:00', ['08:00', '08:00'], ['18:00', '18:00']),
      ['2026-03-05 09:00 - 2026-03-05 18:00', '2026-03-05 08:00 - 2026-03-06 08:00', '2026-03-05 18:00 - 2026-03-06 18:00'],
    ],
    [
      'an early start whose clock-in opens the evening before',
      shift('00:30', '08:30', ['23:50', '00:40'], ['08:00', '09:00']),
      ['2026-03-05 00:30 - 2026-03-05 08:30', '2026-03-04 23:50 - 2026-03-05 00:40', '2026-03-05 08:00 - 2026-03-05 09:00'],
    ],
    [
      'a lenient clock-out window from the morning on',
      shift('09:00', '18:00', ['08:00', '09:30'], ['08:00', '20:00']),
      ['2026-03-05 09:00 - 2026-03-05 18:00', '2026-03-05 08:00 - 2026-03-05 09:30', '2026-03-05 08:00 - 2026-03-05 20:00'],
    ],
    [
      'an evening shift whose clock-out window is after midnight',
      shift('16:00', '23:50', ['15:30', '16:30'], ['00:00', '01:00']),
      ['2026-03-05 16:00 - 2026-03-05 23:50', '2026-03-05 15:30 - 2026-03-05 16:30', '2026-03-06 00:00 - 2026-03-06 01:00'],
    ],
    [
      'a malformed time: that window never opens',
      shift('09:00', '18:00', ['8:00', '09:30'], ['17:30', '20:00']),
      ['2026-03-05 09:00 - 2026-03-05 18:00', null, '2026-03-05 17:30 - 2026-03-05 20:00'],
    ],
  ])('%s', (_label, s, [hours, clockIn, clockOut]) => {
    const w = shiftWindows(s, '2026-03-05', SH)
    expect([show(w.hours), show(w.clockIn), show(w.clockOut)]).toEqual([hours, clockIn, clockOut])
  })

  it('measures a night across the autumn clock change in real time', () => {
    const NY = 'America/New_York'
    const w = shiftWindows(shift('22:00', '06:00', ['21:30', '22:30'], ['05:30', '07:00']), '2026-10-31', NY)
    // 22:00 is still daylight time (02:00 UTC) and 06:00 already standard time (11:00 UTC), so
    // eight hours on the clock last nine.
    expect((w.hours!.end - w.hours!.start) / 3_600_000).toBe(9)
  })
})

describe('halfState', () => {
  const w: Span = { start: at('2026-03-05', '08:00'), end: at('2026-03-05', '09:30') }
  // The closing instant still belongs to the window; one millisecond later it is missed. A clock
  // outranks the window, so the state is 2 even after closing.
  it.each([
    ['before the window', at('2026-03-05', '07:00'), false, 0],
    ['inside', at('2026-03-05', '09:00'), false, 0],
    ['at the closing minute', w.end, false, 0],
    ['after it closed', w.end + 1, false, 3],
    ['clocked, window still open', at('2026-03-05', '09:00'), true, 2],
    ['clocked, window closed', w.end + 1, true, 2],
  ])('%s', (_label, now, clocked, state) => {
    expect(halfState(w, now, clocked)).toBe(state)
  })

  it('keeps a half whose window cannot be read at 0', () => {
    expect(halfState(null, Date.now(), false)).toBe(0)
  })
})

describe('openHalf', () => {
  const day = [
    shift('09:00', '12:00', ['08:00', '09:30'], ['11:30', '13:00'], 'morning'),
    shift('13:00', '18:00', ['12:30', '13:30'], ['17:30', '19:00'], 'afternoon'),
  ]

  // Both ends of a window count as open, hence the hits at exactly 08:00 and 19:00. 10:00 falls in
  // the gap between 09:30 and 11:30.
  it.each([
    ['07:59', null],
    ['08:00', { date: '2026-03-05', shift: 0, half: 'work' }],
    ['10:00', null],
    // Both the morning's clock-out and the afternoon's clock-in are open: list order wins.
    ['12:45', { date: '2026-03-05', shift: 0, half: 'off' }],
    ['13:15', { date: '2026-03-05', shift: 1, half: 'work' }],
    ['19:00', { date: '2026-03-05', shift: 1, half: 'off' }],
  ])('at %s', (hhmm, expected) => {
    expect(openHalf(day, '2026-03-05', at('2026-03-05', hhmm), SH)).toEqual(expected)
  })

  it('lists every open half so a request for a later one can be checked', () => {
    expect(openHalves(day, '2026-03-05', at('2026-03-05', '12:45'), SH)).toEqual([
      { date: '2026-03-05', shift: 0, half: 'off' },
      { date: '2026-03-05', shift: 1, half: 'work' },
    ])
    // The afternoon clock-in is found although openHalf would answer the morning's clock-out here,
    // because the whole list is searched and not just its first entry.
    expect(openDayOf(day, 1, 'work', '2026-03-05', at('2026-03-05', '12:45'), SH)).toBe('2026-03-05')
    expect(openDayOf(day, 1, 'off', '2026-03-05', at('2026-03-05', '12:45'), SH)).toBeNull()
  })

  const night = [shift('22:00', '06:00', ['21:30', '22:30'], ['05:30', '07:00'], 'night')]

  it("finds yesterday's night shift still open after midnight", () => {
    // Today's shift has its clock-out on the 7th, so the hit can only come from the pass over
    // yesterday, and it carries the 5th as its date.
    expect(openHalf(night, '2026-03-06', at('2026-03-06', '05:45'), SH)).toEqual({ date: '2026-03-05', shift: 0, half: 'off' })
    // The night's own clock-in window of today has not opened yet.
    expect(openHalf(night, '2026-03-06', at('2026-03-06', '21:00'), SH)).toBeNull()
  })

  it('leaves out days that are not worked', () => {
    // The filter is asked about the day the shift belongs to, not the day of the instant: the 6th
    // is worked, yet the half of the 5th is dropped.
    const notThe5th = (d: string): boolean => d !== '2026-03-05'
    expect(openHalf(night, '2026-03-06', at('2026-03-06', '05:45'), SH, notThe5th)).toBeNull()
  })

  it("finds tomorrow's clock-in window that opens the evening before", () => {
    const early = [shift('00:30', '08:30', ['23:50', '00:40'], ['08:00', '09:00'])]
    // Before midnight the hit comes from the pass over tomorrow, after midnight from the pass over
    // today. Both must name the 6th, or one clock-in window would be split between two days.
    expect(openHalf(early, '2026-03-05', at('2026-03-05', '23:55'), SH)).toEqual({ date: '2026-03-06', shift: 0, half: 'work' })
    expect(openHalf(early, '2026-03-06', at('2026-03-06', '00:35'), SH)).toEqual({ date: '2026-03-06', shift: 0, half: 'work' })
  })
})

/*
 * Checks late and early minutes, first from bare instants and then through a shift and its date.
 * Both directions compare whole minutes and return the full difference once it exceeds the
 * boundary, not just the excess.
 */
import { describe, expect, it } from 'vitest'
import { earlyMinutes, lateMinutes, shiftEarlyMinutes, shiftLateMinutes } from './lateness'
import { zonedMs } from './time'
import type { Shift } from './types'

const SH = 'Asia/Shanghai'
const at = (date: string, hhmm: string, seconds = 0): number => zonedMs(date, hhmm, SH) + seconds * 1000

describe('late and early minutes', () => {
  const start = at('2026-03-05', '09:00')
  const end = at('2026-03-05', '18:00')

  // 09:10:59 is cut to 09:10, a difference of 10 that does not exceed the boundary; 09:11 gives
  // 11, not 1.
  it.each([
    ['08:50', 0, 10, 0],
    ['09:00', 0, 10, 0],
    ['09:10', 0, 10, 0],
    ['09:10', 59, 10, 0], // counted by the minute shown
    ['09:11', 0, 10, 11], // beyond the boundary every minute counts
    ['09:12', 30, 10, 12],
    ['09:01', 0, 0, 1],
    ['10:30', 0, 10, 90],
  ])('clock-in at %s:%i with boundary %i: %i late', (hhmm, s, boundary, late) => {
    expect(lateMinutes(at('2026-03-05', hhmm, s), start, boundary)).toBe(late)
  })

  // The difference is end minus clock, so leaving at 18:05 gives -5 and counts as 0.
  it.each([
    ['18:05', 10, 0],
    ['18:00', 10, 0],
    ['17:50', 10, 0],
    ['17:49', 10, 11],
    ['17:30', 10, 30],
    ['17:59', 0, 1],
  ])('clock-out at %s with boundary %i: %i early', (hhmm, boundary, early) => {
    expect(earlyMinutes(at('2026-03-05', hhmm), end, boundary)).toBe(early)
  })

  it('measures a night shift against its own day', () => {
    const night: Shift = {
      shift_name: 'night',
      work_time: '22:00',
      work_off_time: '06:00',
      work_clock_start: '21:30',
      work_clock_end: '23:00',
      work_off_clock_start: '05:00',
      work_off_clock_end: '07:00',
      midway_rest: 0,
    }
    const rules = { work_boundary: 10, off_boundary: 10 }
    expect(shiftLateMinutes(night, '2026-03-05', at('2026-03-05', '22:15'), rules, SH)).toBe(15)
    // The date stays the 5th, the day the shift began, though the clock-out is on the 6th; its end
    // is therefore 06:00 on the 6th, 20 minutes after 05:40.
    expect(shiftEarlyMinutes(night, '2026-03-05', at('2026-03-06', '05:40'), rules, SH)).toBe(20)
    expect(shiftEarlyMinutes(night, '2026-03-05', at('2026-03-06', '06:01'), rules, SH)).toBe(0)
  })
})

/*
 * Pins the arithmetic of working hours: the length of a shift, the time between two clocks and the
 * working time that a leave takes up. Moments are built from wall-clock times in one fixed zone,
 * and leave is measured against the deployment's calendar, so the weekdays of the chosen dates
 * matter: 2026-03-05 is a Thursday. Expected values are hours after rounding to one decimal,
 * except for the shift lengths, which are checked in minutes as well.
 */
import { describe, expect, it } from 'vitest'
import { DEPLOYMENT_CALENDAR } from './days'
import { hoursWorked, leaveHours as hoursOf, shiftHours, shiftMinutes, type LeaveRules } from './figures'
import { zonedMs } from './time'
import type { Shift, Span } from './types'

const SH = 'Asia/Shanghai'
const at = (date: string, hhmm: string): number => zonedMs(date, hhmm, SH)
const leaveHours = (range: Span, rules: LeaveRules, tz: string) => hoursOf(range, rules, tz, DEPLOYMENT_CALENDAR)

const shift = (work: string, off: string, rest: number | string): Shift => ({
  shift_name: 'S',
  work_time: work,
  work_off_time: off,
  work_clock_start: work,
  work_clock_end: work,
  work_off_clock_start: off,
  work_off_clock_end: off,
  midway_rest: rest,
})

describe('shift length', () => {
  // An end that is not later than the start falls on the next day, so equal times make 1440
  // minutes. A break longer than the shift stops at 0, and "9:00" without its leading zero is not
  // read as a time, which gives 0 too.
  it.each([
    [shift('09:00', '18:00', 60), 480, 8],
    [shift('22:00', '06:00', '30'), 450, 7.5],
    [shift('09:00', '09:00', 0), 1440, 24],
    [shift('09:00', '10:00', 90), 0, 0],
    [shift('9:00', '18:00', 0), 0, 0],
  ])('%j', (s, minutes, hours) => {
    expect(shiftMinutes(s)).toBe(minutes)
    expect(shiftHours(s)).toBe(hours)
  })
})

describe('hoursWorked', () => {
  // 09:02 to 18:01 is 539 minutes; less 60 that leaves 479, and 7.98 hours round to 8.
  it.each([
    [at('2026-03-05', '09:02'), at('2026-03-05', '18:01'), 60, 8],
    [at('2026-03-05', '22:00'), at('2026-03-06', '06:00'), 30, 7.5],
    [at('2026-03-05', '09:00'), at('2026-03-05', '09:20'), 60, 0],
    [at('2026-03-05', '18:00'), at('2026-03-05', '09:00'), 0, 0],
    [at('2026-03-05', '09:00'), null, 0, 0],
    [new Date(at('2026-03-05', '09:00')), new Date(at('2026-03-05', '10:30')), 0, 1.5],
  ])('%s to %s less %i', (a, b, rest, expected) => {
    expect(hoursWorked(a, b, rest)).toBe(expected)
  })
})

describe('leaveHours', () => {
  const office: LeaveRules = {
    festival: 1,
    weekend: 0,
    anchor_type: 'double',
    set_curr_date: '',
    monthly_rest: 0,
    work: [shift('09:00', '18:00', 60)],
  }

  // The office shift works 480 of its 540 minutes, so each covered minute counts 8/9. Friday 14:00
  // to 18:00 and Monday 09:00 to 11:00 cover 360 minutes, which become 320, or 5.3 hours. The
  // National Day range holds four working days of 8 hours: 30 September and 8, 9 and 10 October.
  it.each([
    ['a whole Friday', at('2026-03-06', '00:00'), at('2026-03-06', '23:59'), 8],
    ['Friday to Monday over the weekend', at('2026-03-06', '09:00'), at('2026-03-09', '18:00'), 16],
    ['a Friday afternoon and a Monday morning', at('2026-03-06', '14:00'), at('2026-03-09', '11:00'), 5.3],
    ['the morning of a day', at('2026-03-05', '09:00'), at('2026-03-05', '13:00'), 3.6],
    ['the afternoon of a day', at('2026-03-05', '13:00'), at('2026-03-05', '18:00'), 4.4],
    ['only a weekend', at('2026-03-07', '00:00'), at('2026-03-08', '23:59'), 0],
    ['outside working hours', at('2026-03-05', '19:00'), at('2026-03-05', '23:00'), 0],
    ['the National Day week with its make-up Saturday', at('2026-09-30', '00:00'), at('2026-10-10', '23:59'), 32],
    ['an end before the start', at('2026-03-06', '18:00'), at('2026-03-06', '09:00'), 0],
  ])('%s', (_label, start, end, hours) => {
    expect(leaveHours({ start, end }, office, SH)).toBe(hours)
  })

  it('adds the two halves of a day up to the whole day', () => {
    const morning = leaveHours({ start: at('2026-03-05', '09:00'), end: at('2026-03-05', '13:00') }, office, SH)
    const afternoon = leaveHours({ start: at('2026-03-05', '13:00'), end: at('2026-03-05', '18:00') }, office, SH)
    expect(morning + afternoon).toBe(8)
  })

  const nights: LeaveRules = { ...office, work: [shift('22:00', '06:00', 0)] }

  // A night belongs to the date it starts on, and that date decides whether it is worked.
  it.each([
    // The night of Thursday the 5th runs into Friday morning.
    ['the end of a night that began the day before', at('2026-03-06', '00:00'), at('2026-03-06', '06:00'), 6],
    ["Saturday night's shift is not worked", at('2026-03-07', '22:00'), at('2026-03-08', '06:00'), 0],
    ["Monday night's shift is", at('2026-03-09', '22:00'), at('2026-03-10', '06:00'), 8],
  ])('night shifts: %s', (_label, start, end, hours) => {
    expect(leaveHours({ start, end }, nights, SH)).toBe(hours)
  })

  it('counts every shift of a day with two', () => {
    const split: LeaveRules = { ...office, work: [shift('09:00', '12:00', 0), shift('13:00', '18:00', 30)] }
    // The break weighs on its own shift alone: 180 minutes in full plus 300 at 0.9 make 450. From
    // 11:00 to 14:00 it is 60 plus 54, or 1.9 hours, as the gap at noon counts nothing.
    expect(leaveHours({ start: at('2026-03-05', '00:00'), end: at('2026-03-05', '23:59') }, split, SH)).toBe(7.5)
    expect(leaveHours({ start: at('2026-03-05', '11:00'), end: at('2026-03-05', '14:00') }, split, SH)).toBe(1.9)
  })
})

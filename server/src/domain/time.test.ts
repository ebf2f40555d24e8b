/*
 * Checks the time-zone and calendar helpers against fixed values: strict parsing, wall time to
 * instant and back, and day arithmetic. Shanghai stands for a zone with a steady offset in these
 * cases, New York for one that changes its clocks. Expected instants are written with Date.UTC, so
 * they depend neither on the machine's zone nor on the helpers under test.
 */
import { describe, expect, it } from 'vitest'
import { addDays, isValidTimeZone, localDate, localDateTime, localParts, monthDays, parseDate, parseHHMM, weekday, zonedMs } from './time'

const SH = 'Asia/Shanghai'
const NY = 'America/New_York'

describe('parseHHMM', () => {
  // 09:05 is 9 * 60 + 5 = 545. Nothing is trimmed or coerced, so a stray space, seconds or a
  // number give null.
  it.each([
    ['00:00', 0],
    ['09:05', 545],
    ['23:59', 1439],
    ['9:00', null],
    ['24:00', null],
    ['12:60', null],
    [' 09:00', null],
    ['09:00:00', null],
    ['', null],
    [900, null],
    [undefined, null],
  ])('%j -> %j', (text, minutes) => {
    expect(parseHHMM(text)).toBe(minutes)
  })
})

describe('zonedMs', () => {
  // Date.UTC counts months from 0, so 2 is March. For the skipped 02:30 neither offset reads back
  // as itself, and the earlier offset of -5 h gives 07:30 UTC.
  it.each([
    // Shanghai is UTC+8 all year.
    [SH, '2026-03-05', '09:12', Date.UTC(2026, 2, 5, 1, 12)],
    [SH, '2026-03-05', '00:00', Date.UTC(2026, 2, 4, 16, 0)],
    [NY, '2026-01-15', '12:00', Date.UTC(2026, 0, 15, 17, 0)],
    [NY, '2026-07-01', '12:00', Date.UTC(2026, 6, 1, 16, 0)],
    // Spring forward: 02:30 does not exist and lands just after the jump, 03:30 EDT.
    [NY, '2026-03-08', '02:30', Date.UTC(2026, 2, 8, 7, 30)],
    [NY, '2026-03-08', '03:00', Date.UTC(2026, 2, 8, 7, 0)],
    // Fall back: 01:30 happens twice; the first (EDT) is taken.
    [NY, '2026-11-01', '01:30', Date.UTC(2026, 10, 1, 5, 30)],
    [NY, '2026-11-01', '03:00', Date.UTC(2026, 10, 1, 8, 0)],
  ])('%s %s %s', (tz, date, hhmm, expected) => {
    expect(zonedMs(date, hhmm, tz)).toBe(expected)
  })

  it('reads back as the same wall time on ordinary days', () => {
    for (const tz of [SH, NY, 'Europe/London', 'Australia/Lord_Howe']) {
      const ms = zonedMs('2026-06-30', '23:45', tz)
      expect(localDateTime(ms, tz)).toBe('2026-06-30 23:45')
    }
  })

  it('refuses malformed input instead of answering a wrong instant', () => {
    // This date has the right shape, but Date.UTC alone would silently roll it over to 2 March.
    expect(() => zonedMs('2026-02-30', '09:00', SH)).toThrow(RangeError)
    expect(() => zonedMs('2026-02-03', '9:00', SH)).toThrow(RangeError)
  })
})

describe('local readings', () => {
  it('puts the day boundary at the company zone, not at UTC', () => {
    const ms = Date.UTC(2026, 2, 4, 16, 30) // 00:30 on the 5th in Shanghai
    expect(localDate(ms, SH)).toBe('2026-03-05')
    expect(localDate(ms, 'UTC')).toBe('2026-03-04')
    // The weekday follows the local date: Thursday in Shanghai while UTC still has Wednesday.
    expect(localParts(ms, SH)).toMatchObject({ hour: 0, minute: 30, weekday: 4 })
  })

  it('knows which zone names are real', () => {
    expect(isValidTimeZone(SH)).toBe(true)
    expect(isValidTimeZone('Mars/Olympus')).toBe(false)
    expect(isValidTimeZone('')).toBe(false)
  })
})

describe('calendar dates', () => {
  it.each([
    ['2026-02-28', 1, '2026-03-01'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2026-03-05', 0, '2026-03-05'],
  ])('addDays(%s, %i) = %s', (date, n, expected) => {
    expect(addDays(date, n)).toBe(expected)
  })

  // The last row lies before the epoch: day number -1 gives (-1 + 4) % 7 = 3, a Wednesday.
  it.each([
    ['2026-03-01', 0],
    ['2026-03-07', 6],
    ['2026-10-01', 4],
    ['1969-12-31', 3],
  ])('weekday(%s) = %i', (date, wd) => {
    expect(weekday(date)).toBe(wd)
  })

  it('lists the days of a month, leap years included', () => {
    expect(monthDays('2026-02')).toHaveLength(28)
    expect(monthDays('2028-02').at(-1)).toBe('2028-02-29')
    expect(monthDays('2026-10')[0]).toBe('2026-10-01')
    expect(() => monthDays('2026-13')).toThrow(RangeError)
  })

  it.each(['2026-02-29', '2026-13-01', '2026-1-05', '20260305', ''])('refuses %j as a date', (text) => {
    expect(parseDate(text)).toBeNull()
  })
})

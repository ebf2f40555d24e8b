/*
 * Tests how the packaged holiday calendar and an operator's JSON file combine, first through the
 * domain functions and then through the attendance endpoint. JSON files are written to a temporary
 * directory, loaded into a calendar, and installed as the deployment's calendar, which the day
 * rules then read. That installed calendar is shared state, so it is put back after each test. The
 * last suite follows the same file from the settings of a built app to the day-off flag an
 * employee receives.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { loadSettings } from '../src/config'
import { dayKind as kindOf, DEPLOYMENT_CALENDAR, PACKAGED_CALENDAR, useHolidayCalendar, type DayRules } from '../src/domain/days'
import { zonedMs } from '../src/domain/time'
import { holidayWarnings, loadHolidayCalendar } from '../src/services/holidays'
import { buildTestApp, TEST_APP_KEY, TEST_SECRET_KEY, type TestApp } from './helpers'
import { attendanceIndex, company, moveTo, rulesWith, TZ } from './attendance-helpers'

/**
 * Created while the module loads, not in a hook, because the constants below and the it.each
 * tables write their files before any hook runs.
 */
const dir = mkdtempSync(join(tmpdir(), 'ardenvo-holidays-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))
/**
 * A string is written as it stands, which lets a case store text that is not JSON; anything else
 * is serialised first.
 */
const file = (name: string, content: unknown) => {
  const path = join(dir, name)
  writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content))
  return path
}
// New Year's Day is a statutory holiday every year; the file needs no other date to show the rule.
const NEW_YEAR_2027 = file('2027.json', { holidays: { '2027-01-01': "New Year's Day,元旦,1" }, workdays: {} })
// A file that names 2026 replaces the package's 2026: only what it lists counts.
const ONLY_2026_NEW_YEAR = file('2026.json', { holidays: { '2026-01-01': "New Year's Day,元旦,1" }, workdays: {}, inLieuDays: {} })

const rules = rulesWith({ festival: 1 })
/**
 * Reads through the deployment's calendar, so a call to useHolidayCalendar changes what the
 * assertions below see.
 */
const dayKind = (date: string, r: DayRules) => kindOf(date, r, DEPLOYMENT_CALENDAR)
afterEach(() => useHolidayCalendar(PACKAGED_CALENDAR))

describe('the holiday calendar', () => {
  it('ends with 2026 in the package: 2027-01-01 is an ordinary Friday, and the start says so', () => {
    expect(dayKind('2026-01-01', rules)).toEqual({ working: false, reason: 'holiday' })
    expect(dayKind('2027-01-01', rules)).toEqual({ working: true, reason: 'workday' })
    // Seen from June 2025 the next year is still covered. From June 2026 the missing 2027 gives
    // one warning, and from March 2027, inside a year the calendar lacks, there are two.
    expect(holidayWarnings(PACKAGED_CALENDAR, zonedMs('2025-06-01', '12:00', TZ), TZ)).toEqual([])
    const warned = holidayWarnings(PACKAGED_CALENDAR, zonedMs('2026-06-01', '12:00', TZ), TZ)
    expect(warned).toHaveLength(1)
    expect(warned[0]).toContain('2027')
    expect(warned[0]).toContain('HOLIDAYS_FILE')
    expect(holidayWarnings(PACKAGED_CALENDAR, zonedMs('2027-03-01', '12:00', TZ), TZ)).toHaveLength(2)
  })

  it("adds the years of the operator's file and keeps the package's others", () => {
    const cal = loadHolidayCalendar({ holidaysFile: NEW_YEAR_2027 })
    useHolidayCalendar(cal)
    expect(dayKind('2027-01-01', rules)).toEqual({ working: false, reason: 'holiday' })
    // The file names only 2027, so National Day 2026 must still come from the package.
    expect(dayKind('2026-10-01', rules).reason).toBe('holiday')
    expect(holidayWarnings(cal, zonedMs('2026-06-01', '12:00', TZ), TZ)).toEqual([])
  })

  it('takes a year the file names from the file alone', () => {
    useHolidayCalendar(loadHolidayCalendar({ holidaysFile: ONLY_2026_NEW_YEAR }))
    expect(dayKind('2026-01-01', rules).working).toBe(false)
    // National Day 2026 (a Thursday) is not in the file, so it is worked
    expect(dayKind('2026-10-01', rules)).toEqual({ working: true, reason: 'workday' })
    // Replacement works year by year: the file names 2026, so 2025 keeps the package's holidays.
    expect(dayKind('2025-10-01', rules).reason).toBe('holiday')
  })

  it.each([
    ['a file that is not there', join(dir, 'missing.json'), 'cannot be read'],
    ['text that is not JSON', file('bad.json', 'holidays: yes'), 'is not valid JSON'],
    ['a list', file('list.json', []), 'must be a JSON object'],
    ['no workdays', file('half.json', { holidays: {} }), '"workdays" must be an object'],
    ['a date that is none', file('date.json', { holidays: { '2027-02-30': 'x,y,1' }, workdays: {} }), '"2027-02-30"'],
    ['an entry that is not text', file('entry.json', { holidays: { '2027-01-01': 1 }, workdays: {} }), 'must be a text'],
  ])('refuses to start on %s, naming the file', (_n, path, message) => {
    // Loaded twice because each assertion checks one part of the error: what is wrong, then which
    // file it concerns.
    expect(() => loadHolidayCalendar({ holidaysFile: path })).toThrow(message)
    expect(() => loadHolidayCalendar({ holidaysFile: path })).toThrow(path)
  })

  it('is named by HOLIDAYS_FILE, relative to the repository root', () => {
    const s = loadSettings({
      root: dir,
      readDotEnv: false,
      env: { APP_KEY: TEST_APP_KEY, SECRET_KEY: TEST_SECRET_KEY, HOLIDAYS_FILE: '2027.json' },
    })
    // The relative name is joined to root, which is the temporary directory here, so it must equal
    // the absolute path returned when the file was written.
    expect(s.holidaysFile).toBe(NEW_YEAR_2027)
    expect(loadSettings({ root: dir, readDotEnv: false, env: { APP_KEY: TEST_APP_KEY, SECRET_KEY: TEST_SECRET_KEY } }).holidaysFile).toBe(
      '',
    )
  })
})

describe('the clock-in tab on 2027-01-01', () => {
  const apps: TestApp[] = []
  afterAll(async () => {
    for (const a of apps) await a.close()
  })

  it.each([
    ['without a file: a working day', '', false],
    ["with the operator's file: a holiday", NEW_YEAR_2027, true],
  ])('%s', async (_n, holidaysFile, dayOff) => {
    // Each case builds its own app, since the calendar is reset after the previous case and the
    // setting has to take effect again.
    const t = await buildTestApp({ settings: { holidaysFile } })
    apps.push(t)
    const { staff } = await company(t, { festival: 1 })
    await moveTo(t, '2027-01-01', '09:00', staff)
    expect((await attendanceIndex(t, staff)).data.config.is_day_off).toBe(dayOff)
  })
})

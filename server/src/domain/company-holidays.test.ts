import { describe, expect, it } from 'vitest'
import { calendarOfEntries, editEntries, yearRanges, yearsToEnter, type HolidayEntry } from './company-holidays'

// Over the package's 2026: National Day 10-01..10-07 off, Saturday 10-10 worked.
const entries: HolidayEntry[] = [
  // one more day off after National Day, entered in time
  { date: '2026-10-08', kind: 'holiday', name: '国庆节', from: '2026-09-01' },
  // the make-up Saturday given off instead
  { date: '2026-10-10', kind: 'holiday', name: '国庆节', from: '2026-09-01' },
  // entered the day after: listed, counted for nothing
  { date: '2026-01-05', kind: 'holiday', name: '补休', from: '2026-01-06' },
]

describe("a company's own entries", () => {
  it('count over the deployment from the day they were made', () => {
    const cal = calendarOfEntries(entries)
    expect(['2026-10-07', '2026-10-08', '2026-10-10', '2026-01-05', '2026-01-04'].map((d) => cal.kindOf(d))).toEqual([
      'holiday',
      'holiday',
      'holiday',
      null,
      'workday',
    ])
    expect(cal.nameOf('2026-10-10')).toBe('国庆节')
  })

  it("are listed in runs beside the deployment's, each saying where it comes from", () => {
    const runs = yearRanges(entries, 2026).filter((r) => r.start >= '2026-09-20' || r.start <= '2026-01-05')
    expect(runs.map((r) => [r.start, r.end, r.kind, r.name, r.source, r.counts])).toEqual([
      ['2026-01-01', '2026-01-03', 'holiday', '元旦', 'deployment', true],
      ['2026-01-04', '2026-01-04', 'workday', '元旦', 'deployment', true],
      ['2026-01-05', '2026-01-05', 'holiday', '补休', 'company', false],
      ['2026-09-20', '2026-09-20', 'workday', '国庆节', 'deployment', true],
      ['2026-09-25', '2026-09-27', 'holiday', '中秋', 'deployment', true],
      ['2026-10-01', '2026-10-07', 'holiday', '国庆节', 'deployment', true],
      ['2026-10-08', '2026-10-08', 'holiday', '国庆节', 'company', true],
      // the deployment's make-up day under it is not shown: the company's entry is what counts
      ['2026-10-10', '2026-10-10', 'holiday', '国庆节', 'company', true],
    ])
  })

  it('are renamed in place, and replaced with a new start when their kind changes', () => {
    const renamed = editEntries(entries, { op: 'add', kind: 'holiday', name: '国庆', dates: ['2026-10-08'] }, '2026-12-01')
    expect(renamed.find((e) => e.date === '2026-10-08')).toEqual({ date: '2026-10-08', kind: 'holiday', name: '国庆', from: '2026-09-01' })
    const worked = editEntries(entries, { op: 'add', kind: 'workday', name: '国庆节', dates: ['2026-10-08'] }, '2026-12-01')
    expect(worked.find((e) => e.date === '2026-10-08')).toEqual({ date: '2026-10-08', kind: 'workday', name: '国庆节', from: '2026-12-01' })
    expect(editEntries(entries, { op: 'remove', dates: ['2026-10-08', '2026-10-09'] }, '2026-12-01').map((e) => e.date)).toEqual([
      '2026-01-05',
      '2026-10-10',
    ])
  })
})

describe('the years to enter', () => {
  it.each([
    // the package knows 2026 but not 2027
    ['2026-06-01', [], []],
    ['2026-11-01', [], [2027]],
    ['2027-01-02', [], [2027]],
    ['2027-11-15', [], [2027, 2028]],
    ['2027-11-15', [{ date: '2027-02-08', kind: 'holiday', name: '春节', from: '2027-01-02' }], [2028]],
    // a make-up day alone is no year of holidays, nor is an entry that counts for nothing
    ['2027-03-01', [{ date: '2027-02-20', kind: 'workday', name: '春节', from: '2027-01-02' }], [2027]],
    ['2027-03-01', [{ date: '2027-01-01', kind: 'holiday', name: '元旦', from: '2027-01-02' }], [2027]],
  ] as Array<[string, HolidayEntry[], number[]]>)('on %s', (today, own, years) => {
    expect(yearsToEnter(own, today)).toEqual(years)
  })
})

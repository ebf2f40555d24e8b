import { describe, expect, it } from 'vitest'
import { dayKind as kindOf, daysDue as dueOf, DEPLOYMENT_CALENDAR, weekKind, type DayRules } from './days'

// The deployment's calendar throughout: the package's.
const dayKind = (date: string, r: DayRules) => kindOf(date, r, DEPLOYMENT_CALENDAR)
const daysDue = (month: string, r: DayRules) => dueOf(month, r, DEPLOYMENT_CALENDAR)

const rules = (over: Partial<DayRules>): DayRules => ({
  festival: 1,
  weekend: 0,
  anchor_type: 'double',
  set_curr_date: '',
  monthly_rest: 0,
  ...over,
})

describe('the 2026 holiday calendar', () => {
  it('has the Spring Festival and National Day with their make-up days', () => {
    const holidays = ['2026-02-15', '2026-02-23', '2026-10-01', '2026-10-07']
    for (const d of holidays) expect(DEPLOYMENT_CALENDAR.kindOf(d)).toBe('holiday')
    for (const d of ['2026-02-14', '2026-02-28', '2026-09-20', '2026-10-10']) expect(DEPLOYMENT_CALENDAR.kindOf(d)).toBe('workday')
    expect(DEPLOYMENT_CALENDAR.kindOf('2026-02-24')).toBeNull()
    expect(DEPLOYMENT_CALENDAR.nameOf('2026-02-17')).toBe('春节')
    expect(DEPLOYMENT_CALENDAR.nameOf('2026-09-20')).toBe('国庆节')
  })
})

describe('dayKind with statutory holidays observed', () => {
  it.each([
    ['2026-02-13', true, 'workday'], // Friday before the Spring Festival
    ['2026-02-14', true, 'makeup'], // Saturday worked
    ['2026-02-16', false, 'holiday'], // Monday off
    ['2026-02-21', false, 'holiday'], // Saturday inside the holiday
    ['2026-02-24', true, 'workday'],
    ['2026-02-28', true, 'makeup'],
    ['2026-03-01', false, 'weekend'],
    ['2026-09-20', true, 'makeup'], // a Sunday
    ['2026-10-01', false, 'holiday'],
    ['2026-10-08', true, 'workday'],
    ['2026-10-10', true, 'makeup'],
    ['2026-10-11', false, 'weekend'],
  ])('%s', (date, working, reason) => {
    expect(dayKind(date, rules({}))).toEqual({ working, reason })
  })

  it('ignores the holiday calendar when the company works through holidays', () => {
    const off = rules({ festival: 0 })
    expect(dayKind('2026-02-16', off)).toEqual({ working: true, reason: 'workday' })
    expect(dayKind('2026-02-14', off)).toEqual({ working: false, reason: 'weekend' })
  })

  it.each([
    // Sunday rest: a holiday Saturday is still off, a make-up Sunday is worked.
    [2, '2026-02-21', false, 'holiday'],
    [2, '2026-09-20', true, 'makeup'],
    [2, '2026-10-10', true, 'makeup'],
    // Monthly rest: holidays stay off, the rest of the days may be worked.
    [3, '2026-10-04', false, 'holiday'],
    [3, '2026-10-11', true, 'flexible'],
  ] as const)('rest rule %i: %s', (weekend, date, working, reason) => {
    expect(dayKind(date, rules({ weekend }))).toEqual({ working, reason })
  })
})

describe('rest rules', () => {
  // The week of Monday 2026-03-02 to Sunday 2026-03-08 has no holiday.
  it.each([
    [0, '2026-03-06', true],
    [0, '2026-03-07', false],
    [0, '2026-03-08', false],
    [2, '2026-03-07', true],
    [2, '2026-03-08', false],
    [3, '2026-03-07', true],
    [3, '2026-03-08', true],
  ] as const)('rule %i: %s working=%s', (weekend, date, working) => {
    expect(dayKind(date, rules({ weekend, festival: 0 })).working).toBe(working)
  })

  describe('alternating weeks', () => {
    const alt = (anchor: 'double' | 'single', ref: string): DayRules =>
      rules({ weekend: 1, festival: 0, anchor_type: anchor, set_curr_date: ref })

    it.each([
      // Reference Wednesday 2026-03-04 in a long week.
      ['double', '2026-03-04', '2026-03-07', false], // same week: Saturday off
      ['double', '2026-03-04', '2026-03-08', false],
      ['double', '2026-03-04', '2026-03-14', true], // next week short: Saturday worked
      ['double', '2026-03-04', '2026-03-15', false], // ... Sunday still off
      ['double', '2026-03-04', '2026-03-21', false],
      ['double', '2026-03-04', '2026-02-28', true], // the week before is short too
      ['double', '2026-03-04', '2026-02-21', false],
      ['single', '2026-03-04', '2026-03-07', true],
      ['single', '2026-03-04', '2026-03-14', false],
      // A Sunday reference belongs to the week that began the Monday before it.
      ['double', '2026-03-08', '2026-03-07', false],
      ['double', '2026-03-08', '2026-03-14', true],
      // A Monday reference starts its own week.
      ['single', '2026-03-09', '2026-03-07', false],
    ] as const)('anchor %s on %s: %s working=%s', (anchor, ref, date, working) => {
      expect(dayKind(date, alt(anchor, ref)).working).toBe(working)
    })

    it('keeps alternating far from the reference date', () => {
      expect(weekKind('2027-03-03', alt('double', '2026-03-04'))).toBe('double') // 52 weeks on
      expect(weekKind('2027-03-10', alt('double', '2026-03-04'))).toBe('single')
      expect(weekKind('2025-03-05', alt('double', '2026-03-04'))).toBe('double') // 52 weeks back
    })

    it('lets a holiday override the short week when holidays are observed', () => {
      const r = rules({ weekend: 1, anchor_type: 'single', set_curr_date: '2026-10-05' })
      expect(dayKind('2026-10-03', r)).toEqual({ working: false, reason: 'holiday' })
      expect(dayKind('2026-10-10', r)).toEqual({ working: true, reason: 'makeup' })
    })
  })
})

describe('daysDue', () => {
  it.each([
    ['2026-10', rules({}), 18], // 22 weekdays less 5 holidays plus the make-up Saturday
    ['2026-10', rules({ festival: 0 }), 22],
    ['2026-02', rules({}), 16], // 20 weekdays less 6 holidays plus two make-up Saturdays
    ['2026-03', rules({ weekend: 2, festival: 0 }), 26],
    ['2026-03', rules({ weekend: 3, festival: 0, monthly_rest: 4 }), 27],
    ['2026-10', rules({ weekend: 3, monthly_rest: 4 }), 20], // 31 less 7 holidays less 4
    ['2026-03', rules({ weekend: 3, monthly_rest: 40 }), 0],
    // 2026-03-04 long week: March has long weeks 02-08, 16-22, 30-31 and short 09-15, 23-29.
    ['2026-03', rules({ weekend: 1, festival: 0, set_curr_date: '2026-03-04' }), 24],
  ])('%s', (month, r, expected) => {
    expect(daysDue(month, r)).toBe(expected)
  })
})

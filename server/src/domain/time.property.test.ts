// The zone arithmetic reads offsets once per zone and day and computes the rest, and shared
// rules keep their windows per day; these properties hold both to the slow exact forms (Intl's
// own reading of every instant, windows computed afresh), over zones that change their offset
// twice a year, by half hours, across the date line and by odd historical amounts.
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { openHalves, shiftWindows } from './shifts'
import { localParts, zonedMs, type LocalParts } from './time'

const ZONES = [
  'Asia/Shanghai',
  'America/New_York',
  'Europe/London',
  'Australia/Lord_Howe',
  'Asia/Kolkata',
  'Pacific/Apia',
  'America/Santiago',
  'Asia/Kathmandu',
  'Africa/Casablanca',
  'UTC',
]
const DAY_MS = 86_400_000
const WEEKDAYS: Record<string, number> = { Sun: 0, Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6 }

const fmt = new Map<string, Intl.DateTimeFormat>()
/** Intl's reading of one instant, with no caching of anything but the formatter. */
function exactParts(ms: number, tz: string): LocalParts {
  let f = fmt.get(tz)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      weekday: 'short',
    })
    fmt.set(tz, f)
  }
  const o: Record<string, string> = {}
  for (const p of f.formatToParts(ms)) o[p.type] = p.value
  return {
    year: Number(o.year),
    month: Number(o.month),
    day: Number(o.day),
    hour: Number(o.hour),
    minute: Number(o.minute),
    second: Number(o.second),
    weekday: WEEKDAYS[o.weekday],
  }
}

function exactOffset(ms: number, tz: string): number {
  const p = exactParts(ms, tz)
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - Math.floor(ms / 1000) * 1000
}

/** The instant of a wall time, by trying the offsets either side on every candidate. */
function exactZonedMs(y: number, m: number, d: number, minutes: number, tz: string): number {
  const wall = Date.UTC(y, m - 1, d, Math.floor(minutes / 60), minutes % 60)
  const before = exactOffset(wall - DAY_MS, tz)
  const after = exactOffset(wall + DAY_MS, tz)
  const hits = [...new Set([before, after])].map((off) => wall - off).filter((t) => exactOffset(t, tz) === wall - t)
  return hits.length > 0 ? Math.min(...hits) : wall - before
}

const zone = fc.constantFrom(...ZONES)
// 1900 to 2100: the historical local mean times as well as today's rules.
const instant = fc.integer({ min: Date.UTC(1900, 0, 1), max: Date.UTC(2100, 0, 1) })
const pad = (n: number) => String(n).padStart(2, '0')

describe('zone arithmetic against Intl', () => {
  it('reads every instant as Intl does', () => {
    fc.assert(
      fc.property(zone, instant, (tz, ms) => {
        expect(localParts(ms, tz)).toEqual(exactParts(ms, tz))
      }),
      { numRuns: 3000 },
    )
  })

  it('reads the seconds around every offset change of the zone as Intl does', () => {
    // A random instant, then the first change after it found by stepping a day at a time.
    fc.assert(
      fc.property(zone, fc.integer({ min: Date.UTC(1970, 0, 1), max: Date.UTC(2040, 0, 1) }), (tz, from) => {
        let t = Math.floor(from / 1000) * 1000
        const start = exactOffset(t, tz)
        for (let i = 0; i < 400 && exactOffset(t + DAY_MS, tz) === start; i++) t += DAY_MS
        for (let s = -3; s < 3 * 86_400; s += 997) {
          const ms = t + s * 1000
          expect(localParts(ms, tz)).toEqual(exactParts(ms, tz))
        }
      }),
      { numRuns: 30 },
    )
  })

  it('finds the instant of every wall time as the exact search does', () => {
    fc.assert(
      fc.property(
        zone,
        fc.integer({ min: 1971, max: 2099 }),
        fc.integer({ min: 1, max: 12 }),
        fc.integer({ min: 1, max: 28 }),
        fc.integer({ min: 0, max: 1439 }),
        (tz, y, m, d, minutes) => {
          const date = `${y}-${pad(m)}-${pad(d)}`
          const hhmm = `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`
          expect(zonedMs(date, hhmm, tz)).toBe(exactZonedMs(y, m, d, minutes, tz))
        },
      ),
      { numRuns: 3000 },
    )
  })

  it('finds the instants of the nights the clocks change', () => {
    // Every minute of the days of 2026's changes in New York, London, Santiago and Lord Howe.
    const days: Array<[string, number, number, number]> = [
      ['America/New_York', 2026, 3, 8],
      ['America/New_York', 2026, 11, 1],
      ['Europe/London', 2026, 3, 29],
      ['Europe/London', 2026, 10, 25],
      ['America/Santiago', 2026, 4, 5],
      ['America/Santiago', 2026, 9, 6],
      ['Australia/Lord_Howe', 2026, 4, 5],
      ['Australia/Lord_Howe', 2026, 10, 4],
    ]
    for (const [tz, y, m, d] of days) {
      for (let minutes = 0; minutes < 1440; minutes += 5) {
        const hhmm = `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`
        expect(zonedMs(`${y}-${pad(m)}-${pad(d)}`, hhmm, tz)).toBe(exactZonedMs(y, m, d, minutes, tz))
      }
    }
  })
})

describe('windows of shared rules', () => {
  const hhmmOf = fc.integer({ min: 0, max: 1439 }).map((m) => `${pad(Math.floor(m / 60))}:${pad(m % 60)}`)
  const shift = fc.record({
    shift_name: fc.constant('班'),
    work_time: hhmmOf,
    work_clock_start: hhmmOf,
    work_clock_end: hhmmOf,
    work_off_time: hhmmOf,
    work_off_clock_start: hhmmOf,
    work_off_clock_end: hhmmOf,
    midway_rest: fc.constant(0),
  })
  const day = fc.integer({ min: Date.UTC(2024, 0, 1), max: Date.UTC(2030, 0, 1) }).map((ms) => new Date(ms).toISOString().slice(0, 10))

  it('are the windows of the same rules unshared, asked for in any order', () => {
    fc.assert(
      fc.property(
        fc.array(shift, { minLength: 1, maxLength: 4 }),
        zone,
        fc.array(day, { minLength: 1, maxLength: 6 }),
        (shifts, tz, days) => {
          // The frozen copy is what requests share (its windows are kept), the plain one is computed.
          const frozen = shifts.map((s) => Object.freeze({ ...s }))
          for (const d of [...days, ...days.reverse()]) {
            for (let i = 0; i < shifts.length; i++) expect(shiftWindows(frozen[i], d, tz)).toEqual(shiftWindows(shifts[i], d, tz))
            const now = zonedMs(d, '09:00', tz)
            expect(openHalves(frozen, d, now, tz)).toEqual(openHalves(shifts, d, now, tz))
          }
        },
      ),
      { numRuns: 300 },
    )
  })
})

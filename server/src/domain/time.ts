/**
 * Calendar arithmetic in the company's time zone. Day boundaries follow the company, never the
 * server's own zone, so every helper takes the zone explicitly. Only Intl is used: the zone
 * database comes with Node. Intl is asked only for a zone's offsets, a few times per zone and
 * day, and the readings are plain arithmetic on those: a status load reads dozens of instants.
 */

const DAY_MS = 86_400_000
const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/
const MONTH_RE = /^(\d{4})-(\d{2})$/
const HHMM_RE = /^([01]\d|2[0-3]):([0-5]\d)$/

export interface LocalParts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
  /** 0 Sunday ... 6 Saturday */
  weekday: number
}

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(tz: string): Intl.DateTimeFormat {
  let f = formatters.get(tz)
  if (!f) {
    // en-US with h23 gives plain digits and hours 00-23 (never "24" at midnight).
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
    formatters.set(tz, f)
  }
  return f
}

const WEEKDAYS: Record<string, number> = { Sun: 0, Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6 }

/** True when Intl knows the zone name (a company setting is checked with this before it is kept). */
export function isValidTimeZone(tz: unknown): tz is string {
  if (typeof tz !== 'string' || tz === '') return false
  try {
    formatter(tz)
    return true
  } catch {
    return false
  }
}

/** The reading of Intl itself; slow (a formatToParts each), so only offsets are found with it. */
function intlParts(ms: number, tz: string): LocalParts {
  const out: LocalParts = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0, weekday: 0 }
  for (const p of formatter(tz).formatToParts(ms)) {
    switch (p.type) {
      case 'year':
        out.year = Number(p.value)
        break
      case 'month':
        out.month = Number(p.value)
        break
      case 'day':
        out.day = Number(p.value)
        break
      case 'hour':
        out.hour = Number(p.value)
        break
      case 'minute':
        out.minute = Number(p.value)
        break
      case 'second':
        out.second = Number(p.value)
        break
      case 'weekday':
        out.weekday = WEEKDAYS[p.value] ?? 0
        break
    }
  }
  return out
}

/** The zone's offset at a whole second, straight from Intl. */
function intlOffset(ms: number, tz: string): number {
  const p = intlParts(ms, tz)
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - ms
}

/**
 * The offsets of one zone over one UTC day: `before` from the day's start, `after` from the
 * instant `change` on (Infinity when the day has no change). Zones change their offset at most
 * once a day, so two readings at the day's ends tell whether to look for a change at all, and a
 * search to the second finds it. Every later reading of that day is a lookup.
 */
interface DayOffsets {
  before: number
  change: number
  after: number
}

const SECOND = 1000
/** days kept per zone before the table starts afresh; a server touches a few days around today */
const DAYS_KEPT = 4096
const zoneDays = new Map<string, Map<number, DayOffsets>>()

function dayOffsets(day: number, tz: string): DayOffsets {
  let days = zoneDays.get(tz)
  if (!days) {
    days = new Map()
    zoneDays.set(tz, days)
  }
  let entry = days.get(day)
  if (entry) return entry
  const start = day * DAY_MS
  const end = start + DAY_MS
  const before = intlOffset(start, tz)
  const atEnd = intlOffset(end, tz)
  if (before === atEnd) {
    entry = { before, change: Infinity, after: before }
  } else {
    // The first second whose offset is no longer `before`.
    let lo = start
    let hi = end
    while (hi - lo > SECOND) {
      const mid = lo + Math.floor((hi - lo) / 2 / SECOND) * SECOND
      if (intlOffset(mid, tz) === before) lo = mid
      else hi = mid
    }
    entry = { before, change: hi, after: hi === end ? atEnd : intlOffset(hi, tz) }
  }
  if (days.size >= DAYS_KEPT) days.clear()
  days.set(day, entry)
  return entry
}

/** The zone's offset from UTC at an instant, in ms (east positive). */
function offsetAt(ms: number, tz: string): number {
  const e = dayOffsets(Math.floor(ms / DAY_MS), tz)
  return ms < e.change ? e.before : e.after
}

/** The wall-clock reading of an instant in a zone. */
export function localParts(ms: number, tz: string): LocalParts {
  const wall = Math.floor(ms / SECOND) * SECOND + offsetAt(ms, tz)
  const days = Math.floor(wall / DAY_MS)
  const secs = (wall - days * DAY_MS) / SECOND
  // Civil date of a day number (days since 1970-01-01), in 400-year eras of 146097 days.
  const z = days + 719_468
  const era = Math.floor(z / 146_097)
  const doe = z - era * 146_097
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36_524) - Math.floor(doe / 146_096)) / 365)
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100))
  const mp = Math.floor((5 * doy + 2) / 153)
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1
  const month = mp < 10 ? mp + 3 : mp - 9
  return {
    year: yoe + era * 400 + (month <= 2 ? 1 : 0),
    month,
    day,
    hour: Math.floor(secs / 3600),
    minute: Math.floor(secs / 60) % 60,
    second: secs % 60,
    // 1970-01-01 was a Thursday.
    weekday: (((days + 4) % 7) + 7) % 7,
  }
}

const pad = (n: number, len = 2): string => String(n).padStart(len, '0')

/** "YYYY-MM-DD" of an instant in a zone. */
export function localDate(ms: number, tz: string): string {
  const p = localParts(ms, tz)
  return `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)}`
}

/** "HH:MM" of an instant in a zone. */
export function localTime(ms: number, tz: string): string {
  const p = localParts(ms, tz)
  return `${pad(p.hour)}:${pad(p.minute)}`
}

/** "YYYY-MM-DD HH:MM" of an instant in a zone, as the photo stamp shows it. */
export function localDateTime(ms: number, tz: string): string {
  const p = localParts(ms, tz)
  return `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)} ${pad(p.hour)}:${pad(p.minute)}`
}

/** Minutes of the day of a strict "HH:MM" (00-23, 00-59, two digits each), else null. */
export function parseHHMM(text: unknown): number | null {
  if (typeof text !== 'string') return null
  const m = HHMM_RE.exec(text)
  return m ? Number(m[1]) * 60 + Number(m[2]) : null
}

/** The three numbers of a real calendar date "YYYY-MM-DD", else null (2026-02-30 is refused). */
export function parseDate(text: unknown): { year: number; month: number; day: number } | null {
  if (typeof text !== 'string') return null
  const m = DATE_RE.exec(text)
  if (!m) return null
  const year = Number(m[1])
  const month = Number(m[2])
  const day = Number(m[3])
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null
  return { year, month, day }
}

export function isDate(text: unknown): text is string {
  return parseDate(text) !== null
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate()
}

function requireDate(date: string): { year: number; month: number; day: number } {
  const d = parseDate(date)
  if (!d) throw new RangeError(`invalid date ${JSON.stringify(date)}`)
  return d
}

// A request asks about the same few dates (yesterday, today, tomorrow) dozens of times: parsed
// and formatted once, they are looked up after. Bounded, since any date can be asked for.
const CACHED_DATES = 4096
const dayNumbers = new Map<string, number>()
const datesOfNumbers = new Map<number, string>()

/** Days since 1970-01-01 of a calendar date, a zone-free day number for date arithmetic; a
 *  RangeError for text that is no date. */
export function dayNumber(date: string): number {
  const known = dayNumbers.get(date)
  if (known !== undefined) return known
  const d = requireDate(date)
  const n = Date.UTC(d.year, d.month - 1, d.day) / DAY_MS
  if (dayNumbers.size >= CACHED_DATES) dayNumbers.clear()
  dayNumbers.set(date, n)
  return n
}

function fromDayNumber(n: number): string {
  const known = datesOfNumbers.get(n)
  if (known !== undefined) return known
  const t = new Date(n * DAY_MS)
  const date = `${pad(t.getUTCFullYear(), 4)}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`
  if (datesOfNumbers.size >= CACHED_DATES) datesOfNumbers.clear()
  datesOfNumbers.set(n, date)
  return date
}

export function addDays(date: string, n: number): string {
  return fromDayNumber(dayNumber(date) + n)
}

/** Whole days from `a` to `b` (negative when b is earlier). */
export function daysBetween(a: string, b: string): number {
  return dayNumber(b) - dayNumber(a)
}

/** 0 Sunday ... 6 Saturday of a calendar date (no zone involved). */
export function weekday(date: string): number {
  // 1970-01-01 was a Thursday.
  return (((dayNumber(date) + 4) % 7) + 7) % 7
}

/** Every date of a month "YYYY-MM", in order. */
export function monthDays(month: string): string[] {
  const m = MONTH_RE.exec(month)
  const year = m ? Number(m[1]) : NaN
  const mon = m ? Number(m[2]) : NaN
  if (!m || mon < 1 || mon > 12) throw new RangeError(`invalid month ${JSON.stringify(month)}`)
  const out: string[] = []
  const n = daysInMonth(year, mon)
  for (let d = 1; d <= n; d++) out.push(`${pad(year, 4)}-${pad(mon)}-${pad(d)}`)
  return out
}

export function isMonth(text: unknown): text is string {
  if (typeof text !== 'string') return false
  const m = MONTH_RE.exec(text)
  return !!m && Number(m[2]) >= 1 && Number(m[2]) <= 12
}

/**
 * The instant at which the zone's clocks read `date` `hhmm`.
 *
 * Around a daylight-saving change a wall time may not exist (clocks jump forward) or exist twice
 * (clocks fall back). Like most calendars we take the earlier of two readings, and for a skipped
 * time the instant that the pre-change offset gives, which lands just after the jump (02:30 on a
 * spring-forward night becomes 03:30).
 */
export function zonedMs(date: string, hhmm: string, tz: string): number {
  // The same few wall times of the same days come back for every employee of a company (month
  // figures place every shift's windows on every day): they are worked out once.
  const key = `${tz}|${date}|${hhmm}`
  const known = zonedCache.get(key)
  if (known !== undefined) return known
  const ms = zonedMsUncached(date, hhmm, tz)
  if (zonedCache.size >= ZONED_CACHE_MAX) zonedCache.clear()
  zonedCache.set(key, ms)
  return ms
}

const ZONED_CACHE_MAX = 50_000
const zonedCache = new Map<string, number>()

function zonedMsUncached(date: string, hhmm: string, tz: string): number {
  const d = requireDate(date)
  const minutes = parseHHMM(hhmm)
  if (minutes === null) throw new RangeError(`invalid time ${JSON.stringify(hhmm)}`)
  const wall = Date.UTC(d.year, d.month - 1, d.day, Math.floor(minutes / 60), minutes % 60)
  // Offsets a day either side bracket any single change that can affect this wall time.
  const before = offsetAt(wall - DAY_MS, tz)
  const after = offsetAt(wall + DAY_MS, tz)
  const candidates: number[] = []
  for (const off of before === after ? [before] : [before, after]) {
    const t = wall - off
    if (offsetAt(t, tz) === off) candidates.push(t)
  }
  if (candidates.length > 0) return Math.min(...candidates)
  return wall - before
}

/** Start of a calendar day in a zone (usually 00:00, later where midnight is skipped). */
export function startOfDay(date: string, tz: string): number {
  return zonedMs(date, '00:00', tz)
}

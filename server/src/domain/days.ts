/**
 * Working days and rest days under a company's rules.
 *
 * Statutory holidays and their make-up working days come from chinese-days. We read its
 * published calendar file rather than calling its functions: those build their tables with the
 * process's local zone and shift every date by one day on a server west of UTC (checked with
 * TZ=America/New_York, where 2026-09-20, a make-up day, comes back as a plain Sunday).
 */
import calendar from 'chinese-days/dist/chinese-days.json' with { type: 'json' }
import { dayNumber, daysBetween, monthDays, parseDate, weekday } from './time'
import type { AnchorType, Rules } from './types'

/**
 * A calendar of statutory holidays in the holiday package's format: dates "YYYY-MM-DD" mapped to
 * "English name,中文名,days", under `holidays` (days off) and `workdays` (weekend days worked to
 * make up for them); `inLieuDays` is kept as it comes and not read.
 */
export interface HolidayCalendar {
  holidays: Readonly<Record<string, string>>
  workdays: Readonly<Record<string, string>>
  inLieuDays?: Readonly<Record<string, string>>
}

/** The calendar the package ships: it ends with the last year the State Council has published. */
export const PACKAGED_CALENDAR: HolidayCalendar = calendar

let installed: HolidayCalendar = calendar

/** Makes `cal` the deployment's calendar, under every company's own (the start-up installs the operator's). */
export function useHolidayCalendar(cal: HolidayCalendar): void {
  installed = cal
}

/**
 * The deployment's calendar as the start installed it: the package's, with the operator's file on
 * top. A worker thread installs it too, to count days as this thread does.
 */
export function installedCalendar(): HolidayCalendar {
  return installed
}

/** A holiday (a day off whatever its weekday) or a make-up working day (a weekend day worked for one). */
export type HolidayKind = 'holiday' | 'workday'

/**
 * The statutory days as one company counts them. Every question about a day's kind takes one:
 * the deployment's calendar, or a company's own entries over it (company-holidays.ts).
 */
export interface DayCalendar {
  kindOf(date: string): HolidayKind | null
  /** the holiday's name ("春节", "国庆节", ...) of a holiday or make-up day, else empty text */
  nameOf(date: string): string
}

/** The deployment's calendar; it reads the installed one at each question, so a later install holds too. */
export const DEPLOYMENT_CALENDAR: DayCalendar = {
  kindOf: (date) => (Object.hasOwn(installed.holidays, date) ? 'holiday' : Object.hasOwn(installed.workdays, date) ? 'workday' : null),
  // Entries read "English name,中文名,days".
  nameOf: (date) => (installed.holidays[date] ?? installed.workdays[date] ?? '').split(',')[1] ?? '',
}

/** The years a calendar has dates for. */
export function calendarYears(cal: HolidayCalendar): Set<number> {
  const years = new Set<number>()
  for (const d of [...Object.keys(cal.holidays), ...Object.keys(cal.workdays)]) years.add(Number(d.slice(0, 4)))
  return years
}

/**
 * The package's calendar with an operator's on top: every year the operator's file has dates
 * for is taken from it alone (so it can also correct a year), the other years stay.
 */
export function mergeCalendars(base: HolidayCalendar, extra: HolidayCalendar): HolidayCalendar {
  const replaced = calendarYears(extra)
  const pick = (a: Readonly<Record<string, string>> = {}, b: Readonly<Record<string, string>> = {}) => {
    const out: Record<string, string> = {}
    for (const [d, v] of Object.entries(a)) if (!replaced.has(Number(d.slice(0, 4)))) out[d] = v
    return Object.assign(out, b)
  }
  return {
    holidays: pick(base.holidays, extra.holidays),
    workdays: pick(base.workdays, extra.workdays),
    inLieuDays: pick(base.inLieuDays, extra.inLieuDays),
  }
}

/** Reads a calendar file's text; throws with a message for the operator on anything amiss. */
export function parseHolidayCalendar(text: string): HolidayCalendar {
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    throw new Error('is not valid JSON')
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new Error('must be a JSON object with "holidays" and "workdays"')
  const record = raw as Record<string, unknown>
  const table = (name: string, required: boolean): Record<string, string> => {
    const v = record[name]
    if (v === undefined && !required) return {}
    if (typeof v !== 'object' || v === null || Array.isArray(v))
      throw new Error(`"${name}" must be an object of "YYYY-MM-DD": "English name,中文名,days"`)
    const out: Record<string, string> = {}
    for (const [date, entry] of Object.entries(v as Record<string, unknown>)) {
      if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || !parseDate(date)) throw new Error(`"${name}" has "${date}", which is not a date YYYY-MM-DD`)
      if (typeof entry !== 'string') throw new Error(`"${name}"."${date}" must be a text "English name,中文名,days"`)
      out[date] = entry
    }
    return out
  }
  return { holidays: table('holidays', true), workdays: table('workdays', true), inLieuDays: table('inLieuDays', false) }
}

export type DayReason = 'workday' | 'weekend' | 'holiday' | 'makeup' | 'flexible'

export interface DayKind {
  working: boolean
  reason: DayReason
}

export type DayRules = Pick<Rules, 'festival' | 'weekend' | 'anchor_type' | 'set_curr_date' | 'monthly_rest'>

function checkDate(date: string): void {
  // throws the RangeError for text that is no date
  dayNumber(date)
}

/** Monday of the week that holds `date`; our weeks run Monday to Sunday. */
function mondayOf(date: string): string {
  const wd = weekday(date)
  const back = wd === 0 ? 6 : wd - 1
  const { year, month, day } = parseDate(date)!
  const t = new Date(Date.UTC(year, month - 1, day - back))
  return t.toISOString().slice(0, 10)
}

/**
 * Whether the week of `date` is a long week (Saturday and Sunday off) or a short one (Sunday
 * off) under alternating weeks: the week of the reference date is the anchor's kind, and the
 * kinds alternate from there in both directions.
 */
export function weekKind(date: string, rules: Pick<Rules, 'anchor_type' | 'set_curr_date'>): AnchorType {
  checkDate(date)
  const anchor: AnchorType = rules.anchor_type === 'single' ? 'single' : 'double'
  if (!parseDate(rules.set_curr_date)) return anchor
  const weeks = daysBetween(mondayOf(rules.set_curr_date), mondayOf(date)) / 7
  if (weeks % 2 === 0) return anchor
  return anchor === 'double' ? 'single' : 'double'
}

/** A day's kind under the rules, with the statutory days of the company's calendar. */
export function dayKind(date: string, rules: DayRules, cal: DayCalendar): DayKind {
  checkDate(date)
  if (rules.festival === 1) {
    const statutory = cal.kindOf(date)
    if (statutory === 'holiday') return { working: false, reason: 'holiday' }
    if (statutory === 'workday') return { working: true, reason: 'makeup' }
  }
  const wd = weekday(date)
  switch (rules.weekend) {
    case 3:
      return { working: true, reason: 'flexible' }
    case 2:
      return wd === 0 ? { working: false, reason: 'weekend' } : { working: true, reason: 'workday' }
    case 1: {
      const long = weekKind(date, rules) === 'double'
      const rest = wd === 0 || (long && wd === 6)
      return rest ? { working: false, reason: 'weekend' } : { working: true, reason: 'workday' }
    }
    default:
      return wd === 0 || wd === 6 ? { working: false, reason: 'weekend' } : { working: true, reason: 'workday' }
  }
}

/**
 * Days of attendance due in a month "YYYY-MM": the working days; under the monthly rule every
 * day may be worked (holidays excepted when they are observed) less the free days, never below 0.
 */
export function daysDue(month: string, rules: DayRules, cal: DayCalendar): number {
  const working = monthDays(month).filter((d) => dayKind(d, rules, cal).working).length
  if (rules.weekend !== 3) return working
  return Math.max(0, working - Math.max(0, Math.floor(rules.monthly_rest)))
}

/**
 * A company's own holidays and make-up working days, entered from the State Council's notice,
 * over the deployment's calendar: a date the company has an entry for is counted by it, every
 * other date as the deployment says.
 *
 * An entry changes days from the first day it could take effect when it was made (`from`), as a
 * rule edit does: a day already worked keeps the kind it was worked under. An entry made for a
 * day before that (New Year's Day entered on the 2nd) is kept so that the year's list reads as
 * the notice does, and changes nothing; an entry that has counted for a past day stays.
 */
import { DEPLOYMENT_CALENDAR, installedCalendar, type DayCalendar, type HolidayKind } from './days'
import { storedRecords } from './stored-json'
import { addDays, daysBetween, isDate } from './time'

export interface HolidayEntry {
  date: string
  kind: HolidayKind
  name: string
  /** the first company day on which the entry counts: it counts for its date when that is not earlier */
  from: string
}

/** Characters of a holiday's name ("春节", "中秋节、国庆节"). */
export const HOLIDAY_NAME_MAX = 20
/** Days one edit may name: the longest holiday of a notice with room to spare. */
export const EDIT_DAYS_MAX = 31
/** Entries a company keeps: a few years of notices. */
export const ENTRIES_MAX = 500

export const counts = (e: HolidayEntry): boolean => e.date >= e.from

const isKind = (v: unknown): v is HolidayKind => v === 'holiday' || v === 'workday'

/** The entries from their stored JSON, one per date in date order; anything unreadable is left out. */
export function parseEntries(text: string | null | undefined): HolidayEntry[] {
  const byDate = new Map<string, HolidayEntry>()
  for (const { date, kind, name, from } of storedRecords(text)) {
    if (
      typeof date !== 'string' ||
      !isDate(date) ||
      !isKind(kind) ||
      typeof name !== 'string' ||
      typeof from !== 'string' ||
      (from !== '' && !isDate(from))
    )
      continue
    byDate.set(date, { date, kind, name, from })
  }
  return [...byDate.values()].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))
}

/** The company's calendar of these entries over the deployment's. */
export function calendarOfEntries(entries: readonly HolidayEntry[]): DayCalendar {
  const own = new Map<string, HolidayEntry>()
  for (const e of entries) if (counts(e)) own.set(e.date, e)
  if (own.size === 0) return DEPLOYMENT_CALENDAR
  return {
    kindOf: (date) => own.get(date)?.kind ?? DEPLOYMENT_CALENDAR.kindOf(date),
    nameOf: (date) => own.get(date)?.name ?? DEPLOYMENT_CALENDAR.nameOf(date),
  }
}

const keptCalendars = new Map<string, DayCalendar>()
const KEPT_MAX = 2000

/**
 * The calendar of a company from its row's `holidays`: every request of the company reads the
 * same text, so each text is read once and its calendar shared.
 */
export function companyCalendar(row: { holidays?: string } | undefined | null): DayCalendar {
  const text = row?.holidays ?? ''
  if (text === '' || text === '[]') return DEPLOYMENT_CALENDAR
  let cal = keptCalendars.get(text)
  if (!cal) {
    cal = calendarOfEntries(parseEntries(text))
    if (keptCalendars.size >= KEPT_MAX) keptCalendars.clear()
    keptCalendars.set(text, cal)
  }
  return cal
}

/** What an administrator asks: days named as holidays or make-up days, or entries taken away. */
export type HolidayEdit =
  { op: 'add'; kind: HolidayKind; name: string; dates: readonly string[] } | { op: 'remove'; dates: readonly string[] }

/**
 * The entries once the edit is made, new ones counting from `firstDay`. Naming a day again with
 * its kind only renames it; with the other kind it is a new entry.
 */
export function editEntries(entries: readonly HolidayEntry[], edit: HolidayEdit, firstDay: string): HolidayEntry[] {
  const byDate = new Map(entries.map((e) => [e.date, e]))
  for (const date of edit.dates) {
    if (edit.op === 'remove') {
      byDate.delete(date)
      continue
    }
    const old = byDate.get(date)
    byDate.set(
      date,
      old && old.kind === edit.kind ? { ...old, name: edit.name } : { date, kind: edit.kind, name: edit.name, from: firstDay },
    )
  }
  return [...byDate.values()].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))
}

/** Of these dates, those whose kind differs between two calendars: the days an edit changes. */
export function changedDays(before: DayCalendar, after: DayCalendar, dates: readonly string[]): string[] {
  return dates.filter((d) => before.kindOf(d) !== after.kindOf(d))
}

/** The dates from `start` to `end`, both included. */
export function datesFrom(start: string, end: string): string[] {
  const out: string[] = []
  for (let d = start; d <= end; d = addDays(d, 1)) out.push(d)
  return out
}

/** A run of consecutive days with one name and kind, as the holiday list shows it. */
export interface HolidayRange {
  start: string
  end: string
  days: number
  kind: HolidayKind
  name: string
  /** 'company': entered by the company; 'deployment': the deployment's calendar */
  source: 'company' | 'deployment'
  /** false for the company's entries made after their days: kept in the list, changing nothing */
  counts: boolean
}

/** The year's holidays and make-up days as the company counts them, in runs, the earliest first. */
export function yearRanges(entries: readonly HolidayEntry[], year: number): HolidayRange[] {
  const prefix = `${String(year).padStart(4, '0')}-`
  const deployment = installedCalendar()
  const days: Array<Omit<HolidayRange, 'start' | 'end' | 'days'> & { date: string }> = []
  const own = new Map(entries.filter((e) => e.date.startsWith(prefix)).map((e) => [e.date, e]))
  for (const e of own.values()) days.push({ date: e.date, kind: e.kind, name: e.name, source: 'company', counts: counts(e) })
  for (const [table, kind] of [
    [deployment.holidays, 'holiday'],
    [deployment.workdays, 'workday'],
  ] as const) {
    for (const date of Object.keys(table)) {
      if (!date.startsWith(prefix)) continue
      const mine = own.get(date)
      if (mine && counts(mine)) continue
      days.push({ date, kind, name: DEPLOYMENT_CALENDAR.nameOf(date), source: 'deployment', counts: true })
    }
  }
  days.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.source < b.source ? -1 : 1))
  const out: HolidayRange[] = []
  for (const { date, ...d } of days) {
    const last = out.length > 0 ? out[out.length - 1] : undefined
    if (
      last &&
      last.kind === d.kind &&
      last.name === d.name &&
      last.source === d.source &&
      last.counts === d.counts &&
      addDays(last.end, 1) === date
    ) {
      last.end = date
      last.days = daysBetween(last.start, date) + 1
    } else {
      out.push({ start: date, end: date, days: 1, ...d })
    }
  }
  return out
}

/** Whether the company counts a holiday in this year: one of its entries or the deployment's. */
export function yearHasHolidays(entries: readonly HolidayEntry[], year: number): boolean {
  const prefix = `${String(year).padStart(4, '0')}-`
  if (entries.some((e) => e.date.startsWith(prefix) && e.kind === 'holiday' && counts(e))) return true
  return Object.keys(installedCalendar().holidays).some((d) => d.startsWith(prefix))
}

/** The month from which administrators are asked for the next year's dates: the notice comes out late in the year. */
export const NEXT_YEAR_NOTICE_MONTH = 11

/**
 * The years an administrator should enter: this year while it has no holiday, and the next
 * one from November on while it has none.
 */
export function yearsToEnter(entries: readonly HolidayEntry[], today: string): number[] {
  const year = Number(today.slice(0, 4))
  const month = Number(today.slice(5, 7))
  const out: number[] = []
  if (!yearHasHolidays(entries, year)) out.push(year)
  if (month >= NEXT_YEAR_NOTICE_MONTH && !yearHasHolidays(entries, year + 1)) out.push(year + 1)
  return out
}

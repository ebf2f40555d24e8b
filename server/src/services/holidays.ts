// Statutory holidays: the package's calendar, and the operator's file on top of it for the
// years the package does not know yet (each year's dates are published late in the year before)
// or gets wrong. Dates are never guessed: a year without a calendar counts by the rest rule alone.

import { readFileSync } from 'node:fs'
import { ConfigError, type Settings } from '../config'
import { calendarYears, mergeCalendars, PACKAGED_CALENDAR, parseHolidayCalendar, type HolidayCalendar } from '../domain/days'
import { localDate } from '../domain/time'

/** The package's calendar with the file of HOLIDAYS_FILE on top; a file that cannot be read stops the start. */
export function loadHolidayCalendar(settings: Pick<Settings, 'holidaysFile'>): HolidayCalendar {
  const file = settings.holidaysFile ?? ''
  if (file === '') return PACKAGED_CALENDAR
  let text: string
  try {
    text = readFileSync(file, 'utf8')
  } catch (err) {
    throw new ConfigError(`HOLIDAYS_FILE ${file} cannot be read (${(err as NodeJS.ErrnoException).code ?? 'error'})`)
  }
  try {
    return mergeCalendars(PACKAGED_CALENDAR, parseHolidayCalendar(text))
  } catch (err) {
    throw new ConfigError(`HOLIDAYS_FILE ${file} ${err instanceof Error ? err.message : String(err)}`)
  }
}

/** What the operator should hear at start: this year or next year without holiday dates. */
export function holidayWarnings(cal: HolidayCalendar, now: number, timeZone: string): string[] {
  const year = Number(localDate(now, timeZone).slice(0, 4))
  const known = calendarYears(cal)
  return [year, year + 1]
    .filter((y) => !known.has(y))
    .map(
      (y) =>
        `statutory holidays of ${y} are not known: its days count by the rest rule alone (New Year's Day a working day), ` +
        `except in companies whose administrators have entered them in the app (资料设置 › 法定节假日). ` +
        `For every company, once the dates are published, put them into a file of the holiday package's format and name it in HOLIDAYS_FILE (see the README).`,
    )
}

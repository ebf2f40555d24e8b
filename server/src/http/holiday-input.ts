// Input of the holiday editor: a run of days with a kind and a name to enter, or a run of days
// whose entries go.

import { datesFrom, EDIT_DAYS_MAX, HOLIDAY_NAME_MAX, type HolidayEdit } from '../domain/company-holidays'
import { daysBetween, isDate } from '../domain/time'
import { HolidayMessages } from '../services/company-holidays'
import { refuse } from '../services/refusal'
import { badField, optionalText, type Fields } from './input'

function dateField(fields: Fields, field: string, fallback?: string): string {
  const text = optionalText(fields, field).trim()
  if (text === '' && fallback !== undefined) return fallback
  if (text === '') throw refuse(HolidayMessages.DATE_REQUIRED)
  if (!isDate(text)) throw badField(field)
  return text
}

/** The days `start_date` to `end_date` (one day without an end), at most a month of them. */
function daysOf(fields: Fields): string[] {
  const start = dateField(fields, 'start_date')
  const end = dateField(fields, 'end_date', start)
  if (end < start) throw refuse(HolidayMessages.ORDER)
  if (daysBetween(start, end) + 1 > EDIT_DAYS_MAX) throw refuse(HolidayMessages.TOO_MANY_DAYS)
  return datesFrom(start, end)
}

/** `action` "add" (with `kind` "holiday" | "workday" and `name`) or "del". */
export function holidayEdit(fields: Fields): HolidayEdit {
  const action = optionalText(fields, 'action').trim()
  if (action === 'del') return { op: 'remove', dates: daysOf(fields) }
  if (action !== 'add') throw badField('action')
  const kind = optionalText(fields, 'kind').trim()
  if (kind !== 'holiday' && kind !== 'workday') throw refuse(HolidayMessages.KIND)
  const name = optionalText(fields, 'name').trim()
  if (name === '') throw refuse(HolidayMessages.NAME_REQUIRED)
  if (/[\u0000-\u001f\u007f]/.test(name)) throw badField('name')
  if ([...name].length > HOLIDAY_NAME_MAX) throw refuse(HolidayMessages.NAME_LONG)
  return { op: 'add', kind, name, dates: daysOf(fields) }
}

/** `year` of the list; null when absent or no year. */
export function yearOf(fields: Fields): number | null {
  const text = optionalText(fields, 'year').trim()
  return /^\d{4}$/.test(text) ? Number(text) : null
}

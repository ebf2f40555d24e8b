// A company's holidays and make-up working days as its administrators enter them from the State
// Council's notice ("节假日设置"). An entry changes the days from today on, as a rule edit does:
// today only while nobody it concerns has clocked and no window it would make due has passed,
// else from tomorrow. Days before that keep the kind they were worked under, whatever is
// entered later: a past day's cards are handled as cards are (supplemented or ignored).

import { listDepartments } from '../db/queries/departments'
import { findMerchant, updateMerchantHolidays, zoneOf } from '../db/queries/merchants'
import { sharedRules } from '../db/queries/attendance-rules'
import type { Db, Executor, Merchant } from '../db/schema'
import {
  calendarOfEntries,
  changedDays,
  counts,
  EDIT_DAYS_MAX,
  editEntries,
  ENTRIES_MAX,
  HOLIDAY_NAME_MAX,
  parseEntries,
  yearRanges,
  yearsToEnter,
  type HolidayEdit,
  type HolidayEntry,
  type HolidayRange,
} from '../domain/company-holidays'
import { addDays, localDate } from '../domain/time'
import { refuse } from './refusal'
import { holidayChangeAppliesToday, recheckCards } from './rule-changes'

export const HolidayMessages = {
  NAME_REQUIRED: '请填写节日名称',
  NAME_LONG: `节日名称不能超过${HOLIDAY_NAME_MAX}字`,
  KIND: '请选择放假或调休上班',
  DATE_REQUIRED: '请选择日期',
  ORDER: '结束日期不能早于开始日期',
  TOO_MANY_DAYS: `一次最多录入${EDIT_DAYS_MAX}天`,
  FULL: `节假日最多保存${ENTRIES_MAX}天，请先删除往年的日期`,
  NONE: '所选日期没有本公司录入的节假日',
  BUSY: '节假日刚被修改，请刷新后重试',
  SAVED: '保存成功',
  DELETED: '删除成功',
  COMPANY_GONE: '企业不存在',
  years: (from: number, to: number) => `只能录入${from}年至${to}年的日期`,
  past: (date: string) => `${date}已过，当天的考勤按当时的节假日计算，不能再删除或更改`,
  today: (date: string) => `今天（${date}）已有员工打卡或已过打卡时间，今天的节假日不能再更改`,
  notCounted: (dates: readonly string[], info: string) => `${info}；${dates.join('、')}已过或今天已开始打卡，只记入列表，不影响当天的考勤`,
} as const

/** The years an administrator may enter: last year's for the list, this year's and the next one's. */
export function enterableYears(today: string): number[] {
  const year = Number(today.slice(0, 4))
  return [year - 1, year, year + 1]
}

/** Whether anyone in the company rests on statutory holidays: under its rules or a department's own. */
async function observesHolidays(db: Executor, merchant: Merchant, today: string): Promise<boolean> {
  if (sharedRules(merchant.rules, today)?.festival === 1) return true
  return (await listDepartments(db, merchant.id)).some((d) => d.is_set_config === 1 && sharedRules(d.rules, today)?.festival === 1)
}

/**
 * What administrators are told while a year they count holidays in has none entered: this
 * year's, and from November the next one's. Empty when nothing is missing or nobody rests on
 * holidays.
 */
export async function holidayNotice(db: Executor, merchant: Merchant, now: number, defaultTz: string): Promise<string> {
  const today = localDate(now, zoneOf(merchant, defaultTz))
  const years = yearsToEnter(parseEntries(merchant.holidays), today)
  if (years.length === 0 || !(await observesHolidays(db, merchant, today))) return ''
  return `${years.join('年、')}年的法定节假日尚未录入，请按国务院办公厅的通知录入放假和调休上班的日期`
}

/** `holidayNotice` of a company by its id; empty when it is gone. */
export async function companyHolidayNotice(db: Executor, merchantId: number, now: number, defaultTz: string): Promise<string> {
  const merchant = await findMerchant(db, merchantId)
  return merchant ? holidayNotice(db, merchant, now, defaultTz) : ''
}

export interface HolidayYear {
  year: number
  today: string
  years: number[]
  list: HolidayRange[]
  notice: string
}

/** The year's holidays and make-up days as the company counts them, with what it should still enter. */
export async function holidayYear(
  db: Executor,
  merchant: Merchant,
  year: number | null,
  now: number,
  defaultTz: string,
): Promise<HolidayYear> {
  const today = localDate(now, zoneOf(merchant, defaultTz))
  const years = enterableYears(today)
  const shown = year !== null && years.includes(year) ? year : Number(today.slice(0, 4))
  return {
    year: shown,
    today,
    years,
    list: yearRanges(parseEntries(merchant.holidays), shown),
    notice: await holidayNotice(db, merchant, now, defaultTz),
  }
}

export interface HolidayEditResult {
  entries: HolidayEntry[]
  /** days entered that count for nothing: they were past, or today had begun */
  notCounted: string[]
}

/** How often an edit overtaken by others is made again before the administrator is asked to retry. */
const EDIT_TRIES = 5

/**
 * Makes the edit for the company; refuses one that would change a day already worked. An edit
 * names days to add or take away, so one that another administrator's edit overtook is made
 * again on the row as that one left it.
 */
export async function editHolidays(
  db: Db,
  merchantId: number,
  edit: HolidayEdit,
  now: number,
  defaultTz: string,
): Promise<HolidayEditResult> {
  for (let i = 0; i < EDIT_TRIES; i++) {
    const done = await db.transaction().execute((trx) => editOnce(trx, merchantId, edit, now, defaultTz))
    if (done) return done
  }
  throw refuse(HolidayMessages.BUSY)
}

/** The edit on the company's row as it stands; null when another edit changed the row meanwhile. */
async function editOnce(
  trx: Executor,
  merchantId: number,
  edit: HolidayEdit,
  now: number,
  defaultTz: string,
): Promise<HolidayEditResult | null> {
  const merchant = await findMerchant(trx, merchantId)
  if (!merchant) throw refuse(HolidayMessages.COMPANY_GONE)
  const tz = zoneOf(merchant, defaultTz)
  const today = localDate(now, tz)
  const years = enterableYears(today)
  if (edit.dates.some((d) => !years.includes(Number(d.slice(0, 4))))) throw refuse(HolidayMessages.years(years[0], years[years.length - 1]))

  const entries = parseEntries(merchant.holidays)
  if (edit.op === 'remove' && !entries.some((e) => edit.dates.includes(e.date))) throw refuse(HolidayMessages.NONE)
  const before = calendarOfEntries(entries)
  const attempt = (firstDay: string) => {
    const next = editEntries(entries, edit, firstDay)
    return { next, changed: changedDays(before, calendarOfEntries(next), edit.dates) }
  }
  let { next, changed } = attempt(today)
  const past = changed.find((d) => d < today)
  if (past !== undefined) throw refuse(HolidayMessages.past(past))
  if (changed.includes(today) && !(await holidayChangeAppliesToday(trx, merchantId, before, calendarOfEntries(next), now, tz))) {
    // Today has begun for someone it changes: what is entered for it counts from tomorrow,
    // which for today's own date is never; what would take today's entry away cannot be.
    ;({ next, changed } = attempt(addDays(today, 1)))
    if (changed.includes(today)) throw refuse(HolidayMessages.today(today))
  }
  if (next.length > ENTRIES_MAX && next.length > entries.length) throw refuse(HolidayMessages.FULL)

  const text = JSON.stringify(next)
  if (text !== merchant.holidays && !(await updateMerchantHolidays(trx, merchantId, merchant.version, text, now))) return null
  if (changed.includes(today)) await recheckCards(trx, merchantId)
  const byDate = new Map(next.map((e) => [e.date, e]))
  const notCounted =
    edit.op === 'add'
      ? edit.dates.filter((d) => {
          const e = byDate.get(d)
          return e !== undefined && !counts(e)
        })
      : []
  return { entries: next, notCounted }
}

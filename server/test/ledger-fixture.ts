// What the ledger tests read back through the server: the day view and month figures of
// "attendance/myclockin", the overview's row, the missing cards as the tab brings them up to
// date, and a day clocked in full.

import { expect } from 'vitest'
import type { Shift } from '../src/domain/types'
import type { OverviewRow } from '../src/services/attendance-overview'
import type { MonthFigures } from '../src/services/month-figures'
import type { Employee } from './attendance-helpers'
import { signedInject, type Params, type TestApp } from './helpers'
import type { ClockFixture } from './records-fixture'

export interface ShiftView {
  shift_name: string
  work_in: string
  off_work_in: string
  work_time: string
  off_work_time: string
  arrive_late: number
  leave_early: number
  expired: boolean
  off_expired: boolean
  /** 2 a half supplemented, 4 a half exempted, else 0 */
  status: number
}

export interface DayView {
  date: string
  is_workday: boolean
  is_holiday: boolean
  is_leave: boolean
  clock_status: number
  leave_data: Array<{ id: number; show_exempt: boolean }>
  clock_in: ShiftView[]
}

/** The month's figures as the day view sends them (`other_data`). */
export type Figures = Omit<MonthFigures, 'user_id' | 'month' | 'tz' | 'rules' | 'days' | 'outcomes' | 'rulesOn'>

export interface MonthView {
  list: DayView[]
  other_data: Figures
}

/** Who sees whom: `viewer` is the employee himself or an administrator. */
export async function monthView(t: TestApp, viewer: Employee, who: Employee, moon: string): Promise<MonthView> {
  const { body } = await signedInject<MonthView>(t, {
    path: 'attendance/myclockin',
    params: { moon, user_id: who.id },
    token: viewer.token,
  })
  expect(body.error_code, body.info).toBe(0)
  return body.data
}

export function dayOf(m: MonthView, date: string): DayView {
  const day = m.list.find((d) => d.date === date)
  if (!day) throw new Error(`no ${date} in the month`)
  return day
}

/** The employee's row of the administrators' overview. */
export async function overviewRow(t: TestApp, admin: Employee, who: Employee, yearmonth: string): Promise<OverviewRow> {
  const params: Params = { yearmonth, keyword: '' }
  const { body } = await signedInject<{ list: OverviewRow[] }>(t, { path: 'attendmanage/employeeattend', params, token: admin.token })
  expect(body.error_code, body.info).toBe(0)
  const row = body.data.list.find((r) => r.id === who.id)
  if (!row) throw new Error(`no row of ${who.id}`)
  return row
}

export interface CardState {
  id: number
  date: string
  shift_index: number
  work_missing: number
  off_missing: number
  state: number
}

/** The employee's cards once his tab has read its list (which brings them up to date), oldest first. */
export async function cardsOf(t: TestApp, who: Employee, date?: string): Promise<CardState[]> {
  const { body } = await signedInject(t, { path: 'attendance/missingcard', params: { card: 0 }, token: who.token })
  expect(body.error_code, body.info).toBe(0)
  let q = t.db
    .selectFrom('missing_cards')
    .select(['id', 'date', 'shift_index', 'work_missing', 'off_missing', 'state'])
    .where('merchant_id', '=', who.merchantId)
    .where('user_id', '=', who.id)
  if (date !== undefined) q = q.where('date', '=', date)
  return q.orderBy('date').orderBy('shift_index').orderBy('id').execute()
}

/** A shift from its working hours and its two windows, "HH:MM-HH:MM" each, and its break in minutes. */
export function shift(shift_name: string, hours: string, clockIn: string, clockOut: string, midway_rest = 0): Shift {
  const [work_time, work_off_time] = hours.split('-')
  const [work_clock_start, work_clock_end] = clockIn.split('-')
  const [work_off_clock_start, work_off_clock_end] = clockOut.split('-')
  return { shift_name, work_time, work_clock_start, work_clock_end, work_off_time, work_off_clock_start, work_off_clock_end, midway_rest }
}

/** Both shifts of the company's default rules clocked on the minute. */
export const fullDay = (date: string): ClockFixture[] => [
  { date, shift: 0, half: 'work', time: '09:00' },
  { date, shift: 0, half: 'off', time: '12:00' },
  { date, shift: 1, half: 'work', time: '13:30' },
  { date, shift: 1, half: 'off', time: '18:00' },
]

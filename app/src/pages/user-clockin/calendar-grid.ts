// The month grid of the attendance calendar: 42 cells, Sunday first, the first entry in the cell
// of its weekday; and the texts of the summary above it.

import { restRuleText } from '@ardenvo/protocol'

export interface DayEntry {
  date: string
  week_day?: number
  is_workday?: boolean
  is_holiday?: boolean
  is_leave?: boolean
  clock_status?: number
  now?: boolean
  [member: string]: unknown
}

export interface ShiftSummary {
  shift_name: string
  work_in: string
  off_work_in: string
  all_work_time: number | string
  midway_rest: number | string
  arrive_late: number | string
  leave_early: number | string
  actual_hours: number | string
}

export interface MonthSummary {
  weekend?: number
  monthly_rest?: number | string
  should_days?: number | string
  attend_days?: number | string
  duty_num?: number | string
  leave_hours?: number | string
  arrive_late?: number | string
  leave_early?: number | string
  shift_list?: ShiftSummary[]
}

export const GRID_CELLS = 42
export const WEEK_HEADER = ['日', '一', '二', '三', '四', '五', '六'] as const

/** Entry i in cell offset + i; what would fall beyond the last cell is dropped. */
export function gridCells<T extends DayEntry>(entries: readonly T[]): Array<T | null> {
  const cells: Array<T | null> = Array.from({ length: GRID_CELLS }, () => null)
  if (entries.length === 0) return cells
  const first = Number(entries[0].week_day)
  const offset = Number.isInteger(first) && first >= 0 && first <= 6 ? first : 0
  entries.forEach((e, i) => {
    if (offset + i < GRID_CELLS) cells[offset + i] = e
  })
  return cells
}

/** The day number of "2025-03-07": 7. */
export function dayNumber(date: string): number {
  return parseInt(String(date).split('-')[2] ?? '', 10)
}

export type WorkMark = '班' | '休' | ''

export function workMark(e: Pick<DayEntry, 'is_workday' | 'is_holiday'>): WorkMark {
  if (e.is_workday) return '班'
  if (e.is_holiday) return '休'
  return ''
}

export type Dot = 'theme' | 'orange' | ''

export function clockDot(status: unknown): Dot {
  const n = Number(status)
  return n === 1 ? 'theme' : n === 2 ? 'orange' : ''
}

/** "2025年03月/双休"; empty without a month. */
export function monthTitle(month: string, summary: MonthSummary | null | undefined): string {
  if (!month) return ''
  const [year, mon] = month.split('-')
  const rule = summary ? restRuleText(summary.weekend, summary.monthly_rest) : ''
  return `${year}年${mon ?? ''}月/${rule}`
}

/** The two lines of three figures each: label before and after the bold number. */
export function summaryLines(s: MonthSummary | null | undefined): Array<Array<[string, string, string]>> {
  const v = (x: unknown) => (x === undefined || x === null ? '' : String(x))
  return [
    [
      ['应出勤', v(s?.should_days), '天'],
      ['已打卡', v(s?.attend_days), '天'],
      ['共出勤', v(s?.duty_num), '小时'],
    ],
    [
      ['共请假', v(s?.leave_hours), '小时'],
      ['共迟到', v(s?.arrive_late), '小时'],
      ['共早退', v(s?.leave_early), '小时'],
    ],
  ]
}

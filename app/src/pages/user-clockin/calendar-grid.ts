// The attendance calendar's own reading of its cells (the marks and dots) and the texts of the
// summary above the shared month grid.

import { monthHeading } from '@ardenvo/protocol'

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

export function restRuleText(weekend: unknown, monthlyRest: unknown): string {
  switch (Number(weekend)) {
    case 0: return '双休'
    case 1: return '大小周'
    case 2: return '单休'
    case 3: return `固定月休${monthlyRest ?? ''}天`
    default: return ''
  }
}

/** "2025年03月/双休"; empty without a month. */
export function monthTitle(month: string, summary: MonthSummary | null | undefined): string {
  if (!month) return ''
  const rule = summary ? restRuleText(summary.weekend, summary.monthly_rest) : ''
  return `${monthHeading(month)}/${rule}`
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

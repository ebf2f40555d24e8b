// The attendance calendar's own reading of its cells (the marks and dots) and the texts of the
// summary above the shared month grid.

import { monthHeading, restRuleText } from '@ardenvo/protocol'
import type { DayEntry, MonthSummary } from '@ardenvo/protocol/endpoints/attendance'

export type { DayEntry, MonthSummary }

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
export function monthTitle(month: string, summary: Pick<MonthSummary, 'weekend' | 'monthly_rest'> | null | undefined): string {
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

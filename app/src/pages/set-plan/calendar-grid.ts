// The plan calendar's own reading of its days: today, and the marks of a day. The grid they are
// placed in is the shared month grid.

import type { PlanDay } from '@ardenvo/protocol/endpoints/plans'

/** A day of the plan calendar as the server sends it. */
export type CalendarDay = PlanDay

/** The device's local date, "YYYY-MM-DD". */
export function localToday(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
}

/** The day's mark: "班" wins over "休". */
export function dayMark(day: Pick<CalendarDay, 'is_workday' | 'is_holiday'>): '班' | '休' | '' {
  if (day.is_workday === 1) return '班'
  if (day.is_holiday === 1) return '休'
  return ''
}

// The plan calendar's own reading of its days: today, and the marks of a day. The grid they are
// placed in is the shared month grid.

export interface CalendarDay {
  date: string
  week_day?: number | string
  week_day_cn?: string
  is_workday?: unknown
  is_holiday?: unknown
  is_task?: unknown
}

/** The device's local date, "YYYY-MM-DD". */
export function localToday(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
}

/** The day's mark: "班" wins over "休". */
export function dayMark(day: CalendarDay): '班' | '休' | '' {
  if (truthy(day.is_workday)) return '班'
  if (truthy(day.is_holiday)) return '休'
  return ''
}

export function truthy(v: unknown): boolean {
  return Boolean(v) && v !== '0'
}

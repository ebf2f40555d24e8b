// Where the days of a month go in the plan calendar: six weeks of seven cells, Sunday first.
// The server decides the days and their marks; this only places them.

export const CELLS = 42
export const WEEK_HEADS = ['日', '一', '二', '三', '四', '五', '六'] as const

export interface CalendarDay {
  date: string
  week_day?: number | string
  week_day_cn?: string
  is_workday?: unknown
  is_holiday?: unknown
  is_task?: unknown
}

/** The 42 cells: the days from the first entry's weekday on, null where no day falls. */
export function calendarCells<T extends CalendarDay>(monthData: unknown): Array<T | null> {
  const cells: Array<T | null> = Array.from({ length: CELLS }, () => null)
  if (!Array.isArray(monthData) || monthData.length === 0) return cells
  const first = monthData[0] as T | null | undefined
  const offset = Number(first?.week_day ?? 0)
  const start = Number.isInteger(offset) && offset >= 0 && offset < 7 ? offset : 0
  monthData.forEach((day, n) => {
    if (start + n < CELLS) cells[start + n] = day as T
  })
  return cells
}

/** "2024-05" → "2024年05月"; both parts stay as they are written. */
export function calendarTitle(month: string): string {
  if (!month) return ''
  const [year = '', mon = ''] = month.split('-')
  return `${year}年${mon}月`
}

/** "2024-05-07" → "7"; nothing for an empty date. */
export function dayNumber(date: string | undefined): string {
  if (!date) return ''
  const part = date.split('-')[2] ?? ''
  const n = parseInt(part, 10)
  return Number.isFinite(n) ? String(n) : ''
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

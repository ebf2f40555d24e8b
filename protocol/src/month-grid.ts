// The month calendars (the trip plan's and the attendance calendar's): six weeks of seven
// cells, Sunday first, the month's first day in the cell of its weekday. The server decides
// the days and their marks; this only places them. Each page decorates its own cells.

export const MONTH_GRID_CELLS = 42
export const WEEK_HEADS = ['日', '一', '二', '三', '四', '五', '六'] as const

/**
 * The 42 cells: day i in cell w + i, w the first day's weekday (0 Sunday … 6; an unreadable one
 * counts as 0), null where no day falls; what would fall beyond the last cell is dropped.
 */
export function monthGrid<T extends { week_day?: unknown }>(days: readonly T[]): Array<T | null> {
  const cells: Array<T | null> = Array.from({ length: MONTH_GRID_CELLS }, () => null)
  if (days.length === 0) return cells
  const first = Number(days[0].week_day ?? 0)
  const offset = Number.isInteger(first) && first >= 0 && first <= 6 ? first : 0
  days.forEach((day, i) => {
    if (offset + i < MONTH_GRID_CELLS) cells[offset + i] = day
  })
  return cells
}

/** "2024-05" → "2024年05月", both parts as they are written; nothing for no month. */
export function monthHeading(month: string): string {
  if (!month) return ''
  const [year = '', mon = ''] = month.split('-')
  return `${year}年${mon}月`
}

/** The day of the month of "2024-05-07": 7; NaN for text that is no date. */
export function dayOfMonth(date: string): number {
  return parseInt(String(date).split('-')[2] ?? '', 10)
}

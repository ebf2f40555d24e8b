/*
 * Checks where the month's days land in the 42 cells, and how the heading and day number are read
 * from date text. The rows give the first day's weekday and the expected first and last filled
 * cell.
 */
import { describe, expect, it } from 'vitest'
import { dayOfMonth, monthGrid, monthHeading } from './month-grid'

interface Day {
  date: string
  week_day?: number | string
}

/** n days of March 2025, the first carrying the weekday `first` when given. */
const month = (n: number, first?: number | string): Day[] =>
  Array.from({ length: n }, (_v, i) => ({
    date: `2025-03-${String(i + 1).padStart(2, '0')}`,
    ...(i === 0 && first !== undefined ? { week_day: first } : {}),
  }))

describe('the month grid', () => {
  it.each([
    ['a month starting on Sunday', month(31, 0), 0, 30],
    ['a month starting on Saturday', month(31, 6), 6, 36],
    ['a weekday sent as text', month(30, '3'), 3, 32],
    ['no weekday: from the first cell', month(30), 0, 29],
    ['a weekday that is none: from the first cell', month(28, 7), 0, 27],
    ['40 days from Saturday: those past the last cell are dropped', month(40, 6), 6, 41],
  ])('%s', (_name, days, first, last) => {
    const cells = monthGrid(days)
    expect(cells).toHaveLength(42)
    // Collects the indices of the filled cells.
    const filled = cells.flatMap((c, i) => (c ? [i] : []))
    expect([filled[0], filled[filled.length - 1]]).toEqual([first, last])
    // With the two ends fixed, the count proves there is no gap. For 40 days from cell 6, cells 6
    // to 41 hold 36 days and four are dropped.
    expect(filled).toHaveLength(last - first + 1)
    expect(cells[first]?.date).toBe('2025-03-01')
    expect(cells[first + 1]?.date).toBe('2025-03-02')
  })

  it('draws 42 empty cells for an empty month', () => {
    expect(monthGrid([])).toEqual(Array(42).fill(null))
  })

  it('heads the month and numbers its days as written', () => {
    expect(monthHeading('2024-05')).toBe('2024年05月')
    expect(monthHeading('')).toBe('')
    expect(dayOfMonth('2025-03-07')).toBe(7)
    expect(dayOfMonth('2024-5-8')).toBe(8)
    // Empty text has no third part, so parseInt gets '' and gives NaN.
    expect(dayOfMonth('')).toBeNaN()
  })
})

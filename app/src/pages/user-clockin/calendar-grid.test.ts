import { describe, expect, it } from 'vitest'
import { clockDot, dayNumber, gridCells, monthTitle, workMark, type DayEntry } from './calendar-grid'

const month = (n: number, firstWeekday?: number): DayEntry[] =>
  Array.from({ length: n }, (_v, i) => ({ date: `2025-03-${String(i + 1).padStart(2, '0')}`, ...(i === 0 && firstWeekday !== undefined ? { week_day: firstWeekday } : {}) }))

const filled = (cells: Array<DayEntry | null>) => cells.flatMap((c, i) => (c ? [i] : []))

describe('the calendar grid', () => {
  it.each([
    ['offset 0, 31 entries', month(31, 0), 0, 30],
    ['offset 6, 31 entries', month(31, 6), 6, 36],
    ['no weekday: offset 0', month(30), 0, 29],
    ['offset 6, 40 entries: those past the last cell are dropped', month(40, 6), 6, 41],
  ])('%s', (_n, entries, first, last) => {
    const cells = gridCells(entries)
    expect(cells).toHaveLength(42)
    const idx = filled(cells)
    expect([idx[0], idx[idx.length - 1]]).toEqual([first, last])
    expect(idx).toHaveLength(last - first + 1)
    expect(cells[first]?.date).toBe('2025-03-01')
  })
  it('an empty month draws 42 empty cells', () => {
    expect(gridCells([]).every((c) => c === null)).toBe(true)
  })

  it.each([
    [{ is_workday: true, is_holiday: true }, '班'],
    [{ is_workday: false, is_holiday: true }, '休'],
    [{}, ''],
  ])('mark of %j is %s', (e, want) => {
    expect(workMark(e)).toBe(want)
  })
  it.each([
    [1, 'theme'],
    [2, 'orange'],
    [3, ''],
    [0, ''],
  ])('clock_status %i gives the dot %s', (s, want) => {
    expect(clockDot(s)).toBe(want)
  })
  it('titles and day numbers', () => {
    expect(dayNumber('2025-03-07')).toBe(7)
    expect(monthTitle('2025-03', { weekend: 0 })).toBe('2025年03月/双休')
    expect(monthTitle('', null)).toBe('')
  })
})

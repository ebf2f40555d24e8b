/*
 * Covers the calendar in two layers: the pure functions that place days in cells and format the
 * title, then the mounted component with its classes, texts and events. Both layers rely on the
 * first entry's weekday deciding where the whole month starts.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CalendarView from './CalendarView.vue'
import { calendarCells, calendarTitle, type CalendarDay } from './calendar-grid'

/**
 * Builds n consecutive entries, with offset as the weekday of the first. Past 31 the dates are not
 * real ones, which does no harm because placement never reads them.
 */
const days = (n: number, offset: number): CalendarDay[] =>
  Array.from({ length: n }, (_v, i) => ({ date: `2024-05-${String(i + 1).padStart(2, '0')}`, week_day: (offset + i) % 7 }))

describe('calendar cells', () => {
  // In the last case 6 + 40 passes the 42 cells, so only the first 36 entries are placed.
  it.each([
    ['starts on Sunday in the first cell', days(31, 0), 0, 30],
    ['starts on Saturday in the seventh', days(31, 6), 6, 36],
    ['drops the entries past the last cell', days(40, 6), 6, 41],
  ])('%s', (_label, month, first, last) => {
    const cells = calendarCells(month)
    expect(cells).toHaveLength(42)
    expect(cells.findIndex((c) => c !== null)).toBe(first)
    expect(cells.findLastIndex((c) => c !== null)).toBe(last)
    expect(cells[first]?.date).toBe('2024-05-01')
  })

  // The outer brackets are argument lists, so the first case passes an empty array.
  it.each([[[]], [null], ['x']])('leaves all cells empty for %j', (month) => {
    expect(calendarCells(month).every((c) => c === null)).toBe(true)
  })

  it('titles the month as written', () => {
    expect(calendarTitle('2024-05')).toBe('2024年05月')
    expect(calendarTitle('')).toBe('')
  })
})

describe('CalendarView', () => {
  it('marks today, work and rest days and plans, and reports taps', async () => {
    // The first entry's week_day of 2 puts it in cell 2, and the others follow by position. It is
    // also both workday and holiday, to show that the workday mark wins.
    const month: CalendarDay[] = [
      { date: '2024-05-07', week_day: 2, is_workday: 1, is_holiday: 1, is_task: 1 },
      { date: '2024-5-8', week_day: 3, is_holiday: 1 },
      { date: '2024-05-09', week_day: 4 },
    ]
    const w = mount(CalendarView, { props: { monthData: month, currentMonth: '2024-05', today: '2024-05-07' } })
    const cells = w.findAll('.calendar-view__cell')
    expect(cells).toHaveLength(42)
    expect(cells[2].classes()).toContain('calendar-view__day--today')
    expect(cells[2].text()).toBe('7班')
    expect(cells[2].find('.calendar-view__task').exists()).toBe(true)
    // A date written without its zeros is a different text: not today.
    expect(cells[3].classes()).not.toContain('calendar-view__day--today')
    expect(cells[3].text()).toBe('8休')
    expect(cells[4].text()).toBe('9')

    await cells[3].trigger('click')
    await cells[0].trigger('click')
    await w.find('[data-action="prev"]').trigger('click')
    await w.find('[data-action="next"]').trigger('click')
    // Cell 0 holds no day, so its tap must emit nothing and only the tap on cell 3 is reported.
    expect(w.emitted('date-click')).toEqual([[month[1]]])
    expect(w.emitted('prev-month')).toHaveLength(1)
    expect(w.emitted('next-month')).toHaveLength(1)
  })
})

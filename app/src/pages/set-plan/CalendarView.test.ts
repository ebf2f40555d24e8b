/*
 * Mounts the calendar with three days of one month and checks how each is marked, then which taps
 * and arrows are reported to the parent.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CalendarView from './CalendarView.vue'
import type { CalendarDay } from './calendar-grid'

describe('CalendarView', () => {
  it('marks today, work and rest days and plans, and reports taps', async () => {
    const month: CalendarDay[] = [
      { date: '2024-05-07', week_day: 2, week_day_cn: '二', is_workday: 1, is_holiday: 1, is_task: 1 },
      { date: '2024-5-8', week_day: 3, week_day_cn: '三', is_workday: 0, is_holiday: 1, is_task: 0 },
      { date: '2024-05-09', week_day: 4, week_day_cn: '四', is_workday: 0, is_holiday: 0, is_task: 0 },
    ]
    const w = mount(CalendarView, { props: { monthData: month, currentMonth: '2024-05', today: '2024-05-07' } })
    const cells = w.findAll('.calendar-view__cell')
    // Six weeks of seven cells. The 7th is a Tuesday and lands at index 2, so weeks begin on
    // Sunday and the three days fill cells 2 to 4.
    expect(cells).toHaveLength(42)
    expect(cells[2].classes()).toContain('calendar-view__day--today')
    // `is_workday` wins over `is_holiday` when both are 1; the 8th has only the latter and reads
    // as rest, the 9th has neither and gets no mark.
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
    // Cell 0 holds none of the given days, so its tap reports nothing.
    expect(w.emitted('date-click')).toEqual([[month[1]]])
    expect(w.emitted('prev-month')).toHaveLength(1)
    expect(w.emitted('next-month')).toHaveLength(1)
  })
})

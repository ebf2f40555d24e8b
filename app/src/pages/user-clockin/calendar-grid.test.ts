/*
 * Checks the attendance calendar's pure helpers against fixed inputs, without mounting a
 * component.
 */
import { describe, expect, it } from 'vitest'
import { clockDot, monthTitle, workMark } from './calendar-grid'

describe('the attendance calendar’s cells', () => {
  // With both flags set, the first row pins the precedence: workday beats holiday.
  it.each([
    [{ is_workday: true, is_holiday: true }, '班'],
    [{ is_workday: false, is_holiday: true }, '休'],
    [{ is_workday: false, is_holiday: false }, ''],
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
  it('titles the month with its rest rule', () => {
    expect(monthTitle('2025-03', { weekend: 0, monthly_rest: 0 })).toBe('2025年03月/双休')
    expect(monthTitle('2025-03', { weekend: 3, monthly_rest: 4 })).toBe('2025年03月/月固定休息4天')
    // An empty month returns before the slash is added, so the title is fully empty.
    expect(monthTitle('', null)).toBe('')
  })
})

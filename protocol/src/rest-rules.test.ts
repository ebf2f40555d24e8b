/*
 * Checks the text shown for each rest rule; the second argument matters only to the monthly rule,
 * so Sunday only ignores its 9.
 */
import { describe, expect, it } from 'vitest'
import { restRuleText } from './rest-rules'

describe('how a rest rule reads', () => {
  it.each([
    ['two-day weekends', 0, undefined, '双休'],
    ['alternating weeks', 1, 0, '大小周'],
    ['Sunday only', 2, 9, '单休'],
    ['a fixed number a month, with its days', 3, 4, '月固定休息4天'],
    ['a form value sent as text', '3', '2', '月固定休息2天'],
    ['the monthly rule with no days kept', 3, null, '月固定休息0天'],
    ['the monthly rule with a count that is no count', 3, 'abc', '月固定休息0天'],
  ])('%s', (_case, weekend, monthly, text) => {
    expect(restRuleText(weekend, monthly)).toBe(text)
  })

  // Blank text must be caught before conversion: Number(' ') is 0, which would read as 双休.
  it.each([[4], [-1], [''], [' '], [null], [undefined], [1.5], ['1x']])('reads nothing for %j, which names no rule', (weekend) => {
    expect(restRuleText(weekend, 4)).toBe('')
  })
})

/*
 * Checks the functions of home-view against tables, with no DOM and no platform, since each takes
 * plain values and gives plain values back. The rows of a table follow the branches of the
 * function under test, so a branch added there needs a row here. The tests share nothing but the
 * builder below, which makes a new shift on each call.
 */
import { describe, expect, it } from 'vitest'
import { badgeText, fieldVisitView, halfView } from './home-view'
import type { Shift } from './home-types'

/**
 * Both clock times are filled in although both statuses are 0, so a test that sets a status to 2
 * gets its "已打卡" text without further fields.
 */
const shift = (overrides: Partial<Shift> = {}): Shift => ({
  shift_name: '白班',
  work_time: '09:00',
  work_off_time: '18:00',
  work_clock_start: '08:00',
  work_clock_end: '09:30',
  work_off_clock_start: '17:30',
  work_off_clock_end: '20:00',
  midway_rest: 0,
  date: '2025-01-06',
  work_status: 0,
  off_status: 0,
  sign_type: 0,
  off_sign_type: 0,
  clook_time: '08:52',
  off_clook_time: '18:03',
  locale: [],
  ...overrides,
})

describe('halfView: the half states of a shift row', () => {
  it.each([
    // state, with buttons, mark, text, button
    [2, true, 'tick', '08:52 已打卡', 'none'],
    [2, false, 'tick', '08:52 已打卡', 'none'],
    [0, true, null, '未打卡', 'inactive'],
    [1, true, null, '未打卡', 'active'],
    [3, true, 'cross', '缺卡', 'inactive'],
    [7, true, null, '', 'inactive'],
    [0, false, null, '未打卡', 'inactive'],
    [1, false, null, '未打卡', 'inactive'],
    [3, false, null, '未打卡', 'inactive'],
    [7, false, null, '未打卡', 'inactive'],
  ] as const)('state %i, buttons %s: %s %j, button %s', (state, withButtons, mark, text, button) => {
    // State 7 stands for one the screen does not know: with buttons it falls past the tests for 2,
    // 0, 1 and 3 and gets an empty text, without them halfView returns before telling 3 and 7
    // apart.
    expect(halfView(shift({ work_status: state }), 'work_status', withButtons)).toMatchObject({
      heading: '上班',
      time: '09:00',
      mark,
      text,
      button,
    })
  })

  it('reads the clock-out half from its own fields, with the field tag only on a done field clock', () => {
    const s = shift({ off_status: 2, off_sign_type: 1, work_status: 1, sign_type: 1 })
    expect(halfView(s, 'off_status', true)).toMatchObject({ heading: '下班', time: '18:00', text: '18:03 已打卡', fieldTag: true })
    expect(halfView(s, 'work_status', true)).toMatchObject({ fieldTag: false, button: 'active' })
  })
})

describe('fieldVisitView: the field-visit area', () => {
  it.each([
    // matched point, field-visit shift, window flag, location type, case, button
    ['总部', 0, 1, 0, 'matched', false],
    ['总部', 0, 1, 1, 'matched', true],
    ['总部', -1, 1, 2, 'matched', false],
    ['', 0, 1, 1, 'field', true],
    ['', -1, 1, 1, 'field', false],
    ['', 0, '', 1, 'rest', false],
    ['', 0, 1, 2, 'out-of-range', false],
    ['', -1, 1, 0, 'out-of-range', false],
    ['', -1, '', 0, 'rest', false],
  ] as const)(
    'point %j, shift %i, window %j, type %i: %s, button %s',
    (matchedPoint, fieldVisitShift, windowFlag, locationType, kind, button) => {
      // The matched point is tested first, so the third row stays "matched" with no shift and
      // merely loses its button.
      expect(fieldVisitView({ matchedPoint, fieldVisitShift, windowFlag, locationType })).toEqual({ case: kind, button })
    },
  )
})

describe('badgeText', () => {
  it.each([
    [0, ''],
    [-3, ''],
    ['abc', ''],
    [1, '1'],
    [99, '99'],
    [150, '99'],
  ])('%j → %j', (count, text) => {
    expect(badgeText(count)).toBe(text)
  })
})

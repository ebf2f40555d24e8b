/*
 * Checks how a raw form becomes a rule record and how that record is then used. Most cases take
 * one valid form, override a field or two and pass it to `normalizeRules`, expecting either the
 * typed record or a `RulesError` with an exact field and message. Shift times are tried twice,
 * strictly as on a save and leniently as when stored rules are read. The later groups cover
 * reading rest minutes, choosing between company and department rules, and finding the places of a
 * shift.
 */
import { describe, expect, it } from 'vitest'
import { defaultRules } from './default-rules'
import { effectiveRules, normalizeRules, restMinutes, RulesError, shiftPoints } from './rules'
import type { Rules } from './types'

// A department form as it arrives: every value text, the hidden rows left out.
const shiftForm = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  shift_name: '早班',
  work_time: '09:00',
  work_clock_start: '08:00',
  work_clock_end: '09:30',
  work_off_time: '18:00',
  work_off_clock_start: '17:30',
  work_off_clock_end: '20:00',
  midway_rest: '60',
  ...over,
})

/**
 * Valid as it stands, so a refusal can come only from the override. `anchor_type`, `set_curr_date`
 * and `monthly_rest` are absent and `off_boundary` is empty, which exercises both ways a value can
 * be missing. An override of `work` replaces the whole list.
 */
const form = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  gb_code: '440305',
  name: '总部',
  address: '深圳市南山区',
  lonlat: '113.93,22.53',
  scope: '300',
  location_type: '1',
  take_photo: '1',
  festival: '1',
  weekend: '0',
  card_count: '3',
  is_reports: '0',
  work_boundary: '5',
  off_boundary: '',
  work: [shiftForm()],
  ...over,
})

describe('normalizeRules', () => {
  it('reads text numbers and fills the rows the form hides with their defaults', () => {
    const r = normalizeRules(form())
    // The empty `off_boundary` becomes 10, while `work_boundary` keeps its given 5, so the default
    // shows only where nothing was entered.
    expect(r).toEqual({
      name: '总部',
      address: '深圳市南山区',
      gb_code: '440305',
      lonlat: '113.93,22.53',
      scope: 300,
      location_type: 1,
      take_photo: 1,
      festival: 1,
      weekend: 0,
      anchor_type: 'double',
      set_curr_date: '',
      monthly_rest: 0,
      card_count: 3,
      is_reports: 0,
      work_boundary: 5,
      off_boundary: 10,
      work: [{ ...shiftForm(), midway_rest: 60 }],
    })
    // Stored rules read back unchanged.
    expect(normalizeRules(r)).toEqual(r)
  })

  it('takes empty radio values as their first option and a missing shift list as none', () => {
    // An override of undefined leaves the key in place without a value, which counts as blank just
    // like an empty string: `card_count` falls back to 5 and `work` to an empty list.
    const r = normalizeRules(form({ location_type: '', take_photo: '', work: undefined, card_count: undefined }))
    expect(r).toMatchObject({ location_type: 0, take_photo: 0, card_count: 5, work: [] })
  })

  it('keeps the reference date of alternating weeks, or starts them today', () => {
    expect(normalizeRules(form({ weekend: '1', anchor_type: 'single', set_curr_date: '2026-03-04' }))).toMatchObject({
      anchor_type: 'single',
      set_curr_date: '2026-03-04',
    })
    // `today` is used only when the form brings no date; without either, alternating weeks are
    // refused, as a row of the table below shows.
    expect(normalizeRules(form({ weekend: '1' }), { today: '2026-05-06' }).set_curr_date).toBe('2026-05-06')
    // Outside alternating weeks the anchor means nothing and is not kept.
    expect(normalizeRules(form({ weekend: '0', anchor_type: 'single', set_curr_date: '2026-03-04' }))).toMatchObject({
      anchor_type: 'double',
      set_curr_date: '',
    })
    // The count is read only under rest rule 3; under the others it is stored as 0.
    expect(normalizeRules(form({ weekend: '3', monthly_rest: '4' })).monthly_rest).toBe(4)
  })

  // Fields are checked in form order and the first bad one is thrown, so a blank name hides the
  // radius of 0 in the same row. A radius of 0 or nothing counts as not filled in, whereas words
  // or 12.5 are no whole number and get the range message. '-1' fails because text may hold digits
  // only. Shift fields carry a zero-based index but the message counts from one: `work[1]` is 第2组.
  it.each([
    ['no place', { name: '' }, 'name', '打卡位置必填'],
    ['the place comes before the radius', { name: ' ', scope: '0' }, 'name', '打卡位置必填'],
    ['no position', { lonlat: '' }, 'lonlat', '打卡位置坐标无效'],
    ['a position out of range', { lonlat: '113.9,95' }, 'lonlat', '打卡位置坐标无效'],
    ['radius 0', { scope: '0' }, 'scope', '打卡半径范围必填'],
    ['no radius', { scope: '' }, 'scope', '打卡半径范围必填'],
    ['a radius in words', { scope: '三百' }, 'scope', '打卡半径范围须为1到100000的整数'],
    ['a fractional radius', { scope: 12.5 }, 'scope', '打卡半径范围须为1到100000的整数'],
    ['an unknown location type', { location_type: '5' }, 'location_type', '外勤打卡选项无效'],
    ['an unknown rest rule', { weekend: 'x' }, 'weekend', '休息规则选项无效'],
    ['an unknown anchor', { weekend: '1', anchor_type: 'both', set_curr_date: '2026-03-04' }, 'anchor_type', '本周选项无效'],
    ['an impossible reference date', { weekend: '1', set_curr_date: '2026-02-30' }, 'set_curr_date', '基准日期格式无效'],
    ['alternating weeks without a date', { weekend: '1' }, 'set_curr_date', '大小周须有基准日期'],
    ['monthly rest beyond a month', { weekend: '3', monthly_rest: '32' }, 'monthly_rest', '月固定休息天数须为0到31的整数'],
    ['negative supplements', { card_count: '-1' }, 'card_count', '每月可补卡次数须为0到1000的整数'],
    ['shifts not a list', { work: 'x' }, 'work', '班次格式无效'],
    ['a shift without name', { work: [shiftForm({ shift_name: '' })] }, 'work[0].shift_name', '第1组班次名称必填'],
    [
      'a malformed time in shift 2',
      { work: [shiftForm(), shiftForm({ work_time: '9:00' })] },
      'work[1].work_time',
      '第2组班次上班时间格式无效',
    ],
    [
      'an empty clock-out end',
      { work: [shiftForm({ work_off_clock_end: '' })] },
      'work[0].work_off_clock_end',
      '第1组班次下班打卡结果时间必填',
    ],
    ['a negative rest', { work: [shiftForm({ midway_rest: '-5' })] }, 'work[0].midway_rest', '第1组班次中途休息须为0到1440的整数分钟'],
  ])('refuses %s', (_label, over, field, message) => {
    // The error is caught by hand because `field` has to be checked along with the message. If
    // nothing is thrown it stays undefined and the instance check fails.
    let error: unknown
    try {
      normalizeRules(form(over))
    } catch (e) {
      error = e
    }
    expect(error).toBeInstanceOf(RulesError)
    expect(error).toMatchObject({ field, message })
  })

  // An array is also of type object, so it needs its own refusal. As not every entry here is an
  // array, the runner passes the last one whole instead of spreading it into arguments.
  it.each([null, 'rules', [form()]])('refuses %j as a record', (input) => {
    expect(() => normalizeRules(input)).toThrow('考勤规则格式无效')
  })
})

describe('shift times on save', () => {
  // work start-end, clock-in window, clock-out window, rest minutes
  const times = (work: string, clockIn: string, clockOut: string, rest = 0): Record<string, unknown> => {
    const [w, o] = work.split('-')
    const [is, ie] = clockIn.split('-')
    const [os, oe] = clockOut.split('-')
    return shiftForm({
      work_time: w,
      work_off_time: o,
      work_clock_start: is,
      work_clock_end: ie,
      work_off_clock_start: os,
      work_off_clock_end: oe,
      midway_rest: String(rest),
    })
  }
  // Ends only the messages about windows that are too long, where an end at or before the start
  // has been read as the next day.
  const overMidnight = '（结束时间不晚于开始时间时算作次日）'

  // Several rows sit just past a limit: 17:59-06:00 lasts 721 minutes against 720 allowed, and a
  // rest of 541 exceeds the 540 minutes from 09:00 to 18:00. The order of the checks matters too.
  // 09:10-09:00 also opens after work starts, but its length of 1430 minutes is tested first, so
  // `work_clock_end` is named. 08:00-20:00 is exactly 12 hours, passes the length check and fails
  // only for opening before 09:30.
  it.each([
    [
      'a clock-in window opening after the start',
      times('09:00-18:00', '09:10-09:40', '17:30-20:00'),
      'work_clock_start',
      '上班打卡开始时间晚于上班时间',
    ],
    [
      'a night shift whose clock-in opens after the start',
      times('22:00-06:00', '22:10-23:00', '05:30-07:00'),
      'work_clock_start',
      '上班打卡开始时间晚于上班时间',
    ],
    [
      'an early start whose clock-in opens after it, not the evening before',
      times('00:30-08:30', '00:40-01:00', '08:00-09:00'),
      'work_clock_start',
      '上班打卡开始时间晚于上班时间',
    ],
    [
      'a clock-out window closing before the end',
      times('09:00-18:00', '08:00-09:30', '17:00-17:50'),
      'work_off_clock_end',
      '下班打卡结果时间早于下班时间',
    ],
    [
      'a night shift whose clock-out closes before its morning end',
      times('22:00-06:00', '21:00-22:30', '05:00-05:50'),
      'work_off_clock_end',
      '下班打卡结果时间早于下班时间',
    ],
    [
      'a clock-out window opening inside the clock-in window',
      times('09:00-12:00', '08:00-11:00', '10:30-13:00'),
      'work_off_clock_start',
      '下班打卡开始时间早于上班打卡结果时间',
    ],
    [
      'a clock-out window open from the morning on',
      times('09:00-18:00', '08:00-09:30', '08:00-20:00'),
      'work_off_clock_start',
      '下班打卡开始时间早于上班打卡结果时间',
    ],
    [
      'a night shift whose windows overlap before midnight',
      times('22:00-06:00', '21:00-23:30', '23:00-07:00'),
      'work_off_clock_start',
      '下班打卡开始时间早于上班打卡结果时间',
    ],
    [
      'a clock-in window ending just before it starts: almost a day',
      times('09:00-18:00', '09:10-09:00', '17:30-20:00'),
      'work_clock_end',
      `上班打卡时段超过12小时${overMidnight}`,
    ],
    [
      'a clock-in window with equal start and end: a whole day',
      times('09:00-18:00', '08:00-08:00', '17:30-20:00'),
      'work_clock_end',
      `上班打卡时段超过12小时${overMidnight}`,
    ],
    [
      'a clock-out window of 12 hours and a minute',
      times('09:00-18:00', '08:00-09:30', '17:59-06:00'),
      'work_off_clock_end',
      `下班打卡时段超过12小时${overMidnight}`,
    ],
    [
      'a clock-out window with equal start and end',
      times('09:00-18:00', '08:00-09:30', '18:00-18:00'),
      'work_off_clock_end',
      `下班打卡时段超过12小时${overMidnight}`,
    ],
    ['a rest longer than the shift', times('09:00-18:00', '08:00-09:30', '17:30-20:00', 541), 'midway_rest', '中途休息超过班次时长540分钟'],
    [
      'a rest longer than a night shift',
      times('22:00-06:00', '21:00-22:30', '05:30-07:00', 481),
      'midway_rest',
      '中途休息超过班次时长480分钟',
    ],
  ])('refuses %s, and still reads it as stored', (_label, bad, key, message) => {
    // The bad shift comes second, after a valid one, so the error must name its own position and
    // not just the first.
    let error: unknown
    try {
      normalizeRules(form({ work: [shiftForm(), bad] }), { strictShifts: true })
    } catch (e) {
      error = e
    }
    expect(error).toBeInstanceOf(RulesError)
    expect(error).toMatchObject({ field: `work[1].${key}`, message: `第2组班次${message}` })
    // Rules stored before these checks keep working until they are next saved.
    const stored = normalizeRules(form({ work: [shiftForm(), bad] }))
    expect(stored.work[1]).toMatchObject({
      work_time: bad.work_time,
      work_clock_end: bad.work_clock_end,
      work_off_clock_end: bad.work_off_clock_end,
    })
  })

  // The limits themselves are allowed: windows meeting at 10:00, windows of exactly 720 minutes, a
  // rest of 60 in a shift of 60, and a clock-in opening at the very start of work. The rows around
  // midnight check that a time is placed on the right day, such as 23:50 belonging to the evening
  // before a 00:30 start.
  it.each([
    ['a day shift', times('09:00-18:00', '08:00-09:30', '17:30-20:00', 60)],
    ['a night shift clocked out the next morning', times('22:00-06:00', '21:00-22:30', '05:30-07:00')],
    ['an early start whose clock-in opens the evening before', times('00:30-08:30', '23:50-00:40', '08:00-09:00')],
    ['a clock-in window passing midnight after a late start', times('23:30-07:30', '23:00-00:30', '07:00-08:00')],
    ['an evening shift clocked out after midnight', times('16:00-23:50', '15:30-16:30', '00:00-01:00')],
    ['windows that touch', times('09:00-12:00', '08:00-10:00', '10:00-13:00')],
    ['windows opening and closing on the hour of work', times('09:00-18:00', '09:00-09:30', '17:30-18:00')],
    ['windows of exactly 12 hours', times('09:00-18:00', '21:00-09:00', '18:00-06:00')],
    ['a rest as long as the shift', times('09:00-10:00', '08:30-09:30', '09:50-10:30', 60)],
    ["a new company's own shift", defaultRules('2026-03-05').work[0]],
  ])('accepts %s', (_label, shift) => {
    const r = normalizeRules(form({ work: [shift] }), { strictShifts: true })
    expect(r.work[0]).toMatchObject({
      work_time: shift.work_time,
      work_clock_start: shift.work_clock_start,
      work_off_clock_end: shift.work_off_clock_end,
    })
  })
})

// Reading is lenient where saving is strict: -5 counts as no rest here, while `normalizeRules`
// refuses it.
describe('restMinutes', () => {
  it.each([
    [60, 60],
    ['30', 30],
    ['', 0],
    ['abc', 0],
    [-5, 0],
  ])('%j -> %i', (v, expected) => {
    expect(restMinutes({ midway_rest: v })).toBe(expected)
  })
})

describe('effectiveRules', () => {
  // The two records differ only in name, so the name tells which one was chosen.
  const company = normalizeRules(form({ name: '公司' }))
  const own = normalizeRules(form({ name: '部门' }))

  // The switch may be stored as a number or as text. Switched on without rules of its own, a
  // department still falls back to the company's.
  it.each([
    [undefined, '公司'],
    [{ is_set_config: 1, rules: own }, '部门'],
    [{ is_set_config: '1', rules: own }, '部门'],
    [{ is_set_config: 0, rules: own }, '公司'],
    [{ is_set_config: '', rules: own }, '公司'],
    [{ is_set_config: 1, rules: null }, '公司'],
  ])('%j', (department, name) => {
    expect(effectiveRules(company, department).name).toBe(name)
  })
})

describe('shiftPoints', () => {
  const base: Pick<Rules, 'location_type' | 'name' | 'address' | 'lonlat'> = {
    location_type: 0,
    name: '总部',
    address: '南山',
    lonlat: '113.93,22.53',
  }
  // The outer index is the shift. The blank second place of shift 1 has no position and must be
  // dropped from the result.
  const plan = [
    [{ gb_code: '1', name: '客户A', address: '福田', lonlat: '114.05,22.54' }],
    [
      { gb_code: '2', name: '客户B', address: '罗湖', lonlat: '114.12,22.55' },
      { gb_code: '', name: '', address: '', lonlat: '' },
    ],
  ]

  // Only type 2 looks at the plan, so the first row passes one and still gets the rule's point.
  // Index 5 lies beyond the plan's two lists and yields nothing, with no fallback to the rule's
  // point. The division code of a plan place is not carried over.
  it.each([
    ['the rule point for type 0', 0, 0, plan, [{ name: '总部', address: '南山', lonlat: '113.93,22.53' }]],
    ['the rule point for field clock-in', 1, 1, undefined, [{ name: '总部', address: '南山', lonlat: '113.93,22.53' }]],
    ["the plan's places of that shift", 2, 1, plan, [{ name: '客户B', address: '罗湖', lonlat: '114.12,22.55' }]],
    ['nothing without a plan', 2, 0, undefined, []],
    ['nothing for a shift the plan lacks', 2, 5, plan, []],
  ] as const)('%s', (_label, type, index, p, expected) => {
    expect(shiftPoints({ ...base, location_type: type }, index, p)).toEqual(expected)
  })
})

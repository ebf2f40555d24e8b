/*
 * Pins down the exact lines `ruleChanges` gives for a pair of rule sets. Both sides of a case come
 * from one shared set with a few fields overridden, so a line in the result can be traced to those
 * fields. The lists are compared whole, which checks wording, order and the absence of extra lines
 * at once. One table holds changes that must be told, a second holds differences that must stay
 * silent, and the last test covers null sides.
 */
import { describe, expect, it } from 'vitest'
import { ruleChanges } from './rule-diff'
import type { Rules, Shift } from './types'

const MORNING: Shift = {
  shift_name: '上午班',
  work_time: '09:00',
  work_clock_start: '08:00',
  work_clock_end: '09:30',
  work_off_time: '12:00',
  work_off_clock_start: '11:30',
  work_off_clock_end: '12:30',
  midway_rest: 0,
}
const AFTERNOON: Shift = {
  shift_name: '下午班',
  work_time: '13:30',
  work_clock_start: '12:30',
  work_clock_end: '14:00',
  work_off_time: '18:00',
  work_off_clock_start: '17:30',
  work_off_clock_end: '19:30',
  midway_rest: 0,
}
const EVENING: Shift = {
  shift_name: '晚班',
  work_time: '19:00',
  work_clock_start: '18:30',
  work_clock_end: '19:30',
  work_off_time: '22:00',
  work_off_clock_start: '21:30',
  work_off_clock_end: '22:30',
  midway_rest: 0,
}

const base: Rules = {
  name: '总部',
  address: '广东省深圳市南山区科技园',
  gb_code: '440305',
  lonlat: '113.943,22.541',
  scope: 300,
  location_type: 0,
  take_photo: 0,
  festival: 1,
  weekend: 0,
  anchor_type: 'double',
  set_curr_date: '',
  monthly_rest: 0,
  card_count: 5,
  is_reports: 0,
  work_boundary: 10,
  off_boundary: 10,
  work: [MORNING, AFTERNOON],
}
/**
 * The copy is shallow: `work` is replaced as a whole, so a case that alters one shift must list
 * the other too, or that one would read as removed.
 */
const r = (over: Partial<Rules>): Rules => ({ ...base, ...over })
/**
 * Name and position are emptied together, since either one alone still counts as having a point.
 */
const NO_POINT = { name: '', address: '', gb_code: '', lonlat: '' }

describe('the lines of a rule-change notice', () => {
  // Removing the morning shift moves the afternoon one from index 1 to 0, yet pairing by name
  // leaves only the removal line. A new name at index 0 matches no old shift, so it is paired by
  // place and reads as a rename. Swapped shifts pair as 0 to 1 and 1 to 0; these pairs cross,
  // which gives the order line.
  it.each<[string, Rules, Rules, string[]]>([
    ['a shift starting later', base, r({ work: [{ ...MORNING, work_time: '09:30' }, AFTERNOON] }), ['上午班 上班 09:00 → 09:30']],
    [
      'a clock-out window and the rest of a shift',
      base,
      r({ work: [MORNING, { ...AFTERNOON, work_off_clock_end: '20:00', midway_rest: 30 }] }),
      ['下午班 下班打卡 17:30-19:30 → 17:30-20:00', '下午班 中途休息 0分钟 → 30分钟'],
    ],
    ['the radius', base, r({ scope: 500 }), ['打卡范围 300米 → 500米']],
    ['the rest rule', base, r({ weekend: 2 }), ['休息规则 双休 → 单休']],
    ['a fixed number of rest days', base, r({ weekend: 3, monthly_rest: 4 }), ['休息规则 双休 → 月固定天数（每月4天）']],
    ['more rest days a month', r({ weekend: 3, monthly_rest: 4 }), r({ weekend: 3, monthly_rest: 6 }), ['月固定休息天数 4天 → 6天']],
    [
      'alternating weeks swapped',
      r({ weekend: 1, set_curr_date: '2025-01-06' }),
      r({ weekend: 1, set_curr_date: '2025-01-06', anchor_type: 'single' }),
      ['大小周的单双周已对调'],
    ],
    [
      'the photo requirement and field clocking',
      base,
      r({ take_photo: 1, location_type: 1 }),
      ['拍照才能打卡 否 → 是', '外勤打卡 不支持 → 支持'],
    ],
    [
      'holidays, supplements, reports and grace minutes',
      base,
      r({ festival: 0, card_count: 3, is_reports: 1, work_boundary: 5, off_boundary: 0 }),
      [
        '法定节期日不打卡 是 → 否',
        '每月可补卡次数 5次 → 3次',
        '每天写日报 否 → 是',
        '上班打卡边界 10分钟 → 5分钟',
        '下班打卡边界 10分钟 → 0分钟',
      ],
    ],
    ['another point', base, r({ name: '分部', address: '福田区', lonlat: '114.05,22.54' }), ['打卡地点 总部 → 分部']],
    ['the same point moved', base, r({ lonlat: '113.95,22.55' }), ['打卡地点 总部 位置已调整']],
    ['a point set for the first time', r(NO_POINT), base, ['新增打卡地点 总部']],
    [
      'the point removed for trip-plan places',
      base,
      r({ ...NO_POINT, location_type: 2 }),
      ['取消打卡地点 总部', '外勤打卡 不支持 → 自定义地点'],
    ],
    ['a shift added', base, r({ work: [MORNING, AFTERNOON, EVENING] }), ['新增班次 晚班 19:00-22:00']],
    ['a shift removed: the others are not changed', base, r({ work: [AFTERNOON] }), ['取消班次 上午班 09:00-12:00']],
    ['a shift renamed in its place', base, r({ work: [{ ...MORNING, shift_name: '早班' }, AFTERNOON] }), ['班次名称 上午班 → 早班']],
    ['shifts swapped', base, r({ work: [AFTERNOON, MORNING] }), ['班次顺序 上午班、下午班 → 下午班、上午班']],
    ['the same rules', base, { ...base, work: [{ ...MORNING }, { ...AFTERNOON }] }, []],
  ])('%s', (_, before, after, lines) => {
    expect(ruleChanges(before, after)).toEqual(lines)
  })

  // These values differ as stored but not in effect: '0' and 0 both read as no rest, 2025-01-20
  // lies two whole weeks after 2025-01-06 and so keeps the alternation, and the division code is
  // not compared.
  it.each<[string, Rules]>([
    ['the point written with more decimals', r({ lonlat: '113.943000,22.541000' })],
    ['rest minutes kept as text', r({ work: [{ ...MORNING, midway_rest: '0' }, AFTERNOON] })],
    ['another reference date of the same alternation', r({ weekend: 1, set_curr_date: '2025-01-20' })],
    ['the division code of the same place', r({ gb_code: '440300' })],
  ])('nothing changed: %s', (_, after) => {
    // The alternating row needs an alternating set on the other side; against `base` the step of
    // `weekend` from 0 to 1 would itself give a line.
    const before = after.weekend === 1 ? r({ weekend: 1, set_curr_date: '2025-01-06' }) : base
    expect(ruleChanges(before, after)).toEqual([])
  })

  it('says when rules are set or withdrawn altogether', () => {
    expect([ruleChanges(null, base), ruleChanges(base, null), ruleChanges(null, null)]).toEqual([
      ['已为您设置考勤规则'],
      ['您的考勤规则已取消'],
      [],
    ])
  })
})

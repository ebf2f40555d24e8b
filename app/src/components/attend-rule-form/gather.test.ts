/*
 * Tests the path between the flat, numbered field names of the attendance rule form and the
 * gathered `config_work` list. Records built by `group` go through `gatherShifts`, which returns
 * either the list or the first failing message. Rule records go through `ruleModelOf` and then
 * `ruleFormValues`, so defaults and left-out rows show up under the names each host uses. The
 * cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { emptyShift, gatherShifts, hhmm, radioValue, restRows, ruleFormValues, ruleModelOf } from './gather'

/**
 * The suffix counts from 0, so `group(1)` is the group the messages call 第2组. `over` is spread
 * last and needs the full suffixed name, which lets a case blank one field.
 */
const group = (n: number, over: Record<string, string> = {}) => ({
  [`config_shift_name__${n}`]: `班${n}`,
  [`config_work_time__${n}`]: '09:00',
  [`config_work_clock_start__${n}`]: '08:00',
  [`config_work_clock_end__${n}`]: '09:30',
  [`config_work_off_time__${n}`]: '18:00',
  [`config_work_off_clock_start__${n}`]: '17:30',
  [`config_work_off_clock_end__${n}`]: '19:00',
  [`config_midway_rest__${n}`]: '60',
  ...over,
})

describe('gathering the shift groups', () => {
  it('orders groups by the number after "__": group 10 after 9', () => {
    const values: Record<string, string> = { unit_name: 'X' }
    // Inserted out of order on purpose: insertion order would put 10 first, and sorting the
    // suffixes as text would put it between 1 and 2.
    for (const n of [10, 2, 9, 0, 1, 3, 4, 5, 6, 7, 8]) Object.assign(values, group(n))
    const r = gatherShifts(values, 'config_midway_rest', true)
    // Throwing narrows the result to its `ok` branch, so `r.values` can be read below, and shows
    // the message on failure.
    if (!r.ok) throw new Error(r.message)
    expect(r.values.config_work.map((s) => s.shift_name)).toEqual([
      '班0',
      '班1',
      '班2',
      '班3',
      '班4',
      '班5',
      '班6',
      '班7',
      '班8',
      '班9',
      '班10',
    ])
    expect(Object.keys(r.values).filter((k) => k.includes('__'))).toEqual([])
    expect(r.values.unit_name).toBe('X')
    expect(r.values.config_work[0]).toEqual({
      shift_name: '班0',
      work_time: '09:00',
      work_clock_start: '08:00',
      work_clock_end: '09:30',
      work_off_time: '18:00',
      work_off_clock_start: '17:30',
      work_off_clock_end: '19:00',
      midway_rest: '60',
    })
  })

  it.each([
    ['config_shift_name__1', '第2组班次名称必填'],
    ['config_work_time__1', '第2组班次上班时间必填'],
    ['config_work_clock_start__1', '第2组班次上班打卡开始时间必填'],
    ['config_work_clock_end__1', '第2组班次上班打卡结果时间必填'],
    ['config_work_off_time__1', '第2组班次下班时间必填'],
    ['config_work_off_clock_start__1', '第2组班次下班打卡开始时间必填'],
    ['config_work_off_clock_end__1', '第2组班次下班打卡结果时间必填'],
  ])('an empty %s stops with "%s"', (field, message) => {
    // Group 0 is complete, so checking passes it and stops in the second group; index 1 is
    // reported as 2.
    const r = gatherShifts({ ...group(0), ...group(1, { [field]: '' }) }, 'config_midway_rest', true)
    expect(r).toEqual({ ok: false, message })
  })

  it('checks the name before the times, group by group, and never the rest', () => {
    // Three blanks at once show the order of checks: only the first is reported, and the blank
    // rest has no message at all.
    const fresh = { ...group(0), ...group(1, { config_shift_name__1: '', config_work_time__1: '', config_midway_rest__1: '' }) }
    expect(gatherShifts(fresh, 'config_midway_rest', true)).toEqual({ ok: false, message: '第2组班次名称必填' })
    const named = { ...fresh, config_shift_name__1: '夜班' }
    expect(gatherShifts(named, 'config_midway_rest', true)).toEqual({ ok: false, message: '第2组班次上班时间必填' })
    // Without validation the blank work time still counts as an entry, so the half-filled group is
    // kept.
    const r = gatherShifts(named, 'config_midway_rest', false)
    expect(r.ok && r.values.config_work.length).toBe(2)
  })

  it('the department\'s rest field is "midway_rest"; no groups give an empty list', () => {
    const dept = Object.fromEntries(Object.entries(group(0)).map(([k, v]) => [k.replace('config_midway_rest', 'midway_rest'), v]))
    const r = gatherShifts(dept, 'midway_rest', true)
    expect(r.ok && r.values.config_work[0].midway_rest).toBe('60')
    // The group count comes from the `config_work_time` entries; with none the loop never runs, so
    // validation has nothing to reject.
    expect(gatherShifts({ code: 'D1' }, 'midway_rest', true)).toEqual({ ok: true, values: { code: 'D1', config_work: [] } })
  })
})

describe('rows shown per rest rule', () => {
  it.each([
    ['0', { anchor: false, monthly: false }, []],
    ['1', { anchor: true, monthly: false }, ['attend_anchor_type', 'attend_set_curr_date']],
    ['2', { anchor: false, monthly: false }, []],
    ['3', { anchor: false, monthly: true }, ['attend_monthly_rest']],
  ])('rest rule %s', (weekend, rows, sent) => {
    expect(restRows(weekend)).toEqual(rows)
    // The date and the monthly days are filled for each rule, so their absence from the result
    // comes from the hidden row, not from an empty value. The anchor type is not given and goes
    // out as its default.
    const model = ruleModelOf({ attend_weekend: weekend, attend_set_curr_date: '2025-01-06', attend_monthly_rest: '4' }, 'attend_', [])
    const values = ruleFormValues(model, 'company', { customLocation: true })
    expect(Object.keys(values).filter((k) => ['attend_anchor_type', 'attend_set_curr_date', 'attend_monthly_rest'].includes(k))).toEqual(
      sent,
    )
  })
})

describe('form values', () => {
  // Empty or "0" selects the first option; a value that is not offered, such as "2" of two
  // options, selects nothing instead of falling back.
  it.each([
    ['', ['0', '1', '2'], '0'],
    ['0', ['0', '1'], '0'],
    ['2', ['0', '1', '2'], '2'],
    ['2', ['0', '1'], ''],
  ])('radio value %j of %j is %j', (value, options, selected) => {
    expect(radioValue(value, options)).toBe(selected)
  })

  it('gives the defaults of the empty rows and names the groups for the department', () => {
    const model = ruleModelOf({}, '', [{ shift_name: 'A', midway_rest: 15 }])
    model.work.push(emptyShift())
    const v = ruleFormValues(model, 'department', { customLocation: false })
    expect(v).toMatchObject({
      card_count: '5',
      work_boundary: '10',
      off_boundary: '10',
      take_photo: '0',
      config_location_type: '0',
      config_weekend: '0',
    })
    // The number 15 stays a number, while the added blank group reports an empty time and a rest
    // of 0.
    expect([v.config_shift_name__0, v.midway_rest__0, v.config_work_time__1, v.midway_rest__1]).toEqual(['A', 15, '', 0])
  })

  it.each([
    [7, 5, '07:05'],
    ['00', '00', '00:00'],
    [23, 59, '23:59'],
  ])('picks %s:%s as %s', (h, m, t) => {
    expect(hhmm(h, m)).toBe(t)
  })
})

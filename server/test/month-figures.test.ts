import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { monthFigures, monthFiguresOfMany } from '../src/services/month-figures'
import { buildTestApp, createUser, type TestApp } from './helpers'
import { company, TZ } from './attendance-helpers'
import { at, insertClocks, insertLeave } from './records-fixture'

let t: TestApp
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(async () => {
  await t.close()
})

const opts = (now: number) => ({ now, defaultTz: TZ })

describe('month figures', () => {
  // January 2025 under Monday-to-Friday with statutory holidays: 23 weekdays, less New Year's
  // day and the four weekdays of the Spring Festival (28th to 31st), plus the make-up Sunday
  // the 26th: 19 days due. Shifts 09:00-12:00 (3 h) and 13:30-18:00 (4.5 h), boundaries 10 min.
  it('a month worked out by hand', async () => {
    const { merchantId, staff } = await company(t)
    await t.db
      .updateTable('users')
      .set({ created_at: at('2024-12-01', '09:00') })
      .where('id', '=', staff.id)
      .execute()
    await insertClocks(t, merchantId, staff.id, [
      // the 2nd: everything on time, 3 h + 4 h 25 min
      { date: '2025-01-02', shift: 0, half: 'work', time: '09:00' },
      { date: '2025-01-02', shift: 0, half: 'off', time: '12:00' },
      { date: '2025-01-02', shift: 1, half: 'work', time: '13:35' },
      { date: '2025-01-02', shift: 1, half: 'off', time: '18:00' },
      // the 3rd: clocked in within the boundary, nothing more
      { date: '2025-01-03', shift: 0, half: 'work', time: '09:05' },
      // the 6th: the morning on leave, the afternoon 15 min late and 20 min early, 3 h 55 min
      { date: '2025-01-06', shift: 1, half: 'work', time: '13:45', late: 15 },
      { date: '2025-01-06', shift: 1, half: 'off', time: '17:40', early: 20 },
    ])
    await insertLeave(t, merchantId, staff.id, ['2025-01-06', '09:00'], ['2025-01-06', '12:00'])
    // a leave not approved counts for nothing
    await insertLeave(t, merchantId, staff.id, ['2025-01-09', '09:00'], ['2025-01-09', '18:00'], 0)

    const f = await monthFigures(t.db, merchantId, staff.id, '2025-01', opts(at('2025-01-07', '12:00')))
    expect(f).toMatchObject({
      should_days: 19,
      attend_days: 3,
      duty_num: 11.3, // 7 h 25 + 3 h 55 = 11 h 20
      leave_hours: 3,
      arrive_late: 0.3, // 15 min
      leave_early: 0.3, // 20 min
      weekend: 0,
    })
    expect(f?.shift_list).toEqual([
      {
        shift_name: '上午班',
        work_in: '09:00',
        off_work_in: '12:00',
        all_work_time: 57,
        midway_rest: 0,
        arrive_late: 0,
        leave_early: 0,
        actual_hours: 3,
      },
      {
        shift_name: '下午班',
        work_in: '13:30',
        off_work_in: '18:00',
        all_work_time: 85.5,
        midway_rest: 0,
        arrive_late: 0.3,
        leave_early: 0.3,
        actual_hours: 8.3,
      },
    ])
    const day = (d: string) => f?.days.find((x) => x.date === `2025-01-${d}`)
    expect(f?.days).toHaveLength(31)
    expect.soft(day('01')).toMatchObject({ week_day: 3, is_workday: false, is_holiday: true, clock_status: 0 })
    expect.soft(day('02')).toMatchObject({ is_workday: true, clock_status: 1, is_leave: false })
    // the clock-out and the afternoon were missed
    expect.soft(day('03')).toMatchObject({ clock_status: 2 })
    expect.soft(day('04')).toMatchObject({ week_day: 6, is_workday: false, is_holiday: true })
    expect.soft(day('06')).toMatchObject({ is_leave: true, clock_status: 2 })
    // today: the morning's window closed unclocked; tomorrow nothing is known yet
    expect.soft(day('07')).toMatchObject({ clock_status: 2 })
    expect.soft(day('08')).toMatchObject({ clock_status: 0 })
    expect.soft(day('09')).toMatchObject({ is_leave: false })
    expect.soft(day('26')).toMatchObject({ week_day: 0, is_workday: true, is_holiday: false })
  })

  it('many employees at once, and none of another company', async () => {
    const a = await company(t)
    const b = await company(t, {}, '别的公司')
    const second = await createUser(t, a.merchantId, { name: '李娜' })
    await insertClocks(t, a.merchantId, second.id, [{ date: '2025-01-02', shift: 0, half: 'work', time: '09:00' }])
    const many = await monthFiguresOfMany(
      t.db,
      a.merchantId,
      [a.staff.id, second.id, b.staff.id],
      '2025-01',
      opts(at('2025-02-01', '09:00')),
    )
    expect([...many.keys()].sort()).toEqual([a.staff.id, second.id].sort())
    expect(many.get(second.id)?.attend_days).toBe(1)
    expect(many.get(a.staff.id)?.attend_days).toBe(0)
    // joined on the 6th: the days before are not missed, the 7th is
    const marks = many.get(a.staff.id)?.days ?? []
    expect(marks.filter((d) => d.clock_status === 2).map((d) => d.date)[0]).toBe('2025-01-06')
    expect(await monthFigures(t.db, a.merchantId, b.staff.id, '2025-01', opts(0))).toBeUndefined()
    await expect(monthFigures(t.db, a.merchantId, a.staff.id, '2025-13', opts(0))).rejects.toThrow(RangeError)
  })

  it('a company without rules has no days due and no marks', async () => {
    const { merchantId, staff } = await company(t)
    await t.db.updateTable('merchants').set({ rules: '' }).where('id', '=', merchantId).execute()
    const f = await monthFigures(t.db, merchantId, staff.id, '2025-02', opts(at('2025-03-01', '00:00')))
    expect(f).toMatchObject({ should_days: 0, attend_days: 0, shift_list: [], rules: null })
    expect(f?.days.every((d) => !d.is_workday && !d.is_holiday && d.clock_status === 0)).toBe(true)
  })
})

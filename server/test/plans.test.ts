/*
 * Drives the itinerary plan endpoints over signed requests: reading and saving the places of one
 * day, the month calendar, and clocking in against a saved plan. The first three groups share one
 * company and one database, so a plan saved in one test is still there in the next, and the
 * calendar test at the end relies on that. The attendance and demo groups bring their own company
 * or app. Each test sets the clock before it calls, because what may be edited depends on the
 * current minute.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, signedInject, type TestApp } from './helpers'
import { attendanceIndex, company, dailysign, employee, footprint, moveTo, POINT, type Employee } from './attendance-helpers'

/**
 * One shift of a day as the plan form shows it. `is_edit` is 1 while the shift's places may still
 * be changed, and `locale` holds its places in the order they were saved.
 */
interface PlanShift {
  shift_name: string
  is_edit: number
  lonlat: string
  locale: Array<{ gb_code: string; name: string; address: string; lonlat: string }>
}
/**
 * `is_form` is 1 as long as at least one shift can be edited: at 09:31 the shifts are [0, 1] and
 * it stays 1, at 14:01 they are [0, 0] and it drops to 0.
 */
interface DayAnswer {
  is_form: number
  work: PlanShift[]
}
/**
 * `moon` is the month answered, as YYYY-MM, which need not be the one asked for. `is_task` is set
 * on the days that have a plan.
 */
interface MonthAnswer {
  moon: string
  today_str: string
  list: Array<{ date: string; week_day: number; is_workday: number; is_holiday: number; is_task: number }>
}

/**
 * Exactly the company's own point. Positions are written longitude first, then latitude.
 */
const HERE = { gb_code: '440305', name: '客户甲', address: '深圳市南山区科技园', lonlat: `${POINT.lng},${POINT.lat}` }
/** about 2 km east of the company's point */
const CLIENT = { gb_code: '440305', name: '客户乙', address: '深圳市南山区后海', lonlat: '113.963,22.541' }

/**
 * Set once for the whole file and never reset, so tests that save plans must keep to dates the
 * later ones do not count on being empty.
 */
let t: TestApp
let worker: Employee
let admin: Employee
let merchantId: number
beforeAll(async () => {
  t = await buildTestApp()
  const c = await company(t, { location_type: 2 })
  merchantId = c.merchantId
  worker = c.staff
  admin = await employee(t, merchantId, { is_admin: 1, name: '管理员' })
})
afterAll(() => t.close())

/**
 * An empty `userId` means the caller's own plan; an id asks for that employee's.
 */
const readDay = (who: Employee, date: string, userId: number | string = '') =>
  signedInject<DayAnswer>(t, { path: 'travelitinerary/setupaplan', params: { date_str: date, user_id: userId }, token: who.token })
/**
 * `work` travels as JSON text inside the body, one list of places per shift in shift order. A
 * string is sent as it stands, anything else is serialised first.
 */
const saveDay = (who: Employee, date: string, work: unknown, userId: number | string = '') =>
  signedInject<Record<string, unknown>>(t, {
    method: 'POST',
    path: 'travelitinerary/setupaplan',
    token: who.token,
    body: { date_str: date, user_id: userId, work: typeof work === 'string' ? work : JSON.stringify(work) },
  })
/**
 * The caller's own calendar unless `params` carries a `user_id`, which wins because it is spread
 * last.
 */
const calendar = (who: Employee, params: Record<string, string | number> = {}) =>
  signedInject<MonthAnswer>(t, { path: 'travelitinerary/getcalendar', params: { user_id: '', ...params }, token: who.token })

describe('which days and shifts may be planned', () => {
  // Shifts: 上午班 clock-in window 08:00-09:30, 下午班 12:30-14:00; today is 2025-01-06.
  it.each([
    ['yesterday, a minute after midnight', '2025-01-05', '2025-01-06', '00:01', 0, [0, 0]],
    ['the next day, seen a minute before midnight', '2025-01-06', '2025-01-05', '23:59', 1, [1, 1]],
    ['today before any window', '2025-01-06', '2025-01-06', '07:00', 1, [1, 1]],
    ['today at the end of the morning window', '2025-01-06', '2025-01-06', '09:30', 1, [1, 1]],
    ['today a minute after it', '2025-01-06', '2025-01-06', '09:31', 1, [0, 1]],
    ['today at the end of the afternoon window', '2025-01-06', '2025-01-06', '14:00', 1, [0, 1]],
    ['today after every window', '2025-01-06', '2025-01-06', '14:01', 0, [0, 0]],
    ['tomorrow, late in the evening', '2025-01-07', '2025-01-06', '23:59', 1, [1, 1]],
  ])('%s (%s, at %s %s): is_form %i, is_edit %j', async (_label, date, clockDay, at, isForm, isEdit) => {
    // The clock day and the planned date are separate columns: the first two rows put them on
    // either side of midnight, one minute away from the change of day.
    await moveTo(t, clockDay, at, worker)
    const { body } = await readDay(worker, date)
    expect(body.error_code).toBe(0)
    expect(body.data.is_form).toBe(isForm)
    // The last minute of a window still counts: at 09:30 the morning shift is editable, at 09:31
    // it is not. A future date has no closed shifts however late it is today.
    expect(body.data.work.map((w) => w.is_edit)).toEqual(isEdit)
    expect(body.data.work.map((w) => w.shift_name)).toEqual(['上午班', '下午班'])
    // An unplanned shift comes with one empty place to fill in.
    expect(body.data.work[0].locale).toEqual([{ gb_code: '', name: '', address: '', lonlat: '' }])
  })

  // The steps build on each other: each save is judged against what the previous successful one
  // stored, and the clock only moves forward from 10:00 to 14:30.
  it('refuses what the day read would not allow', async () => {
    await moveTo(t, '2025-01-06', '10:00', worker)
    expect((await saveDay(worker, '2025-01-05', [[HERE], [HERE]])).body).toMatchObject({
      error_code: 1,
      info: '只能设置今天及以后的行程计划',
    })
    // The morning's window has closed: its places cannot be set any more, the afternoon's can.
    expect((await saveDay(worker, '2025-01-06', [[HERE], [CLIENT]])).body).toMatchObject({
      error_code: 1,
      info: '第1班次的打卡时间已过，行程计划不能修改',
    })
    // The blank place is what the read returns for an unplanned shift, so a form sent back with
    // its closed shift untouched has to be accepted.
    expect((await saveDay(worker, '2025-01-06', [[{ gb_code: '', name: '', address: '', lonlat: '' }], [CLIENT]])).body).toMatchObject({
      error_code: 0,
      info: '设置成功',
    })
    // Only the open afternoon shift was stored. With a single place, the shift's own `lonlat`
    // equals that place's.
    const { body } = await readDay(worker, '2025-01-06')
    expect(body.data.work[1].locale).toEqual([CLIENT])
    expect(body.data.work[1].lonlat).toBe(CLIENT.lonlat)
    // Sending the closed shift back unchanged is fine; changing the open one is kept.
    expect((await saveDay(worker, '2025-01-06', [[], [HERE, CLIENT]])).body.error_code).toBe(0)
    // Both windows are over by now, so the answer speaks of the whole day instead of naming a
    // shift.
    await moveTo(t, '2025-01-06', '14:30', worker)
    expect((await saveDay(worker, '2025-01-06', [[], [HERE]])).body).toMatchObject({
      error_code: 1,
      info: '该日的打卡时间已过，行程计划不能修改',
    })
  })

  it('takes a closed shift back when only the way its position is written differs', async () => {
    // A February date keeps this plan out of the January calendar, which is checked for its exact
    // planned days further down. Saving at 07:00 comes first, since at 10:00 the morning shift
    // could no longer be given a place.
    await moveTo(t, '2025-02-04', '07:00', worker)
    expect((await saveDay(worker, '2025-02-04', [[HERE], [CLIENT]])).body.error_code).toBe(0)
    await moveTo(t, '2025-02-04', '10:00', worker)
    // the search writes six decimals; the plan was stored as typed
    const rewritten = { ...HERE, lonlat: `${POINT.lng.toFixed(6)}, ${POINT.lat.toFixed(6)}` }
    // Positions are compared as numbers, not as text: trailing zeros and the space after the comma
    // do not make a change.
    expect((await saveDay(worker, '2025-02-04', [[rewritten], [CLIENT]])).body).toMatchObject({ error_code: 0 })
    // ten metres away is another place, and the closed shift keeps its own
    const moved = { ...HERE, lonlat: `${POINT.lng},${(POINT.lat + 0.0001).toFixed(4)}` }
    // 0.0001 degrees of latitude is about 11 metres. `toFixed(4)` keeps the floating point
    // remainder of the addition out of the text.
    expect((await saveDay(worker, '2025-02-04', [[moved], [CLIENT]])).body).toMatchObject({
      error_code: 1,
      info: '第1班次的打卡时间已过，行程计划不能修改',
    })
  })

  it.each([
    ['a shift without a place', [[HERE], []], '第2班次第1组行程计划必填'],
    ['a place without its code', [[HERE], [HERE, { ...CLIENT, gb_code: '' }]], '第2班次第2组行程计划必填'],
    ['a place without a position', [[{ ...HERE, lonlat: 'abc' }], [HERE]], '第1班次第1组行程计划地点无效'],
    ['one shift too few', [[HERE]], '班次已变更，请刷新后重试'],
    ['a shift that is not a list', [HERE, [HERE]], '第1班次行程计划格式无效'],
  ])('refuses %s', async (_label, work, info) => {
    // It is 07:00 two days before the planned date, so every shift is open and only the shape of
    // `work` can cause the refusal. Here an empty list is an error, while for a closed shift
    // without a plan it passed as unchanged. Shifts and places are numbered from 1 in the
    // messages. Nothing may be stored for the 8th, or the calendar test would find a third planned
    // day.
    await moveTo(t, '2025-01-06', '07:00', worker)
    expect((await saveDay(worker, '2025-01-08', work)).body).toMatchObject({ error_code: 1, info })
  })

  it.each([
    ['no work', { date_str: '2025-01-08' }, '缺少参数 work'],
    ['work that is not JSON', { date_str: '2025-01-08', work: '[[' }, '参数 work 格式不正确'],
    ['no date', { work: '[]' }, '缺少参数 date_str'],
    ['an impossible date', { date_str: '2025-02-30', work: '[]' }, '参数 date_str 格式不正确'],
  ])('answers %s with a message', async (_label, body, info) => {
    // Sent without `saveDay`, which would always add both a date and a `work`. Malformed
    // parameters still answer HTTP 200; the 400 is in the envelope only.
    const { res, body: answer } = await signedInject(t, { method: 'POST', path: 'travelitinerary/setupaplan', token: worker.token, body })
    expect(res.statusCode).toBe(200)
    expect(answer).toMatchObject({ error_code: 400, info })
  })
})

describe('whose plan', () => {
  it("lets a supervisor read and set an employee's plan, not an employee another's", async () => {
    await moveTo(t, '2025-01-06', '07:00', worker, admin)
    const colleague = await employee(t, merchantId, { name: '李娜' })
    // This plan for the 9th is read by the next test and counted by the calendar test.
    expect((await saveDay(admin, '2025-01-09', [[HERE], [CLIENT]], worker.id)).body.error_code).toBe(0)
    expect((await readDay(worker, '2025-01-09')).body.data.work[0].locale).toEqual([HERE])
    expect((await readDay(admin, '2025-01-09', worker.id)).body.data.work[1].locale).toEqual([CLIENT])
    // The administrator's own plan for that day is still blank: saving for an employee writes to
    // that employee alone.
    expect((await readDay(admin, '2025-01-09')).body.data.work[0].locale[0].gb_code).toBe('')

    // All three requests start when the array is built; the loop only awaits their answers in
    // turn.
    for (const call of [
      readDay(colleague, '2025-01-09', worker.id),
      saveDay(colleague, '2025-01-09', [[HERE], [HERE]], worker.id),
      calendar(colleague, { user_id: worker.id }),
    ]) {
      expect((await call).body).toMatchObject({ error_code: 403 })
    }
    expect((await readDay(worker, '2025-01-09')).body.data.work[0].locale).toEqual([HERE])
  })

  it('does not reach into another company', async () => {
    await moveTo(t, '2025-01-06', '07:00', admin)
    const other = await company(t, { location_type: 2 }, '乙公司')
    // An administrator as well, so it is the company and not the role that gets the calls refused.
    // Unlike the 403 inside one company, the answer is that there is no such employee.
    const otherAdmin = await employee(t, other.merchantId, { is_admin: 1 })
    for (const call of [
      readDay(otherAdmin, '2025-01-09', worker.id),
      saveDay(otherAdmin, '2025-01-09', [[HERE], [HERE]], worker.id),
      calendar(otherAdmin, { user_id: worker.id }),
    ]) {
      expect((await call).body).toMatchObject({ error_code: 1, info: '员工不存在', data: {} })
    }
    expect((await readDay(admin, '2025-01-09', worker.id)).body.data.work[0].locale).toEqual([HERE])
    expect((await readDay(admin, '2025-01-09', 'x')).body).toMatchObject({ error_code: 400, info: '参数 user_id 格式不正确' })
  })
})

describe('travelitinerary/getcalendar', () => {
  it('answers the month with its planned days, and the months around it', async () => {
    await moveTo(t, '2025-01-06', '07:00', worker)
    // Without `moon` the month is taken from the clock.
    const { body } = await calendar(worker)
    expect(body.data).toMatchObject({ moon: '2025-01', today_str: '2025-01-06' })
    expect(body.data.list).toHaveLength(31)
    // 1 January 2025 is a Wednesday and New Year's Day; 26 January a make-up working Sunday.
    expect(body.data.list[0]).toMatchObject({ date: '2025-01-01', week_day: 3, is_holiday: 1, is_workday: 0 })
    // The list starts at the 1st, so index 25 is the 26th.
    expect(body.data.list[25]).toMatchObject({ date: '2025-01-26', is_workday: 1, is_holiday: 0 })
    // An ordinary Sunday: `is_holiday` marks weekend days off too, not just public holidays.
    expect(body.data.list[4]).toMatchObject({ date: '2025-01-05', is_workday: 0, is_holiday: 1 })
    expect(body.data.list[5]).toMatchObject({ date: '2025-01-06', is_workday: 1, is_holiday: 0 })
    // Both days come from earlier tests: the 6th was saved by the worker, the 9th by the
    // administrator. Run alone, this test would find neither.
    expect(body.data.list.filter((d) => d.is_task).map((d) => d.date)).toEqual(['2025-01-06', '2025-01-09'])

    // `get_type` 1 steps to the month before `moon` and 2 to the month after, across the turn of
    // the year as well.
    expect((await calendar(worker, { moon: '2025-01', get_type: 1 })).body.data.moon).toBe('2024-12')
    expect((await calendar(worker, { moon: '2024-12', get_type: 2 })).body.data.moon).toBe('2025-01')
    // A month without its leading zero is understood: one step on from 2025-1 is February, with 28
    // days.
    expect((await calendar(worker, { moon: '2025-1', get_type: 2 })).body.data.list).toHaveLength(28)
    // An unreadable month falls back to the current one instead of being refused.
    expect((await calendar(worker, { moon: 'garbage' })).body.data.moon).toBe('2025-01')
  })
})

describe("today's plan as the attendance points", () => {
  it('lists the places of each shift and lets the worker clock in at them only', async () => {
    const c = await company(t, { location_type: 2 }, '外勤公司')
    const w = c.staff
    await moveTo(t, '2025-01-06', '07:30', w)
    // With no plan the attendance points are an empty list, not the one blank place the plan form
    // gets.
    expect((await attendanceIndex(t, w)).data.config.work[0].locale).toEqual([])
    await moveTo(t, '2025-01-06', '08:30', w)
    expect((await dailysign(t, w)).body).toMatchObject({ error_code: 1, info: '[A3400]你不在工作区域范围内' })

    // At 08:30 both windows are still open, so today's plan can still be set, and the clock-in
    // refused a moment ago goes through right after.
    expect((await saveDay(w, '2025-01-06', [[CLIENT, HERE], [CLIENT]])).body.error_code).toBe(0)
    const day = await attendanceIndex(t, w)
    expect(day.data.config.work.map((s) => s.locale.map((p) => p.name))).toEqual([['客户乙', '客户甲'], ['客户乙']])
    expect((await dailysign(t, w)).body).toMatchObject({ error_code: 0 })
    // A field visit during the shift counts only at a planned place as well.
    await moveTo(t, '2025-01-06', '10:00', w)
    // Roughly nine kilometres from the second client's position, which the next call uses exactly.
    expect((await footprint(t, w, { longitude: 113.9, latitude: 22.6 })).body).toMatchObject({ error_code: 1 })
    expect((await footprint(t, w, { longitude: 113.963, latitude: 22.541 })).body).toMatchObject({ error_code: 0 })
  })
})

describe('the demo field worker', () => {
  it("has today's plan as his attendance points and can clock in at the demo point", async () => {
    const { seedDemo } = await import('../src/services/demo/demo')
    const { login } = await import('./helpers')
    const demo = await buildTestApp()
    try {
      const seeded = await seedDemo(demo.db, {
        settings: demo.settings,
        now: demo.clock.now(),
        cost: (await import('./helpers')).TEST_COST,
      })
      const field = seeded.employees.find((e) => e.loginName === 'zhaoqiang')!
      expect(field).toBeDefined()
      const user = await demo.db
        .selectFrom('users')
        .select(['id', 'merchant_id'])
        .where('login_name', '=', 'zhaoqiang')
        .executeTakeFirstOrThrow()
      // The seeded user was not made by the `employee` helper, so the identity that signs the
      // calls is put together here with a fresh login.
      const who: Employee = {
        id: user.id,
        merchantId: user.merchant_id,
        token: (await login(demo, { id: user.id, merchantId: user.merchant_id })).access_token,
      }
      const day = await attendanceIndex(demo, who)
      expect(day.data.config.location_type).toBe(2)
      expect(day.data.config.work.every((s) => s.locale.length > 0)).toBe(true)
      // The demo shift is open now, and its plan holds the demo's own point.
      const open = day.data.config.work.findIndex((s) => s.shift_name === '体验班次')
      // The shift is looked up by name because its index among the demo's shifts is not fixed
      // here.
      expect((await dailysign(demo, who, { shift: open })).body).toMatchObject({ error_code: 0 })
    } finally {
      await demo.close()
    }
  })
})

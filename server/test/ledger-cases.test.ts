// The attendance ledger through the real server and database, case by case as users reported
// them: a small company and the few days that show each fault, read back the way the phone and
// the administrators read them (the clock-in answer and tab, the day view, the missing cards,
// the leave lists and the overview). Companies run on Shanghai time; January 2025 has New Year's
// Day off and the Spring Festival from the 28th, with Sunday the 26th worked to make up for it.

import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import * as webpush from 'web-push'
import type { Rules } from '../src/domain/types'
import { runReminderRound } from '../src/services/reminders'
import { AFTERNOON, MORNING, attendanceIndex, dailysign, employee, moveTo, rulesWith, setTime, type Employee } from './attendance-helpers'
import { buildTestApp, createCompany, createDepartment, login, signedInject, type Params, type TestApp } from './helpers'
import { cardsOf, dayOf, fullDay, monthView, overviewRow, shift, type DayView, type MonthView } from './ledger-fixture'
import { companyForm, departmentForm, employeeForm } from './organisation-helpers'
import { browserKeys, fakePushService } from './push-fixture'
import { at, insertClocks } from './records-fixture'

const vapid = webpush.generateVAPIDKeys()

let t: TestApp
beforeEach(async () => {
  t = await buildTestApp({
    settings: {
      vapidPublicKey: vapid.publicKey,
      vapidPrivateKey: vapid.privateKey,
      vapidSubject: 'mailto:ops@example.com',
      pushInsecure: true,
    },
  })
})
afterEach(async () => {
  await t.close()
})

const get = <T = Record<string, unknown>>(who: Employee, path: string, params: Params = {}) =>
  signedInject<T>(t, { path, params, token: who.token }).then((r) => r.body)
const post = <T = Record<string, unknown>>(who: Employee, path: string, body: Record<string, unknown>) =>
  signedInject<T>(t, { method: 'POST', path, body, token: who.token }).then((r) => r.body)

/** With the company since New Year's Day, a holiday: every day of January is his to work. */
const SINCE = at('2025-01-01', '00:00')

/** A company with the rules, its administrator and an employee; the clock stands at Monday 6 January 09:00. */
async function staffed(rules: Partial<Rules> = {}) {
  const merchantId = await createCompany(t, { rules: rulesWith(rules) })
  const admin = await employee(t, merchantId, { name: '王经理', is_admin: 1, login_name: 'boss', created_at: SINCE })
  const staff = await employee(t, merchantId, { name: '张伟', login_name: 'zhangwei', created_at: SINCE })
  return { merchantId, admin, staff }
}

const month = (viewer: Employee, who: Employee, moon = '2025-01') => monthView(t, viewer, who, moon)
const cards = (who: Employee, date?: string) => cardsOf(t, who, date)

/** Leave registered by the administrator ("1" approved, "2" not approved); its id. */
async function leave(
  admin: Employee,
  userId: number,
  start: string,
  end: string,
  opts: { status?: number; id?: number } = {},
): Promise<number> {
  const cate = (await get<{ leave_cate: Record<string, string> }>(admin, 'humanaffairs.userleave/edit')).data.leave_cate
  const answer = await post<{ id: number }>(admin, 'humanaffairs.userleave/edit', {
    user_id: String(userId),
    type: Object.keys(cate)[0],
    start_time: start,
    end_time: end,
    reason: '家中有事',
    status: String(opts.status ?? 1),
    id: opts.id === undefined ? '' : String(opts.id),
  })
  expect([answer.error_code, answer.info]).toEqual([0, '登记成功'])
  return answer.data.id
}

async function clock(who: Employee, shift: number, half: 'work' | 'off') {
  return (await dailysign(t, who, { shift, sign_type: half === 'work' ? 'work_status' : 'off_status' })).body
}

/** The tab's shifts of today: name, clock-in state and time. */
async function tab(who: Employee) {
  const index = await attendanceIndex(t, who)
  expect(index.error_code, index.info).toBe(0)
  return index.data.config.work.map((s) => [s.shift_name, s.work_status, s.clook_time])
}

const shifts = (d: DayView) => d.clock_in.map((s) => [s.shift_name, s.work_time, s.off_work_time])
const halves = (d: DayView) => d.clock_in.map((s) => [s.shift_name, s.expired, s.off_expired, s.status])
const closedDays = (m: MonthView, today: string) => m.list.filter((d) => d.date < today)

describe('lateness and early leaving inside approved leave', () => {
  // Approved leave 14:00-15:20 on Tuesday 7 January; both boundaries are 10 minutes.
  const LATE_START = shift('插班', '15:05-16:35', '14:30-15:40', '16:00-17:30')
  const EARLY_OFF = shift('下午班', '13:30-16:35', '12:30-14:00', '14:30-17:30')

  it.each([
    {
      label: 'a clock-in at 15:23 for a shift starting 15:05: 3 minutes outside the leave, within the boundary',
      shift: LATE_START,
      clocks: [
        ['work', '15:23', '打卡成功'],
        ['off', '16:35', '打卡成功'],
      ] as const,
      shown: { arrive_late: 0, leave_early: 0 },
      status: 1,
      // the leave covers 15:05-15:20 of the shift: 15 minutes
      row: { leave_hours: '0.3小时', arrive_late: '0小时', leave_early: '0小时' },
    },
    {
      label: 'a clock-out at 14:58 for a shift ending 16:35: early 15:20-16:35 (75 minutes), not 97',
      shift: EARLY_OFF,
      clocks: [
        ['work', '13:30', '打卡成功'],
        ['off', '14:58', '打卡成功，早退75分钟'],
      ] as const,
      shown: { arrive_late: 0, leave_early: 75 },
      status: 2,
      // the leave covers 14:00-15:20 of the shift: 80 minutes; 75 minutes early are 1.25 h (97 would be 1.6)
      row: { leave_hours: '1.3小时', arrive_late: '0小时', leave_early: '1.3小时' },
    },
  ])('$label', async ({ shift, clocks, shown, status, row }) => {
    const { admin, staff } = await staffed({ work: [shift] })
    await moveTo(t, '2025-01-07', '10:00', admin, staff)
    await leave(admin, staff.id, '2025-01-07 14:00:00', '2025-01-07 15:20:00')
    for (const [half, hhmm, info] of clocks) {
      await moveTo(t, '2025-01-07', hhmm, staff)
      expect((await clock(staff, 0, half)).info).toBe(info)
    }
    await moveTo(t, '2025-01-08', '10:00', admin, staff)
    const day = dayOf(await month(staff, staff), '2025-01-07')
    expect([day.is_leave, day.clock_status]).toEqual([true, status])
    expect(day.clock_in[0]).toMatchObject(shown)
    expect(await overviewRow(t, admin, staff, '2025-01')).toMatchObject(row)
  })
})

describe('免打卡 on a day of partial leave, and the leave taken back', () => {
  // Leave 11:00-14:00 on Tuesday 7 January covers the morning's clock-out (12:00) and the
  // afternoon's clock-in (13:30); the morning's clock-in (09:00) and the afternoon's clock-out
  // (18:00) lie outside it. Monday was clocked in full.
  async function exempted() {
    const { merchantId, admin, staff } = await staffed()
    await insertClocks(t, merchantId, staff.id, fullDay('2025-01-06'))
    await moveTo(t, '2025-01-07', '10:00', admin, staff)
    const leaveId = await leave(admin, staff.id, '2025-01-07 11:00:00', '2025-01-07 14:00:00')
    await moveTo(t, '2025-01-07', '20:00', admin, staff)
    const answer = await post(staff, 'attendance/exemptsign', { day: '2025-01-07', leave_id: leaveId })
    expect([answer.error_code, answer.info]).toEqual([0, '免打卡成功'])
    return { merchantId, admin, staff, leaveId }
  }
  const exemptions = (userId: number) =>
    t.db
      .selectFrom('clock_records')
      .select(['shift_index', 'half'])
      .where('user_id', '=', userId)
      .where('status', '=', 4)
      .orderBy('shift_index')
      .execute()
  const cardHalves = async (who: Employee) =>
    (await cards(who, '2025-01-07')).map((c) => [c.shift_index, c.work_missing, c.off_missing, c.state])

  it('exempts the two halves under the leave only; the other two keep their cards', async () => {
    const { staff } = await exempted()
    expect(await exemptions(staff.id)).toEqual([
      { shift_index: 0, half: 'off' },
      { shift_index: 1, half: 'work' },
    ])
    // name, clock-in missing, clock-out missing, status
    expect(halves(dayOf(await month(staff, staff), '2025-01-07'))).toEqual([
      ['上午班', true, false, 4],
      ['下午班', false, true, 4],
    ])
    expect(await cardHalves(staff)).toEqual([
      [0, 1, 0, 0],
      [1, 0, 1, 0],
    ])
  })

  it('set to not approved by the administrator: the exemptions go, the four halves are missing with their cards, and the month comes to a month without the leave', async () => {
    const { merchantId, admin, staff, leaveId } = await exempted()
    // A colleague with the same clocks who never had the leave: what the month must come to.
    const twin = await employee(t, merchantId, { name: '李娜', login_name: 'lina', created_at: SINCE })
    await insertClocks(t, merchantId, twin.id, fullDay('2025-01-06'))
    // 60 minutes of the morning, 30 of the afternoon
    expect((await month(admin, staff)).other_data.leave_hours).toBe(1.5)

    await leave(admin, staff.id, '2025-01-07 11:00:00', '2025-01-07 14:00:00', { status: 2, id: leaveId })
    expect(await exemptions(staff.id)).toEqual([])
    expect(halves(dayOf(await month(staff, staff), '2025-01-07'))).toEqual([
      ['上午班', true, true, 0],
      ['下午班', true, true, 0],
    ])
    expect(await cardHalves(staff)).toEqual([
      [0, 1, 1, 0],
      [1, 1, 1, 0],
    ])
    const after = (await month(admin, staff)).other_data
    expect(after).toMatchObject({ attend_days: 1, duty_num: 7.5, leave_hours: 0 })
    expect(after).toEqual((await month(admin, twin)).other_data)
  })
})

describe('a card asked, and the other half of its shift missed afterwards', () => {
  it('gets a card of its own, which still offers the clock-out once the first card is approved', async () => {
    const { merchantId, admin, staff } = await staffed()
    await insertClocks(t, merchantId, staff.id, fullDay('2025-01-07').slice(0, 2))
    // 14:10: the afternoon's clock-in window closed at 14:00 without a clock
    await moveTo(t, '2025-01-07', '14:10', admin, staff)
    const [first, ...none] = await cards(staff, '2025-01-07')
    expect([none, first]).toEqual([[], expect.objectContaining({ shift_index: 1, work_missing: 1, off_missing: 0, state: 0 })])
    const asked = await post(staff, 'attendance/supplement', { id: first.id, reason: '忘记打卡' })
    expect([asked.error_code, asked.info]).toEqual([0, '补卡申请已提交，请等待审核'])

    // 19:40: its clock-out window closed at 19:30, also without a clock
    await moveTo(t, '2025-01-07', '19:40', admin, staff)
    const rows = await cards(staff, '2025-01-07')
    expect(rows.map((c) => [c.id === first.id, c.shift_index, c.work_missing, c.off_missing, c.state])).toEqual([
      [true, 1, 1, 0, 1],
      [false, 1, 0, 1, 0],
    ])
    const approved = await post(admin, 'attendmanage/absencecardoperate', { id: first.id, user_id: staff.id, status: 2, reason: '' })
    expect([approved.error_code, approved.info]).toEqual([0, '已同意补卡'])

    const afternoon = () => month(staff, staff).then((m) => dayOf(m, '2025-01-07').clock_in[1])
    expect(await afternoon()).toMatchObject({ status: 2, work_time: '13:30', off_work_time: '', expired: false, off_expired: true })
    type Open = { list: Array<{ id: number; date_str2: string; shift_name: string; work_time: string; off_work_time: string }> }
    const open = (await get<Open>(staff, 'attendance/missingcard', { card: 0 })).data.list.filter((c) =>
      c.date_str2.startsWith('2025-01-07'),
    )
    expect(open).toEqual([expect.objectContaining({ id: rows[1].id, shift_name: '下午班', work_time: '13:30', off_work_time: '' })])

    // asked and approved in turn, the afternoon is whole
    expect((await post(staff, 'attendance/supplement', { id: rows[1].id, reason: '忘记打卡' })).error_code).toBe(0)
    expect(
      (await post(admin, 'attendmanage/absencecardoperate', { id: rows[1].id, user_id: staff.id, status: 2, reason: '' })).error_code,
    ).toBe(0)
    expect(await afternoon()).toMatchObject({ status: 2, work_time: '13:30', off_work_time: '18:00', expired: false, off_expired: false })
    expect((await cards(staff, '2025-01-07')).map((c) => c.state)).toEqual([2, 2])
  })
})

describe('rule 3: a fixed number of free days a month', () => {
  it('offers no card during a day that may still end as a free day, and cards the day once it is an absence', async () => {
    const merchantId = await createCompany(t, { rules: rulesWith({ weekend: 3, monthly_rest: 1 }) })
    const staff = await employee(t, merchantId, { created_at: at('2025-03-01', '00:00') })
    // At 10:00 of the 1st the morning's clock-in window has closed unclocked; the day may still be the free day.
    await moveTo(t, '2025-03-01', '10:00', staff)
    expect(await cards(staff)).toEqual([])
    // The 1st ended as the month's one free day; the 2nd, unclocked too, is an absence once its morning window closed.
    await moveTo(t, '2025-03-02', '10:00', staff)
    expect((await cards(staff)).map((c) => [c.date, c.shift_index, c.work_missing, c.off_missing])).toEqual([['2025-03-02', 0, 1, 0]])
  })

  it('takes the first 4 days without a clock as rest; the 5th is an absence with its cards', async () => {
    // March 2025 has no statutory holiday: its 31 days are all working days under rule 3.
    const merchantId = await createCompany(t, { rules: rulesWith({ weekend: 3, monthly_rest: 4 }) })
    const staff = await employee(t, merchantId, { created_at: at('2025-03-01', '00:00') })
    // Nothing from the 1st to the 5th; the 6th and the 7th in full.
    await insertClocks(t, merchantId, staff.id, [...fullDay('2025-03-06'), ...fullDay('2025-03-07')])
    // The phone reads its list every evening.
    for (let d = 1; d <= 7; d++) {
      await moveTo(t, `2025-03-0${d}`, '20:00', staff)
      expect((await get(staff, 'attendance/missingcard', { card: 0 })).error_code).toBe(0)
    }
    expect((await cards(staff)).map((c) => [c.date, c.shift_index, c.work_missing, c.off_missing])).toEqual([
      ['2025-03-05', 0, 1, 1],
      ['2025-03-05', 1, 1, 1],
    ])
    const m = await month(staff, staff, '2025-03')
    expect(m.other_data).toMatchObject({ should_days: 31 - 4, attend_days: 2, weekend: 3, monthly_rest: 4 })
    for (const date of ['2025-03-01', '2025-03-02', '2025-03-03', '2025-03-04']) {
      // a free day shows as a day off: no shifts to clock, nothing missed
      expect([date, dayOf(m, date).clock_status, dayOf(m, date).is_holiday, halves(dayOf(m, date))]).toEqual([date, 0, true, []])
    }
    expect([dayOf(m, '2025-03-05').clock_status, halves(dayOf(m, '2025-03-05'))]).toEqual([
      2,
      [
        ['上午班', true, true, 0],
        ['下午班', true, true, 0],
      ],
    ])
  })
})

describe('an employee who joins in the middle of the month', () => {
  // From the 15th, 10 days of January are due: 15-17, 20-24, the make-up Sunday 26th and the 27th.
  it.each([
    {
      label: 'joined on the 15th, his account made before',
      hire: async (merchantId: number) =>
        employee(t, merchantId, { name: '新员工', login_name: 'newhire', created_at: SINCE, join_time: '2025-01-15' }),
      // the morning of the 15th: clock-in missing, clock-out missing
      morning: [1, 1],
    },
    {
      label: 'an account made on the 15th at 10:00, after the clock-in window closed at 09:30',
      hire: async (merchantId: number, admin: Employee) => {
        const departmentId = await createDepartment(t, merchantId, '销售部')
        await moveTo(t, '2025-01-15', '10:00', admin)
        const form = employeeForm(departmentId, { login_name: 'newhire', name: '新员工', join_time: '2024-06-01' })
        const saved = await post<{ id: number }>(admin, 'humanaffairs.authority/usersave', { form_data: JSON.stringify(form) })
        expect(saved.error_code, saved.info).toBe(0)
        const id = saved.data.id
        return { id, merchantId, token: (await login(t, { id, merchantId })).access_token }
      },
      morning: [0, 1],
    },
  ])('$label', async ({ hire, morning }) => {
    const merchantId = await createCompany(t, { rules: rulesWith() })
    const admin = await employee(t, merchantId, { name: '王经理', is_admin: 1, login_name: 'boss', created_at: SINCE })
    const hired = await hire(merchantId, admin)
    await moveTo(t, '2025-01-20', '20:00', admin, hired)
    expect((await cards(hired)).map((c) => [c.date, c.shift_index, c.work_missing, c.off_missing])).toEqual([
      ['2025-01-15', 0, ...morning],
      ['2025-01-15', 1, 1, 1],
      ['2025-01-16', 0, 1, 1],
      ['2025-01-16', 1, 1, 1],
      ['2025-01-17', 0, 1, 1],
      ['2025-01-17', 1, 1, 1],
      ['2025-01-20', 0, 1, 1],
      ['2025-01-20', 1, 1, 1],
    ])
    const m = await month(admin, hired)
    expect(m.other_data.should_days).toBe(10)
    expect((await overviewRow(t, admin, hired, '2025-01')).should_days).toBe(10)
    expect([dayOf(m, '2025-01-14').clock_status, halves(dayOf(m, '2025-01-14'))]).toEqual([
      0,
      [
        ['上午班', false, false, 0],
        ['下午班', false, false, 0],
      ],
    ])
    expect(halves(dayOf(m, '2025-01-15'))[0]).toEqual(['上午班', morning[0] === 1, true, 0])
  })
})

describe('two shift edits in one day after a clock-in', () => {
  const DAWN = shift('早班', '06:00-07:00', '05:30-06:30', '06:50-07:10')

  it('leave today with the clocked shift and the closed days as they were; tomorrow the new shifts apply', async () => {
    const { merchantId, admin, staff } = await staffed()
    // Thursday in full; Friday's morning 25 minutes late and its afternoon missed.
    await insertClocks(t, merchantId, staff.id, [
      ...fullDay('2025-01-02'),
      { date: '2025-01-03', shift: 0, half: 'work', time: '09:25', late: 25 },
      { date: '2025-01-03', shift: 0, half: 'off', time: '12:00' },
    ])
    await moveTo(t, '2025-01-06', '08:55', admin, staff)
    // The phone reads its cards as the day starts: the closed days are kept.
    expect((await cards(staff)).map((c) => c.date)).toEqual(['2025-01-03'])
    const closed = closedDays(await month(admin, staff), '2025-01-06')
    expect((await clock(staff, 0, 'work')).info).toBe('打卡成功')

    const removed = await post(admin, 'base.merchant/update', companyForm({}, [AFTERNOON]))
    expect([removed.error_code, removed.info]).toEqual([0, '更新成功，新规则自2025-01-07起生效，今天及以前的考勤不受影响'])
    const added = await post(admin, 'base.merchant/update', companyForm({}, [DAWN, AFTERNOON]))
    expect([added.error_code, added.info]).toEqual([0, '更新成功，新规则自2025-01-07起生效，今天及以前的考勤不受影响'])

    expect(await tab(staff)).toEqual([
      ['上午班', 2, '08:55'],
      ['下午班', 0, ''],
    ])
    await moveTo(t, '2025-01-06', '11:50', admin, staff)
    expect((await clock(staff, 0, 'off')).info).toBe('打卡成功')
    expect(await tab(staff)).toEqual([
      ['上午班', 2, '08:55'],
      ['下午班', 0, ''],
    ])
    const today = await month(staff, staff)
    expect(shifts(dayOf(today, '2025-01-06'))).toEqual([
      ['上午班', '08:55', '11:50'],
      ['下午班', '', ''],
    ])
    expect(closedDays(await month(admin, staff), '2025-01-06')).toEqual(closed)
    expect((await get(admin, 'attendmanage/employeeattend', { yearmonth: '2025-01' })).error_code).toBe(0)

    await moveTo(t, '2025-01-07', '05:40', admin, staff)
    expect(await tab(staff)).toEqual([
      ['早班', 0, ''],
      ['下午班', 0, ''],
    ])
    expect((await clock(staff, 0, 'work')).info).toBe('打卡成功')
    const m = await month(staff, staff)
    expect(shifts(dayOf(m, '2025-01-07'))).toEqual([
      ['早班', '05:40', ''],
      ['下午班', '', ''],
    ])
    expect(shifts(dayOf(m, '2025-01-06'))).toEqual([
      ['上午班', '08:55', '11:50'],
      ['下午班', '', ''],
    ])
    expect((await cards(staff)).map((c) => [c.date, c.shift_index, c.work_missing, c.off_missing])).toEqual([
      ['2025-01-03', 1, 1, 1],
      ['2025-01-06', 1, 1, 1],
    ])
    expect(closedDays(await month(admin, staff), '2025-01-06')).toEqual(closed)
    // 7 h 30 on the 2nd, 09:25-12:00 on the 3rd, 08:55-11:50 on the 6th: 13 h; the 7th is begun
    expect(m.other_data).toMatchObject({ attend_days: 4, duty_num: 13, arrive_late: 0.4 })
  })
})

describe('a move to another department after a clock-in', () => {
  const MIDDAY = shift('中班', '15:00-18:00', '14:30-15:30', '17:30-18:20')
  const EVENING = shift('晚班', '19:00-22:00', '18:30-19:30', '21:30-22:30')

  it("keeps today with the old department's shift; the new department's rules apply from tomorrow", async () => {
    const merchantId = await createCompany(t, { rules: rulesWith() })
    const own = async (name: string, rules: Partial<Rules>) => {
      const id = await createDepartment(t, merchantId, name)
      await t.db
        .updateTable('departments')
        .set({ is_set_config: 1, rules: JSON.stringify(rulesWith(rules)) })
        .where('id', '=', id)
        .execute()
      return id
    }
    const shop = await own('门店', { work: [MIDDAY] })
    const nights = await own('夜班部', { work: [EVENING], scope: 1234 })
    const admin = await employee(t, merchantId, { name: '王经理', is_admin: 1, login_name: 'boss', created_at: SINCE })
    const staff = await employee(t, merchantId, { name: '张伟', login_name: 'zhangwei', created_at: SINCE, department_id: shop })

    await moveTo(t, '2025-01-06', '14:51', admin, staff)
    expect((await clock(staff, 0, 'work')).info).toBe('打卡成功')
    const form = employeeForm(nights, { id: String(staff.id), login_name: 'zhangwei', name: '张伟' })
    const moved = await post(admin, 'humanaffairs.authority/usersave', { form_data: JSON.stringify(form) })
    expect([moved.error_code, moved.info]).toEqual([0, '提交成功，调整部门自2025-01-07起生效，今天及以前的考勤不受影响'])

    expect(await tab(staff)).toEqual([['中班', 2, '14:51']])
    await moveTo(t, '2025-01-06', '17:50', staff)
    expect((await clock(staff, 0, 'off')).info).toBe('打卡成功')
    // The 19:00 shift's clock-in window is open, but it is not his shift today.
    await moveTo(t, '2025-01-06', '18:40', staff)
    expect((await clock(staff, 0, 'work')).info).toBe('不在打卡时间范围内')
    expect(await tab(staff)).toEqual([['中班', 2, '14:51']])

    await moveTo(t, '2025-01-07', '18:40', admin, staff)
    expect(await tab(staff)).toEqual([['晚班', 0, '']])
    expect((await attendanceIndex(t, staff)).data.config.scope).toBe(1234)
    expect((await clock(staff, 0, 'work')).info).toBe('打卡成功')
    const m = await month(admin, staff)
    expect(shifts(dayOf(m, '2025-01-06'))).toEqual([['中班', '14:51', '17:50']])
    expect(shifts(dayOf(m, '2025-01-07'))).toEqual([['晚班', '18:40', '']])
  })
})

describe('leave over two overlapping shifts', () => {
  const EARLY = shift('早班', '09:00-17:00', '08:00-09:30', '16:30-18:00', 60)
  const LATE = shift('晚班', '10:00-18:00', '09:30-10:30', '17:30-19:00', 60)

  // Each shift works 420 of its 480 minutes, so a minute of it counts 7/8. Together they span
  // 09:00-18:00, and a minute both cover counts once.
  it.each([
    // 540 minutes × 7/8 = 472.5 minutes = 7.875 h (both counted whole would be 14 h)
    ['a whole day', '2025-01-07 00:00:00', '2025-01-07 23:59:59', 7.9],
    // 09:00-13:00: 240 minutes × 7/8 = 210 minutes
    ['a morning', '2025-01-07 09:00:00', '2025-01-07 13:00:00', 3.5],
  ])('%s: the leave lists and the month show the same hours', async (_label, start, end, hours) => {
    const { admin, staff } = await staffed({ work: [EARLY, LATE] })
    const id = await leave(admin, staff.id, start, end)
    await moveTo(t, '2025-01-08', '10:00', admin, staff)
    type Rows = { list: Array<{ id: number; leave_hours: number }> }
    expect((await get<Rows>(staff, 'usercenter/userleave')).data.list.map((r) => [r.id, r.leave_hours])).toEqual([[id, hours]])
    expect((await get<Rows>(admin, 'humanaffairs.userleave/index')).data.list.map((r) => [r.id, r.leave_hours])).toEqual([[id, hours]])
    expect((await month(staff, staff)).other_data.leave_hours).toBe(hours)
    expect((await overviewRow(t, admin, staff, '2025-01')).leave_hours).toBe(`${hours}小时`)
  })
})

describe('reminders on a day of leave and on a rest day', () => {
  const push = fakePushService()
  afterEach(async () => {
    await push.close()
    push.received.length = 0
  })

  // Approved leave on Tuesday 7 January 09:00-12:00: the morning's two halves.
  it.each([
    ["the morning's clock-in, the leave covering 09:00", '2025-01-07', '08:00', []],
    ["the morning's clock-out, the leave covering 12:00", '2025-01-07', '12:20', []],
    ["the afternoon's clock-in, after the leave", '2025-01-07', '12:30', [['2025-01-07', 1, 'work']]],
    ['Saturday, a rest day', '2025-01-11', '08:00', []],
    ['the Sunday worked before the Spring Festival', '2025-01-26', '08:00', [['2025-01-26', 0, 'work']]],
  ])('%s', async (_label, date, hhmm, sent) => {
    const base = await push.listen()
    const { admin, staff } = await staffed()
    await moveTo(t, '2025-01-06', '10:00', admin, staff)
    await leave(admin, staff.id, '2025-01-07 09:00:00', '2025-01-07 12:00:00')
    const sub = { endpoint: `${base}/sub/1`, keys: browserKeys() }
    expect((await post(staff, 'usercenter/pushsubscribe', { subscription: JSON.stringify(sub) })).error_code).toBe(0)
    setTime(t, date, hhmm)
    expect(await runReminderRound(t.db, { now: t.clock.now(), settings: t.settings })).toEqual({ sent: sent.length, gone: 0, failed: 0 })
    const kept = await t.db.selectFrom('reminders_sent').select(['date', 'shift_index', 'half']).where('user_id', '=', staff.id).execute()
    expect(kept.map((r) => [r.date, r.shift_index, r.half])).toEqual(sent)
    expect(push.received).toHaveLength(sent.length)
  })
})

describe('shift times the editors refuse', () => {
  // The rules refuse every kind (domain/rules.test.ts); through the editors the organisation
  // tests send a clock-in window opening late (company) and overlapping windows (department).
  // These are the other kinds, through both editors, on a day already clocked: nothing is kept,
  // no change waits for tomorrow, nobody is told.
  const NIGHT = shift('夜班', '22:00-06:00', '21:00-22:30', '05:00-05:50')
  const kinds = [
    ['a night shift whose clock-out closes before its morning end', NIGHT, '下班打卡结果时间早于下班时间'],
    [
      'a clock-in window ending just before it opens',
      { ...MORNING, work_clock_start: '09:10', work_clock_end: '09:00' },
      '上班打卡时段超过12小时（结束时间不晚于开始时间时算作次日）',
    ],
    ['a rest longer than the shift', { ...MORNING, midway_rest: 181 }, '中途休息超过班次时长180分钟'],
  ] as const
  const hosts = ['company', 'department'] as const

  it.each(hosts.flatMap((host) => kinds.map(([label, shift, info]) => [host, label, shift, info] as const)))(
    '%s editor: %s',
    async (host, _label, shift, info) => {
      const { merchantId, admin, staff } = await staffed()
      const departmentId = await createDepartment(t, merchantId, '外勤部')
      await t.db
        .updateTable('departments')
        .set({ code: 'D01', is_set_config: 1, rules: JSON.stringify(rulesWith()) })
        .where('id', '=', departmentId)
        .execute()
      await t.db.updateTable('users').set({ department_id: departmentId }).where('id', '=', staff.id).execute()
      await moveTo(t, '2025-01-06', '08:55', admin, staff)
      expect((await clock(staff, 0, 'work')).info).toBe('打卡成功')
      const rows = () =>
        Promise.all([
          t.db.selectFrom('merchants').selectAll().where('id', '=', merchantId).executeTakeFirstOrThrow(),
          t.db.selectFrom('departments').selectAll().where('id', '=', departmentId).executeTakeFirstOrThrow(),
        ])
      const before = await rows()
      const answer =
        host === 'company'
          ? await post(admin, 'base.merchant/update', companyForm({}, [AFTERNOON, shift]))
          : await post(
              admin,
              'humanaffairs.department/edit',
              departmentForm({ id: String(departmentId), code: 'D01', name: '外勤部' }, {}, [AFTERNOON, shift]),
            )
      expect([answer.error_code, answer.info]).toEqual([1, `第2组班次${info}`])
      expect(await rows()).toEqual(before)
      expect(await t.db.selectFrom('notices').select('id').execute()).toEqual([])
    },
  )
})

/** A past day as the month shows it: date, working day, rest day, clock status. */
type PastDay = [string, boolean, boolean, number]

describe('closed days stay as they were worked', () => {
  // A morning shift from 08:30 instead of 09:00.
  const EARLIER = shift('上午班', '08:30-11:30', '07:30-09:00', '11:00-12:00')

  it.each([
    {
      label: 'rest rule 0 to 2 and the morning from 08:30: Friday 25 minutes late, Saturday a rest day though clocked',
      before: { weekend: 0 } as const,
      clocks: [
        ...fullDay('2025-01-02'),
        { date: '2025-01-03', shift: 0, half: 'work', time: '09:25' },
        ...fullDay('2025-01-03').slice(1),
        ...fullDay('2025-01-04').slice(0, 2),
      ] as const,
      past: [
        ['2025-01-03', true, false, 2],
        ['2025-01-04', false, true, 1],
        ['2025-01-05', false, true, 0],
      ] as PastDay[],
      // 2nd and 3rd under rule 0; from the 6th under rule 2: 6 days a week for three weeks, the 26th and the 27th
      shouldDays: [19, 22],
    },
    {
      label: 'rule 3 to rule 2: Sunday clocked under rule 3 stays a working day',
      before: { weekend: 3, monthly_rest: 4 } as const,
      clocks: [...fullDay('2025-01-02'), ...fullDay('2025-01-05')],
      // the 3rd and 4th without a clock are two of the month's free days
      past: [
        ['2025-01-03', false, true, 0],
        ['2025-01-04', false, true, 0],
        ['2025-01-05', true, false, 1],
      ] as PastDay[],
      shouldDays: null,
    },
  ])('$label', async ({ before, clocks, past, shouldDays }) => {
    const { merchantId, admin, staff } = await staffed(before)
    await insertClocks(t, merchantId, staff.id, clocks)
    await moveTo(t, '2025-01-06', '08:00', admin, staff)
    const was = await month(admin, staff)
    const row = await overviewRow(t, admin, staff, '2025-01')
    const saved = await post(admin, 'base.merchant/update', companyForm({ weekend: 2 }, [EARLIER, AFTERNOON]))
    expect([saved.error_code, saved.info]).toEqual([0, '更新成功，新规则自今天（2025-01-06）起生效，此前的考勤不受影响'])

    const is = await month(admin, staff)
    expect(closedDays(is, '2025-01-06')).toEqual(closedDays(was, '2025-01-06'))
    expect(past.map(([date]) => [date, dayOf(is, date).is_workday, dayOf(is, date).is_holiday, dayOf(is, date).clock_status])).toEqual(past)
    expect(dayOf(is, '2025-01-03').clock_in.map((s) => [s.work_in, s.arrive_late])).toEqual(
      before.weekend === 0
        ? [
            ['09:00', 25],
            ['13:30', 0],
          ]
        : [],
    )
    expect(await cards(staff)).toEqual([])
    // The row's rule is the one in force today; the month's figures are those of its days.
    const figures = (r: typeof row) => [r.attend_days, r.all_work_time, r.leave_hours, r.arrive_late, r.leave_early]
    const later = await overviewRow(t, admin, staff, '2025-01')
    expect(figures(later)).toEqual(figures(row))
    if (shouldDays) expect([row.should_days, later.should_days]).toEqual(shouldDays)
    // today the new shifts
    expect(await tab(staff)).toEqual([
      ['上午班', 0, ''],
      ['下午班', 0, ''],
    ])
    expect(dayOf(is, '2025-01-06').clock_in.map((s) => s.work_in)).toEqual(['08:30', '13:30'])
  })
})

// A database kept by the server before the attendance ledger, upgraded: its months must come out
// as that server showed them (worked out by hand below), judged by the rules it had, and stay so
// after the administrator edits the rules. On SQLite, and on PostgreSQL when PG_TEST_URL is set.

import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { ManualClock } from '../src/clock'
import { migrateToLatest } from '../src/db/migrations'
import type { Db } from '../src/db/schema'
import type { Shift } from '../src/domain/types'
import { AFTERNOON, MORNING, rulesWith, type Employee } from './attendance-helpers'
import {
  buildTestApp,
  createCompany,
  createDepartment,
  createUser,
  login,
  migrateBefore,
  signedInject,
  testDatabase,
  testSettings,
  type TestApp,
} from './helpers'
import { cardsOf, dayOf, fullDay, monthView, shift, type MonthView } from './ledger-fixture'
import { companyForm, departmentForm } from './organisation-helpers'
import { at, insertClocks, insertLeave } from './records-fixture'

const LEDGER = '20270102_0001_attendance_ledger'

/** Every migration up to the last one before the ledger's, as the server before it left the database. */
const migrateBeforeLedger = migrateBefore(LEDGER)

const SHOP_SHIFT = shift('白班', '09:00-18:00', '08:00-09:30', '17:30-19:00', 60)

/**
 * A company on the default rules (two shifts, Saturday and Sunday off, holidays observed) and its
 * shop with rules of its own (one shift with an hour's break, Sunday off). 张伟 follows the
 * company, 李娜 the shop; both since New Year's Day. The old server's clocks, leave, exemptions,
 * supplements and cards of 1-10 January 2025, written into the tables as it kept them.
 */
async function oldCompany(db: Db) {
  const t = { db, clock: new ManualClock(at('2025-01-01', '00:00')), settings: testSettings() }
  const merchantId = await createCompany(t, { rules: rulesWith() })
  const shop = await createDepartment(t, merchantId, '门店')
  await db
    .updateTable('departments')
    .set({ is_set_config: 1, rules: JSON.stringify(rulesWith({ weekend: 2, work: [SHOP_SHIFT] })) })
    .where('id', '=', shop)
    .execute()
  const admin = await createUser(t, merchantId, { name: '王经理', login_name: 'boss', is_admin: 1 })
  const zhang = await createUser(t, merchantId, { name: '张伟', login_name: 'zhangwei' })
  const li = await createUser(t, merchantId, { name: '李娜', login_name: 'lina', department_id: shop })

  await insertClocks(t, merchantId, zhang.id, [
    ...fullDay('2025-01-02'),
    { date: '2025-01-03', shift: 0, half: 'work', time: '09:25', late: 25 },
    { date: '2025-01-03', shift: 0, half: 'off', time: '12:00' },
    { date: '2025-01-03', shift: 1, half: 'work', time: '13:30' },
    { date: '2025-01-03', shift: 1, half: 'off', time: '17:40', early: 20 },
    // the 6th: the morning on leave
    ...fullDay('2025-01-06').slice(2),
    // the 7th: the morning's clock-out supplemented
    { date: '2025-01-07', shift: 0, half: 'work', time: '09:00' },
    { date: '2025-01-07', shift: 0, half: 'off', time: '12:00', status: 2 },
    ...fullDay('2025-01-07').slice(2),
    // the 8th: the afternoon on leave and exempted
    ...fullDay('2025-01-08').slice(0, 2),
    { date: '2025-01-08', shift: 1, half: 'work', time: '13:30', status: 4 },
    { date: '2025-01-08', shift: 1, half: 'off', time: '18:00', status: 4 },
    // the 9th nothing
    ...fullDay('2025-01-10'),
  ])
  await insertLeave(t, merchantId, zhang.id, ['2025-01-06', '09:00'], ['2025-01-06', '12:00'])
  await insertLeave(t, merchantId, zhang.id, ['2025-01-08', '13:30'], ['2025-01-08', '18:00'])

  await insertClocks(t, merchantId, li.id, [
    { date: '2025-01-02', shift: 0, half: 'work', time: '09:00' },
    { date: '2025-01-02', shift: 0, half: 'off', time: '18:00' },
    // the 3rd nothing; Saturday the 4th is a working day of the shop
    { date: '2025-01-04', shift: 0, half: 'work', time: '09:05' },
    { date: '2025-01-04', shift: 0, half: 'off', time: '18:00' },
    { date: '2025-01-06', shift: 0, half: 'work', time: '09:12', late: 12 },
    { date: '2025-01-06', shift: 0, half: 'off', time: '18:00' },
    // the 7th and 8th on leave, the 9th nothing
    { date: '2025-01-10', shift: 0, half: 'work', time: '09:00' },
    { date: '2025-01-10', shift: 0, half: 'off', time: '17:45', early: 15 },
  ])
  await insertLeave(t, merchantId, li.id, ['2025-01-07', '00:00'], ['2025-01-08', '23:59'])

  const card = async (
    userId: number,
    date: string,
    s: Shift,
    index: number,
    values: { work: 0 | 1; off: 0 | 1; state?: number; work_clock?: string },
  ) => {
    const row = await db
      .insertInto('missing_cards')
      .values({
        merchant_id: merchantId,
        user_id: userId,
        date,
        shift_index: index,
        shift_name: s.shift_name,
        work_in: s.work_time,
        off_work_in: s.work_off_time,
        work_missing: values.work,
        off_missing: values.off,
        work_at: at(date, s.work_time),
        off_at: at(date, s.work_off_time),
        work_clock: values.work_clock ?? '',
        state: values.state ?? 0,
        created_at: at(date, '20:00'),
        ...(values.state === 2
          ? { reason: '忘记打卡', cation_at: at(date, '20:05'), handler_id: admin.id, handler_at: at(date, '21:00') }
          : {}),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }
  const cards = {
    supplemented: await card(zhang.id, '2025-01-07', MORNING, 0, { work: 0, off: 1, state: 2, work_clock: '09:00' }),
    zhang: [
      await card(zhang.id, '2025-01-09', AFTERNOON, 1, { work: 1, off: 1 }),
      await card(zhang.id, '2025-01-09', MORNING, 0, { work: 1, off: 1 }),
    ],
    li: [
      await card(li.id, '2025-01-09', SHOP_SHIFT, 0, { work: 1, off: 1 }),
      await card(li.id, '2025-01-03', SHOP_SHIFT, 0, { work: 1, off: 1 }),
    ],
  }
  return { merchantId, shop, admin, zhang, li, cards }
}

const FIRST_TEN = [
  '2025-01-01',
  '2025-01-02',
  '2025-01-03',
  '2025-01-04',
  '2025-01-05',
  '2025-01-06',
  '2025-01-07',
  '2025-01-08',
  '2025-01-09',
  '2025-01-10',
]
const marks = (m: MonthView) => m.list.map((d) => [d.date.slice(8), d.clock_status, d.is_leave ? '假' : ''])
const closedDays = (m: MonthView) => m.list.filter((d) => FIRST_TEN.includes(d.date))

// The month as the server before the ledger showed it on the evening of Friday 10 January.
// 张伟: 19 days due (Monday to Friday, New Year's Day off); worked 7 h 30 on the 2nd, 2 h 35 + 4 h 10
// on the 3rd (25 minutes late, 20 early), 4 h 30 on the 6th, 7 h 30 on the 7th with the supplement,
// 3 h on the 8th, 7 h 30 on the 10th: 36 h 45; leave 3 h + 4 h 30.
const ZHANG = {
  figures: { should_days: 19, attend_days: 6, duty_num: 36.8, leave_hours: 7.5, arrive_late: 0.4, leave_early: 0.3 },
  shifts: [
    {
      shift_name: '上午班',
      work_in: '09:00',
      off_work_in: '12:00',
      all_work_time: 57,
      midway_rest: 0,
      arrive_late: 0.4,
      leave_early: 0,
      actual_hours: 14.6,
    },
    {
      shift_name: '下午班',
      work_in: '13:30',
      off_work_in: '18:00',
      all_work_time: 85.5,
      midway_rest: 0,
      arrive_late: 0,
      leave_early: 0.3,
      actual_hours: 22.2,
    },
  ],
  marks: [
    ['01', 0, ''],
    ['02', 1, ''],
    ['03', 2, ''],
    ['04', 0, ''],
    ['05', 0, ''],
    ['06', 1, '假'],
    ['07', 1, ''],
    ['08', 1, '假'],
    ['09', 2, ''],
    ['10', 1, ''],
  ],
}
// 李娜: 23 days due (Monday to Saturday, New Year's Day and the Spring Festival off, the 26th
// worked); 8 h on the 2nd, 7 h 55 on the 4th, 7 h 48 on the 6th (12 minutes late), 7 h 45 on the
// 10th (15 early), each less the hour's break: 31 h 28; two days of leave, 8 h each.
const LI = {
  figures: { should_days: 23, attend_days: 4, duty_num: 31.5, leave_hours: 16, arrive_late: 0.2, leave_early: 0.3 },
  shifts: [
    {
      shift_name: '白班',
      work_in: '09:00',
      off_work_in: '18:00',
      all_work_time: 184,
      midway_rest: 1,
      arrive_late: 0.2,
      leave_early: 0.3,
      actual_hours: 31.5,
    },
  ],
  marks: [
    ['01', 0, ''],
    ['02', 1, ''],
    ['03', 2, ''],
    ['04', 1, ''],
    ['05', 0, ''],
    ['06', 2, ''],
    ['07', 0, '假'],
    ['08', 0, '假'],
    ['09', 2, ''],
    ['10', 2, ''],
  ],
}

const dialects: Array<[string, string]> = [
  ['SQLite', ''],
  ...(process.env.PG_TEST_URL ? [['PostgreSQL', process.env.PG_TEST_URL] as [string, string]] : []),
]

describe.each(dialects)('the upgrade to the attendance ledger on %s', (_name, url) => {
  let t: TestApp | undefined
  afterEach(async () => {
    await t?.close()
    t = undefined
  })

  it('shows the months as before, and an edit of the rules afterwards leaves them so', async () => {
    const database = await testDatabase(migrateBeforeLedger, url || undefined)
    let old: Awaited<ReturnType<typeof oldCompany>>
    try {
      const ran = await sql<{ name: string }>`select name from kysely_migration`.execute(database.db)
      expect(ran.rows.map((r) => r.name)).not.toContain(LEDGER)
      old = await oldCompany(database.db)
      await database.schemaWork(() => migrateToLatest(database.db, database.dialect))
    } catch (err) {
      await database.drop()
      throw err
    }
    const app = await buildTestApp({ database, clock: new ManualClock(at('2025-01-10', '20:00')) })
    t = app
    const as = async (u: { id: number }): Promise<Employee> => ({
      id: u.id,
      merchantId: old.merchantId,
      token: (await login(app, { id: u.id, merchantId: old.merchantId })).access_token,
    })
    const [admin, zhang, li] = [await as(old.admin), await as(old.zhang), await as(old.li)]
    const month = (who: Employee) => monthView(app, admin, who, '2025-01')

    const zhangWas = await month(zhang)
    const liWas = await month(li)
    for (const [m, want] of [
      [zhangWas, ZHANG],
      [liWas, LI],
    ] as const) {
      expect(m.other_data).toMatchObject(want.figures)
      expect(m.other_data.shift_list).toEqual(want.shifts)
      expect(marks(m).slice(0, 10)).toEqual(want.marks)
      expect(
        marks(m)
          .slice(10)
          .every(([, status, leave]) => status === 0 && leave === ''),
      ).toBe(true)
    }
    expect(dayOf(zhangWas, '2025-01-03').clock_in.map((s) => [s.work_time, s.arrive_late, s.off_work_time, s.leave_early])).toEqual([
      ['09:25', 25, '12:00', 0],
      ['13:30', 0, '17:40', 20],
    ])
    expect(dayOf(zhangWas, '2025-01-07').clock_in[0]).toMatchObject({
      status: 2,
      work_time: '09:00',
      off_work_time: '12:00',
      expired: false,
      off_expired: false,
    })
    expect(dayOf(zhangWas, '2025-01-08').clock_in[1]).toMatchObject({ status: 4, expired: false, off_expired: false })

    // The cards stay as they were, with their ids: none is added, none goes.
    const list = async (who: Employee, card: number) =>
      (
        await signedInject<{ list: Array<{ id: number }> }>(app, { path: 'attendance/missingcard', params: { card }, token: who.token })
      ).body.data.list.map((c) => c.id)
    expect(await list(zhang, 0)).toEqual(old.cards.zhang)
    expect(await list(zhang, 2)).toEqual([old.cards.supplemented])
    expect(await list(li, 0)).toEqual(old.cards.li)
    const allCards = async () => [...(await cardsOf(app, zhang)), ...(await cardsOf(app, li))].map((c) => c.id).sort((a, b) => a - b)
    const cardIds = await allCards()
    expect(cardIds).toEqual([old.cards.supplemented, ...old.cards.zhang, ...old.cards.li].sort((a, b) => a - b))

    // Both have clocked today: the edits apply from tomorrow. The morning from 08:30 with a
    // boundary of 30 minutes would make the 2nd late and the 3rd on time; the shop's own rules
    // switched off would make its Saturdays rest days.
    const earlier = shift('上午班', '08:30-11:30', '07:30-09:00', '11:00-12:00')
    const company = await signedInject(app, {
      method: 'POST',
      path: 'base.merchant/update',
      token: admin.token,
      body: companyForm({ work_boundary: 30 }, [earlier, AFTERNOON]),
    })
    expect([company.body.error_code, company.body.info]).toEqual([0, '更新成功，新规则自2025-01-11起生效，今天及以前的考勤不受影响'])
    const shopOff = departmentForm({ id: String(old.shop), code: 'S1', name: '门店', is_set_config: '' })
    const shop = await signedInject(app, { method: 'POST', path: 'humanaffairs.department/edit', token: admin.token, body: shopOff })
    expect([shop.body.error_code, shop.body.info]).toEqual([0, '提交成功，部门考勤规则自2025-01-11起生效，今天及以前的考勤不受影响'])

    const zhangIs = await month(zhang)
    const liIs = await month(li)
    expect(zhangIs.other_data).toMatchObject(ZHANG.figures)
    // From the 11th 李娜 follows the company: 8 days of the shop's to the 10th, 12 of the company's after.
    expect(liIs.other_data).toMatchObject({ ...LI.figures, should_days: 20 })
    expect(closedDays(zhangIs)).toEqual(closedDays(zhangWas))
    expect(closedDays(liIs)).toEqual(closedDays(liWas))
    expect(await allCards()).toEqual(cardIds)
  })
})

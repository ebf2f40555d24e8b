/*
 * Seeds the demo company once and holds the stored rows against the summary that seedDemo returns.
 * The app clock and the seeding share one fixed moment, so every expected date follows from NOW.
 * The last test adds a clock record, and it runs after the counts are taken.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedDemo } from '../src/services/demo/demo'
import type { DemoAttendanceSummary } from '../src/services/demo/demo-attendance'
import { addDays, localDate } from '../src/domain/time'
import { buildTestApp, login, signedInject, TEST_COST, type TestApp } from './helpers'
import { attendanceIndex, TZ, type Employee } from './attendance-helpers'

// A Thursday afternoon in March: the usual shifts have history behind them.
const NOW = Date.UTC(2025, 2, 13, 7, 17, 0)

let t: TestApp
let merchantId: number
let summary: DemoAttendanceSummary
let zhang: Employee
beforeAll(async () => {
  t = await buildTestApp()
  // Must precede the login below, so that the token is issued at the same moment the seeded data
  // ends.
  t.clock.set(NOW)
  ;({ merchantId, attendance: summary } = await seedDemo(t.db, { settings: t.settings, now: NOW, cost: TEST_COST }))
  const user = await t.db
    .selectFrom('users')
    .select(['id'])
    .where('merchant_id', '=', merchantId)
    .where('login_name', '=', 'zhangwei')
    .executeTakeFirstOrThrow()
  zhang = { id: user.id, merchantId, token: (await login(t, { id: user.id, merchantId })).access_token }
})
afterAll(() => t.close())

describe("the demo company's attendance", () => {
  it('has a month of clocks, with one late arrival and one missing half', async () => {
    const rows = await t.db.selectFrom('clock_records').selectAll().where('merchant_id', '=', merchantId).execute()
    expect(rows.length).toBe(summary.records)
    // NOW is 15:17 in Shanghai, so today is 2025-03-13 and the window below runs from 2025-02-11
    // to 2025-03-12. Today itself must hold no record.
    const today = localDate(NOW, TZ)
    const dates = new Set(rows.map((r) => r.date))
    expect(dates.size).toBeGreaterThanOrEqual(18)
    expect([...dates].every((d) => d < today && d >= addDays(today, -30))).toBe(true)

    expect(summary.late).not.toBeNull()
    // The one-element array also proves that nobody else is late; objectContaining leaves the
    // other columns free.
    expect(rows.filter((r) => r.late_minutes > 0)).toEqual([
      expect.objectContaining({ user_id: summary.late!.userId, date: summary.late!.date, late_minutes: 22 }),
    ])
    const m = summary.missing!
    const sameDay = rows.filter((r) => r.user_id === m.userId && r.date === m.date)
    // Two shifts of two halves would give four entries; the absent one is 1off, the end of the
    // second shift.
    expect(sameDay.map((r) => `${r.shift_index}${r.half}`).sort()).toEqual(['0off', '0work', '1work'])
    expect(rows.every((r) => r.distance <= 300)).toBe(true)
  })

  it('has field visits and daily reports', async () => {
    expect(summary.footprints).toBeGreaterThan(0)
    expect(summary.reports).toBe(5)
    const reports = await t.db.selectFrom('daily_reports').selectAll().where('merchant_id', '=', merchantId).execute()
    expect(reports.every((r) => r.content.length > 0)).toBe(true)
  })

  it('lets an employee clock in to the demo shift at once, at the demo point', async () => {
    // The setting is one string with the longitude first.
    const [lng, lat] = t.settings.demoLonlat.split(',').map(Number)
    const before = await attendanceIndex(t, zhang)
    expect(before.data.config.work).toHaveLength(3)
    expect(before.data.config.work[2].work_status).toBe(0)
    const { body } = await signedInject(t, {
      method: 'POST',
      path: 'attendance/dailysign',
      token: zhang.token,
      body: {
        shift: 2,
        sign_type: 'work_status',
        take_photo: [{ id_files: '', files: '' }],
        watermark: '',
        longitude: lng,
        latitude: lat,
        target_distance: 0,
        reports: '',
      },
    })
    expect(body).toMatchObject({ error_code: 0, info: '打卡成功' })
    // Read afresh, because before is a snapshot: the third shift goes from 0 to 2.
    expect((await attendanceIndex(t, zhang)).data.config.work[2].work_status).toBe(2)
  })
})

/*
 * Exercises the demo from the inside out: the shift computed around a given instant, the rows
 * seeded into a database, what its administrator gets over signed requests, and finally the
 * program started and stopped as a whole. Each test that seeds builds its own app and closes it at
 * the end, so rows and clock changes don't carry over. Seeding takes its present as an argument,
 * which has to match the app's clock for the dates to fit together.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { findMerchant } from '../src/db/queries/merchants'
import { findUserByLogin } from '../src/db/queries/users'
import { demoShiftAround, seedDemo } from '../src/services/demo/demo'
import { normalizeRules } from '../src/domain/rules'
import { shiftWindows } from '../src/domain/shifts'
import { localDate, parseHHMM, zonedMs } from '../src/domain/time'
import { verifyPassword } from '../src/security/passwords'
import { decryptSecret } from '../src/security/secrets'
import type { OverviewRow } from '../src/services/attendance-overview'
import { startAndStop } from './command-line'
import { buildTestApp, login as signIn, signedInject, TEST_COST, TEST_SECRET_KEY } from './helpers'

const TZ = 'Asia/Shanghai'

describe('the demo shift', () => {
  // The times crowd around midnight because a shift laid around such an instant can easily spill
  // into the day before or after.
  it.each(['00:02', '06:30', '09:00', '12:47', '22:10', '23:31', '23:58'])('can be clocked in to at once at %s', (time) => {
    // Seventeen seconds past the minute, so the window has to hold between whole minutes too.
    const now = zonedMs('2025-03-12', time, TZ) + 17_000
    const shift = demoShiftAround(now, TZ)
    // as the server places it
    const w = shiftWindows(shift, localDate(now, TZ), TZ)
    // A missing clockIn makes the expression something other than true, so it fails as well.
    expect(w.clockIn && w.clockIn.start <= now && now <= w.clockIn.end).toBe(true)
    expect(w.hours && w.clockOut && w.clockOut.start >= w.hours.start).toBe(true)
    // as the phone's daily window test reads it: from today's start, past midnight when the end is earlier
    const m = parseHHMM(time)!
    const s = parseHHMM(shift.work_clock_start)!
    const e = parseHHMM(shift.work_clock_end)!
    // An end at or before the start means the shift runs past midnight, and only the start is
    // compared: 23:00 to 02:00 at 23:31 passes since 23:00 <= 23:31. A start on the previous
    // evening fails, as 23:30 is later than 00:02.
    expect(s <= m && (e > s ? m <= e : true)).toBe(true)
  })
})

describe('seedDemo', () => {
  it('makes 演示公司 with its point, three shifts, an administrator and employees', async () => {
    const t = await buildTestApp()
    const login = await seedDemo(t.db, { settings: t.settings, now: t.clock.now(), cost: TEST_COST })
    const merchant = await findMerchant(t.db, login.merchantId)
    expect(merchant?.unit_name).toBe('演示公司')
    // The rules are stored as JSON text and are read here through normalizeRules, so the checks
    // see the normalized form.
    const rules = normalizeRules(JSON.parse(merchant!.rules))
    expect(rules).toMatchObject({ lonlat: '113.943,22.541', scope: 300 })
    // Only the first two shifts have fixed hours to compare; the third is merely counted below.
    expect(rules.work.map((w) => [w.shift_name, w.work_time, w.work_off_time]).slice(0, 2)).toEqual([
      ['上午班', '09:00', '12:00'],
      ['下午班', '13:30', '18:00'],
    ])
    expect(rules.work).toHaveLength(3)

    const admin = await findUserByLogin(t.db, login.merchantId, 'admin')
    expect(admin?.is_admin).toBe(1)
    // The password is stored twice, as a hash to verify and encrypted to be read back, and both
    // must yield the one that seedDemo returned.
    expect(await verifyPassword(login.password, admin!.password_hash)).toBe(true)
    expect(decryptSecret(admin!.password_enc!, TEST_SECRET_KEY)).toBe(login.password)
    const staff = await t.db
      .selectFrom('users')
      .select(['login_name', 'password_hash'])
      .where('merchant_id', '=', login.merchantId)
      .execute()
    expect(staff.length).toBeGreaterThanOrEqual(3)
    // No two accounts may share a hash.
    expect(new Set(staff.map((s) => s.password_hash)).size).toBe(staff.length)
    await t.close()
  })

  it('gives every department a number and every person a job number and salary, the field workers included', async () => {
    const t = await buildTestApp()
    const login = await seedDemo(t.db, { settings: t.settings, now: t.clock.now(), cost: TEST_COST })
    const departments = await t.db.selectFrom('departments').select(['name', 'code']).where('merchant_id', '=', login.merchantId).execute()
    expect(departments.map((d) => d.name)).toContain('外勤部')
    // The filter catches null as well as an empty code, and comparing with an empty list prints
    // the departments at fault.
    expect(departments.filter((d) => !d.code)).toEqual([])
    const people = await t.db
      .selectFrom('users')
      .select(['login_name', 'job_id', 'base_salary'])
      .where('merchant_id', '=', login.merchantId)
      .execute()
    expect(people.map((p) => p.login_name)).toContain('zhaoqiang')
    // A salary of 0 counts as missing here, just like null.
    expect(people.filter((p) => !p.job_id || !p.base_salary)).toEqual([])
    await t.close()
  })
})

describe('the demo administrator', () => {
  it('saves his own record as the editor loads it: he has a department and a mobile number', async () => {
    const t = await buildTestApp()
    const demo = await seedDemo(t.db, { settings: t.settings, now: t.clock.now(), cost: TEST_COST })
    const admin = await findUserByLogin(t.db, demo.merchantId, 'admin')
    const token = (await signIn(t, { id: admin!.id, merchantId: demo.merchantId })).access_token
    // The same path serves both halves of the editor: this request returns the record with the
    // department list, and the POST below sends the record back.
    const loaded = await signedInject<{ result: Record<string, unknown>; department: Array<{ id: number; name: string }> }>(t, {
      path: 'humanaffairs.authority/usersave',
      params: { id: admin!.id },
      token,
    })
    const record = loaded.body.data.result
    expect(loaded.body.data.department.find((d) => d.id === record.department_id)?.name).toBe('行政部')
    expect(record.mobile).toMatch(/^1\d{10}$/)
    // The photo is taken out and every other field goes back as it was loaded, so a seeded value
    // that the save refuses would show up here.
    const { userpic: _photo, ...form } = record
    const saved = await signedInject(t, {
      method: 'POST',
      path: 'humanaffairs.authority/usersave',
      token,
      body: { form_data: JSON.stringify({ ...form, password: '', id_files: '', files: '' }) },
    })
    // Code and message are compared together, so a failure also prints the reason the server gave.
    expect([saved.body.error_code, saved.body.info]).toEqual([0, '提交成功'])
    await t.close()
  })
})

describe("the demo's refused positions", () => {
  // Early in a month there is hardly any past to place records in: at 00:05 on the 1st just five
  // minutes of it have gone by, yet the same counts are expected.
  it.each([
    ['in the middle of a month', '2025-03-12', '10:00'],
    ['in the first minutes of a month', '2025-03-01', '00:05'],
    ['on the second morning of a month', '2025-03-02', '08:00'],
  ])('are marked on the overview of the month shown %s, never after the present', async (_label, date, time) => {
    const t = await buildTestApp()
    const now = zonedMs(date, time, TZ)
    // Set before seeding and signing in, so the records, the token and the overview all share one
    // present.
    t.clock.set(now)
    const demo = await seedDemo(t.db, { settings: t.settings, now, cost: TEST_COST })
    const admin = await findUserByLogin(t.db, demo.merchantId, 'admin')
    const token = (await signIn(t, { id: admin!.id, merchantId: demo.merchantId })).access_token
    const { body } = await signedInject<{ list: OverviewRow[]; yearmonth: string }>(t, {
      path: 'attendmanage/employeeattend',
      params: { yearmonth: '' },
      token,
    })
    // The request left yearmonth empty, so the month comes from the clock: 2025-03 in all three
    // cases.
    expect(body.data.yearmonth).toBe(date.slice(0, 7))
    // People without refusals are dropped first, so the exact comparison below also proves that
    // nobody else is marked.
    const marked = Object.fromEntries(body.data.list.filter((r) => r.refused_count > 0).map((r) => [r.name, r.refused_count]))
    expect(marked).toEqual({ 张伟: 2, 赵强: 1 })
    const times = (await t.db.selectFrom('refused_positions').select('created_at').execute()).map((r) => r.created_at)
    for (const at of times) expect(at).toBeLessThan(now)
    await t.close()
  })
})

describe('the command line', () => {
  // Both starts share this directory, which is what makes the second one find the data of the
  // first. Removal waits until the tests of this block are done.
  const dataDir = mkdtempSync(join(tmpdir(), 'ardenvo-cli-'))
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

  it('prints the demo login once, on the first start only, and stops cleanly', async () => {
    const first = await startAndStop(dataDir)
    expect(first.code).toBe(0)
    expect(first.out).toContain('probe:404')
    // Keeps only the three labelled lines, trimmed of indentation, so other output may surround
    // them; their order is still checked.
    const lines = first.out
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => /^(企业ID|登录账号|登录密码):/.test(l))
    expect(lines).toHaveLength(3)
    expect(lines[0]).toMatch(/^企业ID: \d+$/)
    expect(lines[1]).toBe('登录账号: admin')
    expect(lines[2]).toMatch(/^登录密码: [A-Za-z0-9]{10}$/)

    const second = await startAndStop(dataDir)
    expect(second.code).toBe(0)
    // The password is shown on the first start alone, so neither label may turn up again.
    expect(second.out).not.toMatch(/企业ID|登录密码/)
    // no line per request on the terminal
    expect(second.out).not.toContain('incoming request')
  })
})

// The administrator's view of refused position attempts: the overview counts each employee's of
// the month shown (in the company's zone, never another company's), and one employee's attempts
// are listed with their reason, accuracy and place.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { zonedMs } from '../src/domain/time'
import type { RefusedPosition } from '../src/db/schema'
import type { RefusedAttempt } from '@ardenvo/protocol/endpoints/supervision'
import type { OverviewRow } from '../src/services/attendance-overview'
import { company, dailysign, employee, footprint, moveTo, POINT, TZ, type Employee } from './attendance-helpers'
import { buildTestApp, signedInject, type TestApp } from './helpers'

/**
 * An empty string in next_page means the listing is complete; otherwise it holds the parameters of
 * the next request.
 */
interface Overview {
  list: OverviewRow[]
  next_page: Record<string, string | number> | ''
  yearmonth: string
}
interface Attempts {
  list: RefusedAttempt[]
  next_page: Record<string, string | number> | ''
  user_name: string
  yearmonth: string
}

let t: TestApp
let merchantId: number
let admin: Employee
let staff: Employee
let colleague: Employee
/**
 * A second company, whose rows must stay out of the first one's counts and which gives an
 * administrator to look from the other side.
 */
let other: { merchantId: number; staff: Employee; admin: Employee }

/** A wall time of the company ("2025-01-31", "23:59", 59) as an instant. */
const local = (date: string, hhmm: string, seconds = 0) => zonedMs(date, hhmm, TZ) + seconds * 1000

/**
 * Writes the row straight into the table, so a test can pick the instant and reason without
 * provoking a real refusal. The company is passed apart from the employee, which lets a row pair
 * one company with another's employee. extra is spread last and so replaces the defaults.
 */
async function refusal(who: Pick<Employee, 'id'>, inCompany: number, at: number, extra: Partial<RefusedPosition> = {}): Promise<void> {
  await t.db
    .insertInto('refused_positions')
    .values({
      merchant_id: inCompany,
      user_id: who.id,
      kind: 'clock',
      reason: 'stale',
      longitude: POINT.lng,
      latitude: POINT.lat,
      accuracy: 20,
      fix_age: 300,
      speed_kmh: null,
      created_at: at,
      ...extra,
    })
    .execute()
}

/**
 * The default for who is evaluated at call time, so it picks up the admin that beforeAll has set
 * by then.
 */
const overview = (params: Record<string, string | number>, who = admin) =>
  signedInject<Overview>(t, { path: 'attendmanage/employeeattend', params, token: who.token })
const attempts = (params: Record<string, string | number>, who = admin) =>
  signedInject<Attempts>(t, { path: 'attendmanage/refusedpositions', params, token: who.token })
/**
 * Keyed by employee id, so the comparison ignores the order of the list but fails on a missing or
 * additional employee.
 */
const countsOf = (o: Overview) => Object.fromEntries(o.list.map((r) => [r.id, r.refused_count]))

beforeAll(async () => {
  t = await buildTestApp()
  ;({ merchantId, staff } = await company(t, { location_type: 1 }))
  admin = await employee(t, merchantId, { is_admin: 1, name: '管理员', login_name: 'boss' })
  colleague = await employee(t, merchantId, { name: '李娜', login_name: 'lina' })
  const b = await company(t, {}, '乙公司')
  other = { ...b, admin: await employee(t, b.merchantId, { is_admin: 1, login_name: 'boss_b' }) }

  // Around the edges of January in Shanghai: 03:00 on the first is still December in UTC.
  await refusal(staff, merchantId, local('2024-12-31', '23:59', 59))
  await refusal(staff, merchantId, local('2025-01-01', '03:00'))
  // The last second of January still belongs to January, while the row one second later falls in
  // February. With the row of the first at 03:00 that makes two for January.
  await refusal(staff, merchantId, local('2025-01-31', '23:59', 59), { reason: 'speed', kind: 'visit', speed_kmh: 480, fix_age: 2 })
  await refusal(staff, merchantId, local('2025-02-01', '00:00'))
  // The other company's attempts, one of them naming this company's employee: counted nowhere here.
  for (const d of ['2025-01-05', '2025-01-06', '2025-01-07']) await refusal(other.staff, other.merchantId, local(d, '09:00'))
  // A count filtered by user id alone would give the employee three for January instead of two.
  await refusal(staff, other.merchantId, local('2025-01-08', '09:00'))
  await moveTo(t, '2025-01-20', '10:00', staff, admin, colleague, other.staff, other.admin)
})
afterAll(() => t.close())

describe("the overview's count of refused positions", () => {
  // March has no rows at all, so it shows that an employee without attempts is listed with the
  // number 0 rather than left out.
  it.each([
    ['2024-12', 1],
    ['2025-01', 2],
    ['2025-02', 1],
    ['2025-03', 0],
  ])("counts the attempts of %s in the company's zone: %i", async (month, n) => {
    const { body } = await overview({ yearmonth: month })
    expect(body.error_code).toBe(0)
    expect(countsOf(body.data)).toEqual({ [staff.id]: n, [admin.id]: 0, [colleague.id]: 0 })
  })

  it("counts only the company's own attempts for the other company", async () => {
    const { body } = await overview({ yearmonth: '2025-01' }, other.admin)
    // Three rows belong to the other employee. The fourth row of that company, on the 8th, names
    // someone who is not its employee and adds no entry.
    expect(countsOf(body.data)).toEqual({ [other.staff.id]: 3, [other.admin.id]: 0 })
  })

  it('counts attempts the server refused for real, and not the clock-ins it accepted', async () => {
    const { merchantId: mid, staff: walker } = await company(t, { location_type: 1 }, '丙公司')
    const boss = await employee(t, mid, { is_admin: 1, login_name: 'boss_c' })
    await moveTo(t, '2025-01-06', '09:00', walker, boss)
    // The two clock-ins differ only in fix_age, 400 against 3, so the age of the fix is what gets
    // the first one refused.
    expect((await dailysign(t, walker, { accuracy: 15, fix_age: 400 })).body.error_code).toBe(1)
    expect((await dailysign(t, walker, { accuracy: 15, fix_age: 3 })).body.error_code).toBe(0)
    // Forty kilometres five minutes later: a mocked jump across the city.
    await moveTo(t, '2025-01-06', '09:05', walker, boss)
    // 40 / 103.1 is about 0.388 degrees of longitude, taken here as forty kilometres. Covered in
    // five minutes, that is about 480 km/h, well over the 300 checked below.
    const jump = await footprint(t, walker, { longitude: POINT.lng + 40 / 103.1, latitude: POINT.lat, accuracy: 10, fix_age: 1 })
    expect(jump.body.error_code).toBe(1)

    const { body } = await overview({ yearmonth: '2025-01' }, boss)
    // The stale clock-in and the jump make two; the accepted clock-in between them adds nothing.
    expect(countsOf(body.data)).toEqual({ [walker.id]: 2, [boss.id]: 0 })
    const listed = (await attempts({ user_id: walker.id, yearmonth: '2025-01' }, boss)).body.data.list
    expect(listed.map((r) => [r.add_time_str, r.kind, r.reason, r.accuracy])).toEqual([
      ['2025-01-06 09:05:00', 'visit', 'speed', 10],
      ['2025-01-06 09:00:00', 'clock', 'stale', 15],
    ])
    expect(listed[0].speed_kmh).toBeGreaterThan(300)
    expect(listed[1].fix_age).toBe(400)
    expect(listed[1].place).toContain('南山区')
  })
})

describe('attendmanage/refusedpositions', () => {
  it("lists one employee's attempts of the month, newest first, with their position", async () => {
    const { body } = await attempts({ user_id: staff.id, yearmonth: '2025-01' })
    expect(body.error_code).toBe(0)
    expect(body.data).toMatchObject({ user_name: '张伟', yearmonth: '2025-01', next_page: '' })
    // toMatchObject wants arrays of equal length, so exactly two entries also proves that the
    // December and February rows, and the row under the other company, are left out.
    expect(body.data.list).toMatchObject([
      {
        add_time_str: '2025-01-31 23:59:59',
        kind: 'visit',
        reason: 'speed',
        speed_kmh: 480,
        accuracy: 20,
        lonlat: `${POINT.lng.toFixed(6)},${POINT.lat.toFixed(6)}`,
      },
      { add_time_str: '2025-01-01 03:00:00', kind: 'clock', reason: 'stale', fix_age: 300 },
    ])
  })

  it('pages through many attempts with the next-page parameters as they come', async () => {
    const { staff: busy } = await company(t, {}, '丁公司')
    const mid = busy.merchantId
    const boss = await employee(t, mid, { is_admin: 1, login_name: 'boss_d' })
    // One minute apart, from 09:00 to 09:22, so the 23 times are distinct and can identify the
    // rows below.
    for (let i = 0; i < 23; i++) await refusal(busy, mid, local('2025-01-10', '09:00') + i * 60_000)
    const first = (await attempts({ user_id: busy.id, yearmonth: '2025-01' }, boss)).body.data
    expect(first.list).toHaveLength(20)
    expect(first.next_page).not.toBe('')
    // The parameters go back unchanged, with no user or month added, so next_page has to carry
    // whatever the second request needs. The cast is sound because the empty string was ruled out
    // just above.
    const second = (await attempts(first.next_page as Record<string, string | number>, boss)).body.data
    expect(second.next_page).toBe('')
    const times = [...first.list, ...second.list].map((r) => r.add_time_str)
    // 20 and 3 rows with 23 distinct times: no attempt is repeated or lost where the pages meet.
    expect(new Set(times).size).toBe(23)
    // Times in this fixed-width format sort as text in time order. The copy matters: sort and
    // reverse work in place and would otherwise reorder the list being checked.
    expect(times).toEqual([...times].sort().reverse())
  })

  // The parameters are functions because the table is built while tests are collected, before
  // beforeAll has set staff and other.
  it.each([
    ['an employee of another company', () => ({ user_id: other.staff.id, yearmonth: '2025-01' }), { error_code: 1, info: '员工不存在' }],
    ['no employee', () => ({ yearmonth: '2025-01' }), { error_code: 400, info: '参数 user_id 格式不正确' }],
    ['a malformed month', () => ({ user_id: staff.id, yearmonth: '2025-13' }), { error_code: 400, info: '参数 yearmonth 格式不正确' }],
  ])('refuses %s', async (_label, params, expected) => {
    const { body } = await attempts(params())
    expect(body).toMatchObject(expected)
    // JSON.stringify(undefined) gives undefined rather than a string, hence the empty object when
    // the answer has no data.
    expect(JSON.stringify(body.data ?? {})).not.toContain('list')
  })

  it("refuses an employee's token, for his own attempts too", async () => {
    // The month is left out here, yet the answer is 403 and not a complaint about parameters, for
    // his own id as for a colleague's.
    for (const params of [{ user_id: staff.id }, { user_id: colleague.id }]) {
      const { body } = await attempts(params, staff)
      expect(body).toMatchObject({ error_code: 403 })
    }
    expect((await overview({}, staff)).body).toMatchObject({ error_code: 403 })
  })
})

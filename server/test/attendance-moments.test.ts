// When a clock counts: windows that touch or pass midnight, and the photo that proves the
// moment (taken for one clock only, judged by its age, and counting from its upload).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Shift } from '../src/domain/types'
import { PHOTO_USED } from '../src/services/clock-photo'
import { buildTestApp, type TestApp } from './helpers'
import { company, dailysign, footprint, moveTo, setTime, uploadPhoto, withPhoto, type Employee } from './attendance-helpers'

let t: TestApp
// One app, with one database and one clock, serves every test below, so each test creates its own
// company and sets the time before it clocks.
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

const records = (userId: number) => t.db.selectFrom('clock_records').selectAll().where('user_id', '=', userId).orderBy('id').execute()

/**
 * Fills in a whole day shift so that a case names only what matters to it. The spread comes last,
 * so a given time replaces the default.
 */
const shift = (name: string, times: Partial<Shift>): Shift => ({
  shift_name: name,
  work_time: '09:00',
  work_clock_start: '08:00',
  work_clock_end: '09:30',
  work_off_time: '18:00',
  work_off_clock_start: '17:30',
  work_off_clock_end: '19:30',
  midway_rest: 0,
  ...times,
})

describe('windows', () => {
  it('takes the afternoon clock-in once the morning clock-out, whose window it overlaps, is done', async () => {
    const { staff } = await company(t)
    // The order matters: the clock-out is made at 12:29, a minute before the afternoon's clock-in
    // window opens at 12:30, and that window then opens while the morning's clock-out window is
    // still running.
    await moveTo(t, '2025-01-06', '12:29', staff)
    expect((await dailysign(t, staff, { shift: 0, sign_type: 'off_status' })).body).toMatchObject({ error_code: 0 })
    setTime(t, '2025-01-06', '12:30')
    expect((await dailysign(t, staff, { shift: 1, sign_type: 'work_status' })).body).toMatchObject({
      error_code: 0,
      data: { date: '2025-01-06', clook_time: '12:30' },
    })
  })

  it.each([
    // starts at midnight: the window of 23:30 the evening before is its own
    [
      'a shift starting at 00:00',
      shift('夜班', {
        work_time: '00:00',
        work_clock_start: '23:30',
        work_clock_end: '00:30',
        work_off_time: '08:00',
        work_off_clock_start: '07:30',
        work_off_clock_end: '09:00',
      }),
      '2025-01-07',
    ],
    // starts before midnight: 00:15 still belongs to the evening's shift
    [
      'a shift starting at 23:45',
      shift('夜班', {
        work_time: '23:45',
        work_clock_start: '23:30',
        work_clock_end: '00:30',
        work_off_time: '07:45',
        work_off_clock_start: '07:30',
        work_off_clock_end: '09:00',
      }),
      '2025-01-06',
    ],
  ])('accepts a clock-in at 00:15 in a window of 23:30-00:30, for %s', async (_n, night, day) => {
    // The night shift is the company's only shift, so it has index 0, which dailysign clocks in on
    // when no shift or half is given. The same 00:15 on the 7th is filed under the 7th for a start
    // at 00:00 and under the 6th for a start at 23:45: the date is that of the shift's start, not
    // of the clock.
    const { staff } = await company(t, { work: [night] })
    await moveTo(t, '2025-01-07', '00:15', staff)
    expect((await dailysign(t, staff)).body).toMatchObject({ error_code: 0, data: { date: day, clook_time: '00:15' } })
  })
})

describe('the photo of a clock', () => {
  async function photoCompany(): Promise<Employee> {
    return (await company(t, { take_photo: 1, location_type: 1 })).staff
  }

  it.each<[string, (who: Employee, photo: Parameters<typeof withPhoto>[0]) => Promise<{ body: { info: string } }>]>([
    ['a second clock', (who, photo) => dailysign(t, who, { shift: 1, sign_type: 'work_status', ...withPhoto(photo) })],
    ['a field visit', (who, photo) => footprint(t, who, { shift: 0, ...withPhoto(photo) })],
  ])('serves one clock only: %s with the same photo is refused', async (_n, reuse) => {
    const staff = await photoCompany()
    // At 12:30 the morning's clock-out and the afternoon's clock-in are both open, so the second
    // request is within its window and only the reused photo stands against it.
    await moveTo(t, '2025-01-06', '12:30', staff)
    const photo = await uploadPhoto(t, staff)
    expect((await dailysign(t, staff, { shift: 0, sign_type: 'off_status', ...withPhoto(photo) })).body.error_code).toBe(0)
    expect((await reuse(staff, photo)).body.info).toBe(PHOTO_USED)
    expect(await records(staff.id)).toHaveLength(1)
  })

  it('serves one of two clocks sent at once with the same photo', async () => {
    const staff = await photoCompany()
    await moveTo(t, '2025-01-06', '12:30', staff)
    const photo = await uploadPhoto(t, staff)
    const answers = await Promise.all([
      dailysign(t, staff, { shift: 0, sign_type: 'off_status', ...withPhoto(photo) }),
      dailysign(t, staff, { shift: 1, sign_type: 'work_status', ...withPhoto(photo) }),
    ])
    // Either request may win the race, so the codes are sorted before comparing and the loser is
    // looked up by its code, not by its position.
    expect(answers.map((a) => a.body.error_code).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.body.error_code === 1)?.body.info).toBe(PHOTO_USED)
    expect(await records(staff.id)).toHaveLength(1)
    // the refused one left no stamped copy behind
    expect(t.files.files.size).toBeGreaterThan(0)
    const kept = new Set((await records(staff.id)).map((r) => r.photo_path))
    // The file store is shared by the tests of this file, so only keys under this company's prefix
    // are compared. Each of them must be the photo_path of a stored record.
    const ofStaff = [...t.files.files.keys()].filter((k) => k.startsWith(`${staff.merchantId}/`))
    expect(ofStaff.filter((k) => !kept.has(k))).toEqual([])
  })

  it.each([
    // the clock-out window opens at midnight: judged at the request, the photo a minute old
    ['a window opening at 00:00', '00:00', '01:00', '00:00'],
    // the window runs through midnight: judged at the upload, on the evening's side
    ['a window running 23:30-00:30', '23:30', '00:30', '23:59'],
  ])("takes a photo of 23:59 for the night shift's clock-out at 00:00, %s", async (_n, from, to, clook) => {
    // The shift starts at 16:00 on the 6th and ends at midnight, so both cases expect the 6th as
    // the date. With a window from 00:00 the upload at 23:59 is too early and the clock reads
    // 00:00, the time of the request; with a window from 23:30 the upload is inside it and the
    // clock reads 23:59.
    const night = shift('夜班', {
      work_time: '16:00',
      work_clock_start: '15:30',
      work_clock_end: '16:30',
      work_off_time: '00:00',
      work_off_clock_start: from,
      work_off_clock_end: to,
    })
    const { staff } = await company(t, { take_photo: 1, work: [night] })
    await moveTo(t, '2025-01-06', '16:00', staff)
    // The clock-in uses up a photo of its own, which is why another one is uploaded for the
    // clock-out.
    expect((await dailysign(t, staff, withPhoto(await uploadPhoto(t, staff)))).body.error_code).toBe(0)
    await moveTo(t, '2025-01-06', '23:59', staff)
    const photo = await uploadPhoto(t, staff)
    setTime(t, '2025-01-07', '00:00')
    const { body } = await dailysign(t, staff, { sign_type: 'off_status', ...withPhoto(photo) })
    expect(body).toMatchObject({ error_code: 0, data: { date: '2025-01-06', clook_time: clook } })
  })

  it("counts a clock from its photo's upload: confirmed at 09:29:50, uploaded before 09:30, sent at 09:30:01", async () => {
    const { staff } = await company(t, { take_photo: 1 })
    await moveTo(t, '2025-01-06', '09:29', staff)
    setTime(t, '2025-01-06', '09:29', 58)
    const photo = await uploadPhoto(t, staff)
    setTime(t, '2025-01-06', '09:30', 1)
    const { body } = await dailysign(t, staff, withPhoto(photo))
    // Late minutes run from the start of work at 09:00 to the upload at 09:29:58, with the seconds
    // dropped: 29.
    expect(body).toMatchObject({ error_code: 0, info: '打卡成功，迟到29分钟', data: { clook_time: '09:29', late_minutes: 29 } })
    const [row] = await records(staff.id)
    // The record keeps the upload's second, not the request's. Date.UTC counts months from 0, and
    // 01:29:58 UTC is 09:29:58 in the company's zone, eight hours ahead.
    expect(row.clocked_at).toBe(Date.UTC(2025, 0, 6, 1, 29, 58))
  })

  it('refuses the same clock at 09:30:01 without a photo', async () => {
    const { staff } = await company(t, { location_type: 1 })
    // Counterpart of the test above: with no photo to count from, the request's own time decides,
    // and one second past 09:30 is too late.
    await moveTo(t, '2025-01-06', '09:30', staff)
    setTime(t, '2025-01-06', '09:30', 1)
    expect((await dailysign(t, staff)).body.info).toBe('不在打卡时间范围内')
  })
})

/*
 * Posts field visits under different attendance rules and times of day, and checks the answer and,
 * where one is accepted, the stored row. Each test creates its own company, so visits never mix
 * although the app is shared.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helpers'
import {
  company,
  dailysign,
  employee,
  expectStampedPhoto,
  FAR,
  footprint,
  moveTo,
  POINT,
  setTime,
  uploadPhoto,
  withPhoto,
} from './attendance-helpers'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())
// Runs before company() logs its employee in, so the token starts at 10:30, inside the morning
// shift of 09:00 to 12:00.
beforeEach(() => setTime(t, '2025-01-06', '10:30'))

const visits = (userId: number) => t.db.selectFrom('footprints').selectAll().where('user_id', '=', userId).orderBy('id').execute()

describe('attendance/footprint', () => {
  it('records a field visit anywhere during working hours for type 1', async () => {
    const { staff } = await company(t, { location_type: 1 })
    const { body } = await footprint(t, staff, { longitude: FAR.lng, latitude: FAR.lat })
    expect(body).toMatchObject({ error_code: 0, info: '上报成功', data: { date: '2025-01-06', shift: 0 } })
    const [row] = await visits(staff.id)
    expect(row).toMatchObject({ shift_index: 0, date: '2025-01-06', longitude: FAR.lng, latitude: FAR.lat })
    // FAR lies 0.0045 degrees north of the point, about 500 m and well beyond the scope of 300;
    // 450 leaves room for rounding.
    expect(row.distance).toBeGreaterThan(450)
    expect(row.place).toContain('深圳市')
  })

  it('is refused where field work is off (type 0)', async () => {
    const { staff } = await company(t, { location_type: 0 })
    expect((await footprint(t, staff)).body).toMatchObject({ error_code: 1, info: '未开启外勤，不能上报行程' })
  })

  it('is refused away from every point for custom places (type 2)', async () => {
    const { staff } = await company(t, { location_type: 2 })
    // The coordinates are the company's own lonlat, and type 2 refuses even those.
    expect((await footprint(t, staff, { longitude: POINT.lng, latitude: POINT.lat })).body).toMatchObject({
      error_code: 1,
      info: '[A3400]你不在工作区范围内',
    })
  })

  // 12:45 is already inside the afternoon clock-in window, and 19:00 still inside its clock-off
  // window, yet neither counts as working time.
  it.each([
    ["before the day's work", '07:30'],
    ['between the shifts', '12:45'],
    ['after work', '19:00'],
  ])('is refused %s', async (_n, time) => {
    const { staff } = await company(t, { location_type: 1 })
    // The token from 10:30 lives two hours, so 19:00 needs a new login.
    await moveTo(t, '2025-01-06', time, staff)
    expect((await footprint(t, staff, { shift: 1 })).body).toMatchObject({ error_code: 1, info: '不在工作时间内，不能上报行程' })
  })

  it('counts in the clock-in window only once the shift was clocked in to', async () => {
    const { staff } = await company(t, { location_type: 1 })
    await moveTo(t, '2025-01-06', '08:30', staff)
    // 08:30 is inside the clock-in window but before work at 09:00; only the dailysign between the
    // two calls changes the answer.
    expect((await footprint(t, staff)).body.info).toBe('不在工作时间内，不能上报行程')
    expect((await dailysign(t, staff)).body.error_code).toBe(0)
    expect((await footprint(t, staff)).body.info).toBe('上报成功')
  })

  it('follows the photo rules of a clock-in', async () => {
    const { merchantId, staff } = await company(t, { location_type: 1, take_photo: 1 })
    expect((await footprint(t, staff)).body.info).toBe('请先拍照')
    // The colleague belongs to the same company, so the refusal turns on who uploaded the photo.
    const other = await uploadPhoto(t, await employee(t, merchantId))
    expect((await footprint(t, staff, withPhoto(other))).body.info).toBe('照片无效')
    const own = await uploadPhoto(t, staff)
    expect((await footprint(t, staff, withPhoto(own))).body.info).toBe('上报成功')
    // Index 0 is the oldest visit, so a row left by either refused call would fail here.
    await expectStampedPhoto(t, staff, (await visits(staff.id))[0], own)
  })

  it('names the field that cannot be read', async () => {
    const { staff } = await company(t, { location_type: 1 })
    expect((await footprint(t, staff, { latitude: 'north' })).body).toMatchObject({ error_code: 400, info: '参数 latitude 格式不正确' })
  })
})

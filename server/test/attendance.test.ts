/*
 * Sends clocks and status loads to a running test app and checks both the answer and what is left
 * in the database. A typical test creates a company with the rules it needs, moves the server's
 * clock, sends a clock through dailysign, then reads clock_records or loads attendance/index to
 * see the same clock from the employee's side. The app, its database and its clock are shared by
 * the whole file, so tests stay apart by using a new company and employee each. The time has to be
 * set before the request, because windows, lateness and photo age are judged by the server's
 * clock.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { findDailyReport } from '../src/db/queries/attendance'
import { updateMerchant } from '../src/db/queries/merchants'
import { buildTestApp, createCompany, createDepartment, type TestApp } from './helpers'
import {
  AFTERNOON,
  attendanceIndex,
  company,
  moveTo,
  dailysign,
  employee,
  FAR,
  MORNING,
  POINT,
  rulesWith,
  setTime,
  uploadPhoto,
  withPhoto,
  type ClockBody,
  expectStampedPhoto,
  type Photo,
} from './attendance-helpers'
import { PHOTO_STALE } from '../src/services/clock-photo'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())
// Monday 6 January 2025, a working day; each test sets the minute it needs.
beforeEach(() => setTime(t, '2025-01-06', '09:00'))

/**
 * Sorted by id, the rows come in the order they were stored, which the tests that take the first
 * row or compare a whole list depend on.
 */
const records = (userId: number) => t.db.selectFrom('clock_records').selectAll().where('user_id', '=', userId).orderBy('id').execute()

describe('attendance/dailysign: where', () => {
  it("accepts a clock at the point and keeps the server's distance and the geocoded place", async () => {
    const { staff } = await company(t)
    // The phone claims 9999 metres while the coordinates sent are those of the point. The stored
    // distance of 0 below shows that the server measures for itself and ignores the claim.
    const { body } = await dailysign(t, staff, { target_distance: 9999 })
    expect(body).toMatchObject({
      error_code: 0,
      info: '打卡成功',
      data: { date: '2025-01-06', shift: 0, sign_type: 0, clook_time: '09:00' },
    })
    const [row] = await records(staff.id)
    expect(row).toMatchObject({
      date: '2025-01-06',
      shift_index: 0,
      shift_name: '上午班',
      half: 'work',
      sign_type: 0,
      status: 1,
      point_name: '总部',
    })
    expect(row.distance).toBe(0)
    expect(row.place).toContain('深圳市')
    expect(row).toMatchObject({ longitude: POINT.lng, latitude: POINT.lat })
  })

  it.each([
    ['outside the radius (type 0)', 0, FAR],
    // custom places come from the day's trip plan; without one there is nowhere to clock
    ['at the company point without a trip plan (type 2)', 2, POINT],
    ['far outside (type 2)', 2, FAR],
  ])('refuses a clock %s, whatever distance the phone claims', async (_n, location_type, at) => {
    const { staff } = await company(t, { location_type: location_type as 0 | 2 })
    // The claim of 10 metres would be well within the radius of 300, so a server that believed the
    // phone would accept these clocks.
    const { body } = await dailysign(t, staff, { longitude: at.lng, latitude: at.lat, target_distance: 10 })
    expect(body).toMatchObject({ error_code: 1, info: '[A3400]你不在工作区域范围内' })
    // A refusal must leave no row, otherwise the half would count as clocked and a later proper
    // attempt would be turned away.
    expect(await records(staff.id)).toHaveLength(0)
  })

  it('takes a field clock-in anywhere for type 1 and marks it, in the record and on the tab', async () => {
    const { staff } = await company(t, { location_type: 1 })
    const { body } = await dailysign(t, staff, { longitude: FAR.lng, latitude: FAR.lat, target_distance: 0 })
    expect(body).toMatchObject({ error_code: 0, info: '打卡成功', data: { sign_type: 1 } })
    const [row] = await records(staff.id)
    expect(row.sign_type).toBe(1)
    // FAR lies about 500 metres from the point, beyond the radius of 300. The phone claimed 0, so
    // a value between 450 and 550 can only have been measured from the coordinates.
    expect(row.distance).toBeGreaterThan(450)
    expect(row.distance).toBeLessThan(550)
    const { data } = await attendanceIndex(t, staff)
    expect(data.config.work[0]).toMatchObject({ work_status: 2, sign_type: 1, clook_time: '09:00' })
  })

  it('clocks a type-1 employee in range as an ordinary clock', async () => {
    const { staff } = await company(t, { location_type: 1 })
    // The type alone does not make a field clock: the same rules give sign_type 1 at FAR and 0
    // here at the point.
    const { body } = await dailysign(t, staff)
    expect(body.data).toMatchObject({ sign_type: 0 })
  })

  it("applies the department's own rules when it has them switched on", async () => {
    const { merchantId } = await company(t)
    const dept = await createDepartment(t, merchantId)
    await t.db
      .updateTable('departments')
      .set({ is_set_config: 1, rules: JSON.stringify(rulesWith({ name: '分部', lonlat: `${FAR.lng},${FAR.lat}` })) })
      .where('id', '=', dept)
      .execute()
    const staff = await employee(t, merchantId, { department_id: dept })
    expect((await dailysign(t, staff)).body.info).toBe('[A3400]你不在工作区域范围内')
    expect((await dailysign(t, staff, { longitude: FAR.lng, latitude: FAR.lat })).body.error_code).toBe(0)
  })
})

describe('attendance/dailysign: when', () => {
  // The first two rows lie one minute outside the morning's clock-in window of 08:00-09:30. All
  // four are sent from the company point, so the time is the only ground for refusing them.
  it.each([
    ['a clock-in after its window', 0, 'work_status', '09:31'],
    ['a clock-in before its window', 0, 'work_status', '07:59'],
    ['a clock-out before its window', 0, 'off_status', '09:00'],
    ['the afternoon clock-in in the morning', 1, 'work_status', '09:00'],
  ])("refuses %s by the server's clock", async (_n, shift, sign_type, time) => {
    const { staff } = await company(t)
    setTime(t, '2025-01-06', time)
    const { body } = await dailysign(t, staff, { shift, sign_type })
    expect(body).toMatchObject({ error_code: 1, info: '不在打卡时间范围内' })
  })

  it('refuses a shift that does not exist', async () => {
    const { staff } = await company(t)
    // The company has two shifts, numbered from 0, so 2 is the first index past the end.
    expect((await dailysign(t, staff, { shift: 2 })).body).toMatchObject({ error_code: 1, info: '该班次不存在，请刷新后重试' })
  })

  it('counts late and early minutes beyond the boundaries, all of them', async () => {
    const { staff } = await company(t)
    // Ten full minutes past 09:00 still count as on time, and the 59 seconds are dropped, so this
    // clock is not late.
    setTime(t, '2025-01-06', '09:10', 59)
    expect((await dailysign(t, staff)).body).toMatchObject({ info: '打卡成功', data: { late_minutes: 0 } })
    await moveTo(t, '2025-01-06', '13:55', staff)
    // Once a clock is late, the minutes run from the start of work and the tolerated ones are not
    // taken off: 13:55 against 13:30 gives 25.
    expect((await dailysign(t, staff, { shift: 1 })).body).toMatchObject({ info: '打卡成功，迟到25分钟', data: { late_minutes: 25 } })
    // The clock goes back from the afternoon to the morning, which is possible because each half
    // is judged by its own window. Leaving at 11:45 for an end at 12:00 gives 15 early minutes.
    await moveTo(t, '2025-01-06', '11:45', staff)
    expect((await dailysign(t, staff, { sign_type: 'off_status' })).body).toMatchObject({
      info: '打卡成功，早退15分钟',
      data: { early_minutes: 15 },
    })
    const rows = await records(staff.id)
    // The rows stand in the order they were sent, so the morning's clock-out comes last although
    // its time is earlier than the afternoon's clock-in.
    expect(rows.map((r) => [r.half, r.shift_index, r.late_minutes, r.early_minutes])).toEqual([
      ['work', 0, 0, 0],
      ['work', 1, 25, 0],
      ['off', 0, 0, 15],
    ])
  })

  it('clocks each half once, also when two requests race', async () => {
    const { staff } = await company(t)
    // Three identical requests overlap, and exactly one may store a row. Which one wins is open,
    // so the messages are sorted; the success sorts before the two refusals.
    const answers = await Promise.all([dailysign(t, staff), dailysign(t, staff), dailysign(t, staff)])
    expect(answers.map((a) => a.body.info).sort()).toEqual(['打卡成功', '该班次已打卡', '该班次已打卡'])
    // 09:20 is still inside the window, so it is the stored clock that refuses this one, not the
    // time.
    await moveTo(t, '2025-01-06', '09:20', staff)
    expect((await dailysign(t, staff)).body).toMatchObject({ error_code: 1, info: '该班次已打卡' })
    expect(await records(staff.id)).toHaveLength(1)
  })

  it("files a night shift's clock-out after midnight under the day it started", async () => {
    // An end of 06:00 that is earlier than the start of 22:00 means the next morning, and the
    // clock-out window of 05:30-07:00 moves with it.
    const night = {
      shift_name: '夜班',
      work_time: '22:00',
      work_clock_start: '21:30',
      work_clock_end: '22:30',
      work_off_time: '06:00',
      work_off_clock_start: '05:30',
      work_off_clock_end: '07:00',
      midway_rest: 30,
    }
    const { staff } = await company(t, { work: [night] })
    await moveTo(t, '2025-01-06', '21:50', staff)
    expect((await dailysign(t, staff)).body.data).toMatchObject({ date: '2025-01-06' })
    await moveTo(t, '2025-01-07', '06:05', staff)
    expect((await dailysign(t, staff, { sign_type: 'off_status' })).body).toMatchObject({ error_code: 0, data: { date: '2025-01-06' } })
    // At 06:05 on the 7th the tab still shows the shift that began on the 6th, with both its
    // halves clocked.
    const { data } = await attendanceIndex(t, staff)
    expect(data.config.work[0]).toMatchObject({
      date: '2025-01-06',
      work_status: 2,
      off_status: 2,
      clook_time: '21:50',
      off_clook_time: '06:05',
    })
  })
})

describe('attendance/dailysign: rest days', () => {
  it('lets a Friday night shift clock out on Saturday morning', async () => {
    const night = {
      shift_name: '夜班',
      work_time: '22:00',
      work_clock_start: '21:30',
      work_clock_end: '22:30',
      work_off_time: '06:00',
      work_off_clock_start: '05:30',
      work_off_clock_end: '07:00',
      midway_rest: 0,
    }
    const { staff } = await company(t, { work: [night] })
    // 10 January 2025 is a Friday, so the clock-out falls on a Saturday, which is a rest day by
    // itself.
    await moveTo(t, '2025-01-10', '22:00', staff)
    expect((await dailysign(t, staff)).body.error_code).toBe(0)
    await moveTo(t, '2025-01-11', '06:10', staff)
    // While the clock-out window of Friday's shift is open, the tab shows that shift and not the
    // rest day. Judging by Saturday alone would answer that no clock is needed and leave the shift
    // without its end.
    expect((await attendanceIndex(t, staff)).data.config).toMatchObject({
      is_day_off: false,
      work: [{ date: '2025-01-10', work_status: 2, off_status: 0 }],
    })
    expect((await dailysign(t, staff, { sign_type: 'off_status' })).body).toMatchObject({ error_code: 0, data: { date: '2025-01-10' } })
    // By 09:00 the window that closed at 07:00 is over and the shift is finished, so Saturday
    // shows as the rest day it is.
    await moveTo(t, '2025-01-11', '09:00', staff)
    expect((await attendanceIndex(t, staff)).data.config.is_day_off).toBe(true)
  })

  // With festival on, the statutory calendar overrules the weekday in both directions: a Wednesday
  // becomes a rest day and a Sunday a working day. With it off, the weekday alone decides.
  it.each([
    ['a statutory holiday with festival on', '2025-01-01', 1, true],
    ['the same holiday with festival off (a Wednesday)', '2025-01-01', 0, false],
    ['a make-up Sunday with festival on', '2025-01-26', 1, false],
    ['a plain Saturday', '2025-01-11', 1, true],
  ])('%s: is_day_off %s', async (_n, date, festival, off) => {
    const { staff } = await company(t, { festival: festival as 0 | 1 })
    await moveTo(t, date, '09:00', staff)
    const { data } = await attendanceIndex(t, staff)
    expect(data.config.is_day_off).toBe(off)
    // The tab and the clock have to agree: a day shown as off refuses the clock, and a day shown
    // as working takes it.
    const { body } = await dailysign(t, staff)
    expect(body.info).toBe(off ? '今天休息，无需打卡' : '打卡成功')
  })

  it('shows no missed halves on a rest day', async () => {
    const { staff } = await company(t)
    // By 20:00 the morning's windows are long closed, so on a working day its halves would show as
    // 3. On a rest day they stay 0.
    await moveTo(t, '2025-01-01', '20:00', staff)
    const { data } = await attendanceIndex(t, staff)
    expect(data.config.work.map((w) => [w.work_status, w.off_status])).toEqual([
      [0, 0],
      [0, 0],
    ])
  })
})

describe('attendance/dailysign: photos', () => {
  it('asks for a photo where the rules demand one', async () => {
    const { staff } = await company(t, { take_photo: 1 })
    expect((await dailysign(t, staff)).body).toMatchObject({ error_code: 1, info: '请先拍照' })
    // An empty list counts as no photo at all and gets the same request to take one, not a
    // complaint about its format.
    expect((await dailysign(t, staff, { take_photo: [] })).body.info).toBe('请先拍照')
  })

  it('keeps the photo and its code with the record', async () => {
    const { staff } = await company(t, { take_photo: 1 })
    const photo = await uploadPhoto(t, staff)
    expect((await dailysign(t, staff, withPhoto(photo))).body).toMatchObject({ error_code: 0, info: '打卡成功' })
    const [row] = await records(staff.id)
    await expectStampedPhoto(t, staff, row, photo)
  })

  // The photos exist only once a test has uploaded them, so each row is a function that builds the
  // request from the employee's own photo and the colleague's.
  it.each<[string, (own: Photo, other: Photo) => ClockBody]>([
    ["another employee's photo", (_own, other) => withPhoto(other)],
    ['a forged code', (own) => ({ ...withPhoto(own), watermark: '2501060100-AAAAAAAAAAAA' })],
    ['no code', (own) => ({ ...withPhoto(own), watermark: '' })],
    ['the code of another photo', (own, other) => ({ ...withPhoto(own), watermark: other.watermark })],
    ['an id that does not exist', () => ({ take_photo: [{ id_files: 999999, files: '' }], watermark: '' })],
  ])('refuses %s', async (_n, make) => {
    const { merchantId, staff } = await company(t, { take_photo: 1 })
    // The colleague belongs to the same company, so being of one company is not enough: a photo
    // serves only the employee who uploaded it.
    const colleague = await employee(t, merchantId, { name: '李娜' })
    const [own, other] = [await uploadPhoto(t, staff), await uploadPhoto(t, colleague)]
    const { body } = await dailysign(t, staff, make(own, other))
    // Whichever check fails, the answer has the same words, and no record is written.
    expect(body).toMatchObject({ error_code: 1, info: '照片无效' })
    expect(await records(staff.id)).toHaveLength(0)
  })

  it.each([
    ["yesterday's photo", '2025-01-05', '20:00'],
    ['a photo of six minutes ago', '2025-01-06', '08:54'],
  ])('refuses %s as stale', async (_n, date, hhmm) => {
    const { staff } = await company(t, { take_photo: 1 })
    // The photo gets its age from the clock: it is uploaded at the earlier time, then the clock
    // moves on to 09:00. From 08:54 that makes six minutes.
    await moveTo(t, date, hhmm, staff)
    const photo = await uploadPhoto(t, staff)
    await moveTo(t, '2025-01-06', '09:00', staff)
    expect((await dailysign(t, staff, withPhoto(photo))).body.info).toBe(PHOTO_STALE)
  })

  it('checks a photo sent although none is demanded', async () => {
    // These rules do not ask for a photo, and a clock without one would pass. One that is sent
    // must still be valid, or the clock is refused.
    const { merchantId, staff } = await company(t)
    const other = await uploadPhoto(t, await employee(t, merchantId))
    expect((await dailysign(t, staff, withPhoto(other))).body.info).toBe('照片无效')
  })
})

describe('attendance/dailysign: daily report', () => {
  it('asks for the report with the last clock-out only, and keeps it for the day', async () => {
    const { staff } = await company(t, { is_reports: 1 })
    // The morning's clock-out is not the last of the day, so it passes without a report although
    // the rules ask for one.
    await moveTo(t, '2025-01-06', '11:50', staff)
    expect((await dailysign(t, staff, { sign_type: 'off_status' })).body.info).toBe('打卡成功')
    await moveTo(t, '2025-01-06', '18:05', staff)
    // A report of spaces is empty once trimmed. The refusal stores no clock, so the next request
    // can still clock the same half.
    expect((await dailysign(t, staff, { shift: 1, sign_type: 'off_status', reports: '   ' })).body).toMatchObject({
      error_code: 1,
      info: '请填写日报内容',
    })
    expect((await dailysign(t, staff, { shift: 1, sign_type: 'off_status', reports: ' 拜访客户三家 ' })).body.error_code).toBe(0)
    // The text is stored without the spaces around it.
    expect(await findDailyReport(t.db, staff.merchantId, staff.id, '2025-01-06')).toMatchObject({ content: '拜访客户三家' })
  })
})

describe('attendance/dailysign: input', () => {
  // A field left out and an empty string are both reported as missing, while a value of the wrong
  // type or range is reported as malformed. A shift has to be a whole number from 0 up, and a
  // latitude of 91 is beyond the 90 degrees there are.
  it.each([
    [{ shift: undefined }, '缺少参数 shift'],
    [{ shift: 'x' }, '参数 shift 格式不正确'],
    [{ shift: -1 }, '参数 shift 格式不正确'],
    [{ shift: 0.5 }, '参数 shift 格式不正确'],
    [{ sign_type: 'lunch' }, '参数 sign_type 格式不正确'],
    [{ sign_type: undefined }, '缺少参数 sign_type'],
    [{ longitude: 'east' }, '参数 longitude 格式不正确'],
    [{ latitude: 91 }, '参数 latitude 格式不正确'],
    [{ latitude: '' }, '缺少参数 latitude'],
    [{ take_photo: 'yes' }, '参数 take_photo 格式不正确'],
    [{ take_photo: [{ id_files: '1; drop table users' }] }, '参数 take_photo.id_files 格式不正确'],
    [{ reports: { text: 'x' } }, '参数 reports 格式不正确'],
  ])('%j → %s', async (fields, info) => {
    const { staff } = await company(t)
    const { res, body } = await dailysign(t, staff, fields)
    // Faults in the request travel in the body: the HTTP status stays 200 and error_code is 400,
    // apart from the 1 that refusals by the attendance rules carry.
    expect(res.statusCode).toBe(200)
    expect(body).toMatchObject({ error_code: 400, info })
  })

  it('takes numbers sent as text', async () => {
    const { staff } = await company(t)
    // Text that reads as a number is converted, so '0' is shift 0, while 'x' in the table above is
    // refused.
    const { body } = await dailysign(t, staff, { shift: '0', longitude: String(POINT.lng), latitude: String(POINT.lat) })
    expect(body.error_code).toBe(0)
  })

  it('refuses an employee who does not clock in', async () => {
    const { merchantId } = await company(t)
    const seconded = await employee(t, merchantId, { status: 2 })
    expect((await dailysign(t, seconded)).body).toMatchObject({ error_code: 1, info: '当前账号无需打卡' })
  })

  it('refuses to clock before the company has rules', async () => {
    // Created without rules, which is why the company helper is not used here.
    const merchantId = await createCompany(t)
    const staff = await employee(t, merchantId)
    expect((await dailysign(t, staff)).body).toMatchObject({ error_code: 1, info: '公司尚未设置考勤规则' })
    // Only clocking is refused. The status load still answers, with an empty list of shifts, so
    // the app has something to show.
    const { data } = await attendanceIndex(t, staff)
    expect(data.config).toMatchObject({ app_name: '测试公司', work: [], is_day_off: false })
  })
})

describe('attendance/index', () => {
  it.each([
    ['forbidden to log in', { is_login: 0 }],
    ['removed', { deleted_at: 1 }],
  ])('tells the app to log out when the account was %s meanwhile, and ends the session', async (_name, change) => {
    const { staff } = await company(t)
    // The row is changed directly, after the employee's token was issued, so the next status load
    // is the first to notice.
    await t.db.updateTable('users').set(change).where('id', '=', staff.id).execute()
    // The order of the two loads matters: the first succeeds and carries auto_exit in place of the
    // configuration, and that same answer ends the session, so the second gets -300.
    const first = await attendanceIndex(t, staff)
    expect(first).toMatchObject({ error_code: 0, data: { auto_exit: true } })
    expect(first.data).not.toHaveProperty('config')
    // the session is over: the same token is no longer taken anywhere
    expect((await attendanceIndex(t, staff)).error_code).toBe(-300)
  })

  it("answers today's configuration with the shifts, their points and the user", async () => {
    const { staff } = await company(t, { take_photo: 1, is_reports: 1 }, '星河科技')
    await moveTo(t, '2025-01-08', '08:30', staff)
    const { error_code, data } = await attendanceIndex(t, staff)
    expect(error_code).toBe(0)
    expect(data).toMatchObject({
      config: {
        app_name: '星河科技',
        date_str: '1月8日 星期三',
        scope: 300,
        location_type: 0,
        take_photo: 1,
        is_reports: 1,
        is_day_off: false,
      },
      user: { name: '张伟', status: 1 },
      notice_count: 0,
      auto_exit: false,
    })
    expect(data.config.work).toHaveLength(2)
    // Spreading MORNING checks that the shift's rules arrive unchanged, with the state of both
    // halves and the list of points added to them.
    expect(data.config.work[0]).toMatchObject({
      ...MORNING,
      work_status: 0,
      off_status: 0,
      sign_type: 0,
      off_sign_type: 0,
      clook_time: '',
      off_clook_time: '',
      locale: [{ name: '总部', address: '广东省深圳市南山区科技园', lonlat: `${POINT.lng},${POINT.lat}` }],
    })
    expect(data.config.work[1]).toMatchObject({ shift_name: AFTERNOON.shift_name, work_clock_start: '12:30' })
  })

  it('answers the company as last written, by any server or by hand, never a copy from before', async () => {
    const { staff, merchantId } = await company(t, {}, '星河科技')
    await moveTo(t, '2025-01-08', '08:30', staff)
    // Reduces a status load to the three values that the writes below change: name, radius and
    // number of shifts.
    const shown = async () => {
      const { config } = (await attendanceIndex(t, staff)).data
      return [config.app_name, config.scope, config.work.length]
    }
    expect(await shown()).toEqual(['星河科技', 300, 2])
    // Loaded a second time without a change, so that a copy kept by the server would be in use
    // before the row is written behind its back.
    expect(await shown()).toEqual(['星河科技', 300, 2])
    // what another server writes into the row, straight after a status load that read it
    await updateMerchant(t.db, merchantId, { unit_name: '银河科技', rules: JSON.stringify(rulesWith({ scope: 800, work: [MORNING] })) })
    expect(await shown()).toEqual(['银河科技', 800, 1])
    // and a plain statement that knows nothing of versions, as from the database's own shell
    await sql`update merchants set unit_name = ${'星河科技'} where id = ${merchantId}`.execute(t.db)
    // Only the name was written this time, so the radius of 800 and the single shift from the
    // update before must remain.
    expect(await shown()).toEqual(['星河科技', 800, 1])
  })

  it('shows a clocked half as 2 and a half whose window closed without a clock as 3', async () => {
    const { staff } = await company(t)
    await moveTo(t, '2025-01-06', '09:05', staff)
    await dailysign(t, staff)
    const states = async () => (await attendanceIndex(t, staff)).data.config.work.map((w) => [w.work_status, w.off_status, w.clook_time])
    expect(await states()).toEqual([
      [2, 0, '09:05'],
      [0, 0, ''],
    ])
    // At 14:01 the morning's clock-out and the afternoon's clock-in have both closed unused and
    // turn to 3. The afternoon's clock-out is still to come and stays 0, and the clock made at
    // 09:05 stays 2.
    await moveTo(t, '2025-01-06', '14:01', staff)
    expect(await states()).toEqual([
      [2, 3, '09:05'],
      [3, 0, ''],
    ])
  })

  it("answers the server's time and the company's zone beside the configuration", async () => {
    // The milliseconds are set on purpose: server_time has to return this instant exactly,
    // whatever the company's zone. In Berlin it is 08:15 on the same day, so the date text still
    // reads 8 January.
    t.clock.set(Date.UTC(2025, 0, 8, 7, 15, 30, 250))
    const merchantId = await createCompany(t, { rules: rulesWith(), timeZone: 'Europe/Berlin' })
    const staff = await employee(t, merchantId)
    const { data } = await attendanceIndex(t, staff)
    expect(data.server_time).toBe(Date.UTC(2025, 0, 8, 7, 15, 30, 250))
    expect(data.time_zone).toBe('Europe/Berlin')
    // the old fields stay as they were
    expect(data.config.date_str).toBe('1月8日 星期三')
    expect(data.auto_exit).toBe(false)
  })

  it('lists no points for custom places without a trip plan', async () => {
    const { staff } = await company(t, { location_type: 2 })
    const { data } = await attendanceIndex(t, staff)
    // One empty list for each of the two shifts: the tab offers no place, in line with the refusal
    // of type 2 clocks without a trip plan.
    expect(data.config.work.map((w) => w.locale)).toEqual([[], []])
  })
})

describe('the company boundary', () => {
  it("keeps a user of company B away from company A's photos and records", async () => {
    const a = await company(t, { take_photo: 1 }, '甲公司')
    const b = await company(t, { take_photo: 1 }, '乙公司')
    const photoA = await uploadPhoto(t, a.staff)
    expect((await dailysign(t, a.staff, withPhoto(photoA))).body.error_code).toBe(0)

    // The request carries a genuine photo together with its own code, but the employee sending it
    // belongs to the other company.
    expect((await dailysign(t, b.staff, withPhoto(photoA))).body).toMatchObject({ error_code: 1, info: '照片无效' })
    const { data } = await attendanceIndex(t, b.staff)
    expect(data.config.app_name).toBe('乙公司')
    // The clock just stored for the first company must not show here: both of this employee's
    // clock-ins are still open.
    expect(data.config.work.map((w) => w.work_status)).toEqual([0, 0])
    expect(await records(b.staff.id)).toHaveLength(0)
  })
})

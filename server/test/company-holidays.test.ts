// A company's holidays entered by its administrator, through the server as the app calls it:
// the days they name follow them in the clock-in tab, the missing cards and the month figures,
// for that company alone, and a day already worked keeps the kind it was worked under.
//
// The dates below are fixtures of this test, not the State Council's: 2027's notice is copied
// from its text by whoever enters it.

import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Code } from '../src/http/envelope'
import { buildTestApp, signedInject, type TestApp } from './helpers'
import { attendanceIndex, company, dailysign, employee, moveTo, setTime, type Employee } from './attendance-helpers'
import { insertClocks } from './records-fixture'

let t: TestApp
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(async () => {
  await t.close()
})

interface Range {
  start: string
  end: string
  days: number
  kind: 'holiday' | 'workday'
  name: string
  source: 'company' | 'deployment'
  counts: boolean
}
interface YearAnswer {
  year: number
  today: string
  years: number[]
  list: Range[]
  notice: string
  not_counted?: string[]
}

const list = (who: Employee, year?: number) =>
  signedInject<YearAnswer>(t, { path: 'base.merchant/holidays', token: who.token, params: year === undefined ? {} : { year } }).then(
    (r) => r.body,
  )
const enter = (who: Employee, body: Record<string, unknown>) =>
  signedInject<YearAnswer>(t, { method: 'POST', path: 'base.merchant/holidays', token: who.token, body }).then((r) => r.body)
const holiday = (name: string, start: string, end = start) => ({ action: 'add', kind: 'holiday', name, start_date: start, end_date: end })
const makeup = (name: string, date: string) => ({ action: 'add', kind: 'workday', name, start_date: date })
const remove = (start: string, end = start) => ({ action: 'del', start_date: start, end_date: end })

/** The dates of an employee's missing cards, once the server has looked at his days. */
async function cardDays(who: Employee): Promise<string[]> {
  await signedInject(t, { path: 'index/showInfos', token: who.token })
  const rows = await t.db.selectFrom('missing_cards').select('date').where('user_id', '=', who.id).execute()
  return [...new Set(rows.map((r) => r.date))].sort()
}

const dueDays = async (who: Employee, moon: string) =>
  (await signedInject<{ other_data: { should_days: number } }>(t, { path: 'attendance/myclockin', token: who.token, params: { moon } }))
    .body.data.other_data.should_days

/**
 * Two companies that rest on statutory holidays, set up in the last week of 2026, each with an
 * employee who never clocks; today is Saturday 2027-01-02, and the package knows nothing of 2027.
 */
async function twoCompanies() {
  setTime(t, '2026-12-28', '08:00')
  const a = await company(t, { festival: 1 }, '甲公司')
  const admin = await employee(t, a.merchantId, { name: '王经理', is_admin: 1, login_name: 'boss' })
  const b = await company(t, { festival: 1 }, '乙公司')
  await moveTo(t, '2027-01-02', '10:00', a.staff, admin, b.staff)
  return { a, admin, b }
}

describe('holidays entered in the app', () => {
  it('turn a working week into rest and a Saturday into a working day, for that company alone', async () => {
    const { a, admin, b } = await twoCompanies()
    const empty = await list(admin)
    expect(empty).toMatchObject({ error_code: 0, data: { year: 2027, today: '2027-01-02', years: [2026, 2027, 2028], list: [] } })
    expect(empty.data.notice).toContain('2027年的法定节假日尚未录入')

    const added = await enter(admin, holiday('春节', '2027-02-08', '2027-02-12'))
    expect(added).toMatchObject({ error_code: 0, info: '保存成功', data: { not_counted: [], notice: '' } })
    expect((await enter(admin, makeup('春节', '2027-02-20'))).error_code).toBe(0)
    expect((await list(admin, 2027)).data.list).toEqual([
      { start: '2027-02-08', end: '2027-02-12', days: 5, kind: 'holiday', name: '春节', source: 'company', counts: true },
      { start: '2027-02-20', end: '2027-02-20', days: 1, kind: 'workday', name: '春节', source: 'company', counts: true },
    ])

    // The clock-in tab on the Tuesday of the holiday and on the Saturday worked for it.
    await moveTo(t, '2027-02-09', '09:00', a.staff, b.staff)
    expect((await attendanceIndex(t, a.staff)).data.config.is_day_off).toBe(true)
    expect((await attendanceIndex(t, b.staff)).data.config.is_day_off).toBe(false)
    expect((await dailysign(t, a.staff)).body.info).toBe('今天休息，无需打卡')
    await moveTo(t, '2027-02-20', '09:00', a.staff, b.staff)
    expect((await attendanceIndex(t, a.staff)).data.config.is_day_off).toBe(false)
    expect((await attendanceIndex(t, b.staff)).data.config.is_day_off).toBe(true)
    expect((await dailysign(t, a.staff)).body.info).toBe('打卡成功')

    // Once the month is over: no missing card in the holiday, the Saturday's afternoon missed.
    await moveTo(t, '2027-03-01', '08:00', a.staff, b.staff)
    const feb = (days: string[]) => days.filter((d) => d >= '2027-02-06' && d <= '2027-02-21')
    expect(feb(await cardDays(a.staff))).toEqual(['2027-02-15', '2027-02-16', '2027-02-17', '2027-02-18', '2027-02-19', '2027-02-20'])
    expect(feb(await cardDays(b.staff))).toEqual([
      '2027-02-08',
      '2027-02-09',
      '2027-02-10',
      '2027-02-11',
      '2027-02-12',
      '2027-02-15',
      '2027-02-16',
      '2027-02-17',
      '2027-02-18',
      '2027-02-19',
    ])
    // February 2027 has 20 weekdays: less the five of the holiday, plus the Saturday.
    expect(await dueDays(a.staff, '2027-02')).toBe(16)
    expect(await dueDays(b.staff, '2027-02')).toBe(20)
  })

  it('are entered by administrators only, and of their own company', async () => {
    const { a, admin, b } = await twoCompanies()
    const before = await t.db.selectFrom('merchants').select(['id', 'holidays', 'version']).orderBy('id').execute()
    for (const call of [enter(a.staff, holiday('春节', '2027-02-08')), list(a.staff)]) {
      expect((await call).error_code).toBe(Code.FORBIDDEN)
    }
    expect(await t.db.selectFrom('merchants').select(['id', 'holidays', 'version']).orderBy('id').execute()).toEqual(before)

    // An administrator's edit is his company's whatever it names: there is nothing to name a company by.
    await enter(admin, { ...holiday('春节', '2027-02-08'), merchant_id: b.merchantId })
    const rows = await t.db.selectFrom('merchants').select(['id', 'holidays']).orderBy('id').execute()
    expect(rows.find((r) => r.id === a.merchantId)?.holidays).toContain('2027-02-08')
    expect(rows.find((r) => r.id === b.merchantId)?.holidays).toBe('[]')
  })
})

describe('two administrators at once', () => {
  it('lose no entry: each edit is stored, or refused and says so', async () => {
    // On PostgreSQL the edits overlap and the later ones are made again on what the first left.
    const { a, admin } = await twoCompanies()
    const other = await employee(t, a.merchantId, { name: '李经理', is_admin: 1, login_name: 'boss2' })
    const dates = ['2027-04-05', '2027-05-03', '2027-06-14', '2027-09-15', '2027-10-04', '2027-10-05']
    const answers = await Promise.all(dates.map((d, i) => enter(i % 2 === 0 ? admin : other, holiday('节日', d))))
    const stored = (await t.db.selectFrom('merchants').select('holidays').where('id', '=', a.merchantId).executeTakeFirstOrThrow()).holidays
    for (const [i, answer] of answers.entries()) {
      if (answer.error_code === 0) expect(stored).toContain(dates[i])
      else expect([answer.info, stored.includes(dates[i])]).toEqual(['节假日刚被修改，请刷新后重试', false])
    }
  })
})

describe('a day already worked', () => {
  it("keeps its kind: New Year's Day entered on the 2nd is listed and changes nothing", async () => {
    const { a, admin } = await twoCompanies()
    expect(await cardDays(a.staff)).toContain('2027-01-01')
    const late = await enter(admin, holiday('元旦', '2027-01-01'))
    expect(late).toMatchObject({ error_code: 0, data: { not_counted: ['2027-01-01'] } })
    expect(late.info).toContain('2027-01-01已过')
    expect(late.data.list).toEqual([
      { start: '2027-01-01', end: '2027-01-01', days: 1, kind: 'holiday', name: '元旦', source: 'company', counts: false },
    ])
    expect(await cardDays(a.staff)).toContain('2027-01-01')
    // It counts for nothing, so it may go again.
    expect((await enter(admin, remove('2027-01-01'))).info).toBe('删除成功')
  })

  it('cannot lose a holiday it was worked under', async () => {
    const { a, admin } = await twoCompanies()
    await enter(admin, holiday('春节', '2027-02-08', '2027-02-12'))
    await moveTo(t, '2027-02-22', '10:00', admin, a.staff)
    for (const change of [remove('2027-02-08', '2027-02-12'), makeup('春节', '2027-02-10')]) {
      const answer = await enter(admin, change)
      expect(answer).toMatchObject({ error_code: 1 })
      expect(answer.info).toContain('已过')
    }
    // A name is no day's kind: it may still be put right.
    expect((await enter(admin, holiday('春节假期', '2027-02-08', '2027-02-12'))).error_code).toBe(0)
    expect(await dueDays(a.staff, '2027-02')).toBe(15)
  })

  it.each([
    ['an untouched Monday becomes a holiday', '2027-01-04', '08:10', holiday('假日', '2027-01-04'), [], true],
    ['a Monday someone clocked counts on as worked', '2027-01-04', '09:10', holiday('假日', '2027-01-04'), ['2027-01-04'], false],
    ['a Saturday made a working day before its first window', '2027-01-09', '07:30', makeup('调休', '2027-01-09'), [], false],
    // At 10:00 the morning's clock-in window (08:00-09:30) has closed: a make-up day from now
    // would have it missed by everybody, so the Saturday stays a rest day.
    ['a Saturday made a working day after its first window', '2027-01-09', '10:00', makeup('调休', '2027-01-09'), ['2027-01-09'], true],
  ])('today: %s', async (_n, date, hhmm, change, notCounted, dayOff) => {
    const { a, admin } = await twoCompanies()
    await moveTo(t, date, hhmm, a.staff, admin)
    if (hhmm === '09:10') await insertClocks(t, a.merchantId, a.staff.id, [{ date, shift: 0, half: 'work', time: '09:00' }])
    const answer = await enter(admin, change)
    expect(answer).toMatchObject({ error_code: 0, data: { not_counted: notCounted } })
    expect((await attendanceIndex(t, a.staff)).data.config.is_day_off).toBe(dayOff)
  })

  it('today cannot lose an entry once it has begun', async () => {
    const { a, admin } = await twoCompanies()
    await enter(admin, holiday('假日', '2027-01-04'))
    await moveTo(t, '2027-01-04', '09:40', a.staff, admin)
    // A rest day whose windows passed: taking the holiday away would have them missed.
    const answer = await enter(admin, remove('2027-01-04'))
    expect(answer).toMatchObject({ error_code: 1, info: '今天（2027-01-04）已有员工打卡或已过打卡时间，今天的节假日不能再更改' })
    expect((await attendanceIndex(t, a.staff)).data.config.is_day_off).toBe(true)
  })
})

describe('the holiday form', () => {
  it.each([
    ['no name', { ...holiday('', '2027-02-08') }, '请填写节日名称'],
    ['a long name', holiday('节'.repeat(21), '2027-02-08'), '节日名称不能超过20字'],
    ['no kind', { action: 'add', name: '春节', start_date: '2027-02-08' }, '请选择放假或调休上班'],
    ['no date', { action: 'add', kind: 'holiday', name: '春节' }, '请选择日期'],
    // values no form of the app sends: request faults, not messages for the form
    ['a date that is none', holiday('春节', '2027-02-30'), '参数 start_date 格式不正确', 400],
    ['an end before the start', holiday('春节', '2027-02-12', '2027-02-08'), '结束日期不能早于开始日期'],
    ['more than a month', holiday('春节', '2027-02-01', '2027-03-10'), '一次最多录入31天'],
    ['a year too far', holiday('春节', '2029-02-08'), '只能录入2026年至2028年的日期'],
    ['a year long gone', holiday('春节', '2020-01-25'), '只能录入2026年至2028年的日期'],
    ['no action', { kind: 'holiday', name: '春节', start_date: '2027-02-08' }, '参数 action 格式不正确', 400],
    ['nothing to remove', remove('2027-03-01'), '所选日期没有本公司录入的节假日'],
  ])('refuses %s, keeping everything', async (_n, body, info, code = 1) => {
    const { admin } = await twoCompanies()
    const before = await t.db.selectFrom('merchants').select(['holidays']).execute()
    const answer = await enter(admin, body)
    expect([answer.error_code, answer.info]).toEqual([code, info])
    expect(await t.db.selectFrom('merchants').select(['holidays']).execute()).toEqual(before)
  })
})

describe('the notice to administrators', () => {
  const centre = (who: Employee) =>
    signedInject<{ holiday_notice: string }>(t, { path: 'usercenter/index', token: who.token }).then((r) => r.body.data.holiday_notice)

  it('asks for this year until a holiday is entered, and for the next one from November', async () => {
    const { a, admin } = await twoCompanies()
    expect(await centre(admin)).toBe('2027年的法定节假日尚未录入，请按国务院办公厅的通知录入放假和调休上班的日期')
    expect(await centre(a.staff)).toBe('')
    await enter(admin, holiday('春节', '2027-02-08', '2027-02-12'))
    expect(await centre(admin)).toBe('')
    await moveTo(t, '2027-11-02', '10:00', admin)
    expect(await centre(admin)).toContain('2028年的法定节假日尚未录入')
    // The company settings page says it as well.
    const settings = await signedInject<{ holiday_notice: string }>(t, { path: 'base.merchant/update', token: admin.token })
    expect(settings.body.data.holiday_notice).toContain('2028年')
  })

  it('is not given where nobody rests on holidays', async () => {
    setTime(t, '2027-01-02', '10:00')
    const { merchantId } = await company(t, { festival: 0 })
    const admin = await employee(t, merchantId, { is_admin: 1 })
    expect(await centre(admin)).toBe('')
  })
})

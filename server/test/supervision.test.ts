/*
 * Tests what an administrator sees of the employees: the monthly attendance overview, the daily
 * reports, the payroll export, and how export links appear in the log. One app and one company are
 * set up at the top and shared by the suites, except for the request log, which starts an app of
 * its own. Tests run in order and leave rows behind, so later ones meet employees and reports that
 * earlier ones added. Figures are checked along two paths: the overview against the employee's own
 * page, and the export against the overview.
 */
import { Writable } from 'node:stream'
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { saveDailyReport } from '../src/db/queries/attendance'
import type { OverviewRow } from '../src/services/attendance-overview'
import { createDepartment, signedInject, type TestApp, buildTestApp } from './helpers'
import { company, employee, moveTo, rulesWith, type Employee } from './attendance-helpers'
import { at, insertClocks, insertLeave } from './records-fixture'
import { sheetRows } from './sheet-rows'

type Row = OverviewRow
/**
 * next_page holds the complete parameters of the following request, or an empty string on the last
 * page; the paging loops below end on that empty string.
 */
interface Overview {
  list: Row[]
  next_page: Record<string, string | number> | ''
  department: Array<{ id: number; name: string }>
  yearmonth: string
}
/**
 * A row carries user_name when no single employee was asked for; the outer user_name is then 全部员工
 * instead of one person's name.
 */
interface Reports {
  list: Array<{ add_time_str: string; content: string[]; user_name?: string }>
  next_page: Record<string, string | number> | ''
  user_name: string
  moon: string
}

let t: TestApp
let merchantId: number
let admin: Employee
let staff: Employee
/**
 * Filled in beforeAll in a fixed order that the tests index into: 0 is 李娜, who is on leave, 1 is
 * 王强 in the department with its own rules, 2 is 赵敏, who has no clocks.
 */
const people: Employee[] = []
let fieldDept: number

beforeAll(async () => {
  t = await buildTestApp()
  const c = await company(t)
  merchantId = c.merchantId
  staff = c.staff
  admin = await employee(t, merchantId, { is_admin: 1, name: '管理员', login_name: 'boss' })
  // A department with rules of its own: custom places, one day off a week.
  fieldDept = await createDepartment(t, merchantId, '外勤部')
  // The rules are stored as JSON text beside the flag is_set_config. The location_type 2 and
  // weekend 2 expected of 王强 in the overview come from here.
  await t.db
    .updateTable('departments')
    .set({ is_set_config: 1, rules: JSON.stringify(rulesWith({ location_type: 2, weekend: 2 })) })
    .where('id', '=', fieldDept)
    .execute()
  // Job numbers as companies hand them out: letters and digits, or digits with leading zeros.
  for (const [name, login, jobId] of [
    ['李娜', 'lina', 'HR-0042'],
    ['王强', 'wq_100%', '0007'],
    ['赵敏', 'zhaomin', ''],
  ] as const) {
    // The order of creation matters, since people is read by index. Just 王强 joins the department,
    // so a filter by department has exactly one match.
    people.push(
      await employee(t, merchantId, { name, login_name: login, job_id: jobId, department_id: name === '王强' ? fieldDept : null }),
    )
  }
  // Everybody has been with the company since December: all of January is due.
  await t.db
    .updateTable('users')
    .set({ created_at: Date.UTC(2024, 11, 1) })
    .where('merchant_id', '=', merchantId)
    .execute()
  // Shift 0 is the morning and shift 1 the afternoon; the afternoon of the 2nd and the morning of
  // the 3rd stay without clocks. The late and early values are minutes: 13:55 is 25 minutes after
  // 13:30, and 17:20 is 40 minutes before 18:00.
  await insertClocks(t, merchantId, staff.id, [
    { date: '2025-01-02', shift: 0, half: 'work', time: '09:00' },
    { date: '2025-01-02', shift: 0, half: 'off', time: '12:00' },
    { date: '2025-01-03', shift: 1, half: 'work', time: '13:55', late: 25 },
    { date: '2025-01-03', shift: 1, half: 'off', time: '17:20', early: 40 },
  ])
  await insertClocks(t, merchantId, people[1].id, [{ date: '2025-01-04', shift: 0, half: 'work', time: '09:00' }])
  // Two whole working days. With 3 hours in the morning and 4.5 in the afternoon that makes 2 ×
  // 7.5 = 15 hours, the figure expected of 李娜 below.
  await insertLeave(t, merchantId, people[0].id, ['2025-01-02', '09:00'], ['2025-01-03', '18:00'])
  // From here on the current month is January 2025, which the test with an empty yearmonth relies
  // on.
  await moveTo(t, '2025-01-20', '10:00', staff, admin, ...people)
})
afterAll(() => t.close())

/**
 * Calls as the administrator unless another employee is passed, which the tests on rights and
 * companies do.
 */
const overview = (params: Record<string, string | number> = {}, who = admin) =>
  signedInject<Overview>(t, { path: 'attendmanage/employeeattend', params, token: who.token })
const reports = (params: Record<string, string | number>, who = admin) =>
  signedInject<Reports>(t, { path: 'attendmanage/getreports', params, token: who.token })

describe('attendmanage/employeeattend', () => {
  // The employees are given as functions because this table is built while the tests are
  // collected, before beforeAll has filled staff, admin and people.
  it.each([
    ['an employee with a late and an early clock', () => staff],
    ['an employee on leave', () => people[0]],
    ['an employee of a department with its own rules', () => people[1]],
    ['an employee without clocks', () => people[2]],
    ['the administrator', () => admin],
  ])('gives the figures that "attendance/myclockin" gives the employee himself: %s', async (_label, who) => {
    const { body } = await overview({ yearmonth: '2025-01', keyword: '' })
    const row = body.data.list.find((r) => r.id === who().id)
    // The same month, asked for by the employee himself with his own token; its figures are the
    // reference for the administrator's row.
    const own = await signedInject<{ other_data: Record<string, number>; config: Record<string, number> }>(t, {
      path: 'attendance/myclockin',
      params: { moon: '2025-01' },
      token: who().token,
    })
    expect(own.body.error_code).toBe(0)
    const o = own.body.data.other_data
    // The employee's page gives plain numbers where the overview gives text with the unit 小时, so
    // the unit is added before comparing. The weekend and monthly rest come from the figures, the
    // location type and festival from the config.
    expect(row).toMatchObject({
      should_days: o.should_days,
      attend_days: o.attend_days,
      all_work_time: `${o.duty_num}小时`,
      leave_hours: `${o.leave_hours}小时`,
      arrive_late: `${o.arrive_late}小时`,
      leave_early: `${o.leave_early}小时`,
      config: {
        location_type: own.body.data.config.location_type,
        weekend: o.weekend,
        festival: own.body.data.config.festival,
        monthly_rest: o.monthly_rest,
      },
    })
  })

  it('works the sample month out as expected', async () => {
    // A month without its leading zero is accepted and comes back as 2025-01.
    const { body } = await overview({ yearmonth: '2025-1' })
    expect(body.data.yearmonth).toBe('2025-01')
    const byName = new Map(body.data.list.map((r) => [r.name, r]))
    // 19 days due under Monday to Friday with the holidays; 3 h on the 2nd, 3 h 25 min less on the 3rd.
    expect(byName.get('张伟')).toMatchObject({
      should_days: 19,
      attend_days: 2,
      all_work_time: '6.4小时',
      arrive_late: '0.4小时',
      leave_early: '0.7小时',
    })
    expect(byName.get('李娜')).toMatchObject({ attend_days: 0, leave_hours: '15小时' })
    expect(byName.get('王强')).toMatchObject({ department_name: '外勤部', attend_days: 1, config: { location_type: 2, weekend: 2 } })
  })

  it('answers the current month when none is given, and filters by keyword and department', async () => {
    const { body } = await overview({ yearmonth: '' })
    expect(body.data.yearmonth).toBe('2025-01')
    expect(body.data.department).toEqual([{ id: fieldDept, name: '外勤部' }])
    // Reduces an answer to the names in it, so each filter below is checked by exactly whom it
    // lets through.
    const names = async (params: Record<string, string | number>) => (await overview(params)).body.data.list.map((r) => r.name)
    expect(await names({ keyword: '李' })).toEqual(['李娜'])
    expect(await names({ keyword: 'zhaomin' })).toEqual(['赵敏'])
    // Wildcards of the database are plain characters of the keyword.
    expect(await names({ keyword: '100%' })).toEqual(['王强'])
    // Of the employees here, just 王强 has a percent sign or an underscore in his login name,
    // wq_100%. A keyword passed to LIKE without escaping would match everybody instead.
    expect(await names({ keyword: '%' })).toEqual(['王强'])
    expect(await names({ keyword: '_' })).toEqual(['王强'])
    expect(await names({ department_id_w: fieldDept })).toEqual(['王强'])
    // The two filters must both hold: 李娜 matches the keyword but has no department.
    expect(await names({ keyword: '李', department_id_w: fieldDept })).toEqual([])
  })

  it.each([
    ['the whole job number', 'HR-0042', [['李娜', 'HR-0042']]],
    ['a part of it', 'R-004', [['李娜', 'HR-0042']]],
    ['digits with leading zeros', '0007', [['王强', '0007']]],
    ['one nobody has', 'HR-9999', []],
  ])('finds an employee by his job number: %s', async (_label, keyword, expected) => {
    // The job number is compared as well as the name, so a number that lost its leading zeros on
    // the way would fail here.
    const { body } = await overview({ yearmonth: '2025-01', keyword })
    expect(body.data.list.map((r) => [r.name, r.job_id])).toEqual(expected)
  })

  it('finds a phone number as text, though it is more than any id, and digits within the ids also by id', async () => {
    // 13800138000 is above 2147483647, the largest value of a 32-bit integer column, so looking it
    // up as an id could fail in the database. 38001380 is below that limit, yet no row has it as
    // an id; it is found as part of the login name.
    await employee(t, merchantId, { name: '手机号账号', login_name: '13800138000' })
    const names = async (keyword: string) => (await overview({ yearmonth: '2025-01', keyword })).body.data.list.map((r) => r.name)
    expect(await names('13800138000')).toEqual(['手机号账号'])
    expect(await names('38001380')).toEqual(['手机号账号'])
    expect(await names('999999999999999')).toEqual([])
    // Checked with toContain, not equality, because a short id may also occur as digits in another
    // employee's texts.
    expect(await names(String(people[2].id))).toContain('赵敏')
    // The export takes the same keyword, so the long number is sent through it too.
    const { res } = await exportFile({ yearmonth: '2025-01', keyword: '13800138000', format: 'csv' })
    const lines = res.payload
      .replace(/^\ufeff/, '')
      .trim()
      .split('\r\n')
    // The header line and one employee.
    expect(lines).toHaveLength(2)
    expect(lines[1]).toContain('13800138000')
  })

  it('pages through every employee with the next-page parameters as they come', async () => {
    // These 23 employees stay in the shared company, which is why the export tests below compare
    // with the overview and not with a fixed number of rows.
    for (let i = 0; i < 23; i++) await employee(t, merchantId, { name: `批量${i}`, login_name: `bulk${i}` })
    const seen: number[] = []
    // The keyword is given for the first request alone. Later requests send next_page unchanged,
    // so a next_page that dropped the keyword would bring in other employees and break the count
    // of 23.
    let params: Record<string, string | number> = { keyword: '批量' }
    for (;;) {
      const { body } = await overview(params)
      seen.push(...body.data.list.map((r) => r.id))
      if (body.data.next_page === '') break
      params = body.data.next_page
    }
    expect(seen).toHaveLength(23)
    // The length catches skipped rows, the set catches repeated ones: a row shown twice in place
    // of another would still give 23.
    expect(new Set(seen).size).toBe(23)
  })

  it.each([
    [{ yearmonth: '2025-13' }, '参数 yearmonth 格式不正确'],
    [{ yearmonth: 'abc' }, '参数 yearmonth 格式不正确'],
    [{ department_id_w: 'x' }, '参数 department_id_w 格式不正确'],
  ])('refuses %j', async (params, info) => {
    expect((await overview(params)).body).toMatchObject({ error_code: 400, info })
  })
})

describe('rights and companies', () => {
  it('refuses employees every supervision endpoint', async () => {
    for (const path of [
      'attendmanage/employeeattend',
      'attendmanage/getreports',
      'attendmanage/employeeexport',
      'attendmanage/refusedpositions',
    ]) {
      // The employee asks about himself, so the refusal depends on his role and not on whose data
      // he wants. The path is passed as the message, to tell which endpoint failed.
      const { body } = await signedInject(t, { path, params: { user_id: staff.id }, token: staff.token })
      expect(body, path).toMatchObject({ error_code: 403 })
    }
  })

  it('shows an administrator only his own company', async () => {
    const other = await company(t, {}, '乙公司')
    const otherAdmin = await employee(t, other.merchantId, { is_admin: 1 })
    const { body } = await overview({}, otherAdmin)
    // An exact list in order of creation: the other company's first employee, then its
    // administrator, and nobody from the shared company.
    expect(body.data.list.map((r) => r.id)).toEqual([other.staff.id, otherAdmin.id])
    // A foreign department gives an empty list and a foreign employee the answer 员工不存在, so neither
    // tells that the id exists elsewhere.
    expect((await overview({ department_id_w: fieldDept }, otherAdmin)).body.data.list).toEqual([])
    expect((await reports({ user_id: staff.id, moon: '2025-01' }, otherAdmin)).body).toMatchObject({
      error_code: 1,
      info: '员工不存在',
      data: {},
    })
  })
})

describe('attendmanage/getreports', () => {
  it("lists the month's reports newest first, line by line, page by page", async () => {
    // 25 reports against a page of 20: the first page runs from the 25th down to the 6th, the
    // second from the 5th to the 1st. The 5th is saved with empty content.
    for (let d = 1; d <= 25; d++) {
      const date = `2025-01-${String(d).padStart(2, '0')}`
      await saveDailyReport(t.db, {
        merchantId,
        userId: people[2].id,
        date,
        content: d === 5 ? '' : `拜访客户${d}\n\n整理资料`,
        now: at(date, '18:05'),
      })
    }
    // One day past the month; it would be the first row if the upper bound of the month were
    // missing.
    await saveDailyReport(t.db, { merchantId, userId: people[2].id, date: '2025-02-01', content: '下个月', now: at('2025-02-01', '18:00') })
    const first = (await reports({ user_id: people[2].id, moon: '2025-01' })).body
    expect(first.data).toMatchObject({ user_name: '赵敏', moon: '2025-01' })
    expect(first.data.list).toHaveLength(20)
    // The text had an empty line between its two lines, and the list leaves it out.
    expect(first.data.list[0]).toEqual({
      id: expect.any(Number),
      date: '2025-01-25',
      add_time_str: '2025-01-25 18:05:00',
      content: ['拜访客户25', '整理资料'],
    })
    // The employee and the month travel along with the page number, so the next request needs
    // nothing else.
    expect(first.data.next_page).toEqual({ user_id: people[2].id, moon: '2025-01', page: 2 })
    const second = (await reports(first.data.next_page as Record<string, number>)).body
    expect(second.data.list.map((r) => r.add_time_str.slice(0, 10))).toEqual([
      '2025-01-05',
      '2025-01-04',
      '2025-01-03',
      '2025-01-02',
      '2025-01-01',
    ])
    // The empty report of the 5th is still listed when one employee is asked for, with no lines.
    // The list over all employees leaves such reports out.
    expect(second.data.list[0].content).toEqual([])
    expect(second.data.next_page).toBe('')

    // A month without reports is no error, and the employee's name is still given.
    const none = (await reports({ user_id: staff.id, moon: '2024-12' })).body
    expect(none).toMatchObject({ error_code: 0, data: { list: [], next_page: '', user_name: '张伟', moon: '2024-12' } })
    expect((await reports({ user_id: 'x' })).body).toMatchObject({ error_code: 400, info: '参数 user_id 格式不正确' })
  })

  it("opened without an employee, as the user centre opens it: the written reports of all his employees, never another company's", async () => {
    const other = await company(t, {}, '别的公司')
    // Five reports of which three may appear: the empty one of 王强 on the 4th and the other
    // company's drop out. Two share the date 2025-03-03, so the time must decide their order.
    const written: Array<[Employee, string, string, string]> = [
      [staff, '2025-03-03', '18:10', '张伟的日报'],
      [people[0], '2025-03-03', '18:30', '李娜的日报'],
      [people[1], '2025-03-04', '18:00', ''],
      [other.staff, '2025-03-04', '18:00', '别的公司的日报'],
      [people[1], '2025-03-05', '17:50', '王强的日报\n第二行'],
    ]
    for (const [who, date, time, content] of written)
      await saveDailyReport(t.db, { merchantId: who.merchantId, userId: who.id, date, content, now: at(date, time) })
    const { body } = await reports({ moon: '2025-03' })
    expect(body.data).toMatchObject({ user_name: '全部员工', moon: '2025-03', next_page: '' })
    expect(body.data.list.map((r) => [r.user_name, r.add_time_str, r.content])).toEqual([
      ['王强', '2025-03-05 17:50:00', ['王强的日报', '第二行']],
      ['李娜', '2025-03-03 18:30:00', ['李娜的日报']],
      ['张伟', '2025-03-03 18:10:00', ['张伟的日报']],
    ])
    // page by page like one employee's: January holds 赵敏's 24 written reports of the test above
    const first = (await reports({ moon: '2025-01' })).body.data
    expect([first.list.length, first.next_page]).toEqual([20, { moon: '2025-01', page: 2 }])
    const second = (await reports(first.next_page as Record<string, string | number>)).body.data
    // Of the 25 reports saved in January the one without text does not count, which leaves 20 on
    // the first page and 4 on the second. This relies on the earlier test having run.
    expect([second.list.length, second.next_page, second.list.every((r) => r.user_name === '赵敏')]).toEqual([4, '', true])
  })
})

/**
 * Works in two steps, as a browser would: a signed call answers a link, then a plain GET fetches
 * it without token or signature headers. The link alone must therefore carry the right to
 * download.
 */
async function exportFile(params: Record<string, string | number>, who = admin) {
  const { body } = await signedInject<{ url: string; file_name: string }>(t, {
    path: 'attendmanage/employeeexport',
    params,
    token: who.token,
  })
  expect(body.error_code).toBe(0)
  return { link: body.data, res: await t.app.inject({ method: 'GET', url: body.data.url }) }
}

/**
 * Follows next_page to its end and returns the complete overview, which is the yardstick for the
 * rows of the export.
 */
async function allRows(params: Record<string, string | number>): Promise<Row[]> {
  const rows: Row[] = []
  let p = params
  for (;;) {
    const { body } = await overview(p)
    rows.push(...body.data.list)
    if (body.data.next_page === '') return rows
    p = body.data.next_page
  }
}

describe('the payroll export', () => {
  it("downloads an XLSX file whose rows are the overview's", async () => {
    const { link, res } = await exportFile({ yearmonth: '2025-01' })
    expect(link.file_name).toBe('考勤统计-2025-01.xlsx')
    expect(res.headers['content-type']).toContain('spreadsheetml')
    expect(String(res.headers['content-disposition'])).toContain("filename*=UTF-8''%E8%80%83%E5%8B%A4")
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(res.rawPayload as unknown as ExcelJS.Buffer)
    const sheet = book.worksheets[0]
    // ExcelJS counts rows and cells from 1 and leaves index 0 empty. The slice drops the empty
    // row, so values[0] is the header line, while the cells within a line still start at 1.
    const values = sheet.getSheetValues().slice(1) as unknown[][]
    const header = values[0].slice(1)
    expect(header.slice(0, 3)).toEqual(['工号', '姓名', '登录账号'])
    // Sixteen fixed columns and one for each of the 31 days of January.
    expect(header).toHaveLength(16 + 31)
    const rows = await allRows({ yearmonth: '2025-01' })
    expect(values.length - 1).toBe(rows.length)
    // Gives the cell index of a column by its title. The header lost its empty first cell above
    // and the other lines did not, hence the 1: 姓名 is at 1 in the header and at 2 in a line. An
    // unknown title gives 0, the empty cell.
    const col = (name: string) => header.indexOf(name) + 1
    for (const [i, row] of rows.entries()) {
      // Lines are matched by position, so the export must also keep the order of the overview.
      const line = values[i + 1]
      expect([
        line[col('姓名')],
        line[col('应出勤(天)')],
        line[col('打卡(天)')],
        line[col('实际出勤')],
        line[col('请假')],
        line[col('迟到')],
        line[col('早退')],
      ]).toEqual([row.name, row.should_days, row.attend_days, row.all_work_time, row.leave_hours, row.arrive_late, row.leave_early])
    }
    // Day marks of 张伟: New Year's Day off; the morning of the 2nd clocked and its afternoon
    // missed; late and early on the 3rd.
    const zhang = values.find((v) => v[col('姓名')] === '张伟')!
    expect([zhang[col('1日')], zhang[col('2日')], zhang[col('3日')]]).toEqual(['休', '×', '×'])
  })

  it('writes CSV with the same filter, and keeps formulas as text', async () => {
    await employee(t, merchantId, { name: '=HYPERLINK("x")', login_name: 'formula' })
    const { res } = await exportFile({ yearmonth: '2025-01', keyword: 'formula', format: 'csv' })
    expect(res.headers['content-type']).toContain('text/csv')
    const lines = res.payload
      .replace(/^\ufeff/, '')
      .trim()
      .split('\r\n')
    expect(lines).toHaveLength(2)
    // The apostrophe in front makes a spreadsheet read the cell as text. The rest is CSV quoting:
    // the field stands in quotes and each quote within it is doubled.
    expect(lines[1]).toContain(`"'=HYPERLINK(""x"")"`)
    const { res: dept } = await exportFile({ yearmonth: '2025-01', department_id_w: fieldDept, format: 'csv' })
    // The header line and 王强, the department's sole member.
    expect(dept.payload.trim().split('\r\n')).toHaveLength(2)
  })

  it.each(['xlsx', 'csv'] as const)('puts the job number in the column 工号, empty for an employee without one: %s', async (format) => {
    const { res } = await exportFile({ yearmonth: '2025-01', format })
    const [header, ...rows] = await sheetRows(res.rawPayload, format)
    // Columns are looked up by title and employees by name, so this check does not depend on the
    // order of the rows. An employee without a job number must give an empty string and not a
    // missing cell.
    const jobIdOf = new Map(rows.map((r) => [r[header.indexOf('姓名')], r[header.indexOf('工号')]]))
    expect(header[0]).toBe('工号')
    expect(['李娜', '王强', '赵敏', '张伟', '管理员'].map((name) => jobIdOf.get(name))).toEqual(['HR-0042', '0007', '', '', ''])
  })

  it.each(['xlsx', 'csv'] as const)('writes every employee exactly once when the company spans several batches: %s', async (format) => {
    // A separate company, so that employees left behind by other tests do not enter the count.
    const big = await company(t, {}, '大公司')
    const boss = await employee(t, big.merchantId, { is_admin: 1, name: '老板', job_id: 'B-0' })
    const now = t.clock.now()
    // More employees than two batches of the export; written in one statement, logins are not needed.
    const count = 450
    // Written straight into the table, with a placeholder as password hash, since none of these
    // employees logs in.
    await t.db
      .insertInto('users')
      .values(
        Array.from({ length: count }, (_v, i) => ({
          merchant_id: big.merchantId,
          department_id: null,
          login_name: `big${i}`,
          name: `员工${i}`,
          job_id: `B-${i + 1}`,
          password_hash: 'x',
          password_enc: null,
          left_at: null,
          deleted_at: null,
          created_at: now,
          updated_at: now,
        })),
      )
      .execute()
    const { res } = await exportFile({ yearmonth: '2025-01', format }, boss)
    const [header, ...rows] = await sheetRows(res.rawPayload, format)
    const jobIds = rows.map((r) => r[header.indexOf('工号')])
    // the company's first employee has no job number, the boss B-0
    const expected = ['', ...Array.from({ length: count + 1 }, (_v, i) => `B-${i}`)]
    expect(jobIds.toSorted()).toEqual(expected.toSorted())
  })

  it('refuses a link that is changed, old, or held by someone who lost the right', async () => {
    const { link } = await exportFile({ yearmonth: '2025-01', format: 'csv' })
    // The link's parameter t is a base64url JSON body and its code, joined by a dot. The host is
    // there because URL refuses a relative address.
    const [body, mac] = new URL(link.url, 'http://x').searchParams.get('t')!.split('.')
    // Changes the company in the body and keeps the old code, which no longer fits the changed
    // text.
    const forged = Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(body, 'base64url').toString()), merchantId: 999 })).toString(
      'base64url',
    )
    for (const url of [`/export/payroll?t=${forged}.${mac}`, '/export/payroll?t=abc', '/export/payroll']) {
      expect((await t.app.inject({ method: 'GET', url })).json()).toMatchObject({ error_code: 1, info: '下载链接已失效，请重新导出' })
    }
    // 61 seconds later the link has expired and gives the same answer as a forged one.
    t.clock.advance(61_000)
    expect((await t.app.inject({ method: 'GET', url: link.url })).json()).toMatchObject({
      error_code: 1,
      info: '下载链接已失效，请重新导出',
    })
    // The clock goes back so that the link is valid again; otherwise the next request would be
    // refused for its age and say nothing about rights.
    t.clock.advance(-61_000)
    // The link itself is unchanged, so a 403 shows that the right is looked up at download time
    // and not just when the link is made.
    await t.db.updateTable('users').set({ is_admin: 0 }).where('id', '=', admin.id).execute()
    expect((await t.app.inject({ method: 'GET', url: link.url })).json()).toMatchObject({ error_code: 403 })
    // Restored because admin is shared by the whole file.
    await t.db.updateTable('users').set({ is_admin: 1 }).where('id', '=', admin.id).execute()
  })
})

describe('the request log', () => {
  it('writes the export link and other addresses without the credentials they carry', async () => {
    const lines: string[] = []
    const stream = new Writable({
      // One chunk may hold several log lines, so it is split. Without the call to done the stream
      // would take no further chunks.
      write(chunk: Buffer, _enc, done) {
        lines.push(
          ...chunk
            .toString()
            .split('\n')
            .filter((l) => l !== ''),
        )
        done()
      },
    })
    const logged = await buildTestApp({ logger: { level: 'info', stream } })
    try {
      const c = await company(logged)
      const boss = await employee(logged, c.merchantId, { is_admin: 1, name: '老板' })
      const { body } = await signedInject<{ url: string }>(logged, {
        path: 'attendmanage/employeeexport',
        params: { yearmonth: '2025-01', format: 'csv' },
        token: boss.token,
      })
      // Without the parameter the token would be empty and the checks below would prove nothing,
      // so its length is checked first.
      const token = new URL(body.data.url, 'http://x').searchParams.get('t') ?? ''
      expect(token.length).toBeGreaterThan(20)
      expect((await logged.app.inject({ url: body.data.url })).statusCode).toBe(200)

      // Pairs of the address sent and the address logged. %74 is the encoded letter t and T its
      // capital, so names must be decoded and compared without regard to case; tt and at merely
      // contain the letter and keep their values.
      const cases: Array<[string, string]> = [
        [`/export/payroll?format=csv&%74=${token}`, '/export/payroll?format=csv&%74=[redacted]'],
        [`/export/payroll?T=${token}&x=1`, '/export/payroll?T=[redacted]&x=1'],
        ['/export/payroll?token=abc&tt=kept&at=kept', '/export/payroll?token=[redacted]&tt=kept&at=kept'],
        [
          '/index/push/key?access_token=abc&refresh_token=def&password=ghi',
          '/index/push/key?access_token=[redacted]&refresh_token=[redacted]&password=[redacted]',
        ],
      ]
      for (const [url] of cases) await logged.app.inject({ url })
      // Each log line is a JSON object; Fastify writes the address in the line with the message
      // "incoming request".
      const urls = lines
        .map((l) => JSON.parse(l) as { msg: string; req?: { url: string } })
        .filter((l) => l.msg === 'incoming request')
        .map((l) => l.req?.url)
      expect(urls).toContain('/export/payroll?t=[redacted]')
      expect(urls).toEqual(expect.arrayContaining(cases.map(([, logged]) => logged)))
      // Searches the whole log and not just the addresses, so a token in another field or message
      // would be found too.
      expect(lines.join('\n')).not.toContain(token)
    } finally {
      await logged.close()
    }
  })
})

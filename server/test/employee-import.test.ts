/*
 * Takes employee spreadsheets through upload, preview and confirmation, and checks the template,
 * export and login files around them. An upload only examines the file and, if no row has a
 * problem, answers with an import id and a digest; confirm sends both back and creates the
 * employees with generated passwords. One app, database and clock serve nearly all tests, while
 * each test gets its own company, so counts and clashes stay within that company. Tests that move
 * the shared clock must put it back, or later tests would run at the wrong time.
 */
import ExcelJS from 'exceljs'
import { readdirSync } from 'node:fs'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { takeImportRun } from '../src/db/queries/employee-imports'
import { updateDepartment } from '../src/db/queries/departments'
import { buildTestApp, createDepartment, createUser, login, signedInject, type TestApp } from './helpers'
import { bigXlsx, confirm, csvOf, fetchLinked, logIn, person, upload, xlsxOf, zipOf, type SheetRecord } from './import-fixture'
import { employeeForm, orgCompany, send, type Org } from './organisation-helpers'
import { scratchDir } from './scratch-dir'

let t: TestApp
let a: Org

beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(async () => t.close())
// The random name keeps the companies apart in the shared database. The staff member gets a known
// mobile number, which the duplicate-number cases below rely on.
beforeEach(async () => {
  a = await orgCompany(t, `公司${Math.random()}`)
  await t.db.updateTable('users').set({ phone: '13800000001' }).where('id', '=', a.staff.id).execute()
})

/**
 * Counts the company's users that are not deleted. A fresh company has 2, its administrator and
 * one staff member, and the totals expected below build on that. The count is converted because a
 * database driver may return it as something other than a number.
 */
const staffCount = async (merchantId: number) =>
  Number(
    (
      await t.db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('merchant_id', '=', merchantId)
        .where('deleted_at', 'is', null)
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('the preview names each row problem', () => {
  // Row 2 is a good employee each time; the rows after it carry the fault.
  it.each<[string, SheetRecord[], Array<{ row: number; column: string; value: string; info: string }>]>([
    ['a missing job number', [person(2, { '员工编号*': '' })], [{ row: 3, column: '员工编号', value: '', info: '员工编号必填' }]],
    [
      'a missing name and join date',
      [person(2, { '姓名*': '', '入职日期*': '' })],
      [
        { row: 3, column: '姓名', value: '', info: '姓名必填' },
        { row: 3, column: '入职日期', value: '', info: '入职日期必填' },
      ],
    ],
    [
      'the same login twice in the file',
      [person(2, { '登录账号*': 'staff1' })],
      [{ row: 3, column: '登录账号', value: 'staff1', info: '登录账号与第2行重复' }],
    ],
    [
      'a login the company has',
      [person(2, { '登录账号*': 'zhangwei' })],
      [{ row: 3, column: '登录账号', value: 'zhangwei', info: '登录账号已存在' }],
    ],
    [
      'a login with a space',
      [person(2, { '登录账号*': 'li na' })],
      [{ row: 3, column: '登录账号', value: 'li na', info: '登录账号不能包含空格' }],
    ],
    [
      'an unknown department',
      [person(2, { '部门*': '市场部' })],
      [{ row: 3, column: '部门', value: '市场部', info: '部门不存在：市场部' }],
    ],
    ['a mobile number of letters', [person(2, { '手机号*': 'abc' })], [{ row: 3, column: '手机号', value: 'abc', info: '手机号格式错误' }]],
    [
      'a mobile number of ten digits',
      [person(2, { '手机号*': '1380013800' })],
      [{ row: 3, column: '手机号', value: '1380013800', info: '手机号格式错误' }],
    ],
    [
      'the same number twice in the file',
      [person(2, { '手机号*': person(1)['手机号*'] })],
      [{ row: 3, column: '手机号', value: '13700000001', info: '手机号与第2行重复' }],
    ],
    [
      'a number an employee has',
      [person(2, { '手机号*': '13800000001' })],
      [{ row: 3, column: '手机号', value: '13800000001', info: '该手机号已被员工 张伟(zhangwei) 使用' }],
    ],
    [
      'a date that is no day',
      [person(2, { '出生日期*': '1990-02-30' })],
      [{ row: 3, column: '出生日期', value: '1990-02-30', info: '出生日期格式不正确，应为年-月-日，如2024-01-31' }],
    ],
    [
      'a date in words',
      [person(2, { 合同结束: '明年' })],
      [{ row: 3, column: '合同结束', value: '明年', info: '合同结束格式不正确，应为年-月-日，如2024-01-31' }],
    ],
    ['a salary in words', [person(2, { 基本工资: '五千' })], [{ row: 3, column: '基本工资', value: '五千', info: '基本工资须为数字' }]],
    [
      'a salary of three decimals',
      [person(2, { 基本工资: '5000.125' })],
      [{ row: 3, column: '基本工资', value: '5000.125', info: '基本工资须为数字' }],
    ],
    ['a gender not offered', [person(2, { 性别: '未知' })], [{ row: 3, column: '性别', value: '未知', info: '性别只能填写男、女' }]],
    [
      'a status not offered',
      [person(2, { 职位状态: '休假' })],
      [{ row: 3, column: '职位状态', value: '休假', info: '职位状态只能填写待定、在职、挂职、离职' }],
    ],
  ])('%s', async (_case, rows, problems) => {
    // The header is row 1, so person(1) lands in row 2 and the faulty record in row 3, the row
    // number every expected problem carries.
    const { body } = await upload(t, a.admin.token, await xlsxOf([person(1), ...rows]))
    expect(body.error_code).toBe(0)
    expect(body.data.problems).toEqual(problems)
    expect(body.data.import_id).toBe('')
    // Rows are counted here, not problems: the case without name and join date lists two problems
    // and still gives 1.
    expect(body.data.problem_rows).toBe(1)
    expect(body.info).toBe(`共${rows.length + 1}行，其中1行有问题，请修改后重新上传`)
    // Still the two users of a fresh company: the good row 2 is not stored either when another row
    // has a fault.
    expect(await staffCount(a.merchantId)).toBe(2)
  })

  it('refuses a disabled department and one whose name two departments share', async () => {
    const closed = await createDepartment(t, a.merchantId, '停用部')
    await updateDepartment(t.db, a.merchantId, closed, { is_enable: 0 })
    // The department form refuses a second department of the same name, so the pair is made
    // through the helper. The import finds departments by name and cannot choose between two.
    await createDepartment(t, a.merchantId, '外勤部')
    await createDepartment(t, a.merchantId, '外勤部')
    const { body } = await upload(t, a.admin.token, await xlsxOf([person(1, { '部门*': '停用部' }), person(2, { '部门*': '外勤部' })]))
    expect(body.data.problems.map((p) => p.info)).toEqual(['部门已停用：停用部', '有多个部门名为“外勤部”，请先在部门设置中改名'])
  })

  it.each([
    [
      'without the login column',
      ['员工编号*', '姓名*', '手机号*', '部门*', '出生日期*', '入职日期*'],
      '文件缺少列：登录账号。请使用下载的模板填写',
    ],
    [
      'with two name columns',
      ['员工编号', '登录账号', '姓名', '姓名*', '手机号', '部门', '出生日期', '入职日期'],
      '文件中“姓名”列出现了多次',
    ],
  ])('refuses a file %s', async (_case, header, info) => {
    // The second argument replaces the header row. The trailing star is not part of a column's
    // name, so "姓名" and "姓名*" count as the same column twice.
    const { body } = await upload(t, a.admin.token, await xlsxOf([person(1)], header))
    expect([body.error_code, body.info]).toEqual([1, info])
  })

  it.each([
    ['an empty file', Buffer.alloc(0), '请选择要导入的文件'],
    ['a header alone', csvOf([]), '文件中没有员工数据'],
    [
      'a picture',
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]),
      '无法读取该文件，请上传下载的模板填写后的 XLSX 或 CSV 文件',
    ],
    [
      'a broken workbook',
      Buffer.concat([Buffer.from([0x50, 0x4b, 3, 4]), Buffer.alloc(200, 7)]),
      '无法读取该文件，请上传下载的模板填写后的 XLSX 或 CSV 文件',
    ],
  ])('refuses %s with a message', async (_case, data, info) => {
    const { body } = await upload(t, a.admin.token, data)
    // These files fail as a whole, so the answer is a single message with error code 1 and not a
    // list of row problems.
    expect([body.error_code, body.info]).toEqual([1, info])
  })
})

describe('a clean file, confirmed', () => {
  it('stores every row as the editor would, and the generated passwords log in', async () => {
    // The two rows mix cell types on purpose: a real date, a day number, a date with slashes, and
    // numbers for salary and mobile. Months in Date.UTC start at 0, so (1991, 4, 6) is 6 May 1991.
    const rows = [
      person(1, {
        '出生日期*': new Date(Date.UTC(1991, 4, 6)),
        基本工资: 6500.5,
        性别: '女',
        婚姻状况: '已婚',
        身份证号: '110101199105060022',
      }),
      // a date typed as a spreadsheet's day number, another with slashes, a number as a number
      person(2, { '出生日期*': 33000, '入职日期*': '2024/3/5', '手机号*': 13700000002, 职位状态: '待定', 禁止登录: '是' }),
    ]
    const preview = await upload(t, a.admin.token, await xlsxOf(rows))
    expect(preview.body.info).toBe('共2行，检查通过，请确认导入')
    expect(preview.body.data).toMatchObject({ total: 2, problem_rows: 0, problems: [], departments: [{ name: '销售部', count: 2 }] })
    expect(preview.body.data.import_id).toMatch(/^[\w-]{22}$/)
    // The preview passed and yet the count is unchanged; only the confirmation below writes
    // employees.
    expect(await staffCount(a.merchantId)).toBe(2)

    const done = await confirm(t, a.admin.token, preview.body.data)
    expect([done.body.error_code, done.body.info, done.body.data.created]).toEqual([0, '成功导入2名员工', 2])
    const [first, second] = done.body.data.logins
    expect(first).toMatchObject({ row: 2, login_name: 'staff1', name: '员工1', job_id: 'E00001' })
    // The pattern leaves out the digits 0 and 1, so a generated password has ten characters from
    // letters and 2 to 9.
    expect(first.password).toMatch(/^[A-Za-z2-9]{10}$/)

    const stored = await t.db
      .selectFrom('users')
      .selectAll()
      .where('merchant_id', '=', a.merchantId)
      .where('login_name', 'in', ['staff1', 'staff2'])
      .orderBy('login_name')
      .execute()
    // Cells are stored in one form whatever their type was: day number 33000 becomes 1990-05-07,
    // 2024/3/5 becomes 2024-03-05, and the numeric mobile becomes text. "待定" is stored as status
    // 0, and "是" under 禁止登录 turns is_login to 0.
    expect(
      stored.map((u) => [u.department_id, u.phone, u.entrydate, u.join_time, u.gender, u.status, u.is_login, u.is_admin, u.base_salary]),
    ).toEqual([
      [a.departmentId, '13700000001', '1991-05-06', '2024-03-01', 2, 1, 1, 0, '6500.5'],
      [a.departmentId, '13700000002', '1990-05-07', '2024-03-05', 1, 0, 0, 0, ''],
    ])
    // Fields without a column of their own sit in the profile JSON, with choices as codes: "已婚" is
    // kept as '2'.
    expect(JSON.parse(stored[0].profile)).toMatchObject({ marital_status: '2', id_number: '110101199105060022' })

    // A real login shows that the password handed out belongs to the stored hash.
    expect((await logIn(t, a.merchantId, 'staff1', first.password)).error_code).toBe(0)
    // the copy of login details hands on the same password
    const details = await send<{ code_pwd: string }>(t, a.admin.token, 'humanaffairs.authority/getpwds', { user_id: stored[0].id })
    expect(details.body.data.code_pwd).toBe(first.password)
    expect(second.login_name).toBe('staff2')

    // the same preview cannot be stored twice
    expect((await confirm(t, a.admin.token, preview.body.data)).body.info).toBe('该文件已导入，不能重复导入')
    // The 2 users of a fresh company plus the 2 imported; the repeated confirmation added none.
    expect(await staffCount(a.merchantId)).toBe(4)
  })

  it('reads a CSV saved on a Chinese system (GB18030), quotes and our own formula guard included', async () => {
    // The note holds quotes and a comma within one cell, so the line must be read by CSV quoting
    // rules. The name starts with the apostrophe that guards a formula, which the reader takes
    // off: "'=王五" comes back as "=王五".
    const text = csvOf([person(1, { 备注: '"老员工", 调入', '姓名*': "'=王五" })])
    const { body } = await upload(t, a.admin.token, gb18030(text), 'employees.csv')
    expect(body.info).toBe('共1行，检查通过，请确认导入')
    expect(body.data.sample).toEqual([
      { row: 2, job_id: 'E00001', name: '=王五', login_name: 'staff1', department: '销售部', mobile: '13700000001' },
    ])
  })

  it('confirms only the preview of its own administrator, with its digest, in time', async () => {
    const preview = (await upload(t, a.admin.token, await xlsxOf([person(1)]))).body.data
    const other = await orgCompany(t, `别家${Math.random()}`)
    const second = await createUser(t, a.merchantId, { is_admin: 1, login_name: 'admin2', phone: '13800000009' })
    const secondToken = (await login(t, second)).access_token
    // The four attempts are an administrator of another company, a second administrator of the
    // same one, a wrong digest and an unknown id. All get the same message, so the answer does not
    // tell which part was wrong.
    for (const [token, sent] of [
      [other.admin.token, preview],
      [secondToken, preview],
      [a.admin.token, { ...preview, digest: '0'.repeat(64) }],
      [a.admin.token, { ...preview, import_id: 'x'.repeat(22) }],
    ] as const) {
      expect((await confirm(t, token, sent)).body.info).toBe('导入预览已失效，请重新上传文件')
    }
    // The preview is still good in itself; only its age of 31 minutes makes this attempt fail.
    t.clock.advance(31 * 60_000)
    try {
      expect((await confirm(t, a.admin.token, preview)).body.info).toBe('导入预览已失效，请重新上传文件')
    } finally {
      // Runs even when the expectation fails, because the clock belongs to the tests that follow
      // as well.
      t.clock.advance(-31 * 60_000)
    }
    // The company's 2 users and admin2; none of the refused attempts stored anyone.
    expect(await staffCount(a.merchantId)).toBe(3)
  })

  it('checks again on confirming: a login taken since the preview stores nothing', async () => {
    const preview = (await upload(t, a.admin.token, await xlsxOf([person(1), person(2)]))).body.data
    // The editor takes the login "staff2" between preview and confirmation, which the preview
    // could not know.
    const taken = await send(t, a.admin.token, 'humanaffairs.authority/usersave', {
      form_data: JSON.stringify(employeeForm(a.departmentId, { login_name: 'staff2' })),
    })
    expect(taken.body.error_code).toBe(0)
    const { body } = await confirm(t, a.admin.token, preview)
    expect([body.error_code, body.info]).toEqual([1, '预览之后员工数据有变化，以下行不能导入，请修改后重新上传'])
    expect(body.data.problems).toEqual([{ row: 3, column: '登录账号', value: 'staff2', info: '登录账号已存在' }])
    // 2 users and the staff2 made by hand. staff1 had no problem but is not stored either: one bad
    // row holds back the whole file.
    expect(await staffCount(a.merchantId)).toBe(3)
  })

  it('refuses a second import of the company while one runs, and takes over a mark left behind', async () => {
    const file = await xlsxOf([person(1)])
    // Sets the company's running mark directly, as if another import had begun and not finished,
    // so the next upload meets it.
    await takeImportRun(t.db, a.merchantId, 'another-import', t.clock.now(), 0)
    expect((await upload(t, a.admin.token, file)).body.info).toBe('本企业有员工导入正在进行，请稍后再试')
    // another company is not held back
    const other = await orgCompany(t, `别家${Math.random()}`)
    expect((await upload(t, other.admin.token, file)).body.data.problem_rows).toBe(0)
    // a server that stopped halfway leaves its mark; ten minutes later it no longer counts
    t.clock.advance(11 * 60_000)
    try {
      // The same file and the same company as refused above, with the mark still in place; only
      // the 11 minutes make the difference.
      expect((await upload(t, a.admin.token, file)).body.data.problem_rows).toBe(0)
    } finally {
      t.clock.advance(-11 * 60_000)
    }
  })

  it('is a management call: an employee may not import, nor fetch a file by a link of his former rights', async () => {
    expect((await upload(t, a.staff.token, await xlsxOf([person(1)]))).body.error_code).toBe(403)
    // The link is made while the user is still an administrator. His rights are withdrawn
    // afterwards, so the 403 shows that they are checked again when the file is fetched.
    const link = await signedInject<{ url: string }>(t, {
      path: 'humanaffairs.authority/userexport',
      token: a.admin.token,
      params: { format: 'csv' },
    })
    await t.db.updateTable('users').set({ is_admin: 0 }).where('id', '=', a.admin.id).execute()
    // Fetched without a token header, as a browser opens a download link: what the call needs is
    // in the URL.
    const res = await t.app.inject({ method: 'GET', url: link.body.data.url })
    expect(res.json()).toMatchObject({ error_code: 403 })
  })
})

describe('a company of 2,000 from one workbook', () => {
  it('stores all rows once; the same file again is refused with every duplicate named', async () => {
    const file = await bigXlsx(2000)
    const preview = await upload(t, a.admin.token, file)
    expect(preview.body.data).toMatchObject({ total: 2000, problem_rows: 0 })
    const done = await confirm(t, a.admin.token, preview.body.data)
    expect(done.body.data.created).toBe(2000)
    // A set drops repeats, so a size of 2000 means that no two employees got the same password.
    expect(new Set(done.body.data.logins.map((l) => l.password)).size).toBe(2000)
    expect(await staffCount(a.merchantId)).toBe(2002)

    const again = await upload(t, a.admin.token, file)
    expect(again.body.info).toBe('共2000行，其中2000行有问题，请修改后重新上传')
    // Each of the 2000 rows clashes twice, by login and by mobile, which makes 4000 problems. The
    // answer lists 500 of them and gives the other 3500 as a number.
    expect(again.body.data).toMatchObject({ import_id: '', problem_rows: 2000, more_problems: 4000 - 500 })
    // each row: its login and its number, the first rows shown in full
    expect(again.body.data.problems.slice(0, 2)).toEqual([
      { row: 2, column: '登录账号', value: 'staff1', info: '登录账号已存在' },
      { row: 2, column: '手机号', value: '13700000001', info: '该手机号已被员工 员工1(staff1) 使用' },
    ])
    expect(await staffCount(a.merchantId)).toBe(2002)
  }, 60_000)

  it('refuses 100,000 rows and 50 MB, each with its limit', async () => {
    const rows = await upload(t, a.admin.token, await bigXlsx(100_000))
    expect(rows.body.info).toBe('文件超过5000行的上限，请分成每次不超过5000行导入')
    // The size limit answers with code 413, unlike the row limit and the unpacked limit, which
    // concern the content. 50 MB is ten times what is allowed.
    const bytes = await upload(t, a.admin.token, Buffer.alloc(50 * 1024 * 1024, 'a'), 'big.csv')
    expect([bytes.body.error_code, bytes.body.info]).toEqual([413, '文件超过5MB的上限，请分成每次不超过5000行导入'])
    // a small archive that unpacks to more than any sheet of 5,000 rows
    const bomb = zipOf([{ name: 'xl/sharedStrings.xml', data: Buffer.alloc(101 * 1024 * 1024, 0x20) }])
    // Under 1 MiB when packed, so the 5 MB upload limit cannot be what stops it. The refusal has
    // to come from the size of the unpacked content, 101 MiB.
    expect(bomb.length).toBeLessThan(1024 * 1024)
    expect((await upload(t, a.admin.token, bomb)).body.info).toBe('文件内容过大，请分成每次不超过5000行导入')
    expect(await staffCount(a.merchantId)).toBe(2)
  }, 60_000)

  it('leaves no temporary file behind when it stops at the row limit', async () => {
    // Written like our own export (no shared texts, the relations after the sheet), the sheet is
    // spilled to a temporary file by the reader, which removes it only at the sheet's end.
    const file = await bigXlsx(6000)
    const dir = scratchDir('ardenvo-import-spill-')
    // Node takes its temporary directory from TMPDIR on Unix systems. Pointing it at a directory
    // of this test's own means that whatever is found there later was left by this upload.
    vi.stubEnv('TMPDIR', dir)
    try {
      expect((await upload(t, a.admin.token, file)).body.info).toBe('文件超过5000行的上限，请分成每次不超过5000行导入')
    } finally {
      // The environment belongs to the whole process, so it is restored even if the upload
      // expectation fails.
      vi.unstubAllEnvs()
    }
    // the reader removes its file a moment after the last row
    await expect.poll(() => readdirSync(dir)).toEqual([])
  })
})

describe('mobile numbers on the editor, checked as the registration checks them', () => {
  // Sends the form without an id unless extra has one, so by default it creates a new employee in
  // the company's department.
  const save = (extra: Record<string, unknown>) =>
    send(t, a.admin.token, 'humanaffairs.authority/usersave', { form_data: JSON.stringify(employeeForm(a.departmentId, extra)) })

  it.each([
    ['letters', 'abc', '手机号格式错误'],
    ['ten digits', '1380013800', '手机号格式错误'],
    ['no network digit', '12800138000', '手机号格式错误'],
    ["another employee's number", '13800000001', '该手机号已被员工 张伟(zhangwei) 使用'],
  ])('refuses %s', async (_case, mobile, info) => {
    expect((await save({ mobile })).body.info).toBe(info)
  })

  it("keeps an employee's own number on an edit; a removed employee's number is free again", async () => {
    // The number is already taken, but by the employee being edited; the check for duplicates has
    // to leave him out.
    expect((await save({ id: String(a.staff.id), login_name: 'zhangwei', mobile: '13800000001' })).body.error_code).toBe(0)
    expect(
      (await signedInject(t, { path: 'humanaffairs.authority/userdelete', token: a.admin.token, params: { ids: String(a.staff.id) } })).body
        .error_code,
    ).toBe(0)
    // The number was refused for a new employee in the cases above; here its holder has just been
    // removed, so the same save succeeds.
    expect((await save({ mobile: '13800000001' })).body.error_code).toBe(0)
  })
})

describe('the files of the employee list', () => {
  async function workbook(data: Buffer) {
    const wb = new ExcelJS.Workbook()
    // The cast satisfies the type that load declares and converts nothing; the Buffer itself is
    // passed on.
    await wb.xlsx.load(data as unknown as ArrayBuffer)
    return wb
  }
  // ExcelJS numbers rows and cells from 1, so its arrays have an empty slot at index 0. filter
  // drops that slot and any missing rows, and slice(1) does the same for the cells, so the header
  // ends up at index 0.
  const rowsOf = (sheet: ExcelJS.Worksheet) =>
    sheet
      .getSheetValues()
      .filter(Boolean)
      .map((r) => (r as unknown[]).slice(1))

  it("hands out a template whose instructions name the company's departments", async () => {
    const xlsx = await fetchLinked(t, a.admin.token, 'humanaffairs.authority/importtemplate', { format: 'xlsx' })
    expect(xlsx.link.data).toMatchObject({ file_name: '员工导入模板.xlsx' })
    const wb = await workbook(xlsx.file!.rawPayload)
    expect(wb.worksheets.map((s) => s.name)).toEqual(['员工', '填写说明'])
    expect(rowsOf(wb.worksheets[0])[0]?.slice(0, 7)).toEqual([
      '员工编号*',
      '登录账号*',
      '姓名*',
      '手机号*',
      '部门*',
      '出生日期*',
      '入职日期*',
    ])
    // The company has a single department, so its line is the last one of the instructions. More
    // departments would put further lines there.
    expect(rowsOf(wb.worksheets[1]).at(-1)).toEqual(['企业现有部门', '', '销售部'])
    const csv = await fetchLinked(t, a.admin.token, 'humanaffairs.authority/importtemplate', { format: 'csv' })
    // The byte order mark at the start lets spreadsheet programs recognise the CSV as UTF-8;
    // without it Chinese headers may be shown garbled.
    expect(csv.file!.body).toMatch(/^\ufeff员工编号\*,登录账号\*,姓名\*,手机号\*,部门\*,出生日期\*,入职日期\*,性别,/)
  })

  it("exports the list in the template's columns: another company with the same departments imports it as it is", async () => {
    // The note looks like a formula on purpose: it has to go out and come back in as plain text.
    await send(t, a.admin.token, 'humanaffairs.authority/usersave', {
      form_data: JSON.stringify(employeeForm(a.departmentId, { login_name: 'lisi', name: '李四', notes: '=1+1', gender: '2' })),
    })
    const exported = await fetchLinked(t, a.admin.token, 'humanaffairs.authority/userexport', { format: 'xlsx', keyword: 'lisi' })
    expect(exported.file!.headers['content-disposition']).toContain("filename*=UTF-8''%E5%91%98%E5%B7%A5%E5%88%97%E8%A1%A8.xlsx")
    const rows = rowsOf((await workbook(exported.file!.rawPayload)).worksheets[0])
    // The header and one employee: the keyword keeps the rest of the company out of the export.
    expect(rows).toHaveLength(2)
    expect(rows[1].slice(0, 10)).toEqual([
      'E100',
      'lisi',
      '李四',
      expect.stringMatching(/^139\d{8}$/),
      '销售部',
      '1995-05-05',
      '2024-01-02',
      '女',
      '在职',
      '否',
    ])

    const other = await orgCompany(t, `别家${Math.random()}`)
    // The exported bytes are uploaded unchanged. Both companies have a "销售部", and the import looks
    // the name up in the company that receives the file.
    const preview = await upload(t, other.admin.token, exported.file!.rawPayload)
    expect(preview.body.data).toMatchObject({ total: 1, problem_rows: 0 })
    expect((await confirm(t, other.admin.token, preview.body.data)).body.data.created).toBe(1)
    const copy = await t.db
      .selectFrom('users')
      .selectAll()
      .where('merchant_id', '=', other.merchantId)
      .where('login_name', '=', 'lisi')
      .executeTakeFirstOrThrow()
    // The department is the receiving company's own id, "女" has turned back into 2, and the note
    // is still "=1+1" without a guard character.
    expect([copy.department_id, copy.gender, JSON.parse(copy.profile).notes]).toEqual([other.departmentId, 2, '=1+1'])
  })

  it('hands on the new logins of an import as a file, for its administrator and for half an hour', async () => {
    const preview = (await upload(t, a.admin.token, await xlsxOf([person(1), person(2)]))).body.data
    const done = (await confirm(t, a.admin.token, preview)).body.data
    const { file } = await fetchLinked(t, a.admin.token, 'humanaffairs.authority/importlogins', {
      import_id: preview.import_id,
      format: 'csv',
    })
    // The file contains passwords in plain text, so no cache may keep a copy.
    expect(file!.headers['cache-control']).toBe('no-store')
    // Lines end in CRLF. The first column is the row in the uploaded file, so the first employee
    // has 2, and the passwords equal those in the confirmation's answer.
    expect(file!.body.split('\r\n').slice(0, 3)).toEqual([
      '\ufeff行号,员工编号,姓名,企业ID,登录账号,登录密码',
      `2,E00001,员工1,${a.merchantId},staff1,${done.logins[0].password}`,
      `3,E00002,员工2,${a.merchantId},staff2,${done.logins[1].password}`,
    ])
    const other = await orgCompany(t, `别家${Math.random()}`)
    // Another company's administrator knows the right import id and still gets no file, only the
    // message for an expired preview.
    expect(
      (await fetchLinked(t, other.admin.token, 'humanaffairs.authority/importlogins', { import_id: preview.import_id })).link.info,
    ).toBe('导入预览已失效，请重新上传文件')
    // The import was confirmed, yet its logins can be fetched for half an hour only; 31 minutes is
    // just past that.
    t.clock.advance(31 * 60_000)
    try {
      expect((await fetchLinked(t, a.admin.token, 'humanaffairs.authority/importlogins', { import_id: preview.import_id })).link.info).toBe(
        '导入预览已失效，请重新上传文件',
      )
    } finally {
      t.clock.advance(-31 * 60_000)
    }
  })
})

/** GB18030 bytes of a text (its characters all of the two-byte range, as Chinese text is). */
function gb18030(text: string): Buffer {
  // Node writes only UTF-8; the table is read off its decoder once.
  if (GB.size === 0) {
    const decoder = new TextDecoder('gb18030')
    // Tries each lead byte 0x81 to 0xFE with each trail byte 0x40 to 0xFE except 0x7F, 126 × 190 =
    // 23,940 pairs, and files the bytes under the character they decode to.
    for (let hi = 0x81; hi <= 0xfe; hi++)
      for (let lo = 0x40; lo <= 0xfe; lo++) if (lo !== 0x7f) GB.set(decoder.decode(new Uint8Array([hi, lo])), [hi, lo])
  }
  // ASCII characters keep their single byte and others take the two from the table, so "a员"
  // becomes three bytes. A character outside the table turns into a question mark (0x3F) without
  // an error.
  return Buffer.from([...text].flatMap((ch) => (ch.charCodeAt(0) < 0x80 ? [ch.charCodeAt(0)] : (GB.get(ch) ?? [0x3f]))))
}
/**
 * Declared below the function that uses it, which works because gb18030 is first called inside a
 * test, after the module has been evaluated. It stays filled for later calls.
 */
const GB = new Map<string, number[]>()

describe("generated passwords at a deployment's full cost", () => {
  it('hashes them cheaply and anew at the full cost on the first login; a wrong password is still refused', async () => {
    // An app of its own, because the password cost is a setting of the whole app. N is 2 ** 12 =
    // 4096 here, above the 2048 the import uses, so the two can be told apart in the stored hash.
    const dear = await buildTestApp({ settings: { passwordCost: { N: 2 ** 12, r: 8, p: 1 } } })
    try {
      const o = await orgCompany(dear)
      const preview = (await upload(dear, o.admin.token, await xlsxOf([person(1)]))).body.data
      const [created] = (await confirm(dear, o.admin.token, preview)).body.data.logins
      // Queries the row anew on each call, since the hash is expected to change between the
      // logins.
      const hashOf = async () =>
        (
          await dear.db
            .selectFrom('users')
            .select('password_hash')
            .where('merchant_id', '=', o.merchantId)
            .where('login_name', '=', 'staff1')
            .executeTakeFirstOrThrow()
        ).password_hash
      expect(await hashOf()).toMatch(/^scrypt\$2048\$8\$1\$/)
      expect(await logIn(dear, o.merchantId, 'staff1', 'wrong-password')).toMatchObject({ error_code: 1, info: '企业ID、账号或密码错误' })
      // The failed login must not touch the hash: the plain password is known to be right only
      // after a successful check.
      expect(await hashOf()).toMatch(/^scrypt\$2048\$/)
      expect((await logIn(dear, o.merchantId, 'staff1', created.password)).error_code).toBe(0)
      // The successful login had the plain password at hand and replaced the hash with one at N =
      // 4096.
      expect(await hashOf()).toMatch(/^scrypt\$4096\$8\$1\$/)
      // Logs in once more against the new hash, which shows that the replacement was made from the
      // same password.
      expect((await logIn(dear, o.merchantId, 'staff1', created.password)).error_code).toBe(0)
    } finally {
      await dear.close()
    }
  })
})

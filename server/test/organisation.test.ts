/*
 * Drives the organisation editors with signed requests to one test app holding two companies: `a`,
 * whose records are under test, and `b`, whose administrator plays the outsider. Valid forms come
 * from the helpers; a case overrides a field or two and checks `error_code` and `info` in the
 * answer, and several tests then read the record back. The app and both companies are built once
 * and nothing is reset between tests, so accepted saves and deletions carry over into the tests
 * below. The order therefore matters, above all for the last test, which deletes the first
 * administrator of `a`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createDepartment, createUser, buildTestApp, type TestApp } from './helpers'
import { call, companyForm, departmentForm, employeeForm, orgCompany, send, type Org } from './organisation-helpers'
import { MORNING } from './attendance-helpers'

let t: TestApp
/**
 * Shared by every describe block. The tokens inside come from logins made during setup, and the
 * last test replaces `a.admin`, so read `a.admin` inside a test and don't copy it at collection
 * time.
 */
let a: Org
let b: Org
beforeAll(async () => {
  t = await buildTestApp()
  // Both companies get the same login names, `admin` and `zhangwei`, and the same department name.
  // Only the company name and the ids tell them apart, so the isolation tests compare ids where a
  // name would prove nothing.
  a = await orgCompany(t, '甲公司')
  b = await orgCompany(t, '乙公司')
})
afterAll(() => t.close())

describe('rights', () => {
  // Every management endpoint of the organisation editors, as the app calls it.
  const calls = (o: Org): Array<[string, 'GET' | 'POST', Record<string, unknown>]> => [
    ['base.merchant/update', 'GET', {}],
    ['base.merchant/update', 'POST', companyForm()],
    ['humanaffairs.department/index', 'GET', {}],
    ['humanaffairs.department/edit', 'GET', { id: o.departmentId }],
    ['humanaffairs.department/edit', 'POST', departmentForm({ id: String(o.departmentId) })],
    ['humanaffairs.department/del', 'GET', { ids: String(o.departmentId) }],
    ['humanaffairs.authority/userlist', 'GET', {}],
    ['humanaffairs.authority/usersave', 'GET', { id: o.staff.id }],
    ['humanaffairs.authority/usersave', 'POST', { form_data: JSON.stringify(employeeForm(o.departmentId, { id: String(o.staff.id) })) }],
    ['humanaffairs.authority/userdelete', 'GET', { ids: String(o.admin.id) }],
    ['humanaffairs.authority/getpwds', 'POST', { user_id: o.admin.id }],
    ['base.enclosure/del', 'GET', { ids: '1' }],
  ]

  // The posted bodies are valid forms with real ids of the employee's own company, so 403 comes
  // from the missing right and not from a bad field or an unknown record.
  it("refuses every management call made with an employee's token, and changes nothing", async () => {
    for (const [path, method, params] of calls(a)) {
      // The table's method column picks the helper: `call` passes the record as `params`, `send`
      // posts it as the body. The cast is needed because the rows are typed as plain records, not
      // as `Params`.
      const { body } = method === 'GET' ? await call(t, a.staff.token, path, params as never) : await send(t, a.staff.token, path, params)
      // The path stands on both sides of the comparison only so that a failure names the endpoint
      // that answered differently.
      expect([path, body.error_code, body.info]).toEqual([path, 403, '没有权限执行此操作'])
    }
    const { body } = await call<{ result: { unit_name: string } }>(t, a.admin.token, 'base.merchant/update')
    // The refused POST carried `测试公司` as `unit_name`, so an update that had gone through despite
    // its 403 would show up here.
    expect(body.data.result.unit_name).toBe('甲公司')
    // The list above also tried to delete this administrator; code 0 shows that the record can
    // still be opened.
    expect((await call(t, a.admin.token, 'humanaffairs.authority/usersave', { id: a.admin.id })).body.error_code).toBe(0)
  })

  it('lets an employee see the picture space without its administrator controls', async () => {
    // Unlike the calls above, this one is answered with code 0 for an employee; `is_admin` 0 in
    // the data is what marks the caller as no administrator.
    const { body } = await call<{ is_admin: number }>(t, a.staff.token, 'base.enclosure/index')
    expect([body.error_code, body.data.is_admin]).toEqual([0, 0])
  })
})

describe('isolation between companies', () => {
  it("shows another company's administrator nothing of this company", async () => {
    const lists = await Promise.all([
      call<{ list: Array<{ id: number }> }>(t, b.admin.token, 'humanaffairs.department/index'),
      call<{ list: Array<{ id: number }> }>(t, b.admin.token, 'humanaffairs.authority/userlist'),
    ])
    // `Promise.all` keeps the order of its input, so `ids[0]` holds departments and `ids[1]`
    // users.
    const ids = lists.map((l) => l.body.data.list.map((r) => r.id))
    expect(ids[0]).not.toContain(a.departmentId)
    expect(ids[1]).not.toContain(a.staff.id)
    expect(ids[1]).not.toContain(a.admin.id)

    // as though the record did not exist: nothing says it belongs to another company
    for (const [path, params, info] of [
      ['humanaffairs.department/edit', { id: a.departmentId }, '部门不存在'],
      ['humanaffairs.authority/usersave', { id: a.staff.id }, '员工不存在'],
    ] as const) {
      const { body } = await call(t, b.admin.token, path, params)
      expect([body.error_code, body.info]).toEqual([1, info])
      expect(JSON.stringify(body.data)).not.toContain('张伟')
    }
    const pwd = await send(t, b.admin.token, 'humanaffairs.authority/getpwds', { user_id: a.staff.id })
    expect([pwd.body.error_code, pwd.body.info]).toEqual([1, '员工不存在'])
    // `orgCompany` spreads what `createUser` returned into `staff`, which is where the plain
    // password to search for comes from.
    expect(JSON.stringify(pwd.body)).not.toContain(a.staff.password)
  })

  it("searches places among the caller's own saved places only", async () => {
    // The `name` override is a rule field, here the name of the clock-in place. The same form also
    // carries `unit_name` `测试公司`, so this accepted save renames company `a`; the check for `甲公司`
    // above has to run before it.
    const own = await send(t, a.admin.token, 'base.merchant/update', companyForm({ name: '甲方专属打卡点' }))
    expect(own.body.error_code).toBe(0)
    // Asked with the employee's token, not the administrator's: the places belong to the company
    // and its staff find them too. The keyword is just the tail of the saved name, so a partial
    // match must be enough.
    const mine = await send<{ list: Array<{ name: string }> }>(t, a.staff.token, 'travelitinerary/tianditusearch', {
      keyword: '专属打卡点',
    })
    const theirs = await send<{ list: Array<{ name: string }> }>(t, b.admin.token, 'travelitinerary/tianditusearch', {
      keyword: '专属打卡点',
    })
    expect(mine.body.data.list.map((p) => p.name)).toContain('甲方专属打卡点')
    expect(theirs.body.data.list.map((p) => p.name)).not.toContain('甲方专属打卡点')
  })

  it('changes nothing of this company with its ids', async () => {
    // Each request starts as the array is built, so the five run side by side. That is harmless
    // because each must be refused, and none relies on another's result.
    const attempts = [
      send(t, b.admin.token, 'humanaffairs.department/edit', departmentForm({ id: String(a.departmentId), name: '被改名' })),
      call(t, b.admin.token, 'humanaffairs.department/del', { ids: `${b.departmentId},${a.departmentId}` }),
      send(t, b.admin.token, 'humanaffairs.authority/usersave', {
        form_data: JSON.stringify(employeeForm(b.departmentId, { id: String(a.staff.id), name: '被改名', login_name: 'hijack' })),
      }),
      // a new employee of his own in the other company's department
      send(t, b.admin.token, 'humanaffairs.authority/usersave', {
        form_data: JSON.stringify(employeeForm(a.departmentId, { login_name: 'x1' })),
      }),
      call(t, b.admin.token, 'humanaffairs.authority/userdelete', { ids: String(a.staff.id) }),
    ]
    // Answers come back in the order of `attempts`, whichever finishes first, so the expected list
    // can be read row against row.
    const answers = (await Promise.all(attempts)).map(({ body }) => [body.error_code, body.info])
    expect(answers).toEqual([
      [1, '部门不存在'],
      [1, '部门不存在'],
      [1, '员工不存在'],
      [1, '部门不存在'],
      [1, '员工不存在'],
    ])
    // Read back as the administrator of `a`, since `b` is refused these records whether they were
    // changed or not.
    const dept = await call<{ result: { name: string } }>(t, a.admin.token, 'humanaffairs.department/edit', { id: a.departmentId })
    expect(dept.body.data.result.name).toBe('销售部')
    const user = await call<{ result: { name: string } }>(t, a.admin.token, 'humanaffairs.authority/usersave', { id: a.staff.id })
    expect(user.body.data.result.name).toBe('张伟')
    // a batch with a foreign id deletes none of it, his own department included
    const own = await call<{ list: Array<{ id: number }> }>(t, b.admin.token, 'humanaffairs.department/index')
    // His own id came first in the batch, so deleting one by one would have reached it before the
    // other company's. That department also has an employee, yet the answer was `部门不存在`: an
    // unknown id is reported ahead of the staffing refusal.
    expect(own.body.data.list.map((r) => r.id)).toContain(b.departmentId)
  })
})

describe('refusals of the company settings', () => {
  // A list of one shift, `MORNING` with the given fields replaced. With a single shift the
  // messages name group 1, as they count from one.
  const shift = (o: Partial<typeof MORNING>) => [{ ...MORNING, ...o }]
  // Some rows change a second field so that the rule under test applies: `attend_weekend` `3` for
  // the monthly rest days, `1` for the reference date. Radius `0` gets the message for a missing
  // value, while `12.5` and `100001` get the one for the range. In `190,22.5` the longitude comes
  // first and exceeds 180.
  it.each([
    ['no company name', { unit_name: '' }, '单位名称必填'],
    ['no place', { attend_name: '' }, '打卡位置必填'],
    ['radius 0', { attend_scope: '0' }, '打卡半径范围必填'],
    ['radius not whole', { attend_scope: '12.5' }, '打卡半径范围须为1到100000的整数'],
    ['radius too large', { attend_scope: '100001' }, '打卡半径范围须为1到100000的整数'],
    ['position out of range', { attend_lonlat: '190,22.5' }, '打卡位置坐标无效'],
    ['position not numbers', { attend_lonlat: 'abc' }, '打卡位置坐标无效'],
    ['rest rule unknown', { attend_weekend: '7' }, '休息规则选项无效'],
    ['monthly rest over 31', { attend_weekend: '3', attend_monthly_rest: '40' }, '月固定休息天数须为0到31的整数'],
    ['supplement count negative', { attend_card_count: '-1' }, '每月可补卡次数须为0到1000的整数'],
    ['boundary not a number', { attend_work_boundary: 'ten' }, '上班打卡边界须为0到1440的整数'],
    ['reference date bad', { attend_weekend: '1', attend_set_curr_date: '2025-13-01' }, '基准日期格式无效'],
    ['time without zero', { config_work: shift({ work_time: '9:00' }) }, '第1组班次上班时间格式无效'],
    ['time 24:00', { config_work: shift({ work_off_clock_end: '24:00' }) }, '第1组班次下班打卡结果时间格式无效'],
    ['shift without name', { config_work: shift({ shift_name: ' ' }) }, '第1组班次名称必填'],
    ['shift without time', { config_work: shift({ work_clock_start: '' }) }, '第1组班次上班打卡开始时间必填'],
    ['rest not whole', { config_work: shift({ midway_rest: '1.5' }) }, '第1组班次中途休息须为0到1440的整数分钟'],
    ['shift list not a list', { config_work: '{"a":1}' }, '班次格式无效'],
    ['map key malformed', { user_tntcent_key: 'abc' }, '腾讯地图KEY无效'],
  ])('%s', async (_case, change, info) => {
    // `change` is spread last and so wins over the valid form; whatever it leaves alone stays
    // acceptable, and the refusal can be laid to the changed fields.
    const { body } = await send(t, a.admin.token, 'base.merchant/update', { ...companyForm(), ...change })
    expect([body.error_code, body.info]).toEqual([1, info])
  })

  it('answers the map key check by the key alone', async () => {
    const bad = await call(t, a.admin.token, 'base.merchant/checkkey', { key: 'nope' })
    // Six groups of five characters joined by dashes are accepted, while the bare word above is
    // refused.
    const good = await call(t, a.admin.token, 'base.merchant/checkkey', { key: 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123' })
    expect([bad.body.error_code, good.body.error_code]).toEqual([1, 0])
  })

  it("keeps what it accepted and answers it in the form's names", async () => {
    // `ruleForm` turns 450 and 1 into strings for the post; the read below expects them back as
    // numbers. The date in the message holds only while the app takes 2025-01-06 as today.
    const { body } = await send(t, a.admin.token, 'base.merchant/update', companyForm({ scope: 450, weekend: 1 }))
    expect([body.error_code, body.info]).toEqual([0, '更新成功，新规则自今天（2025-01-06）起生效，此前的考勤不受影响'])
    const got = await call<{ result: Record<string, unknown>; custom_location: number }>(t, a.admin.token, 'base.merchant/update')
    expect(got.body.data.result).toMatchObject({
      attend_scope: 450,
      attend_weekend: 1,
      attend_anchor_type: 'double',
      attend_set_curr_date: '2025-01-06',
    })
    // No `work` argument was given, so `ruleForm` fell back to its default list, `MORNING` and
    // `AFTERNOON`.
    expect((got.body.data.result.attend_work as unknown[]).length).toBe(2)
  })
})

describe('refusals of departments', () => {
  // The form has `is_set_config` `1` and an empty `id`: a new department with rules of its own,
  // which is why place, radius and shifts are checked at all.
  it.each([
    ['no number', { code: '' }, '部门编号必填'],
    ['no name', { name: '' }, '部门名称必填'],
    ['own rules without place', { config_name: '' }, '打卡位置必填'],
    ['own rules, radius 0', { config_scope: '0' }, '打卡半径范围必填'],
    ['own rules, bad time', { config_work: [{ ...MORNING, work_clock_end: '25:00' }] }, '第1组班次上班打卡结果时间格式无效'],
    [
      'own rules, windows overlapping',
      { config_work: [{ ...MORNING, work_off_clock_start: '09:00' }] },
      '第1组班次下班打卡开始时间早于上班打卡结果时间',
    ],
    // a value no form of the app sends: a request fault, not a message for the form
    ['status unknown', { is_enable: '5' }, '参数 is_enable 格式不正确', 400],
  ])('%s', async (_case, change, info, code = 1) => {
    // Rows without a fourth element expect code 1, the refusal shown to the user; the row with an
    // impossible status supplies 400.
    const { body } = await send(t, a.admin.token, 'humanaffairs.department/edit', departmentForm(change))
    expect([body.error_code, body.info]).toEqual([code, info])
  })

  it('saves a department without own rules with only number and name, and refuses a number twice', async () => {
    // With `is_set_config` empty, the blank place, blank radius and empty shift list must pass,
    // though the first two would be refused for a department with its own rules.
    const bare = { code: 'D77', name: '行政部', is_set_config: '', config_name: '', config_scope: '', config_work: [] }
    expect((await send(t, a.admin.token, 'humanaffairs.department/edit', departmentForm(bare))).body.error_code).toBe(0)
    // Only the name differs from the first save, so the clash is over the number `D77`.
    const again = await send(t, a.admin.token, 'humanaffairs.department/edit', departmentForm({ ...bare, name: '别的部' }))
    expect([again.body.error_code, again.body.info]).toEqual([1, '部门编号已存在'])
    // the same number in another company is its own business
    expect((await send(t, b.admin.token, 'humanaffairs.department/edit', departmentForm(bare))).body.error_code).toBe(0)
  })

  it('does not delete a department with employees; deletes an empty one', async () => {
    // `orgCompany` placed `张伟` in this department, and that is what blocks the deletion.
    const staffed = await call(t, a.admin.token, 'humanaffairs.department/del', { ids: String(a.departmentId) })
    expect([staffed.body.error_code, staffed.body.info]).toEqual([1, '部门下还有员工，不能删除'])
    const empty = await createDepartment(t, a.merchantId, '空部门')
    expect((await call(t, a.admin.token, 'humanaffairs.department/del', { ids: String(empty) })).body.error_code).toBe(0)
    const list = await call<{ list: Array<{ id: number }> }>(t, a.admin.token, 'humanaffairs.department/index')
    expect(list.body.data.list.map((r) => r.id)).not.toContain(empty)
  })

  it.each([
    ['', '请选择要删除的条目'],
    ['1,x', '参数 ids 格式不正确'],
    ['0', '参数 ids 格式不正确'],
  ])('ids %j', async (ids, info) => {
    // An empty value asks the user to choose something, whereas `x` and `0` count as malformed:
    // ids have to be positive numbers.
    expect((await call(t, a.admin.token, 'humanaffairs.department/del', { ids })).body.info).toBe(info)
  })
})

describe('refusals of employees', () => {
  // `form_data` is the whole employee record as a JSON string inside the body. Without an `id` in
  // `extra` the form adds an employee, with one it edits that employee. Each form takes a fresh
  // mobile number, so a duplicate number can't be the reason for a refusal.
  const save = (o: Org, extra: Record<string, unknown>) =>
    send(t, o.admin.token, 'humanaffairs.authority/usersave', { form_data: JSON.stringify(employeeForm(o.departmentId, extra)) })

  // Limits are tried one step outside: passwords of 5 and 65 characters against 6 to 64.
  // `2024-02-30` has the right shape but names no day, February 2024 having 29. `zhangwei` is
  // taken by the employee `orgCompany` created in the same company.
  it.each([
    ['no job number', { job_id: '' }, '员工编号必填'],
    ['no login', { login_name: '' }, '登录账号必填'],
    ['no name', { name: '' }, '姓名必填'],
    ['no department', { department_id: '' }, '部门必填'],
    ['no birth date', { entrydate: '' }, '出生日期必填'],
    ['no mobile', { mobile: '' }, '手机号必填'],
    ['no join date', { join_time: '' }, '入职日期必填'],
    ['login taken', { login_name: 'zhangwei' }, '登录账号已存在'],
    ['password of 5', { password: '12345' }, '登录密码长度应为6至64位'],
    ['password of 65', { password: 'x'.repeat(65) }, '登录密码长度应为6至64位'],
    ['date not a date', { join_time: '2024-02-30' }, '入职日期格式不正确，应为年-月-日，如2024-01-31'],
    ['unknown department', { department_id: '999999' }, '部门不存在'],
    ['unknown photo', { id_files: ['999999'], files: ['/x.jpg'] }, '照片不存在，请重新选择'],
    ['status unknown', { status: '9' }, '参数 status 格式不正确', 400],
  ])('%s', async (_case, extra, info, code = 1) => {
    const { body } = await save(a, extra)
    expect([body.error_code, body.info]).toEqual([code, info])
  })

  it('refuses a form_data that is not JSON of a record', async () => {
    // Three different faults: text that doesn't parse, JSON that is an array, and a value that
    // isn't a string.
    for (const form_data of ['{', '[1]', 5]) {
      const { body } = await send(t, a.admin.token, 'humanaffairs.authority/usersave', { form_data })
      expect(body.info).toBe('参数 form_data 格式不正确')
    }
  })

  it('keeps the last administrator: no self-delete, no demotion of the only one', async () => {
    const self = await call(t, a.admin.token, 'humanaffairs.authority/userdelete', { ids: String(a.admin.id) })
    expect(self.body.info).toBe('不能删除自己的账号')
    const demote = await save(a, { id: String(a.admin.id), login_name: 'admin', is_admin: '0' })
    expect(demote.body.info).toBe('企业至少要保留一名可登录的管理员')
    // Still an administrator, but with `is_login` `0` no longer able to log in, so he doesn't
    // count as the one the company must keep.
    const forbid = await save(a, { id: String(a.admin.id), login_name: 'admin', is_admin: '1', is_login: '0' })
    expect(forbid.body.info).toBe('企业至少要保留一名可登录的管理员')

    // a second administrator deletes the first only while another one is left
    const second = await createUser(t, a.merchantId, { is_admin: 1, login_name: 'admin2' })
    const { login: loginAs } = await import('./helpers')
    // `createUser` gives no token, so the second administrator has to log in before he can send
    // signed requests.
    const token = (await loginAs(t, second)).access_token
    expect((await call(t, token, 'humanaffairs.authority/userdelete', { ids: String(a.admin.id) })).body.error_code).toBe(0)
    // the deleted administrator's session ended at once
    expect((await call(t, a.admin.token, 'usercenter/index')).body).toMatchObject({ error_code: -300, info: '登录已过期' })
    // The old token is dead from here on. Putting the second administrator's id, login and token
    // into `a.admin` keeps the shared company usable for tests added after this one.
    a.admin = { ...a.admin, ...second, token }
  })
})

/*
 * Submits the administrator's forms for company, department, employee and pictures, then looks for
 * the consequences elsewhere: in the employee's clock-in tab, his notices, his sessions, the
 * stored rows and the stored files. Every test gets a fresh app set to 08:30 and a new company
 * whose administrator and employee are already logged in. Tests move the clock themselves when a
 * rule is meant to start on a later day or a clock-in window has to be open.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { DEPARTMENT_FIELDS } from '../src/http/org-input'
import { AFTERNOON, MORNING, attendanceIndex, dailysign, jpeg, rulesWith, setTime } from './attendance-helpers'
import { buildTestApp, createUser, login, multipartBody, sign, signedInject, type TestApp } from './helpers'
import { call, companyForm, departmentForm, employeeForm, orgCompany, ruleForm, send, type Org } from './organisation-helpers'

let t: TestApp
let a: Org
// The clock is set before the two logins so that the sessions begin at the pretended time. Tests
// may change rules, users and files freely, since nothing is carried over to the next one.
beforeEach(async () => {
  t = await buildTestApp()
  setTime(t, '2025-01-06', '08:30')
  a = await orgCompany(t)
  a.staff.token = (await login(t, a.staff)).access_token
  a.admin.token = (await login(t, a.admin)).access_token
})
afterAll(() => t?.close())

/**
 * Begins well after the working day, with a clock-in window of half an hour on either side of
 * 19:00. Fields not named here come from MORNING, and other shifts below are derived from this one
 * in turn.
 */
const EVENING = {
  ...MORNING,
  shift_name: '晚班',
  work_time: '19:00',
  work_clock_start: '18:30',
  work_clock_end: '19:30',
  work_off_time: '22:00',
  work_off_clock_start: '21:30',
  work_off_clock_end: '22:30',
}

/**
 * Rows come back in no stated order, so this serves for counting or for a single notice; the
 * contents are read elsewhere with an explicit order.
 */
const notices = (userId: number) => t.db.selectFrom('notices').select(['title']).where('user_id', '=', userId).execute()

describe('rules take effect at the next load', () => {
  it('a new radius and an added shift reach the clock-in tab, with a notice to the employee', async () => {
    const before = await attendanceIndex(t, { ...a.staff, merchantId: a.merchantId })
    expect(before.data.config.work.map((s) => s.shift_name)).toEqual(['上午班', '下午班'])
    // The form carries the whole shift list, not just the addition: a shift left out of it would
    // be removed.
    const { body } = await send(t, a.admin.token, 'base.merchant/update', companyForm({ scope: 800 }, [MORNING, AFTERNOON, EVENING]))
    expect(body.error_code).toBe(0)
    const after = await attendanceIndex(t, { ...a.staff, merchantId: a.merchantId })
    expect(after.data.config.scope).toBe(800)
    expect(after.data.config.work.map((s) => s.shift_name)).toEqual(['上午班', '下午班', '晚班'])
    expect(await notices(a.staff.id)).toEqual([{ title: '考勤规则已更新' }])
    // saving the same rules again tells nobody anything
    await send(t, a.admin.token, 'base.merchant/update', companyForm({ scope: 800 }, [MORNING, AFTERNOON, EVENING]))
    expect(await notices(a.staff.id)).toHaveLength(1)
  })

  it("a department with its own rules overrides the company's for its employees only", async () => {
    // Without a department this user falls directly under the company's rules, which makes him the
    // control for the override.
    const other = await createUser(t, a.merchantId, { login_name: 'other', department_id: null })
    const own = departmentForm({ id: String(a.departmentId), code: 'S1', name: '销售部' }, { scope: 1234 }, [EVENING])
    expect((await send(t, a.admin.token, 'humanaffairs.department/edit', own)).body.error_code).toBe(0)
    const staff = await attendanceIndex(t, { ...a.staff, merchantId: a.merchantId })
    // The department's shifts replace the company's list and are not appended to it, so one shift
    // remains where the company has two.
    expect([staff.data.config.scope, staff.data.config.work.map((s) => s.shift_name)]).toEqual([1234, ['晚班']])
    const otherToken = (await login(t, other)).access_token
    const company = await attendanceIndex(t, { id: other.id, merchantId: a.merchantId, token: otherToken })
    expect(company.data.config.scope).toBe(300)
    // Only the member whose effective rules changed is told; the count for the colleague stays at
    // zero.
    expect([(await notices(a.staff.id)).length, (await notices(other.id)).length]).toEqual([1, 0])

    // switched off, the company's apply again, and the department keeps its rules for later
    const off = departmentForm({ id: String(a.departmentId), code: 'S1', name: '销售部', is_set_config: '' })
    // An empty is_set_config is how the form says "off". The radius of 1234 is not passed along
    // here, so finding it below shows that the stored rules outlive the switch.
    await send(t, a.admin.token, 'humanaffairs.department/edit', off)
    expect((await attendanceIndex(t, { ...a.staff, merchantId: a.merchantId })).data.config.scope).toBe(300)
    // Given only an id, the edit route answers with the stored department, as needed to fill the
    // form, and saves nothing.
    const stored = await call<{ result: { is_set_config: number; config: { scope: number } } }>(
      t,
      a.admin.token,
      'humanaffairs.department/edit',
      { id: a.departmentId },
    )
    expect([stored.body.data.result.is_set_config, stored.body.data.result.config.scope]).toEqual([0, 1234])
    // Switching the department's rules on and switching them off each changed what applies to him,
    // hence two notices.
    expect(await notices(a.staff.id)).toHaveLength(2)
  })

  it('moving an employee to a department with its own rules tells him', async () => {
    // No id in the form means a new department. Its id is then looked up by its code, because the
    // employee form needs it.
    const d = await send(t, a.admin.token, 'humanaffairs.department/edit', departmentForm({ code: 'F1', name: '外勤部' }, { scope: 99 }))
    expect(d.body.error_code).toBe(0)
    const dept = await t.db.selectFrom('departments').select('id').where('code', '=', 'F1').executeTakeFirstOrThrow()
    const form = employeeForm(dept.id, { id: String(a.staff.id), login_name: 'zhangwei', name: '张伟' })
    const moved = await send(t, a.admin.token, 'humanaffairs.authority/usersave', { form_data: JSON.stringify(form) })
    // the answer says from which day, as the rule editors' do
    expect([moved.body.error_code, moved.body.info, (moved.body.data as { effective_from?: string }).effective_from]).toEqual([
      0,
      '提交成功，调整部门自今天（2025-01-06）起生效，此前的考勤不受影响',
      '2025-01-06',
    ])
    // He has not clocked in today, so the move counts from today and the radius of 99 is visible
    // at once. A clock made earlier in the day would postpone a rule change, as the next test
    // shows for shift edits.
    expect((await attendanceIndex(t, { ...a.staff, merchantId: a.merchantId })).data.config.scope).toBe(99)
    // saved again unchanged: no move, the plain answer
    const again = await send(t, a.admin.token, 'humanaffairs.authority/usersave', { form_data: JSON.stringify(form) })
    expect([again.body.info, (again.body.data as { effective_from?: string }).effective_from]).toEqual(['提交成功', undefined])
    // Still one: the repeated save was no move and added no notice.
    expect(await notices(a.staff.id)).toHaveLength(1)
  })

  it("after a clock today, shift edits wait for tomorrow: today's clock stays on its own shift, and a second edit of the day saves", async () => {
    // A copy, so that the token can be replaced once the clock has been moved to the next day
    // without altering the shared fixture.
    const who = { ...a.staff, merchantId: a.merchantId }
    expect((await dailysign(t, who)).body.error_code).toBe(0)
    // Ends at 07:00, before the morning shift begins, so it can stand in front of the others. That
    // position is the point: it takes index 0, the index already recorded with today's clock.
    const early = {
      ...EVENING,
      shift_name: '早班',
      work_time: '06:00',
      work_clock_start: '05:30',
      work_clock_end: '06:30',
      work_off_time: '07:00',
      work_off_clock_start: '06:50',
      work_off_clock_end: '07:10',
    }
    // the clocked shift removed, then a shift put in front: neither moves today's clock
    const first = await send(t, a.admin.token, 'base.merchant/update', companyForm({}, [AFTERNOON]))
    expect([first.body.error_code, first.body.info]).toEqual([0, '更新成功，新规则自2025-01-07起生效，今天及以前的考勤不受影响'])
    const second = await send(t, a.admin.token, 'base.merchant/update', companyForm({}, [early, AFTERNOON]))
    expect(second.body.error_code).toBe(0)
    // Neither edit shows today: the morning shift is still listed although the first edit removed
    // it, and the early shift is absent although the second put it in front.
    expect((await attendanceIndex(t, who)).data.config.work.map((s) => [s.shift_name, s.work_status])).toEqual([
      ['上午班', 2],
      ['下午班', 0],
    ])
    // Clocks are stored by position as well as by name. Had the new list applied today, index 0
    // would have meant the early shift and the record would have pointed at the wrong one.
    const clocks = await t.db.selectFrom('clock_records').select(['shift_index', 'shift_name']).where('user_id', '=', who.id).execute()
    expect(clocks).toEqual([{ shift_index: 0, shift_name: '上午班' }])
    // tomorrow the last saved shifts apply
    setTime(t, '2025-01-07', '05:40')
    who.token = (await login(t, who)).access_token
    // The second edit replaced the first one that was still waiting, so the early shift and the
    // afternoon shift both appear. Neither has been clocked on the new day, so both statuses start
    // at 0.
    expect((await attendanceIndex(t, who)).data.config.work.map((s) => [s.shift_name, s.work_status])).toEqual([
      ['早班', 0],
      ['下午班', 0],
    ])
    // and the notices say from when
    const texts = await t.db.selectFrom('notices').select('content').where('user_id', '=', who.id).execute()
    expect(texts.every((n) => n.content.includes('自2025-01-07起生效'))).toBe(true)
  })
})

describe('rule-change notices say what changed, to whom it changed', () => {
  // Ordered by id, so the texts come oldest first and can be compared as a list.
  const texts = async (userId: number) =>
    (await t.db.selectFrom('notices').select('content').where('user_id', '=', userId).orderBy('id').execute()).map((n) => n.content)

  it("a company edit tells those under the company's rules what changed, and nobody whose department keeps its own", async () => {
    const loose = await createUser(t, a.merchantId, { login_name: 'loose', department_id: null })
    const own = departmentForm({ id: String(a.departmentId), code: 'S1', name: '销售部' }, { scope: 1234 })
    // Must come before the company edit: from here on the department's members no longer follow
    // the company, which is the case being tested.
    expect((await send(t, a.admin.token, 'humanaffairs.department/edit', own)).body.error_code).toBe(0)
    expect(await texts(loose.id)).toEqual([])
    // Only the start of work moves, and the clock-in window stays as it was, so exactly one shift
    // line is expected in the notice.
    const later = { ...MORNING, work_time: '09:30' }
    expect(
      (await send(t, a.admin.token, 'base.merchant/update', companyForm({ scope: 500, weekend: 2 }, [later, AFTERNOON]))).body.error_code,
    ).toBe(0)
    // The whole text is compared, so an extra or missing change would fail. Changes appear as
    // radius, rest days, then shifts, each in its own paragraph; a semicolon ends all but the
    // last, and the closing paragraph says from when they apply.
    expect(await texts(loose.id)).toEqual([
      '<p>打卡范围 300米 → 500米；</p><p>休息规则 双休 → 单休；</p><p>上午班 上班 09:00 → 09:30。</p><p>以上调整自今天（2025-01-06）起生效，此前的考勤不受影响。请在打卡页查看班次。</p>',
    ])
    // the department's member: its own rules changed once, the company's edit is not his
    expect(await texts(a.staff.id)).toEqual([expect.stringContaining('<p>打卡范围 300米 → 1234米。</p>')])
    // the same point written with six decimals, saved again: nothing changed for anyone
    const same = companyForm({ scope: 500, weekend: 2, lonlat: '113.943000,22.541000' }, [later, AFTERNOON])
    // Coordinates have to be compared by value: 113.943000 and 113.943 are one point, and
    // comparing the text would announce a change that is none.
    expect((await send(t, a.admin.token, 'base.merchant/update', same)).body.error_code).toBe(0)
    expect([(await texts(loose.id)).length, (await texts(a.staff.id)).length]).toEqual([1, 1])
  })

  it('a department edit concerns its members only; names typed by the administrator stay text', async () => {
    const outsider = await createUser(t, a.merchantId, { login_name: 'outsider', department_id: null })
    // The notice content is HTML, so a shift name containing markup has to arrive escaped or it
    // would be rendered as tags.
    const tagged = { ...EVENING, shift_name: '<b>夜班</b>' }
    const own = departmentForm({ id: String(a.departmentId), code: 'S1', name: '销售部' }, {}, [MORNING, AFTERNOON, tagged])
    expect((await send(t, a.admin.token, 'humanaffairs.department/edit', own)).body.error_code).toBe(0)
    // switching to its own rules that only add a shift says just that
    expect(await texts(a.staff.id)).toEqual([expect.stringMatching(/^<p>新增班次 &lt;b&gt;夜班&lt;\/b&gt; 19:00-22:00。<\/p><p>以上调整/)])
    expect(await texts(outsider.id)).toEqual([])
  })
})

describe('shift times that cannot be meant', () => {
  // Its clock-in window opens ten minutes after work starts: nobody could be on time.
  const LATE_OPEN = { ...MORNING, shift_name: '迟开班', work_clock_start: '09:10', work_clock_end: '09:40' }

  it('are refused on save with nothing kept, while rules stored with them before still work', async () => {
    // Takes the whole row, so the comparison after the refusal also catches a partial save, such
    // as the radius of 800 being kept while the shifts were turned down.
    const company = () => t.db.selectFrom('merchants').selectAll().where('id', '=', a.merchantId).executeTakeFirstOrThrow()
    const before = await company()
    const { body } = await send(t, a.admin.token, 'base.merchant/update', companyForm({ scope: 800 }, [LATE_OPEN, AFTERNOON]))
    // The message counts shifts from one: the faulty entry at index 0 is named as group 1.
    expect([body.error_code, body.info]).toEqual([1, '第1组班次上班打卡开始时间晚于上班时间'])
    expect(await company()).toEqual(before)
    expect(await notices(a.staff.id)).toEqual([])

    // Written directly to the table, because the form would refuse this shift. Reading rules has
    // to be more tolerant than saving them, or a company with such rules could no longer open its
    // clock-in tab.
    await t.db
      .updateTable('merchants')
      .set({ rules: JSON.stringify(rulesWith({ work: [LATE_OPEN, AFTERNOON] })) })
      .where('id', '=', a.merchantId)
      .execute()
    const who = { ...a.staff, merchantId: a.merchantId }
    const index = await attendanceIndex(t, who)
    expect(index.error_code).toBe(0)
    expect(index.data.config.work.map((s) => s.shift_name)).toEqual(['迟开班', '下午班'])
    // and its window opens as stored
    setTime(t, '2025-01-06', '09:15')
    // 09:15 lies inside the stored window of 09:10 to 09:40, so the clock is accepted although
    // work began at 09:00.
    expect((await dailysign(t, who)).body.error_code).toBe(0)
  })
})

describe('employee accounts', () => {
  // One route both creates and edits: without an id in extra the form makes a new employee, with
  // one it changes that employee.
  const save = (extra: Record<string, unknown>) =>
    send<{ id: number }>(t, a.admin.token, 'humanaffairs.authority/usersave', {
      form_data: JSON.stringify(employeeForm(a.departmentId, extra)),
    })

  // Returns the body whatever the outcome, so refused logins can be checked like successful ones.
  // The signature takes seconds, while the test clock counts milliseconds, hence the division.
  async function loginAs(merchantId: string, login_name: string, password: string) {
    const url = sign('login/logindo', {}, t.settings.appKey, Math.floor(t.clock.now() / 1000))
    const res = await t.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', 'request-type': 'api', 'device-id': 'p1' },
      payload: JSON.stringify({ merchant_id: merchantId, login_name, password, is_agree: ['1'], agree: 1, cid: '', phone_brand: '' }),
    })
    return res.json() as { error_code: number; info: string }
  }

  it('a new employee without a password gets one that the administrator copies and he logs in with', async () => {
    const saved = await save({})
    expect(saved.body.error_code).toBe(0)
    const pwd = await send<{ merchant_id: number; login_name: string; code_pwd: string }>(
      t,
      a.admin.token,
      'humanaffairs.authority/getpwds',
      { user_id: saved.body.data.id },
    )
    expect(pwd.body.data).toMatchObject({ merchant_id: a.merchantId, login_name: 'newhire' })
    expect(pwd.body.data.code_pwd).toMatch(/^[A-Za-z0-9]{10}$/)
    // Logging in with the copied text shows that the readable copy and the password checked at
    // login are the same one.
    expect((await loginAs(String(a.merchantId), 'newhire', pwd.body.data.code_pwd)).error_code).toBe(0)
    // the readable copy is encrypted at rest
    const row = await t.db.selectFrom('users').select(['password_enc']).where('id', '=', saved.body.data.id).executeTakeFirstOrThrow()
    expect(row.password_enc).not.toContain(pwd.body.data.code_pwd)
  })

  it('an empty password on editing keeps the current one; a given one replaces it', async () => {
    const keep = await save({ id: String(a.staff.id), login_name: 'zhangwei', password: '' })
    expect(keep.body.error_code).toBe(0)
    // The form sends the password field even when it is left blank, so blank has to mean
    // "unchanged"; otherwise each edit of a name would lock the employee out.
    expect((await loginAs(String(a.merchantId), 'zhangwei', a.staff.password)).error_code).toBe(0)
    await save({ id: String(a.staff.id), login_name: 'zhangwei', password: 'brand-new-1' })
    expect((await loginAs(String(a.merchantId), 'zhangwei', 'brand-new-1')).error_code).toBe(0)
    expect(await loginAs(String(a.merchantId), 'zhangwei', a.staff.password)).toMatchObject({
      error_code: 1,
      info: '企业ID、账号或密码错误',
    })
  })

  // The actions are functions because this table is built while the tests are being collected,
  // before beforeEach has assigned t and a. Calling them inside the test lets them see the current
  // company.
  it.each([
    ['deleted', async () => call(t, a.admin.token, 'humanaffairs.authority/userdelete', { ids: String(a.staff.id) })],
    ['forbidden to log in', async () => save({ id: String(a.staff.id), login_name: 'zhangwei', is_login: '0' })],
    ['gone from the company', async () => save({ id: String(a.staff.id), login_name: 'zhangwei', status: '3' })],
  ])('an employee %s is logged out at once', async (_c, act) => {
    // Shows that the token works beforehand, so the refusal afterwards can be put down to the
    // action.
    expect((await call(t, a.staff.token, 'usercenter/index')).body.error_code).toBe(0)
    expect((await act()).body.error_code).toBe(0)
    expect((await call(t, a.staff.token, 'usercenter/index')).body).toMatchObject({ error_code: -300, info: '登录已过期' })
  })

  it("a deleted employee's login name is free again and his list row is gone", async () => {
    await call(t, a.admin.token, 'humanaffairs.authority/userdelete', { ids: String(a.staff.id) })
    const list = await call<{ list: Array<{ id: number }> }>(t, a.admin.token, 'humanaffairs.authority/userlist')
    expect(list.body.data.list.map((r) => r.id)).toEqual([a.admin.id])
    // Creating a second employee under the same login name succeeds, so a deleted row must not
    // count when names are checked for duplicates.
    expect((await save({ login_name: 'zhangwei' })).body.error_code).toBe(0)
  })

  // Keywords ignore case, also search the job number, and take a percent sign literally instead of
  // as a wildcard. Years of service are whole years completed by today: j2 joined four years ago
  // to the day and counts as 4, j1 after about nineteen months counts as 1. The value 15 finds
  // somebody with twenty years, so it stands for a range.
  it.each([
    [{ keyword: 'ZHANG' }, ['zhangwei']],
    [{ keyword: '%' }, []],
    [{ keyword: 'E3' }, ['j3']],
    [{ years_w: 4 }, ['j2']],
    [{ years_w: 1 }, ['j1']],
    [{ years_w: 3 }, ['j3']],
    [{ years_w: 15 }, ['j20']],
  ])('filters %j', async (filter, logins) => {
    await save({ login_name: 'j1', job_id: 'E1', join_time: '2023-06-01' })
    await save({ login_name: 'j2', job_id: 'E2', join_time: '2021-01-06' })
    await save({ login_name: 'j3', job_id: 'E3', join_time: '2022-01-06' })
    await save({ login_name: 'j20', job_id: 'E20', join_time: '2005-01-01' })
    const { body } = await call<{ list: Array<{ login_name: string }> }>(t, a.admin.token, 'humanaffairs.authority/userlist', filter)
    expect(body.data.list.map((r) => r.login_name)).toEqual(logins)
  })

  it('pages the list twenty at a time, handing the filter on', async () => {
    // Twenty-one matches are one more than a page. The keyword p occurs in their login names but
    // not in those of the company's administrator and first employee, who would otherwise upset
    // the counts.
    for (let i = 0; i < 21; i++) await createUser(t, a.merchantId, { login_name: `p${i}`, name: `员工${i}` })
    const first = await call<{ list: unknown[]; next_page: Record<string, string | number> }>(
      t,
      a.admin.token,
      'humanaffairs.authority/userlist',
      { keyword: 'p' },
    )
    expect([first.body.data.list.length, first.body.data.next_page.page, first.body.data.next_page.keyword]).toEqual([20, 2, 'p'])
    // The object is sent back exactly as received. Since it also holds the keyword, the second
    // page stays filtered and contains just the remaining employee.
    const second = await call<{ list: unknown[]; next_page: unknown }>(
      t,
      a.admin.token,
      'humanaffairs.authority/userlist',
      first.body.data.next_page,
    )
    expect([second.body.data.list.length, second.body.data.next_page]).toEqual([1, ''])
  })

  it("with no password to copy the copy is refused in the server's words; a new one from the administrator is copied again", async () => {
    const own = await send(t, a.staff.token, 'usercenter/savepwd', {
      oldpassword: a.staff.password,
      password: 'mine-only-1',
      repassword: 'mine-only-1',
    })
    expect(own.body.error_code).toBe(0)
    // A function, because the copy is requested twice: after the employee's own change, when it
    // must be refused, and after the administrator's, when it must work again.
    const copy = () => send<{ code_pwd?: string }>(t, a.admin.token, 'humanaffairs.authority/getpwds', { user_id: a.staff.id })
    const refused = await copy()
    expect(refused.body).toMatchObject({ error_code: 1, info: '该员工已自行修改密码，请为其重设密码' })
    // The refusal must not carry a password beside the message, not even an outdated one.
    expect(refused.body.data.code_pwd).toBeUndefined()
    await save({ id: String(a.staff.id), login_name: 'zhangwei', password: 'handed-on-1' })
    expect((await copy()).body).toMatchObject({ error_code: 0, data: { code_pwd: 'handed-on-1' } })
  })
})

describe('a new password from an administrator', () => {
  // The token is a parameter so that the administrator can save from a particular session. The
  // form also states is_admin each time, so editing himself has to send 1 or he would be
  // submitting the loss of his own role.
  const save = (token: string, id: number, login: string, extra: Record<string, unknown>) =>
    send(t, token, 'humanaffairs.authority/usersave', {
      form_data: JSON.stringify(
        employeeForm(a.departmentId, { id: String(id), login_name: login, is_admin: id === a.admin.id ? '1' : '0', ...extra }),
      ),
    })
  // The refresh token travels in a header of its own and not as the access token, so both halves
  // of a session can be tried separately.
  const refresh = (token: string, deviceId = 'test-device') =>
    signedInject(t, { path: '/login/refreshtoken', deviceId, headers: { refreshauthorization: token } })
  /** what the access token and the refresh token of a session are answered now */
  const answers = async (tokens: { access_token: string; refresh_token: string }) => [
    (await call(t, tokens.access_token, 'usercenter/index')).body.error_code,
    (await refresh(tokens.refresh_token)).body.error_code,
  ]

  it('ends every session of the employee, on every phone: the old access and refresh tokens are refused', async () => {
    // Different device ids give two sessions side by side, so ending just the latest one would not
    // pass.
    const phones = [await login(t, a.staff, 'phone-1'), await login(t, a.staff, 'phone-2')]
    expect((await save(a.admin.token, a.staff.id, 'zhangwei', { password: 'brand-new-1' })).body.error_code).toBe(0)
    // The refresh token has to die along with the access token, or a phone could use it to obtain
    // a new session after the password was changed. Each is refused with its own code.
    for (const p of phones) expect(await answers(p)).toEqual([-300, 454555])
    // the administrator who set it goes on
    expect((await call(t, a.admin.token, 'usercenter/index')).body.error_code).toBe(0)
  })

  it('an edit without a password leaves his sessions alone', async () => {
    // The name does change in the following save, so this is a real edit and the session survives
    // because no password was given.
    const phone = await login(t, a.staff, 'phone-1')
    expect((await save(a.admin.token, a.staff.id, 'zhangwei', { password: '', name: '张伟伟' })).body.error_code).toBe(0)
    expect((await answers(phone))[0]).toBe(0)
  })

  it('for the administrator himself keeps the session he saved from and ends his others', async () => {
    const here = await login(t, a.admin, 'desk')
    const other = await login(t, a.admin, 'phone-9')
    // Saved with the token from the desk, which marks that session as the one to keep. The phone's
    // session belongs to the same user and is ended like any other.
    expect((await save(here.access_token, a.admin.id, 'admin', { password: 'my-new-pass-1' })).body.error_code).toBe(0)
    expect(await answers(other)).toEqual([-300, 454555])
    expect((await call(t, here.access_token, 'usercenter/index')).body.error_code).toBe(0)
  })
})

describe('the picture space', () => {
  // The notwatermark field decides where a picture goes: with it the upload is meant for the
  // company's picture space, without it the upload is treated as a clock-in photo. To leave it
  // off, the part is omitted altogether and not sent with another value.
  async function upload(token: string, notwatermark = true, data?: Buffer, filename = 'a.jpg') {
    const parts = [
      ...(notwatermark ? [{ name: 'notwatermark', value: '1' }] : []),
      { name: 'file', value: data ?? (await jpeg()), filename, type: 'image/jpeg' },
    ]
    const { payload, headers } = multipartBody(parts)
    return (await signedInject<{ id: number; path: string }>(t, { method: 'POST', path: 'base.enclosure/edit', token, payload, headers }))
      .body
  }
  const space = () =>
    call<{
      list: Array<{ id: number; size: string; show_file: string; name: string }>
      space: { attachment_space: string; use_size: string; percentage: number }
    }>(t, a.admin.token, 'base.enclosure/index')

  it('lists uploads with their sizes and the space used; employees may not upload to it', async () => {
    const up = await upload(a.admin.token)
    expect(up.error_code).toBe(0)
    // An employee is turned away only from the picture space; the same token uploads without the
    // field further down.
    expect((await upload(a.staff.token)).error_code).toBe(403)
    const { body } = await space()
    // the space holds the picture as stored (re-encoded without its metadata), not as sent
    const size = (await t.db.selectFrom('enclosures').select('size').where('id', '=', up.data.id).executeTakeFirstOrThrow()).size
    expect(body.data.list).toEqual([expect.objectContaining({ id: up.data.id, name: 'a.jpg', size: `${size}B` })])
    expect(body.data.space.attachment_space).toBe('200MB')
    // clock-in photos are records, not the space
    await upload(a.staff.token, false)
    expect((await space()).body.data.list).toHaveLength(1)
  })

  it("refuses an upload beyond the company's allowance with a clear message, and keeps no file", async () => {
    const size = (await jpeg()).length
    // Room for two pictures and ten bytes: were each 400 bytes, the limit would be 810, two would
    // use 800 and a third would not fit. This relies on the stored copy being about as large as
    // the one sent.
    await t.db
      .updateTable('merchants')
      .set({ attachment_space: size * 2 + 10 })
      .where('id', '=', a.merchantId)
      .execute()
    expect((await upload(a.admin.token)).error_code).toBe(0)
    expect((await upload(a.admin.token)).error_code).toBe(0)
    // Counted after the two accepted uploads, so an equal count later means that the refused
    // picture left no file behind without a row.
    const before = t.files.files.size
    const full = await upload(a.admin.token)
    expect(full.error_code).toBe(1)
    expect(full.info).toMatch(/^附件空间已满：已用.*请先删除不用的图片$/)
    expect(t.files.files.size).toBe(before)
    // A lower bound is used because pictures are re-encoded on upload, so the exact share depends
    // on the encoder.
    expect((await space()).body.data.space.percentage).toBeGreaterThan(90)
  })

  it("deleting frees the file; a chosen picture becomes an employee's photo until it is deleted", async () => {
    const big = await sharp({ create: { width: 200, height: 200, channels: 3, background: '#ff0000' } })
      .png()
      .toBuffer()
    const pic = await upload(a.admin.token, true, big)
    const form = employeeForm(a.departmentId, {
      id: String(a.staff.id),
      login_name: 'zhangwei',
      id_files: [String(pic.data.id)],
      files: [pic.data.path],
    })
    expect((await send(t, a.admin.token, 'humanaffairs.authority/usersave', { form_data: JSON.stringify(form) })).body.error_code).toBe(0)
    const list = await call<{ list: Array<{ id: number; user_img: string }> }>(t, a.admin.token, 'humanaffairs.authority/userlist')
    expect(list.body.data.list.find((r) => r.id === a.staff.id)?.user_img).toBe(pic.data.path)
    // Opening the edit form returns the photo as a pair of id and path, in the shape in which the
    // form submits it again.
    const edit = await call<{ result: { userpic: Array<{ id_files: number; files: string }> } }>(
      t,
      a.admin.token,
      'humanaffairs.authority/usersave',
      { id: a.staff.id },
    )
    expect(edit.body.data.result.userpic).toEqual([{ id_files: pic.data.id, files: pic.data.path }])

    // The file store is keyed without the public prefix, so the path has to be shortened before
    // looking the file up.
    const key = pic.data.path.replace('/uploads/', '')
    expect(t.files.files.has(key)).toBe(true)
    expect((await call(t, a.admin.token, 'base.enclosure/del', { ids: String(pic.data.id) })).body.error_code).toBe(0)
    expect(t.files.files.has(key)).toBe(false)
    // Deleting the picture also clears it from the employee, so his tab gets an empty string and
    // not a path to a file that is gone.
    expect((await attendanceIndex(t, { ...a.staff, merchantId: a.merchantId })).data.user.userpic).toBe('')
  })

  // Directories are cut off for both kinds of slash, while spaces and Chinese characters stay. The
  // direction-override character is removed because it can make a name display with its ending
  // reversed. Long names are cut to 100 characters: 120 characters plus the extension keep the
  // first 100, so the extension is lost.
  it.each([
    ['合同 扫描件.jpg', '合同 扫描件.jpg'],
    ['C:\\Users\\me\\IMG_0001.JPG', 'IMG_0001.JPG'],
    ['../../etc/passwd.jpg', 'passwd.jpg'],
    ['\u202egpj.exe', 'gpj.exe'],
    [`${'长'.repeat(120)}.jpg`, '长'.repeat(100)],
  ])("keeps the picked file's name %j as %j", async (filename, shown) => {
    expect((await upload(a.admin.token, true, undefined, filename)).error_code).toBe(0)
    expect((await space()).body.data.list.map((r) => r.name)).toEqual([shown])
  })

  it("names who uses the selected pictures before they are deleted, for this company's administrators only", async () => {
    const [first, second, unused] = await Promise.all([upload(a.admin.token), upload(a.admin.token), upload(a.admin.token)])
    const li = await createUser(t, a.merchantId, { name: '李娜', login_name: 'lina' })
    const wang = await createUser(t, a.merchantId, { name: '王芳', login_name: 'wangfang' })
    const gone = await createUser(t, a.merchantId, { name: '离职者', login_name: 'gone' })
    // Sets the photo directly, skipping the employee form, since only the resulting link between
    // user and picture matters here.
    const setPhoto = (id: number, photo: number) => t.db.updateTable('users').set({ photo_id: photo }).where('id', '=', id).execute()
    await Promise.all([
      setPhoto(a.staff.id, first.data.id),
      setPhoto(li.id, first.data.id),
      setPhoto(wang.id, second.data.id),
      setPhoto(gone.id, second.data.id),
    ])
    // Marked as deleted with the photo still set, so the lookup has to leave out deleted users
    // itself; otherwise the second picture would name this one too.
    await t.db.updateTable('users').set({ deleted_at: t.clock.now() }).where('id', '=', gone.id).execute()
    const users = async (ids: number[], token = a.admin.token) =>
      (await call<{ list: Array<{ name: string; picture_id: number }> }>(t, token, 'base.enclosure/users', { ids: ids.join(',') })).body
    expect((await users([first.data.id])).data.list).toEqual([
      { user_id: a.staff.id, name: '张伟', picture_id: first.data.id },
      { user_id: li.id, name: '李娜', picture_id: first.data.id },
    ])
    // Several ids can be asked about at once, and a picture nobody uses adds no row. The deleted
    // user is missing although he still points at the second picture.
    expect((await users([unused.data.id, second.data.id])).data.list.map((u) => u.name)).toEqual(['王芳'])
    expect((await users([unused.data.id])).data.list).toEqual([])
    expect((await users([first.data.id], a.staff.token)).error_code).toBe(403)
    const b = await orgCompany(t, '乙公司')
    // To an administrator of another company the picture is reported as not existing, so the
    // answer does not disclose that the id is in use elsewhere.
    expect([(await users([first.data.id], b.admin.token)).error_code, (await users([first.data.id], b.admin.token)).info]).toEqual([
      1,
      '附件不存在',
    ])
    // the delete still takes the photo with it, as the question said
    expect((await call(t, a.admin.token, 'base.enclosure/del', { ids: String(first.data.id) })).body.error_code).toBe(0)
    expect((await users([second.data.id])).data.list.map((u) => u.name)).toEqual(['王芳'])
    // Both users of the deleted picture lose their reference, while the check above shows that the
    // second picture keeps its user.
    const photos = await t.db.selectFrom('users').select(['name', 'photo_id']).where('id', 'in', [a.staff.id, li.id]).execute()
    expect(photos.map((p) => p.photo_id)).toEqual([null, null])
  })

  it("another company cannot delete or choose this company's picture", async () => {
    const pic = await upload(a.admin.token)
    const b = await orgCompany(t, '乙公司')
    expect((await call(t, b.admin.token, 'base.enclosure/del', { ids: String(pic.data.id) })).body.error_code).toBe(1)
    // Ids are plain numbers that another company could send, so choosing a photo has to check who
    // owns it as well as whether it exists.
    const form = employeeForm(b.departmentId, { id: String(b.staff.id), login_name: 'zhangwei', id_files: [String(pic.data.id)] })
    expect((await send(t, b.admin.token, 'humanaffairs.authority/usersave', { form_data: JSON.stringify(form) })).body.info).toBe(
      '照片不存在，请重新选择',
    )
    const theirs = await call<{ list: unknown[] }>(t, b.admin.token, 'base.enclosure/index')
    expect(theirs.body.data.list).toEqual([])
    // The refused delete must leave the stored file in place too, not only the row.
    expect(t.files.files.has(pic.data.path.replace('/uploads/', ''))).toBe(true)
  })
})

// Guards the link between the form helper and the field table: were the photo rule missing from
// the generated keys, department forms in these tests would leave it out unnoticed.
it('the department form names map onto the department rule fields', () => {
  expect(Object.keys(ruleForm(DEPARTMENT_FIELDS))).toContain('take_photo')
})

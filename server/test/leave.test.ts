/*
 * Drives leave registration, listing, review and deletion through signed requests against a fresh
 * app and database for each test. The setup builds one company with an administrator and two
 * employees, logs them in and looks up the key of sick leave, which the registration helper then
 * uses. Tests change rules or time zones directly in the database where needed, act through the
 * endpoints, and compare the answers with the stored rows. A refusal comes back as an error_code
 * in the body, so most checks read that code and its message together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { LeaveMessages } from '../src/routes/userleave'
import type { Rules, Shift } from '../src/domain/types'
import { updateDepartment } from '../src/db/queries/departments'
import { updateUser } from '../src/db/queries/users'
import { seedDemo } from '../src/services/demo/demo'
import { rulesWith } from './attendance-helpers'
import {
  TEST_COST,
  buildTestApp,
  createCompany,
  createDepartment,
  createUser,
  login,
  signedInject,
  type Params,
  type TestApp,
} from './helpers'

// Leave through the endpoints: the hours the server works out, the refusals, and who may see
// and change which leave. The clock stands at Monday 6 January 2025, 09:00 in Shanghai.

const DAY: Shift = {
  shift_name: '白班',
  work_time: '09:00',
  work_clock_start: '08:00',
  work_clock_end: '09:30',
  work_off_time: '18:00',
  work_off_clock_start: '17:30',
  work_off_clock_end: '19:00',
  midway_rest: 60,
}
/**
 * The end is earlier than the start, so this shift runs into the next day: 22:00 to 06:00 is 8
 * hours, less 30 minutes of rest, which gives 7.5.
 */
const NIGHT: Shift = {
  shift_name: '夜班',
  work_time: '22:00',
  work_clock_start: '21:00',
  work_clock_end: '22:30',
  work_off_time: '06:00',
  work_off_clock_start: '05:30',
  work_off_clock_end: '07:00',
  midway_rest: 30,
}

interface Who {
  id: number
  token: string
}

interface Row {
  id: number
  user_name: string
  dep_name: string
  type_name: string
  status: number
  reason: string
  start_time: string
  end_time: string
  leave_hours: number
  is_new?: number
}

/**
 * next_page holds the parameters to send for the following page, or an empty string when there is
 * none. leave_cate and user are read from the administrator's list only.
 */
interface ListData {
  list: Row[]
  next_page: Params | ''
  leave_cate?: Record<string, string>
  user?: Array<{ id: number; name: string }>
}

/**
 * Replaced before each test, so no test may rely on what an earlier one registered.
 */
let t: TestApp
let merchantId: number
let admin: Who
let staff: Who
let other: Who
let sickKey: string

/**
 * Logs the new user in at once, so the returned token can be used for calls straight away. The
 * extra fields win over the name.
 */
async function person(m: number, name: string, extra: Record<string, unknown> = {}): Promise<Who> {
  const u = await createUser(t, m, { name, ...extra })
  return { id: u.id, token: (await login(t, u)).access_token }
}

/**
 * Returns the body alone, refusals included, so callers have to check error_code themselves.
 */
const call = <T = unknown>(who: Who, path: string, params: Params = {}) =>
  signedInject<T>(t, { path, params, token: who.token }).then((r) => r.body)
const post = <T = unknown>(who: Who, path: string, body: Record<string, unknown>) =>
  signedInject<T>(t, { method: 'POST', path, body, token: who.token }).then((r) => r.body)

/**
 * The defaults describe a new sick leave, and fields can replace each of them. Passing an id turns
 * the call into an edit; the times have no default and must come from the caller.
 */
const register = (who: Who, fields: Record<string, unknown>) =>
  post<{ id: number }>(who, 'usercenter/leaveedit', { type: sickKey, reason: '看病', id: '', ...fields })

/**
 * The given rules are spread after the day shift, so passing work replaces that shift instead of
 * adding to it.
 */
async function company(rules: Partial<Rules>, name = '测试公司'): Promise<number> {
  return createCompany(t, { unitName: name, rules: rulesWith({ work: [DAY], ...rules }) })
}

/**
 * Counts the whole table, across companies and employees, so a row written for the wrong person
 * would show up as well.
 */
async function leaveCount(): Promise<number> {
  const row = await t.db
    .selectFrom('leaves')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

// The order matters: users need the company's id, and the leave types are read with an employee's
// token.
beforeEach(async () => {
  t = await buildTestApp()
  merchantId = await company({})
  admin = await person(merchantId, '管理员', { is_admin: 1 })
  staff = await person(merchantId, '张伟')
  other = await person(merchantId, '李娜')
  const cate = (await call<{ leave_cate: Record<string, string> }>(staff, 'usercenter/leaveedit')).data.leave_cate
  // Found by its name because the keys differ between companies. Without this type sickKey would
  // be undefined, and registrations would fail for a reason unrelated to the test.
  sickKey = Object.keys(cate).find((k) => cate[k] === '病假')!
})

afterEach(async () => {
  await t.close()
})

describe('leave hours worked out by the server', () => {
  // A full day shift is 9 hours less 1 of rest, so 8. From 09:00 to 13:30 is 4.5 of those 9 hours,
  // half the shift, so 4. On Saturday morning 6 of the night shift's 8 hours remain: 6/8 of 7.5 is
  // 5.625, shown as 5.6. Both shifts together give 8 + 7.5 = 15.5. Around New Year two worked days
  // give 16, or 24 when the holiday is worked too.
  it.each([
    ['a day less its shift break', {}, '2025-01-07 09:00:00', '2025-01-07 18:00:00', 8],
    ['Friday to Monday across the weekend', {}, '2025-01-10 09:00:00', '2025-01-13 18:00:00', 16],
    ["New Year's Day in the middle is a holiday", {}, '2024-12-31 00:00:00', '2025-01-02 23:59:59', 16],
    ['the holiday counts when holidays are worked', { festival: 0 as const }, '2024-12-31 00:00:00', '2025-01-02 23:59:59', 24],
    ['a make-up Sunday before the Spring Festival is worked', {}, '2025-01-26 00:00:00', '2025-01-26 23:59:59', 8],
    ['a morning of a shift with a break, in proportion', {}, '2025-01-07 09:00:00', '2025-01-07 13:30:00', 4],
    ['a night shift into the next morning, less its break', { work: [NIGHT] }, '2025-01-06 22:00:00', '2025-01-07 06:00:00', 7.5],
    ["the end of Friday's night shift on Saturday morning", { work: [NIGHT] }, '2025-01-11 00:00:00', '2025-01-11 12:00:00', 5.6],
    ['two shifts of a day with a gap between them', { work: [DAY, NIGHT] }, '2025-01-07 09:00:00', '2025-01-08 06:00:00', 15.5],
    ['digits without leading zeros', {}, '2025-1-7 9:0:0', '2025-1-7 18:0:0', 8],
  ])('%s', async (_label, rules, start, end, hours) => {
    // The company already exists from the setup, so its rules are overwritten in place before the
    // registration is sent.
    await t.db
      .updateTable('merchants')
      .set({ rules: JSON.stringify(rulesWith({ work: [DAY], ...rules })) })
      .where('id', '=', merchantId)
      .execute()
    const saved = await register(staff, { start_time: start, end_time: end })
    expect(saved.error_code, saved.info).toBe(0)
    const list = (await call<ListData>(staff, 'usercenter/userleave')).data.list
    // Comparing the whole list also proves that exactly one leave was stored.
    expect(list.map((r) => r.leave_hours)).toEqual([hours])
  })

  it("follows the department's own rules while they are switched on", async () => {
    const dep = await createDepartment(t, merchantId, '门店')
    // 11 January 2025 is a Saturday, a day off under the company's rules. With the department's
    // weekend setting it counts as a full shift of 8 hours, which shows whose rules were used.
    await updateDepartment(t.db, merchantId, dep, { is_set_config: 1, rules: JSON.stringify(rulesWith({ work: [DAY], weekend: 3 })) })
    await updateUser(t.db, merchantId, staff.id, { department_id: dep })
    expect((await register(staff, { start_time: '2025-01-11 00:00:00', end_time: '2025-01-11 23:59:59' })).error_code).toBe(0)
    const [row] = (await call<ListData>(staff, 'usercenter/userleave')).data.list
    expect([row.leave_hours, row.dep_name, row.start_time, row.end_time]).toEqual([8, '门店', '2025-01-11 00:00:00', '2025-01-11 23:59:59'])
  })
})

describe('time zones and two taps', () => {
  it("reads and writes moments in the company's zone, whatever the server's", async () => {
    await t.db.updateTable('merchants').set({ time_zone: 'America/New_York' }).where('id', '=', merchantId).execute()
    expect((await register(staff, { start_time: '2025-01-07 09:00:00', end_time: '2025-01-07 18:00:00' })).error_code).toBe(0)
    const [row] = (await call<ListData>(staff, 'usercenter/userleave')).data.list
    expect([row.start_time, row.leave_hours]).toEqual(['2025-01-07 09:00:00', 8])
    const stored = await t.db.selectFrom('leaves').select('start_at').executeTakeFirstOrThrow()
    // New York is five hours behind UTC in January, so 09:00 there is 14:00 UTC. Months count from
    // 0 in Date.UTC.
    expect(stored.start_at).toBe(Date.UTC(2025, 0, 7, 14, 0))
  })

  it('keeps one of two registrations of the same time sent at once', async () => {
    const span = { start_time: '2025-01-07 09:00:00', end_time: '2025-01-07 18:00:00' }
    // Both requests are under way together, so a check for overlap that is separate from the
    // insert could let both through. Which one wins is open, hence the sorted codes.
    const answers = await Promise.all([register(staff, span), register(staff, span)])
    expect(answers.map((a) => a.error_code).sort()).toEqual([0, 1])
    expect(await leaveCount()).toBe(1)
  })
})

describe('a registration that cannot be kept', () => {
  // Each row spoils a registration that would otherwise be accepted, from 09:00 to 18:00 on 7
  // January. The year's limit is tested one second beyond it: 2025-01-07 09:00:00 to 2026-01-07
  // 09:00:01.
  it.each([
    ['no type', { type: '' }, '类型必填'],
    ['no start', { start_time: '' }, '开始时间必填'],
    ['no end', { end_time: '' }, '结束时间必填'],
    ['a reason of blanks', { reason: '   ' }, '理由必填'],
    ['a start after the end', { start_time: '2025-01-08 09:00:00', end_time: '2025-01-07 18:00:00' }, '结束时间须晚于开始时间'],
    ['a start equal to the end', { end_time: '2025-01-07 09:00:00' }, '结束时间须晚于开始时间'],
    ['a range over a year', { end_time: '2026-01-07 09:00:01' }, '请假时间跨度不能超过一年'],
    ['30 February', { start_time: '2025-02-30 09:00:00' }, '开始时间的日期不存在：2025-02-30'],
    ['hour 24', { end_time: '2025-01-07 24:00:00' }, '结束时间的时间不存在：24:00:00'],
    ['text that is no date', { start_time: 'tomorrow' }, '开始时间格式不正确，应为“年-月-日 时:分:秒”'],
    ['a date as a list', { start_time: ['2025-01-07'] }, '开始时间格式不正确'],
    ['a type key that does not exist', { type: '99999' }, LeaveMessages.TYPE_UNKNOWN],
    ['a type key that is not a number', { type: '1 OR 1=1' }, '请假类型无效'],
    ['only a weekend', { start_time: '2025-01-11 00:00:00', end_time: '2025-01-12 23:59:59' }, LeaveMessages.NO_WORK],
    ['an id that is not a number', { id: 'abc' }, '请假记录无效'],
  ])('%s', async (_label, fields, info) => {
    const answer = await register(staff, { start_time: '2025-01-07 09:00:00', end_time: '2025-01-07 18:00:00', ...fields })
    expect([answer.error_code, answer.info]).toEqual([1, info])
    // The message alone would not prove that the refusal came before the write.
    expect(await leaveCount()).toBe(0)
  })

  it('refuses a type of another company, though its key exists there', async () => {
    const elsewhere = await company({}, '别家公司')
    const stranger = await person(elsewhere, '外人')
    const cate = (await call<{ leave_cate: Record<string, string> }>(stranger, 'usercenter/leaveedit')).data.leave_cate
    // The key is real but belongs to the other company; the answer is the same as for a key that
    // exists nowhere.
    const answer = await register(staff, { type: Object.keys(cate)[0], start_time: '2025-01-07 09:00:00', end_time: '2025-01-07 18:00:00' })
    expect([answer.error_code, answer.info]).toEqual([1, LeaveMessages.TYPE_UNKNOWN])
    expect(await leaveCount()).toBe(0)
  })

  // Touching ends do not overlap. A leave from 12:00 to 13:00 ends as the stored one begins, and
  // one from 15:00 starts as it ends, so both are accepted.
  it.each([
    ['the same day', '2025-01-07 09:00:00', '2025-01-07 18:00:00', true],
    ['a span that holds it', '2025-01-06 12:00:00', '2025-01-09 12:00:00', true],
    ['the afternoon ending where it begins', '2025-01-07 12:00:00', '2025-01-07 13:00:00', false],
    ['the next morning starting where it ends', '2025-01-07 15:00:00', '2025-01-08 12:00:00', false],
  ])('overlap with the afternoon 13:00-15:00 of 7 January: %s', async (_label, start, end, refused) => {
    expect((await register(staff, { start_time: '2025-01-07 13:00:00', end_time: '2025-01-07 15:00:00' })).error_code).toBe(0)
    const answer = await register(staff, { start_time: start, end_time: end })
    // The refusal quotes the stored leave's times, not those just sent, so the employee can see
    // what is in the way.
    if (refused)
      expect([answer.error_code, answer.info]).toEqual([1, '与已登记的请假时间重叠（2025-01-07 13:00:00 至 2025-01-07 15:00:00）'])
    else expect(answer.error_code, answer.info).toBe(0)
    // Another employee's leave never overlaps.
    expect((await register(other, { start_time: start, end_time: end })).error_code).toBe(0)
  })

  it('lets a refused leave be registered again, and an edit keep its own time', async () => {
    const first = await register(staff, { start_time: '2025-01-07 09:00:00', end_time: '2025-01-07 18:00:00' })
    // 10:00 to 18:00 lies inside the leave's own earlier span, so this passes only if the edited
    // record is left out of the overlap check.
    expect(
      (await register(staff, { id: first.data.id, start_time: '2025-01-07 10:00:00', end_time: '2025-01-07 18:00:00' })).error_code,
    ).toBe(0)
    // Status 2 refuses the leave, and from then on its hours no longer block a new registration,
    // as the last step shows.
    const refused = await post(admin, 'humanaffairs.userleave/edit', {
      user_id: String(staff.id),
      type: sickKey,
      start_time: '2025-01-07 10:00:00',
      end_time: '2025-01-07 18:00:00',
      reason: '看病',
      status: '2',
      id: String(first.data.id),
    })
    expect(refused.error_code).toBe(0)
    expect((await register(staff, { start_time: '2025-01-07 09:00:00', end_time: '2025-01-07 18:00:00' })).error_code).toBe(0)
  })

  it('refuses searches with bounds that are no dates, or in the wrong order', async () => {
    // An empty bound leaves that side of the search open; a filled one has to be a real date, and
    // month 13 is not.
    expect((await call(staff, 'usercenter/userleave', { add_time1: '2025-13-01 00:00:00', add_time2: '' })).info).toBe(
      '起始时间的日期不存在：2025-13-01',
    )
    expect((await call(staff, 'usercenter/userleave', { add_time1: '2025-01-09 00:00:00', add_time2: '2025-01-08 00:00:00' })).info).toBe(
      '搜索的结束时间须晚于起始时间',
    )
    expect((await call(admin, 'humanaffairs.userleave/index', { user_id_w: 'x' })).info).toBe('员工无效')
  })
})

describe('lists, paging and search', () => {
  it('pages the newest first, carrying the search into next_page', async () => {
    // The days run from 10 to 21 February. The 15th and 16th are a weekend, so ten leaves are
    // stored and fill the first page exactly. A full page still carries next_page, and the call
    // that follows it returns no rows.
    for (let d = 1; d <= 12; d++) {
      const day = `2025-02-${String(d + 9).padStart(2, '0')}`
      // weekends carry no hours and are refused; take the working days only
      const answer = await register(staff, { start_time: `${day} 09:00:00`, end_time: `${day} 10:00:00` })
      if (answer.error_code !== 0) expect(answer.info).toBe(LeaveMessages.NO_WORK)
    }
    const first = (await call<ListData>(staff, 'usercenter/userleave', { add_time1: '2025-02-10 00:00:00', add_time2: '' })).data
    expect(first.list).toHaveLength(10)
    expect(first.next_page).toMatchObject({ add_time1: '2025-02-10 00:00:00' })
    // next_page is sent back unchanged, as a client would, so it must hold the search as well as
    // the position.
    const second = (await call<ListData>(staff, 'usercenter/userleave', first.next_page as Params)).data
    const all = [...first.list, ...second.list]
    expect(second.next_page).toBe('')
    // Ids grow with each registration, so descending ids mean newest first. The size of the set
    // then shows that no row appears on both pages.
    expect(all.map((r) => r.id)).toEqual([...all.map((r) => r.id)].sort((a, b) => b - a))
    expect(new Set(all.map((r) => r.id)).size).toBe(all.length)

    // The end bound is a bare date, yet the leave at 09:00 on the 13th is found, so such a bound
    // takes in that day.
    const narrowed = (await call<ListData>(staff, 'usercenter/userleave', { add_time1: '2025-02-12 00:00:00', add_time2: '2025-02-13' }))
      .data.list
    expect(narrowed.map((r) => r.start_time)).toEqual(['2025-02-13 09:00:00', '2025-02-12 09:00:00'])
  })

  it("gives the administrator everybody's leave, filtered by employee and type, with the pickers' lists", async () => {
    await register(staff, { start_time: '2025-01-07 09:00:00', end_time: '2025-01-07 18:00:00' })
    await register(other, { start_time: '2025-01-08 09:00:00', end_time: '2025-01-08 18:00:00' })
    const all = (await call<ListData>(admin, 'humanaffairs.userleave/index')).data
    // The leave registered last comes first, and both are still marked new because nobody has
    // opened them.
    expect(all.list.map((r) => [r.user_name, r.type_name, r.status, r.is_new])).toEqual([
      ['李娜', '病假', 0, 1],
      ['张伟', '病假', 0, 1],
    ])
    expect(Object.values(all.leave_cate ?? {})).toContain('事假')
    expect(all.user?.map((u) => u.name)).toEqual(['管理员', '张伟', '李娜'])
    // Filters sent empty do not narrow the list; only the employee's id does.
    const hers = (
      await call<ListData>(admin, 'humanaffairs.userleave/index', { user_id_w: String(other.id), type_w: '', add_time1: '', add_time2: '' })
    ).data
    expect(hers.list.map((r) => r.user_name)).toEqual(['李娜'])
    const annual = Object.keys(all.leave_cate ?? {}).find((k) => all.leave_cate?.[k] === '年假')!
    // No annual leave was registered, so an empty list shows that the type filter is applied.
    expect((await call<ListData>(admin, 'humanaffairs.userleave/index', { type_w: annual })).data.list).toEqual([])
  })
})

describe('review by an administrator', () => {
  it('clears is_new when opened, approves with a notice, and then the employee can no longer change it', async () => {
    const { data } = await register(staff, { start_time: '2025-01-07 09:00:00', end_time: '2025-01-07 18:00:00' })
    // A function, not a value, because the counter is read again after the leave is opened. The
    // cards come in groups and are flattened to be searched by title.
    const grid = async () =>
      (await call<{ rule_list: Array<Array<{ title: string; count: number }>> }>(admin, 'usercenter/index')).data.rule_list.flat()
    expect((await grid()).find((c) => c.title === '请假管理')?.count).toBe(1)

    // Reading the record for review also changes it by clearing is_new, so the count of 1 has to
    // be checked before this call.
    const opened = await call<{ result: Record<string, unknown> }>(admin, 'humanaffairs.userleave/edit', { id: data.id })
    expect(opened.data.result).toMatchObject({
      id: data.id,
      user_id: String(staff.id),
      user_name: '张伟',
      type: sickKey,
      leave_name: '病假',
      status: 0,
      start_time: '2025-01-07 09:00:00',
    })
    expect((await call<ListData>(admin, 'humanaffairs.userleave/index')).data.list[0].is_new).toBe(0)
    expect((await grid()).find((c) => c.title === '请假管理')?.count).toBe(0)

    // Sent twice below without a change; the test expects a single notice, so a notice follows a
    // change of decision and not each save.
    const approve = {
      user_id: String(staff.id),
      type: sickKey,
      start_time: '2025-01-07 09:00:00',
      end_time: '2025-01-07 18:00:00',
      reason: '看病',
      status: '1',
      id: String(data.id),
    }
    expect(await post(admin, 'humanaffairs.userleave/edit', approve)).toMatchObject({ error_code: 0, info: '登记成功' })
    // saving it again unchanged is no new decision
    expect((await post(admin, 'humanaffairs.userleave/edit', approve)).error_code).toBe(0)
    const notices = await t.db.selectFrom('notices').selectAll().where('user_id', '=', staff.id).execute()
    // The text carries the span and the hours worked out by the server: 09:00 to 18:00 less the
    // hour of rest is 8.
    expect(notices.map((n) => [n.title, n.content])).toEqual([
      ['请假已审批', '<p>您 2025-01-07 09:00:00 至 2025-01-07 18:00:00 的病假（8小时）已审批通过。</p>'],
    ])
    expect((await call<ListData>(staff, 'usercenter/userleave')).data.list.map((r) => r.status)).toEqual([1])
    const stored = await t.db.selectFrom('leaves').select(['status', 'handler_id']).executeTakeFirstOrThrow()
    // The approval also records which administrator made it.
    expect(stored).toEqual({ status: 1, handler_id: admin.id })

    // Once approved, the leave is closed to the employee for editing and deleting, each refusal
    // having its own message.
    expect(await register(staff, { id: data.id, start_time: '2025-01-07 09:00:00', end_time: '2025-01-07 12:00:00' })).toMatchObject({
      error_code: 1,
      info: LeaveMessages.REVIEWED_EDIT,
    })
    expect(await call(staff, 'usercenter/leaveedel', { ids: String(data.id) })).toMatchObject({
      error_code: 1,
      info: LeaveMessages.REVIEWED_DELETE,
    })
    // the administrator may still delete it
    expect(await call(admin, 'humanaffairs.userleave/del', { ids: String(data.id) })).toMatchObject({ error_code: 0, info: '删除成功' })
  })

  it.each([
    ['no employee', { user_id: '' }, LeaveMessages.USER_REQUIRED],
    ['an employee of another company', { user_id: 'FOREIGN' }, LeaveMessages.USER_UNKNOWN],
    ['a status that is none of the three', { status: '3' }, LeaveMessages.STATUS_BAD],
    ['a range over a year', { end_time: '2026-02-01 00:00:00' }, '请假时间跨度不能超过一年'],
  ])('refuses %s and writes nothing', async (_label, fields, info) => {
    // The other company is created for each row, though one row alone uses its employee.
    const elsewhere = await company({}, '别家公司')
    const stranger = await person(elsewhere, '外人')
    const body: Record<string, unknown> = {
      user_id: String(staff.id),
      type: sickKey,
      start_time: '2025-01-07 09:00:00',
      end_time: '2025-01-07 18:00:00',
      reason: '事由',
      status: '1',
      id: '',
      ...fields,
    }
    // The table is built before any user exists, so it holds a marker that is replaced by the real
    // id here.
    if (body.user_id === 'FOREIGN') body.user_id = String(stranger.id)
    expect(await post(admin, 'humanaffairs.userleave/edit', body)).toMatchObject({ error_code: 1, info })
    expect(await leaveCount()).toBe(0)
    // A refused review must not tell the employee of a decision that was never stored.
    expect(await t.db.selectFrom('notices').selectAll().execute()).toEqual([])
  })
})

describe('every id checked against the caller', () => {
  let mine: number

  // Runs after the outer setup, so the employee and the leave type are ready by now.
  beforeEach(async () => {
    mine = (await register(staff, { start_time: '2025-01-07 09:00:00', end_time: '2025-01-07 18:00:00' })).data.id
  })

  it("keeps another employee away from his colleague's leave", async () => {
    // Valid in every other respect, which leaves ownership as the only ground for refusing it.
    const edit = { type: sickKey, start_time: '2025-01-08 09:00:00', end_time: '2025-01-08 18:00:00', reason: '改', id: String(mine) }
    // Reading, editing and deleting are tried one after the other, and each is answered as if the
    // leave did not exist.
    const answers = [
      await call(other, 'usercenter/leaveedit', { id: mine }),
      await post(other, 'usercenter/leaveedit', edit),
      await call(other, 'usercenter/leaveedel', { ids: String(mine) }),
    ]
    expect(answers.map((a) => [a.error_code, a.info])).toEqual(Array(3).fill([1, LeaveMessages.NOT_FOUND]))
    expect((await call<ListData>(other, 'usercenter/userleave')).data.list).toEqual([])
    const [row] = (await call<ListData>(staff, 'usercenter/userleave')).data.list
    // The owner's view confirms that neither the start nor the reason was changed.
    expect([row.id, row.start_time, row.reason]).toEqual([mine, '2025-01-07 09:00:00', '看病'])
  })

  it('deletes nothing of a batch that holds one foreign id', async () => {
    const theirs = (await register(other, { start_time: '2025-01-08 09:00:00', end_time: '2025-01-08 18:00:00' })).data.id
    // The caller's own id stands first, so deleting one by one before checking the next would lose
    // it. The count of 2 shows that all ids are checked beforehand.
    expect(await call(staff, 'usercenter/leaveedel', { ids: `${mine},${theirs}` })).toMatchObject({
      error_code: 1,
      info: LeaveMessages.NOT_FOUND,
    })
    expect(await leaveCount()).toBe(2)
    expect(await call(staff, 'usercenter/leaveedel', { ids: `${mine}` })).toMatchObject({ error_code: 0 })
    expect(await leaveCount()).toBe(1)
  })

  // The list must be plain digits with single commas between them: an empty item, a blank or a
  // sign makes the whole request invalid.
  it.each([
    ['', '请选择要删除的条目'],
    ['1,,2', '参数 ids 格式不正确'],
    ['1, 2', '参数 ids 格式不正确'],
    ['-1', '参数 ids 格式不正确'],
  ])('refuses ids %j', async (ids, info) => {
    expect(await call(staff, 'usercenter/leaveedel', { ids })).toMatchObject({ error_code: 1, info })
  })

  it("keeps another company's administrator out, and employees out of management", async () => {
    const elsewhere = await company({}, '别家公司')
    const boss = await person(elsewhere, '别家管理员', { is_admin: 1 })
    expect((await call<ListData>(boss, 'humanaffairs.userleave/index')).data.list).toEqual([])
    // The picker is limited to the company too; otherwise names of foreign employees would show
    // there.
    expect((await call<ListData>(boss, 'humanaffairs.userleave/index')).data.user?.map((u) => u.name)).toEqual(['别家管理员'])
    expect(await call(boss, 'humanaffairs.userleave/edit', { id: mine })).toMatchObject({ error_code: 1, info: LeaveMessages.NOT_FOUND })
    expect(await call(boss, 'humanaffairs.userleave/del', { ids: String(mine) })).toMatchObject({
      error_code: 1,
      info: LeaveMessages.NOT_FOUND,
    })
    const approve = {
      user_id: String(staff.id),
      type: sickKey,
      start_time: '2025-01-07 09:00:00',
      end_time: '2025-01-07 18:00:00',
      reason: 'x',
      status: '1',
      id: String(mine),
    }
    // Both the employee and the leave are foreign to this administrator; the answer names the
    // employee, so that check speaks first.
    expect(await post(boss, 'humanaffairs.userleave/edit', approve)).toMatchObject({ error_code: 1, info: LeaveMessages.USER_UNKNOWN })

    for (const path of ['humanaffairs.userleave/index', 'humanaffairs.userleave/edit', 'humanaffairs.userleave/del']) {
      // Sends both id and ids so that one set of parameters suits all three paths.
      expect(await call(staff, path, { id: mine, ids: String(mine) })).toMatchObject({ error_code: 403 })
    }
    expect(await post(staff, 'humanaffairs.userleave/edit', approve)).toMatchObject({ error_code: 403 })
    const stored = await t.db.selectFrom('leaves').select(['status', 'is_new']).executeTakeFirstOrThrow()
    // is_new is still 1, so the refused attempts to open the record did not mark it as seen.
    expect(stored).toEqual({ status: 0, is_new: 1 })
  })
})

describe('the demo company', () => {
  it('holds leave in each state, with hours worked out as the server does', async () => {
    // Seeded next to the company from the setup, so the queries below are limited to the demo's
    // merchantId. Its time comes from the test clock, as the app's does.
    const demo = await seedDemo(t.db, { settings: t.settings, now: t.clock.now(), cost: TEST_COST })
    const boss = await t.db
      .selectFrom('users')
      .select('id')
      .where('merchant_id', '=', demo.merchantId)
      .where('login_name', '=', 'admin')
      .executeTakeFirstOrThrow()
    const who = { id: boss.id, token: (await login(t, { id: boss.id, merchantId: demo.merchantId })).access_token }
    const { list } = (await call<ListData>(who, 'humanaffairs.userleave/index')).data
    // the records' history adds leave of its own; every state is there
    expect(new Set(list.map((r) => r.status))).toEqual(new Set([0, 1, 2]))
    expect(list.filter((r) => r.is_new === 1).length).toBeGreaterThanOrEqual(1)
    expect(list.every((r) => r.leave_hours > 0 && r.dep_name !== '')).toBe(true)
    const notices = await t.db.selectFrom('notices').select('title').where('merchant_id', '=', demo.merchantId).execute()
    // Other notices may be present; the test asks only that both decisions, approval and refusal,
    // were announced.
    expect(notices.map((n) => n.title)).toEqual(expect.arrayContaining(['请假已审批', '请假未获批准']))
  })
})

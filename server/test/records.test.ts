/*
 * Drives the attendance records through signed requests to a test app: missing cards, the
 * supplements asked for them, the administrator's decisions, the month view and exemptions. The
 * app, with its database and clock, is new for each test, and the request helpers share it through
 * one variable. Most tests call setup first, which leaves the clock on Wednesday 2025-01-08 at
 * 10:00; what counts as missing follows from that time. Clocks and leave that a test needs as
 * history are written straight into the tables, and the results are read back through the
 * endpoints or the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, signedInject, type TestApp } from './helpers'
import { company, employee, moveTo, type Employee } from './attendance-helpers'
import { insertClocks, insertLeave } from './records-fixture'

/**
 * The helpers below read this variable at the time of the call, so they always reach the app of
 * the running test.
 */
let t: TestApp
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(async () => {
  await t.close()
})

interface Row {
  id: number
  date_str2: string
  shift_name: string
  work_time: string
  off_work_time: string
  reason: string
  handler_id: number
  handler_name: string
  refuse_reason: string
  user_id?: number
  user_name?: string
}
interface Page {
  list: Row[]
  next_page: unknown
}

/**
 * The helper returns the body alone. A refusal comes back as an error_code and an info text in
 * that body, so the tests compare these instead of catching errors.
 */
const get = <T>(who: Employee, path: string, params: Record<string, string | number> = {}) =>
  signedInject<T>(t, { path, params, token: who.token }).then((r) => r.body)
const post = <T>(who: Employee, path: string, body: Record<string, unknown>) =>
  signedInject<T>(t, { method: 'POST', path, body, token: who.token }).then((r) => r.body)
const badge = async (who: Employee) => (await get<{ daibanshixiang: { num: number } }>(who, 'index/showInfos')).data.daibanshixiang.num
/**
 * The card number picks the state: 0 for open cards, 1 for those with a supplement asked, 2 for
 * approved ones and 3 for those closed by a rejection or by ignoring.
 */
const cards = async (who: Employee, card: number) => (await get<Page>(who, 'attendance/missingcard', { card })).data.list

/** A company that joined on Monday 2025-01-06 at 09:00; the staff and an administrator log in on Wednesday at 10:00. */
async function setup(rules = {}) {
  // The rules reach company unchanged, so a test can set a single one, such as card_count.
  const { merchantId, staff } = await company(t, rules)
  const admin = await employee(t, merchantId, { name: '王经理', is_admin: 1, login_name: 'boss' })
  await moveTo(t, '2025-01-08', '10:00', staff, admin)
  return { merchantId, staff, admin }
}

describe('missing cards', () => {
  it('are derived once the windows close, keep their ids, and leave covers them', async () => {
    const { merchantId, staff } = await setup()
    // Monday: the morning clocked in and out; nothing else since.
    await insertClocks(t, merchantId, staff.id, [
      { date: '2025-01-06', shift: 0, half: 'work', time: '09:00' },
      { date: '2025-01-06', shift: 0, half: 'off', time: '12:01' },
    ])
    // An empty time marks a half that is missing. Wednesday's card shows 12:00 for the clock-out
    // because at 10:00 that half is not missing yet.
    const first = await cards(staff, 0)
    // Monday afternoon, Tuesday's two shifts and Wednesday morning's clock-in (its clock-out is still to come).
    expect(first.map((r) => [r.date_str2, r.shift_name, r.work_time, r.off_work_time])).toEqual([
      ['2025-01-08 星期三', '上午班', '', '12:00'],
      ['2025-01-07 星期二', '下午班', '', ''],
      ['2025-01-07 星期二', '上午班', '', ''],
      ['2025-01-06 星期一', '下午班', '', ''],
    ])
    expect(await badge(staff)).toBe(4)

    // Noon passes: Wednesday morning's clock-out is missing too, on the same card.
    await moveTo(t, '2025-01-08', '12:40', staff)
    const later = await cards(staff, 0)
    // The id must stay the same when the second half goes missing, since a supplement names its
    // card by that id.
    expect(later[0]).toMatchObject({ id: first[0].id, work_time: '', off_work_time: '' })

    // Leave approved afterwards for Tuesday takes its two cards off the list and the badge.
    await insertLeave(t, merchantId, staff.id, ['2025-01-07', '09:00'], ['2025-01-07', '18:00'])
    // Four cards less Tuesday's two leave Wednesday morning and Monday afternoon.
    expect(await badge(staff)).toBe(2)
    expect((await cards(staff, 0)).map((r) => r.date_str2)).toEqual(['2025-01-08 星期三', '2025-01-06 星期一'])
  })

  it('a supplement asked, approved on the approvals list, with its notice and the day filled in', async () => {
    const { staff, admin } = await setup()
    const [card] = await cards(staff, 0)
    const before = await badge(staff)

    // A reason of spaces counts as empty. The refusal leaves the card open, so the next request
    // can use the same card.
    expect((await post(staff, 'attendance/supplement', { id: card.id, reason: '   ' })).info).toBe('补卡理由必填')
    const asked = await post(staff, 'attendance/supplement', { id: card.id, reason: '  忘带手机 ' })
    expect(asked.error_code).toBe(0)
    // A card with a supplement asked no longer counts as open: it leaves list 0 and the badge, and
    // shows up in list 1 with its reason trimmed.
    expect(await badge(staff)).toBe(before - 1)
    expect((await cards(staff, 1))[0]).toMatchObject({ id: card.id, reason: '忘带手机' })
    // asked twice: refused
    expect((await post(staff, 'attendance/supplement', { id: card.id, reason: 'again' })).info).toBe('该缺卡记录已处理')

    // the grid of the administrator counts it
    const centre = await get<{ rule_list: Array<Array<{ front_name: string; count: number }>> }>(admin, 'usercenter/index')
    // The entries come in nested groups, so they are flattened before the one for the approvals
    // page is looked up by its path.
    expect(centre.data.rule_list.flat().find((c) => c.front_name === '/pages/absencecard/absencecard')?.count).toBe(1)

    const inbox = await get<Page>(admin, 'attendmanage/absencecard')
    expect(inbox.data.list).toEqual([expect.objectContaining({ id: card.id, user_id: staff.id, user_name: '张伟', reason: '忘带手机' })])
    // Status 2 approves and 3 rejects. The request names the card and its employee, and both have
    // to match.
    const decided = await post(admin, 'attendmanage/absencecardoperate', { id: card.id, user_id: staff.id, status: 2, reason: '' })
    expect(decided).toMatchObject({ error_code: 0, info: '已同意补卡' })
    expect((await get<Page>(admin, 'attendmanage/absencecard')).data.list).toEqual([])
    // A decision is final: the opposite one, sent afterwards, is refused.
    expect((await post(admin, 'attendmanage/absencecardoperate', { id: card.id, user_id: staff.id, status: 3, reason: 'x' })).info).toBe(
      '该补卡申请已处理',
    )

    expect((await cards(staff, 2))[0]).toMatchObject({ id: card.id, handler_id: admin.id, handler_name: '王经理' })
    // The whole table is read, so this also shows that neither the request nor the refused second
    // decision wrote a notice.
    const notices = await t.db.selectFrom('notices').select(['user_id', 'title']).execute()
    expect(notices).toEqual([{ user_id: staff.id, title: '补卡申请已通过' }])

    interface Day {
      date: string
      clock_in: Array<{ status: number; work_time: string; handler_name: string; latitude: unknown }>
    }
    const month = await get<{ list: Day[] }>(staff, 'attendance/myclockin', { moon: '2025-01' })
    const day = month.data.list.find((d) => d.date === '2025-01-08')
    // The approved supplement fills the half with status 2 and 09:00, although the clock stands at
    // 10:00, and it has no position because nobody clocked in on the spot.
    expect(day?.clock_in[0]).toMatchObject({ status: 2, work_time: '09:00', handler_name: '王经理', latitude: null })
  })

  it('rejection keeps the reason; ignoring closes the card without a handler', async () => {
    const { staff, admin } = await setup()
    // Two open cards of the same employee, one to be rejected and one to be ignored.
    const [a, b] = await cards(staff, 0)
    await post(staff, 'attendance/supplement', { id: a.id, reason: '外出' })
    // A rejection needs a reason. The failed attempt must leave the request undecided, or the
    // second one below could not succeed.
    expect((await post(admin, 'attendmanage/absencecardoperate', { id: a.id, user_id: staff.id, status: 3, reason: '' })).info).toBe(
      '拒绝理由必填',
    )
    expect(
      (await post(admin, 'attendmanage/absencecardoperate', { id: a.id, user_id: staff.id, status: 3, reason: '无外出记录' })).error_code,
    ).toBe(0)
    // The list of closed cards puts the latest first. A minute between the two closings makes that
    // order certain, so b comes before a.
    t.clock.advance(60_000)
    expect((await get(staff, 'attendance/ignore', { id: b.id })).error_code).toBe(0)
    const closed = await cards(staff, 3)
    expect(closed.map((r) => [r.id, r.handler_id > 0, r.refuse_reason])).toEqual([
      [b.id, false, ''],
      [a.id, true, '无外出记录'],
    ])
    // Only the rejection sends a notice; the employee who ignores a card gets none.
    expect(await t.db.selectFrom('notices').select('title').execute()).toEqual([{ title: '补卡申请未通过' }])
  })

  // A limit of 0 closes supplements altogether, while a limit above 0 is the number granted in a
  // month.
  it.each([
    [0, 0],
    [2, 2],
  ])('with card_count %i, %i supplements of a month are granted', async (limit, granted) => {
    const { staff } = await setup({ card_count: limit })
    const rows = await cards(staff, 0)
    const answers = []
    // The requests go out one by one, since each must see those granted before it. With a limit of
    // 2 the first two of the three are granted and the third is refused; with 0 none is.
    for (const r of rows.slice(0, 3)) answers.push((await post(staff, 'attendance/supplement', { id: r.id, reason: '忘记' })).error_code)
    expect(answers.filter((c) => c === 0)).toHaveLength(granted)
    // A fourth card, not asked for yet, gives the text of the refusal, which differs between a
    // limit that is used up and supplements that are not open.
    expect((await post(staff, 'attendance/supplement', { id: rows[3].id, reason: '忘记' })).info).toBe(
      limit > 0 ? `本月补卡次数已用完（每月${limit}次）` : '公司未开放补卡',
    )
  })

  it('pages by state', async () => {
    const { staff } = await setup()
    // Moving on to the 20th without any clocks leaves more open cards than the ten that fit on a
    // page.
    await moveTo(t, '2025-01-20', '20:00', staff)
    const first = await get<Page>(staff, 'attendance/missingcard', { card: 0 })
    expect(first.data.list).toHaveLength(10)
    expect(first.data.next_page).toEqual({ card: 0, page: 2 })
    const second = await get<Page>(staff, 'attendance/missingcard', { card: 0, page: 2 })
    const ids = new Set([...first.data.list, ...second.data.list].map((r) => r.id))
    // The set drops repeated ids, so equal sizes mean that no card stands on both pages.
    expect(ids.size).toBe(first.data.list.length + second.data.list.length)
    // A state outside the known ones is refused as a bad parameter, not answered with an empty
    // list.
    expect((await get(staff, 'attendance/missingcard', { card: 7 })).error_code).toBe(400)
  })
})

describe('isolation', () => {
  it("another employee's cards and another company's are refused by every endpoint", async () => {
    // The other company exists since Monday too: an account owes nothing from before it was made.
    const other = await company(t, {}, '别的公司')
    const otherAdmin = await employee(t, other.merchantId, { name: '外人', is_admin: 1, login_name: 'x' })
    const { merchantId, staff, admin } = await setup()
    const colleague = await employee(t, merchantId, { name: '李娜', login_name: 'lina' })
    // The three were made outside setup, which moved only its own two people. The time is the same
    // as there, so the cards do not change.
    await moveTo(t, '2025-01-08', '10:00', colleague, other.staff, otherAdmin)
    const [mine] = await cards(staff, 0)
    const [theirs] = await cards(other.staff, 0)
    // Both requests are left waiting, so the decisions below fail for lack of a right or a match
    // and not because there is nothing to decide.
    await post(other.staff, 'attendance/supplement', { id: theirs.id, reason: 'r' })
    await post(staff, 'attendance/supplement', { id: mine.id, reason: 'r' })

    // Another company's records are answered as missing ones, under the code of a refusal; a
    // colleague's, which the caller may know of, with the code of a right he lacks.
    const NO_RIGHT = [403, '没有权限执行此操作']
    // The exemption calls name a leave that this test never creates. They are still answered with
    // this text, so the right to the employee is what refuses them, not the leave.
    const NOT_HIS_MONTH = '没有权限查看该员工的考勤'
    // Each case is a name, a call and the code and text expected. The calls are functions, so none
    // is sent before the loop reaches it.
    const calls: Array<[string, () => Promise<{ error_code: number; info: string }>, (string | number)[]]> = [
      ['supplement of a colleague', () => post(colleague, 'attendance/supplement', { id: mine.id, reason: 'r' }), [1, '该缺卡记录不存在']],
      ['ignore of a colleague', () => get(colleague, 'attendance/ignore', { id: mine.id }), [1, '该缺卡记录不存在']],
      [
        'decision by another company',
        () => post(otherAdmin, 'attendmanage/absencecardoperate', { id: mine.id, user_id: staff.id, status: 2, reason: '' }),
        [1, '该补卡申请不存在'],
      ],
      [
        'decision on another company',
        () => post(admin, 'attendmanage/absencecardoperate', { id: theirs.id, user_id: other.staff.id, status: 2, reason: '' }),
        [1, '该补卡申请不存在'],
      ],
      [
        'decision with a wrong user',
        () => post(admin, 'attendmanage/absencecardoperate', { id: mine.id, user_id: colleague.id, status: 2, reason: '' }),
        [1, '该补卡申请不存在'],
      ],
      [
        'decision by an employee',
        () => post(colleague, 'attendmanage/absencecardoperate', { id: mine.id, user_id: staff.id, status: 2, reason: '' }),
        NO_RIGHT,
      ],
      ['approvals list by an employee', () => get(colleague, 'attendmanage/absencecard'), NO_RIGHT],
      ['month of a colleague', () => get(colleague, 'attendance/myclockin', { user_id: staff.id }), [403, NOT_HIS_MONTH]],
      ['month of another company', () => get(admin, 'attendance/myclockin', { user_id: other.staff.id }), [1, NOT_HIS_MONTH]],
      [
        'exemption for a colleague',
        () => post(colleague, 'attendance/exemptsign', { day: '2025-01-07', leave_id: 1, user_id: staff.id }),
        [403, NOT_HIS_MONTH],
      ],
      [
        'exemption in another company',
        () => post(admin, 'attendance/exemptsign', { day: '2025-01-07', leave_id: 1, user_id: other.staff.id }),
        [1, NOT_HIS_MONTH],
      ],
    ]
    for (const [name, call, refusal] of calls) {
      const { error_code, info } = await call()
      // A soft expectation records a failure and goes on, so one run reports each endpoint that
      // answers differently, under its name.
      expect.soft([error_code, info], name).toEqual(refusal)
    }
    // nothing changed
    expect((await cards(staff, 1)).map((r) => r.id)).toEqual([mine.id])
    // Both supplements are still waiting in their own company's list, so no decision got through,
    // and neither administrator sees the other's.
    expect((await get<Page>(admin, 'attendmanage/absencecard')).data.list.map((r) => r.id)).toEqual([mine.id])
    expect((await get<Page>(otherAdmin, 'attendmanage/absencecard')).data.list.map((r) => r.id)).toEqual([theirs.id])
    // An approval or an exemption that slipped through would have written a clock record.
    expect(await t.db.selectFrom('clock_records').select('id').execute()).toEqual([])
  })
})

describe('my attendance', () => {
  interface Month {
    moon: string
    list: Array<{ date: string; now: boolean }>
    user: { id: number; name: string }
    day_data: { date: string }
  }
  // A get_type of 1 steps to the month before and 2 to the month after, while 0 keeps the month
  // asked. The first two cases cross the turn of the year.
  it.each([
    ['2025-01', 1, '2024-12'],
    ['2024-12', 2, '2025-01'],
    ['2025-06', 0, '2025-06'],
  ])('%s with get_type %i is %s', async (moon, getType, want) => {
    const { staff } = await setup()
    const m = await get<Month>(staff, 'attendance/myclockin', { moon, get_type: getType })
    expect(m.data.moon).toBe(want)
    expect(m.data.list[0].date).toBe(`${want}-01`)
    // Exactly one day is marked even in a month without today: the clock stands in January 2025,
    // while the lists are those of December, January and June.
    expect(m.data.list.filter((d) => d.now)).toHaveLength(1)
  })

  it('an administrator sees an employee; without parameters the current month of oneself', async () => {
    const { staff, admin } = await setup()
    const own = await get<Month>(staff, 'attendance/myclockin')
    // Without parameters the month, the day and the employee come from the clock and the caller's
    // login.
    expect(own.data).toMatchObject({ moon: '2025-01', user: { id: staff.id, name: '张伟' }, day_data: { date: '2025-01-08' } })
    const seen = await get<Month>(admin, 'attendance/myclockin', { user_id: staff.id, moon: '2025-01' })
    expect(seen.data.user.id).toBe(staff.id)
    // The month must have two digits; '2025-1' is refused, not read as January.
    expect((await get(staff, 'attendance/myclockin', { moon: '2025-1' })).error_code).toBe(400)
  })

  it('an exemption fills the unclocked halves under the leave with status 4 and drops their cards', async () => {
    const { merchantId, staff } = await setup()
    // The leave runs from 13:30 to 18:00 and so touches only the afternoon shift of that Tuesday.
    const leaveId = await insertLeave(t, merchantId, staff.id, ['2025-01-07', '13:30'], ['2025-01-07', '18:00'])
    interface Day {
      date: string
      leave_data: Array<{ id: number; show_exempt: boolean }>
      clock_in: Array<{ status: number }>
    }
    // The day is read again on each call, so the same lookup serves before and after the
    // exemption.
    const day = async () =>
      (await get<{ list: Day[] }>(staff, 'attendance/myclockin', { moon: '2025-01' })).data.list.find((d) => d.date === '2025-01-07')
    expect((await day())?.leave_data).toEqual([expect.objectContaining({ id: leaveId, show_exempt: true })])
    const res = await post(staff, 'attendance/exemptsign', { day: '2025-01-07', leave_id: leaveId, user_id: staff.id })
    expect(res).toMatchObject({ error_code: 0, info: '免打卡成功' })
    const after = await day()
    // The morning lies outside the leave and keeps status 0; only the afternoon gets 4.
    expect(after?.clock_in.map((c) => c.status)).toEqual([0, 4])
    expect(after?.leave_data[0].show_exempt).toBe(false)
    // With the afternoon filled nothing is left to exempt, so a repeat is refused. It names no
    // employee and is taken for the caller himself.
    expect((await post(staff, 'attendance/exemptsign', { day: '2025-01-07', leave_id: leaveId })).info).toBe('当天没有需要免打卡的班次')
    // The 9th is tomorrow by the test clock, and a future day is refused with its own text.
    expect(await post(staff, 'attendance/exemptsign', { day: '2025-01-09', leave_id: leaveId })).toMatchObject({
      error_code: 1,
      info: '只能为今天及以前的请假免打卡',
    })
  })
})

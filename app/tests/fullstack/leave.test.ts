// The leave pages against the real server: the employee's list and editor, the administrators'
// list and editor. The pickers are Vant's; the tests answer them as a user's choice would.
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { TestApp } from '../../../server/test/helpers'
import { startAccountApp, tap, type AccountApp } from './account-fixture'
import { loadServer } from './server'

const LIST = 'pages/user-leave/index'
const MANAGE = 'pages/user-leave-manage/index'

/**
 * From 09:00 to 18:00 is nine hours; less the 60 minutes of rest, a full day of leave comes to 8
 * hours, the figure the tests below expect.
 */
const DAY = {
  shift_name: '白班',
  work_time: '09:00',
  work_clock_start: '08:00',
  work_clock_end: '09:30',
  work_off_time: '18:00',
  work_off_clock_start: '17:30',
  work_off_clock_end: '19:00',
  midway_rest: 60,
}

interface Staff {
  adminId: number
  staffId: number
  otherId: number
}

/**
 * Filled anew by people() for each test, so it may be read only once that set-up has run. One
 * shared slot is enough because the tests of this file run one after another.
 */
let staff: Staff

/** A company with rules, an administrator, 张伟 (the one logged in unless `admin`) and 李娜. */
function people(admin: boolean) {
  // The choice of who logs in is fixed first; the function returned has the shape that
  // startAccountApp expects for `before`.
  return async (server: TestApp, merchantId: number) => {
    const { helpers } = await loadServer()
    const { rulesWith } = await import('../../../server/test/attendance-helpers')
    await server.db
      .updateTable('merchants')
      .set({ rules: JSON.stringify(rulesWith({ work: [DAY] })) })
      .where('id', '=', merchantId)
      .execute()
    // Only 张伟 is put into the department, which is why his cards read "销售部-张伟".
    const dep = await helpers.createDepartment(server, merchantId, '销售部')
    const boss = await helpers.createUser(server, merchantId, { login_name: 'boss', name: '管理员', is_admin: 1, password: 'pw-123456' })
    const zhang = await helpers.createUser(server, merchantId, {
      login_name: 'zhangwei',
      name: '张伟',
      department_id: dep,
      password: 'pw-123456',
    })
    const li = await helpers.createUser(server, merchantId, { login_name: 'lina', name: '李娜', password: 'pw-123456' })
    // Set before returning, because the set-up a test adds runs next and seedLeave takes its
    // default employee from here.
    staff = { adminId: boss.id, staffId: zhang.id, otherId: li.id }
    return admin ? boss : zhang
  }
}

/** Leave of 张伟 on the given days of January 2025 (working days), registered through the server. */
async function seedLeave(server: TestApp, merchantId: number, days: number[], userId = staff.staffId): Promise<number[]> {
  // The lowest id is used, which is 事假 among the default types. A company that has no types yet
  // gives an empty list, and the defaults are then inserted below.
  const types = await server.db.selectFrom('leave_types').select('id').where('merchant_id', '=', merchantId).orderBy('id').execute()
  let typeId = types[0]?.id
  if (typeId === undefined) {
    const { insertDefaultLeaveTypes } = await import('../../../server/src/db/queries/leave-tables')
    await insertDefaultLeaveTypes(server.db, merchantId, 0)
    // Read back with the same order, so the type chosen is the same whether the defaults were
    // there before or have just been inserted.
    typeId = (
      await server.db.selectFrom('leave_types').select('id').where('merchant_id', '=', merchantId).orderBy('id').executeTakeFirstOrThrow()
    ).id
  }
  const ids: number[] = []
  for (const d of days) {
    // Months count from 0, so 0 is January. 01:00 UTC is 09:00 at UTC+8, the start of the shift:
    // day 7 is shown as 2025-01-07 09:00:00.
    const start = Date.UTC(2025, 0, d, 1, 0)
    // The row goes straight into the table, so no check of the editor applies and the 8 hours are
    // given rather than calculated. The end, nine hours after the start, is 18:00. Status and
    // is_new are left to the table's defaults; tests that need other values update the row
    // afterwards.
    const row = await server.db
      .insertInto('leaves')
      .values({
        merchant_id: merchantId,
        user_id: userId,
        type_id: typeId,
        start_at: start,
        end_at: start + 9 * 3_600_000,
        reason: `第${d}天`,
        leave_hours: 8,
        created_at: 0,
        updated_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(row.id)
  }
  // The ids stand in the order of `days`, which lets callers destructure them by position.
  return ids
}

async function open(url: string, admin = false, before?: (server: TestApp, merchantId: number) => Promise<unknown>): Promise<AccountApp> {
  const make = people(admin)
  return startAccountApp({
    url,
    signedIn: true,
    // The people come first, because the test's own step may call seedLeave, which reads `staff`.
    // Whatever that step returns is dropped: the user handed back is the one from people().
    before: async (server, merchantId) => {
      const who = await make(server, merchantId)
      await before?.(server, merchantId)
      return who
    },
  })
}

const cards = (f: AccountApp) => f.page().findAll('.leave-card')
/**
 * Undefined when the path was never called, so callers read it with `?.` and the expectation fails
 * rather than the lookup.
 */
const lastCall = (f: AccountApp, path: string) => f.calls(path).at(-1)

interface OpenPicker {
  props: Record<string, unknown>
  emit: (event: string, ...args: unknown[]) => void
}

/** The one open picker of a kind ("ChoicePicker", "DatetimePicker"). */
function openPickerOf(f: AccountApp, name: 'ChoicePicker' | 'DatetimePicker'): OpenPicker {
  // Searches the whole app, not just the top page, and a closed picker is still a mounted
  // component; `show` tells the open one apart. Anything other than exactly one match throws, so
  // an answer cannot reach the wrong picker.
  const found = f.app.wrapper
    .findAllComponents({ name })
    .map((c) => c as VueWrapper)
    .filter((c) => (c.props() as Record<string, unknown>).show === true)
  if (found.length !== 1) throw new Error(`expected one open ${name}, found ${found.length}`)
  const [picker] = found
  // Emitting on the component runs the page's own listener with the given value. The columns
  // inside the picker are not moved, so its limits are not tested this way.
  return { props: picker.props() as Record<string, unknown>, emit: (event, ...args) => picker.vm.$emit(event, ...args) }
}

/**
 * Opens the picker by tapping its row, then confirms the option of that name, or cancels when the
 * name is null. A name that is not among the options confirms with undefined instead of throwing,
 * so a misspelt one shows up only in later expectations.
 */
async function choose(f: AccountApp, row: string, name: string | null): Promise<void> {
  await tap(f, row)
  const picker = openPickerOf(f, 'ChoicePicker')
  if (name === null) picker.emit('cancel')
  else
    picker.emit(
      'confirm',
      (picker.props.options as Array<{ name: string }>).find((o) => o.name === name),
    )
  await f.app.flush()
}

/**
 * Values are six padded strings from year to second: '2025', '01', '07', '00', '00', '00' appears
 * on the page as 2025-01-07 00:00:00. Null cancels, which the search form treats as clearing the
 * field.
 */
async function pickTime(f: AccountApp, row: string, values: string[] | null): Promise<void> {
  await tap(f, row)
  const picker = openPickerOf(f, 'DatetimePicker')
  if (values === null) picker.emit('cancel')
  else picker.emit('confirm', values)
  await f.app.flush()
}

/**
 * Fires the form's submit event directly, so no button has to be found and the same helper serves
 * both editors.
 */
async function submit(f: AccountApp): Promise<void> {
  await f.page().find('form').trigger('submit')
  await f.app.flush()
}

describe("the employee's leave list", () => {
  it("shows each record's lines and state; the empty list its picture", async () => {
    const f = await open(LIST, false, async (server, merchantId) => {
      // a is the leave of the 7th and b that of the 8th; with the newest first, b is the upper
      // card.
      const [a, b] = await seedLeave(server, merchantId, [7, 8])
      await seedLeave(server, merchantId, [9], staff.otherId)
      await server.db.updateTable('leaves').set({ status: 1 }).where('id', '=', a).execute()
      // Status 3 has no wording on the card, hence the empty state expected in the first row.
      await server.db.updateTable('leaves').set({ status: 3 }).where('id', '=', b).execute()
    })
    const shown = cards(f).map((c) => [
      c.find('.leave-card__person').text(),
      c.find('.leave-card__type-name').text(),
      c.find('.leave-card__state').text(),
      c.find('.leave-card__hours').text(),
    ])
    // newest first; another employee's leave is not his
    expect(shown).toEqual([
      ['销售部-张伟', '事假', '', '8'],
      ['销售部-张伟', '事假', '已审批', '8'],
    ])
    expect(cards(f)[1].text()).toContain('开始时间2025-01-07 09:00:00')
    expect(cards(f)[1].text()).toContain('休假时长8 小时')
    expect(f.page().find('.leave-card__dot').exists()).toBe(false)

    // The rows vanish behind the page's back. It is the trip to the editor and back that makes the
    // list load again and turn out empty.
    await f.server.db.deleteFrom('leaves').execute()
    await tap(f, '.my-navbar__plus')
    expect(f.paths()).toEqual([LIST, 'pages/user-leave/edit'])
    await f.app.testing.nav.back()
    await f.app.flush()
    expect(cards(f)).toHaveLength(0)
    expect(f.page().text()).toContain('暂无相关数据！')
    // nothing to select
    await tap(f, '.my-navbar__setting')
    expect(f.page().find('.select-bar').exists()).toBe(false)
  })

  it('deletes the ticked second and fourth of five rows with their ids in list order', async () => {
    let ids: number[] = []
    const f = await open(LIST, false, async (server, merchantId) => {
      ids = await seedLeave(server, merchantId, [6, 7, 8, 9, 10])
    })
    // The ids rise with the days while the list runs newest first, so the reversed array matches
    // the page: listed[0] is the 10th and listed[4] the 6th.
    const listed = [...ids].reverse()
    await tap(f, '.my-navbar__setting')
    // The fourth row is ticked before the second, so the order of the ids sent can only come from
    // the list, not from the ticking.
    await tap(f, `.leave-card[data-id="${listed[3]}"] .leave-card__tick`)
    await tap(f, `.leave-card[data-id="${listed[1]}"] .leave-card__tick`)
    // Given before the tap, so the answer is ready when the question appears.
    f.app.testing.ui.answerModal(true)
    await tap(f, '[data-action="remove-selected"]')
    expect(lastCall(f, 'usercenter/leaveedel')?.query.ids).toBe(`${listed[1]},${listed[3]}`)
    expect(f.toasts().at(-1)).toBe('删除成功')
    await f.advance(3000)
    // Of the 10th, 9th, 8th, 7th and 6th, the second and fourth are gone; the 10th, 8th and 6th
    // stay.
    expect(cards(f).map((c) => Number(c.attributes('data-id')))).toEqual([listed[0], listed[2], listed[4]])
    expect(f.page().find('.select-bar').exists()).toBe(false)
  })

  it("shows the server's refusal of a delete and keeps the rows", async () => {
    const f = await open(LIST, false, async (server, merchantId) => {
      const [id] = await seedLeave(server, merchantId, [7])
      // An approved record still offers the delete action in its menu; the refusal comes from the
      // server.
      await server.db.updateTable('leaves').set({ status: 1 }).where('id', '=', id).execute()
    })
    await tap(f, '.leave-card__more')
    f.app.testing.ui.answerModal(true)
    await tap(f, '[data-action="remove"]')
    expect(f.toasts().at(-1)).toBe('已审核的请假不能删除')
    expect(cards(f)).toHaveLength(1)
  })

  it('searches by the two bounds; cancelling the end picker clears the end only; coming back reloads unfiltered', async () => {
    const f = await open(LIST, false, async (server, merchantId) => {
      await seedLeave(server, merchantId, [6, 7, 8])
    })
    await tap(f, '.my-navbar__search')
    await pickTime(f, '.leave-search__start', ['2025', '01', '07', '00', '00', '00'])
    await pickTime(f, '.leave-search__end', ['2025', '01', '07', '23', '59', '59'])
    await pickTime(f, '.leave-search__end', null)
    expect(f.page().find('.leave-search__start').text()).toContain('2025-01-07 00:00:00')
    expect(f.page().find('.leave-search__end').text()).toContain('选择日期')
    await tap(f, '.leave-search__button')
    // A cleared bound is still sent, as an empty string.
    expect(lastCall(f, 'usercenter/userleave')?.query).toMatchObject({ add_time1: '2025-01-07 00:00:00', add_time2: '' })
    // From the 7th onwards leaves the 8th and the 7th. The seeded rows share a created_at of 0, so
    // despite their names the two bounds are matched against the time of the leave.
    expect(cards(f).map((c) => c.find('.leave-card__value').text())).toEqual(['第8天', '第7天'])

    await tap(f, '.leave-card__more')
    await tap(f, '[data-action="edit"]')
    expect(f.paths()).toEqual([LIST, 'pages/user-leave/edit'])
    await f.app.testing.nav.back()
    await f.app.flush()
    // The fields are absent here, not empty: the reload on coming back drops the search
    // altogether, and all three rows return.
    expect(lastCall(f, 'usercenter/userleave')?.query).not.toHaveProperty('add_time1')
    expect(cards(f)).toHaveLength(3)
  })
})

describe("the employee's leave editor", () => {
  it('checks in order, sends the five fields with an empty id, shows a refusal and keeps the values', async () => {
    const f = await open('pages/user-leave/edit')
    expect(lastCall(f, 'usercenter/leaveedit')?.query).not.toHaveProperty('id')
    expect(
      f
        .page()
        .findAll('.van-cell__value')
        .map((v) => v.text())
        .slice(0, 3),
    ).toEqual(['选择', '选择', '选择'])

    // The first submit has nothing filled in and the second lacks the end and the reason; each
    // reports only the first field missing, in the order of the form.
    await submit(f)
    await choose(f, '.leave-form__type', '病假')
    await pickTime(f, '.leave-form__start', ['2025', '01', '07', '18', '00', '00'])
    await submit(f)
    expect(f.toasts()).toEqual(['类型必填', '结束时间必填'])
    // The end now lies before the start and the reason is only spaces. The page sends both as they
    // are, so the refusals that follow are the server's: first the reason, then, once that is
    // filled, the order of the times.
    await pickTime(f, '.leave-form__end', ['2025', '01', '07', '09', '00', '00'])
    await f.page().find('.leave-form__reason input').setValue('  ')
    await submit(f)
    const sent = lastCall(f, 'usercenter/leaveedit')
    expect(sent?.method).toBe('POST')
    // Object.keys keeps insertion order, so this checks the order of the fields as well as their
    // names.
    expect(Object.keys(sent?.data as object)).toEqual(['type', 'start_time', 'end_time', 'reason', 'id'])
    expect(sent?.data).toMatchObject({ start_time: '2025-01-07 18:00:00', end_time: '2025-01-07 09:00:00', reason: '  ', id: '' })
    expect(f.toasts().at(-1)).toBe('理由必填')

    await f.page().find('.leave-form__reason input').setValue('看病')
    await submit(f)
    expect(f.toasts().at(-1)).toBe('结束时间须晚于开始时间')
    expect(f.page().find('.leave-form__start').text()).toContain('2025-01-07 18:00:00')

    // 08:00 to 18:00 is ten hours, but the shift starts at 09:00 and has an hour of rest, so 8
    // hours are stored.
    await pickTime(f, '.leave-form__start', ['2025', '01', '07', '08', '00', '00'])
    await pickTime(f, '.leave-form__end', ['2025', '01', '07', '18', '00', '00'])
    await submit(f)
    expect(f.toasts().at(-1)).toBe('登记成功')
    const row = await f.server.db.selectFrom('leaves').selectAll().executeTakeFirstOrThrow()
    expect([row.user_id, row.leave_hours, row.status, row.is_new]).toEqual([staff.staffId, 8, 0, 1])
  })

  it('opened with an id shows the record and sends that id back', async () => {
    // Declared outside because the set-up runs inside open(); the id is known once open()
    // resolves.
    let id = 0
    const f = await open(LIST, false, async (server, merchantId) => {
      ;[id] = await seedLeave(server, merchantId, [7])
    })
    await tap(f, '.leave-card__more')
    await tap(f, '[data-action="edit"]')
    expect(lastCall(f, 'usercenter/leaveedit')?.query.id).toBe(String(id))
    expect(f.page().find('.leave-form__type').text()).toContain('事假')
    expect((f.page().find('.leave-form__reason input').element as HTMLInputElement).value).toBe('第7天')
    await pickTime(f, '.leave-form__end', ['2025', '01', '07', '12', '00', '00'])
    await submit(f)
    expect(lastCall(f, 'usercenter/leaveedit')?.data).toMatchObject({ id: String(id), end_time: '2025-01-07 12:00:00' })
    // The editor goes back to the list by a timer, after the success message has had its time.
    await f.advance(3000)
    expect(f.paths()).toEqual([LIST])
    // The leave now runs from 09:00 to 12:00, three of the shift's nine hours, of which eight
    // count: 3 × 8 / 9 is 2.67, shown as 2.7.
    expect(cards(f)[0].find('.leave-card__hours').text()).toBe('2.7')
  })
})

describe('leave management', () => {
  it('marks new records, fills the search lists once however often it is shown, and sends the search fields', async () => {
    const f = await open(MANAGE, true, async (server, merchantId) => {
      const [seen] = await seedLeave(server, merchantId, [6, 7])
      // The 6th is marked as seen; it is the lower card, so only the upper one has a dot.
      await server.db.updateTable('leaves').set({ is_new: 0 }).where('id', '=', seen).execute()
    })
    expect(cards(f).map((c) => c.find('.leave-card__dot').exists())).toEqual([true, false])

    // Going to the editor and back shows the list a second time before its search is opened. Lists
    // filled on each showing would then hold every type twice.
    await tap(f, '.my-navbar__plus')
    expect(f.paths()).toEqual([MANAGE, 'pages/user-leave-manage/edit'])
    await f.app.testing.nav.back()
    await f.app.flush()
    await tap(f, '.my-navbar__search')
    await tap(f, '.leave-search__type')
    const types = openPickerOf(f, 'ChoicePicker').props.options as Array<{ name: string }>
    expect(types.map((t) => t.name)).toEqual(['事假', '病假', '年假', '调休', '婚假', '产假', '陪产假', '丧假'])
    openPickerOf(f, 'ChoicePicker').emit('confirm', types[2])
    await f.app.flush()
    expect(f.page().find('.leave-search__type').text()).toContain('年假')
    await choose(f, '.leave-search__type', null)
    expect(f.page().find('.leave-search__type').text()).toContain('请选择')

    await choose(f, '.leave-search__user', '李娜')
    await tap(f, '.leave-search__button')
    // The ids travel as text, and both the cancelled type and the untouched bounds go out as empty
    // strings. 李娜 has no leave, so the result is empty.
    expect(lastCall(f, 'humanaffairs.userleave/index')?.query).toMatchObject({
      user_id_w: String(staff.otherId),
      type_w: '',
      add_time1: '',
      add_time2: '',
    })
    expect(f.page().text()).toContain('暂无相关数据！')
  })

  it('approves a record in the editor: the employee unchanged, "1" sent, the dot gone and the notice written', async () => {
    let id = 0
    const f = await open(MANAGE, true, async (server, merchantId) => {
      ;[id] = await seedLeave(server, merchantId, [7])
      // Status 2 is the refused state, which the editor must show as the ticked radio.
      await server.db.updateTable('leaves').set({ status: 2 }).where('id', '=', id).execute()
    })
    await tap(f, '.leave-card__more')
    await tap(f, '[data-action="edit"]')
    expect(f.page().find('.leave-form__user').text()).toContain('张伟')
    expect(f.page().find('.leave-form__status .van-radio[aria-checked="true"]').text()).toBe('拒绝')
    // The optional call skips the click without an error if the label is missing; the status
    // expected below would then fail.
    await f
      .page()
      .findAll('.leave-form__status .van-radio')
      .find((r) => r.text() === '已审批')
      ?.trigger('click')
    await submit(f)
    const sent = lastCall(f, 'humanaffairs.userleave/edit')?.data
    // The administrators' editor sends two fields more than the employee's: user_id first and
    // status before the id.
    expect(Object.keys(sent as object)).toEqual(['user_id', 'type', 'start_time', 'end_time', 'reason', 'status', 'id'])
    expect(sent).toMatchObject({ user_id: String(staff.staffId), status: '1', id: String(id) })
    expect(f.toasts().at(-1)).toBe('登记成功')
    await f.advance(3000)
    expect(f.paths()).toEqual([MANAGE])
    expect(cards(f).map((c) => [c.find('.leave-card__state').text(), c.find('.leave-card__dot').exists()])).toEqual([['已审批', false]])
    // Comparing the whole array also proves that a single notice was written, and to the employee
    // rather than the administrator.
    const notices = await f.server.db.selectFrom('notices').select(['user_id', 'title']).execute()
    expect(notices).toEqual([{ user_id: staff.staffId, title: '请假已审批' }])
  })

  it('a new record asks for the employee first and preselects "未审批"', async () => {
    const f = await open('pages/user-leave-manage/edit', true)
    expect(f.page().find('.leave-form__status .van-radio[aria-checked="true"]').text()).toBe('未审批')
    await submit(f)
    expect(f.toasts()).toEqual(['员工必填'])
    await choose(f, '.leave-form__user', '李娜')
    await choose(f, '.leave-form__type', '年假')
    await pickTime(f, '.leave-form__start', ['2025', '01', '08', '09', '00', '00'])
    await pickTime(f, '.leave-form__end', ['2025', '01', '08', '18', '00', '00'])
    await f.page().find('.leave-form__reason input').setValue('年休')
    await submit(f)
    expect(lastCall(f, 'humanaffairs.userleave/edit')?.data).toMatchObject({ user_id: String(staff.otherId), status: '0', id: '' })
    expect(f.toasts().at(-1)).toBe('登记成功')
    // No timer has been advanced since the success message, so the editor is still open with its
    // values.
    await tap(f, '.leave-form__done')
    // a second tap after success sends it again and is refused as overlapping
    expect(f.toasts().at(-1)).toMatch(/^与已登记的请假时间重叠/)
  })
})

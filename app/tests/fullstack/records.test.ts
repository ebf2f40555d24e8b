// The attendance records against the real server: the approvals page, my attendance with its
// month steps and exemption, and the reminder schedule page with the notification permission.
import { describe, expect, it } from 'vitest'
import type { TestApp } from '../../../server/test/helpers'
import { startAccountApp, tap, userOf } from './account-fixture'
import { loadServer } from './server'
import { insertLeave } from '../../../server/test/records-fixture'
import { browserKeys } from '../../../server/test/push-fixture'
import * as webpush from 'web-push'
import { platform } from '@/platform'

/**
 * A function still to be called with a server and a company, so each test creates its own
 * administrator.
 */
const ADMIN = userOf({ login_name: 'boss', name: '王经理', password: 'secret-1', is_admin: 1 })
/**
 * Two shifts with a clock-in and a clock-out each make four cards a day. Each time lies inside its
 * own window, as 09:00 does in 08:00 to 09:30. Only the afternoon has a break, which the rules
 * popup test counts on.
 */
const SHIFTS = [
  {
    shift_name: '上午班',
    work_time: '09:00',
    work_clock_start: '08:00',
    work_clock_end: '09:30',
    work_off_time: '12:00',
    work_off_clock_start: '11:30',
    work_off_clock_end: '12:30',
    midway_rest: 0,
  },
  {
    shift_name: '下午班',
    work_time: '13:30',
    work_clock_start: '12:30',
    work_clock_end: '14:00',
    work_off_time: '18:00',
    work_off_clock_start: '17:30',
    work_off_clock_end: '19:30',
    midway_rest: 30,
  },
]

/** Rules for the company, an employee who joined then, and his missing cards of two days later, one of them asked. */
async function withRequest(server: TestApp, merchantId: number) {
  const { helpers } = await loadServer()
  // Several values come back as text in the tests: weekend 0 as 双休, card_count 5 as 每月可补卡次数5次, and
  // the shifts as the blocks of the schedule page.
  const rules = {
    name: '总部',
    address: '深圳',
    gb_code: '440305',
    lonlat: '113.943,22.541',
    scope: 300,
    location_type: 0,
    take_photo: 0,
    festival: 1,
    weekend: 0,
    anchor_type: 'double',
    set_curr_date: '',
    monthly_rest: 0,
    card_count: 5,
    is_reports: 0,
    work_boundary: 10,
    off_boundary: 10,
    work: SHIFTS,
  }
  // The rules are kept as one JSON string in the company's row, so they are replaced as a whole.
  await server.db
    .updateTable('merchants')
    .set({ rules: JSON.stringify(rules) })
    .where('id', '=', merchantId)
    .execute()
  // An ordinary employee with no is_admin. He is returned so that each test can decide whether he
  // or an administrator is signed in.
  const staff = await helpers.createUser(server, merchantId, { login_name: 'zhang', name: '张伟', password: 'secret-2' })
  return { staff, rules }
}

describe('the approvals page', () => {
  it('approves a request after the confirmation and rejects one only with a reason', async () => {
    // Set in before, because the id is known only once the employee is created; the approval's
    // request is checked against it.
    let staffId = 0
    const f = await startAccountApp({
      url: 'pages/absencecard/absencecard',
      signedIn: true,
      before: async (server, merchantId) => {
        // Two people are needed: the employee makes the requests through the API below, and the
        // administrator sees them on the page.
        const admin = await ADMIN(server, merchantId)
        const { staff } = await withRequest(server, merchantId)
        staffId = staff.id
        // he joined on Thursday; by Monday morning he asks for two supplements
        await server.db
          .updateTable('users')
          .set({ created_at: server.clock.now() - 4 * 86_400_000 })
          .where('id', '=', staff.id)
          .execute()
        // The requests are made over the server's own endpoints with the employee's token, so the
        // page lists what a real supplement leaves behind and not rows written by hand.
        const { helpers } = await loadServer()
        const token = (await helpers.login(server, staff)).access_token
        // The ids of the missing cards are the server's, so they have to be listed before a
        // supplement can name one.
        const list = await helpers.signedInject<{ list: Array<{ id: number }> }>(server, {
          path: 'attendance/missingcard',
          params: { card: 0 },
          token,
        })
        // Two requests are needed, so that one can be approved and the other be seen to stay.
        for (const r of list.body.data.list.slice(0, 2)) {
          await helpers.signedInject(server, {
            method: 'POST',
            path: 'attendance/supplement',
            body: { id: r.id, reason: '路上堵车' },
            token,
          })
        }
        // The administrator is returned, not the employee whose token was used above.
        return admin
      },
    })
    await f.advance(100)
    // A function, because the list is drawn anew after an approval and wrappers found earlier
    // would be stale.
    const cards = () => f.page().findAll('[data-row]')
    expect(cards()).toHaveLength(2)
    expect(cards()[0].text()).toContain('员工：张伟')
    expect(cards()[0].text()).toContain('理由：路上堵车')

    // rejecting: an empty reason is refused before any dialog
    await tap(f, '[data-row] [data-action="reject"]')
    await f.app.flush()
    // Looked up from document.body and not through f.page(), as the popup is not searched for
    // inside the page's own element.
    const popup = document.body.querySelector('[data-popup="reason"]')
    popup?.querySelector<HTMLElement>('[data-action="confirm"]')?.click()
    await f.app.flush()
    expect(f.toasts().at(-1)).toBe('拒绝理由必填')
    // The missing reason is reported by a toast alone; no confirmation was opened.
    expect(f.app.testing.ui.modals).toHaveLength(0)

    // approving: cancelled first, then confirmed
    await tap(f, '[data-row] [data-action="approve"]')
    expect(f.app.testing.ui.modals.at(-1)?.content).toBe('操作不可恢复\n\n确认同意(张伟)补卡？')
    // Here the dialog is already open when it is answered, so its text could be checked first.
    f.app.testing.ui.answerModal(false)
    await f.app.flush()
    // Declining sends nothing, which leaves both requests open for the second try.
    expect(f.calls('attendmanage/absencecardoperate')).toHaveLength(0)
    await tap(f, '[data-row] [data-action="approve"]')
    f.app.testing.ui.answerModal(true)
    await f.advance(100)
    const sent = f.calls('attendmanage/absencecardoperate')
    expect(sent).toHaveLength(1)
    // Approval goes out as status 2 with an empty reason; the reason is demanded only for a
    // rejection.
    expect(sent[0].data).toMatchObject({ user_id: staffId, status: 2, reason: '' })
    expect(f.toasts()).toContain('已同意补卡')
    // The approved request leaves the list, so one of the two remains.
    expect(cards()).toHaveLength(1)
  })
})

describe('my attendance', () => {
  it('steps across the year end by the answer, and lists the rules', async () => {
    const f = await startAccountApp({
      url: 'pages/user-clockin/user-clockin',
      signedIn: true,
      before: async (server, merchantId) => {
        const { staff } = await withRequest(server, merchantId)
        // The employee himself is signed in here, as the page shows the attendance of its own
        // user.
        return staff
      },
    })
    await f.advance(100)
    const title = () => f.page().find('[data-title]').text()
    // The part after the slash comes from the rules: weekend 0 reads 双休.
    expect(title()).toBe('2025年01月/双休')
    expect(f.page().find('[data-name]').text()).toBe('张伟')
    // today, a Monday, is selected: the morning's clock-in window is still open at 09:00
    expect(f.page().text()).toContain('待打卡')
    await tap(f, '[data-action="prev-month"]')
    await f.advance(100)
    // The page sends the month it is showing plus a direction, not the month it wants. From
    // 2025-01 the server answers with December 2024, and the title follows that answer, so the
    // page needs no year arithmetic of its own.
    expect(f.calls('attendance/myclockin').at(-1)?.query).toMatchObject({ moon: '2025-01', get_type: '1' })
    expect(title()).toBe('2024年12月/双休')
    // One dated cell for each day of December; the blank cells carry no data-date.
    expect(f.page().findAll('[data-date]')).toHaveLength(31)
    // 2024-12-01 was a Sunday, in the first cell; the first of January a Wednesday
    expect(f.page().find('[data-cell="0"]').attributes('data-date')).toBe('2024-12-01')
    await tap(f, '[data-action="next-month"]')
    await f.advance(100)
    expect(title()).toBe('2025年01月/双休')
    // Weeks start on Sunday, so a month beginning on a Wednesday leaves cells 0 to 2 blank and
    // puts the 1st in cell 3.
    expect(f.page().find('[data-cell="2"]').attributes('data-date')).toBeUndefined()
    expect(f.page().find('[data-cell="3"]').attributes('data-date')).toBe('2025-01-01')

    // the rules popup lists the rules and the break note of the afternoon only
    await tap(f, '[data-action="rules"]')
    // A missing popup gives an empty text, so the expectations below fail with a readable message
    // instead of an exception.
    const rules = document.body.querySelector('[data-popup="rules"]')?.textContent ?? ''
    expect(rules).toContain('每月可补卡次数5次')
    expect(rules).toContain('中途休息30分钟，不计入工时')
    // The morning has midway_rest 0 and gets no note; the afternoon's 30 gives the single match.
    expect(rules.match(/中途休息\d+分钟/g)).toHaveLength(1)
  })

  it('an exemption on a day of the month before keeps that day selected', async () => {
    const f = await startAccountApp({
      url: 'pages/user-clockin/user-clockin',
      signedIn: true,
      before: async (server, merchantId) => {
        // Date.UTC counts months from 0, so the 10 below is November. The employee has to have
        // joined before the leave in December for that day to count as one of his.
        const { staff } = await withRequest(server, merchantId)
        // employed since November; a whole day's leave on Tuesday 17 December, not the 1st of any week
        await server.db
          .updateTable('users')
          .set({ created_at: Date.UTC(2024, 10, 1) })
          .where('id', '=', staff.id)
          .execute()
        // From 08:00 to 19:00 the leave covers the working hours of both shifts, 09:00 to 12:00
        // and 13:30 to 18:00, so all four cards of the day can be exempted.
        await insertLeave(server, merchantId, staff.id, ['2024-12-17', '08:00'], ['2024-12-17', '19:00'])
        return staff
      },
    })
    await f.advance(100)
    // The calendar has to show December first, since the cell of the 17th is looked up by its
    // date.
    await tap(f, '[data-action="prev-month"]')
    await f.advance(100)
    await tap(f, '[data-date="2024-12-17"]')
    // Gives the dates of all highlighted cells, so comparing with a list of one also proves that
    // no second day is marked.
    const selected = () =>
      f
        .page()
        .findAll('.cal__cell--on')
        .map((c) => c.attributes('data-date'))
    expect(selected()).toEqual(['2024-12-17'])
    expect(f.page().find('[data-leave]').text()).toContain('2024-12-17 休假(事假)')

    await tap(f, '[data-action="exempt"]')
    f.app.testing.ui.answerModal(true)
    await f.advance(100)
    expect(f.toasts()).toContain('免打卡成功')
    expect(f.page().find('[data-title]').text()).toBe('2024年12月/双休')
    expect(selected()).toEqual(['2024-12-17'])
    // After the exemption the month is asked for again together with the day. The day in the
    // request is what brings the answer back to the 17th.
    expect(f.calls('attendance/myclockin').at(-1)?.query).toMatchObject({ moon: '2024-12', day: '2024-12-17' })
    // the day below the calendar is still the 17th, now with both shifts' halves exempted
    expect(f.page().find('[data-leave]').text()).toContain('2024-12-17 休假(事假)')
    // With nothing left to exempt, the button is gone.
    expect(f.page().find('[data-action="exempt"]').exists()).toBe(false)
    // The first three characters are the word 免打卡, and whatever follows it is ignored. Four
    // entries are two shifts with a clock-in and a clock-out each.
    expect(
      f
        .page()
        .findAll('.half__approved')
        .map((h) => h.text().slice(0, 3)),
    ).toEqual(['免打卡', '免打卡', '免打卡', '免打卡'])
  })
})

describe('the reminder schedule page', () => {
  // One key pair serves both tests; each server is started with its public and its private half.
  const vapid = webpush.generateVAPIDKeys()
  // The same value goes into the browser's subscription and is expected in the server's table,
  // which shows that the row belongs to this browser.
  const ENDPOINT = 'http://127.0.0.1:9/push/this-phone'

  it('asks before opening the permission and follows it when the user comes back', async () => {
    const f = await startAccountApp({
      url: 'pages/user-set-schedule/user-set-schedule',
      signedIn: true,
      server: {
        vapidPublicKey: vapid.publicKey,
        vapidPrivateKey: vapid.privateKey,
        vapidSubject: 'mailto:ops@example.com',
        pushInsecure: true,
      },
      before: async (server, merchantId) => (await withRequest(server, merchantId)).staff,
    })
    // The permission starts off, so the first confirmed tap has to lead to the settings. The
    // subscription is prepared now and becomes of use once notifications are allowed.
    f.app.testing.notifications.enabled = false
    f.app.testing.push.subscription = { endpoint: ENDPOINT, keys: browserKeys() }
    // Reads the whole table without a filter, so comparing with a single row also rules out a
    // duplicate.
    const held = () => f.server.db.selectFrom('push_subscriptions').select('endpoint').execute()
    // shown again after a visit elsewhere: the check runs anew
    await platform.nav.navigateTo('/pages/article/accord')
    await f.app.flush()
    await f.app.testing.nav.back()
    await f.advance(100)
    const blocks = f.page().findAll('[data-shift]')
    // One block for each shift. The first is checked by its clock-in and the second by its
    // clock-out; other text in a block is allowed.
    expect(blocks.map((b) => b.text())).toEqual([expect.stringContaining('上班打卡 09:00'), expect.stringContaining('下班打卡 18:00')])
    expect(f.page().find('[data-rule="weekend"]').text()).toContain('双休(不打卡)')
    // Looked up afresh at each call, as the label changes with the state.
    const button = () => f.page().find('[data-action="notify"]')
    await tap(f, '[data-action="notify"]')
    expect(f.app.testing.ui.modals.at(-1)?.content).toBe('您设置考勤提醒后，将在设定时间收到日程提醒推送？')
    f.app.testing.ui.answerModal(false)
    await f.app.flush()
    // Declining the question must not open the system settings; the counter goes to 1 only after
    // the confirmed tap below.
    expect(f.app.testing.notifications.settingsOpened).toBe(0)

    await tap(f, '[data-action="notify"]')
    f.app.testing.ui.answerModal(true)
    await f.app.flush()
    expect(f.app.testing.notifications.settingsOpened).toBe(1)
    // the user allows notifications; the check a second later sees it
    f.app.testing.notifications.enabled = true
    // Moves the clock by the second after which the page looks at the permission again.
    await f.advance(1000)
    await f.app.waitFor(() => button().text() === '关闭日程打卡通知')
    // The label alone could be right while the server knows nothing, so the stored row is checked
    // as well.
    expect(await held()).toEqual([{ endpoint: ENDPOINT }])

    // Switched off: the browser drops its subscription and the server forgets it.
    await tap(f, '[data-action="notify"]')
    await f.app.waitFor(() => button().text() === '日程打卡时间通知我')
    // Both sides are checked: the browser's subscription here, the server's row in the next line.
    expect(f.app.testing.push.active).toBe(false)
    expect(await held()).toEqual([])
    expect(f.app.testing.ui.toasts.at(-1)?.title).toBe('已关闭考勤提醒')
    // Shown again with notifications still allowed: it stays off until the user switches it on.
    await platform.nav.navigateTo('/pages/article/accord')
    await f.app.flush()
    await f.app.testing.nav.back()
    await f.advance(100)
    expect(button().text()).toBe('日程打卡时间通知我')
    // Merely showing the page must not subscribe again, even though the permission would allow it.
    expect(await held()).toEqual([])

    // Switching on again asks the same question, although notifications are already allowed.
    await tap(f, '[data-action="notify"]')
    f.app.testing.ui.answerModal(true)
    await f.app.flush()
    await f.advance(1000)
    await f.app.waitFor(() => button().text() === '关闭日程打卡通知')
    expect(await held()).toEqual([{ endpoint: ENDPOINT }])
  })

  it('shows the reminders off when the server no longer holds this browser', async () => {
    const f = await startAccountApp({
      url: 'pages/user-set-schedule/user-set-schedule',
      signedIn: true,
      server: {
        vapidPublicKey: vapid.publicKey,
        vapidPrivateKey: vapid.privateKey,
        vapidSubject: 'mailto:ops@example.com',
        pushInsecure: true,
      },
      before: async (server, merchantId) => (await withRequest(server, merchantId)).staff,
    })
    // Unlike the test above, the permission is there from the start, so the page comes to show the
    // reminders as on without a tap.
    f.app.testing.notifications.enabled = true
    f.app.testing.push.subscription = { endpoint: ENDPOINT, keys: browserKeys() }
    await platform.nav.navigateTo('/pages/article/accord')
    await f.app.flush()
    await f.app.testing.nav.back()
    await f.advance(100)
    const button = () => f.page().find('[data-action="notify"]')
    // The on state has to be reached first; otherwise the deletion below would have no row to
    // remove and the final off state would prove nothing.
    await f.app.waitFor(() => button().text() === '关闭日程打卡通知')
    // The push service told the server the subscription is gone; the browser still holds it.
    await f.server.db.deleteFrom('push_subscriptions').execute()
    // Leaving and returning runs the check again. The browser's permission and subscription are
    // unchanged, so the row missing on the server is what turns the label.
    await platform.nav.navigateTo('/pages/article/accord')
    await f.app.flush()
    await f.app.testing.nav.back()
    await f.advance(100)
    await f.app.waitFor(() => button().text() === '日程打卡时间通知我')
  })
})

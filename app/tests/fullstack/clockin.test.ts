// The clock-in tab's status and geofence against the real server: what the tab loads, how it
// judges the clock and the position, and every screen it can show on the way.

import { describe, expect, it } from 'vitest'
import type { ClockKind } from '@/pages/index/components/home-types'
import { mountApp } from './harness'
import { POINT, TEST_APP_KEY, at, closeAfterTest, fakeClock, north, startClockIn, startCompany } from './clockin-setup'
import type { ClockInApp } from './clockin-setup'

/** What a half of a shift row shows: its status text and its button. */
function half(app: ClockInApp, shift: number, kind: ClockKind = 'work_status'): { text: string; button: 'active' | 'grey' | 'none' } {
  const el = app.view().find(`[data-half="${shift}-${kind}"]`)
  if (!el.exists()) throw new Error(`no half ${shift}-${kind} on the screen`)
  // Existence is tested before the class, because asking an empty wrapper for its classes throws.
  // A button without the active class counts as grey, and a half without a button as none.
  const button = el.find('button')
  return {
    text: el.find('.home-shift-rows__state').text(),
    button: !button.exists() ? 'none' : button.classes('home-shift-rows__button--active') ? 'active' : 'grey',
  }
}

/**
 * Gives undefined while no screen has been chosen, which loaded() relies on. The first match in
 * the document counts: on a rest day that is 'clock-in', although the view also contains an
 * element marked 'day-off'.
 */
function screen(app: ClockInApp): string | undefined {
  const el = app.view().find('[data-screen]')
  return el.exists() ? el.attributes('data-screen') : undefined
}

/**
 * A missing area gives empty text and no case instead of throwing, so a test that expects a case
 * fails by comparison.
 */
function fieldArea(app: ClockInApp): { case?: string; text: string; button?: string } {
  const el = app.view().find('.home-field-visit')
  if (!el.exists()) return { text: '' }
  const button = el.find('button')
  return { case: el.attributes('data-case'), text: el.text(), button: button.exists() ? button.text() : undefined }
}

/**
 * The text of a strip includes the label of its action, which is why the warnings compared below
 * end in an extra 重试.
 */
function strips(app: ClockInApp): string[] {
  return app
    .view()
    .findAll('.home__strip')
    .map((s) => s.text())
}

/**
 * Accepts whatever screen is shown, as long as location updates are running. Tests in which no
 * position comes, or on a rest day, wait for the screen alone.
 */
async function loaded(app: ClockInApp): Promise<void> {
  await app.waitFor(() => screen(app) !== undefined && app.testing.location.updating)
}

describe('loading the day', () => {
  it('shows the company, sets the title, starts the badge polling and closes the splash 2000 ms after the first answer', async () => {
    const app = await startClockIn({ unitName: '深圳外勤服务有限公司' })
    await loaded(app)

    expect(app.view().find('.home-top-bar').text()).toContain('Ardenvo考勤')
    expect(app.view().find('.home-top-bar__company').text()).toBe('深圳外勤服务有限公司')
    expect(app.testing.nav.top()?.title).toBe('深圳外勤服务有限公司')
    expect(app.view().find('.home-user-box').text()).toBe('张伟1月6日 星期一 打卡签到')
    expect(app.view().find('.home-shift-list').text()).toContain('上午班广东省深圳市南山区科技园总部')
    // One call after the first load; the reload at the end of the test brings a second.
    expect(app.exefunctionCalls()).toBe(1)

    expect(app.testing.splash.open).toBe(true)
    // Checks both sides of the limit: still open at 1999 ms, closed at 2000. This works because
    // waiting for the load does not move the test's clock.
    await app.advance(1999)
    expect(app.testing.splash.open).toBe(true)
    await app.advance(1)
    expect(app.testing.splash.open).toBe(false)

    await app.home().refreshData()
    await app.flush()
    expect(app.exefunctionCalls()).toBe(2)
  })

  it('asks for the day once at a start, sent before the tab exists, and draws the rows from that answer', async () => {
    // Starts at -1 so that a callback that never ran cannot be mistaken for one that counted 0
    // calls.
    let callsWhenTabCame = -1
    const app = await startClockIn({
      onTabSetup: (testing) => (callsWhenTabCame = testing.http.calls.filter((c) => c.path.endsWith('/attendance/index')).length),
    })
    await loaded(app)
    expect(callsWhenTabCame).toBe(1)
    // Still one call after the tab has loaded, so the tab used the answer of the early request and
    // sent none of its own.
    expect(app.calls('attendance/index')).toHaveLength(1)
    expect(half(app, 0)).toEqual({ text: '未打卡', button: 'active' })

    // Every later load asks anew: the early answer serves the start alone.
    await app.home().refreshData()
    await app.flush()
    expect(app.calls('attendance/index')).toHaveLength(2)
  })

  it('shows the offline state, not the loading overlay, while the status cannot be loaded, and loads the day by itself once online again', async () => {
    // The network is cut before mounting, so even the first request of the start fails.
    const app = await startClockIn({ beforeMount: (t) => t.system.setOnline(false) })
    expect(screen(app)).toBeUndefined()
    await app.advance(500)
    expect(app.view().find('.velmar-load-gif').exists()).toBe(false)
    expect(app.view().find('[data-offline="empty"]').text()).toContain('网络未连接，暂时无法加载')
    expect(app.exefunctionCalls()).toBe(0)
    // The splash goes 2000 ms after the first answer, also a failed one: behind it the user
    // would see neither the message nor the tabs.
    expect(app.testing.splash.open).toBe(true)
    // 500 ms have passed above, so these 1500 complete the 2000 ms after the failed answer.
    await app.advance(1500)
    expect(app.testing.splash.open).toBe(false)

    // back online, the tab loads its day by itself, once
    app.testing.system.setOnline(true)
    await loaded(app)
    expect(screen(app)).toBe('clock-in')
    expect(app.view().find('[data-offline]').exists()).toBe(false)
    // Exactly one, so the return of the network causes a single load and not one per waiting part.
    expect(app.exefunctionCalls()).toBe(1)
    // Gives an overlay that appears with a delay the time to show itself before its absence is
    // checked.
    await app.advance(1000)
    expect(app.view().find('.velmar-load-gif').exists()).toBe(false)
  })

  it('keeps the day it shows under the offline strip when a reload finds no network, and drops the strip once online', async () => {
    const app = await startClockIn()
    await loaded(app)
    app.testing.system.setOnline(false)
    await app.home().refreshData()
    await app.flush()
    expect(app.view().find('[data-offline]').text()).toBe('离线，显示的是上次的数据重试')
    expect(screen(app)).toBe('clock-in')
    // The half is unchanged although the reload failed: a failed load leaves the rows of the last
    // good one in place.
    expect(half(app, 0)).toEqual({ text: '未打卡', button: 'active' })
    expect(app.view().find('.velmar-load-gif').exists()).toBe(false)

    app.testing.system.setOnline(true)
    await app.waitFor(() => !app.view().find('[data-offline]').exists())
    // Two calls: one from the first load and one from the load after reconnecting. The attempt
    // made offline added none.
    expect(app.exefunctionCalls()).toBe(2)
  })

  it('relaunches the login page without the tokens when the server has ended the session', async () => {
    const app = await startClockIn()
    await loaded(app)
    // Changed directly in the database, so the app learns of it only from the answer to its next
    // request.
    await app.server.db.updateTable('users').set({ is_login: 0 }).where('id', '=', app.userId).execute()

    await app.home().refreshData()
    // The joined paths have to equal the login page alone, which shows that the page stack was
    // replaced and not just added to.
    await app.waitFor(() => app.testing.nav.paths().join() === 'pages/login-app/login-app')
    expect(app.testing.platform.storage.get('Authorization')).toBeNull()
    expect(app.testing.platform.storage.get('RefreshAuthorization')).toBeNull()
  })
})

describe('the geofence seen through the tab', () => {
  it.each([
    // case, rules, time, position, left half of the first shift, field-visit area
    ['at the point inside the clock-in window', {}, '08:30', POINT, { text: '未打卡', button: 'active' }, 'matched'],
    [
      'exactly on the radius (the bound is inclusive)',
      { scope: 100 },
      '08:30',
      north(100),
      { text: '未打卡', button: 'active' },
      'matched',
    ],
    ['a metre outside the radius', { scope: 100 }, '08:30', north(101), { text: '未打卡', button: 'grey' }, 'out-of-range'],
    ['far away with field clock-in', { location_type: 1 as const }, '08:30', north(5000), { text: '未打卡', button: 'active' }, 'field'],
    [
      'at 09:15, when the clock-in window still wins over working hours',
      {},
      '09:15',
      POINT,
      { text: '未打卡', button: 'active' },
      'matched',
    ],
    ['at 09:31, after the clock-in window', {}, '09:31', POINT, { text: '缺卡', button: 'grey' }, 'matched'],
  ])('%s', async (_case, rules, time, position, left, area) => {
    // The cases come in pairs around a limit. With scope 100 a position 100 m away is matched and
    // one 101 m away is not; at 09:15 the half is still offered and at 09:31 it is missed, both at
    // the same place.
    const app = await startClockIn({ rules, now: at(time), position })
    await loaded(app)
    // Compares text and button together. Out of range greys the button but keeps 未打卡; only the
    // passed window turns the text to 缺卡.
    expect(half(app, 0)).toEqual(left)
    // The clock-out stays grey in all cases, since none of the times reaches its window, however
    // good the position is.
    expect(half(app, 0, 'off_status')).toEqual({ text: '未打卡', button: 'grey' })
    expect(fieldArea(app).case).toBe(area)
  })

  it('shows the field clock-in with the address of the position, and the rest line outside every window', async () => {
    const app = await startClockIn({ rules: { location_type: 1 }, position: north(2000) })
    await loaded(app)
    const area = fieldArea(app)
    expect(area.text).toContain('外勤打卡')
    // Only the city is checked, so the test does not depend on the exact address.
    expect(area.text).toContain('深圳市')

    // Before every window of the day. The new position alone makes the tab judge again, and the
    // rest line replaces the field clock-in although the phone has not moved.
    app.setNow(at('07:00'))
    app.testing.location.emit(north(2000))
    await app.flush()
    expect(fieldArea(app)).toMatchObject({ case: 'rest', text: '暂停键里藏烟火，慢煮光阴一盏茶...' })
  })

  it('marks a clock-in it offered as missed once working hours pass the window, without a new load', async () => {
    const app = await startClockIn({ now: at('09:15') })
    await loaded(app)
    expect(half(app, 0).button).toBe('active')
    // Counted before the clock moves, so the comparison at the end shows that the tab found the
    // missed half on its own.
    const loads = app.calls('attendance/index').length

    app.setNow(at('09:31'))
    // The tab judges the time together with a position, so the same point is sent again to trigger
    // it.
    app.testing.location.emit(POINT)
    await app.flush()
    expect(half(app, 0)).toEqual({ text: '缺卡', button: 'grey' })
    expect(app.calls('attendance/index').length).toBe(loads)
  })

  it('takes position changes at most every 500 ms', async () => {
    const app = await startClockIn()
    await loaded(app)
    expect(fieldArea(app).case).toBe('matched')

    // Moves well past the interval, so the next change is accepted whatever the load took before
    // it.
    await app.advance(1000)
    app.testing.location.emit(POINT) // accepted
    await app.advance(499)
    app.testing.location.emit(north(1000)) // too soon after it: dropped
    await app.flush()
    // The change to 1000 m came 499 ms after the accepted one and was dropped; had it been taken,
    // the area would be out of range.
    expect(fieldArea(app).case).toBe('matched')

    // 499 and 1 make exactly 500 ms, which is enough: the limit itself is accepted.
    await app.advance(1)
    app.testing.location.emit(north(1000)) // 500 ms after the last accepted one
    await app.flush()
    expect(fieldArea(app).case).toBe('out-of-range')
    // A half once offered stays offered; the submission checks the match again.
    expect(half(app, 0).button).toBe('active')
  })

  it('stops following the position while another tab is current and starts again when it comes back', async () => {
    const app = await startClockIn()
    await loaded(app)
    expect(app.testing.location.listenerCount).toBe(1)
    const loads = app.calls('attendance/index').length

    app.active.value = false
    await app.flush()
    // Both the updates and the listener have to end. A listener left behind would make two after
    // the return.
    expect(app.testing.location.updating).toBe(false)
    expect(app.testing.location.listenerCount).toBe(0)

    app.active.value = true
    await app.waitFor(() => app.testing.location.updating)
    // Coming back costs exactly one load, because the day may have changed while the tab was
    // resting.
    expect(app.calls('attendance/index').length).toBe(loads + 1)
    expect(app.testing.location.listenerCount).toBe(1)
  })
})

describe('mock check', () => {
  it.each([
    // platform, device type, the check's answer, warned, checks made
    ['android', 'phone', { mocked: true }, true, { android: 1, ios: 0 }],
    ['android', 'phone', { throws: new Error('plugin missing') }, false, { android: 1, ios: 0 }],
    ['ios', 'phone', { mocked: true }, true, { android: 0, ios: 1 }],
    ['ios', 'pad', { mocked: true }, false, { android: 0, ios: 0 }],
    ['web', 'phone', { mocked: true }, false, { android: 0, ios: 0 }],
  ] as const)('on %s (%s) answering %o: warned %s', async (platformName, deviceType, answer, warned, calls) => {
    // The platform and the answer are set before mounting, since the check runs as part of the
    // first load.
    const app = await startClockIn({ system: { platform: platformName, deviceType }, beforeMount: (t) => t.mockLocation.set(answer) })
    // Waits for the screen only: with a mocked position the tab takes no fix, and loaded() would
    // wait for updates that may not start.
    await app.waitFor(() => screen(app) === 'clock-in')
    await app.flush()

    // Checks that the right platform's check ran once, and that on a web platform or an iOS pad
    // none ran at all. A check that throws was still made, but does not count as mocked.
    expect(app.testing.mockLocation.calls).toEqual(calls)
    expect(strips(app).includes('[E5A7]请关闭虚拟定位后重试重试')).toBe(warned)
    // A mocked position takes no fix, so no half is offered.
    expect(app.testing.location.requests.length).toBe(warned ? 0 : 1)
    expect(half(app, 0).button).toBe(warned ? 'grey' : 'active')
  })
})

describe('the address', () => {
  it('is fetched for the first fix, again on the next load, and then kept for 30 s', async () => {
    const app = await startClockIn()
    await loaded(app)
    // Counts anew on each call, so every step below sees the current number.
    const fetches = () => app.calls('travelitinerary/getlocation').length
    expect(fetches()).toBe(1)
    const first = app.calls('travelitinerary/getlocation')[0]
    // The coordinates travel in the query string, so they arrive as strings and the numbers are
    // converted for the comparison.
    expect(first.query).toMatchObject({ latitude: String(POINT.latitude), longitude: String(POINT.longitude) })
    // The first address is not stored, which is why the next load asks again. The second one is
    // stored and serves the loads after it.
    expect(app.testing.storageData.has('formatted_address_value')).toBe(false)

    await app.home().refreshData()
    await app.flush()
    expect(fetches()).toBe(2)
    expect(app.testing.storageData.has('formatted_address_value')).toBe(true)

    // At exactly 30 s the stored address still serves. One more second, 31 s in all, and the load
    // fetches a new one.
    await app.advance(30_000)
    await app.home().refreshData()
    await app.flush()
    expect(fetches()).toBe(2)

    await app.advance(1000)
    await app.home().refreshData()
    await app.flush()
    expect(fetches()).toBe(3)
  })
})

describe('location access', () => {
  it('offers the settings when no position can be had', async () => {
    // The failure is set before mounting, so the very first request for a position meets it.
    const app = await startClockIn({ beforeMount: (t) => t.location.fail() })
    await app.waitFor(() => screen(app) === 'clock-in')
    await app.flush()
    expect(strips(app)).toEqual(['[E5A4]请检查并开启定位功能重试'])

    // Confirming the dialog opens the settings. The next test refuses a dialog and finds them
    // unopened.
    app.testing.ui.answerModal(true)
    await app.view().find('[data-strip="location"]').trigger('click')
    await app.flush()
    expect(app.testing.ui.modals.at(-1)).toMatchObject({
      title: '需要位置权限',
      content: '请在系统设置中为应用开启位置权限, 以便获取您的位置。',
      confirmText: '去设置',
    })
    expect(app.testing.location.settingsOpened).toBe(1)
  })

  it('asks first, and shows the permission screen with its way to the settings when access is refused', async () => {
    const app = await startClockIn({ beforeMount: (t) => t.location.setAuthorization('not determined') })
    // Only flushed: without consent no position is taken, so loaded() would not come to an end.
    await app.flush()
    expect(screen(app)).toBe('consent')
    expect(app.view().find('[data-screen="consent"]').text()).toBe(
      '同意获取当前位置为了确保您能正常完成打卡，我们需要获取您的位置信息，仅用于验证打卡地点，不会用于其他用途。',
    )
    // The status is loaded meanwhile, but no position is taken before the user agrees.
    expect(app.testing.location.requests).toEqual([])

    // Stands for the user's refusal and has to be set before the tap, which is what makes the app
    // ask for access.
    app.testing.location.setAuthorization('denied')
    await app.view().find('.home__consent-button').trigger('click')
    await app.flush()
    // The refusal is remembered as 1. Once access is granted, the entry is set to an empty string
    // and not removed.
    expect(app.testing.platform.storage.get('REFUSE_ACCESS_FINE_LOCATION')).toBe(1)
    expect(screen(app)).toBe('permission')
    const permission = app.view().find('[data-screen="permission"]')
    expect(permission.find('.home__strip').text()).toBe('[E5A4]请检查并开启定位功能授权设置')
    expect(permission.find('.home-user-box').text()).toContain('张伟')
    expect(permission.find('.home__denied').text()).toBe('未授权位置无法正常显示打卡界面')
    // The day was loaded despite the refusal, so the shift list is shown along with the
    // missing-access message.
    expect(permission.find('.home-shift-list').exists()).toBe(true)

    app.testing.ui.answerModal(false)
    await permission.find('.home__strip').trigger('click')
    await app.flush()
    expect(app.testing.location.settingsOpened).toBe(0)

    // Access granted in the settings: the next refresh shows the clock-in view.
    app.testing.location.setAuthorization('authorized')
    // Granting access in the settings does not by itself change the tab in this test; the reload
    // notices it.
    await app.home().refreshData()
    await loaded(app)
    expect(screen(app)).toBe('clock-in')
    expect(app.testing.platform.storage.get('REFUSE_ACCESS_FINE_LOCATION')).toBe('')
  })

  it('shows the clock-in view as soon as the user agrees and the position comes', async () => {
    const app = await startClockIn({ beforeMount: (t) => t.location.setAuthorization('not determined') })
    await app.flush()
    expect(screen(app)).toBe('consent')

    // The runtime's own prompt grants access as the first fix is asked for.
    app.testing.location.setAuthorization('authorized')
    await app.view().find('.home__consent-button').trigger('click')
    // Completes only when location updates run, so the position has been asked for by the time the
    // screen is checked.
    await loaded(app)
    expect(screen(app)).toBe('clock-in')
    expect(half(app, 0).button).toBe('active')
  })
})

describe('what the day shows', () => {
  it('shows the rest message and the shift list on a rest day, and no shift rows', async () => {
    // Months count from 0 in a Date, so this is 11 January 2025, a Saturday, at 10:00.
    const app = await startClockIn({ now: new Date(2025, 0, 11, 10, 0).getTime() })
    // The outer screen is still 'clock-in' on a rest day; the rest message is an element within
    // it.
    await app.waitFor(() => screen(app) === 'clock-in')
    const view = app.view()
    expect(view.find('[data-screen="day-off"]').text()).toBe('今天休息，你可以视而不见!哈哈哈！睡到自然醒')
    expect(view.find('.home-shift-rows').exists()).toBe(false)
    expect(view.find('.home-field-visit').exists()).toBe(false)
    expect(view.find('.home-shift-list').exists()).toBe(true)
  })

  it('shows a user who does not clock in with this tab every unfinished half as not clocked, without buttons or field visits', async () => {
    // The time matters: at 09:45 the clock-in window is over, and a user who clocks in here would
    // see 缺卡. With status 2 the half stays 未打卡.
    const app = await startClockIn({ now: at('09:45'), user: { status: 2 } })
    await loaded(app)
    for (const kind of ['work_status', 'off_status'] as const) {
      expect(half(app, 0, kind)).toEqual({ text: '未打卡', button: 'grey' })
    }
    expect(app.view().find('.home__motto').text()).toBe('打卡不如打胜仗!')
    expect(app.view().find('.home-field-visit').exists()).toBe(false)
  })

  it('links field tasks to the trip plan and opens the notices from the bell', async () => {
    const app = await startClockIn({ rules: { location_type: 2 } })
    await loaded(app)
    // With location_type 2 the label after the date reads 外勤任务 in place of the usual 打卡签到.
    expect(app.view().find('.home-user-box__date').text()).toBe('1月6日 星期一 外勤任务')

    await app.view().find('.home-user-box__plan').trigger('click')
    await app.waitFor(() => app.testing.nav.paths().at(-1) === 'pages/set-plan/set-plan')
    // Returns to the tab first, so the bell is tapped from there and the last path belongs to that
    // tap.
    await app.testing.nav.back()
    await app.flush()

    await app.view().find('.home-top-bar__bell').trigger('click')
    await app.waitFor(() => app.testing.nav.paths().at(-1) === 'pages/sys-notice/index')
  })
})

describe('on the main page', () => {
  it('is the first tab: it loads, starts the badge polling, rests while another tab is current and refreshes on its return', async () => {
    const company = await startCompany()
    // Registered as soon as the server exists, so it is closed even if a later step of the test
    // fails.
    closeAfterTest(company.server)
    fakeClock(at('08:30'))
    // The phone has no fix at first: the tab says so and takes one when it is shown again.
    const app = await mountApp({ server: company.server.app, storageData: company.storageData, settings: { appKey: TEST_APP_KEY } })
    await app.started
    // Looks inside the first tab's panel on each call, because the page holds the other tabs as
    // well.
    const tab = () => app.page().find('[data-tab="0"] .home')
    await app.waitFor(() => tab().find('[data-strip="location"]').exists())
    expect(app.testing.http.calls.some((c) => c.path === '/administer/index/showInfos')).toBe(true)

    // Setting a fix does not reach the tab by itself. Opening the notices and coming back shows
    // the tab again, and that makes it ask for a position.
    app.testing.location.setFix(POINT)
    await tab().find('.home-top-bar__bell').trigger('click')
    await app.waitFor(() => app.testing.nav.paths().at(-1) === 'pages/sys-notice/index')
    await app.testing.nav.back()
    await app.waitFor(() => app.testing.location.updating)
    expect(tab().find('[data-strip="location"]').exists()).toBe(false)
    expect(tab().find('[data-half="0-work_status"] button').classes()).toContain('home-shift-rows__button--active')

    await app.page().find('[data-tab-button="2"]').trigger('click')
    await app.flush()
    expect(app.testing.location.updating).toBe(false)

    // Counted while the other tab is current, so the one extra load at the end belongs to the
    // return alone.
    const loads = app.testing.http.calls.filter((c) => c.path === '/administer/attendance/index').length
    await app.page().find('[data-tab-button="0"]').trigger('click')
    await app.waitFor(() => app.testing.location.updating)
    expect(app.testing.http.calls.filter((c) => c.path === '/administer/attendance/index').length).toBe(loads + 1)
  })
})

// Phones whose clock or zone is not the company's, and the windows that overlap or pass
// midnight, against the real server: the tab decides on the server's clock in the company's
// zone, signs with the corrected time, and the server takes what the tab offers.

import { describe, expect, it } from 'vitest'
import type { ClockKind } from '@/pages/index/components/home-types'
import { AFTERNOON, MORNING, OTHER_TZ, POINT, at, atIn, north, startClockIn } from './clockin-setup'
import type { ClockInApp, ClockInAppOptions } from './clockin-setup'
import { startAccountApp, tap, type, userOf } from './account-fixture'

const TEN_MINUTES = 10 * 60 * 1000

/**
 * `shift` is the zero-based position in the rules' `work` list, so `1-work_status` is the clock-in
 * of the second shift. Throwing here names the missing half, where an empty wrapper would fail
 * later with a vaguer error.
 */
function halfOf(app: ClockInApp, shift: number, kind: ClockKind) {
  const el = app.view().find(`[data-half="${shift}-${kind}"]`)
  if (!el.exists()) throw new Error(`no half ${shift}-${kind} on the screen`)
  return el
}

/**
 * Throws when the half is not drawn yet, so the view has to be loaded before this is asked.
 */
const isActive = (app: ClockInApp, shift: number, kind: ClockKind) =>
  halfOf(app, shift, kind).find('button').classes().includes('home-shift-rows__button--active')

/**
 * Waits for the location updates as well as the screen, since the buttons depend on where the
 * phone is and the view alone does not show that positions are coming in.
 */
async function loaded(app: ClockInApp): Promise<void> {
  await app.waitFor(() => app.view().find('[data-screen="clock-in"]').exists() && app.testing.location.updating)
}

/** Taps the active button of a half, confirms, and waits for the server's answer on screen. */
async function clock(app: ClockInApp, shift: number, kind: ClockKind): Promise<void> {
  expect(isActive(app, shift, kind), `${shift}-${kind} offers its button`).toBe(true)
  // The answer is set up before the click, because the click is what opens the confirmation.
  app.testing.ui.answerModal(true)
  const before = app.calls('attendance/dailysign').length
  await halfOf(app, shift, kind).find('button').trigger('click')
  // Asks for exactly one new request along with the changed text. The text alone could stem from
  // an earlier clocking, and the request alone does not mean that the answer has been drawn.
  await app.waitFor(() => app.calls('attendance/dailysign').length === before + 1 && halfOf(app, shift, kind).text().includes('已打卡'))
}

/** The `time` the last call to a path was signed with, against the server's clock, in s. */
function signedSkew(app: ClockInApp, path: string): number {
  // `time` is in seconds and the server's clock in milliseconds, hence the division. A positive
  // result means signed ahead of the server: a phone 10 minutes fast that did not correct its time
  // would give about 600.
  const call = app.calls(path).at(-1)
  return Number(call?.query.time) - app.server.clock.now() / 1000
}

describe("a phone whose clock or zone is not the company's", () => {
  // `now` is the true moment, and the phone's clock is set to it plus the skew. With 10 minutes
  // fast the server stands at 08:30 while the phone reads 08:40. In the zone cases 08:30 is meant
  // on the company's wall clock, so the phone itself shows a time hours away.
  const cases: Array<[string, ClockInAppOptions]> = [
    ['a phone in another zone than the company', { timeZone: OTHER_TZ, now: atIn(OTHER_TZ, '08:30') }],
    ['a phone 10 minutes fast', { phoneSkewMs: TEN_MINUTES }],
    ['a phone 10 minutes slow', { phoneSkewMs: -TEN_MINUTES }],
    ['a phone in another zone and 10 minutes slow', { timeZone: OTHER_TZ, now: atIn(OTHER_TZ, '08:30'), phoneSkewMs: -TEN_MINUTES }],
  ]

  it.each(cases)('%s clocks in at 08:30 company time', async (_case, options) => {
    const app = await startClockIn({ position: POINT, ...options })
    await loaded(app)
    // 08:30 lies within the morning clock-in window, 08:00 to 09:30, and before the afternoon one
    // opens at 12:30. Reading the phone's own wall clock in the zone cases would miss this.
    expect(isActive(app, 0, 'work_status')).toBe(true)
    expect(isActive(app, 1, 'work_status')).toBe(false)
    await clock(app, 0, 'work_status')
    expect(app.testing.ui.modals.at(-1)?.content).toBe('当前时间 08:30 确认打卡？')
    expect(app.toasts()).toContain('打卡成功')
    expect(halfOf(app, 0, 'work_status').text()).toContain('08:30 已打卡')
    // signed on the server's clock, and no refusal ever reached the user
    expect(Math.abs(signedSkew(app, 'attendance/dailysign'))).toBeLessThan(5)
    expect(app.toasts().some((t) => t.includes('请求已过期'))).toBe(false)
  })

  it('the login page of a phone 10 minutes off shows its form, closes the splash and logs in', async () => {
    const f = await startAccountApp({
      url: 'pages/login-app/login-app',
      before: userOf({ login_name: 'zhangwei', name: '张伟', password: 'pw-123456' }),
      phoneSkewMs: TEN_MINUTES,
    })
    await f.app.waitFor(() => f.page().find('input[name="login_name"]').exists())
    await f.advance(2000)
    expect(f.app.testing.splash.open).toBe(false)
    await type(f, 'input[name="merchant_id"]', String(f.merchantId))
    await type(f, 'input[name="login_name"]', 'zhangwei')
    await type(f, 'input[name="password"]', 'pw-123456')
    await tap(f, '.login__agree .van-checkbox')
    await f.page().find('form.login__form').trigger('submit')
    // No toast is expected before the submit, so the first one ends the wait. A refusal of the
    // signed time would end it too and then fail the check on the title.
    await f.app.waitFor(() => f.app.testing.ui.toasts.length > 0)
    expect(f.app.testing.ui.lastToast()).toMatchObject({ title: '登录成功', icon: 'success' })
  })

  it('a refused settings load still closes the splash of the login page', async () => {
    const f = await startAccountApp({ url: 'pages/login-app/login-app', server: { appKey: 'ffffffffffffffffffffffffffffffff' } })
    // every signature is refused: the page stays without its form, but not under the splash
    await f.app.waitFor(() => f.toasts().length > 0)
    // The form depends on the settings and stays away without them. The splash must not depend on
    // them, or the user would never get to see the page with the message.
    expect(f.page().find('input[name="login_name"]').exists()).toBe(false)
    expect(f.toasts().at(-1)).toBe('签名错误，请求无效')
    await f.advance(2000)
    expect(f.app.testing.splash.open).toBe(false)
  })
})

describe('windows that overlap or pass midnight', () => {
  it('offers the afternoon clock-in at 12:30 once the morning clock-out is done', async () => {
    const app = await startClockIn({ position: POINT, now: at('08:30') })
    await loaded(app)
    await clock(app, 0, 'work_status')
    // 12:20 is inside the morning clock-out window, 11:30 to 12:30. Setting the time runs no
    // timers, so the tab is refreshed by hand to take notice of it.
    app.setNow(at('12:20'))
    await app.home().refreshData()
    await app.flush()
    await clock(app, 0, 'off_status')

    // 12:30 is the end of the morning clock-out window and the start of the afternoon clock-in
    // window at once. With the clock-out done, the shared minute must go to the afternoon.
    app.setNow(at('12:30'))
    // A fix 5 m away, well inside the 300 m scope, gives the tab something to react to after the
    // jump in time.
    app.testing.location.emit(north(5))
    await app.waitFor(() => isActive(app, 1, 'work_status'))
    await clock(app, 1, 'work_status')
    expect(halfOf(app, 1, 'work_status').text()).toContain('12:30 已打卡')
  })

  it.each([
    ['23:45', 5],
    ['00:15', 6],
  ])('a night shift whose clock-in window is 23:30-00:30 clocks in at %s', async (time, day) => {
    // The clock-in window ends at a smaller time of day than it starts, which marks it as passing
    // midnight. 23:45 falls on the evening before the shift's 00:00 start and 00:15 just after it;
    // both belong to the same clock-in.
    const night = {
      shift_name: '夜班',
      work_time: '00:00',
      work_clock_start: '23:30',
      work_clock_end: '00:30',
      work_off_time: '08:00',
      work_off_clock_start: '07:30',
      work_off_clock_end: '09:00',
      midway_rest: 0,
    }
    // Sunday evening 5 January runs into Monday 6 January, both worked in these rules
    const app = await startClockIn({ position: POINT, now: at(time, 0, day), rules: { work: [night], weekend: 3 } })
    await loaded(app)
    expect(halfOf(app, 0, 'work_status').text()).not.toContain('缺卡')
    await clock(app, 0, 'work_status')
    expect(app.toasts().some((t) => t.startsWith('打卡成功'))).toBe(true)
  })

  it('inside a window but away from every point: "不在打卡范围内" with the nearest point and its distance; the rest line outside the windows', async () => {
    const app = await startClockIn({ position: north(1500), rules: { work: [MORNING, AFTERNOON] } })
    await loaded(app)
    // A function, so that each check looks the element up anew and sees the current state after a
    // redraw.
    const area = () => app.view().find('.home-field-visit')
    expect(area().attributes('data-case')).toBe('out-of-range')
    expect(area().text()).toContain('不在打卡范围内')
    expect(area().text()).toContain('距总部 1.5公里')

    // Both distances are beyond the 300 m scope. They differ in how they are written: 1500 m
    // appears as 1.5 kilometres, 420 m in whole metres.
    app.testing.location.emit(north(420))
    await app.waitFor(() => area().text().includes('距总部 420米'))

    // 20:00 is after the last window, which closes at 19:30. The phone is still out of range at
    // 430 m, so the rest line shows that the time is considered before the distance.
    app.setNow(at('20:00'))
    app.testing.location.emit(north(430))
    await app.waitFor(() => area().attributes('data-case') === 'rest')
    expect(area().text()).toContain('暂停键里藏烟火，慢煮光阴一盏茶...')
  })
})

describe('the tab shown again while the camera is open', () => {
  it('does not reload under a running clock-in; the clock-in reloads once it is done', async () => {
    const app = await startClockIn({ position: POINT, rules: { take_photo: 1 } })
    await loaded(app)
    let takePicture: (paths: { tempFilePaths: string[] }) => void = () => undefined
    // The promise stays pending until the test calls the captured resolver, which holds the
    // clock-in at the camera step for as long as needed.
    app.testing.platform.camera.chooseImage = () =>
      new Promise((resolve) => {
        takePicture = resolve
      })
    app.testing.ui.answerModal(true)
    await halfOf(app, 0, 'work_status').find('button').trigger('click')
    await app.flush()
    const loads = app.calls('attendance/index').length

    // the camera app in front and back: the page is shown again before the picture arrives
    await app.home().refreshData()
    await app.flush()
    expect(app.calls('attendance/index')).toHaveLength(loads)

    takePicture({ tempFilePaths: [app.testing.files.addPicture()] })
    await app.waitFor(() => halfOf(app, 0, 'work_status').text().includes('已打卡'))
    // One more load in total: the clock-in's own. The refresh that was skipped meanwhile is not
    // made up for afterwards.
    expect(app.calls('attendance/index')).toHaveLength(loads + 1)
  })
})

describe('a runtime that never reports location access as granted', () => {
  it('reaches the clock-in view once the consent button got a fix, and keeps it on the next refresh', async () => {
    // "not determined" for good, as a browser that keeps answering "prompt" after allowing once
    const app = await startClockIn({ position: POINT, beforeMount: (t) => t.location.setAuthorization('not determined') })
    await app.waitFor(() => app.view().find('[data-screen="consent"]').exists())
    await app.view().find('.home__consent-button').trigger('click')
    await loaded(app)
    expect(isActive(app, 0, 'work_status')).toBe(true)
    // The authorization still reads "not determined" here, so a refresh that went by it alone
    // would fall back to the consent screen.
    await app.home().refreshData()
    await app.flush()
    expect(app.view().find('[data-screen="clock-in"]').exists()).toBe(true)
  })
})

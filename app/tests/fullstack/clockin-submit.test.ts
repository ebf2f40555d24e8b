// Clocking in and out and reporting field visits from the tab, against the real server: the
// confirmation, the daily report, the photo, the range check and what the server is sent.

import { describe, expect, it } from 'vitest'
import type { ClockKind } from '@/pages/index/components/home-types'
import type { RecordedCall } from '@/platform/testing'
import { POINT, at, north, startClockIn } from './clockin-setup'
import type { ClockInApp } from './clockin-setup'

/**
 * Looks the half up afresh on each call, so a test that asks again after a reload reads the row as
 * it is now. Shift 1 with 'off_status' searches for data-half="1-off_status". A missing half
 * throws with that name, which says more than a later failure on an empty wrapper.
 */
function halfOf(app: ClockInApp, shift: number, kind: ClockKind) {
  const el = app.view().find(`[data-half="${shift}-${kind}"]`)
  if (!el.exists()) throw new Error(`no half ${shift}-${kind} on the screen`)
  return el
}

/**
 * Both conditions are needed: the screen shows that the day is drawn, the running location updates
 * show that the tab follows the position. A test whose screen is not the clock-in one would wait
 * here in vain.
 */
async function loaded(app: ClockInApp): Promise<void> {
  await app.waitFor(() => app.view().find('[data-screen="clock-in"]').exists() && app.testing.location.updating)
}

/** Taps the clock button of a half and confirms the dialog. */
async function clock(app: ClockInApp, shift: number, kind: ClockKind): Promise<void> {
  const button = halfOf(app, shift, kind).find('button')
  // Fails here, with the half's name, when the button is grey. Without this check a tap on a grey
  // button would surface later as a request that never comes.
  expect(button.classes(), `the ${shift}-${kind} button is active`).toContain('home-shift-rows__button--active')
  // The answer has to be in place before the tap, because the dialog opens while the click is
  // being handled.
  app.testing.ui.answerModal(true)
  await button.trigger('click')
  // Lets the steps behind the dialog run. The server's answer may still be under way afterwards,
  // so tests that depend on it wait for the recorded call or for the row's text.
  await app.flush()
}

/**
 * A popup can be in the DOM and still be hidden, so being found is not enough to count as open.
 */
function popupOpen(app: ClockInApp): boolean {
  const popup = app.view().find('.home-report-popup')
  return popup.exists() && popup.isVisible()
}

/**
 * Needs the popup to be open. The text replaces whatever the textarea held, including a draft kept
 * from an earlier attempt, and is confirmed at once; a test that wants a draft left unsent sets
 * the value itself.
 */
async function writeReport(app: ClockInApp, text: string): Promise<void> {
  await app.view().find('.home-report-popup textarea').setValue(text)
  await app.view().find('.home-report-popup__confirm').trigger('click')
  await app.flush()
}

/**
 * The cast hides that a missing call gives undefined. The assertion on the body then fails, rather
 * than this helper throwing.
 */
const body = (call: RecordedCall | undefined) => call?.data as Record<string, unknown>

describe('clocking in', () => {
  it('asks with the current time, and clocks in standing right on the point (0 m away)', async () => {
    const app = await startClockIn({ position: POINT })
    await loaded(app)
    await clock(app, 0, 'work_status')

    // The newest dialog is the one the tap opened. No time is passed to the start above, so 08:30
    // is the setup's own starting time.
    expect(app.testing.ui.modals.at(-1)).toMatchObject({ title: '温馨提示', content: '当前时间 08:30 确认打卡？', showCancel: true })
    await app.waitFor(() => app.calls('attendance/dailysign').length === 1)
    // Compares the whole body, so an added or dropped field fails the test. Without a photo rule
    // take_photo still holds one entry with empty strings, and reports is sent empty. Only fix_age
    // is left open, since it depends on how long the machine takes.
    expect(body(app.calls('attendance/dailysign')[0])).toEqual({
      shift: 0,
      sign_type: 'work_status',
      take_photo: [{ id_files: '', files: '' }],
      watermark: '',
      longitude: POINT.longitude,
      latitude: POINT.latitude,
      target_distance: 0,
      accuracy: 10,
      fix_age: expect.any(Number),
      reports: '',
    })
    // The row changes only once the server has answered, so the toast and the full text are read
    // after this wait. In that text 09:00 is the shift's start and 08:30 the time clocked.
    await app.waitFor(() => halfOf(app, 0, 'work_status').text().includes('已打卡'))
    expect(app.toasts()).toContain('打卡成功')
    expect(halfOf(app, 0, 'work_status').text()).toBe('上班 09:00 08:30 已打卡')
    expect(app.testing.camera.calls).toEqual([])
  })

  it('sends nothing when the confirmation is cancelled', async () => {
    const app = await startClockIn()
    await loaded(app)
    // The helper clock() always confirms, so the refusal is set and the button tapped by hand
    // here.
    app.testing.ui.answerModal(false)
    await halfOf(app, 0, 'work_status').find('button').trigger('click')
    await app.flush()
    expect(app.calls('attendance/dailysign')).toEqual([])
  })

  it('takes a fresh fix when the phone stood still for more than a minute, and sends its accuracy and age', async () => {
    const app = await startClockIn()
    await loaded(app)
    // No change reported meanwhile: the last fix is 90 s old, and the server refuses one past two minutes.
    await app.advance(90_000)
    await clock(app, 0, 'work_status')
    await app.waitFor(() => app.calls('attendance/dailysign').length === 1)
    const sent = body(app.calls('attendance/dailysign')[0])
    expect(sent).toMatchObject({ accuracy: 10 })
    // The age runs on the phone's own monotonic clock, not the test's: a busy machine may take a
    // second between the fix and the send, but never the 90 s of the fix it replaced.
    expect(Number(sent.fix_age)).toBeLessThanOrEqual(2)
  })

  it('refuses a clock-in tapped offline at once, without the dialog or the camera, and sends it once back online', async () => {
    const app = await startClockIn()
    await loaded(app)
    app.testing.system.setOnline(false)
    // Counted before the tap, so dialogs opened earlier do not matter and only a new one would
    // change the number.
    const modals = app.testing.ui.modals.length
    // Tapped directly, because clock() would set an answer for a dialog that must not open and
    // leave it unused.
    await halfOf(app, 0, 'work_status').find('button').trigger('click')
    await app.flush()
    expect(app.toasts()).toContain('网络连接失败，请检查网络后重试')
    expect(app.testing.ui.modals.length).toBe(modals)
    app.testing.system.setOnline(true)
    await app.advance(5000)
    // Five seconds after the network is back there is still no call: the refused tap is not queued
    // for later. The clock-in goes out only after the second tap below.
    expect(app.calls('attendance/dailysign')).toEqual([])
    await clock(app, 0, 'work_status')
    await app.waitFor(() => app.calls('attendance/dailysign').length === 1)
  })

  it('sends the distance to the matched point, and 0 with field clock-in away from every point', async () => {
    // 120 m north of the point is still inside the default radius, as clock() finds the button
    // active. The distance sent is then the measured 120 and not 0.
    const near = await startClockIn({ position: north(120) })
    await loaded(near)
    await clock(near, 0, 'work_status')
    await near.waitFor(() => near.calls('attendance/dailysign').length === 1)
    expect(body(near.calls('attendance/dailysign')[0])).toMatchObject({ target_distance: 120 })
    // Takes the first tab down before the second starts, so the two do not run side by side in one
    // test.
    near.wrapper.unmount()

    // With location_type 1 the half is offered although no point is near. The distance has no
    // point to refer to, so 0 is sent and not 3000.
    const far = await startClockIn({ rules: { location_type: 1 }, position: north(3000) })
    await loaded(far)
    await clock(far, 0, 'work_status')
    await far.waitFor(() => halfOf(far, 0, 'work_status').text().includes('已打卡'))
    expect(body(far.calls('attendance/dailysign')[0])).toMatchObject({ target_distance: 0 })
    // The server records a clock away from every point as a field clock-in.
    expect(halfOf(far, 0, 'work_status').find('.home-shift-rows__tag').text()).toBe('外勤')
  })
})

describe('the daily report', () => {
  it.each([
    // time, shift, kind, asks for the report
    ['08:30', 0, 'work_status', false],
    ['11:45', 0, 'off_status', false],
    ['13:00', 1, 'work_status', false],
    ['17:45', 1, 'off_status', true],
  ] as const)('at %s, shift %i %s: asks %s', async (time, shift, kind, asks) => {
    // The report rule is on in all four cases; only the time and the half differ. The clock-out of
    // shift 0 at 11:45 goes straight through, while that of shift 1, the later shift, at 17:45
    // asks first.
    const app = await startClockIn({ rules: { is_reports: 1 }, now: at(time) })
    await loaded(app)
    await clock(app, shift, kind)
    expect(popupOpen(app)).toBe(asks)
    // The open popup holds the request back, hence 0 calls. Without it the request is already
    // recorded when clock() returns.
    expect(app.calls('attendance/dailysign').length).toBe(asks ? 0 : 1)
  })

  it('wants text, sends it trimmed, and keeps it when the popup is closed', async () => {
    const app = await startClockIn({ rules: { is_reports: 1 }, now: at('17:45') })
    await loaded(app)
    await clock(app, 1, 'off_status')
    expect(app.view().find('.home-report-popup__title').text()).toBe('日报内容')
    expect(app.view().find('.home-report-popup textarea').attributes('placeholder')).toBe('输入日报内容...')

    // Spaces and a line break trim to nothing, so this counts as no text: the popup stays open and
    // asks for it.
    await writeReport(app, '   \n ')
    expect(app.toasts().at(-1)).toBe('请填写日报内容')
    expect(popupOpen(app)).toBe(true)

    // Typed but not confirmed. Closing the popup gives up this attempt without a request and keeps
    // the draft for the next one.
    await app.view().find('.home-report-popup textarea').setValue('拜访客户三家')
    await app.view().find('.home-report-popup .van-popup__close-icon').trigger('click')
    await app.flush()
    expect(popupOpen(app)).toBe(false)
    expect(app.calls('attendance/dailysign')).toEqual([])

    // The attempt starts over from the button, including the confirmation dialog, before the popup
    // opens again.
    await clock(app, 1, 'off_status')
    // The draft is read from the element's value property, because text set in a textarea shows up
    // neither in an attribute nor in its text content.
    expect((app.view().find('.home-report-popup textarea').element as HTMLTextAreaElement).value).toBe('拜访客户三家')
    await writeReport(app, '  拜访客户三家，签回一份合同  ')
    await app.waitFor(() => app.calls('attendance/dailysign').length === 1)
    expect(body(app.calls('attendance/dailysign')[0])).toMatchObject({
      shift: 1,
      sign_type: 'off_status',
      reports: '拜访客户三家，签回一份合同',
    })
    await app.waitFor(() => halfOf(app, 1, 'off_status').text().includes('已打卡'))
  })

  it('is gone after a refused clock-out, so the next attempt asks for it again', async () => {
    const app = await startClockIn({ rules: { is_reports: 1 }, now: at('17:45') })
    await loaded(app)
    // A refusal the day's state does not explain (a reload would not take the button away).
    app.testing.http.on('/administer/attendance/dailysign', { error_code: 1, info: '不在打卡时间范围内', data: {} })
    // The reply was replaced after loading, so the day itself came from the server and only this
    // submission is refused.
    await clock(app, 1, 'off_status')
    await writeReport(app, '今天的日报')
    await app.waitFor(() => app.calls('attendance/dailysign').length === 1)
    await app.flush()
    expect(app.toasts().at(-1)).toBe('不在打卡时间范围内')

    await clock(app, 1, 'off_status')
    expect(popupOpen(app)).toBe(true)
    // Sending empties the draft even when the server refuses, unlike closing the popup, which
    // keeps it.
    expect((app.view().find('.home-report-popup textarea').element as HTMLTextAreaElement).value).toBe('')
  })
})

describe('the age of the fix on a phone whose clock is off', () => {
  const MINUTE = 60_000
  // The fix came just now in every case: the server is sent an age of a second or so and
  // clocks the half in, whatever the phone's wall clock or the fix's own timestamp say.
  // The fix's timestamp is given against the real time (the server's clock).
  it.each([
    ['the phone clock 10 minutes fast, the fix stamped with the real time', 10 * MINUTE, 0],
    ['the phone clock 10 minutes slow, the fix stamped with the real time', -10 * MINUTE, 0],
    ['the phone clock 10 minutes fast, the fix stamped by the satellites (18 s ahead)', 10 * MINUTE, 18_000],
    ['the phone clock right, the fix stamped by a clock 10 minutes behind', 0, -10 * MINUTE],
  ])('%s', async (_name, phoneSkewMs, stampOffset) => {
    // Starts without a fix, so that the test can hand over one with a timestamp of its own
    // choosing.
    const app = await startClockIn({ phoneSkewMs, position: null })
    // With an offset of 18_000 the stamp lies 18 s ahead of the server's clock. With offset 0 and
    // a phone 10 minutes fast, phone time minus stamp would give 600 s, and with a slow phone -600
    // s; both fall outside the bounds checked below.
    app.testing.location.setFix({ ...POINT, timestamp: app.server.clock.now() + stampOffset })
    // The start found no position, so the day is loaded once more to pick up the fix just set.
    await app.home().refreshData()
    await loaded(app)
    await clock(app, 0, 'work_status')
    await app.waitFor(() => halfOf(app, 0, 'work_status').text().includes('已打卡'))
    const sent = Number(body(app.calls('attendance/dailysign')[0]).fix_age)
    // A negative age would mean that a stamp ahead of the phone's clock had found its way into the
    // result. The upper bound of 5 s leaves room for a slow machine.
    expect(sent).toBeGreaterThanOrEqual(0)
    expect(sent).toBeLessThanOrEqual(5)
  })
})

describe('a half clocked on another phone meanwhile', () => {
  it('is refused as already clocked, and the tab reloads the day so the button goes', async () => {
    const app = await startClockIn({ rules: { is_reports: 1 }, now: at('17:45') })
    await loaded(app)
    // The clock-out was made from another phone meanwhile; this tab still offers it.
    const { sign } = await import('../../../server/test/helpers')
    // The same user's token with another device-id makes the request count as coming from a second
    // phone.
    const token = app.testing.platform.storage.get('Authorization') as string
    // Goes straight into the server and past the app's own HTTP layer, so it is not among the
    // recorded calls. The wait for one dailysign call further down therefore means the tab's own
    // attempt.
    const other = await app.server.app.inject({
      method: 'POST',
      url: sign('attendance/dailysign', {}, app.server.settings.appKey, Math.floor(Date.now() / 1000)),
      headers: { 'content-type': 'application/json', authorization: token, 'request-type': 'api', 'device-id': 'other-phone' },
      payload: JSON.stringify({
        shift: 1,
        sign_type: 'off_status',
        take_photo: [{ id_files: '', files: '' }],
        watermark: '',
        longitude: POINT.longitude,
        latitude: POINT.latitude,
        target_distance: 0,
        reports: '另一台手机',
      }),
    })
    // Makes sure the first clock-out was accepted; otherwise the tab's attempt would simply
    // succeed and the test would prove nothing.
    expect(other.json()).toMatchObject({ error_code: 0 })

    // The tab has not reloaded, so clock() still finds the button active and the report is still
    // asked for.
    await clock(app, 1, 'off_status')
    await writeReport(app, '今天的日报')
    await app.waitFor(() => app.calls('attendance/dailysign').length === 1)
    // The tab's own request was refused, so this text can only come from the day loaded
    // afterwards.
    await app.waitFor(() => halfOf(app, 1, 'off_status').text().includes('已打卡'))
    expect(app.toasts().at(-1)).toBe('该班次已打卡')
    expect(halfOf(app, 1, 'off_status').find('button.home-shift-rows__button--active').exists()).toBe(false)
    expect(halfOf(app, 1, 'off_status').text()).toBe('下班 18:00 17:45 已打卡')
  })
})

describe('the photo', () => {
  it('is taken with the camera only, uploaded on its own and sent with the clock-in', async () => {
    const app = await startClockIn({ rules: { take_photo: 1 } })
    await loaded(app)
    // The picture has to be ready before the tap, since the camera opens within the flow that
    // clock() starts.
    app.testing.camera.next(app.testing.files.addPicture('tmp://clock-photo'))
    await clock(app, 0, 'work_status')
    await app.waitFor(() => app.calls('attendance/dailysign').length === 1)

    expect(app.testing.camera.calls).toEqual([{ count: 1, sourceType: ['camera'], sizeType: ['compressed'] }])
    const [upload] = app.calls('base.enclosure/edit')
    // The upload carries the file and no form fields; what belongs to the clock-in travels in the
    // later request.
    expect(upload).toMatchObject({ kind: 'upload', fileField: 'file', filePath: 'tmp://clock-photo', formData: {} })
    const record = body(app.calls('attendance/dailysign')[0])
    const [photo] = record.take_photo as Array<{ id_files: unknown; files: unknown }>
    // The id and the path come from the server and may differ from run to run, so they are only
    // checked for not being the empty strings sent without a photo.
    expect(photo.id_files).not.toBe('')
    expect(String(photo.files)).not.toBe('')
    expect(String(record.watermark)).not.toBe('')
    await app.waitFor(() => halfOf(app, 0, 'work_status').text().includes('已打卡'))
  })

  it.each([
    ['cancelled', (app: ClockInApp) => app.testing.camera.cancel(), [], []],
    [
      'refused by the server (not a picture)',
      (app: ClockInApp) => app.testing.camera.next(app.testing.files.add('tmp://notes', '这不是照片', 'image/jpeg')),
      ['upload'],
      ['只能上传图片（JPG、PNG、WebP、GIF）'],
    ],
  ] as const)('%s: nothing is sent and the tab is ready again', async (_case, script, calls, toasts) => {
    const app = await startClockIn({ rules: { take_photo: 1 } })
    await loaded(app)
    // Run after the load and before the tap, so the camera's next answer is the scripted one.
    script(app)
    await clock(app, 0, 'work_status')
    await app.flush()
    // Tells the two cases apart: a cancelled camera uploads nothing, while the refused file did
    // reach the server once. In both the flow ends before the clock-in request.
    expect(app.calls('base.enclosure/edit').map((c) => c.kind)).toEqual(calls)
    expect(app.calls('attendance/dailysign')).toEqual([])
    // the server's words, or nothing when the user cancelled
    expect(app.toasts()).toEqual(toasts)
    // ready again: a second tap asks again
    app.testing.camera.cancel()
    await clock(app, 0, 'work_status')
    // The second camera call shows that the failed attempt left nothing blocking the button.
    expect(app.testing.camera.calls.length).toBe(2)
  })

  it('comes before the range check: leaving the area while the camera is open stops the clock-in after the upload', async () => {
    const app = await startClockIn({ rules: { take_photo: 1 } })
    await loaded(app)
    const camera = app.testing.platform.camera
    // The original method is kept bound to its object, because the property is overwritten next
    // and the replacement calls it as a plain function.
    const choose = camera.chooseImage.bind(camera)
    camera.chooseImage = async (opts) => {
      // the user walks off while taking the picture
      app.setNow(Date.now() + 5000)
      // Sent after the clock has moved on 5 s, as the tab drops position changes that follow an
      // accepted one within 500 ms. At 1000 m the phone is outside the radius before the picture
      // exists.
      app.testing.location.emit(north(1000))
      return choose(opts)
    }
    app.testing.camera.next(app.testing.files.addPicture())
    await clock(app, 0, 'work_status')
    await app.waitFor(() => app.toasts().length > 0)

    expect(app.toasts()).toEqual(['[A3400]你不在工作区域范围内'])
    // One upload and no clock-in request pin the order: photo first, then the range check on the
    // newest position, then the submission.
    expect(app.calls('base.enclosure/edit').length).toBe(1)
    expect(app.calls('attendance/dailysign')).toEqual([])
  })
})

describe('field visits', () => {
  it('reports one for the current shift, then rests for 300 s', async () => {
    const app = await startClockIn({ rules: { location_type: 1 } })
    await loaded(app)
    await clock(app, 0, 'work_status')
    await app.waitFor(() => halfOf(app, 0, 'work_status').text().includes('已打卡'))

    // Jumps from the morning clock-in to a time within the first shift; the reload then brings the
    // field-visit area up to date.
    app.setNow(at('10:00'))
    await app.home().refreshData()
    await app.flush()
    // A function, so each check finds the area as it is drawn at that moment.
    const area = () => app.view().find('.home-field-visit')
    expect(area().text()).toContain('已进入总部附近')
    expect(area().text()).toContain('上报行程是工作任务也是补卡最有力的证据')

    await area().find('button').trigger('click')
    await app.waitFor(() => app.calls('attendance/footprint').length === 1)
    // Unlike a clock-in, a visit carries neither sign_type nor reports. The whole body is
    // compared, so either of them would fail here.
    expect(body(app.calls('attendance/footprint')[0])).toEqual({
      shift: 0,
      take_photo: [{ id_files: '', files: '' }],
      watermark: '',
      longitude: POINT.longitude,
      latitude: POINT.latitude,
      target_distance: 0,
      accuracy: 10,
      fix_age: 0,
    })
    await app.waitFor(() => area().find('button').text() === '休息一会')
    expect(app.toasts()).toContain('上报成功')
    // A disabled attribute may have an empty string as its value, so the check is for its presence
    // and not for a truthy value.
    expect(area().find('button').attributes('disabled')).toBeDefined()

    // One second short of the 300 s rest. The position sent afterwards makes the tab judge the new
    // time, and the button still rests.
    await app.advance(299_000)
    app.testing.location.emit(POINT)
    await app.flush()
    expect(area().find('button').text()).toBe('休息一会')

    // 299 s and 2 s make 301 s, past the rest, so the next position brings the button back.
    await app.advance(2000)
    app.testing.location.emit(POINT)
    await app.flush()
    expect(area().find('button').text()).toBe('上报行程')
  })
})

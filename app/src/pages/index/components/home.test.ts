// The clock-in tab with the server's answers scripted: the cases a real server does not give
// (several points per shift, a malformed point, photo settings as text, odd answers).

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { prepareShell, shellPlugin } from '@/startup'
import { platform } from '@/platform'
import { installTestPlatform, testing } from '@/platform/testing'
import type { TestPlatformOptions } from '@/platform/testing'
import Home from './home.vue'
import { UNREADABLE_ANSWER_INFO } from '@ardenvo/protocol'
import { northOf } from '../../../../tests/positions'
import type { AttendanceConfig, AttendanceIndexData, AttendancePoint, Shift } from './home-types'

/**
 * The matched spot by default: beforeEach puts the user here and the point of the default shift
 * has the same coordinates, so the distance is 0 m.
 */
const OFFICE = { longitude: 113.943, latitude: 22.541 }
const north = (metres: number) => northOf(OFFICE, metres)
const lonlat = (p: { longitude: number; latitude: number }) => `${p.longitude},${p.latitude}`

/**
 * The clock-in window, 08:00 to 09:30, holds the 08:30 that beforeEach sets, so the left half can
 * be clocked at once; the clock-out window opens only at 17:30.
 */
function shift(overrides: Partial<Shift> = {}): Shift {
  return {
    shift_name: '白班',
    work_time: '09:00',
    work_off_time: '18:00',
    work_clock_start: '08:00',
    work_clock_end: '09:30',
    work_off_clock_start: '17:30',
    work_off_clock_end: '20:00',
    midway_rest: 0,
    date: '2025-01-06',
    work_status: 0,
    off_status: 0,
    sign_type: 0,
    off_sign_type: 0,
    clook_time: '',
    off_clook_time: '',
    locale: [{ name: '总部', address: '科技园一路1号', lonlat: lonlat(OFFICE) }],
    ...overrides,
  }
}

function answer(config: Partial<AttendanceConfig> = {}, more: Partial<AttendanceIndexData> = {}) {
  // Built at the call, so server_time is the faked 08:30. The zone is the machine's own because
  // that time is set in local time too; a fixed zone would move it out of the window on other
  // machines.
  const data: AttendanceIndexData = {
    config: {
      app_name: '演示公司',
      date_str: '1月6日 星期一',
      work: [shift()],
      scope: 100,
      location_type: 0,
      take_photo: 0,
      is_reports: 0,
      is_day_off: false,
      ...config,
    },
    user: { userpic: '', name: '张伟', status: 1 },
    notice_count: 0,
    server_time: Date.now(),
    time_zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    auto_exit: false,
    ...more,
  }
  return { error_code: 0, info: '', data }
}

let wrapper: VueWrapper | null = null

function install(options: TestPlatformOptions = {}): void {
  installTestPlatform(options)
  prepareShell()
}

/** Mounts the tab once the transport is scripted; settles its first load. */
async function mountHome(props: Record<string, unknown> = {}): Promise<VueWrapper> {
  // Attached to the real document because one test looks for the active button through
  // document.querySelector; afterEach unmounts it again.
  wrapper = mount(Home, { props, global: { plugins: [shellPlugin] }, attachTo: document.body })
  await settle()
  return wrapper
}

/**
 * One flush does not reach the end of a chain such as status, then address, then render, hence
 * several. It counts rounds and does not wait for the load, so it also returns when an answer
 * never comes.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flushPromises()
}

function script(
  config: Partial<AttendanceConfig> = {},
  more: Partial<AttendanceIndexData> = {},
  address: Record<string, unknown> = { error_code: 0, info: '', data: { result: { formatted_address: '广东省深圳市南山区' } } },
): void {
  // A later script for the same path replaces this one; the tests of refused clock-ins rely on
  // that.
  testing.http.on('/administer/attendance/index', answer(config, more))
  testing.http.on('/administer/travelitinerary/getlocation', address)
  testing.http.on('/administer/attendance/dailysign', {
    error_code: 0,
    info: '打卡成功',
    data: { id: 1, date: '2025-01-06', shift: 0, sign_type: 0, clook_time: '08:30', late_minutes: 0, early_minutes: 0 },
  })
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // Month 0 is January, so this is the date of the default shift. No test advances the timers, so
  // the time stays at 08:30 throughout.
  vi.setSystemTime(new Date(2025, 0, 6, 8, 30))
  testing.location.setFix(OFFICE)
})

afterEach(() => {
  // Unmounted while the timers are still faked, so that timers set under the fakes are also
  // cleared through them.
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

const fieldArea = () => wrapper?.find('.home-field-visit')
/**
 * Looked up anew on each call, as a reload may take the button away: a done half has none.
 */
const leftButton = () => wrapper?.find('[data-half="0-work_status"] button')

/**
 * Taps the clock-in button, answers the confirmation with yes and returns the data of the first
 * record sent, or undefined when none went out. It reads the first call only, so use it once per
 * test.
 */
async function clockIn(): Promise<Record<string, unknown> | undefined> {
  testing.ui.autoAnswer(true)
  await leftButton()?.trigger('click')
  await settle()
  return testing.http.calls.find((c) => c.path.endsWith('/attendance/dailysign'))?.data as Record<string, unknown> | undefined
}

describe('attendance points of a shift', () => {
  it('matches the first point in range, even when a later one is nearer', async () => {
    const points: AttendancePoint[] = [
      { name: '远点', address: '', lonlat: lonlat(north(80)) },
      { name: '近点', address: '', lonlat: lonlat(north(5)) },
    ]
    // The user stands 80 m from the first point and 5 m from the second, both within the scope of
    // 100 m. Picking the nearest would send 5 as target_distance.
    testing.location.setFix(north(0))
    script({ work: [shift({ locale: points })] })
    await mountHome()
    expect(fieldArea()?.text()).toBe('已进入远点附近')
    expect(await clockIn()).toMatchObject({ target_distance: 80 })
  })

  it.each([
    ['without a comma', '113.943 22.541'],
    ['with text for numbers', 'east,north'],
  ])('never matches a point whose lonlat is %s', async (_case, text) => {
    // The user still stands at the office, so only the unreadable text can keep the point from
    // matching.
    script({ work: [shift({ locale: [{ name: '总部', address: '', lonlat: text }] })] })
    await mountHome()
    // inside the window and matched nowhere: told so, without a point to name
    expect(fieldArea()?.attributes('data-case')).toBe('out-of-range')
    expect(fieldArea()?.find('[data-nearest]').exists()).toBe(false)
    expect(leftButton()?.classes()).not.toContain('home-shift-rows__button--active')
  })
})

describe('photo setting', () => {
  it('take_photo 0: no camera, a record of two empty texts and an empty watermark', async () => {
    script({ take_photo: 0 })
    await mountHome()
    const record = await clockIn()
    expect(testing.camera.calls).toEqual([])
    // takePhoto gives an empty record here, and positionFields turns its missing fields into empty
    // texts; the list still has its one entry.
    expect(record).toMatchObject({ take_photo: [{ id_files: '', files: '' }], watermark: '' })
  })

  it('asks the camera when take_photo is 1', async () => {
    script({ take_photo: 1 })
    await mountHome()
    // A cancelled camera makes takePhoto return null, and sendClock then stops before sending, so
    // the camera has one call and the server no record.
    testing.camera.cancel()
    expect(await clockIn()).toBeUndefined()
    expect(testing.camera.calls.length).toBe(1)
  })

  it('takes a setting sent as text for an answer it cannot read, and offers no clock on it', async () => {
    // The cast gets the text past the type. takePhoto compares with the number 1, so a "1" let
    // through would skip the photo; the whole answer is refused instead.
    script({ take_photo: '1' as unknown as 1 })
    await mountHome()
    expect(testing.ui.toasts.map((t) => t.title)).toContain(UNREADABLE_ANSWER_INFO)
    expect(document.querySelector('.home-shift-rows__button--active')).toBeNull()
  })
})

describe('top bar', () => {
  it.each([
    [0, ''],
    [7, '7'],
    [120, '99'],
  ])('a notice count of %i shows the badge %j', async (count, badge) => {
    script({}, { notice_count: count })
    await mountHome()
    // With a count of 0 the badge may be missing or empty; both pass.
    const content = wrapper?.find('.home-top-bar .van-badge')
    expect(content?.exists() ? content.text() : '').toBe(badge)
  })

  it('reads "加载中..." until the company name comes', async () => {
    // The promise never resolves, which holds the tab in its first load.
    testing.http.on('/administer/attendance/index', () => new Promise(() => undefined))
    await mountHome()
    expect(wrapper?.find('.home-top-bar__company').text()).toBe('加载中...')
  })
})

describe('answers the tab does not rely on', () => {
  it('keeps the loading picture when the address answer has no result, and still follows the position', async () => {
    script({ location_type: 1 }, {}, { error_code: 500, info: '地址服务不可用', data: {} })
    // 3000 m is far beyond the scope of 100 m, so no point matches and location type 1 leads to
    // the "field" case.
    testing.location.setFix(north(3000))
    await mountHome()
    expect(fieldArea()?.attributes('data-case')).toBe('field')
    expect(fieldArea()?.find('.home-field-visit__loading').exists()).toBe(true)
    expect(testing.location.updating).toBe(true)
    expect(testing.ui.toasts).toEqual([])
  })

  it("shows the server's message on a refused clock-in and does not reload", async () => {
    script()
    testing.http.on('/administer/attendance/dailysign', { error_code: 1, info: '不在打卡时间范围内', data: {} })
    await mountHome()
    // Counted before the tap, so the test does not depend on how many loads mounting takes.
    const loads = testing.http.calls.filter((c) => c.path.endsWith('/attendance/index')).length
    await clockIn()
    expect(testing.ui.lastToast()?.title).toBe('不在打卡时间范围内')
    expect(testing.http.calls.filter((c) => c.path.endsWith('/attendance/index')).length).toBe(loads)
    expect(leftButton()?.classes()).toContain('home-shift-rows__button--active')
  })

  it('reloads the day when the half was clocked meanwhile elsewhere, and the button goes', async () => {
    script()
    await mountHome()
    expect(leftButton()?.exists()).toBe(true)
    // Another tab clocked in: the server holds the record and refuses this one.
    testing.http.on('/administer/attendance/dailysign', { error_code: 1, info: '该班次已打卡', data: {} })
    // Scripted only after mounting: the first load has to show the button that this second answer
    // takes away. The refusal text above must equal MSG_ALREADY_CLOCKED exactly, as sendClock
    // knows the case by its message.
    testing.http.on('/administer/attendance/index', answer({ work: [shift({ work_status: 2, clook_time: '08:29' })] }))
    await clockIn()
    expect(testing.ui.lastToast()?.title).toBe('该班次已打卡')
    expect(leftButton()?.exists() ?? false).toBe(false)
  })
})

describe('privacy consent on Android', () => {
  it('asks the server nothing before the user agreed', async () => {
    // Puts another platform in place of the current one, so the position and the answers are set
    // after it.
    install({ system: { platform: 'android' }, consented: false })
    testing.location.setFix(OFFICE)
    script()
    await mountHome()
    expect(testing.http.calls).toEqual([])

    testing.consent.consented = true
    // Consent alone is not expected to start a load here; the test asks for it through the method
    // the component exposes.
    await (wrapper?.vm as unknown as { refreshData(): Promise<void> }).refreshData()
    await settle()
    // Compares the full list, so the order counts and a repeated request would fail too.
    expect(testing.http.calls.map((c) => c.path)).toEqual(['/administer/attendance/index', '/administer/travelitinerary/getlocation'])
    expect(wrapper?.find('[data-screen="clock-in"]').exists()).toBe(true)
  })
})

describe('position updates', () => {
  it('stops the updates that were still starting when the tab left the view', async () => {
    script()
    // Taken before the spy replaces the method; looked up inside the mock, it would call the mock
    // itself.
    const start = platform.location.startLocationUpdate.bind(platform.location)
    // The promise runs its function at once, so release already holds the real resolver when the
    // next statement runs.
    let release = (): void => undefined
    const held = new Promise<void>((resolve) => {
      release = resolve
    })
    vi.spyOn(platform.location, 'startLocationUpdate').mockImplementation(async (options) => {
      await held
      await start(options)
    })
    await mountHome()
    expect(platform.location.startLocationUpdate).toHaveBeenCalledTimes(1)

    // The tab leaves while the start is still held, so there is nothing running to stop yet. Once
    // released, the updates do start, and the tab has to end them and drop its listener
    // afterwards.
    await wrapper?.setProps({ isActive: false })
    release()
    await settle()
    expect(testing.location.updating).toBe(false)
    expect(testing.location.listenerCount).toBe(0)
  })
})

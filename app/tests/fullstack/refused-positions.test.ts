// The overview's mark of refused position attempts against the real server: which cards carry
// it, and the attempts it opens, page by page, for the employee tapped.
import { describe, expect, it } from 'vitest'
import type { TestApp } from '../../../server/test/helpers'
import { zonedMs } from '../../../server/src/domain/time'
import { POINT, startSupervision, type SupervisionApp } from './supervision-fixture'

const OVERVIEW = '/pages/user-attend/user-attend'
/**
 * The zone in which the dates and times of the attempts are meant; zonedMs turns them into the
 * stored milliseconds.
 */
const TZ = 'Asia/Shanghai'

/**
 * One refused attempt as a test describes it; at holds the local date and time. Leaving accuracy
 * out and giving null differ: the first takes a default, the second is an attempt with unknown
 * accuracy.
 */
interface Attempt {
  at: [string, string]
  kind?: 'clock' | 'visit'
  reason: 'stale' | 'speed'
  accuracy?: number | null
  fix_age?: number | null
  speed_kmh?: number | null
  /**
   * Divided by 103_100 to shift the longitude in degrees: 40_000 moves the attempt by about 0.388.
   * Left out, the attempt lies exactly at POINT.
   */
  east?: number
}

/**
 * Writes straight into the table, so attempts can be dated in earlier days and months. Accuracy is
 * tested against undefined and not with ??, which would turn an explicit null into 20 as well.
 */
async function refused(server: TestApp, merchantId: number, userId: number, a: Attempt): Promise<void> {
  await server.db
    .insertInto('refused_positions')
    .values({
      merchant_id: merchantId,
      user_id: userId,
      kind: a.kind ?? 'clock',
      reason: a.reason,
      longitude: POINT.longitude + (a.east ?? 0) / 103_100,
      latitude: POINT.latitude,
      accuracy: a.accuracy === undefined ? 20 : a.accuracy,
      fix_age: a.fix_age ?? null,
      speed_kmh: a.speed_kmh ?? null,
      created_at: zonedMs(a.at[0], a.at[1], TZ),
    })
    .execute()
}

/** The worker with two attempts this month and one of December; 钱芳 with 21, 赵敏 with none. */
async function startOverview(): Promise<SupervisionApp & { busy: number; clean: number }> {
  // Filled while before runs and copied onto the result at the end, after startSupervision has
  // resolved; copied earlier they would still be 0.
  const ids = { busy: 0, clean: 0 }
  const f = await startSupervision({
    asAdmin: true,
    async before(server, { merchantId, worker }) {
      // Inserted directly with a placeholder for the hash, because nobody signs in as these two;
      // they only have to appear on the overview.
      const user = (name: string, login: string) =>
        server.db
          .insertInto('users')
          .values({
            merchant_id: merchantId,
            login_name: login,
            name,
            password_hash: 'x',
            password_enc: null,
            status: 1,
            left_at: null,
            deleted_at: null,
            created_at: 0,
            updated_at: 0,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
          .then((r) => Number(r.id))
      ids.busy = await user('钱芳', 'qianfang')
      ids.clean = await user('赵敏', 'zhaomin')
      // Two hours before the new year in TZ, so it belongs to December and must not count in
      // January's mark.
      await refused(server, merchantId, worker.id, { at: ['2024-12-31', '22:00'], reason: 'stale', fix_age: 200 })
      // Chosen to show the rounding: 35.4 appears as 35米, and an age of 540 seconds as 9分钟.
      await refused(server, merchantId, worker.id, { at: ['2025-01-03', '09:02'], reason: 'stale', accuracy: 35.4, fix_age: 540 })
      // Null gives the text for unknown accuracy, and speed_kmh appears unchanged in the estimated
      // speed.
      await refused(server, merchantId, worker.id, {
        at: ['2025-01-05', '14:20'],
        kind: 'visit',
        reason: 'speed',
        accuracy: null,
        speed_kmh: 2460,
        east: 40_000,
      })
      // One more than the 20 that the popup lists at first. The minutes run from 10:00 to 10:20,
      // padded to two digits, so each attempt has a time of its own.
      for (let i = 0; i < 21; i++)
        await refused(server, merchantId, ids.busy, {
          at: ['2025-01-04', `10:${String(i).padStart(2, '0')}`],
          reason: 'stale',
          fix_age: 130,
        })
    },
  })
  return Object.assign(f, ids)
}

const card = (f: SupervisionApp, id: number) => f.page().find(`[data-employee="${id}"]`)
const attempts = (f: SupervisionApp) => f.page().findAll('.refused-popup [data-attempt]')
/**
 * Drops time and sign, which every test run would have to predict, so the remaining parameters can
 * be compared exactly.
 */
const paramsOf = (q: Record<string, string>) => Object.fromEntries(Object.entries(q).filter(([k]) => k !== 'time' && k !== 'sign'))

describe('refused positions on the attendance overview', () => {
  it("marks the employees with attempts in the month shown, and lists the tapped one's", async () => {
    const f = await startOverview()
    await f.open(OVERVIEW)
    const marks = (id: number) => card(f, id).find('[data-action="refused"]')
    // Two and not three: the attempt of 31 December is outside the month shown.
    expect(marks(f.worker.id).text()).toBe('异常定位 2次')
    expect(marks(f.busy).text()).toBe('异常定位 21次')
    // No attempts means no mark at all, not a mark with a zero.
    expect(marks(f.clean).exists()).toBe(false)
    expect(marks(f.admin.id).exists()).toBe(false)

    // The second argument limits the tap to this employee's card, as several cards carry the same
    // mark.
    await f.tap('[data-action="refused"]', card(f, f.worker.id))
    expect(paramsOf(f.calls('attendmanage/refusedpositions')[0].query)).toEqual({ user_id: String(f.worker.id), yearmonth: '2025-01' })
    expect(f.page().find('.refused-popup__sub').text()).toBe('张伟 · 2025-01')
    // The order matters for the names: the newest comes first, so 5 January precedes 3 January.
    const [jump, stale] = attempts(f).map((a) => a.text())
    expect(attempts(f)).toHaveLength(2)
    expect(jump).toContain('移动速度异常')
    expect(jump).toContain('外勤打卡')
    expect(jump).toContain('2025-01-05 14:20:00')
    expect(jump).toContain('定位精度未知，推算速度2460km/h')
    expect(stale).toContain('定位过期')
    expect(stale).toContain('考勤打卡')
    expect(stale).toContain('定位精度35米，定位已过9分钟')
    // The place is named by the server's geocoder, the position given beside it.
    expect(stale).toContain('南山区')
    // The stale attempt was stored without an eastward shift, so its position is POINT itself,
    // written with six decimals.
    expect(stale).toContain(`${POINT.longitude.toFixed(6)},${POINT.latitude.toFixed(6)}`)
  })

  it("loads more of a long list at a tap, and shows the other month's attempts after a month change", async () => {
    const f = await startOverview()
    await f.open(OVERVIEW)
    await f.tap('[data-action="refused"]', card(f, f.busy))
    expect(attempts(f)).toHaveLength(20)
    await f.tap('.refused-popup [data-action="more"]')
    // The second page is added below the first: 20 and the remaining 1.
    expect(attempts(f)).toHaveLength(21)
    expect(f.page().find('.refused-popup [data-action="more"]').exists()).toBe(false)
    await f.tap('.refused-popup [data-action="close-refused"]')
    // The popup's element stays in the page when closed, so visibility is checked and not
    // existence.
    expect(f.page().find('.refused-popup').isVisible()).toBe(false)

    // December: only the worker's one attempt of New Year's Eve.
    await f.tap('[data-action="month"]')
    for (const [column, value] of [
      [0, '2024'],
      [1, '12'],
    ] as const) {
      // Column 0 holds the years and column 1 the months. The columns are looked up again in each
      // round, after the previous choice has been applied.
      const items = f.page().findAll('.van-picker-column').at(column)!.findAll('.van-picker-column__item')
      await items.find((i) => i.text() === value)!.trigger('click')
      await f.app.flush(20)
    }
    await f.tap('.van-picker__confirm')
    expect(f.page().find('[data-action="month"]').text()).toBe('2024-12')
    // All 21 attempts are of January, so the mark disappears with the month.
    expect(card(f, f.busy).find('[data-action="refused"]').exists()).toBe(false)
    await f.tap('[data-action="refused"]', card(f, f.worker.id))
    // Compared with a list of one true value, which checks the number of attempts and the date
    // together.
    expect(attempts(f).map((a) => a.text().includes('2024-12-31 22:00:00'))).toEqual([true])
  })

  it('shows the employee tapped last when two marks are tapped at once, whichever answer comes last', async () => {
    const f = await startOverview()
    await f.open(OVERVIEW)
    // The first employee's attempts are answered only after the second's.
    const http = f.app.testing.http
    // Starts as an empty function so that it has a value from the beginning; the promise's
    // executor runs at once and puts the real resolve in its place.
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    // Only the request for this employee is caught; the other one goes its normal way and is
    // answered first.
    http.on(
      (c) => c.path.endsWith('/refusedpositions') && c.query.user_id === String(f.busy),
      async (call) => {
        await held
        // Passes the held call on to the real backend, so the late answer is a genuine one with
        // its 20 attempts.
        return http.backend!(call, undefined, f.app.testing.files)
      },
    )
    // Both clicks are triggered with no flush for pending work between them, so the second request
    // is made while the first has no answer.
    await card(f, f.busy).find('[data-action="refused"]').trigger('click')
    await card(f, f.worker.id).find('[data-action="refused"]').trigger('click')
    await f.app.flush(20)
    // The worker's answer has had its turn in the flush before; from here the older request is
    // answered last.
    release()
    await f.app.flush(20)
    // Both requests did go out, in the order of the taps, so the result below is not due to one
    // being left out.
    expect(f.calls('attendmanage/refusedpositions').map((c) => c.query.user_id)).toEqual([String(f.busy), String(f.worker.id)])
    expect(f.page().find('.refused-popup__sub').text()).toBe('张伟 · 2025-01')
    // The worker's two attempts, not the 20 of the answer that came later.
    expect(attempts(f)).toHaveLength(2)
  })

  it('says so when the network is lost, and lists the attempts once it is back', async () => {
    const f = await startOverview()
    await f.open(OVERVIEW)
    // Cut only after the overview has loaded, so the request for the attempts is the one that
    // fails.
    f.app.testing.system.setOnline(false)
    await f.tap('[data-action="refused"]', card(f, f.worker.id))
    expect(f.toasts().at(-1)).toMatch(/网络/)
    expect(attempts(f)).toHaveLength(0)
    // not "no attempts": they could not be asked for
    expect(f.page().find('.refused-popup').text()).not.toContain('暂无异常定位记录')
    expect(f.page().find('.refused-popup [data-action="retry"]').exists()).toBe(true)

    f.app.testing.system.setOnline(true)
    // The retry asks for the same employee again without closing the popup; once it succeeds, the
    // button goes.
    await f.tap('.refused-popup [data-action="retry"]')
    expect(attempts(f)).toHaveLength(2)
    expect(f.page().find('.refused-popup [data-action="retry"]').exists()).toBe(false)
  })
})

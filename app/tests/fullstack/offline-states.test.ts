// Screens that load from the server, started or reloaded without a network: they say they are
// offline (over the last data they had, marked as such), never spin for ever or claim there is
// no data, and load by themselves once the phone is online again.
import { describe, expect, it } from 'vitest'
import type { TestApp } from '../../../server/test/helpers'
import { startAccountApp, userOf } from './account-fixture'
import type { AccountApp } from './account-fixture'
import { mountApp } from './harness'
import type { MountedApp } from './harness'
import { loadServer } from './server'

const CLOCKIN = 'pages/user-clockin/user-clockin'
/**
 * The name is also the text expected of pages/user-user/index in the table of screens below, so
 * changing it here means changing it there.
 */
const ADMIN = userOf({ login_name: 'boss', name: '王经理', password: 'secret-1', is_admin: 1 })

/**
 * Runs as the `before` step of startAccountApp: it gives the merchant its rules first, then
 * returns the employee it creates. The rules go into the column as JSON text, hence the stringify.
 */
async function staff(server: TestApp, merchantId: number) {
  const { helpers } = await loadServer()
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
    work: [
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
    ],
  }
  await server.db
    .updateTable('merchants')
    .set({ rules: JSON.stringify(rules) })
    .where('id', '=', merchantId)
    .execute()
  return helpers.createUser(server, merchantId, { login_name: 'zhang', name: '张伟', password: 'secret-2' })
}

/** The same phone opened again on a page, with what it had stored, the network as `online` says. */
async function reload(f: AccountApp, url: string, online: boolean, storage = f.app.testing.storageData): Promise<MountedApp> {
  // The default for `storage` is taken on entry, so it is already in hand when the old app goes.
  // The new app gets a copy of the map and the same server: records outlive the reload, and the
  // new app's writes do not reach the map passed in.
  f.app.unmount()
  const app = await mountApp({
    server: f.server.app,
    settings: { appKey: '0123456789abcdef0123456789abcdef' },
    url,
    storageData: new Map(storage),
    // Set before the app starts, because the page may send its first request as soon as it is
    // mounted; going offline afterwards would let that load through.
    beforeStart: (t) => t.system.setOnline(online),
  })
  await app.started
  await app.flush()
  return app
}

/**
 * Gives the state and the words in one string, or '' when the page shows no offline state, which
 * the tests read as "loaded". text() includes the retry button inside the element, so the expected
 * strings end in "重试".
 */
const offlineState = (app: MountedApp) => {
  const el = app.page().find('[data-offline]')
  return el.exists() ? `${el.attributes('data-offline')}: ${el.text()}` : ''
}
const spinning = (app: MountedApp) => app.page().find('.velmar-load-gif').exists()
/**
 * '' stands for "no calendar title yet", so a test can wait for it to change.
 */
const month = (app: MountedApp) => (app.page().find('[data-title]').exists() ? app.page().find('[data-title]').text() : '')

describe('my attendance reloaded offline', () => {
  it('shows the month of the last load, marked as old, and loads once back online', async () => {
    const f = await startAccountApp({ url: CLOCKIN, signedIn: true, before: staff })
    await f.advance(100)
    // Proves that the online load really finished; without it the reload below would have nothing
    // to show and the test would fail for another reason.
    expect(month(f.app)).toBe('2025年01月/双休')

    const app = await reload(f, CLOCKIN, false)
    // Time passes before the checks, so that a spinner still turning now is one that did not stop,
    // not one that had no time to.
    await f.advance(1000)
    expect(offlineState(app)).toBe('stale: 离线，显示的是上次的数据重试')
    expect(month(app)).toBe('2025年01月/双休')
    expect(app.page().find('[data-name]').text()).toBe('张伟')
    expect(spinning(app)).toBe(false)

    // No tap follows: coming online must be enough to make the page load.
    app.testing.system.setOnline(true)
    await app.waitFor(() => offlineState(app) === '')
    expect(month(app)).toBe('2025年01月/双休')
  })

  it('with nothing kept: the offline state with its retry, no calendar and no "no records"; the retry loads once the network is there', async () => {
    const f = await startAccountApp({ url: CLOCKIN, signedIn: true, before: staff })
    await f.advance(100)
    // Only the kept loads are dropped. The rest of the storage stays, so that the page opens
    // signed in and fails for want of a network alone.
    const tokensOnly = new Map([...f.app.testing.storageData].filter(([key]) => key !== 'LAST_LOADS'))

    const app = await reload(f, CLOCKIN, false, tokensOnly)
    await f.advance(1000)
    expect(offlineState(app)).toBe('empty: 网络未连接，暂时无法加载重试')
    expect(app.page().text()).not.toContain('考勤资料')
    expect(app.page().findAll('[data-date]')).toHaveLength(0)
    expect(spinning(app)).toBe(false)

    // a retry still without network stays offline, and says so
    await app.page().find('[data-offline] [data-action="retry"]').trigger('click')
    await app.flush()
    expect(offlineState(app)).toContain('empty: ')

    // the network is back but the browser has not said so yet: the retry loads
    app.testing.http.setOffline(false)
    await app.page().find('[data-offline] [data-action="retry"]').trigger('click')
    // The title is the sign of a finished load here, since it is '' for as long as the offline
    // state stands in for the calendar.
    await app.waitFor(() => month(app) !== '')
    expect(offlineState(app)).toBe('')
  })
})

describe('screens started offline', () => {
  // Each row is a page and a text it shows after a load. For three of them that text is "暂无相关数据":
  // true of a list the server answered as empty, but a false claim offline, where the test demands
  // its absence.
  it.each([
    ['pages/user-department/index', '暂无相关数据'],
    ['pages/user-user/index', '王经理'],
    ['pages/absencecard/absencecard', '暂无相关数据'],
    ['pages/sys-notice/index', '暂无相关数据'],
    ['pages/user-setup/user-setup', '退出登录'],
    ['pages/user-help/index', '如何上下班打卡'],
    ['pages/user-set-schedule/user-set-schedule', '周未规则'],
  ])('%s shows the offline state rather than a blank or empty page, and loads once back online', async (url, loadedText) => {
    const f = await startAccountApp({ url, signedIn: true, before: ADMIN })
    await f.advance(100)
    expect(f.page().text()).toContain(loadedText)
    const app = await reload(f, url, false)
    await f.advance(1000)
    expect(offlineState(app)).toBe('empty: 网络未连接，暂时无法加载重试')
    expect(app.page().text()).not.toContain('暂无相关数据')
    expect(spinning(app)).toBe(false)
    // The page itself carries the message, so a failed load must not raise a toast as well.
    expect(app.testing.ui.toasts).toHaveLength(0)

    app.testing.system.setOnline(true)
    // Both conditions are awaited together, because the offline state may go before the loaded
    // text is on the page.
    await app.waitFor(() => offlineState(app) === '' && app.page().text().includes(loadedText))
  })
})

describe('a form started offline', () => {
  it('saves nothing while its record never came, and fills in once back online', async () => {
    const url = 'pages/user-merchant/user-merchant'
    const f = await startAccountApp({ url, signedIn: true, before: ADMIN })
    await f.advance(100)
    const app = await reload(f, url, false)
    await f.advance(1000)
    expect(offlineState(app)).toBe('empty: 网络未连接，暂时无法加载重试')
    // Reads the element's property, since the value attribute does not follow what a script or the
    // user puts in the field.
    const unitName = () => (app.page().find('input[name="unit_name"]').element as HTMLInputElement).value

    // the network is back before the browser says so: a save now would blank the company's record
    app.testing.http.setOffline(false)
    await app.page().find('form').trigger('submit')
    await app.flush()
    // Counts every POST of the reloaded app, whatever its path, so a save sent elsewhere would
    // show up too.
    expect(app.testing.http.calls.filter((c) => c.method === 'POST')).toHaveLength(0)
    // nor checks the empty fields: there is nothing of the user's to check yet
    expect(app.testing.ui.toasts).toHaveLength(0)

    app.testing.system.setOnline(true)
    await app.waitFor(() => unitName() === '演示公司')
    expect(offlineState(app)).toBe('')
  })
})

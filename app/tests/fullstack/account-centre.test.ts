// The main page and its user-centre tab against the real server: lazy tabs, badges and their
// polling, the rights the centre stores, and logout.
import { describe, expect, it } from 'vitest'
import { get, isOk, post, uploadFile } from '@/utils/request'
import { power, storeGet } from '@/utils/util'
import { MANAGEMENT_PATHS, MANAGEMENT_SERVICES } from '../../../server/src/http/rights'
import { startAccountApp, TOKEN_SHAPE, tap, userOf } from './account-fixture'
import type { AccountApp } from './account-fixture'

/**
 * Both the address each test starts at and the name expected at the bottom of the page stack.
 */
const MAIN = 'pages/index/index'
/**
 * Nothing is created here: userOf returns a function that the fixture calls once its company
 * exists, so each test gets its own row in a fresh database.
 */
const employee = userOf({ login_name: 'zhangwei', name: '张伟', password: 'pw-123456' })
const admin = userOf({ login_name: 'boss', name: '管理员', password: 'pw-123456', is_admin: 1 })

/** Opens a tab and waits until it is drawn: the tabs after the first load on their first opening. */
async function openTab(f: AccountApp, index: number): Promise<void> {
  await tap(f, `[data-tab-button="${index}"]`)
  // The fixture's timers are fake; the tab's module arrives on the real clock.
  const until = performance.now() + 5000
  // A child count of 0 means the tab's wrapper is there but its module has not arrived. For a tab
  // drawn earlier the body never runs.
  while (f.page().find(`[data-tab="${index}"]`).element?.childElementCount === 0) {
    // performance is not among the clocks the fixture fakes, so this limit is 5 real seconds. Date
    // stands still between advances and would never reach it.
    if (performance.now() > until) throw new Error(`tab ${index} was not drawn`)
    // setImmediate is left real and gives the event loop a turn to load the module. A setTimeout
    // here would be faked and would hang, since nothing advances the clock.
    await new Promise<void>((r) => setImmediate(r))
    await f.app.flush()
  }
  await f.app.flush()
}

/**
 * An opened tab stays in the page and is hidden by its style, so existence alone is not enough. A
 * tab that was never created counts as not shown too.
 */
const tabShown = (f: AccountApp, index: number) => {
  const tab = f.page().find(`[data-tab="${index}"]`)
  return tab.exists() && (tab.element as HTMLElement).style.display !== 'none'
}

describe('the user centre', () => {
  it('gives an employee no management path and no grid, and every management endpoint refuses him', async () => {
    const f = await startAccountApp({ url: MAIN, before: employee, signedIn: true })
    // Undefined before the tab opens, which proves that the list below comes from the centre's own
    // load and not from the login or the first tab.
    expect(storeGet('path_list')).toBeUndefined()
    await openTab(f, 2)

    const list = storeGet<string[]>('path_list')
    // Guards the loop below: an empty list would pass every not.toContain.
    expect(list).toContain('attendance/dailysign')
    for (const path of MANAGEMENT_PATHS) {
      expect(list).not.toContain(path)
      expect(power(path)).toBe(false)
    }
    expect(f.page().text()).not.toContain('管理服务')
    expect(f.page().find('[data-section="management"]').exists()).toBe(false)
    expect(f.page().find('.user-centre__name').text()).toBe('张伟')

    // whatever the app shows, the server refuses: every endpoint of the rights table it serves
    let served = 0
    for (const service of MANAGEMENT_SERVICES) {
      for (const path of service.paths) {
        for (const method of ['GET', 'POST'] as const) {
          // A path may be served for one method, both or neither. Calling an unregistered route
          // would say nothing about rights, so it is skipped and not counted.
          if (!f.server.app.hasRoute({ method, url: `/administer/${path}` })) continue
          served += 1
          // Uploads are open to everybody for clock-in photos; into the picture space they are management.
          const answer =
            path === 'base.enclosure/edit'
              ? await uploadFile(path, f.app.testing.files.addPicture(), { notwatermark: '1' })
              : method === 'GET'
                ? await get(path)
                : await post(path, {})
          expect(isOk(answer), `${method} ${path}`).toBe(false)
          // The exact refusal matters because these calls carry no useful parameters: a handler
          // that ran and rejected its empty input would also fail isOk.
          expect(answer, `${method} ${path}`).toMatchObject({ error_code: 403, info: '没有权限执行此操作' })
        }
      }
    }
    // If the route prefix or the table's spelling changed, hasRoute could skip everything and the
    // loops would pass without one call.
    expect(served).toBeGreaterThan(0)
  })

  it('gives an administrator the management grid, which opens its pages by push', async () => {
    const f = await startAccountApp({ url: MAIN, before: admin, signedIn: true })
    await openTab(f, 2)
    const cells = f.page().findAll('[data-service]')
    // toEqual fixes the order and the number of cells as well as their names.
    expect(cells.map((c) => c.attributes('data-service'))).toEqual([
      '资料设置',
      '部门设置',
      '员工管理',
      '请假管理',
      '考勤管理',
      '员工日报',
      '缺卡申请',
      '附件管理',
    ])
    expect(f.page().findAll('.user-centre__grid .van-grid')).toHaveLength(2)
    // The leading slash and the capitals are deliberate: power has to find the right in this
    // spelling as well as in the plain lower-case one used elsewhere.
    expect(power('/Humanaffairs.Department/Edit')).toBe(true)

    await tap(f, '[data-service="部门设置"]')
    // The main page is still underneath, so the grid pushed the new page and going back returns to
    // the centre.
    expect(f.paths()).toEqual([MAIN, 'pages/user-department/index'])
  })

  it('shows the menu in order, help only when the server offers it, each row opening its page', async () => {
    const f = await startAccountApp({ url: MAIN, before: employee, signedIn: true })
    // a server without help articles (every database starts with the shipped ones)
    await f.server.db.deleteFrom('articles').where('kind', '=', 'help').execute()
    await openTab(f, 2)
    // A function, because the rows are read twice: once without help and again after the reload.
    const labels = () =>
      f
        .page()
        .findAll('[data-menu]')
        .map((c) => c.attributes('data-menu'))
    expect(labels()).toEqual(['我的考勤', '假期登记', '设置'])

    await f.server.db
      .insertInto('articles')
      .values({ kind: 'help', title: '如何打卡', content: '<p>…</p>', created_at: 0, updated_at: 0 })
      .execute()
    await tap(f, '[data-menu="设置"]')
    expect(f.paths()).toEqual([MAIN, 'pages/user-setup/user-setup'])
    await f.app.testing.nav.back()
    await f.app.flush()
    // coming back refreshes the current tab, which now offers help
    expect(labels()).toEqual(['我的考勤', '假期登记', '设置', '帮助'])
  })

  it('logs out only when confirmed, removing both tokens before the login page opens', async () => {
    const f = await startAccountApp({ url: MAIN, before: employee, signedIn: true })
    await openTab(f, 2)
    const storage = f.app.testing.platform.storage

    // The answer is set before the tap because tap also flushes, so the dialog is opened and
    // answered before it returns.
    f.app.testing.ui.answerModal(false)
    await tap(f, '[data-action="logout"]')
    expect(f.app.testing.ui.modals.at(-1)).toMatchObject({ title: '温馨提示', content: '确认退出登录？', showCancel: true })
    expect(f.paths()).toEqual([MAIN])
    expect(storage.get('Authorization')).toMatch(TOKEN_SHAPE)

    f.app.testing.ui.answerModal(true)
    await tap(f, '[data-action="logout"]')
    // The login page is alone on the stack: going back cannot reach a page of the ended session.
    expect(f.paths()).toEqual(['pages/login-app/login-app'])
    expect(storage.get('Authorization')).toBeNull()
    expect(storage.get('RefreshAuthorization')).toBeNull()
  })

  it("draws each row of the server's grid as one line, however many entries it holds", async () => {
    const f = await startAccountApp({ url: MAIN, before: employee, signedIn: true })
    const entry = (n: number) => ({
      title: `服务${n}`,
      front_name: `/pages/p${n}/p${n}`,
      app_icon: 'company',
      app_icon_color: '#416efd',
      app_icon_size: 56,
      count: 0,
    })
    // Must be in place before the tab opens, since its first opening makes the request. The rows
    // hold five entries and one.
    f.app.testing.http.on('/administer/usercenter/index', {
      error_code: 0,
      info: '',
      data: {
        user: { userpic: '', name: '张伟' },
        show_help: false,
        rule_list: [[1, 2, 3, 4, 5].map(entry), [entry(6)]],
        path_list: [],
        holiday_notice: '',
      },
    })
    await openTab(f, 2)
    const lines = f.page().findAll('.user-centre__grid .van-grid')
    expect(lines).toHaveLength(2)
    const widths = lines.map((line) => line.findAll('.van-grid-item').map((cell) => (cell.element as HTMLElement).style.flexBasis))
    // Five entries share the line at 100 / 5 = 20% each. The single entry gets 25%, the width of a
    // four-column line, and is not stretched to 100%.
    expect(widths).toEqual([['20%', '20%', '20%', '20%', '20%'], ['25%']])
  })

  it.each([
    ['after its load has set it', 100],
    ["while the load's white is still pending", 0],
  ])('gives the bar black text again when another tab opens %s', async (_case, wait) => {
    const f = await startAccountApp({ url: MAIN, before: employee, signedIn: true })
    const barText = () => f.app.testing.nav.top()?.frontColor
    await openTab(f, 2)
    if (wait > 0) {
      await f.advance(wait)
      expect(barText()).toBe('#ffffff')
    }
    await openTab(f, 0)
    // Runs any timer left from the centre's load, so a late white would show up here and overwrite
    // the black.
    await f.advance(100)
    expect(barText()).toBe('#000000')
  })

  it('keeps the rights it had when a later load fails', async () => {
    const f = await startAccountApp({ url: MAIN, before: admin, signedIn: true })
    await openTab(f, 2)
    const before = storeGet<string[]>('path_list')
    f.app.testing.http.on('/administer/usercenter/index', { error_code: 1, info: '系统繁忙', data: {} })
    await openTab(f, 0)
    await openTab(f, 2)
    expect(f.toasts()).toContain('系统繁忙')
    // toBe compares identity: the failed load must leave the stored array itself alone, and
    // writing an equal copy would fail.
    expect(storeGet('path_list')).toBe(before)
    expect(power('base.merchant/update')).toBe(true)
  })
})

describe('the main page', () => {
  it('creates each tab on its first opening only, keeps it, and refreshes only the current one when shown again', async () => {
    const f = await startAccountApp({ url: MAIN, before: employee, signedIn: true })
    expect(f.page().find('[data-tab="2"]').exists()).toBe(false)
    // Kept to compare by identity later: a tab rebuilt on return would look the same but be
    // another element.
    const home = f.page().find('[data-tab="0"] > *').element

    await openTab(f, 2)
    expect(tabShown(f, 2)).toBe(true)
    expect(tabShown(f, 0)).toBe(false)
    await openTab(f, 0)
    expect(f.page().find('[data-tab="0"] > *').element).toBe(home)
    expect(f.page().find('[data-tab="1"]').exists()).toBe(false)

    // back from another page while the user centre is current: only it loads again
    await openTab(f, 2)
    // Counted after the tab has opened, because each opening loads too. From here only the return
    // from the settings page may add a call: one for the centre, none for the clock-in tab.
    const centreLoads = f.calls('usercenter/index').length
    const statusLoads = f.calls('attendance/index').length
    await tap(f, '[data-menu="设置"]')
    await f.app.testing.nav.back()
    await f.app.flush()
    expect(f.calls('usercenter/index').length).toBe(centreLoads + 1)
    expect(f.calls('attendance/index').length).toBe(statusLoads)
  })

  // 150 is capped at 99, 7 is shown as it is, and 0 draws no badge at all.
  it.each([
    [150, '99'],
    [7, '7'],
    [0, null],
  ])('shows a missing-card count of %i as %s', async (num, shown) => {
    const f = await startAccountApp({ url: MAIN, before: employee, signedIn: true })
    f.app.testing.http.on('/administer/index/showInfos', { error_code: 0, info: '', data: { daibanshixiang: { num } } })
    // The page has already polled the real server during the start, so the replaced answer arrives
    // only with the next poll, 6 s later.
    await f.advance(6000)
    const badge = f.page().find('[data-tab-button="1"] .van-badge')
    if (shown === null) expect(badge.exists()).toBe(false)
    else expect(badge.text()).toBe(shown)
    expect(f.page().find('[data-tab-button="0"] .van-badge').exists()).toBe(false)
  })

  it("polls every 6 s from the clock-in tab's load, stops after -303, and starts again with the tab's next load", async () => {
    const f = await startAccountApp({ url: MAIN, before: employee, signedIn: true })
    const polls = () => f.calls('index/showInfos').length
    expect(polls()).toBeGreaterThanOrEqual(1)
    const first = polls()
    // Two separate steps, because advance flushes at its end: the first poll's answer is handled
    // before the second interval runs.
    await f.advance(6000)
    await f.advance(6000)
    expect(polls()).toBe(first + 2)

    // the employee is seconded: the server tells the page to stop asking
    await f.server.db.updateTable('users').set({ status: 2 }).where('id', '=', f.user!.id).execute()
    // This poll still goes out and brings the answer that stops the rest, so the count is taken
    // after it. The next 60 s would hold ten more polls.
    await f.advance(6000)
    const stopped = polls()
    await f.advance(60000)
    expect(polls()).toBe(stopped)

    // back on duty; polling comes back only with the clock-in tab's next load
    await f.server.db.updateTable('users').set({ status: 1 }).where('id', '=', f.user!.id).execute()
    await f.advance(60000)
    expect(polls()).toBe(stopped)
    // Leaving and returning reloads the current tab, here the clock-in tab, and that load restarts
    // the polling.
    await f.app.testing.platform.nav.navigateTo('/pages/user-setup/user-setup')
    await f.app.testing.nav.back()
    await f.app.flush()
    const restarted = polls()
    expect(restarted).toBeGreaterThan(stopped)
    await f.advance(6000)
    expect(polls()).toBeGreaterThan(restarted)
  })

  it('offers the main page for sharing', async () => {
    const f = await startAccountApp({ url: MAIN, before: employee, signedIn: true })
    const title = '销售外勤就用Ardenvo，定位签到管理更到位！'
    // The chat path needs its leading slash, unlike MAIN. The timeline entry has a title only, and
    // toEqual would reject a path there.
    expect(f.app.testing.platform.nav.getCurrentPages()[0].share).toEqual({
      chat: { title, path: '/pages/index/index' },
      timeline: { title },
    })
  })
})

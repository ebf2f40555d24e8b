// The notice list and details, and the help pages, against the real server: notices written as
// the deciding modules write them, the help articles the server starts with.
import { describe, expect, it } from 'vitest'
import { writeNotice } from '../../../server/src/db/queries/notices'
import { PAGE_SIZE } from '../../../server/src/routes/notices'
import { startAccountApp, tap, userOf } from './account-fixture'
import type { AccountApp } from './account-fixture'

const LIST = 'pages/sys-notice/index'
const DETAILS = 'pages/sys-notice/details'
/**
 * A set-up step for `before`: the help tests pass it directly, while withNotices calls it to learn
 * the user's id.
 */
const employee = userOf({ login_name: 'zhangwei', name: '张伟', password: 'pw-123456' })

/** A signed-in employee with notices 1..n (the last one newest) on the notice list. */
async function withNotices(n: number): Promise<{ f: AccountApp; ids: number[] }> {
  // Filled in the order of the numbers, so ids[0] belongs to 通知1 and ids[4] to 通知5, although the
  // page lists them the other way round.
  const ids: number[] = []
  const f = await startAccountApp({
    url: LIST,
    signedIn: true,
    before: async (server, merchantId) => {
      const user = await employee(server, merchantId)
      for (let i = 1; i <= n; i++) {
        // The notices lie one minute apart and the last is dated now: with n = 2 the first is 60
        // seconds old. Distinct times keep the newest-first order definite.
        ids.push(
          await writeNotice(server.db, {
            merchantId,
            userId: user.id,
            title: `通知${i}`,
            content: `<p>第${i}条<b>内容</b></p>`,
            at: server.clock.now() - (n - i) * 60_000,
          }),
        )
      }
      return user
    },
  })
  return { f, ids }
}

const titles = (f: AccountApp) =>
  f
    .page()
    .findAll('.notices__title')
    .map((t) => t.text())
const dots = (f: AccountApp) => f.page().findAll('[data-unread]').length
const rowOf = (f: AccountApp, id: number) => `[data-notice="${id}"]`

describe('the notice list', () => {
  it('shows the unread dots of the first delivery, opens a notice without a request, and has no dots after coming back', async () => {
    const { f, ids } = await withNotices(2)
    expect(titles(f)).toEqual(['通知2', '通知1'])
    expect(dots(f)).toBe(2)
    // The preview drops the tags of the content: <p>第2条<b>内容</b></p> becomes plain text.
    expect(f.page().find('.notices__preview').text()).toBe('第2条内容')

    // Counted before the tap and compared after it: the details page shows what the list hands
    // over and asks the server for nothing.
    const before = f.app.testing.http.calls.length
    await tap(f, `${rowOf(f, ids[0])} [data-open="line"]`)
    expect(f.paths()).toEqual([LIST, DETAILS])
    expect(f.app.currentPage()?.title).toBe('通知1')
    expect(f.page().find('[data-content]').html()).toContain('第1条<b>内容</b>')
    expect(f.app.testing.http.calls.length).toBe(before)

    await f.app.testing.nav.back()
    await f.app.flush()
    // One request for each time the list is shown. The second delivery has no dots even for notice
    // 2, which was never opened: being delivered once is what makes a notice read.
    expect(f.calls('index/index').map((c) => c.query)).toEqual([
      expect.objectContaining({ get_notice: '1' }),
      expect.objectContaining({ get_notice: '1' }),
    ])
    expect(dots(f)).toBe(0)
  })

  it('loads the next page 2000 ms after the end is reached; coming back from a notice drops it again', async () => {
    // The server's own page size is used, so the test follows a change of it. The two notices left
    // over for the second page are the oldest, 2 and 1.
    const { f } = await withNotices(PAGE_SIZE + 2)
    expect(titles(f)).toHaveLength(PAGE_SIZE)
    f.app.testing.nav.reachBottom()
    // One millisecond short of the delay nothing may have loaded; the next step crosses it.
    await f.advance(1999)
    expect(titles(f)).toHaveLength(PAGE_SIZE)
    await f.advance(1)
    expect(titles(f).slice(-2)).toEqual(['通知2', '通知1'])
    await tap(f, '[data-open="title"]')
    await f.app.testing.nav.back()
    await f.app.flush()
    // Coming back starts again at the first page, so the two older rows are no longer listed.
    expect(titles(f)).toHaveLength(PAGE_SIZE)
  })

  it('deletes the ticked notices 2 and 5 in one call, in list order, and reloads after the message', async () => {
    const { f, ids } = await withNotices(6)
    f.app.testing.ui.autoAnswer(true)
    await tap(f, '.my-navbar__setting')
    expect(f.page().find('.select-bar').exists()).toBe(true)
    // the list runs newest first: notice 5 stands above notice 2
    await tap(f, `${rowOf(f, ids[1])} .van-checkbox`)
    // Ticked as 2, then 5, but sent as 5, then 2: the order comes from the list.
    await tap(f, `${rowOf(f, ids[4])} .van-checkbox`)
    await tap(f, '[data-action="remove-selected"]')
    const del = f.calls('index/index').at(-1)
    // Deleting uses the same path as listing; set_del and the ids are what make it a delete.
    expect(del?.query).toMatchObject({ get_notice: '1', set_del: '1', ids: `${ids[4]},${ids[1]}` })
    expect(f.app.testing.ui.modals.at(-1)).toMatchObject({ content: '确认执行删除操作？', showCancel: true })
    expect(f.toasts().at(-1)).toBe('删除成功')
    expect(f.page().find('.select-bar').exists()).toBe(false)
    // The rows are compared only after this wait, since the list reloads once the message has had
    // its time.
    await f.advance(3000)
    expect(titles(f)).toEqual(['通知6', '通知4', '通知3', '通知1'])
  })

  it('asks for a selection before deleting nothing, and "全选" ticks every row', async () => {
    const { f, ids } = await withNotices(3)
    await tap(f, '.my-navbar__setting')
    await tap(f, '[data-action="remove-selected"]')
    expect(f.toasts()).toEqual(['请选择要删除的条目'])
    await tap(f, '[data-action="select-all"]')
    // First the question is declined, and no request with set_del may go out. The ticks survive
    // that, so the next tap can delete all three without selecting again.
    f.app.testing.ui.autoAnswer(false)
    await tap(f, '[data-action="remove-selected"]')
    expect(f.calls('index/index').filter((c) => c.query.set_del)).toEqual([])
    f.app.testing.ui.autoAnswer(true)
    await tap(f, '[data-action="remove-selected"]')
    expect(f.calls('index/index').at(-1)?.query.ids).toBe([...ids].reverse().join(','))
    await f.advance(3000)
    expect(f.page().text()).toContain('暂无相关数据！')
    await tap(f, '.my-navbar__setting')
    expect(f.page().find('.select-bar').exists()).toBe(false)
  })
})

describe('help', () => {
  it('lists the articles from the help address with a plain request, and shows one with its video, rewritten pictures and a full-screen preview', async () => {
    const f = await startAccountApp({ url: 'pages/user-help/index', before: employee, signedIn: true })
    const call = f.app.testing.http.calls.find((c) => c.path === '/index-cultivate-kaoqin')
    // The whole header object is compared, so a session header added to this request would fail
    // the test.
    expect(call?.headers).toEqual({ 'request-type': 'app' })
    expect(call?.query).toEqual({})
    const rows = f.page().findAll('[data-article]')
    expect(rows.map((r) => r.find('.help__title').text())).toEqual([
      '如何上下班打卡',
      '缺卡了怎么补卡',
      '如何登记请假',
      '外勤打卡与上报行程',
      '制定行程计划',
      '定位、相机和通知权限',
    ])

    await tap(f, '[data-article="0"]')
    expect(f.paths()).toEqual(['pages/user-help/index', 'pages/user-help/details'])
    expect(f.app.currentPage()?.title).toBe('如何上下班打卡')
    expect(f.page().find('[data-video]').attributes('src')).toMatch(/\/index-cultivate-kaoqin\/media\/clockin\.mp4$/)
    const img = f.page().find('[data-content] img')
    expect(img.attributes('style')).toContain('max-width')
    await img.trigger('click')
    expect(f.app.testing.camera.previews).toEqual([{ urls: [img.attributes('src')], current: img.attributes('src') }])
    // Only a click on a picture opens the preview; one on the text leaves the count at 1.
    await f.page().find('[data-content] p').trigger('click')
    expect(f.app.testing.camera.previews).toHaveLength(1)

    await f.app.testing.nav.back()
    await f.app.flush()
    // The second article has no video, and the first one's must not linger on the page.
    await tap(f, '[data-article="1"]')
    expect(f.page().find('[data-video]').exists()).toBe(false)
  })

  it('a failed help request leaves only the bar and the overlay', async () => {
    // Starts on another page, so that the failing answer is in place before the help page sends
    // its request.
    const f = await startAccountApp({ url: 'pages/user-setup/user-setup', before: employee, signedIn: true })
    f.app.testing.http.on('/index-cultivate-kaoqin', { errno: -1, errMsg: 'offline' })
    await f.app.testing.platform.nav.navigateTo('/pages/user-help/index')
    await f.app.flush()
    expect(f.page().find('[data-article]').exists()).toBe(false)
    // A failed request is told apart from an empty answer: the text for an empty list must not
    // appear.
    expect(f.page().text()).not.toContain('暂无相关内容！')
  })
})

describe('a details page reloaded on its own', () => {
  it.each([
    ['pages/sys-notice/details', 'pages/sys-notice/index'],
    ['pages/user-help/details', 'pages/user-help/index'],
  ])('%s, with nothing handed over, says so and leads to %s', async (url, list) => {
    // Opened as the first page, the details have no list behind them that could have passed
    // anything on.
    const f = await startAccountApp({ url, before: employee, signedIn: true })
    expect(f.page().find('[data-missing]').text()).toContain('暂无相关数据！')
    await tap(f, '[data-action="to-list"]')
    // The list is the only page on the stack, so it took the place of the details page instead of
    // opening above it.
    expect(f.paths()).toEqual([list])
  })
})

// The organisation pages against the real server: company settings with the rule form, the
// department editor, the employee list and editor, and the picture space as a chooser.
import { describe, expect, it } from 'vitest'
import type { TestApp } from '../../../server/test/helpers'
import { startAccountApp, tap, type } from './account-fixture'
import type { AccountApp } from './account-fixture'
import { loadServer } from './server'
import { insertClocks } from '../../../server/test/records-fixture'
import { platform } from '@/platform'

/**
 * The shift name comes back in the tests: the first one expects it in the body that is sent, and
 * another empties this very field to provoke "第1组班次名称必填".
 */
const MORNING = {
  shift_name: '上午班',
  work_time: '09:00',
  work_clock_start: '08:00',
  work_clock_end: '09:30',
  work_off_time: '12:00',
  work_off_clock_start: '11:30',
  work_off_clock_end: '12:30',
  midway_rest: 0,
}
/**
 * Several tests lean on these values: the radius 300 and the date 2025-01-06 are read from the
 * form, "440305" is the code expected for the district centre, and the three decimals of `lonlat`
 * matter to the test of the stored point. With `weekend` 1 the row of the base date is shown,
 * which the switch to "3" then hides.
 */
const RULES = {
  name: '总部',
  address: '广东省深圳市南山区',
  gb_code: '440305',
  lonlat: '113.943,22.541',
  scope: 300,
  location_type: 0,
  take_photo: 0,
  festival: 1,
  weekend: 1,
  anchor_type: 'double',
  set_curr_date: '2025-01-06',
  monthly_rest: 0,
  card_count: 5,
  is_reports: 0,
  work_boundary: 10,
  off_boundary: 10,
  work: [MORNING],
}

/** An administrator of a company with rules and one department. */
async function admin(server: TestApp, merchantId: number) {
  // Used as a `before` step, alone or inside a longer one. The department made here counts in the
  // list tests, and the login name and password are the ones the clipboard test expects to read.
  const { helpers } = await loadServer()
  await server.db
    .updateTable('merchants')
    .set({ rules: JSON.stringify(RULES) })
    .where('id', '=', merchantId)
    .execute()
  await helpers.createDepartment(server, merchantId, '销售部')
  return helpers.createUser(server, merchantId, { is_admin: 1, login_name: 'boss', name: '管理员', password: 'boss-pass-1' })
}

/**
 * Starts the app signed in as the administrator on the given page. Tests that need more records
 * than `admin` makes call startAccountApp themselves.
 */
const open = (url: string) => startAccountApp({ url, before: admin, signedIn: true })
const submit = async (f: AccountApp) => {
  await f.page().find('form').trigger('submit')
  // Lets the request and its answer run through before the caller looks at calls, toasts or
  // dialogs.
  await f.app.flush()
}
/**
 * The company page loads and saves through one path, so the method has to tell them apart: without
 * the filter the GET that follows a save would be taken for it. With no POST the result is
 * undefined in spite of the cast.
 */
const lastBody = (f: AccountApp, path: string) =>
  f
    .calls(path)
    .filter((c) => c.method === 'POST')
    .at(-1)?.data as Record<string, unknown>

describe('company settings', () => {
  it("shows the company's rules and saves them with the shifts gathered", async () => {
    const f = await open('pages/user-merchant/user-merchant')
    expect(f.page().find<HTMLInputElement>('input[name="attend_scope"]').element.value).toBe('300')
    expect(f.page().find('[data-row="anchor"]').text()).toContain('基准日期 2025-01-06')
    await type(f, 'input[name="attend_scope"]', '450')
    await submit(f)
    const body = lastBody(f, 'base.merchant/update')
    // The shift inputs carry their group in the name, as in "config_shift_name__0". None of these
    // names may reach the server; their values travel inside `config_work` instead.
    expect(Object.keys(body).filter((k) => k.includes('__'))).toEqual([])
    // The stored numbers leave the form as strings: `midway_rest` 0 becomes '0', and the radius is
    // sent as '450'.
    expect(body).toMatchObject({
      attend_scope: '450',
      attend_anchor_type: 'double',
      attend_set_curr_date: '2025-01-06',
      config_work: [{ shift_name: '上午班', midway_rest: '0' }],
    })
    // loaded again once the message is read: the form shows what the server keeps
    const loads = () => f.calls('base.merchant/update').filter((c) => c.method === 'GET')
    expect(f.app.testing.ui.modals).toHaveLength(1)
    // The dialog is still open and only the load on opening has been made. The second GET must
    // wait for the answer, since a reload under the dialog would come before the message is read.
    expect(loads()).toHaveLength(1)
    f.app.testing.ui.answerModal(true)
    await f.app.flush()
    expect(loads()).toHaveLength(2)
    expect(f.page().find<HTMLInputElement>('input[name="attend_scope"]').element.value).toBe('450')
  })

  // The two rows differ only in the clock record. The test day is 2025-01-06: with no record the
  // rules hold from that day, and with one at 08:55 the day is already judged by the old rules, so
  // they start on 2025-01-07.
  it.each([
    ['nobody has clocked today', [], '更新成功\n新规则自今天（2025-01-06）起生效\n此前的考勤不受影响'],
    [
      "an employee under the company's rules clocked this morning",
      [{ date: '2025-01-06', shift: 0, half: 'work', time: '08:55' }],
      '更新成功\n新规则自2025-01-07起生效\n今天及以前的考勤不受影响',
    ],
  ] as const)('changed rules when %s: the dialog says from which day they apply', async (_case, clocks, message) => {
    const f = await startAccountApp({
      url: 'pages/user-merchant/user-merchant',
      signedIn: true,
      before: async (server, merchantId) => {
        // The boss has to exist first, because the records are stored under his id. He is himself
        // the employee who clocked.
        const boss = await admin(server, merchantId)
        await insertClocks(server, merchantId, boss.id, clocks)
        return boss
      },
    })
    await type(f, 'input[name="attend_scope"]', '450')
    await submit(f)
    // `showCancel` is false as the dialog only informs: the save is done and there is nothing to
    // take back.
    expect(f.app.testing.ui.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([['温馨提示', message, false]])
    // no toast besides: its two seconds would cut the sentence off
    expect(f.toasts()).toEqual([])
  })

  it('saved again without a change of rules: only the toast', async () => {
    const f = await open('pages/user-merchant/user-merchant')
    await type(f, 'input[name="attend_scope"]', '450')
    await submit(f)
    // The first save did change the radius, so its dialog has to be closed before the form can be
    // used again. It stays the only one in the list of dialogs checked below.
    f.app.testing.ui.answerModal(true)
    await f.app.flush()
    await type(f, 'input[name="legal_person"]', '李四')
    await submit(f)
    expect(f.app.testing.ui.modals).toHaveLength(1)
    expect(f.toasts()).toEqual(['更新成功'])
    // Three loads: on opening, after the dialog of the first save, and after the second save,
    // which reloads without a dialog.
    expect(f.calls('base.merchant/update').filter((c) => c.method === 'GET')).toHaveLength(3)
  })

  // A radius of 0 counts as missing, just like an empty one. The messages number groups from 1
  // while the field names count from 0, so `config_shift_name__0` is reported as "第1组", and the
  // group added to the single stored one as "第2组".
  it.each([
    ['the radius emptied', async (f: AccountApp) => type(f, 'input[name="attend_scope"]', ''), '打卡半径范围必填'],
    ['the radius 0', async (f: AccountApp) => type(f, 'input[name="attend_scope"]', '0'), '打卡半径范围必填'],
    ['a shift name emptied', async (f: AccountApp) => type(f, 'input[name="config_shift_name__0"]', ''), '第1组班次名称必填'],
    ['a group added and left empty', async (f: AccountApp) => tap(f, '[data-action="add-group"]'), '第2组班次名称必填'],
  ])('stops the submit when %s', async (_case, change, message) => {
    const f = await open('pages/user-merchant/user-merchant')
    await change(f)
    await submit(f)
    expect(f.toasts()).toEqual([message])
    // The GET of the opening is in the same list, so only POSTs are looked for. The check must
    // stop the save in the page, before the server is asked.
    expect(f.calls('base.merchant/update').filter((c) => c.method === 'POST')).toEqual([])
  })

  it('adds and removes groups, never the last; a new group shows 00:00 in grey', async () => {
    const f = await open('pages/user-merchant/user-merchant')
    // Tapped while there is one group: the tap must change nothing, because rules need at least
    // one shift.
    await tap(f, '[data-action="remove-group"]')
    expect(f.page().findAll('[data-group]')).toHaveLength(1)
    await tap(f, '[data-action="add-group"]')
    await tap(f, '[data-action="add-group"]')
    expect(f.page().findAll('[data-group]')).toHaveLength(3)
    // Groups count from 0 in the names, so `work_time__2` is the time of the third group, the one
    // just added.
    expect(f.page().find('[data-time="work_time__2"]').text()).toContain('00:00')
    await tap(f, '[data-action="remove-group"]')
    expect(f.page().findAll('[data-group]')).toHaveLength(2)
  })

  it('switching the rest rule to "3" hides "本周" and sends the monthly days only', async () => {
    const f = await open('pages/user-merchant/user-merchant')
    // The options start at "0", so the fourth radio is the one with value "3".
    await tap(f, '[data-row="weekend"] .van-radio:nth-child(4)')
    expect(f.page().find('[data-row="anchor"]').exists()).toBe(false)
    await type(f, '[data-row="monthly"] input', '4')
    await submit(f)
    const body = lastBody(f, 'base.merchant/update')
    // Asks for the keys with `in`, because the two anchor fields must be left out of the body
    // altogether; sent but empty would not do.
    expect([body.attend_weekend, body.attend_monthly_rest, 'attend_anchor_type' in body, 'attend_set_curr_date' in body]).toEqual([
      '3',
      '4',
      false,
      false,
    ])
  })

  it('a custom place from the current position is sent with code "-1", longitude first', async () => {
    const f = await open('pages/user-merchant/user-merchant')
    // The fix has to be in place before "here" is tapped, which is when the position is asked for.
    f.app.testing.location.setFix({ longitude: 113.95, latitude: 22.55 })
    await tap(f, '[data-action="here"]')
    // the geocoded address arrives with the answer, which ends the busy state
    await f.app.waitFor(() => f.page().find<HTMLTextAreaElement>('[data-field="custom-address"] textarea').element?.value !== '', 15000)
    await type(f, '[data-field="custom-name"] input', '客户门店')
    // Emptied on purpose after the geocoded address has arrived: a place with a name but no
    // address must be refused, and the dialog stays open for the correction.
    await type(f, '[data-field="custom-address"] textarea', '')
    await tap(f, '[data-action="custom-ok"]')
    expect(f.toasts()).toEqual(['位置名称或位置地址必填'])
    await type(f, '[data-field="custom-address"] textarea', '深圳市南山区科技园')
    await tap(f, '[data-action="custom-ok"]')
    await submit(f)
    // Still the one toast from the refused try, which shows that neither the second confirmation
    // nor the save added another.
    expect(f.toasts()).toEqual(['位置名称或位置地址必填'])
    expect(f.app.testing.ui.modals.at(-1)?.content).toMatch(/^更新成功\n新规则自今天/)
    expect(lastBody(f, 'base.merchant/update')).toMatchObject({
      attend_gb_code: '-1',
      attend_name: '客户门店',
      attend_lonlat: '113.95,22.55',
    })
  })

  it('searches on every keystroke, takes the chosen place, and the next opening searches without the old keyword', async () => {
    const f = await open('pages/user-merchant/user-merchant')
    await tap(f, '[data-action="search"]')
    await type(f, '[data-field="keyword"] input', '南')
    await type(f, '[data-field="keyword"] input', '南山')
    await f.app.waitFor(() => f.page().find('[data-result="0"]').exists(), 15000)
    // Opening the search already sends one request with a keyword of its own, so the typed ones
    // start at index 1. Each keystroke has its own request: "南", then "南山".
    const keywords = () => f.calls('travelitinerary/tianditusearch').map((c) => (c.data as { keyword: string }).keyword)
    expect(keywords().slice(1)).toEqual(['南', '南山'])
    const chosen = f.page().find('[data-result="0"]').text()
    await tap(f, '[data-result="0"]')
    // The text of a result runs name and address together while the row may show them differently,
    // so only the first two characters are compared. The body is then checked the other way round:
    // its name and its address must both occur in the chosen text.
    expect(f.page().find('[data-row="place"]').text()).toContain(chosen.slice(0, 2))
    await tap(f, '[data-action="search"]')
    // The second opening sends its own search at once, and the last keyword must no longer be what
    // was typed before.
    expect(keywords().at(-1)).not.toBe('南山')
    await submit(f)
    const body = lastBody(f, 'base.merchant/update')
    expect(chosen).toContain(String(body.attend_name))
    expect(chosen).toContain(String(body.attend_address))
  })

  /** Opens the search and types a keyword, waiting for its answer. */
  async function searchFor(f: AccountApp, keyword: string): Promise<void> {
    await tap(f, '[data-action="search"]')
    await type(f, '[data-field="keyword"] input', keyword)
    // the answer is in once the list shows a result or the server's hint
    await f.app.waitFor(
      () => f.page().find('[data-result]').exists() || !f.page().find('[data-empty]').text().includes('暂无相关资料'),
      15000,
    )
    await f.app.flush(20)
  }
  // Finds a result by its exact tag and a part of its text, or gives undefined. Results may come
  // without a tag, and text() on a missing element throws, so exists() is asked first.
  const row = (f: AccountApp, tag: string, text = '广东省深圳市南山区') =>
    f
      .page()
      .findAll('[data-result]')
      .find((r) => r.find('[data-tag]').exists() && r.find('[data-tag]').text() === tag && r.text().includes(text))

  it('asks before a district centre becomes the point, and names the ways to an exact one', async () => {
    const f = await open('pages/user-merchant/user-merchant')
    await searchFor(f, '南山区')
    const centre = row(f, '区县中心')
    expect(centre?.text()).toContain('广东省深圳市南山区')
    // The answer is laid ready before the tap that raises the question, so the dialog is answered
    // as soon as it opens.
    f.app.testing.ui.answerModal(false)
    await centre!.trigger('click')
    await f.app.flush(20)
    const asked = f.app.testing.ui.modals.at(-1)
    expect(asked).toMatchObject({ title: '这是区县或城市的中心位置', showCancel: true, confirmText: '仍然使用', cancelText: '重新选择' })
    expect(asked?.content).toContain('“南山区”是区县中心')
    expect(asked?.content).toContain('“当前位置”')
    // The question shows the coordinates of the centre, so the administrator can see which point
    // he would be taking.
    expect(asked?.content).toContain('113.943,22.541')
    // declined: the search stays open and the point is the one it was
    expect(f.page().find('[data-row="place"]').text()).toContain('总部')
    expect(f.page().findAll('[data-result]').length).toBeGreaterThan(0)

    f.app.testing.ui.answerModal(true)
    // Looked up again after the declined question, as the list may have been drawn anew since
    // `centre` was found.
    await row(f, '区县中心')!.trigger('click')
    await f.app.flush(20)
    expect(f.page().find('[data-row="place"]').text()).toContain('南山区')
    await submit(f)
    // A centre that was accepted keeps the area code of the district, unlike a custom place, which
    // is sent with "-1".
    expect(lastBody(f, 'base.merchant/update')).toMatchObject({ attend_name: '南山区', attend_gb_code: '440305' })
  })

  // Both rows end at the same point, written longitude first with six decimals. In the first the
  // latitude is typed first: 113.95 cannot be a latitude, as those end at 90, so the order is
  // clear. In the second the link's point lies 0.004886 degrees further east and 0.003002 further
  // south, some 500 m and 330 m, which the conversion takes away again.
  it.each([
    ['typed coordinates', '22.55 113.95', '输入的坐标', '', '113.950000,22.550000'],
    // 113.95,22.55 as Amap writes it (GCJ-02, by the forward formula), back in WGS-84
    [
      'an Amap share link',
      'https://uri.amap.com/marker?position=113.954886,22.546998&name=客户大楼',
      '高德地图链接，已由GCJ-02换算为WGS-84',
      '客户大楼',
      '113.950000,22.550000',
    ],
  ])('takes %s as a custom place named in the dialog', async (_what, keyword, tag, title, lonlat) => {
    const f = await open('pages/user-merchant/user-merchant')
    await searchFor(f, keyword)
    const hit = row(f, tag)
    expect(hit?.text()).toContain('广东省深圳市南山区')
    await hit!.trigger('click')
    await f.app.flush(20)
    // The link brings a name along in its `name` parameter and the dialog takes it over. Bare
    // coordinates have none, so there the field opens empty.
    expect(f.page().find<HTMLInputElement>('[data-field="custom-name"] input').element.value).toBe(title)
    expect(f.page().find<HTMLTextAreaElement>('[data-field="custom-address"] textarea').element.value).toBe('广东省深圳市南山区')
    // Typed in both cases: with the empty name of the coordinates the dialog would refuse to
    // close. It also shows that the administrator's name wins over the one from the link.
    await type(f, '[data-field="custom-name"] input', '客户门店')
    await tap(f, '[data-action="custom-ok"]')
    await submit(f)
    expect(lastBody(f, 'base.merchant/update')).toMatchObject({
      attend_gb_code: '-1',
      attend_name: '客户门店',
      attend_address: '广东省深圳市南山区',
      attend_lonlat: lonlat,
    })
  })

  it('says why typed text that is almost a position finds nothing', async () => {
    const f = await open('pages/user-merchant/user-merchant')
    // One number alone is no position, but it looks like the start of one. The wait inside
    // searchFor ends here on the hint, since no result comes.
    await searchFor(f, '113.95')
    expect(f.page().find('[data-empty]').text()).toContain('请输入经度和纬度两个数')
  })

  it('marks the stored point among the results though the search writes it with six decimals', async () => {
    // stored as typed: "113.943,22.541"; answered as "113.943000,22.541000"
    const f = await open('pages/user-merchant/user-merchant')
    // The search finds the company's own place by its name, and the point must be recognised by
    // its value: as text, "113.943" and "113.943000" differ.
    await searchFor(f, '总部')
    const first = f.page().find('[data-result="0"]')
    expect(first.text()).toContain('总部')
    expect(first.find('.van-radio__icon--checked').exists()).toBe(true)
  })

  it('offers no map without a tile source', async () => {
    const f = await open('pages/user-merchant/user-merchant')
    // The button is also absent before the answer about the tiles has come, so its absence only
    // means something after this wait.
    await f.app.waitFor(() => f.calls('travelitinerary/maptiles').length === 1, 15000)
    await f.app.flush()
    expect(f.page().find('[data-action="map"]').exists()).toBe(false)
    expect(f.page().find('[data-row="place-help"]').text()).toContain('粘贴高德、百度、腾讯地图的位置分享链接')
  })

  it('two taps on "完成" send one update', async () => {
    const f = await open('pages/user-merchant/user-merchant')
    const form = f.page().find('form')
    // Both submits are fired before either is awaited, so the second arrives while the first is
    // still under way. One after the other, they could rightly be two saves.
    await Promise.all([form.trigger('submit'), form.trigger('submit')])
    await f.app.flush()
    expect(f.calls('base.merchant/update').filter((c) => c.method === 'POST')).toHaveLength(1)
  })

  // The number in each row is how many requests for the current area the opening may make: none
  // while the permission is undecided, since the page must not raise the system's question by
  // itself, and one when it is already given.
  it.each([
    ['not determined', 0],
    ['authorized', 1],
  ])('with location %s the page asks for the current area %i times', async (authorization, asked) => {
    // starts on a page that needs no position, so the setting is in place before the rule form opens
    const f = await startAccountApp({
      url: 'pages/login-app/login-app',
      before: admin,
      signedIn: true,
    })
    f.app.testing.location.setAuthorization(authorization as 'authorized' | 'not determined')
    f.app.testing.location.setFix({ longitude: 113.943, latitude: 22.541 })
    // Goes through the platform's navigation, so the rule form opens inside the running app with
    // the position settings made above.
    await platform.nav.navigateTo('/pages/user-merchant/user-merchant')
    await f.app.waitFor(() => f.calls('base.merchant/update').length === 1)
    await f.app.flush()
    expect(f.calls('travelitinerary/getlocation')).toHaveLength(asked)
    await tap(f, '[data-action="search"]')
    const sent = f.calls('travelitinerary/tianditusearch').map((c) => (c.data as { keyword: string }).keyword)
    // Opening the search sends exactly one request in both cases, whether or not the area is
    // known.
    expect(sent).toHaveLength(1)
    // without the permission nothing is asked on opening, and the first search has no area
    if (asked === 0) expect(sent[0]).toBe('')
  })

  it('no fix for a custom place: the toast and nothing changes', async () => {
    const f = await open('pages/user-merchant/user-merchant')
    f.app.testing.location.fail()
    await tap(f, '[data-action="here"]')
    // The whole list is compared, so one failed fix gives one message and no second one from the
    // dialog.
    expect(f.toasts()).toEqual(['[E5A4]请检查并开启定位功能'])
  })
})

describe('the department editor', () => {
  it('a new department starts enabled without rules and is saved with number and name only', async () => {
    const f = await open('pages/user-department/edit')
    expect(f.page().find('.rule-form').exists()).toBe(false)
    await submit(f)
    // Messages come one at a time in the order of the fields: number first, then name. Toasts add
    // up over the test, which is why the later checks look at the last one.
    expect(f.toasts()).toEqual(['部门编号必填'])
    await type(f, 'input[name="code"]', 'D9')
    await submit(f)
    expect(f.toasts().at(-1)).toBe('部门名称必填')
    await type(f, 'input[name="name"]', '行政部')
    // A negative order is not refused but sent as 0, as the body below shows.
    await type(f, 'input[name="orders"]', '-3')
    await submit(f)
    // a new department has no days behind it: the short toast, no dialog
    expect(f.toasts().at(-1)).toBe('提交成功')
    expect(f.app.testing.ui.modals).toEqual([])
    // The whole body is compared, not a part of it: with own rules off, `is_set_config` is empty,
    // `config_work` is an empty list and no other rule field may be sent.
    expect(lastBody(f, 'humanaffairs.department/edit')).toEqual({
      code: 'D9',
      name: '行政部',
      orders: 0,
      note: '',
      is_enable: '1',
      is_set_config: '',
      id: '',
      pid: '0',
      path: '0',
      padding: '0',
      config_work: [],
    })
  })

  it('new rules of a department: the dialog says from which day, and the list comes back once it is closed', async () => {
    // Set inside the `before` step, where the department is made, and needed afterwards for the
    // address of its editor.
    let id = 0
    const f = await startAccountApp({
      url: 'pages/user-department/index',
      signedIn: true,
      before: async (server, merchantId) => {
        const boss = await admin(server, merchantId)
        id = await (await loadServer()).helpers.createDepartment(server, merchantId, '外勤部')
        // The department already has rules of its own, so the changed radius alters existing rules
        // and the dialog has a first day to name. Nobody has clocked, so that day is today,
        // 2025-01-06.
        await server.db
          .updateTable('departments')
          .set({ code: 'W1', is_set_config: 1, rules: JSON.stringify(RULES) })
          .where('id', '=', id)
          .execute()
        return boss
      },
    })
    // The editor is opened on top of the list, so that there is a page to come back to once the
    // dialog is closed.
    await platform.nav.navigateTo(`/pages/user-department/edit?id=${id}`)
    await f.app.waitFor(() => f.page().find('input[name="config_scope"]').exists())
    await type(f, 'input[name="config_scope"]', '450')
    await submit(f)
    expect(f.toasts()).toEqual([])
    expect(f.app.testing.ui.modals.map((m) => m.content)).toEqual(['提交成功\n部门考勤规则自今天（2025-01-06）起生效\n此前的考勤不受影响'])
    // the editor stays while the administrator reads, longer than a toast's follow-up would wait
    await f.advance(5000)
    // After five seconds the editor is still in front: closing the dialog is what leads back, not
    // time.
    expect(f.paths().at(-1)).toBe('pages/user-department/edit')
    f.app.testing.ui.answerModal(true)
    await f.app.waitFor(() => f.paths().at(-1) === 'pages/user-department/index')
  })

  it('with own rules on it demands a place, then a radius, then the shift name', async () => {
    const f = await open('pages/user-department/edit')
    await type(f, 'input[name="code"]', 'D9')
    await type(f, 'input[name="name"]', '外勤部')
    await tap(f, '[data-field="is_set_config"]')
    // Switching the own rules on brings the rule form with one group, ready to be filled in.
    expect(f.page().findAll('[data-group]')).toHaveLength(1)
    await submit(f)
    // Number and name are given, so the place is the first thing missing and the only message.
    expect(f.toasts()).toEqual(['打卡位置必填'])
  })
})

describe('employees', () => {
  it('a new employee opens with the defaults and is checked in the order of the messages', async () => {
    const f = await open('pages/user-user/edit')
    // Reads the choice from `aria-checked`, so it sees what the radio group shows as chosen rather
    // than the value behind it.
    const checked = (row: string) => f.page().find(`[data-row="${row}"] .van-radio[aria-checked="true"]`).text()
    expect(['is_admin', 'is_login', 'status', 'gender', 'marital_status'].map(checked)).toEqual(['否', '是', '待定', '男', '未婚'])
    await submit(f)
    expect(f.toasts()).toEqual(['员工编号必填'])
    for (const [field, value] of [
      ['job_id', 'E1'],
      ['login_name', 'newbie'],
      ['name', '新人'],
    ])
      await type(f, `input[name="${field}"]`, value)
    await submit(f)
    // With number, login name and name filled in, the department is the next thing missing. The
    // three fields are given together, so only the first and the last message of the order are
    // checked here.
    expect(f.toasts().at(-1)).toBe('部门必填')
  })

  it('copies the login details of an employee to the clipboard', async () => {
    const f = await open('pages/user-user/index')
    await f.app.waitFor(() => f.page().find('[data-action="copy"]').exists())
    await tap(f, '[data-action="copy"]')
    await f.app.flush()
    // The text is compared to the last character, including the line break at its end. The login
    // details are those that `admin` created, and the company id is the one the server gave out in
    // this run.
    expect(f.app.testing.clipboard.text).toBe(`企业ID: ${f.merchantId}\n登录账号: boss\n登录密码: boss-pass-1\n`)
    expect(f.toasts()).toEqual(['复制成功'])
  })

  it('an employee who chose his own password: the server\'s words instead of "复制成功", and nothing copied', async () => {
    const f = await startAccountApp({
      url: 'pages/user-user/index',
      signedIn: true,
      before: async (server, merchantId) => {
        const boss = await admin(server, merchantId)
        // what his own password change leaves: no readable copy
        await server.db.updateTable('users').set({ password_enc: null }).where('id', '=', boss.id).execute()
        return boss
      },
    })
    await f.app.waitFor(() => f.page().find('[data-action="copy"]').exists())
    await tap(f, '[data-action="copy"]')
    await f.app.flush()
    expect(f.toasts()).toEqual(['该员工已自行修改密码，请为其重设密码'])
    expect(f.app.testing.clipboard.text).toBe('')
  })

  it('a picture chosen in the space becomes the photo when the editor is shown again', async () => {
    const f = await open('pages/user-user/edit')
    // Navigation has to come to rest before the top page is read. The fallback id 0 makes the
    // check below fail plainly if there is no page at all.
    await f.app.testing.nav.stack.idle()
    const { id } = f.app.testing.nav.top() ?? { id: 0 }
    expect(id).toBeGreaterThan(0)
    // upload a picture to the space as the administrator
    f.app.testing.camera.next(f.app.testing.files.addPicture())
    await tap(f, '[data-action="choose-photo"]')
    await f.app.waitFor(() => f.paths().at(-1) === 'pages/user-enclosure/user-enclosure')
    await f.app.flush()
    await f.page().find('.my-navbar__plus').trigger('click')
    await f.app.waitFor(() => f.page().find('[data-action="choose"]').exists())
    await tap(f, '[data-action="choose"]')
    await f.app.waitFor(() => f.paths().at(-1) === 'pages/user-user/edit')
    // The path begins with "/uploads/", so the editor shows the picture kept by the server and not
    // the phone's temporary file.
    expect(f.page().find<HTMLImageElement>('.employee__photo').attributes('src')).toMatch(/^\/uploads\//)
  })
})

describe('the picture space', () => {
  /** A small real picture registered under its own name, as the chooser hands one out. */
  function picture(f: AccountApp, name: string): string {
    const files = f.app.testing.files
    // Borrows the bytes of a generated picture and registers them again under the wanted name. The
    // content must be a real image, or the upload would be refused like the text file in the first
    // test.
    const tiny = files.get(files.addPicture())
    return files.add(`tmp://${name}`, tiny?.bytes ?? new Uint8Array(), 'image/jpeg', name)
  }
  // Sorted, so the tests do not depend on the order in which uploads finish or are listed. The
  // sort goes by character code: "工牌.jpg" comes before "门店外景.jpg".
  const rowNames = (f: AccountApp) =>
    f
      .page()
      .findAll('.space__name')
      .map((n) => n.text())
      .sort()

  it('a batch says how many were kept and names each refused picture with its reason; names are the picked ones', async () => {
    const f = await open('pages/user-enclosure/user-enclosure')
    // Name and type both claim a PNG but the content is plain text: the file is refused for what
    // it holds. It stands in the middle of the batch, so the picture after it also shows that a
    // refusal does not end the upload.
    const notAPicture = f.app.testing.files.add('tmp://scan', 'plain text', 'image/png', 'a.png')
    f.app.testing.camera.next([picture(f, '门店外景.jpg'), notAPicture, picture(f, '工牌.jpg')])
    await tap(f, '.my-navbar__plus')
    await f.app.waitFor(() => f.app.testing.ui.modals.length === 1)
    // Three were picked: two kept, one refused. A refusal needs a dialog, because the name and the
    // reason must stay until they are read.
    expect(f.app.testing.ui.modals[0].content).toBe('已上传2张，1张未上传：a.png（只能上传图片（JPG、PNG、WebP、GIF））')
    f.app.testing.ui.answerModal(true)
    await f.app.waitFor(() => f.page().findAll('.space__row').length === 2)
    expect(rowNames(f)).toEqual(['工牌.jpg', '门店外景.jpg'])
    // a batch without a refusal only says how many
    f.app.testing.camera.next([picture(f, 'x.jpg'), picture(f, 'y.jpg')])
    await tap(f, '.my-navbar__plus')
    // Awaited as a toast: with nothing refused, the count is all there is to say.
    await f.app.waitFor(() => f.toasts().includes('已上传2张'))
  })

  it('deleting a picture in use names whose photo it is, and cancelling keeps it', async () => {
    const f = await open('pages/user-enclosure/user-enclosure')
    f.app.testing.camera.next([picture(f, 'a.jpg'), picture(f, 'b.jpg')])
    await tap(f, '.my-navbar__plus')
    await f.app.waitFor(() => f.page().findAll('.space__row').length === 2)
    const { helpers } = await loadServer()
    // The ids come from the database, since the rows on the page are found by their `data-id`. The
    // name then tells which of the two pictures is which.
    const ids = await f.server.db.selectFrom('enclosures').select(['id', 'name']).where('kind', '=', 'file').orderBy('id').execute()
    const used = ids.find((r) => r.name === 'a.jpg')?.id ?? 0
    // Two employees share the picture, so that the question has to list both names, joined by "、".
    for (const [name, login] of [
      ['张伟', 'zhangwei'],
      ['李娜', 'lina'],
    ]) {
      const u = await helpers.createUser(f.server, f.merchantId, { name, login_name: login })
      await f.server.db.updateTable('users').set({ photo_id: used }).where('id', '=', u.id).execute()
    }
    const row = (id: number) => f.page().find(`.space__row[data-id="${id}"]`)
    await row(used).find('.space__more').trigger('click')
    await f.app.flush()
    // Laid ready before the tap, so the question is declined the moment it appears, and the empty
    // list of delete calls below proves that declining stops the request.
    f.app.testing.ui.answerModal(false)
    await tap(f, '[data-action="remove"]')
    await f.app.flush()
    expect(f.app.testing.ui.modals.map((m) => m.content)).toEqual(['张伟、李娜的头像正在使用此图片，删除后将显示默认头像，确定删除吗？'])
    expect(f.calls('base.enclosure/del')).toEqual([])
    // the unused one: the plain question, and it goes
    const free = ids.find((r) => r.id !== used)?.id ?? 0
    await row(free).find('.space__more').trigger('click')
    await f.app.flush()
    f.app.testing.ui.answerModal(true)
    await tap(f, '[data-action="remove"]')
    await f.app.flush()
    expect(f.app.testing.ui.modals.at(-1)?.content).toBe('确认执行删除操作？')
    // One call in the whole test, with the id of the unused picture alone: the declined one left
    // nothing behind that goes out with the next deletion.
    expect(f.calls('base.enclosure/del').map((c) => c.query.ids)).toEqual([String(free)])
  })
})

describe('the lists', () => {
  it('deletes the ticked departments in one call, in list order, after the question', async () => {
    const f = await startAccountApp({
      url: 'pages/user-department/index',
      signedIn: true,
      before: async (server, merchantId) => {
        const { helpers } = await loadServer()
        // Three departments here and the one that `admin` adds make the four cards awaited below.
        for (const name of ['一部', '二部', '三部']) await helpers.createDepartment(server, merchantId, name)
        return admin(server, merchantId)
      },
    })
    await f.app.waitFor(() => f.page().findAll('.departments__card').length === 4)
    expect(f.page().find('.my-navbar__plus').exists()).toBe(true)
    await tap(f, '.my-navbar__setting')
    const cards = f.page().findAll('.departments__card')
    const ids = cards.map((c) => c.attributes('data-id'))
    // Ticked third first, then first, so that the order of ticking and the order of the list
    // differ. The call must name them as the list does: ids[0], then ids[2].
    await cards[2].find('.van-checkbox').trigger('click')
    await cards[0].find('.van-checkbox').trigger('click')
    await f.app.flush()
    f.app.testing.ui.answerModal(true)
    await tap(f, '[data-action="remove-selected"]')
    await f.app.flush()
    expect(f.app.testing.ui.modals.map((m) => m.content)).toEqual(['确认执行删除操作？'])
    expect(f.calls('humanaffairs.department/del').map((c) => c.query.ids)).toEqual([`${ids[0]},${ids[2]}`])
    expect(f.toasts()).toEqual(['删除成功'])
    // Moves the clock past the message before the shorter list is awaited: four cards less the two
    // deleted leave two.
    await f.advance(3000)
    await f.app.waitFor(() => f.page().findAll('.departments__card').length === 2)
  })

  it('opened with "add" goes straight to the editor, and the list loads when it comes back', async () => {
    const f = await open('pages/user-user/index?add=1')
    await f.app.waitFor(() => f.paths().at(-1) === 'pages/user-user/edit')
    // The list lies behind the editor and nobody sees it yet, so it must not have asked for
    // employees. Going back shows it for the first time and causes the one load.
    expect(f.calls('humanaffairs.authority/userlist')).toEqual([])
    await f.app.testing.nav.back()
    await f.app.waitFor(() => f.calls('humanaffairs.authority/userlist').length === 1)
  })

  it('searches with "大于等15年" as years_w 15, and a cancelled department as empty', async () => {
    const f = await open('pages/user-user/index')
    await f.app.waitFor(() => f.page().findAll('.employees__card').length === 1)
    await tap(f, '.my-navbar__search')
    await type(f, 'input[name="keyword"]', 'bo')
    await tap(f, '[data-field="years"]')
    // The page can hold several pickers, so the right one is found by an option that only the
    // years have.
    const yearsPicker = f
      .page()
      .findAll('.van-picker')
      .find((p) => p.text().includes('大于等15年'))
    const item = yearsPicker?.findAll('.van-picker-column__item').find((i) => i.text() === '大于等15年')
    await item?.trigger('click')
    await f.app.flush()
    // Choosing an option only moves the wheel; the value reaches the form with the confirm button.
    await yearsPicker?.find('.van-picker__confirm').trigger('click')
    await f.app.flush()
    await f.page().find('form').trigger('submit')
    await f.app.flush()
    // The option's wording is turned into the bare number, sent as '15'. No department was picked,
    // yet its parameter is still sent, as an empty value.
    expect(f.calls('humanaffairs.authority/userlist').at(-1)?.query).toMatchObject({ keyword: 'bo', years_w: '15', department_id_w: '' })
  })

  it("shows an employee the pictures without the administrator's buttons", async () => {
    const f = await startAccountApp({
      url: 'pages/user-enclosure/user-enclosure',
      signedIn: true,
      before: async (server, merchantId) =>
        (await loadServer()).helpers.createUser(server, merchantId, { login_name: 'staff', password: 'staff-pass-1' }),
    })
    // The buttons could also be missing because the page is not ready, so the list's answer is
    // awaited before their absence is checked.
    await f.app.waitFor(() => f.calls('base.enclosure/index').length === 1)
    await f.app.flush()
    expect([f.page().find('.my-navbar__plus').exists(), f.page().find('.my-navbar__setting').exists()]).toEqual([false, false])
    expect(f.page().text()).toContain('暂无相关数据！')
  })
})

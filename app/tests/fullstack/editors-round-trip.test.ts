// The organisation editors saved and loaded again by the app itself against the real server:
// every row of the company's rule form, a department's editor and the employee editor is changed
// through the page as an administrator changes it, and the page after its next load must show
// each new value. A field the server reads or answers under another name than the page sends
// shows here as the one row that came back unchanged.
import { describe, expect, it } from 'vitest'
import { TimePicker } from 'vant'
import type { TestApp } from '../../../server/test/helpers'
import { startAccountApp, tap, type } from './account-fixture'
import type { AccountApp } from './account-fixture'
import { loadServer } from './server'
import { platform } from '@/platform'
import type { RuleModel, ShiftTimeField } from '@/components/attend-rule-form/gather'

// What is stored before the test: every value the one a new company starts with, so that a value
// the save loses comes back as something else than what was typed.
const STORED = {
  name: '总部',
  address: '广东省深圳市南山区',
  gb_code: '440305',
  lonlat: '113.943,22.541',
  scope: 300,
  location_type: 0,
  take_photo: 0,
  festival: 0,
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

const TODAY = '2025-01-06'

/** Two groups, every time and rest of them unlike the stored group's and unlike each other. */
const GROUPS = [
  {
    shift_name: '早班',
    work_time: '07:30',
    work_clock_start: '07:00',
    work_clock_end: '07:45',
    work_off_time: '11:40',
    work_off_clock_start: '11:20',
    work_off_clock_end: '12:10',
    midway_rest: '25',
  },
  {
    shift_name: '晚班',
    work_time: '13:10',
    work_clock_start: '12:50',
    work_clock_end: '13:20',
    work_off_time: '18:20',
    work_off_clock_start: '18:05',
    work_off_clock_end: '19:15',
    midway_rest: '35',
  },
]
const TIME_FIELDS: ShiftTimeField[] = [
  'work_time',
  'work_clock_start',
  'work_clock_end',
  'work_off_time',
  'work_off_clock_start',
  'work_off_clock_end',
]

/**
 * The two ways of the rest rule, each with the rows it shows: "大小周" with its "本周" (the
 * base date is the day of the save) and "月固定天数" with its number of days.
 */
const REST_CASES = [
  { label: '大小周 with 本周 单休', weekend: 2, rows: { weekend: '1', anchor_type: 'single', set_curr_date: TODAY, monthly_rest: '0' } },
  { label: '月固定天数 of 4', weekend: 4, rows: { weekend: '3', anchor_type: 'double', set_curr_date: '', monthly_rest: '4' } },
] as const

type Rows = Omit<RuleModel, 'work'>

/** Taps the n-th option (1-based) of a radio row of the rule form. */
const choose = (f: AccountApp, row: string, n: number) => tap(f, `.rule-form [data-row="${row}"] .van-radio:nth-child(${n})`)

/** The model of the rule form on the top page, as the page's own load made it. */
function pageModel(f: AccountApp): RuleModel {
  const forms = f.app.wrapper.findAllComponents({ name: 'AttendRuleForm' })
  const form = forms.at(-1)
  if (!form) throw new Error('no rule form on screen')
  return JSON.parse(JSON.stringify(form.props('model'))) as RuleModel
}

/**
 * Changes every row of the rule form on the top page through its inputs, radios, pickers and
 * the custom-place dialog; answers with what the rows must read once the page loads again.
 */
async function fillEveryRow(f: AccountApp, rest: (typeof REST_CASES)[number]): Promise<RuleModel> {
  // the place: the current position, named in the dialog
  f.app.testing.location.setFix({ longitude: 113.95, latitude: 22.55 })
  await tap(f, '[data-action="here"]')
  const address = () => f.page().find<HTMLTextAreaElement>('[data-field="custom-address"] textarea').element?.value ?? ''
  await f.app.waitFor(() => address() !== '', 15000)
  const placeAddress = address()
  await type(f, '[data-field="custom-name"] input', '客户门店')
  await tap(f, '[data-action="custom-ok"]')

  await type(f, '.rule-form input[name$="_scope"]', '450')
  await choose(f, 'location_type', 2)
  await choose(f, 'take_photo', 2)
  await choose(f, 'festival', 2)
  await choose(f, 'weekend', rest.weekend)
  if (rest.rows.weekend === '1') await choose(f, 'anchor', 2)
  else await type(f, '[data-row="monthly"] input', rest.rows.monthly_rest)
  await type(f, '[data-row="card_count"] input', '7')
  await choose(f, 'is_reports', 2)
  await type(f, '[data-row="work_boundary"] input', '15')
  await type(f, '[data-row="off_boundary"] input', '20')

  while (f.page().findAll('[data-group]').length < GROUPS.length) await tap(f, '[data-action="add-group"]')
  for (const [n, g] of GROUPS.entries()) {
    await type(f, `input[name="config_shift_name__${n}"]`, g.shift_name)
    for (const field of TIME_FIELDS) {
      await tap(f, `[data-time="${field}__${n}"]`)
      const [hour, minute] = g[field].split(':')
      // the picker of the group that is open: its confirm sets the tapped time
      f.page()
        .findAllComponents(TimePicker)
        [n].vm.$emit('confirm', { selectedValues: [hour, minute], selectedOptions: [], selectedIndexes: [] })
      await f.app.flush()
    }
    await type(f, `input[name$="midway_rest__${n}"]`, g.midway_rest)
  }

  const rows: Rows = {
    name: '客户门店',
    address: placeAddress,
    gb_code: '-1',
    lonlat: '113.95,22.55',
    scope: '450',
    location_type: '1',
    take_photo: '1',
    festival: '1',
    ...rest.rows,
    card_count: '7',
    is_reports: '1',
    work_boundary: '15',
    off_boundary: '20',
  }
  return { ...rows, work: GROUPS.map((g) => ({ ...g })) }
}

/** The stored rules of the company, and an administrator. */
async function companyWithRules(server: TestApp, merchantId: number) {
  const { helpers } = await loadServer()
  await server.db
    .updateTable('merchants')
    .set({ rules: JSON.stringify(STORED) })
    .where('id', '=', merchantId)
    .execute()
  return helpers.createUser(server, merchantId, { is_admin: 1, login_name: 'boss', name: '管理员', password: 'boss-pass-1' })
}

/** Opens an editor over its list and waits for its load: the nth load of that editor's path. */
async function openEditor(f: AccountApp, url: string, path: string, nth: number): Promise<void> {
  await platform.nav.navigateTo(url)
  await f.app.waitFor(() => f.calls(path).filter((c) => c.method === 'GET').length === nth)
  await f.app.flush()
}

/**
 * Submits the top page's form and expects the one success word (a toast, or the first line of
 * the dialog a change of rules brings); closes the dialog and waits for the list it returns to.
 */
async function saveBackTo(f: AccountApp, word: string, list: string): Promise<void> {
  await f.page().find('form').trigger('submit')
  const told = () => [...f.toasts(), ...f.app.testing.ui.modals.map((m) => m.content.split('\n')[0])]
  // a new password is hashed before the answer comes
  await f.app.waitFor(() => told().length > 0, 15000)
  expect(told()).toEqual([word])
  f.app.testing.ui.answerModal(true)
  await f.app.waitFor(() => f.paths().at(-1) === list)
}

/** Types each value into the top page's input of that name. */
async function typeAll(f: AccountApp, values: Record<string, string>): Promise<void> {
  for (const [field, value] of Object.entries(values)) await type(f, `input[name="${field}"]`, value)
}

/** What the top page's inputs of these names hold. */
const inputValues = (f: AccountApp, values: Record<string, string>) =>
  Object.fromEntries(Object.keys(values).map((field) => [field, f.page().find<HTMLInputElement>(`input[name="${field}"]`).element.value]))

/** Numbers of the model compared as the text the form holds. */
const asText = (m: RuleModel): RuleModel => ({ ...m, work: m.work.map((g) => ({ ...g, midway_rest: String(g.midway_rest) })) })

describe('every row of the rule form comes back as it was saved', () => {
  it.each(REST_CASES)("the company's rules, $label", async (rest) => {
    const f = await startAccountApp({ url: 'pages/user-merchant/user-merchant', signedIn: true, before: companyWithRules })
    await f.app.waitFor(() => f.calls('base.merchant/update').length === 1)
    await f.app.flush()
    const base = { unit_name: '深圳外勤服务有限公司', legal_person: '陈静', registr_tel: '13612345678' }
    await typeAll(f, base)
    const expected = await fillEveryRow(f, rest)
    await f.page().find('form').trigger('submit')
    await f.app.flush()
    expect(f.app.testing.ui.modals.map((m) => m.content.split('\n')[0])).toEqual(['更新成功'])
    f.app.testing.ui.answerModal(true)
    // the page loads again once the message is read
    await f.app.waitFor(() => f.calls('base.merchant/update').filter((c) => c.method === 'GET').length === 2)
    await f.app.flush()
    expect(inputValues(f, base)).toEqual(base)
    expect(asText(pageModel(f))).toEqual(expected)
  })

  it.each(REST_CASES)("a department's own rules, $label", async (rest) => {
    let id = 0
    const f = await startAccountApp({
      url: 'pages/user-department/index',
      signedIn: true,
      before: async (server, merchantId) => {
        const boss = await companyWithRules(server, merchantId)
        id = await (await loadServer()).helpers.createDepartment(server, merchantId, '外勤部')
        return boss
      },
    })
    const edit = `/pages/user-department/edit?id=${id}`
    await openEditor(f, edit, 'humanaffairs.department/edit', 1)
    const own = { code: 'W7', name: '外勤二部', orders: '3', note: '夜间巡店' }
    await typeAll(f, own)
    await tap(f, '[data-row="is_enable"] .van-radio:nth-child(2)')
    await tap(f, '[data-field="is_set_config"]')
    const expected = await fillEveryRow(f, rest)
    await saveBackTo(f, '提交成功', 'pages/user-department/index')

    // opened again: what the editor's own load makes of the saved department
    await openEditor(f, edit, 'humanaffairs.department/edit', 2)
    expect(inputValues(f, own)).toEqual(own)
    expect(f.page().find('[data-row="is_enable"] .van-radio[aria-checked="true"]').text()).toBe('禁用')
    expect(asText(pageModel(f))).toEqual(expected)
  })
})

describe('every row of the employee editor comes back as it was saved', () => {
  // each unlike what a new employee is given and unlike what the record held before
  const TEXTS = {
    job_id: 'E207',
    login_name: 'liuyang',
    name: '刘洋',
    mobile: '13912345678',
    nation: '回',
    id_number: '110101199003071234',
    email: 'liuyang@example.com',
    political_outlook: '群众',
    urgent_people: '刘父',
    urgent_tel: '13700001111',
    base_salary: '6800',
    bank: '招商银行',
    bank_branch: '南山支行',
    bank_card: '6225880112345678',
    notes: '夜班为主',
  }
  // the option tapped in each radio row (1-based) and the label it shows checked
  const RADIOS: Array<[string, number, string]> = [
    ['is_admin', 2, '是'],
    ['is_login', 1, '否'],
    ['status', 3, '挂职'],
    ['gender', 2, '女'],
    ['marital_status', 3, '异离'],
  ]
  const DATES = { entrydate: '1988-04-12', join_time: '2023-09-18', contract_start_time: '2023-09-18', contract_end_time: '2026-09-17' }

  it('texts, options, dates, the department and the password', async () => {
    let id = 0
    const f = await startAccountApp({
      url: 'pages/user-user/index',
      signedIn: true,
      before: async (server, merchantId) => {
        const { helpers } = await loadServer()
        const boss = await companyWithRules(server, merchantId)
        const first = await helpers.createDepartment(server, merchantId, '销售部')
        await helpers.createDepartment(server, merchantId, '外勤部')
        id = (await helpers.createUser(server, merchantId, { name: '新人', login_name: 'newbie', department_id: first, is_login: 0 })).id
        return boss
      },
    })
    const edit = `/pages/user-user/edit?id=${id}`
    await openEditor(f, edit, 'humanaffairs.authority/usersave', 1)

    await typeAll(f, { ...TEXTS, password: 'night-shift-7' })
    for (const [row, n] of RADIOS) await tap(f, `[data-row="${row}"] .van-radio:nth-child(${n})`)
    for (const [field, day] of Object.entries(DATES)) {
      await tap(f, `[data-date="${field}"]`)
      f.page()
        .findComponent({ name: 'van-date-picker' })
        .vm.$emit('confirm', { selectedValues: day.split('-'), selectedOptions: [], selectedIndexes: [] })
      await f.app.flush()
    }
    await tap(f, '[data-row="department"]')
    const other = (await f.server.db.selectFrom('departments').select('id').where('name', '=', '外勤部').executeTakeFirstOrThrow()).id
    f.page().findComponent({ name: 'ChoicePicker' }).vm.$emit('confirm', { id: other, name: '外勤部' })
    await f.app.flush()

    await saveBackTo(f, '提交成功', 'pages/user-user/index')

    await openEditor(f, edit, 'humanaffairs.authority/usersave', 2)
    const page = f.page()
    expect(inputValues(f, TEXTS)).toEqual(TEXTS)
    expect(RADIOS.map(([row]) => page.find(`[data-row="${row}"] .van-radio[aria-checked="true"]`).text())).toEqual(
      RADIOS.map(([, , label]) => label),
    )
    expect(
      Object.fromEntries(Object.keys(DATES).map((field) => [field, page.find(`[data-date="${field}"] .van-cell__value`).text()])),
    ).toEqual(DATES)
    expect(page.find('[data-row="department"] .van-cell__value').text()).toBe('外勤部')

    // the password is never shown again: the copy of the login details on the list carries it
    await platform.nav.navigateBack(1)
    await f.app.waitFor(() => f.page().find(`.employees__card[data-id="${id}"] [data-action="copy"]`).exists())
    await tap(f, `.employees__card[data-id="${id}"] [data-action="copy"]`)
    await f.app.flush()
    expect(f.app.testing.clipboard.text).toBe(`企业ID: ${f.merchantId}\n登录账号: liuyang\n登录密码: night-shift-7\n`)
  })
})

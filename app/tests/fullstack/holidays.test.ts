// The holiday page against the real server: a run of days entered through the form's pickers,
// a day entered too late told in the dialog, and a run taken away after the question.
import { describe, expect, it } from 'vitest'
import type { TestApp } from '../../../server/test/helpers'
import { startAccountApp, tap, type, type AccountApp } from './account-fixture'
import { loadServer } from './server'

// The server's test clock stands on Monday 2025-01-06, 09:00; the company rests on holidays.
async function admin(server: TestApp, merchantId: number) {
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
    work: [],
  }
  // The rules column holds JSON text, so this replaces all of the company's rules at once: a field
  // missing from the object above is missing for the company too.
  await server.db
    .updateTable('merchants')
    .set({ rules: JSON.stringify(rules) })
    .where('id', '=', merchantId)
    .execute()
  return helpers.createUser(server, merchantId, { is_admin: 1, login_name: 'boss', name: '管理员', password: 'boss-pass-1' })
}

/**
 * Splits the date at its hyphens and clicks one value in each column from the left: "2025-01-03"
 * clicks 2025 in the first, 01 in the second and 03 in the third. Values are compared as text, so
 * months and days need their leading zero.
 */
async function pickDate(f: AccountApp, field: string, date: string): Promise<void> {
  await tap(f, `input[name="${field}"]`)
  for (const [column, value] of date.split('-').entries()) {
    // The columns are looked up again on each turn, because choosing a month can change which days
    // the last column offers.
    const items = f.page().findAll('.holidays__date .van-picker-column').at(column)!.findAll('.van-picker-column__item')
    // A value the column does not offer makes find return undefined, and the test then stops here
    // with an error.
    await items.find((i) => i.text() === value)!.trigger('click')
    await f.app.flush(20)
  }
  await tap(f, '.holidays__date .van-picker__confirm')
}

async function enter(f: AccountApp, name: string, start: string, end: string): Promise<void> {
  await tap(f, '[data-action="add"]')
  await type(f, 'input[name="name"]', name)
  await pickDate(f, 'start_date', start)
  await pickDate(f, 'end_date', end)
  await f.page().find('.holidays__form').trigger('submit')
  await f.app.flush(20)
}

/**
 * Queries the page again on each call, so rows taken before an action must not be reused after it.
 */
const rows = (f: AccountApp) =>
  f
    .page()
    .findAll('[data-section="list"] [data-start]')
    .map((r) => r.text())

describe('the holiday page', () => {
  it('enters a run of days, says which ones came too late, and takes a run away after asking', async () => {
    const f = await startAccountApp({ url: 'pages/user-merchant/holidays', before: admin, signedIn: true })
    expect(f.page().find('.van-tab--active').text()).toBe('2025年')
    // The server's own calendar: listed, nothing to remove.
    expect(rows(f)[0]).toContain('元旦')
    expect(f.page().find('[data-section="list"] button').exists()).toBe(false)

    // From Friday the 3rd, which has passed, to Tuesday the 7th.
    await enter(f, '补休', '2025-01-03', '2025-01-07')
    // The last call to this path is still the add itself, with both dates sent exactly as picked.
    expect(f.calls('base.merchant/holidays').at(-1)?.data).toEqual({
      action: 'add',
      kind: 'holiday',
      name: '补休',
      start_date: '2025-01-03',
      end_date: '2025-01-07',
    })
    const [dialog] = f.app.testing.ui.modals
    // With the clock on Monday the 6th, the 3rd, 4th and 5th are named as late, while the 6th and
    // 7th are not.
    expect(dialog.content).toBe('保存成功\n2025-01-03、2025-01-04、2025-01-05已过或今天已开始打卡，只记入列表，不影响当天的考勤')
    f.app.testing.ui.answerModal(true)
    await f.app.flush()
    // The days past are listed apart from those that count (today had not begun: it counts).
    const mine = rows(f).filter((r) => r.includes('补休'))
    // The one run of five days comes back as two rows: the 3rd to the 5th (3 days) and the 6th to
    // the 7th (2 days).
    expect(mine).toHaveLength(2)
    expect(mine[0]).toContain('2025-01-03 至 2025-01-05 · 共3天')
    expect(mine[0]).toContain('未计入考勤')
    expect(mine[1]).toContain('2025-01-06 至 2025-01-07 · 共2天')
    expect(mine[1]).not.toContain('未计入考勤')

    // Each part has its own start date, so this selector reaches only the part that counts.
    await tap(f, '[data-start="2025-01-06"] button')
    expect(f.app.testing.ui.modals.at(-1)?.content).toBe('确认删除补休（2025-01-06 至 2025-01-07 · 共2天）？')
    f.app.testing.ui.answerModal(true)
    await f.app.flush(20)
    expect(f.toasts()).toContain('删除成功')
    expect(rows(f).filter((r) => r.includes('补休'))).toHaveLength(1)
  })

  it('keeps the form open and says what is missing', async () => {
    const f = await startAccountApp({ url: 'pages/user-merchant/holidays', before: admin, signedIn: true })
    await tap(f, '[data-action="add"]')
    await f.page().find('.holidays__form').trigger('submit')
    await f.app.flush()
    // Name and dates are both missing, yet only the name is reported: the check stops at the first
    // gap.
    expect(f.toasts()).toEqual(['请填写节日名称'])
    await tap(f, '.holidays__chip')
    await f.page().find('.holidays__form').trigger('submit')
    await f.app.flush()
    expect(f.toasts().at(-1)).toBe('请选择日期')
    // Neither refused submit reached the server.
    expect(f.calls('base.merchant/holidays').filter((c) => c.method === 'POST')).toEqual([])
    expect(f.page().find<HTMLInputElement>('input[name="name"]').element.value).toBe('元旦')
  })
})

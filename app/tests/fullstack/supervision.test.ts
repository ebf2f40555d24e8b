// The attendance overview and the daily reports against the real server, as an administrator
// uses them: the month, the search, the links to an employee's pages and the export.
import { describe, expect, it } from 'vitest'
import { saveDailyReport } from '../../../server/src/db/queries/attendance'
import { rules as clockRules } from './clockin-setup'
import { startSupervision, type SupervisionApp } from './supervision-fixture'

const OVERVIEW = '/pages/user-attend/user-attend'

/**
 * Seeds the people and reports these tests share, then starts the app as an administrator. The
 * department's id is assigned inside the hook and copied onto the fixture by value, so the copy
 * has to come after the await; made earlier it would stay 0.
 */
async function startOverview(): Promise<SupervisionApp & { officeDept: number }> {
  let officeDept = 0
  const f = await startSupervision({
    asAdmin: true,
    async before(server, { merchantId, worker }) {
      // An office department clocks at the company's point: no trip plans for its people.
      officeDept = Number(
        (
          await server.db
            .insertInto('departments')
            .values({ merchant_id: merchantId, name: '行政部', is_set_config: 1, rules: JSON.stringify(clockRules()), created_at: 0 })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      )
      await server.db
        .insertInto('users')
        .values({
          merchant_id: merchantId,
          department_id: officeDept,
          login_name: 'office',
          name: '钱芳',
          password_hash: 'x',
          password_enc: null,
          status: 2,
          left_at: null,
          deleted_at: null,
          created_at: 0,
          updated_at: 0,
        })
        .execute()
      // 10:00 UTC is 18:00 in Shanghai, the time the report pages show. The line break in the
      // content is what later gives two `.user-reports__line` elements.
      await saveDailyReport(server.db, {
        merchantId,
        userId: worker.id,
        date: '2025-01-03',
        content: '拜访客户甲\n回访客户乙',
        now: Date.UTC(2025, 0, 3, 10),
      })
      // This report is empty: the list of one employee shows it, the list of all employees leaves
      // it out.
      await saveDailyReport(server.db, { merchantId, userId: worker.id, date: '2025-01-02', content: '', now: Date.UTC(2025, 0, 2, 10) })
    },
  })
  return Object.assign(f, { officeDept })
}

const card = (f: SupervisionApp, id: number) => f.page().find(`[data-employee="${id}"]`)
const lastQuery = (f: SupervisionApp) => f.calls('attendmanage/employeeattend').at(-1)?.query ?? {}
/**
 * Leaves out `time` and `sign`, so that a test can compare the rest of the query whole; a
 * parameter that should not have been sent then fails it.
 */
const paramsOf = (q: Record<string, string>) => Object.fromEntries(Object.entries(q).filter(([k]) => k !== 'time' && k !== 'sign'))

describe('the attendance overview', () => {
  it("lets the server name the month, and shows each employee's card", async () => {
    const f = await startOverview()
    await f.open(OVERVIEW)
    expect(paramsOf(f.calls('attendmanage/employeeattend')[0].query)).toEqual({ yearmonth: '' })
    expect(f.page().find('[data-action="month"]').text()).toBe('2025-01')
    const worker = card(f, f.worker.id)
    expect(worker.text()).toContain('张伟(男)')
    expect(worker.text()).toContain('应出勤19天')
    expect(worker.text()).toContain('休息规则: 双休')
    expect(worker.text()).toContain('在职')
    expect(worker.find('[data-link="plan"]').exists()).toBe(true)
    const office = f
      .page()
      .findAll('[data-employee]')
      .find((c) => c.text().includes('钱芳'))!
    expect(office.text()).toContain('挂职')
    expect(office.text()).toContain('行政部')
    expect(office.find('[data-link="plan"]').exists()).toBe(false)

    // A phone line without a number does nothing; with one it dials.
    await f.tap('[data-action="call"]', office)
    await f.tap('[data-action="call"]', worker)
    // Both taps are judged by this one list: the single number is the worker's, so the tap on 钱芳's
    // card, seeded without a phone, added nothing.
    expect(f.app.testing.phone.calls).toEqual(['13800000000'])
  })

  it("opens an employee's plan, calendar and reports with the month the server named", async () => {
    const f = await startOverview()
    await f.open(OVERVIEW)
    await f.tap(`[data-employee="${f.worker.id}"] [data-link="plan"]`)
    // The plan link passes the employee alone; the reports and calendar links below add the month
    // as `moon`.
    expect(f.app.testing.nav.top()?.query).toEqual({ user_id: String(f.worker.id) })
    expect(f.calls('travelitinerary/getcalendar')[0].query.user_id).toBe(String(f.worker.id))
    await f.app.testing.nav.back()
    await f.app.flush(20)

    await f.tap(`[data-employee="${f.worker.id}"] [data-link="reports"]`)
    expect(f.app.testing.nav.paths().at(-1)).toBe('pages/user-attend/user-reports')
    expect(paramsOf(f.calls('attendmanage/getreports')[0].query)).toEqual({ user_id: String(f.worker.id), moon: '2025-01' })
    expect(f.page().find('.my-navbar__back-text').text()).toBe('日报-张伟')
    const items = f.page().findAll('[data-report]')
    // Newest first, and with the empty report of the 2nd included. The titles carry no name here,
    // unlike those in the list of all employees.
    expect(items.map((i) => i.find('.van-cell__title').text())).toEqual(['2025-01-03 18:00:00', '2025-01-02 18:00:00'])
    expect(items[0].find('.user-reports__body').text()).toContain('拜访客户甲')
    expect(items[0].findAll('.user-reports__line')).toHaveLength(2)
    await f.app.testing.nav.back()
    await f.app.flush(20)

    await f.tap(`[data-employee="${f.worker.id}"] [data-link="calendar"]`)
    expect(f.app.testing.nav.top()?.query).toEqual({ user_id: String(f.worker.id), moon: '2025-01' })
  })

  it("the user centre's \"员工日报\" opens the employees' reports, each under its writer's name", async () => {
    const f = await startOverview()
    // the grid pushes the page as it is, with neither an employee nor a month
    await f.open('/pages/user-attend/user-reports')
    expect(paramsOf(f.calls('attendmanage/getreports')[0].query)).toEqual({})
    expect(f.page().find('.my-navbar__back-text').text()).toBe('日报-全部员工')
    const items = f.page().findAll('[data-report]')
    // the administrator has written nothing; the worker's empty report of the 2nd is left out
    expect(items.map((i) => i.find('.van-cell__title').text())).toEqual(['张伟 2025-01-03 18:00:00'])
    expect(items[0].findAll('.user-reports__line').map((l) => l.text())).toEqual(['拜访客户甲', '回访客户乙'])
  })

  it('searches by keyword and department without the month, and a month change drops the search', async () => {
    const f = await startOverview()
    await f.open(OVERVIEW)
    await f.tap('[data-action="search"]')
    await f.page().find('.user-attend__search input[name="keyword"]').setValue('钱')
    await f.tap('[data-action="department"]')
    // Confirmed without moving the column, so the option taken is the one the picker opens on; the
    // next line pins that to 行政部.
    await f.tap('.van-picker__confirm')
    expect((f.page().find('[data-action="department"] input').element as HTMLInputElement).value).toBe('行政部')
    await f.tap('[data-action="submit-search"]')
    // The query is compared whole, so this also proves that no `yearmonth` goes out with a search.
    expect(paramsOf(lastQuery(f))).toEqual({ keyword: '钱', department_id_w: String(f.officeDept) })
    expect(f.page().findAll('[data-employee]')).toHaveLength(1)

    // The picker is confirmed on the month already shown, and that is enough to send a request
    // with the month alone. The list growing from one card to three shows that the search no
    // longer filters it.
    await f.tap('[data-action="month"]')
    await f.tap('.van-picker__confirm')
    expect(paramsOf(lastQuery(f))).toEqual({ yearmonth: '2025-01' })
    expect(f.page().findAll('[data-employee]')).toHaveLength(3)
    // The keyword stays in the box for the next search.
    expect((f.page().find('.user-attend__search input[name="keyword"]').element as HTMLInputElement).value).toBe('钱')
  })

  it('exports the month shown as a file saved by the runtime, with the rows of the list', async () => {
    const f = await startOverview()
    await f.open(OVERVIEW)
    await f.tap('[data-action="export"]')
    const csv = f
      .page()
      .findAll('.van-action-sheet__item')
      .find((b) => b.text() === '导出CSV文件')!
    await csv.trigger('click')
    await f.app.flush(20)
    const saved = f.app.testing.download.files
    expect(saved).toHaveLength(1)
    expect(saved[0].fileName).toBe('考勤统计-2025-01.csv')
    const url = new URL(saved[0].url)
    expect(url.pathname).toBe('/export/payroll')
    // Path and query go to the server without the origin, and no headers are added, so whatever
    // the export needs to admit the request has to be in the address itself.
    const res = await f.server.app.inject({ method: 'GET', url: `${url.pathname}${url.search}` })
    // `trim` takes off a closing line break, which would otherwise leave an empty last row with no
    // second column.
    const lines = res.payload
      .replace(/^\ufeff/, '')
      .trim()
      .split('\r\n')
    // A card reads 张伟(男) while the sheet's column holds the bare name, so the bracketed ending is
    // cut, leaving 张伟.
    const names = f
      .page()
      .findAll('.user-attend__name')
      .map((n) => n.text().replace(/\(.*\)$/, ''))
    // Skips the header row and takes the second column. Order counts as well as content. The plain
    // split on commas holds only while no cell before the name contains one.
    expect(lines.slice(1).map((l) => l.split(',')[1])).toEqual(names)
  })
})

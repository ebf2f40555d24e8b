/*
 * Follows one working day through two logins: the database is prepared directly, a field worker
 * plans two places and clocks in at one, and the administrator then finds that day in the
 * overview, the plan, the report and the Excel export. The date returned by `prepareFieldWork`
 * ties the parts together, as it dates the stored report and picks the calendar day in both
 * sessions. The order matters: without the saved plan there is no button to clock with, and the
 * administrator's counts rest on that clock-in.
 */
import Database from 'better-sqlite3'
import ExcelJS from 'exceljs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phone, shot, useServerAndBrowser } from '../support/browser'
import { DEMO_POINT, logIn, setDemoRules, shiftDay } from '../support/app'
import type { RunningServer } from '../support/server'

const run = useServerAndBrowser()

/** The demo's field worker, whose login the first start prints beside the administrator's. */
function fieldWorker(server: RunningServer) {
  // Reads the credentials from the server's printed output, so neither may contain whitespace. A
  // missing line throws here instead of failing later as a puzzling login error.
  const m = /员工 赵强: 登录账号 (\S+) 登录密码 (\S+)/.exec(server.output())
  if (!m) throw new Error("the field worker's login was not printed")
  return { merchantId: server.demo.merchantId, loginName: m[1], password: m[2] }
}

/**
 * The field department takes the company's rules of the moment (one shift open now) with custom
 * places, and the worker starts without a plan; a report of today stands for the one he writes
 * at his last clock-out.
 */
function prepareFieldWork(server: RunningServer): { today: string } {
  // Must come before the company's rules are read below, since the department receives a copy of
  // them.
  setDemoRules(server, { location_type: 0, take_photo: 0 }, { clearClocks: true })
  const db = new Database(join(server.dataDir, 'ardenvo.db'))
  try {
    const company = db.prepare('select id, rules from merchants order by id limit 1').get() as { id: number; rules: string }
    // The copy keeps all company settings, shifts included, and differs in `location_type` alone:
    // 2 here against the company's 0.
    const rules = { ...(JSON.parse(company.rules) as Record<string, unknown>), location_type: 2 }
    db.prepare("update departments set is_set_config = 1, rules = ? where merchant_id = ? and name = '外勤部'").run(
      JSON.stringify(rules),
      company.id,
    )
    const worker = db.prepare("select id from users where login_name = 'zhaoqiang'").get() as { id: number }
    // With old plans gone, the popup starts without places and the later counts of two come from
    // this test alone.
    db.prepare('delete from trip_plans where user_id = ?').run(worker.id)
    // the day of the shift set up above: its plan is the one the clock-in tab offers now
    const today = shiftDay()
    // Clearing his reports first leaves the inserted one as his only report; its first line is
    // what the administrator's page is searched for.
    db.prepare('delete from daily_reports where user_id = ?').run(worker.id)
    db.prepare('insert into daily_reports (merchant_id, user_id, date, content, created_at, updated_at) values (?, ?, ?, ?, ?, ?)').run(
      company.id,
      worker.id,
      today,
      '上午拜访演示公司\n下午回访南山区客户',
      Date.now(),
      Date.now(),
    )
    return { today }
  } finally {
    db.close()
  }
}

/**
 * Fills one place row of the plan popup: opens the search from `row`, a selector, and takes a
 * result for `keyword`. Set `centre` when that result is a district or city centre, because the
 * search stays open until the extra question is answered.
 */
async function choosePlace(page: Page, row: string, keyword: string, centre = false): Promise<void> {
  await page.locator(row).click()
  const search = page.locator('.place-search')
  await search.locator('input').fill(keyword)
  // The first result not yet ticked, so a place that is already chosen is passed over.
  const free = search
    .locator('[data-result]')
    .filter({ has: page.locator('[role="radio"][aria-checked="false"]') })
    .first()
  await free.waitFor({ timeout: 15000 })
  await free.click()
  // a district's centre is taken once the question about it is answered
  if (centre)
    await page.getByRole('dialog').filter({ hasText: '这是区县或城市的中心位置' }).getByRole('button', { name: '仍然使用' }).click()
  // The next step clicks in the popup behind the search, so the search has to be gone first.
  await search.waitFor({ state: 'hidden' })
}

describe('trip plans and supervision on a phone', () => {
  it('a field worker plans two places for today and clocks in at one; the administrator sees his refused position, reads the plan, the report and the export', async () => {
    const { today } = prepareFieldWork(run.server)
    const worker = await phone(run.browser, run.server.url, { position: DEMO_POINT })
    const page = worker.page
    await logIn(page, fieldWorker(run.server))
    // Without a plan there is nowhere to clock: no active button.
    await page.locator('.home-user-box__plan').waitFor({ timeout: 20000 })
    await page.locator('.home-user-box__plan').click()
    await page.waitForURL(/set-plan/)
    await page.locator(`[data-date="${today}"]`).click()
    await page.locator('.plan-popup__title').getByText(`行程计划 ${today}`).waitFor()
    await choosePlace(page, '.plan-popup [data-shift="0"] [data-place="0"]', '演示公司')
    // Adds the second row, `data-place="1"`, which the next call opens.
    await page.locator('.plan-popup [data-shift="0"] .plan-popup__add').click()
    await choosePlace(page, '.plan-popup [data-shift="0"] [data-place="1"]', '南山区', true)
    await shot(page, 'plan-popup')
    await page.locator('.plan-popup__submit').click()
    await page.getByText('设置成功').waitFor({ timeout: 15000 })
    await page.locator(`[data-date="${today}"] .calendar-view__task`).waitFor()
    await shot(page, 'plan-calendar')

    await page.goBack()
    await page.waitForURL(/pages\/index\/index/)
    const points = page.locator('.home-shift-list__point')
    // One point for each planned place; he stands at the first, the demo company.
    await expect.poll(() => points.count(), { timeout: 20000 }).toBe(2)
    await expect(page.locator('.home-shift-list__point-name').first().textContent()).resolves.toContain('演示公司')
    const active = page.locator('.home-shift-rows__button--active').first()
    await active.waitFor({ timeout: 20000 })
    await active.click()
    await page.locator('.van-dialog__confirm').click()
    await page
      .locator('[data-half="0-work_status"]')
      .getByText(/已打卡/)
      .waitFor({ timeout: 20000 })
    await shot(page, 'plan-clocked')
    await worker.context.close()

    // The administrator: the overview with its mark of refused positions, the worker's plan and
    // report of today, and the export.
    const admin = await phone(run.browser, run.server.url, { position: DEMO_POINT })
    const a = admin.page
    await logIn(a, run.server.demo)
    await a.locator('[data-tab-button="2"]').click()
    await a.locator('[data-service="考勤管理"]').click()
    await a.waitForURL(/user-attend\/user-attend/)
    const card = a.locator('.user-attend__card').filter({ hasText: '赵强' })
    await card.waitFor({ timeout: 20000 })
    await expect(card.textContent()).resolves.toContain('打卡1天')
    await shot(a, 'overview')
    // The demo's mocked jump of the field worker this month: a mark on his card that opens it.
    await expect(card.locator('[data-action="refused"]').textContent()).resolves.toBe('异常定位 1次')
    await card.locator('[data-action="refused"]').click()
    const attempt = a.locator('.refused-popup [data-attempt]')
    await attempt.first().waitFor({ timeout: 15000 })
    await expect(attempt.first().textContent()).resolves.toContain('移动速度异常')
    // the picture once the popup has slid up
    await expect.poll(() => a.locator('.refused-popup').evaluate((e) => e.getAnimations().length), { timeout: 5000 }).toBe(0)
    await shot(a, 'refused-positions')
    await a.locator('.refused-popup [data-action="close-refused"]').click()
    await a.locator('.refused-popup').waitFor({ state: 'hidden' })
    await card.locator('[data-link="plan"]').click()
    await a.waitForURL(/set-plan\?user_id=/)
    await a.locator(`[data-date="${today}"]`).click()
    const first = a.locator('.plan-popup [data-shift="0"] [data-place]')
    // The administrator must see the same two places the worker saved.
    await expect.poll(() => first.count(), { timeout: 15000 }).toBe(2)
    await expect(first.first().textContent()).resolves.toContain('演示公司')
    await a.goBack()
    await a.waitForURL(/user-attend\/user-attend/)

    await a.locator('.user-attend__card').filter({ hasText: '赵强' }).locator('[data-link="reports"]').click()
    await a.waitForURL(/user-reports/)
    await a.getByText('日报-赵强').waitFor({ timeout: 15000 })
    await a.getByText('上午拜访演示公司').waitFor()
    await shot(a, 'reports')
    await a.goBack()
    await a.waitForURL(/user-attend\/user-attend/)

    // Cuts the bracketed part off each card's name, so `赵强(zhaoqiang)` becomes `赵强` and can be
    // compared with the sheet's name column.
    const names = (await a.locator('.user-attend__name').allTextContents()).map((n) => n.replace(/\(.*\)$/, ''))
    await a.locator('[data-action="export"]').click()
    // Listening starts before the click that triggers the download, so the event cannot be missed.
    const download = a.waitForEvent('download', { timeout: 30000 })
    await a.getByText('导出Excel表格').click()
    // `path()` waits for the download to finish. Playwright deletes the file when its context
    // closes, so it is read before that.
    const file = await (await download).path()
    const book = new ExcelJS.Workbook()
    await book.xlsx.readFile(file)
    // ExcelJS counts rows and columns from 1 and leaves index 0 empty. `slice(2)` therefore drops
    // the gap and the header row, and `r[2]` is the second column.
    const rows = (book.worksheets[0].getSheetValues().slice(2) as unknown[][]).map((r) => r[2])
    expect(rows).toEqual(names)
    // These values also start at index 1, so the position of a heading here is the index of its
    // cell in a data row.
    const header = book.worksheets[0].getRow(1).values as unknown[]
    // `find` visits the empty index 0 as undefined, which is why the row is read with `?.`.
    const zhao = (book.worksheets[0].getSheetValues() as unknown[][]).find((r) => r?.[2] === '赵强')!
    expect(zhao[header.indexOf('打卡(天)')]).toBe(1)
    await admin.context.close()
  })
})

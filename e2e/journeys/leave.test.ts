import { describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { phone, shot, useServerAndBrowser } from '../support/browser'
import { logIn } from '../support/app'

const run = useServerAndBrowser()

const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first()

/** An employee's demo login, as the first start prints it. */
function employeeLogin(name: string) {
  const m = new RegExp(`员工 ${name}: 登录账号 (\\S+) 登录密码 (\\S+)`).exec(run.server.output())
  if (!m) throw new Error(`no login of ${name} in the server's output`)
  return { merchantId: run.server.demo.merchantId, loginName: m[1], password: m[2] }
}

async function openFromUserCentre(page: Page, item: string, url: RegExp): Promise<void> {
  await page.locator('.van-tabbar-item').filter({ hasText: '我的' }).click()
  await visible(page, item).click()
  await page.waitForURL(url)
}

/** The visible picker popup (the date-time picker or a choice list). */
const openPicker = (page: Page): Locator =>
  page
    .locator('.van-popup')
    .filter({ visible: true })
    .filter({ has: page.locator('.van-picker') })
    .last()

/** Taps an option of a picker column; the options next to the chosen one are on screen. */
async function tapOption(column: Locator, text: string): Promise<void> {
  await column
    .locator('.van-picker-column__item')
    .filter({ hasText: new RegExp(`^${text}$`) })
    .click()
  await column.page().waitForTimeout(400)
}

/** Opens a date-time row and confirms the date shown with the given hour, minute 00 and second 00. */
async function pickTime(page: Page, row: string, hour: number, screen?: string): Promise<void> {
  await page.locator(row).click()
  const popup = openPicker(page)
  await popup.waitFor()
  await popup.getByText('下一步').click()
  const columns = popup.locator('.van-picker').nth(1).locator('.van-picker-column')
  await tapOption(columns.nth(0), String(hour).padStart(2, '0'))
  if (screen) await shot(page, screen)
  await popup.getByText('确认').click()
  await popup.waitFor({ state: 'hidden' })
}

/**
 * One shift round the clock on every day, so that any two hours of today are working time,
 * whatever the hour the journey runs at.
 */
function allDayRules(): void {
  const db = new Database(join(run.server.dataDir, 'ardenvo.db'))
  try {
    const row = db.prepare('select id, rules from merchants order by id limit 1').get() as { id: number; rules: string }
    const rules = JSON.parse(row.rules) as Record<string, unknown>
    rules.work = [
      {
        shift_name: '全天班',
        work_clock_start: '00:00',
        work_time: '00:00',
        work_clock_end: '01:00',
        work_off_clock_start: '23:00',
        work_off_time: '23:59',
        work_off_clock_end: '23:59',
        midway_rest: 0,
      },
    ]
    Object.assign(rules, { weekend: 3, monthly_rest: 0, festival: 0 })
    db.prepare('update merchants set rules = ? where id = ?').run(JSON.stringify(rules), row.id)
    db.prepare('update departments set is_set_config = 0 where merchant_id = ?').run(row.id)
  } finally {
    db.close()
  }
}

const shanghai = (ms: number, parts: Intl.DateTimeFormatOptions): string =>
  new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', hourCycle: 'h23', ...parts }).format(new Date(ms))

/** The company's day of an instant, "2026-12-24" (the demo company keeps Beijing time). */
const approvedDay = (ms: number): string => shanghai(ms, { year: 'numeric', month: '2-digit', day: '2-digit' })

/** An instant as the attendance pages print it, "2026-12-24 09:00:00". */
const moment = (ms: number): string =>
  shanghai(ms, { year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' })

/** Steps the month calendar, by its arrows, until its title names the month ("2026-12"). */
async function goToMonth(page: Page, month: string): Promise<void> {
  const title = page.locator('[data-title]')
  const wanted = `${month.slice(0, 4)}年${month.slice(5, 7)}月`
  await expect.poll(async () => ((await title.textContent()) ?? '').length).toBeGreaterThan(0)
  for (let i = 0; i < 24; i++) {
    const shown = (await title.textContent()) ?? ''
    if (shown.startsWith(wanted)) return
    const later = shown.slice(0, 4) + shown.slice(5, 7) < month.replace('-', '')
    await page.locator(`[data-action="${later ? 'next-month' : 'prev-month'}"]`).click()
    await expect.poll(() => title.textContent()).not.toBe(shown)
  }
  throw new Error(`the calendar never showed ${month}`)
}

describe('leave', () => {
  it('an employee registers leave, the administrator approves it, and the employee sees it approved and on her calendar', async () => {
    allDayRules()
    const employee = await phone(run.browser, run.server.url)
    const page = employee.page
    await logIn(page, employeeLogin('王芳'))
    await openFromUserCentre(page, '假期登记', /#\/pages\/user-leave\/index/)
    // the demo's own leave of hers: one waiting, one refused
    await visible(page, '回老家探亲').waitFor()
    await visible(page, '不批准').waitFor()
    await shot(page, 'leave-list')

    await page.locator('.my-navbar__plus').click()
    await page.waitForURL(/#\/pages\/user-leave\/edit/)
    await visible(page, '完成').click()
    await visible(page, '类型必填').waitFor()
    await shot(page, 'leave-edit-empty')

    await page.locator('.leave-form__type').click()
    const types = openPicker(page)
    await tapOption(types.locator('.van-picker-column').first(), '病假')
    await types.getByText('确认').click()
    await types.waitFor({ state: 'hidden' })

    // Two hours of today, from the hour the picker starts at (or two before, late in the evening).
    const hour = Number(
      new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Shanghai', hour: '2-digit', hourCycle: 'h23' }).format(new Date()),
    )
    const from = hour > 21 ? hour - 2 : hour
    await pickTime(page, '.leave-form__start', from, 'leave-edit-time-picker')
    await pickTime(page, '.leave-form__end', from + 2)
    await page.getByPlaceholder('输入理由').fill('牙疼去医院')
    await shot(page, 'leave-edit-filled')
    await page.waitForTimeout(2100) // the first toast's touch mask
    await visible(page, '完成').click()
    await visible(page, '登记成功').waitFor()
    await page.waitForURL(/#\/pages\/user-leave\/index/, { timeout: 10000 })
    const mine = page.locator('.leave-card').filter({ hasText: '牙疼去医院' })
    await mine.waitFor()
    await expect(mine.locator('.leave-card__state').textContent()).resolves.toBe('未审核')
    const hours = Number(await mine.locator('.leave-card__hours').textContent())
    expect(hours).toBe(2)

    // The search popup and selection mode, to be looked at.
    await page.locator('.my-navbar__search').click()
    await visible(page, '起始时间')
      .waitFor()
      .catch(() => undefined)
    await page.waitForTimeout(400)
    await shot(page, 'leave-search')
    await page.locator('.van-popup__close-icon').filter({ visible: true }).click()
    await page.waitForTimeout(400)
    await page.locator('.my-navbar__setting').click()
    await visible(page, '全选').waitFor()
    await shot(page, 'leave-selecting')
    await visible(page, '取消').click()

    // The administrator: the new record has its red dot; he opens it and approves it.
    const adminPhone = await phone(run.browser, run.server.url)
    const admin = adminPhone.page
    await logIn(admin, run.server.demo)
    await openFromUserCentre(admin, '请假管理', /#\/pages\/user-leave-manage\/index/)
    const record = admin.locator('.leave-card').filter({ hasText: '牙疼去医院' })
    await record.waitFor()
    await expect(record.locator('.leave-card__dot').count()).resolves.toBe(1)
    await expect(record.locator('.leave-card__person').textContent()).resolves.toMatch(/-王芳$/)
    await shot(admin, 'leave-manage-list')
    await record.locator('.leave-card__more').click()
    await visible(admin, '编辑').waitFor()
    await shot(admin, 'leave-manage-actions')
    await visible(admin, '编辑').click()
    await admin.waitForURL(/#\/pages\/user-leave-manage\/edit\?id=/)
    await admin.locator('.leave-form__user').filter({ hasText: '王芳' }).waitFor()
    await expect(admin.locator('.leave-form__status .van-radio[aria-checked="true"]').textContent()).resolves.toContain('未审批')
    await admin.locator('.leave-form__status .van-radio').filter({ hasText: '已审批' }).click()
    await shot(admin, 'leave-manage-edit')
    await visible(admin, '完成').click()
    await visible(admin, '登记成功').waitFor()
    await admin.waitForURL(/#\/pages\/user-leave-manage\/index/, { timeout: 10000 })
    const decided = admin.locator('.leave-card').filter({ hasText: '牙疼去医院' })
    await decided
      .locator('.leave-card__state')
      .filter({ hasText: /^已审批$/ })
      .waitFor()
    await decided.locator('.leave-card__dot').waitFor({ state: 'detached' })

    // The employee's list, shown again, says so.
    await page.locator('.my-navbar__back').click()
    await page.waitForURL(/#\/pages\/index\/index/)
    await visible(page, '假期登记').click()
    await page.waitForURL(/#\/pages\/user-leave\/index/)
    const approved = page.locator('.leave-card').filter({ hasText: '牙疼去医院' })
    await approved
      .locator('.leave-card__state')
      .filter({ hasText: /^已审批$/ })
      .waitFor()
    await shot(page, 'leave-list-approved')

    // What the attendance records read of the day: the approved leave over it, and the notice.
    let dbRow = { start_at: 0, start_str: '', end_str: '' }
    const db = new Database(join(run.server.dataDir, 'ardenvo.db'), { readonly: true })
    try {
      const row = db
        .prepare(
          `select l.status, l.start_at, l.end_at, l.leave_hours from leaves l join users u on u.id = l.user_id where u.name = ? and l.reason = ?`,
        )
        .get('王芳', '牙疼去医院') as { status: number; start_at: number; end_at: number; leave_hours: number }
      dbRow = { start_at: row.start_at, start_str: moment(row.start_at), end_str: moment(row.end_at) }
      expect(row.status).toBe(1)
      expect(row.leave_hours).toBe(hours)
      expect(row.end_at - row.start_at).toBe(2 * 3_600_000)
      const notice = db
        .prepare(`select n.title from notices n join users u on u.id = n.user_id where u.name = ? order by n.id desc limit 1`)
        .get('王芳') as { title: string }
      expect(notice.title).toBe('请假已审批')
    } finally {
      db.close()
    }

    // "我的考勤": the leave's day carries the leave mark, and its details show the leave.
    const day = approvedDay(dbRow.start_at)
    await page.locator('.my-navbar__back').click()
    await page.waitForURL(/#\/pages\/index\/index/)
    await openFromUserCentre(page, '我的考勤', /#\/pages\/user-clockin\/user-clockin/)
    await goToMonth(page, day.slice(0, 7))
    const cell = page.locator(`.cal__cell[data-date="${day}"]`)
    const leaveBox = page.locator('.clockin__leave').filter({ hasText: '牙疼去医院' })
    // Another day first: its details have no such leave, while the leave's day keeps its mark.
    await page.locator(`.cal__cell[data-date="${day.slice(0, 8)}${day.endsWith('-01') ? '02' : '01'}"]`).click()
    await leaveBox.waitFor({ state: 'detached' })
    await expect(cell.locator('.cal__jia').textContent()).resolves.toBe('假')
    await cell.click()
    await expect(cell.getAttribute('class')).resolves.toContain('cal__cell--on')
    await expect(cell.locator('.cal__jia').textContent()).resolves.toBe('假')
    await leaveBox.waitFor()
    await expect(leaveBox.locator('.clockin__leave-head b').textContent()).resolves.toBe(`${day} 休假(病假)`)
    await expect(leaveBox.textContent()).resolves.toContain(`${dbRow.start_str} 至 ${dbRow.end_str}`)
    await expect(page.locator('.cal__figure').filter({ hasText: '共请假' }).locator('b').textContent()).resolves.toBe(String(hours))
    await shot(page, 'leave-my-attendance')
    await employee.context.close()
    await adminPhone.context.close()
  })
})

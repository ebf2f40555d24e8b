import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createDb } from '../../server/src/db'
import { CLOCK_NORMAL, type NewClockRecord } from '../../server/src/db/queries/attendance'
import { readRules } from '../../server/src/db/queries/attendance-rules'
import { insertDepartment } from '../../server/src/db/queries/departments'
import { LEAVE_APPROVED } from '../../server/src/db/queries/leave-tables'
import { normalizeRules } from '../../server/src/domain/rules'
import { workHours } from '../../server/src/domain/shifts'
import { addDays, localDate, monthDays, startOfDay, zonedMs } from '../../server/src/domain/time'
import { DEMO_POINT, demoEmployee, logIn } from '../support/app'
import { phone, shot, useServerAndBrowser } from '../support/browser'
import { openManagement, pickTime, visible } from '../support/org'
import type { RunningServer } from '../support/server'

const run = useServerAndBrowser()

const EMPLOYEE = { name: '李娜', login: 'lina' }
const MINUTE = 60_000

/** The days of last month, by their place in it (0 the 1st), that the history makes special. */
const FREE = [4, 11, 18, 25] // nothing clocked: the month's four free days, shown as days off
const ABSENT = 26 // nothing clocked once the free days are used up
const LATE = 2 // the morning shift clocked in at 09:14
const EARLY = 7 // the afternoon shift clocked out at 17:40
const LEAVE = 9 // an approved afternoon off

interface History {
  month: string
  dates: string[]
  tomorrow: string
  /** minutes worked over the month: each clocked pair's clock-out less its clock-in (no breaks) */
  workedMinutes: number
}

/**
 * A whole month of history before this one for the employee, written into the server's tables
 * under the demo company's rules (each day is due, four free days a month), and a department
 * with rules of its own to move her to: one shift from 07:30, Saturdays and Sundays off.
 * Whatever the demo gave her before is cleared, so the month is exactly this.
 */
async function seedHistory(server: RunningServer): Promise<History> {
  const db = createDb(`sqlite:${join(server.dataDir, 'ardenvo.db')}`)
  try {
    const merchant = await db.selectFrom('merchants').selectAll().orderBy('id').limit(1).executeTakeFirstOrThrow()
    const tz = merchant.time_zone
    const now = Date.now()
    const today = localDate(now, tz)
    const rules = readRules(merchant.rules, today)
    const [morning, afternoon] = rules?.work.map((s) => s.shift_name) ?? []
    if (
      !rules ||
      rules.work.length < 3 ||
      morning !== '上午班' ||
      afternoon !== '下午班' ||
      rules.weekend !== 3 ||
      rules.monthly_rest !== 4
    ) {
      throw new Error('the demo rules are not the ones this journey is written for')
    }
    if (rules.work.some((s) => Number(s.midway_rest) !== 0)) throw new Error('the demo shifts were expected without breaks')

    const user = await db
      .selectFrom('users')
      .select('id')
      .where('merchant_id', '=', merchant.id)
      .where('login_name', '=', EMPLOYEE.login)
      .executeTakeFirstOrThrow()
    const admin = await db
      .selectFrom('users')
      .select('id')
      .where('merchant_id', '=', merchant.id)
      .where('is_admin', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    for (const table of [
      'clock_records',
      'footprints',
      'missing_cards',
      'missing_card_progress',
      'attendance_days',
      'attendance_day_events',
      'daily_reports',
    ] as const) {
      await db.deleteFrom(table).where('user_id', '=', user.id).execute()
    }
    await db.deleteFrom('leaves').where('user_id', '=', user.id).where('status', '=', LEAVE_APPROVED).execute()

    const month = addDays(`${today.slice(0, 7)}-01`, -1).slice(0, 7)
    const dates = monthDays(month)
    const at = (date: string, hhmm: string) => zonedMs(date, hhmm, tz)
    const clocks: NewClockRecord[] = []
    let workedMinutes = 0
    const pair = (date: string, shift: number, inAt: number, outAt: number) => {
      for (const [half, clockedAt] of [
        ['work', inAt],
        ['off', outAt],
      ] as const) {
        clocks.push({
          merchant_id: merchant.id,
          user_id: user.id,
          date,
          shift_index: shift,
          shift_name: rules.work[shift].shift_name,
          half,
          clocked_at: clockedAt,
          longitude: DEMO_POINT.longitude,
          latitude: DEMO_POINT.latitude,
          distance: 12,
          place: rules.address,
          point_name: rules.name,
          enclosure_id: null,
          status: CLOCK_NORMAL,
          created_at: clockedAt,
        })
      }
      workedMinutes += (outAt - inAt) / MINUTE
    }
    dates.forEach((date, i) => {
      if (FREE.includes(i) || i === ABSENT) return
      pair(date, 0, at(date, i === LATE ? '09:14' : `08:${50 + (i % 8)}`), at(date, `12:0${1 + (i % 5)}`))
      if (i !== LEAVE) pair(date, 1, at(date, `13:${20 + (i % 7)}`), at(date, i === EARLY ? '17:40' : `18:0${2 + (i % 6)}`))
      // the demo's own shifts after the usual two, worked to the minute around their hours
      for (let s = 2; s < rules.work.length; s++) {
        const hours = workHours(rules.work[s], date, tz)
        if (hours) pair(date, s, hours.start - 3 * MINUTE, hours.end + 2 * MINUTE)
      }
    })
    await db.insertInto('clock_records').values(clocks).execute()

    const type = await db
      .selectFrom('leave_types')
      .select('id')
      .where('merchant_id', '=', merchant.id)
      .orderBy('sort')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('leaves')
      .values({
        merchant_id: merchant.id,
        user_id: user.id,
        type_id: type.id,
        start_at: at(dates[LEAVE], '13:30'),
        end_at: at(dates[LEAVE], '18:00'),
        reason: '看牙医',
        leave_hours: 4.5,
        status: LEAVE_APPROVED,
        is_new: 0,
        handler_id: admin.id,
        created_at: now,
        updated_at: now,
      })
      .execute()
    // employed from the 1st of last month on
    await db
      .updateTable('users')
      .set({ created_at: startOfDay(dates[0], tz) })
      .where('id', '=', user.id)
      .execute()

    const own = normalizeRules(
      {
        ...(JSON.parse(merchant.rules) as Record<string, unknown>),
        weekend: 0,
        monthly_rest: 0,
        work: [
          {
            shift_name: '驻场班',
            work_clock_start: '07:00',
            work_time: '07:30',
            work_clock_end: '08:00',
            work_off_clock_start: '16:30',
            work_off_time: '16:30',
            work_off_clock_end: '17:30',
            midway_rest: 0,
          },
        ],
      },
      { today },
    )
    await insertDepartment(db, {
      merchant_id: merchant.id,
      name: '驻场部',
      sort: 9,
      is_set_config: 1,
      rules: JSON.stringify(own),
      created_at: now,
    })
    return { month, dates, tomorrow: addDays(today, 1), workedMinutes }
  } finally {
    await db.destroy()
  }
}

const tab = (page: Page, label: string) => page.locator('.van-tabbar-item').filter({ hasText: label })
const squeeze = (texts: string[]) => texts.map((t) => t.replace(/\s+/g, ' ').trim())

/**
 * What the clock-in tab shows of today's rules and clock: the shifts, the due time of each half
 * (the other halves' states follow the clock, so they are left out), and the half clocked.
 */
async function readToday(page: Page, half: string) {
  const clocked = page.locator(`.home-shift-rows__half[data-half="${half}"]`)
  await clocked.getByText(/\d\d:\d\d 已打卡/).waitFor({ timeout: 20000 })
  return {
    shifts: await page.locator('.home-shift-list__name').allTextContents(),
    halves: squeeze(await page.locator('.home-shift-rows__heading').allTextContents()),
    clocked: ((await clocked.locator('.home-shift-rows__state').textContent()) ?? '').trim(),
  }
}

/**
 * "我的考勤" of a month, opened from the user centre: its title, figures, per-shift breakdown,
 * the rules it is shown under, every day's marks and dot, and the details of one day.
 */
async function readMonth(page: Page, history: History, day: string) {
  await tab(page, '我的').click()
  await visible(page, '我的考勤').click()
  await page.waitForURL(/#\/pages\/user-clockin\/user-clockin/)
  const title = page.locator('[data-title]')
  await expect.poll(async () => ((await title.textContent()) ?? '').length, { timeout: 20000 }).toBeGreaterThan(0)
  await page.locator('[data-action="prev-month"]').click()
  await expect.poll(() => title.textContent()).toMatch(new RegExp(`^${history.month.slice(0, 4)}年${history.month.slice(5, 7)}月/`))
  await page.locator(`.cal__cell[data-date="${history.dates[0]}"]`).waitFor()

  await page.locator('[data-action="toggle-shifts"]').click()
  await page.locator('.cal__shift').first().waitFor()
  const cells = await page.locator('.cal__cell[data-date]').all()
  const days = await Promise.all(
    cells.map(async (c) => {
      const dot = c.locator('.cal__dot')
      return `${await c.getAttribute('data-date')} ${((await c.textContent()) ?? '').trim()} ${(await dot.count()) ? await dot.getAttribute('data-dot') : '-'}`
    }),
  )

  await page.locator(`.cal__cell[data-date="${day}"]`).click()
  await page.locator(`.cal__cell--on[data-date="${day}"]`).waitFor()
  const detail = page.locator('.clockin__day')
  await detail
    .getByText(/上班 \d\d:\d\d/)
    .first()
    .waitFor()

  await page.locator('[data-action="rules"]').click()
  const popup = page.locator('[data-popup="rules"]')
  await popup.getByText('考勤规则').waitFor()
  const shownRules = squeeze([(await popup.locator('.rules').textContent()) ?? ''])[0]
  await popup.locator('.van-popup__close-icon').click()
  await popup.waitFor({ state: 'hidden' })

  return {
    title: (await title.textContent()) ?? '',
    figures: squeeze(await page.locator('.cal__figure').allTextContents()),
    shifts: squeeze(await page.locator('.cal__shift').allTextContents()),
    days,
    detail: squeeze([(await detail.textContent()) ?? ''])[0],
    rules: shownRules,
  }
}

describe('editing the organisation leaves the days already worked alone', () => {
  it("after a shift edit and a move to a department with rules of its own, today's clock and last month's figures stay as they were", async () => {
    const history = await seedHistory(run.server)
    const { dates } = history

    // The employee clocks today's half that is open now (the demo's own shift opens one at the
    // start, though the tab may offer another shift's half that is open as well).
    const employee = await phone(run.browser, run.server.url, { position: DEMO_POINT })
    const page = employee.page
    await logIn(page, demoEmployee(run.server, EMPLOYEE.name))
    const open = page
      .locator('.home-shift-rows__half')
      .filter({ has: page.locator('.home-shift-rows__button--active') })
      .first()
    await open.waitFor({ timeout: 20000 })
    const half = (await open.getAttribute('data-half')) ?? ''
    await open.locator('.home-shift-rows__button--active').click()
    await page.getByText(/当前时间 \d\d:\d\d 确认打卡？/).waitFor()
    await page.locator('.van-dialog__confirm').click()
    const todayBefore = await readToday(page, half)
    expect(todayBefore.halves.slice(0, 2)).toEqual(['上班 09:00', '下班 12:00'])

    // Last month as the history made it.
    const before = await readMonth(page, history, dates[LATE])
    expect(before.title).toBe(`${history.month.slice(0, 4)}年${history.month.slice(5, 7)}月/月固定休息4天`)
    const hours = (minutes: number) => String(Math.round((minutes / 60) * 10) / 10)
    expect(before.figures).toEqual([
      `应出勤${dates.length - 4}天`,
      `已打卡${dates.length - 5}天`,
      `共出勤${hours(history.workedMinutes)}小时`,
      '共请假4.5小时',
      '共迟到0.2小时',
      '共早退0.3小时',
    ])
    const dayOf = (i: number) => before.days.find((d) => d.startsWith(`${dates[i]} `))
    expect([dayOf(0), dayOf(LATE), dayOf(EARLY), dayOf(LEAVE), dayOf(FREE[0]), dayOf(ABSENT)]).toEqual([
      `${dates[0]} 班1 theme`,
      `${dates[LATE]} 班${LATE + 1} orange`,
      `${dates[EARLY]} 班${EARLY + 1} orange`,
      `${dates[LEAVE]} 班假${LEAVE + 1} theme`,
      `${dates[FREE[0]]} 休${FREE[0] + 1} -`,
      `${dates[ABSENT]} 班${ABSENT + 1} orange`,
    ])
    expect(before.detail).toContain('上午班09:00至12:00上班 09:14迟到14分钟')
    expect(before.shifts[0]).toMatch(/^上午班 ?09:00至12:00/)
    await page.goBack()
    await page.waitForURL(/#\/pages\/index\/index/)

    // The administrator, on his own phone, moves the morning shift and then the employee.
    const adminPhone = await phone(run.browser, run.server.url, { position: DEMO_POINT })
    const admin = adminPhone.page
    await logIn(admin, run.server.demo)
    await openManagement(admin, '资料设置', /#\/pages\/user-merchant\/user-merchant/)
    await admin.locator('[data-time="work_time__0"]').getByText('09:00').waitFor({ timeout: 20000 })
    await pickTime(admin, 'work_time__0', '08', '40')
    await pickTime(admin, 'work_off_time__0', '12', '20')
    const saved = admin.waitForResponse((r) => r.url().includes('base.merchant/update') && r.request().method() === 'POST')
    await visible(admin, '完成').click()
    const answer = (await (await saved).json()) as { info: string; data: { effective_from?: string } }
    expect([answer.info, answer.data.effective_from]).toEqual([
      `更新成功，新规则自${history.tomorrow}起生效，今天及以前的考勤不受影响`,
      history.tomorrow,
    ])
    // she clocked today: the new times wait for tomorrow, and the dialog says so
    const told = admin.getByRole('dialog').filter({ hasText: `新规则自${history.tomorrow}起生效` })
    await told.waitFor()
    await told.getByRole('button', { name: '确定' }).click()
    await told.waitFor({ state: 'hidden' })
    await admin.locator('[data-time="work_time__0"]').getByText('08:40').waitFor({ timeout: 20000 })

    await admin.goBack()
    await openManagement(admin, '员工管理', /#\/pages\/user-user\/index/)
    const card = admin.locator('.employees__card', { hasText: `(${EMPLOYEE.login})` })
    await card.locator('.employees__more').click()
    await admin.locator('[data-action="edit"]').filter({ visible: true }).click()
    await admin.waitForURL(/#\/pages\/user-user\/edit\?id=/)
    await admin.locator('[data-row="department"]').getByText('客服部').waitFor({ timeout: 20000 })
    await admin.locator('[data-row="department"]').click()
    const picker = admin.locator('.van-popup--bottom .van-picker').filter({ visible: true })
    await picker.locator('.van-picker-column__item', { hasText: /^驻场部$/ }).click()
    await picker.locator('.van-picker-column__item--selected', { hasText: /^驻场部$/ }).waitFor()
    await picker.locator('.van-picker__confirm').click()
    await admin.locator('[data-row="department"]').getByText('驻场部').waitFor()
    await visible(admin, '完成').click()
    // She clocked today: the move says it applies from tomorrow, and the list comes back once that is read.
    const moved = admin.getByRole('dialog').filter({ hasText: /提交成功\s*调整部门自\d{4}-\d{2}-\d{2}起生效/ })
    await moved.waitFor()
    await moved.getByRole('button', { name: '确定' }).click()
    await admin.waitForURL(/#\/pages\/user-user\/index/, { timeout: 10000 })
    await adminPhone.context.close()

    // Back on the employee's phone, read afresh: today is still the day she clocked.
    await page.reload()
    const todayAfter = await readToday(page, half)
    expect(todayAfter).toEqual(todayBefore)

    // Last month reads exactly as before.
    const after = await readMonth(page, history, dates[LATE])
    expect(after).toEqual(before)
    await shot(page, 'organisation-history-month')
    await employee.context.close()
  })
})

/*
 * Enters a year's holidays through the app and checks that the reminder about them disappears. The
 * demo company's rules are changed directly in the database first, since the notice is expected of
 * a company that rests on holidays. The journey then goes from the user centre to the settings and
 * back, opens the holiday page from the notice, and adds a rest period and a make-up working day.
 * It takes the year from the active tab, so the dates don't age.
 */
import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { phone, shot, useServerAndBrowser } from '../support/browser'
import { logIn } from '../support/app'
import { visible } from '../support/org'

const run = useServerAndBrowser()

/** The demo company rests on statutory holidays, as a company registered through the app does. */
function restOnHolidays(): void {
  const db = new Database(join(run.server.dataDir, 'ardenvo.db'))
  try {
    const row = db.prepare('select id, rules from merchants order by id limit 1').get() as { id: number; rules: string }
    // Spreading the stored rules first keeps the others as they were and replaces just festival.
    db.prepare('update merchants set rules = ? where id = ?').run(JSON.stringify({ ...JSON.parse(row.rules), festival: 1 }), row.id)
  } finally {
    db.close()
  }
}

/** Picks a date in the open date picker by tapping its year, month and day. */
async function pickDate(page: Page, field: string, date: string): Promise<void> {
  // The date must be "YYYY-MM-DD", as its parts are matched to the columns by position:
  // "2030-02-08" picks 2030, then 02, then 08. The parts stay text because the items are compared
  // with their leading zeros.
  await page.locator(`input[name="${field}"]`).click()
  const picker = page.locator('.van-popup--bottom .van-picker').filter({ visible: true })
  const [y, m, d] = date.split('-')
  for (const [i, text] of [y, m, d].entries()) {
    // The event is dispatched straight to the item, so it works for one scrolled out of the
    // column's visible part, where an ordinary click could be blocked.
    await picker
      .locator('.van-picker-column')
      .nth(i)
      .locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) })
      .dispatchEvent('click')
    await page.waitForTimeout(300)
  }
  await picker.locator('.van-picker__confirm').click()
  // Polls until the field holds the date, so a wrong pick fails here and not later in the list.
  await expect.poll(() => page.locator(`input[name="${field}"]`).inputValue()).toBe(date)
}

async function enter(page: Page, name: string, kind: '放假' | '调休上班', start: string, end?: string): Promise<void> {
  await page.locator('[data-action="add"]').click()
  const form = page.locator('.holidays__form')
  await form.waitFor()
  await form.locator('input[name="name"]').fill(name)
  await form.getByRole('radio', { name: kind }).click()
  await pickDate(page, 'start_date', start)
  // Without an end the field is left untouched, as for a single make-up day.
  if (end) await pickDate(page, 'end_date', end)
  await form.locator('[data-action="save"]').click()
  // Waits for the form to go, so the next entry can't type into one that is still closing.
  await form.waitFor({ state: 'hidden' })
}

describe('the holidays of a year, entered from the phone', () => {
  it('are asked for on the user centre, entered on their page, and the notice goes', async () => {
    restOnHolidays()
    const { context, page } = await phone(run.browser, run.server.url)
    await logIn(page, run.server.demo)
    await page.locator('.van-tabbar-item').filter({ hasText: '我的' }).click()
    const notice = page.locator('[data-section="holiday-notice"]')
    await notice.waitFor({ timeout: 20000 })
    await expect(notice.textContent()).resolves.toMatch(/\d{4}年的法定节假日尚未录入/)
    await shot(page, 'holidays-notice')

    // The company settings say it too, and lead to the same page.
    await visible(page, '资料设置').click()
    const cell = page.locator('[data-row="holidays"]')
    await cell.waitFor({ timeout: 20000 })
    await expect(cell.textContent()).resolves.toMatch(/尚未录入/)
    await cell.scrollIntoViewIfNeeded()
    await shot(page, 'holidays-settings-cell')
    await page.goBack()
    await notice.waitFor({ timeout: 20000 })

    await notice.click()
    await page.waitForURL(/#\/pages\/user-merchant\/holidays/)
    await visible(page, '添加节假日').waitFor()
    await shot(page, 'holidays-empty')

    // Dates of this journey, not the State Council's.
    const year = (await page.locator('.van-tab--active').textContent())?.slice(0, 4) ?? ''
    await enter(page, '春节', '放假', `${year}-02-08`, `${year}-02-12`)
    await page.locator(`[data-start="${year}-02-08"]`).waitFor()
    // Both entries carry the same name, so the list is searched by start date.
    await enter(page, '春节', '调休上班', `${year}-02-20`)
    await page.locator(`[data-start="${year}-02-20"]`).waitFor()
    // Both ends count: the 8th to the 12th is 12 - 8 + 1 = 5 days.
    await expect(page.locator(`[data-start="${year}-02-08"]`).textContent()).resolves.toContain(`${year}-02-08 至 ${year}-02-12 · 共5天`)
    await expect(page.locator('[data-section="notice"]').count()).resolves.toBe(0)
    await page.waitForTimeout(3200)
    await shot(page, 'holidays-list')

    await page.locator('[data-action="add"]').click()
    await page.locator('.holidays__form').waitFor()
    await page.waitForTimeout(400)
    await shot(page, 'holidays-form')
    await page.locator('.van-popup__close-icon').click()
    await page.locator('.holidays__form').waitFor({ state: 'hidden' })

    // Last year's, as the server's own calendar has them: listed, not the company's to remove.
    await page
      .locator('.van-tab')
      .filter({ hasText: `${Number(year) - 1}年` })
      .click()
    // The "系统" mark shows that last year's rows have arrived; before that, a count of zero delete
    // buttons would prove nothing.
    await page.getByText('系统').first().waitFor({ timeout: 20000 })
    await expect(page.getByRole('button', { name: /^删除/ }).count()).resolves.toBe(0)
    await shot(page, 'holidays-last-year')

    await page.goBack()
    await page.locator('.van-tabbar-item').filter({ hasText: '我的' }).click()
    await visible(page, '管理服务').waitFor()
    await expect.poll(() => page.locator('[data-section="holiday-notice"]').count(), { timeout: 20000 }).toBe(0)
    await context.close()
  })
})

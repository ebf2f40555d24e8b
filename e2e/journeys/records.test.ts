import Database from 'better-sqlite3'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phone, shot, useServerAndBrowser } from '../support/browser'
import { DEMO_POINT, logIn } from '../support/app'
import type { RunningServer } from '../support/server'

// The page's stand-in push service lives on this machine: the server may post to it.
const run = useServerAndBrowser(() => ({ PUSH_INSECURE: '1' }))

/** The endpoints the server reminds. */
function heldEndpoints(server: RunningServer): string[] {
  const db = new Database(join(server.dataDir, 'ardenvo.db'), { readonly: true })
  try {
    return (db.prepare('select endpoint from push_subscriptions').all() as Array<{ endpoint: string }>).map((r) => r.endpoint)
  } finally {
    db.close()
  }
}

/**
 * The same text can stand in the document more than once or be hidden, and a locator with several
 * matches can't be tapped, so the first visible exact match is taken.
 */
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first()
const tab = (page: Page, label: string) => page.locator('.van-tabbar-item').filter({ hasText: label })

async function confirmDialog(page: Page): Promise<void> {
  await page.locator('.van-dialog__confirm').filter({ visible: true }).click()
}

/**
 * The administrator joined twelve days ago and has clocked nothing since: the server finds his
 * missing cards itself once it is asked. The demo rests four days a month of its choosing, so
 * the first four unclocked days of a month are free days; twelve days leave absences in one of
 * the months they span, whatever the day of the month.
 */
function joinedDaysAgo(server: RunningServer, days: number): void {
  const db = new Database(join(server.dataDir, 'ardenvo.db'))
  try {
    // More than one company can have a login name "admin"; the lowest id picks the first one
    // created.
    const admin = db.prepare("select id from users where login_name = 'admin' order by id limit 1").get() as { id: number }
    // The column holds milliseconds: 3 days are 3 * 86,400,000 = 259,200,000. The shift is
    // relative, so a second call would move the date back further.
    db.prepare('update users set created_at = created_at - ? where id = ?').run(days * 86_400_000, admin.id)
    // Progress stored for him was made under the old joining date, so it is dropped together with
    // it.
    db.prepare('delete from missing_card_progress where user_id = ?').run(admin.id)
  } finally {
    db.close()
  }
}

const badge = (page: Page) =>
  tab(page, '缺卡')
    .locator('.van-badge')
    .textContent()
    .catch(() => '')

describe('missing cards, approvals and my attendance', () => {
  it('asks a supplement, approves it on the approvals page, and sees it approved on the tab and on the day', async () => {
    joinedDaysAgo(run.server, 12)
    const { context, page } = await phone(run.browser, run.server.url, { position: DEMO_POINT })
    await logIn(page, run.server.demo)

    // The badge counts the cards to handle.
    await expect.poll(async () => Number(await badge(page)), { timeout: 20000 }).toBeGreaterThan(0)
    const before = Number(await badge(page))
    await tab(page, '缺卡').click()
    const first = page.locator('[data-pane="0"] [data-row]').first()
    await first.waitFor()
    await shot(page, 'records-pending')
    const title = (await first.locator('.card-row__title').textContent()) ?? ''

    // An empty reason is refused; a real one is sent.
    await first.locator('[data-action="supplement"]').click()
    const popup = page.locator('[data-popup="reason"]')
    await popup.locator('[data-action="confirm"]').click()
    await visible(page, '补卡理由必填').waitFor()
    await popup.locator('input').fill('外出拜访客户')
    await shot(page, 'records-reason-popup')
    await page.waitForTimeout(2100)
    await popup.locator('[data-action="confirm"]').click()
    await visible(page, '补卡申请已提交，请等待审核').waitFor()
    await expect.poll(async () => Number(await badge(page))).toBe(before - 1)

    // Awaiting review.
    await page.locator('.van-tab').filter({ hasText: '待审核' }).click()
    await page.locator('[data-pane="1"] [data-row]').filter({ hasText: '外出拜访客户' }).first().waitFor()
    await shot(page, 'records-awaiting')

    // The administrator's approvals page.
    await tab(page, '我的').click()
    await visible(page, '缺卡申请').click()
    await page.waitForURL(/#\/pages\/absencecard\/absencecard/)
    const request = page.locator('.absence__card').filter({ hasText: '员工：管理员' }).first()
    await request.waitFor()
    await shot(page, 'records-approvals')
    await page.waitForTimeout(2100)
    await request.locator('[data-action="approve"]').click()
    await page.getByText('确认同意(管理员)补卡？').waitFor()
    await confirmDialog(page)
    await visible(page, '已同意补卡').waitFor()
    await expect.poll(() => page.locator('.absence__card').filter({ hasText: '员工：管理员' }).count()).toBe(0)

    // Back on the tab: under "已审核".
    await page.goBack()
    await page.waitForURL(/#\/pages\/index\/index/)
    await tab(page, '缺卡').click()
    await page.locator('.van-tab').filter({ hasText: '已审核' }).click()
    const approved = page.locator('[data-pane="2"] [data-row]').first()
    await approved.waitFor()
    await expect(approved.textContent()).resolves.toContain('审批状态：已成功补卡')
    await expect(approved.textContent()).resolves.toContain(title)
    await shot(page, 'records-approved')

    // My attendance: the day shows the supplement.
    await tab(page, '我的').click()
    await visible(page, '我的考勤').click()
    await page.waitForURL(/#\/pages\/user-clockin\/user-clockin/)
    const date = title.slice(0, 10)
    // The card's day may lie in the month before (early in a month): step back to it.
    const calendarTitle = page.locator('[data-title]')
    const wanted = `${date.slice(0, 4)}年${date.slice(5, 7)}月`
    await calendarTitle.waitFor()
    if (!((await calendarTitle.textContent()) ?? '').includes(wanted)) {
      await page.locator('[data-action="prev-month"]').click()
      await expect.poll(async () => (await calendarTitle.textContent()) ?? '').toContain(wanted)
    }
    await page.locator(`[data-date="${date}"]`).click()
    await visible(page, '补卡成功').waitFor()
    await shot(page, 'records-my-attendance')

    // The month steps by the server's answer, across the year end and back.
    const monthTitle = page.locator('[data-title]')
    const shown = (await monthTitle.textContent()) ?? ''
    const [year, month] = [Number(shown.slice(0, 4)), Number(shown.slice(5, 7))]
    const steps = 13 - month
    for (let i = 0; i < steps; i++) {
      const was = await monthTitle.textContent()
      await page.locator('[data-action="next-month"]').click()
      await expect.poll(() => monthTitle.textContent()).not.toBe(was)
    }
    await expect(monthTitle.textContent()).resolves.toMatch(new RegExp(`^${year + 1}年01月`))
    await page.locator('[data-action="prev-month"]').click()
    await expect.poll(() => monthTitle.textContent()).toMatch(new RegExp(`^${year}年12月`))

    await page.locator('[data-action="rules"]').click()
    await page.locator('[data-popup="rules"]').getByText('考勤规则').waitFor()
    await shot(page, 'records-rules')
    await context.close()
  })

  it('the reminder page asks for the notification permission, and switches the reminders on and off', async () => {
    const { context, page } = await phone(run.browser, run.server.url, { position: DEMO_POINT })
    // Record the browser's permission question: headless Chromium answers it on its own.
    await page.addInitScript(() => {
      const g = globalThis as unknown as { Notification: { requestPermission: () => Promise<string> }; __asked: number }
      g.__asked = 0
      const original = g.Notification.requestPermission.bind(g.Notification)
      g.Notification.requestPermission = () => {
        g.__asked += 1
        return original()
      }
      // Headless Chromium has no push service: the worker's push manager answers as one would.
      const endpoint = 'http://127.0.0.1:9/push/e2e-phone'
      const keys = {
        p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
        auth: 'tBHItJI5svbpez7KI4CCXg',
      }
      let held: unknown = null
      const proto = (globalThis as unknown as { PushManager: { prototype: Record<string, unknown> } }).PushManager.prototype
      proto.getSubscription = async () => held
      proto.subscribe = async () => {
        held = { endpoint, toJSON: () => ({ endpoint, keys }), unsubscribe: async () => ((held = null), true) }
        return held
      }
    })
    await logIn(page, run.server.demo)
    await page.goto('/#/pages/user-set-schedule/user-set-schedule')
    const button = page.locator('[data-action="notify"]')
    await button.waitFor()
    await expect(button.textContent()).resolves.toContain('日程打卡时间通知我')
    await shot(page, 'records-schedule')
    await button.click()
    await page.getByText('您设置考勤提醒后，将在设定时间收到日程提醒推送？').waitFor()
    await confirmDialog(page)
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as { __asked: number }).__asked)).toBe(1)
    // Headless Chromium has decided already (denied): the page explains where to switch it on.
    await page.getByText('请在浏览器的网站设置中允许本网站发送通知，以便及时收到考勤提醒。').waitFor()
    await shot(page, 'records-schedule-asked')
    await confirmDialog(page)
    // The user allows it in the site settings: the page's check a second after the next tap sees it.
    await context.grantPermissions(['notifications'])
    await button.click()
    await page.getByText('您设置考勤提醒后，将在设定时间收到日程提醒推送？').waitFor()
    await confirmDialog(page)
    await expect.poll(() => button.textContent(), { timeout: 5000 }).toContain('关闭日程打卡通知')
    // Allowed: the reminders' service worker is in place and the server holds the subscription.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const nav = (globalThis as unknown as { navigator: unknown }).navigator as {
              serviceWorker: {
                getRegistrations(): Promise<Array<{ active: { scriptURL: string } | null; installing: { scriptURL: string } | null }>>
              }
            }
            const regs = await nav.serviceWorker.getRegistrations()
            return regs.map((r) => (r.active ?? r.installing)?.scriptURL ?? '').join(',')
          }),
        { timeout: 10000 },
      )
      .toMatch(/push-sw\.js$/)
    expect(heldEndpoints(run.server)).toEqual(['http://127.0.0.1:9/push/e2e-phone'])

    // Switched off: the browser unsubscribes and the server's row is gone.
    await button.click()
    await expect.poll(() => button.textContent(), { timeout: 5000 }).toContain('日程打卡时间通知我')
    expect(heldEndpoints(run.server)).toEqual([])
    await context.close()
  })
})

// A new company's first day in the browser alone: registered on the register page, its point set
// by typed coordinates, ten people imported from the template, and one of them clocking in on
// his own phone, in another time zone than the company's, where the office is.
import { describe, expect, it } from 'vitest'
import {
  askRegistrationCode,
  codeFromOutbox,
  companyDate,
  DEMO_POINT,
  hhmm,
  latestClock,
  logIn,
  openFromLogin,
  shiftDay,
} from '../support/app'
import { fadedIn, phone, settled, shot, useServerAndBrowser } from '../support/browser'
import { choose, downloaded, filledSheet } from '../support/files'
import { openManagement, pickTime, visible } from '../support/org'

const run = useServerAndBrowser()

const COMPANY = '启明物业服务有限公司'

const readClipboard = () =>
  (globalThis as unknown as { navigator: { clipboard: { readText(): Promise<string> } } }).navigator.clipboard.readText()

/** The office, as typed into the place search: latitude first, as a phone's map app shows it. */
const TYPED = `${DEMO_POINT.latitude} ${DEMO_POINT.longitude}`
const ACTIVE = '.home-shift-rows__button--active'
const FIRST_IN = '[data-half="0-work_status"]'

/** The company's "HH:MM" now and a minute ago: a time just shown is one of them. */
const justNow = () => [hhmm(Date.now()), hhmm(Date.now() - 60_000)]

/** Today in the company's time zone, "YYYY-MM-DD". */
const companyToday = (): string => companyDate(Date.now())

const DEPARTMENT = '保洁部'
/** A row of the template, employed from today. */
const person = (n: number) => [
  `FD${String(n).padStart(3, '0')}`,
  `staff${n}`,
  `新员工${n}`,
  String(13700000000 + n),
  DEPARTMENT,
  '1995-06-07',
  companyToday(),
]

describe("a new company's first day", () => {
  it('registers, sets its point by typed coordinates, imports ten people, and one of them clocks in there', async () => {
    // The administrator at his desk: location left at "prompt", the clipboard for the account.
    const { context, page } = await phone(run.browser, run.server.url)
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: run.server.url })
    await openFromLogin(page)
    await visible(page, '企业注册').click()
    await page.waitForURL(/#\/pages\/register\/register/)
    const number = '13811112222'
    await askRegistrationCode(page, { unit: COMPANY, contact: '刘洋', mobile: number })
    await page.getByPlaceholder('手机验证码*').fill(codeFromOutbox(run.server, number))
    await page.locator('.register__agree .van-checkbox').click()
    await shot(page, 'first-day-register')
    await visible(page, '立即注册').click()
    await visible(page, '注册成功').waitFor()
    await visible(page, '复制账号信息').click()
    await page.waitForURL(/#\/pages\/index\/index/)
    const m = /^企业ID: (\d+)\n/.exec(await page.evaluate(readClipboard))
    expect(m).not.toBeNull()
    const merchantId = m![1]
    await page.locator('.home-top-bar__company').filter({ hasText: COMPANY }).waitFor()
    await page.waitForTimeout(1000)
    await shot(page, 'first-day-home-admin')

    // The rules: the office by typed coordinates, named; and a shift whose clock-in window is
    // open now on a working day whatever day this runs, so that it holds from today.
    await openManagement(page, '资料设置', /#\/pages\/user-merchant\/user-merchant/)
    await page.locator('[data-action="search"]').waitFor({ timeout: 20000 })
    await page.locator('[data-action="search"]').click()
    await page.locator('[data-field="keyword"] input').fill(TYPED)
    const typed = page.locator('[data-result]').filter({ hasText: '输入的坐标' })
    await typed.waitFor({ timeout: 20000 })
    await shot(page, 'first-day-point-search')
    await typed.click()
    const name = page.locator('[data-field="custom-name"] input')
    await name.waitFor()
    await name.fill('启明大厦')
    await expect.poll(() => page.locator('[data-field="custom-address"] textarea').inputValue(), { timeout: 20000 }).toContain('南山区')
    await page.locator('[data-action="custom-ok"]').click()
    await page.locator('[data-row="place"]').getByText('启明大厦').waitFor()

    // A fixed number of rest days a month: every day may be worked, so the journey holds on any weekday.
    await page.locator('[data-row="weekend"]').getByRole('radio', { name: '月固定天数' }).click()
    await page.locator('[data-row="monthly"] input').fill('4')
    await page.locator('[data-row="festival"]').getByRole('radio', { name: '否' }).click()
    const at = (minutes: number) => hhmm(Date.now() + minutes * 60_000).split(':') as [string, string]
    // The window opens before now, but never before midnight: a window from the evening before
    // belongs to another day's shift.
    const [hours, mins] = hhmm(Date.now()).split(':').map(Number)
    const opened = -Math.min(30, hours * 60 + mins)
    const times: Array<[string, number]> = [
      ['work_clock_start', opened],
      ['work_time', 30],
      ['work_clock_end', 60],
      ['work_off_clock_start', 90],
      ['work_off_time', 120],
      ['work_off_clock_end', 180],
    ]
    for (const [field, minutes] of times) await pickTime(page, `${field}__0`, ...at(minutes))
    await page.locator('input[name="config_midway_rest__0"]').fill('0')
    await settled(page)
    await shot(page, 'first-day-rules')
    await visible(page, '完成').click()
    // Nobody has clocked yet: the new rules hold from the day of their shift, today (or, in the
    // half hour before midnight, tomorrow, whose shift opens its window this evening).
    const day = shiftDay()
    const saved = page.getByRole('dialog').filter({ hasText: day === companyToday() ? `自今天（${day}）起生效` : `新规则自${day}起生效` })
    await saved.waitFor({ timeout: 20000 })
    await fadedIn(saved)
    await shot(page, 'first-day-rules-saved')
    await saved.getByRole('button', { name: '确定' }).click()
    await saved.waitFor({ state: 'hidden' })
    await page.goBack()
    await visible(page, '管理服务').waitFor()

    // The template asks for a department the company has: its first one.
    await visible(page, '部门设置').click()
    await page.waitForURL(/#\/pages\/user-department\/index/)
    await page.locator('.my-navbar__plus').filter({ visible: true }).click()
    await page.waitForURL(/#\/pages\/user-department\/edit/)
    await page.locator('input[name="code"]').fill('D01')
    await page.locator('input[name="name"]').fill(DEPARTMENT)
    await visible(page, '完成').click()
    // no rules of its own: a toast, and back on the list
    await visible(page, '提交成功').waitFor({ timeout: 20000 })
    await page.waitForURL(/#\/pages\/user-department\/index/, { timeout: 20000 })
    await page.locator('.departments__card', { hasText: DEPARTMENT }).waitFor({ timeout: 20000 })
    await page.goBack()
    await visible(page, '管理服务').waitFor()

    // Ten people from the template of the employee list's "批量导入".
    await visible(page, '员工管理').click()
    await page.waitForURL(/#\/pages\/user-user\/index/)
    await page.locator('[data-action="import"]').click()
    await page.waitForURL(/#\/pages\/user-user\/import/)
    const template = await downloaded(page, () => page.locator('[data-action="template-xlsx"]').click())
    const sheet = await filledSheet(
      template.data,
      Array.from({ length: 10 }, (_, i) => person(i + 1)),
    )
    await choose(page, () => page.locator('[data-action="choose"]').click(), '新员工.xlsx', sheet)
    await page.getByText('共10行，检查通过，请确认导入').waitFor({ timeout: 30000 })
    await settled(page)
    await shot(page, 'first-day-import-ready')
    await page.locator('[data-action="confirm"]').click()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await page.getByText('成功导入10名员工').waitFor({ timeout: 30000 })
    await expect(page.locator('[data-login]').count()).resolves.toBe(10)
    await settled(page)
    await shot(page, 'first-day-import-done')
    const password = (await page.locator('[data-login="staff3"] .import__password').textContent())?.trim() ?? ''
    expect(password).toMatch(/^[A-Za-z2-9]{10}$/)
    await context.close()

    // His own phone, set to New York's time, at the office with location allowed.
    const his = await phone(run.browser, run.server.url, { position: DEMO_POINT, timezoneId: 'America/New_York' })
    await logIn(his.page, { merchantId, loginName: 'staff3', password })
    await his.page.locator('.home-top-bar__company').filter({ hasText: COMPANY }).waitFor()
    const ask = visible(his.page, '同意获取当前位置')
    const button = his.page.locator(ACTIVE).first()
    await Promise.race([ask.waitFor({ timeout: 20000 }), button.waitFor({ timeout: 20000 })])
    if (await ask.isVisible()) await ask.click()
    await button.waitFor({ timeout: 20000 })
    await his.page.waitForTimeout(800)
    await shot(his.page, 'first-day-employee-home')
    await button.click()
    // the time asked about and the time punched are the company's clock, not the phone's
    const asked = his.page.getByText(/当前时间 \d\d:\d\d 确认打卡？/)
    await asked.waitFor()
    expect(justNow()).toContain(/(\d\d:\d\d)/.exec((await asked.textContent()) ?? '')?.[1])
    await his.page.locator('.van-dialog__confirm').click()
    await his.page
      .locator(FIRST_IN)
      .getByText(/已打卡/)
      .waitFor({ timeout: 20000 })
    expect(justNow()).toContain(/(\d\d:\d\d)\s*已打卡/.exec((await his.page.locator(FIRST_IN).textContent()) ?? '')?.[1])
    await settled(his.page)
    await shot(his.page, 'first-day-employee-clocked')
    expect(latestClock(run.server)?.distance).toBeLessThanOrEqual(300)
    await his.context.close()
  })
})

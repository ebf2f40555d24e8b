/*
 * Drives the clock-in screen in a real browser and checks what the person sees, and in several
 * journeys also the record the server kept. Each journey first sets the demo company's rules with
 * the clocks cleared, then opens a phone at a chosen position and logs in, so the page loads under
 * those rules. The journeys share one run handle, which is why none relies on what an earlier one
 * left behind. A tap on the active button opens a dialog, and the punch is made from its confirm
 * button.
 */
import { describe, expect, it } from 'vitest'
import { phone, shot, useServerAndBrowser } from '../support/browser'
import { DEMO_POINT, FAR_AWAY, latestClock, logIn, photoFile, setDemoRules } from '../support/app'

const run = useServerAndBrowser()

/**
 * Matches a button that can be tapped now. Several journeys count it and expect zero to show that
 * no clock-in is offered.
 */
const ACTIVE = '.home-shift-rows__button--active'
/**
 * Narrows a search to the first half's row, so a "已打卡" shown elsewhere on the page can't satisfy
 * it.
 */
const FIRST_IN = '[data-half="0-work_status"]'

describe('clocking in on a phone', () => {
  it('clocks in inside the fence during the window, and the half shows the time and "已打卡"', async () => {
    setDemoRules(run.server, { location_type: 0, take_photo: 0 }, { clearClocks: true })
    const { context, page } = await phone(run.browser, run.server.url, { position: DEMO_POINT })
    await logIn(page, run.server.demo)
    await page.locator(ACTIVE).first().waitFor({ timeout: 20000 })
    await shot(page, 'clockin-inside')
    await page.locator(ACTIVE).first().click()
    await page.getByText(/当前时间 \d\d:\d\d 确认打卡？/).waitFor()
    await page.locator('.van-dialog__confirm').click()
    // This wait accepts "已打卡" with or without a time. The assertion after it is stricter: "08:58
    // 已打卡" passes, a bare "已打卡" ends the wait but then fails.
    await page
      .locator(FIRST_IN)
      .getByText(/\d\d:\d\d.*已打卡|已打卡/)
      .waitFor({ timeout: 20000 })
    await expect(page.locator(FIRST_IN).textContent()).resolves.toMatch(/\d\d:\d\d\s*已打卡/)
    await shot(page, 'clockin-done')
    // With no record the value is undefined, which this matcher rejects, so the line also proves
    // that a clock was stored.
    expect(latestClock(run.server)?.distance).toBeLessThanOrEqual(300)
    await context.close()
  })

  it('clocks in on a phone whose clock is 10 minutes fast, the fix time left as the browser has it', async () => {
    setDemoRules(run.server, { location_type: 0, take_photo: 0 }, { clearClocks: true })
    const { context, page } = await phone(run.browser, run.server.url, { position: DEMO_POINT })
    // The page's clock runs on from ten minutes ahead; the browser stamps its fixes with the real time.
    await page.clock.install({ time: Date.now() + 10 * 60_000 })
    // Logging in comes after the clock is installed, so the page's scripts run under the shifted
    // time. A fresh fix then looks about 600 seconds old to the page, and the punch must still go
    // through.
    await logIn(page, run.server.demo)
    await page.locator(ACTIVE).first().waitFor({ timeout: 20000 })
    await page.locator(ACTIVE).first().click()
    await page.locator('.van-dialog__confirm').click()
    await page
      .locator(FIRST_IN)
      .getByText(/已打卡/)
      .waitFor({ timeout: 20000 })
    expect(latestClock(run.server)?.distance).toBeLessThanOrEqual(300)
    await context.close()
  })

  it('takes the button away when another tab clocked the half meanwhile', async () => {
    setDemoRules(run.server, { location_type: 0, take_photo: 0 }, { clearClocks: true })
    const { context, page } = await phone(run.browser, run.server.url, { position: DEMO_POINT })
    await logIn(page, run.server.demo)
    await page.locator(ACTIVE).first().waitFor({ timeout: 20000 })
    // A page of the same context shares cookies and local storage with the first, so this tab goes
    // straight to the home page without a login.
    const other = await context.newPage()
    await other.goto('/')
    await other.locator(ACTIVE).first().waitFor({ timeout: 20000 })
    await other.locator(ACTIVE).first().click()
    await other.locator('.van-dialog__confirm').click()
    await other
      .locator(FIRST_IN)
      .getByText(/已打卡/)
      .waitFor({ timeout: 20000 })

    // The first tab still shows the button from before; its tap is refused and the day reloads.
    await page.bringToFront()
    // The half is part of the selector, so the tap lands on the stale button of the half already
    // clocked and not on another active one.
    await page.locator(`${FIRST_IN} ${ACTIVE}`).click()
    await page.locator('.van-dialog__confirm').click()
    await page.getByText('该班次已打卡').waitFor({ timeout: 20000 })
    await page
      .locator(FIRST_IN)
      .getByText(/已打卡/)
      .waitFor({ timeout: 20000 })
    // The count is read once without waiting, so it has to follow the wait for "已打卡"; earlier it
    // could still see the stale button.
    await expect(page.locator(`${FIRST_IN} ${ACTIVE}`).count()).resolves.toBe(0)
    await context.close()
  })

  it('offers no active button outside the fence during the window and says why, with the nearest point', async () => {
    setDemoRules(run.server, { location_type: 0, take_photo: 0 }, { clearClocks: true })
    const { context, page } = await phone(run.browser, run.server.url, { position: FAR_AWAY })
    await logIn(page, run.server.demo)
    // The message is awaited first because the zero counts below would also pass on a page that is
    // still loading.
    await page.getByText('不在打卡范围内').waitFor({ timeout: 20000 })
    // The whole text must match: a distance ends in whole metres such as "850米" or in kilometres
    // with one decimal such as "12.3公里"; "12公里" fails.
    await expect(page.locator('[data-nearest]').textContent()).resolves.toMatch(/^距.+(\d+米|\d+\.\d公里)$/)
    await page.locator(FIRST_IN).getByText('未打卡').waitFor()
    await expect(page.locator(ACTIVE).count()).resolves.toBe(0)
    await expect(page.getByText('暂停键里藏烟火，慢煮光阴一盏茶...').count()).resolves.toBe(0)
    await shot(page, 'clockin-outside')
    await context.close()
  })

  it('shows the rest line while no window is open, wherever the phone is', async () => {
    // every window of the day's one shift lies hours ahead
    setDemoRules(run.server, { location_type: 0, take_photo: 0 }, { clearClocks: true, opensIn: 240 })
    // The phone stands where other journeys can clock in, so a missing button here comes from the
    // windows and not from the position.
    const { context, page } = await phone(run.browser, run.server.url, { position: DEMO_POINT })
    await logIn(page, run.server.demo)
    await page.getByText('暂停键里藏烟火，慢煮光阴一盏茶...').waitFor({ timeout: 20000 })
    await expect(page.locator(ACTIVE).count()).resolves.toBe(0)
    await context.close()
  })

  it('takes the photo through the file chooser where the company demands one, and the record carries the watermark', async () => {
    setDemoRules(run.server, { location_type: 0, take_photo: 1 }, { clearClocks: true })
    const photo = await photoFile()

    const { context, page } = await phone(run.browser, run.server.url, { position: DEMO_POINT })
    await logIn(page, run.server.demo)
    await page.locator(ACTIVE).first().waitFor({ timeout: 20000 })
    await page.locator(ACTIVE).first().click()
    // The listener is set up before the tap and awaited after it. Awaiting it here would block the
    // tap that opens the chooser, and starting it later could miss the event.
    const chooser = page.waitForEvent('filechooser', { timeout: 20000 })
    await page.locator('.van-dialog__confirm').click()
    await (await chooser).setFiles(photo)
    await page
      .locator(FIRST_IN)
      .getByText(/已打卡/)
      .waitFor({ timeout: 30000 })
    const record = latestClock(run.server)
    expect(record?.watermark).toMatch(/\S{8,}/)
    expect(record?.photo_path).toMatch(/\.jpe?g$/)
    await context.close()
  })

  it('refuses a position with accuracy 0 on Android as mocked', async () => {
    setDemoRules(run.server, { location_type: 0, take_photo: 0 }, { clearClocks: true })
    // The accuracy comes after the spread so that it wins over one in DEMO_POINT. The coordinates
    // stay the same, which leaves the accuracy as the only cause of the refusal.
    const { context, page } = await phone(run.browser, run.server.url, { position: { ...DEMO_POINT, accuracy: 0 } })
    await logIn(page, run.server.demo)
    await page.getByText('[E5A7]请关闭虚拟定位后重试').waitFor({ timeout: 20000 })
    await expect(page.locator(ACTIVE).count()).resolves.toBe(0)
    await shot(page, 'clockin-mocked')
    await context.close()
  })

  it('records a field visit after clocking in, and the button then rests as "休息一会"', async () => {
    setDemoRules(run.server, { location_type: 1, take_photo: 0 }, { clearClocks: true })
    const { context, page } = await phone(run.browser, run.server.url, { position: DEMO_POINT })
    await logIn(page, run.server.demo)
    await page.locator(ACTIVE).first().waitFor({ timeout: 20000 })
    await page.locator(ACTIVE).first().click()
    await page.locator('.van-dialog__confirm').click()
    await page
      .locator(FIRST_IN)
      .getByText(/已打卡/)
      .waitFor({ timeout: 20000 })

    // Without the exact match, a longer text containing these words would match too, and a locator
    // with two matches makes the wait fail.
    await page.getByText('上报行程', { exact: true }).waitFor({ timeout: 20000 })
    await shot(page, 'clockin-field-visit')
    await page.getByText('上报行程', { exact: true }).click()
    await page.getByText('休息一会').waitFor({ timeout: 20000 })
    await shot(page, 'clockin-field-visit-rest')
    await context.close()
  })
})

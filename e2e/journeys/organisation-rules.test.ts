import { describe, expect, it } from 'vitest'
import { fadedIn, phone, shot, useServerAndBrowser } from '../support/browser'
import { FAR_AWAY, latestClock, logIn } from '../support/app'
import { openManagement, pickTime } from '../support/org'

const run = useServerAndBrowser()

describe("the company's rules from the phone", () => {
  it('changes the radius, adds a shift and makes the current position the attendance point; the clock-in tab follows', async () => {
    // The administrator stands about 2 km from the demo point, where he will make the new one.
    const { context, page } = await phone(run.browser, run.server.url, { position: FAR_AWAY })
    await logIn(page, run.server.demo)
    await openManagement(page, '资料设置', /#\/pages\/user-merchant\/user-merchant/)
    const scope = page.locator('input[name="attend_scope"]')
    await expect.poll(() => scope.inputValue(), { timeout: 20000 }).toBe('300')
    await shot(page, 'org-merchant')

    await scope.fill('250')
    await page.locator('[data-action="add-group"]').click()
    const group = page.locator('[data-group]').last()
    const n = (await page.locator('[data-group]').count()) - 1
    await group.locator(`input[name="config_shift_name__${n}"]`).fill('晚间班')
    await pickTime(page, `work_clock_start__${n}`, '19', '00')
    await pickTime(page, `work_time__${n}`, '19', '30')
    await pickTime(page, `work_clock_end__${n}`, '20', '00')
    await pickTime(page, `work_off_clock_start__${n}`, '21', '30')
    await pickTime(page, `work_off_time__${n}`, '22', '00')
    await pickTime(page, `work_off_clock_end__${n}`, '22', '30')

    // "当前位置": the fix is geocoded and named by the administrator
    await page.locator('[data-action="here"]').click()
    const name = page.locator('[data-field="custom-name"] input')
    await name.waitFor()
    await name.fill('客户现场')
    const address = page.locator('[data-field="custom-address"] textarea')
    if ((await address.inputValue()) === '') await address.fill('深圳市南山区客户现场')
    await shot(page, 'org-custom-place')
    await page.locator('[data-action="custom-ok"]').click()
    await page.locator('[data-row="place"]').getByText('客户现场').waitFor()

    await page.getByText('完成', { exact: true }).click()
    // changed rules: the dialog says from which day they apply, and the form reloads once it is read
    const saved = page.getByRole('dialog').filter({ hasText: /更新成功\s*新规则自.*\d{4}-\d{2}-\d{2}.*起生效/ })
    await saved.waitFor()
    // the picture once the dialog and its shade have faded in
    await fadedIn(saved)
    await shot(page, 'org-merchant-saved')
    await saved.getByRole('button', { name: '确定' }).click()
    await saved.waitFor({ state: 'hidden' })
    await expect.poll(() => page.locator('input[name="attend_scope"]').inputValue(), { timeout: 20000 }).toBe('250')

    // Back on the clock-in tab: the new shift is there, and the open demo shift can be clocked here.
    await page.goBack()
    await page.locator('.van-tabbar-item').filter({ hasText: '打卡' }).click()
    await page.locator('.home-shift-rows__row').nth(n).waitFor({ timeout: 20000 })
    await expect(page.locator('.home-shift-rows__row').count()).resolves.toBe(n + 1)
    await expect(page.locator('.home-shift-list__name').allTextContents()).resolves.toContain('晚间班')
    const active = page.locator('.home-shift-rows__button--active').first()
    await active.waitFor({ timeout: 20000 })
    await shot(page, 'org-clockin-new-shift')
    await active.click()
    await page.locator('.van-dialog__confirm').click()
    await page
      .getByText(/已打卡/)
      .first()
      .waitFor({ timeout: 20000 })
    expect(latestClock(run.server)?.distance).toBeLessThanOrEqual(250)
    await context.close()
  })
})

/*
 * Walks one logged-in administrator session through department settings, the employee forms and
 * the report list, checking what each screen shows after the step before it. The steps build on
 * each other: the department disabled and saved first is the one the new-employee picker must then
 * leave out. All moves happen in a single page, so each part has to step back through the history
 * before the next management entry is opened.
 */
import { describe, expect, it } from 'vitest'
import { phone, shot, useServerAndBrowser } from '../support/browser'
import { DEMO_POINT, logIn } from '../support/app'
import { openManagement, visible } from '../support/org'

const run = useServerAndBrowser()

describe('the organisation as the demo administrator finds it', () => {
  it("marks a disabled department, offers it to nobody, asks before he gives up his own rights, and reads the employees' reports", async () => {
    const { context, page } = await phone(run.browser, run.server.url, { position: DEMO_POINT })
    await logIn(page, run.server.demo)

    // 客服部 is disabled from its editor; the list marks it
    await openManagement(page, '部门设置', /#\/pages\/user-department\/index/)
    // A locator is looked up afresh on each use, so this one still finds the card after the editor
    // has been opened and the list has come back.
    const service = page.locator('.departments__card', { hasText: '客服部' })
    await service.locator('.departments__more').click()
    await page.locator('[data-action="edit"]').filter({ visible: true }).click()
    await page.waitForURL(/#\/pages\/user-department\/edit\?id=/)
    await page.locator('[data-row="is_enable"] .van-radio').filter({ hasText: '禁用' }).click()
    await page.getByText('完成', { exact: true }).click()
    await page.waitForURL(/#\/pages\/user-department\/index/)
    await service.locator('.van-tag', { hasText: '已禁用' }).waitFor()
    // count() does not wait; the tag awaited just before shows that the list has been drawn, so a
    // zero here means an unmarked department.
    await expect(page.locator('.departments__card', { hasText: '销售部' }).locator('.van-tag').count()).resolves.toBe(0)
    await shot(page, 'org-department-disabled')

    // a new employee's department picker offers the others only
    await page.goBack()
    await openManagement(page, '员工管理', /#\/pages\/user-user\/index/)
    await page.locator('.my-navbar__plus').click()
    await page.waitForURL(/#\/pages\/user-user\/edit/)
    await page.locator('[data-row="department"]').click()
    const picker = page.locator('.van-popup--bottom .van-picker').filter({ visible: true })
    await picker.waitFor()
    // allTextContents() reads at once without retrying, hence the wait for the picker first.
    const offered = await picker.locator('.van-picker-column__item').allTextContents()
    expect(offered.map((o) => o.trim())).not.toContain('客服部')
    // Without this, an empty picker would also pass the check above.
    expect(offered.map((o) => o.trim())).toContain('销售部')
    // Cancelling closes the picker with no department chosen, and the new-employee form is then
    // left unsaved.
    await picker.locator('.van-picker__cancel').click()
    await page.goBack()

    // his own record: taking away 系统管理员 asks first; he declines and stays an administrator
    await page.locator('.employees__card', { hasText: '管理员' }).first().locator('.employees__more').click()
    await page.locator('[data-action="edit"]').filter({ visible: true }).click()
    await page.waitForURL(/#\/pages\/user-user\/edit\?id=/)
    await page.locator('input[name="login_name"]').filter({ visible: true }).waitFor()
    await page.locator('[data-row="is_admin"] .van-radio').filter({ hasText: '否' }).click()
    await page.getByText('完成', { exact: true }).click()
    await visible(page, '取消自己的管理员身份后，您将不能再管理企业和员工，确定保存吗？').waitFor()
    await page.waitForTimeout(400)
    await shot(page, 'org-own-rights-question')
    await page.locator('.van-dialog__cancel').filter({ visible: true }).click()
    // Still being on the edit form shows that declining did not complete the save.
    expect(page.url()).toMatch(/#\/pages\/user-user\/edit\?id=/)

    // 员工日报 from the grid: the employees' reports under their names
    await page.goBack()
    // The first step back leaves the edit form, the second the employee list.
    await page.goBack()
    await openManagement(page, '员工日报', /#\/pages\/user-attend\/user-reports/)
    await visible(page, '日报-全部员工').waitFor()
    await page.locator('[data-report]').first().waitFor()
    await shot(page, 'org-employee-reports')
    await context.close()
  })
})

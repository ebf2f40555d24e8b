/*
 * Walks the staff side of management through a browser: the first test takes a department and a
 * new employee from form to login, the second takes pictures from disk into the space and onto an
 * employee's card. The first is a chain: the department needs its rules before the employee joins
 * it, and the text copied from his card supplies the credentials for his own session. The second
 * reads one picture's address in the chooser and looks for that same address on the edit form, the
 * employee list and the row to delete. Both get their server and browser from `run` and begin with
 * the demo login.
 */
import { describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fadedIn, phone, shot, useServerAndBrowser } from '../support/browser'
import { scratchDir } from '../../server/test/scratch-dir'
import { DEMO_POINT, logIn } from '../support/app'
import { confirmPicker, openManagement, pickTime } from '../support/org'

const run = useServerAndBrowser()

describe('departments and employees from the phone', () => {
  it('gives a department rules of its own, adds an employee to it, copies his login and he logs in under those rules', async () => {
    const { context, page } = await phone(run.browser, run.server.url, { position: DEMO_POINT })
    // The clipboard is read back by script further down, which the browser allows only with this
    // permission, granted for the origin the page is on.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: run.server.url })
    await logIn(page, run.server.demo)

    // The sales department gets rules of its own.
    await openManagement(page, '部门设置', /#\/pages\/user-department\/index/)
    const sales = page.locator('.departments__card', { hasText: '销售部' })
    await sales.waitFor()
    await shot(page, 'org-departments')
    await sales.locator('.departments__more').click()
    // Playwright refuses to click when a locator matches several elements, so entries that are in
    // the page but not displayed are filtered out.
    await page.locator('[data-action="edit"]').filter({ visible: true }).click()
    await page.waitForURL(/#\/pages\/user-department\/edit\?id=/)
    await page.locator('input[name="name"]').filter({ visible: true }).waitFor()
    await page.locator('[data-field="is_set_config"]').click()
    await page.locator('[data-action="search"]').click()
    await page.locator('[data-field="keyword"] input').fill('南山')
    await page.locator('[data-result="0"]').click()
    await page.locator('input[name="config_scope"]').fill('500')
    await page.locator('input[name="config_shift_name__0"]').fill('外勤班')
    // The suffix `__0` is the first shift. Its times rise through the day: clocking in runs from
    // 06:00 to 07:30 around a 07:00 start, clocking out from 16:30 to 18:00 around a 17:00 end.
    await pickTime(page, 'work_clock_start__0', '06', '00')
    await pickTime(page, 'work_time__0', '07', '00')
    await pickTime(page, 'work_clock_end__0', '07', '30')
    await pickTime(page, 'work_off_clock_start__0', '16', '30')
    await pickTime(page, 'work_off_time__0', '17', '00')
    await pickTime(page, 'work_off_clock_end__0', '18', '00')
    await shot(page, 'org-department-rules')
    await page.getByText('完成', { exact: true }).click()
    // rules of its own: the dialog says from which day, and the list comes back once it is read
    const saved = page.getByRole('dialog').filter({ hasText: /提交成功\s*部门考勤规则自.*\d{4}-\d{2}-\d{2}.*起生效/ })
    await saved.waitFor()
    // the picture once the dialog and its shade have faded in
    await fadedIn(saved)
    await shot(page, 'org-department-saved')
    // The form must still be open while the dialog is unread; the list is expected only after the
    // button is pressed.
    expect(page.url()).toMatch(/#\/pages\/user-department\/edit\?id=/)
    await saved.getByRole('button', { name: '确定' }).click()
    await page.waitForURL(/#\/pages\/user-department\/index/, { timeout: 10000 })

    // A new employee of that department.
    await page.goBack()
    await openManagement(page, '员工管理', /#\/pages\/user-user\/index/)
    await page.locator('.employees__card').first().waitFor()
    await page.locator('.my-navbar__plus').filter({ visible: true }).click()
    await page.waitForURL(/#\/pages\/user-user\/edit/)
    await page.locator('input[name="job_id"]').fill('W001')
    await page.locator('input[name="login_name"]').fill('waiqin')
    await page.locator('[data-row="is_login"] .van-radio', { hasText: '否' }).click()
    await page.locator('input[name="name"]').fill('外勤员')
    await page.locator('input[name="mobile"]').fill('13911112222')
    await page.locator('[data-date="entrydate"]').click()
    await confirmPicker(page)
    await page.locator('[data-date="join_time"]').click()
    await confirmPicker(page)
    // No department is named to the picker, so the one it opens on is taken. The wait for 销售部
    // below fails if that is a different one.
    await page.locator('[data-row="department"]').click()
    await confirmPicker(page)
    await page.locator('[data-row="department"]').getByText('销售部').waitFor()
    await shot(page, 'org-employee-new')
    await page.getByText('完成', { exact: true }).click()
    // the toast's own text: the department's closed dialog keeps its sentence in the page, hidden
    await page.getByText('提交成功', { exact: true }).waitFor()
    await page.waitForURL(/#\/pages\/user-user\/index/, { timeout: 10000 })
    // The brackets tie the match to the login name as the card prints it, so the same letters
    // elsewhere would not select a card.
    const row = page.locator('.employees__card', { hasText: '(waiqin)' })
    await row.waitFor()
    await shot(page, 'org-employees')
    await row.locator('[data-action="copy"]').click()
    await page.getByText('复制成功').waitFor()
    const copied = await page.evaluate(() =>
      (globalThis as unknown as { navigator: { clipboard: { readText(): Promise<string> } } }).navigator.clipboard.readText(),
    )
    // Takes the value after a label in the copied text: a line `登录账号: waiqin` gives `waiqin`. The
    // value may hold no whitespace and must be followed by a newline; a label that is not found
    // gives an empty string.
    const field = (label: string) => new RegExp(`${label}: (\\S+)\\n`).exec(copied)?.[1] ?? ''
    // The password is not compared here, since its value is not known to the test; the login below
    // proves it.
    expect([field('企业ID'), field('登录账号')]).toEqual([run.server.demo.merchantId, 'waiqin'])
    await context.close()

    // He logs in on his own phone with what he was sent, and his department's shift is his.
    const own = await phone(run.browser, run.server.url, { position: DEMO_POINT })
    await logIn(own.page, { merchantId: field('企业ID'), loginName: field('登录账号'), password: field('登录密码') })
    await own.page.locator('.home-shift-list__name').first().waitFor({ timeout: 20000 })
    // `allTextContents` does not wait, hence the wait for the first name above. The exact list
    // also proves that no company shift is mixed in with the department's.
    await expect(own.page.locator('.home-shift-list__name').allTextContents()).resolves.toEqual(['外勤班'])
    await shot(own.page, 'org-employee-clockin')
    await own.context.close()
  })

  it("uploads pictures to the space and chooses one as an employee's photo", async () => {
    const dir = scratchDir('ardenvo-space-')
    // Writes two plain 320 by 240 JPEGs, `pic-1.jpg` and `pic-2.jpg`, differing in colour.
    // `Promise.all` keeps the order of the colours whichever file is finished first.
    const files = await Promise.all(
      ['#d35400', '#2e86c1'].map(async (colour, i) => {
        const file = join(dir, `pic-${i + 1}.jpg`)
        writeFileSync(
          file,
          await sharp({ create: { width: 320, height: 240, channels: 3, background: colour } })
            .jpeg()
            .toBuffer(),
        )
        return file
      }),
    )
    const { context, page } = await phone(run.browser, run.server.url, { position: DEMO_POINT })
    await logIn(page, run.server.demo)
    await openManagement(page, '员工管理', /#\/pages\/user-user\/index/)
    const zhang = page.locator('.employees__card', { hasText: '(zhangwei)' })
    await zhang.locator('.employees__more').click()
    await page.locator('[data-action="edit"]').filter({ visible: true }).click()
    await page.waitForURL(/#\/pages\/user-user\/edit\?id=/)
    await page.locator('[data-action="choose-photo"]').click()
    await page.waitForURL(/#\/pages\/user-enclosure\/user-enclosure\?file_count=1/)

    // The wait has to start before the click, or the event could fire with nobody listening.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.my-navbar__plus').filter({ visible: true }).click()
    await (await chooser).setFiles(files)
    await page.getByText('已上传2张').waitFor({ timeout: 20000 })
    // Exactly two rows also means that the space was empty before this upload.
    await expect.poll(() => page.locator('.space__row').count(), { timeout: 10000 }).toBe(2)
    // redrawn smaller on the phone, the pictures keep the names they were picked under
    expect((await page.locator('.space__name').allTextContents()).sort()).toEqual(['pic-1.jpg', 'pic-2.jpg'])
    // The text of neighbouring elements is joined without a gap, so the used size runs straight
    // into the percentage, as in `200MB-12.5KB0.1%`.
    await expect(page.locator('.space__numbers').textContent()).resolves.toMatch(/200MB-\d+(\.\d)?KB\d+(\.\d)?%/)
    await shot(page, 'org-space-chooser')
    // Read before choosing, because the choice leaves this page. Whichever picture is listed first
    // will do, as later checks compare addresses and not names.
    const shown = await page.locator('.space__row').first().locator('img').getAttribute('src')
    await page.locator('.space__row').first().locator('[data-action="choose"]').click()
    await page.waitForURL(/#\/pages\/user-user\/edit\?id=/)
    await expect.poll(() => page.locator('.employee__photo').getAttribute('src')).toBe(shown)
    await page.getByText('完成', { exact: true }).click()
    await page.getByText('提交成功').waitFor()
    await page.waitForURL(/#\/pages\/user-user\/index/, { timeout: 10000 })
    await expect
      .poll(() => page.locator('.employees__card', { hasText: '(zhangwei)' }).locator('.employees__photo').getAttribute('src'))
      .toBe(shown)
    await shot(page, 'org-employee-photo')

    // Deleting that picture from the space asks first, naming whose photo it is.
    await page.goBack()
    await openManagement(page, '附件管理', /#\/pages\/user-enclosure\/user-enclosure/)
    // Found by its picture's address, so the order of the rows does not matter.
    const used = page.locator('.space__row').filter({ has: page.locator(`img[src="${shown}"]`) })
    await used.locator('.space__more').click()
    await page.locator('[data-action="remove"]').filter({ visible: true }).click()
    const question = page.getByRole('dialog').filter({ hasText: '张伟的头像正在使用此图片，删除后将显示默认头像，确定删除吗？' })
    await question.waitFor()
    // Waits until no animation is running in the whole document, so that the screenshot shows the
    // settled dialog.
    await expect.poll(() => question.evaluate((e) => e.ownerDocument.getAnimations().length === 0), { timeout: 5000 }).toBe(true)
    await shot(page, 'org-space-delete-in-use')
    await question.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => page.locator('.space__row').count()).toBe(2)
    await context.close()
  })
})

import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phone, shot, useServerAndBrowser } from '../support/browser'
import { DEMO_POINT, logIn, openSessions } from '../support/app'

const run = useServerAndBrowser()

const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first()

async function toUserCentre(page: Page): Promise<void> {
  await page.locator('.van-tabbar-item').filter({ hasText: '我的' }).click()
  await visible(page, '管理服务').waitFor()
}

async function confirmDialog(page: Page): Promise<void> {
  await page.locator('.van-dialog__confirm').filter({ visible: true }).click()
}

describe('the account on an Android phone', () => {
  it('logs in as the demo administrator and walks through the user centre, settings, agreements, password change and logout', async () => {
    const { context, page } = await phone(run.browser, run.server.url, { position: DEMO_POINT })
    await logIn(page, run.server.demo)

    // The main page with its three tabs.
    for (const label of ['打卡', '缺卡', '我的']) {
      await expect(page.locator('.van-tabbar-item').filter({ hasText: label }).count()).resolves.toBe(1)
    }
    await shot(page, 'account-main')

    // The user centre: menu and management grid.
    await toUserCentre(page)
    for (const label of ['我的考勤', '假期登记', '设置', '资料设置', '员工管理', '附件管理']) await visible(page, label).waitFor()
    await shot(page, 'account-user-centre')

    // Settings, and the agreements from there.
    await visible(page, '设置').click()
    await page.waitForURL(/#\/pages\/user-setup\/user-setup/)
    await visible(page, '版本').waitFor()
    await shot(page, 'account-setup')
    await visible(page, '用户协议').click()
    await page.waitForURL(/#\/pages\/article\/accord/)
    await page.locator('h1, h2, h3, p').filter({ visible: true }).first().waitFor()
    await page.goBack()
    await page.waitForURL(/#\/pages\/user-setup\/user-setup/)

    // Password change: a wrong confirmation is refused, a good change goes back to settings.
    await visible(page, '修改密码').click()
    await page.waitForURL(/#\/pages\/user-password\/user-password/)
    const fresh = 'Neu-Passwort-2026'
    await page.getByPlaceholder('输入旧密码').fill(run.server.demo.password)
    await page.getByPlaceholder('输入新密码').fill(fresh)
    await page.getByPlaceholder('输入确认新密码').fill(fresh + ' ')
    await visible(page, '完成').click()
    await visible(page, '新密码与确认新密码输入不一致').waitFor()
    await page.getByPlaceholder('输入确认新密码').fill(fresh)
    await page.waitForTimeout(2100) // the first toast's touch mask
    await visible(page, '完成').click()
    await visible(page, '密码修改成功').waitFor()
    await page.waitForURL(/#\/pages\/user-setup\/user-setup/, { timeout: 10000 })

    // Logout returns to the login page, pre-filled from the remembered login (which the password
    // change brought up to date), box unticked.
    await page.locator('[data-action="logout"]').filter({ visible: true }).click()
    await visible(page, '确认退出登录？').waitFor()
    await confirmDialog(page)
    await page.waitForURL(/#\/pages\/login-app\/login-app/)
    // the server was told: no session of this browser is left open there
    expect(openSessions(run.server)).toBe(0)
    await expect(page.getByPlaceholder('*输入账号').inputValue()).resolves.toBe(run.server.demo.loginName)
    await expect(page.getByPlaceholder('*输入密码').inputValue()).resolves.toBe(fresh)
    await expect(page.locator('.van-checkbox').first().getAttribute('aria-checked')).resolves.toBe('false')
    await shot(page, 'account-after-logout')

    // The remembered login is not in the browser's storage as plain text.
    const stored = await page.evaluate(() => {
      // runs in the page, where the storage is a global
      const storage = (
        globalThis as unknown as { localStorage: { length: number; key(i: number): string | null; getItem(k: string): string | null } }
      ).localStorage
      const all: string[] = []
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) ?? ''
        all.push(key, storage.getItem(key) ?? '')
      }
      return all.join('\n')
    })
    expect(stored).not.toContain(run.server.demo.password)
    expect(stored).not.toContain(fresh)

    // The new password logs in; the old one no longer does.
    await page.getByPlaceholder('*输入密码').fill(run.server.demo.password)
    await page.locator('.van-checkbox').first().click()
    await page.getByText('立即登录').click()
    await visible(page, '企业ID、账号或密码错误').waitFor()
    await page.getByPlaceholder('*输入密码').fill(fresh)
    await page.waitForTimeout(2100)
    await page.getByText('立即登录').click()
    await page.waitForURL(/#\/pages\/index\/index/, { timeout: 15000 })
    await context.close()
  })
})

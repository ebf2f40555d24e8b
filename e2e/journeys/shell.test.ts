/*
 * Walks a phone-sized browser through the app's start without logging in: consent dialog, login
 * page, then two article pages opened from its links. The steps share one page and depend on their
 * order, as each begins on the route the one before it left.
 */
import { describe, expect, it } from 'vitest'
import { phone, shot, useServerAndBrowser } from '../support/browser'

const run = useServerAndBrowser()

describe('app shell in a phone browser', () => {
  it('loads from the real server, keeps the lower page alive across a push and the back button, and survives a reload', async () => {
    const { context, page } = await phone(run.browser, run.server.url)
    await page.goto('/')
    // Android asks for the privacy consent at the first start.
    await page.locator('.van-dialog__confirm').click()
    // With no session the start ends on the login page.
    await page.waitForURL(/#\/pages\/login-app\/login-app/, { timeout: 30000 })
    const account = page.getByPlaceholder('*输入账号')
    await account.waitFor()
    await shot(page, 'shell-login')

    // This text is a probe: it is never submitted, only read again after going back, to show that
    // the login page's state outlived the push.
    await account.fill('typed-before-push')
    await page.locator('[data-link="accord"]').click()
    await page.waitForURL(/#\/pages\/article\/accord/)
    await page.getByText('用户协议', { exact: true }).filter({ visible: true }).first().waitFor()
    await shot(page, 'shell-accord')

    await page.goBack()
    await page.waitForURL(/#\/pages\/login-app\/login-app/)
    await expect(page.getByPlaceholder('*输入账号').inputValue()).resolves.toBe('typed-before-push')

    await page.locator('[data-link="privacy"]').click()
    await page.waitForURL(/#\/pages\/article\/privacy/)
    // After a reload only the URL says where the user was, so the article must come back from its
    // hash route even without a session.
    await page.reload()
    await page.waitForURL(/#\/pages\/article\/privacy/)
    await page.getByText('隐私政策', { exact: true }).filter({ visible: true }).first().waitFor()
    await shot(page, 'shell-privacy-after-reload')
    await context.close()
  })
})

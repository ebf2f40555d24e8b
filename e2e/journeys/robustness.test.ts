import { describe, expect, it } from 'vitest'
import { chromium, type Page } from 'playwright-core'
import { chromiumPath, phone, shot, useServerAndBrowser } from '../support/browser'
import { DEMO_POINT, FAR_AWAY, logIn, setDemoRules } from '../support/app'

const run = useServerAndBrowser()

const ACTIVE = '.home-shift-rows__button--active'

/** Requests to one endpoint the page has sent inside a session (with a token) so far. */
function counter(page: Page, path: string): () => number {
  let n = 0
  page.on('request', (req) => {
    if (new URL(req.url()).pathname.endsWith(`/${path}`) && req.headers()['authorization']) n += 1
  })
  return () => n
}

describe('real browsers, real networks', () => {
  it('logs in from a plain-http LAN address, where the page is no secure context', async () => {
    // A name that is not localhost, resolved to this machine: Chromium treats it as any LAN
    // server without TLS, with no randomUUID and no WebCrypto.
    const lan = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--host-resolver-rules=MAP lan.test 127.0.0.1'],
    })
    try {
      const origin = `http://lan.test:${run.server.port}`
      const { context, page } = await phone(lan, origin)
      await page.goto('/')
      // (the journeys are typed without the DOM: the page's own code is handed over as text)
      const secure = await page.evaluate(
        '({ secure: window.isSecureContext, uuid: typeof crypto.randomUUID, subtle: typeof crypto.subtle })',
      )
      expect(secure).toEqual({ secure: false, uuid: 'undefined', subtle: 'undefined' })
      await logIn(page, run.server.demo)
      await page.locator('.home').waitFor({ timeout: 20000 })
      await shot(page, 'lan-http-main')
      // the remembered login holds the account, never the password, in the clear
      const stored = await page.evaluate<Array<[string, string]>>(
        "Object.entries(localStorage).filter(([key]) => key.includes('login_accounts'))",
      )
      expect(stored).toHaveLength(1)
      expect(stored[0][1]).toContain(run.server.demo.loginName)
      expect(stored[0][1]).not.toContain(run.server.demo.password)
      await context.close()
    } finally {
      await lan.close()
    }
  })

  it.each([
    [
      'keeps answering "prompt" after allowing a fix',
      `Object.defineProperty(navigator, 'permissions', { value: { query: async () => ({ state: 'prompt', onchange: null }) } })`,
    ],
    ['has no Permissions API at all', `Object.defineProperty(navigator, 'permissions', { value: undefined })`],
  ])('a browser that %s reaches the clock-in view', async (_case, script) => {
    setDemoRules(run.server, { location_type: 0, take_photo: 0 }, { clearClocks: true })
    // Nothing granted up front: the user allows location when the consent button asks.
    const { context, page } = await phone(run.browser, run.server.url)
    await context.addInitScript({ content: script })
    await logIn(page, run.server.demo)
    const consent = page.getByText('同意获取当前位置')
    await consent.waitFor({ timeout: 20000 })
    await shot(page, 'prompt-consent')
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ ...DEMO_POINT, accuracy: 20 })
    await consent.click()
    await page.locator('[data-screen="clock-in"]').waitFor({ timeout: 20000 })
    await page.locator(ACTIVE).first().waitFor({ timeout: 20000 })
    // a reload of the tab keeps it: no consent screen again
    await page.reload()
    await page.locator('[data-screen="clock-in"]').waitFor({ timeout: 20000 })
    await context.close()
  })

  it("a reload on a pushed page keeps a way back: the bar's arrow and the browser's back both lead to the main page", async () => {
    const { context, page } = await phone(run.browser, run.server.url, { position: DEMO_POINT })
    await logIn(page, run.server.demo)
    const openSettings = async () => {
      await page.locator('[data-tab-button="2"]').click()
      await page.locator('[data-menu="设置"]').click()
      await page.waitForURL(/#\/pages\/user-setup\/user-setup/)
    }

    await openSettings()
    await page.reload()
    await page.locator('[data-row="remove"]').waitFor({ timeout: 20000 })
    await shot(page, 'reload-settings')
    await page.locator('[data-page="pages/user-setup/user-setup"] .my-navbar__back').click()
    await page.waitForURL(/#\/pages\/index\/index/)
    await page.locator('.main-page').waitFor()

    await openSettings()
    await page.reload()
    await page.locator('[data-row="remove"]').waitFor({ timeout: 20000 })
    await page.goBack()
    await page.waitForURL(/#\/pages\/index\/index/)
    await page.locator('.main-page').waitFor()
    await context.close()
  })

  it('loads the status once on opening and once when the tab comes back into view', async () => {
    setDemoRules(run.server, { location_type: 0, take_photo: 0 }, { clearClocks: true })
    const { context, page } = await phone(run.browser, run.server.url, { position: FAR_AWAY })
    const loads = counter(page, 'attendance/index')
    await logIn(page, run.server.demo)
    await page.getByText('不在打卡范围内').waitFor({ timeout: 20000 })
    await page.waitForTimeout(1500)
    expect(loads()).toBe(1)
    await shot(page, 'clockin-out-of-range')

    // Headless Chromium keeps a tab visible whatever is in front of it, so the events a phone's
    // browser sends on leaving and on coming back (the page hidden, shown, restored) are sent here.
    await page.evaluate(`
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
      document.dispatchEvent(new Event('visibilitychange'))
      window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }))
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' })
      document.dispatchEvent(new Event('visibilitychange'))
      window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }))
    `)
    await page.waitForTimeout(1500)
    expect(loads()).toBe(2)
    await context.close()
  })

  it('the network notice moves the page down while offline', async () => {
    const { context, page } = await phone(run.browser, run.server.url, { position: DEMO_POINT })
    await logIn(page, run.server.demo)
    await page.locator('[data-tab-button="2"]').click()
    await page.locator('[data-menu="设置"]').click()
    await page.locator('[data-row="remove"]').waitFor({ timeout: 20000 })
    const rowTop = () => page.locator('[data-row="remove"]').evaluate((el) => el.getBoundingClientRect().top)
    const before = await rowTop()
    await context.setOffline(true)
    await page.getByText('网络连接已断开，请检查网络设置').filter({ visible: true }).waitFor()
    expect(await rowTop()).toBeGreaterThan(before + 20)
    await shot(page, 'offline-settings')
    await context.setOffline(false)
    await context.close()
  })
})

import { describe, expect, it } from 'vitest'
import { DEMO_POINT, logIn } from '../support/app'
import { phone, shot, useServerAndBrowser } from '../support/browser'

const run = useServerAndBrowser()

// The e2e project has no DOM types: what runs in the page is passed as its source text.
const READ_MANIFEST = `(async () => {
  const link = document.querySelector('link[rel="manifest"]')
  return link ? await (await fetch(link.href)).json() : null
})()`
const SHELL_KEPT = `(async () => {
  const reg = await navigator.serviceWorker.ready
  return Boolean(reg.active) && Boolean(navigator.serviceWorker.controller) && (await caches.keys()).some((k) => k.startsWith('ardenvo-shell-'))
})()`

const SPLASH_GONE = `(() => { const s = document.getElementById('app-splash'); return !s || s.classList.contains('app-splash--closing') || getComputedStyle(s).display === 'none' })()`

describe('the installable app without network', () => {
  it('offers a manifest with its icons, starts from its kept files offline saying it is offline, and once the network is back stops saying so and loads the day', async () => {
    const { context, page } = await phone(run.browser, run.server.url, { position: DEMO_POINT })
    await logIn(page, run.server.demo)

    const manifest = (await page.evaluate(READ_MANIFEST)) as { name: string; display: string; icons: Array<{ sizes: string }> } | null
    expect(manifest).toMatchObject({ name: 'Ardenvo考勤', display: 'standalone' })
    expect(manifest?.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))

    // Once the worker controls the page it has kept the app's files.
    await page.waitForFunction(SHELL_KEPT, undefined, { timeout: 30000 })

    await context.setOffline(true)
    await page.reload()
    await page.waitForURL(/#\/pages\/index\/index/, { timeout: 30000 })
    await page.getByText('网络连接已断开，请检查网络设置').first().waitFor({ timeout: 30000 })
    // The splash goes two seconds after the first (failed) answer, leaving the page and its notice.
    await expect.poll(() => page.evaluate(SPLASH_GONE), { timeout: 15000 }).toBe(true)
    // The tab shows the day of the last load, marked as old, not a spinner without end.
    await page.getByText('离线，显示的是上次的数据').waitFor({ timeout: 30000 })
    await page.locator('[data-screen="clock-in"]').waitFor({ timeout: 30000 })
    expect(await page.locator('.velmar-load-gif').count()).toBe(0)
    // the splash faded out and left the page: the screenshot shows the screen alone
    await page.locator('#app-splash').waitFor({ state: 'detached', timeout: 15000 })
    await shot(page, 'offline-start')

    // The network back: the notice goes once a request gets through, without a tap.
    await context.setOffline(false)
    await page.getByText('网络连接已断开，请检查网络设置').first().waitFor({ state: 'hidden', timeout: 30000 })
    // and the clock-in tab, whose day could not be loaded offline, loads it by itself
    await page.locator('[data-screen="clock-in"]').waitFor({ timeout: 30000 })
    await page.getByText('离线，显示的是上次的数据').waitFor({ state: 'hidden', timeout: 30000 })
    await shot(page, 'offline-back')
    await context.close()
  })

  it('reloads "我的考勤" offline to the month of its last load, or to the offline state with a retry where none was kept, and loads it once back', async () => {
    const { context, page } = await phone(run.browser, run.server.url, { position: DEMO_POINT })
    await logIn(page, run.server.demo)
    await page.waitForFunction(SHELL_KEPT, undefined, { timeout: 30000 })
    await page.goto(`${run.server.url}/#/pages/user-clockin/user-clockin`)
    await page.locator('[data-title]').waitFor({ timeout: 30000 })
    const title = await page.locator('[data-title]').textContent()

    await context.setOffline(true)
    await page.reload()
    await page.getByText('离线，显示的是上次的数据').waitFor({ timeout: 30000 })
    expect(await page.locator('[data-title]').textContent()).toBe(title)
    // the splash faded out and left the page: the screenshot shows the screen alone
    await page.locator('#app-splash').waitFor({ state: 'detached', timeout: 15000 })
    await shot(page, 'offline-my-attendance-kept')

    // Nothing kept (another phone's first start of the page): the offline state, never "no records".
    await page.evaluate(`localStorage.removeItem('LAST_LOADS')`)
    await page.reload()
    await page.getByText('网络未连接，暂时无法加载').waitFor({ timeout: 30000 })
    expect(await page.getByText('考勤资料').count()).toBe(0)
    expect(await page.locator('[data-title]').count()).toBe(0)
    await expect.poll(() => page.evaluate(SPLASH_GONE), { timeout: 15000 }).toBe(true)
    // the splash faded out and left the page: the screenshot shows the screen alone
    await page.locator('#app-splash').waitFor({ state: 'detached', timeout: 15000 })
    await shot(page, 'offline-my-attendance-empty')

    await context.setOffline(false)
    await page.locator('[data-title]').waitFor({ timeout: 30000 })
    expect(await page.getByText('网络未连接，暂时无法加载').count()).toBe(0)
    await context.close()
  })
})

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
    await shot(page, 'offline-start')

    // The network back: the notice goes once a request gets through, without a tap.
    await context.setOffline(false)
    await page.getByText('网络连接已断开，请检查网络设置').first().waitFor({ state: 'hidden', timeout: 30000 })
    // and the clock-in tab, whose day could not be loaded offline, loads it by itself
    await page.locator('[data-screen="clock-in"]').waitFor({ timeout: 30000 })
    await shot(page, 'offline-back')
    await context.close()
  })
})

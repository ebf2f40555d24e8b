/*
 * Mounts the whole app with a chosen start address, stored data, environment or platform, and
 * checks what start-up leaves behind. No server is passed in; requests are recorded, and where a
 * test needs an answer it scripts one. The results are read from the recorders under
 * `app.testing`: page stack, splash, requests, storage and consent. `started` is normally awaited
 * before looking, but with a consent question open the test has to answer first and wait
 * afterwards.
 */
import { describe, expect, it } from 'vitest'
import { get } from '@/utils/request'
import { CACHE_KEYS } from '@/config/app'
import { mountApp } from './harness'

describe('start-up', () => {
  it('opens the main page, keeps the splash up and publishes configuration and components', async () => {
    const app = await mountApp()
    await app.started
    expect(app.testing.nav.paths()).toEqual(['pages/index/index'])
    expect(app.page().exists()).toBe(true)
    // Start-up itself does not take the splash down when it opens the main page.
    expect(app.testing.splash.open).toBe(true)

    const vm = app.wrapper.vm
    expect(vm.$config.HEADER['Request-Type']).toBe('api')
    expect(vm.$env.THEME_COLOR).toBe('#416efd')
    expect(vm.$cacheKey.DEVICE_ID).toBe('device-id')
    expect(typeof vm.$util.showToast).toBe('function')
    const components = vm.$.appContext.components
    for (const tag of [
      'my-navbar',
      'my_navbar_ext',
      'my-navbar-ext',
      'velmar-load-gif',
      'pageload',
      'check-network',
      'u-time-line',
      'u-time-line-item',
      'AppIcon',
    ]) {
      // The tag is passed as the message, so a failure names the component that is not registered.
      expect(components[tag], tag).toBeDefined()
    }
  })

  // The last value is the splash once start-up is over: down for the leave page, still up for the
  // login page and the main page. The stack holds paths without their query, and an unknown page
  // falls back to the main page.
  it.each([
    ['pages/user-leave/index?id=3', ['pages/user-leave/index'], false],
    ['pages/login-app/login-app', ['pages/login-app/login-app'], true],
    ['pages/no-such/page', ['pages/index/index'], true],
  ])('after a reload on %s opens %j alone, the splash left to pages that close it: %s', async (url, paths, open) => {
    const app = await mountApp({ url })
    await app.started
    expect(app.testing.nav.paths()).toEqual(paths)
    expect(app.testing.splash.open).toBe(open)
  })

  it.each([
    ['pages/user-leave/index', 0],
    ['pages/login-app/login-app', 0],
    ['', 1],
  ])('a start on "%s" asks for the clock-in status %i times before its page is open', async (url, calls) => {
    // The empty address stands for a start without one, which opens the main page. That start asks
    // for the status early, while a start on another page must not spend a request on it.
    const app = await mountApp(url ? { url } : {})
    await app.started
    expect(app.testing.http.calls.filter((c) => c.path.endsWith('/attendance/index'))).toHaveLength(calls)
  })

  it('keeps the device identifier of the first start, even when the runtime reports another later', async () => {
    const first = await mountApp({ deviceId: 'device-of-first-start' })
    expect(first.testing.platform.storage.get(CACHE_KEYS.DEVICE_ID)).toBe('device-of-first-start')
    first.unmount()

    // The second app gets the first one's storage, as after a restart, but a different identifier
    // from the runtime. The stored one must win, both in storage and in the header of the request.
    const second = await mountApp({ storageData: first.testing.storageData, deviceId: 'device-reported-later' })
    second.testing.http.on('/administer/attendance/index', { error_code: 0, info: '', data: {} })
    await get('attendance/index')
    expect(second.testing.platform.storage.get(CACHE_KEYS.DEVICE_ID)).toBe('device-of-first-start')
    expect(second.testing.http.calls.at(-1)?.headers['device-id']).toBe('device-of-first-start')
  })

  it.each([
    ['dev', 'https://dev.ardenvo.example/administer/'],
    ['prod', 'https://api.ardenvo.example/administer/'],
  ])('sends every request of environment "%s" to %s', async (envName, base) => {
    const app = await mountApp({ settings: { envName, prodHost: 'api.ardenvo.example', devHost: 'dev.ardenvo.example' } })
    app.testing.http.on(() => true, { error_code: 0, info: '', data: {} })
    await get('attendance/index')
    // One path has a leading slash and the other has none; both must end up under the same base
    // address.
    await get('/usercenter/index', { page: 2 })
    // Makes sure that the loop below has something to check. Start-up may add calls of its own, so
    // the number is a minimum.
    expect(app.testing.http.calls.length).toBeGreaterThanOrEqual(2)
    for (const call of app.testing.http.calls) expect(call.url.startsWith(base), call.url).toBe(true)
  })
})

describe('privacy consent at the first start on Android', () => {
  it('asks over the consent page, and opens the main page once the user agrees', async () => {
    const app = await mountApp({ consented: false })
    // Looked at before `started` is awaited, because the question is still open. The splash must
    // be down by now, or it would cover the dialog.
    expect(app.testing.nav.paths()).toEqual(['pages/not-agree-privacy/not-agree-privacy'])
    expect(app.testing.consent.dialogs).toBe(1)
    expect(app.testing.splash.open).toBe(false)

    // 1 stands for agreeing and 0 for declining, as in the next test.
    app.testing.consent.answer(1)
    await app.started
    expect(app.testing.nav.paths()).toEqual(['pages/index/index'])
    expect(app.testing.consent.consented).toBe(true)
  })

  it('stays on the consent page when the user declines', async () => {
    const app = await mountApp({ consented: false })
    app.testing.consent.answer(0)
    // Start-up also comes to its end after a refusal; it just opens no further page.
    await app.started
    expect(app.testing.nav.paths()).toEqual(['pages/not-agree-privacy/not-agree-privacy'])
  })

  it('does not ask on iOS', async () => {
    const app = await mountApp({ consented: false, system: { platform: 'ios', model: 'iPhone' } })
    await app.started
    expect(app.testing.consent.dialogs).toBe(0)
    expect(app.testing.nav.paths()).toEqual(['pages/index/index'])
  })

  // After a reload the page is alone on the stack, so back has nothing to return to. The settings
  // page then shows an arrow and leads to the main page with no exit, while the login page shows
  // none and back leaves the app once.
  it.each([
    ['pages/user-setup/user-setup', true, ['pages/index/index'], 0],
    ['pages/login-app/login-app', false, ['pages/login-app/login-app'], 1],
  ])('after a reload on %s back leads to the entry page: %s', async (url, arrow, after, exits) => {
    const app = await mountApp({ url })
    await app.started
    await app.flush()
    const back = app.page().find('.van-nav-bar__left, .my-navbar__back')
    // A missing arrow counts as no arrow. The exists check must come first, since asking a missing
    // element whether it is visible throws an error.
    expect(back.exists() && back.isVisible()).toBe(arrow)
    await app.testing.nav.back()
    await app.flush()
    expect(app.testing.nav.paths()[0]).toBe(after[0])
    expect(app.testing.app.exits).toBe(exits)
  })
})

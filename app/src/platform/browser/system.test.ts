/*
 * Checks how user agent strings become platform, device type, model and brand, and how the browser
 * system object keeps its identifier and reports window data. The parsing cases call the parser
 * directly with literal strings. The others build a system over the test environment's real
 * localStorage and window, so the stored identifier is state that can outlast a single system
 * object.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserStorage } from './storage'
import { createBrowserSystem, parseUserAgent } from './system'

describe('browser system information', () => {
  // Row four from the end of the Android-like agents matters for order: the ELS-AN00 string holds
  // both "Android 12" and "HarmonyOS", so it yields harmonyos only while that check runs before
  // the Android one.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP1A.240305.019) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36',
      { platform: 'android', deviceType: 'phone', model: 'Pixel 8', brand: 'google' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 13; SM-X710) AppleWebKit/537.36 Chrome/120.0 Safari/537.36',
      { platform: 'android', deviceType: 'pad', model: 'SM-X710', brand: 'samsung' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36',
      { platform: 'android', deviceType: 'phone', model: '' },
    ],
    [
      'Mozilla/5.0 (Phone; OpenHarmony 4.0) AppleWebKit/537.36 Chrome/114.0 Safari/537.36 ArkWeb/4.1 Mobile HuaweiBrowser/5.0',
      { platform: 'harmonyos', deviceType: 'phone' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 12; HarmonyOS; ELS-AN00; HMSCore 6.11) AppleWebKit/537.36 Chrome/99.0 Mobile Safari/537.36',
      { platform: 'harmonyos', model: 'ELS-AN00', brand: 'huawei' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      { platform: 'ios', deviceType: 'phone', model: 'iPhone', brand: 'apple' },
    ],
    [
      'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      { platform: 'ios', deviceType: 'pad', model: 'iPad' },
    ],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/124.0 Safari/537.36', { platform: 'windows' }],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/124.0 Safari/537.36', { platform: 'linux' }],
    ['curl/8.0', { platform: 'web' }],
  ])('%s', (ua, expected) => {
    // Matches a subset, so a row lists only the fields it cares about; the touch count stays at
    // its default of 0.
    expect(parseUserAgent(ua)).toMatchObject(expected)
  })

  it('takes an iPad asking for desktop pages for what it is', () => {
    const ua = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15'
    // The same Mac string is told apart by touch points alone: 5 is above 1 and gives an iPad, 0
    // gives macos.
    expect(parseUserAgent(ua, 5)).toMatchObject({ platform: 'ios', deviceType: 'pad', model: 'iPad' })
    expect(parseUserAgent(ua, 0)).toMatchObject({ platform: 'macos' })
  })

  it('makes the installation identifier once and keeps it', () => {
    // An identifier left in storage would be returned as it is, leaving the count below at 0
    // instead of 1.
    localStorage.clear()
    let made = 0
    const uuid = () => `id-${++made}`
    const first = createBrowserSystem({ storage: createBrowserStorage({ localStorage }), randomUUID: uuid })
    const id = first.getDeviceId()
    expect(first.getDeviceId()).toBe(id)
    // A new system and storage wrapper share nothing with the first but localStorage, which stands
    // for a restart.
    const restarted = createBrowserSystem({ storage: createBrowserStorage({ localStorage }), randomUUID: uuid })
    expect(restarted.getDeviceId()).toBe(id)
    expect(made).toBe(1)
  })

  it('reports the status bar as 0 high and the origin the page came from', () => {
    const system = createBrowserSystem({ storage: createBrowserStorage({ localStorage }) })
    expect(system.getInfo()).toMatchObject({ statusBarHeight: 0, windowWidth: window.innerWidth })
    expect(system.getOrigin?.()).toBe(window.location.origin)
  })
})

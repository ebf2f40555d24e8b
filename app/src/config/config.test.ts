/*
 * Checks the configuration and the page table against each other and the app's sources. The
 * configuration tests call prepareShell with settings or a faked system, then read the shared env
 * and appConfig objects, which must change in place for these imports to see new values. The page
 * tests compare routes with fixed expectations, with path literals found on disk, and with the
 * component each route loads.
 */
import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { testing } from '@/platform/testing'
import { appConfig } from './app'
import { env } from './env'
import { prepareShell } from '@/prepare'
import { baseUrlFor, readSettings } from './settings'
import { ENTRY_PAGE, routes } from '@/routes'

describe('configuration', () => {
  // The third row has no host, so the base URL falls back to the origin; in the fourth, the given
  // http scheme is kept and the trailing slash dropped before "/administer" is added.
  it.each([
    ['prod', { prodHost: 'api.ardenvo.example', devHost: 'dev.ardenvo.example' }, 'https://api.ardenvo.example/administer'],
    ['dev', { prodHost: 'api.ardenvo.example', devHost: 'dev.ardenvo.example' }, 'https://dev.ardenvo.example/administer'],
    ['prod', { prodHost: '', devHost: '' }, 'http://localhost/administer'],
    ['dev', { prodHost: 'api.ardenvo.example', devHost: 'http://10.0.0.5:8080/' }, 'http://10.0.0.5:8080/administer'],
  ])('environment "%s" with hosts %j uses %s', (envName, hosts, url) => {
    prepareShell({ settings: { envName, ...hosts } })
    expect(appConfig.HTTP_REQUEST_URL).toBe(url)
    // env carries both base URLs whatever the environment; only appConfig picks one of them.
    expect(env.HTTP_REQUEST_URL).toBe(baseUrlFor(hosts.prodHost, 'http://localhost'))
    expect(env.LOCAL_REQUEST_URL).toBe(baseUrlFor(hosts.devHost, 'http://localhost'))
  })

  it('reads the platform flags from the runtime, lower-casing its name', () => {
    testing.system.set({ platform: 'Android' })
    prepareShell()
    expect([env.IS_ANDROID, env.IS_IOS, appConfig.IS_ANDROID]).toEqual([true, false, true])
    testing.system.set({ platform: 'ios' })
    prepareShell()
    expect([env.IS_ANDROID, env.IS_IOS, appConfig.IS_ANDROID]).toEqual([false, true, false])
    expect(env.THEME_COLOR).toBe('#416efd')
  })

  it('takes the app key and hosts from the build settings, "prod" when no environment is named', () => {
    // The padded key comes back trimmed, the absent development host becomes an empty string, and
    // the absent environment name becomes "prod".
    expect(readSettings({ VITE_APP_KEY: ' 0123456789abcdef0123456789abcdef ', VITE_PROD_HOST: 'a.example' })).toMatchObject({
      appKey: '0123456789abcdef0123456789abcdef',
      prodHost: 'a.example',
      devHost: '',
      envName: 'prod',
    })
    expect(appConfig.HEADER).toEqual({ 'content-type': 'application/json;charset=UTF-8', 'Request-Type': 'api' })
  })
})

describe('page table', () => {
  it('names every page once, with the bar colours of its kind', () => {
    const paths = routes.map((r) => r.path)
    expect(new Set(paths).size).toBe(paths.length)
    expect(paths).toHaveLength(31)
    expect(paths[0]).toBe(ENTRY_PAGE)
    const white = routes.filter((r) => r.barColor === '#ffffff').map((r) => r.path)
    // Both sides are sorted, so the order of the table does not matter here.
    expect(white.sort()).toEqual(
      [
        'pages/article/accord',
        'pages/article/privacy',
        'pages/forget-password/forget-password',
        'pages/login-app/login-app',
        'pages/not-agree-privacy/not-agree-privacy',
        'pages/register/register',
        'pages/set-plan/set-plan',
      ].sort(),
    )
    expect(routes.filter((r) => !r.ownBar).map((r) => r.path)).toContain('pages/user-set-schedule/user-set-schedule')
  })

  it("holds every page that the app's code opens by path", () => {
    // Every "/pages/…" literal in the app's sources must be a page of the table (the runtime
    // layer's own comments use made-up paths as examples).
    const root = dirname(import.meta.dirname)
    const known = new Set(routes.map((r) => r.path))
    const missing: string[] = []
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const file = join(dir, name)
        if (statSync(file).isDirectory()) {
          if (name !== 'platform') walk(file)
        } else if (/\.(vue|ts)$/.test(name) && !/\.test\.ts$/.test(name)) {
          const text = readFileSync(file, 'utf8')
          // The quote must come right before the path and a quote or "?" right after it:
          // '/pages/login-app/login-app?a=1' yields pages/login-app/login-app, while
          // '../pages/index/index.vue' is passed over. Paths put together from constants are not
          // seen.
          for (const match of text.matchAll(/['"`]\/?(pages\/[a-z0-9-]+\/[a-z0-9-]+)(?=[?'"`])/g)) {
            // Misses are collected, so one failure lists them all with their files.
            if (!known.has(match[1])) missing.push(`${relative(root, file)}: ${match[1]}`)
          }
        }
      }
    }
    walk(root)
    expect(missing).toEqual([])
  })

  it('opens each page from the file named as its path', async () => {
    // The table names every file by hand; a page pointing at another page's file is caught here.
    const opened: string[] = []
    for (const route of routes) {
      // Loading one at a time keeps the table's order, which the final comparison relies on.
      const loaded = (await route.file()) as { default: { __file?: string } }
      opened.push(relative(dirname(import.meta.dirname), loaded.default.__file ?? '').replace(/\.vue$/, ''))
    }
    expect(opened).toEqual(routes.map((r) => r.path))
  })
})

// A company of field workers against the real server, for the trip plan, overview and report
// pages: its rules, a field worker and an administrator, the app started on a plain page and
// then sent to the page under test as the user centre or the clock-in tab would.

import { afterEach, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { platform } from '@/platform'
import type { TestApp, TestUser } from '../../../server/test/helpers'
import type { Rules } from '../../../server/src/domain/types'
import { mountApp, type MountedApp } from './harness'
import { rules as clockRules, POINT } from './clockin-setup'
import { loadServer } from './server'

export const TEST_APP_KEY = '0123456789abcdef0123456789abcdef'
export { POINT }

export interface SupervisionApp {
  server: TestApp
  app: MountedApp
  merchantId: number
  worker: TestUser
  admin: TestUser
  /** opens a page by push, as a tap elsewhere would */
  open(url: string): Promise<void>
  calls(path: string): MountedApp['testing']['http']['calls']
  toasts(): string[]
  page(): DOMWrapper<Element>
  tap(selector: string, within?: DOMWrapper<Element>): Promise<void>
  advance(ms: number): Promise<void>
}

const opened: TestApp[] = []
afterEach(async () => {
  vi.useRealTimers()
  while (opened.length > 0) await opened.pop()?.close()
})

export interface SupervisionOptions {
  rules?: Partial<Rules>
  /** the app logs in as the administrator instead of the worker */
  asAdmin?: boolean
  /** where the phone is; none: the location service fails */
  position?: { longitude: number; latitude: number } | null
  /** more data on the server before the app starts */
  before?: (server: TestApp, ids: { merchantId: number; worker: TestUser; admin: TestUser }) => Promise<void>
}

export async function startSupervision(options: SupervisionOptions = {}): Promise<SupervisionApp> {
  const { helpers, services } = await loadServer()
  const { buildTestApp, createCompany, createUser, login, testSettings } = helpers
  const settings = { appKey: TEST_APP_KEY }
  const server = await buildTestApp({ settings, services: services.createServices(testSettings(settings)) })
  opened.push(server)
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(server.clock.now())
  const merchantId = await createCompany(server, {
    unitName: '外勤公司',
    rules: clockRules({ location_type: 2, ...options.rules }),
    timeZone: 'Asia/Shanghai',
  })
  // Both have been with the company since December, so that the whole month shown is theirs.
  const since = Date.UTC(2024, 11, 1)
  const worker = await createUser(server, merchantId, { name: '张伟', login_name: 'zhangwei', phone: '13800000000', created_at: since })
  const admin = await createUser(server, merchantId, { name: '管理员', login_name: 'boss', is_admin: 1, created_at: since })
  await options.before?.(server, { merchantId, worker, admin })
  const tokens = await login(server, options.asAdmin ? admin : worker)
  // The gazetteer is read on first use; read it now, so that the page's first lookups do not
  // wait on the disk while the test flushes.
  await helpers.signedInject(server, {
    path: 'travelitinerary/getlocation',
    params: { latitude: POINT.latitude, longitude: POINT.longitude },
    token: tokens.access_token,
  })
  const storageData = new Map<string, string>([
    ['Authorization', JSON.stringify(tokens.access_token)],
    ['RefreshAuthorization', JSON.stringify(tokens.refresh_token)],
  ])
  const app = await mountApp({ server: server.app, settings: { appKey: TEST_APP_KEY }, url: 'pages/article/accord', storageData })
  await app.started
  await app.flush()
  if (options.position !== null) app.testing.location.setFix(options.position ?? POINT)

  const f: SupervisionApp = {
    server,
    app,
    merchantId,
    worker,
    admin,
    async open(url) {
      await platform.nav.navigateTo(url)
      await app.flush(20)
    },
    calls: (path) => app.testing.http.calls.filter((c) => c.path.toLowerCase().endsWith(`/${path.replace(/^\/+/, '').toLowerCase()}`)),
    toasts: () => app.testing.ui.toasts.map((t) => t.title),
    page: () => app.page(),
    async tap(selector, within) {
      const element = (within ?? app.page()).find(selector)
      if (!element.exists()) throw new Error(`nothing to tap at ${selector}`)
      await element.trigger('click')
      await app.flush(20)
    },
    async advance(ms) {
      server.clock.advance(ms)
      await vi.advanceTimersByTimeAsync(ms)
      await app.flush(20)
    },
  }
  return f
}

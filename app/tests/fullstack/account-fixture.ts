// The account pages against the real server in process: a fresh database with one company, the
// app mounted through the harness on a page of the test's choice, the phone's clock and timers
// faked and moved together with the server's clock.

import { afterEach, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import type { Settings } from '../../../server/src/config'
import type { SmsSender } from '../../../server/src/services/sms'
import type { TestApp, TestUser, UserOptions } from '../../../server/test/helpers'
import type { SystemInfo } from '@/platform'
import { mountApp } from './harness'
import type { MountAppOptions, MountedApp } from './harness'
import { loadServer } from './server'

/** A token as the server hands it out: its session's number, a dot, 32 random bytes in hex. */
export const TOKEN_SHAPE = /^[1-9][0-9]*\.[0-9a-f]{64}$/
export interface AccountApp {
  server: TestApp
  app: MountedApp
  merchantId: number
  /** moves the phone's clock and timers and the server's clock on together */
  advance(ms: number): Promise<void>
  /** the calls to one endpoint path ("login/logindo") */
  calls(path: string): MountedApp['testing']['http']['calls']
  toasts(): string[]
  /** the top page's element */
  page(): DOMWrapper<Element>
  paths(): string[]
}

export interface AccountAppOptions {
  /** the page the app opens first ("pages/login-app/login-app") */
  url?: string
  server?: Partial<Settings>
  system?: Partial<SystemInfo>
  pushClientId?: string
  secureStorageData?: Map<string, string>
  /** makes the test's user before the app starts */
  before?: (server: TestApp, merchantId: number) => Promise<TestUser | null>
  /** the app starts logged in as that user */
  signedIn?: boolean
  /** how far the phone's clock is ahead of the server's, ms */
  phoneSkewMs?: number
  /** tokens the phone holds instead of a fresh login's (an expired session) */
  tokens?: { access: string; refresh: string }
  /** the device cannot encrypt its secure store (a browser page on plain http) */
  secureStorageEncrypted?: boolean
  beforeStart?: MountAppOptions['beforeStart']
  /** where the server's SMS codes go (the test reads them there) */
  sms?: SmsSender
}

const opened: TestApp[] = []

export const TEST_APP_KEY = '0123456789abcdef0123456789abcdef'

afterEach(async () => {
  vi.useRealTimers()
  while (opened.length > 0) await opened.pop()?.close()
})

export async function startAccountApp(options: AccountAppOptions = {}): Promise<AccountApp & { user: TestUser | null }> {
  const { helpers, services } = await loadServer()
  const { buildTestApp, createCompany, login, testSettings } = helpers
  const settings = { appKey: TEST_APP_KEY, ...(options.server ?? {}) }
  const server = await buildTestApp({
    settings,
    services: { ...services.createServices(testSettings(settings)), ...(options.sms ? { sms: options.sms } : {}) },
  })
  opened.push(server)
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(server.clock.now() + (options.phoneSkewMs ?? 0))
  const merchantId = await createCompany(server, { unitName: '演示公司' })
  const user = options.before ? await options.before(server, merchantId) : null

  const storageData = new Map<string, string>()
  if (user && options.signedIn) {
    const tokens = await login(server, user)
    storageData.set('Authorization', JSON.stringify(tokens.access_token))
    storageData.set('RefreshAuthorization', JSON.stringify(tokens.refresh_token))
  }
  if (options.tokens) {
    storageData.set('Authorization', JSON.stringify(options.tokens.access))
    storageData.set('RefreshAuthorization', JSON.stringify(options.tokens.refresh))
  }
  const app = await mountApp({
    server: server.app,
    settings: { appKey: TEST_APP_KEY },
    url: options.url,
    system: options.system,
    pushClientId: options.pushClientId,
    secureStorageData: options.secureStorageData,
    secureStorageEncrypted: options.secureStorageEncrypted,
    beforeStart: options.beforeStart,
    storageData,
  })
  await app.started
  await app.flush()

  return {
    server,
    app,
    merchantId,
    user,
    async advance(ms) {
      server.clock.advance(ms)
      await vi.advanceTimersByTimeAsync(ms)
      await app.flush()
    },
    calls: (path) => app.testing.http.calls.filter((c) => c.path.toLowerCase().endsWith(`/${path.replace(/^\/+/, '').toLowerCase()}`)),
    toasts: () => app.testing.ui.toasts.map((t) => t.title),
    page: () => app.page(),
    paths: () => app.testing.nav.paths(),
  }
}

/** A user of the company, made with a known password. */
export function userOf(options: UserOptions & { password: string }) {
  return async (server: TestApp, merchantId: number) => (await loadServer()).helpers.createUser(server, merchantId, options)
}

/** Types into an input of the top page, as a user would. */
export async function type(fixture: AccountApp, selector: string, text: string): Promise<void> {
  const input = fixture.page().find<HTMLInputElement>(selector)
  if (!input.exists()) throw new Error(`no input ${selector}`)
  await input.setValue(text)
}

/** Taps an element of the top page and lets what follows run. */
export async function tap(fixture: AccountApp, selector: string): Promise<void> {
  const element = fixture.page().find(selector)
  if (!element.exists()) throw new Error(`nothing to tap at ${selector}`)
  await element.trigger('click')
  await fixture.app.flush()
}

// The clock-in tab against the real server in process: a fresh database with one company and
// its employee logged in, the app's clock and the server's moved together, and the tab mounted
// on the main page's place in the page stack, with its inputs in the test's hands.

import { afterEach, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import App from '@/App.vue'
import { buildPageTable } from '@/routes'
import { openFirstPage, prepareShell, shellPlugin, startClient } from '@/startup'
import { injectTransport, installTestPlatform } from '@/platform/testing'
import type { TestControls, TestPlatformOptions } from '@/platform/testing'
import Home from '@/pages/index/components/home.vue'
import type { TestApp } from '../../../server/test/helpers'
import type { Rules, Shift as RuleShift } from '../../../server/src/domain/types'
import { loadServer } from './server'
import { northOf } from '../positions'

// Taken before a test fakes the timers: the server's inject needs real turns of the event loop.
const realSetTimeout = globalThis.setTimeout

/** The time zone the app's clock reads in; the company keeps its day in the same one. */
export const LOCAL_TZ = Intl.DateTimeFormat().resolvedOptions().timeZone

/** The company's attendance point, and positions a known distance north of it. */
export const POINT = { longitude: 113.943, latitude: 22.541 }
export const north = (metres: number): { longitude: number; latitude: number } => northOf(POINT, metres)

export const MORNING: RuleShift = {
  shift_name: '上午班',
  work_time: '09:00',
  work_clock_start: '08:00',
  work_clock_end: '09:30',
  work_off_time: '12:00',
  work_off_clock_start: '11:30',
  work_off_clock_end: '12:30',
  midway_rest: 0,
}
export const AFTERNOON: RuleShift = {
  shift_name: '下午班',
  work_time: '13:30',
  work_clock_start: '12:30',
  work_clock_end: '14:00',
  work_off_time: '18:00',
  work_off_clock_start: '17:30',
  work_off_clock_end: '19:30',
  midway_rest: 0,
}

export function rules(overrides: Partial<Rules> = {}): Rules {
  return {
    name: '总部',
    address: '广东省深圳市南山区科技园',
    gb_code: '440305',
    lonlat: `${POINT.longitude},${POINT.latitude}`,
    scope: 300,
    location_type: 0,
    take_photo: 0,
    festival: 1,
    weekend: 0,
    anchor_type: 'double',
    set_curr_date: '',
    monthly_rest: 0,
    card_count: 5,
    is_reports: 0,
    work_boundary: 10,
    off_boundary: 10,
    work: [MORNING, AFTERNOON],
    ...overrides,
  }
}

/** Monday 6 January 2025 (a working day), at a local wall time. */
export function at(hhmm: string, seconds = 0, day = 6): number {
  const [h, m] = hhmm.split(':').map(Number)
  return new Date(2025, 0, day, h, m, seconds, 0).getTime()
}

/** The same, on the wall clock of another zone. */
export function atIn(zone: string, hhmm: string, day = 6): number {
  const [h, m] = hhmm.split(':').map(Number)
  const guess = Date.UTC(2025, 0, day, h, m)
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    })
      .formatToParts(guess)
      .map((p) => [p.type, Number(p.value)]),
  )
  const wall = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute)
  return guess - (wall - guess)
}

/** A zone whose wall clock differs from the phone's by hours. */
export const OTHER_TZ = new Date(Date.UTC(2025, 0, 6)).getTimezoneOffset() === -480 ? 'America/New_York' : 'Asia/Shanghai'

export interface ClockInApp {
  server: TestApp
  testing: TestControls
  wrapper: VueWrapper
  merchantId: number
  userId: number
  /** the tab's `isActive`, as the main page would set it */
  active: { value: boolean }
  /** calls of the tab's `exefunction` */
  exefunctionCalls: () => number
  /** the tab's exposed operations */
  home(): { refreshData(): Promise<void> }
  /** the tab's element */
  view(): DOMWrapper<Element>
  /** sets the app's clock and the server's to the same moment */
  setNow(ms: number): void
  /** moves both clocks on, running the app's timers that fall due */
  advance(ms: number): Promise<void>
  /** lets answers of the server and renders run */
  flush(rounds?: number): Promise<void>
  waitFor(check: () => boolean, timeout?: number): Promise<void>
  /** the calls to an endpoint path ("attendance/dailysign") made so far */
  calls(path: string): TestControls['http']['calls']
  /** texts of the toasts shown so far */
  toasts(): string[]
}

export interface ClockInAppOptions extends Omit<TestPlatformOptions, 'http' | 'pages' | 'storageData'> {
  rules?: Partial<Rules>
  /** moment of the start; 08:30 on the Monday unless said */
  now?: number
  /** where the phone is; at the point unless said */
  position?: { longitude: number; latitude: number } | null
  unitName?: string
  user?: { name?: string; status?: number; userpic?: string }
  /** scripts the devices before the tab's first refresh */
  beforeMount?: (testing: TestControls) => void
  /** told when the main page's place creates the tab */
  onTabSetup?: (testing: TestControls) => void
  /** the company's zone (the server's and the company's setting); the phone's own unless said */
  timeZone?: string
  /** how far the phone's clock is ahead of the server's, ms */
  phoneSkewMs?: number
}

export const TEST_APP_KEY = '0123456789abcdef0123456789abcdef'

const running: Array<{ wrapper?: VueWrapper; close: () => Promise<void> }> = []

afterEach(async () => {
  while (running.length > 0) {
    const next = running.pop()
    next?.wrapper?.unmount()
    await next?.close()
  }
  vi.useRealTimers()
})

/** Closes the server after the test. */
export function closeAfterTest(server: TestApp): void {
  running.push({ close: () => server.close() })
}

/** Fakes the app's clock and timers; the event loop's own turns stay real for the server. */
export function fakeClock(now: number): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(now)
}

export interface ClockInCompany {
  server: TestApp
  merchantId: number
  userId: number
  /** the phone's storage with the employee's session in it */
  storageData: Map<string, string>
}

/** The server on a fresh database with one company under the rules and its employee logged in. */
export async function startCompany(
  options: Pick<ClockInAppOptions, 'rules' | 'now' | 'unitName' | 'user' | 'timeZone'> = {},
): Promise<ClockInCompany> {
  const { rules: ruleOverrides, now = at('08:30'), unitName = '演示公司', user = {}, timeZone = LOCAL_TZ } = options
  const { helpers, services } = await loadServer()
  const { buildTestApp, createCompany, createUser, login, testSettings } = helpers
  const settings = { appKey: TEST_APP_KEY, timeZone }
  const server = await buildTestApp({
    settings,
    services: services.createServices(testSettings(settings)),
  })
  server.clock.set(now)
  const merchantId = await createCompany(server, { unitName, rules: rules(ruleOverrides), timeZone })
  const employee = await createUser(server, merchantId, {
    name: user.name ?? '张伟',
    status: user.status ?? 1,
    userpic: user.userpic ?? '',
  })
  const tokens = await login(server, employee)
  const storageData = new Map<string, string>([
    ['Authorization', JSON.stringify(tokens.access_token)],
    ['RefreshAuthorization', JSON.stringify(tokens.refresh_token)],
  ])
  return { server, merchantId, userId: employee.id, storageData }
}

export async function startClockIn(options: ClockInAppOptions = {}): Promise<ClockInApp> {
  const {
    rules: ruleOverrides,
    now = at('08:30'),
    position = POINT,
    unitName,
    user,
    beforeMount,
    onTabSetup,
    timeZone,
    phoneSkewMs = 0,
    ...runtime
  } = options
  const { server, merchantId, userId, storageData } = await startCompany({ rules: ruleOverrides, now, unitName, user, timeZone })
  fakeClock(now + phoneSkewMs)

  const active = ref(true)
  let exefunctionCalls = 0
  const homeRef = ref<{ refreshData(): Promise<void> } | null>(null)
  // The main page's place: the tab with its two inputs, as the main page hands them over.
  const Host = defineComponent({
    name: 'ClockInHost',
    setup() {
      onTabSetup?.(testing)
      return () =>
        h(Home, {
          ref: homeRef,
          isActive: active.value,
          exefunction: () => {
            exefunctionCalls += 1
          },
        })
    },
  })

  const testing = installTestPlatform({ ...runtime, storageData, pages: buildPageTable(Host), http: injectTransport(server.app) })
  if (position) testing.location.setFix(position)
  beforeMount?.(testing)
  prepareShell({ settings: { appKey: TEST_APP_KEY } })
  startClient()
  const wrapper = mount(App, { global: { plugins: [shellPlugin] }, attachTo: document.body })
  running.push({ wrapper, close: () => server.close() })

  const stack = testing.nav.stack
  const flush = async (rounds = 10) => {
    for (let i = 0; i < rounds; i++) {
      await stack.idle()
      await new Promise((resolve) => realSetTimeout(resolve, 0))
    }
  }
  const waitFor = async (check: () => boolean, timeout = 5000) => {
    const until = performance.now() + timeout
    while (!check()) {
      if (performance.now() > until) throw new Error('waitFor: the condition did not come true in time')
      await flush(1)
    }
  }

  await openFirstPage()
  await flush(20)

  const app: ClockInApp = {
    server,
    testing,
    wrapper,
    merchantId,
    userId,
    active,
    exefunctionCalls: () => exefunctionCalls,
    home() {
      if (!homeRef.value) throw new Error('the clock-in tab is not mounted')
      return homeRef.value
    },
    view: () => wrapper.find('.home'),
    setNow(ms) {
      vi.setSystemTime(ms + phoneSkewMs)
      server.clock.set(ms)
    },
    async advance(ms) {
      server.clock.set(Date.now() - phoneSkewMs + ms)
      await vi.advanceTimersByTimeAsync(ms)
    },
    flush,
    waitFor,
    calls: (path) => testing.http.calls.filter((c) => c.path.endsWith(`/${path.replace(/^\/+/, '')}`)),
    toasts: () => testing.ui.toasts.map((t) => t.title),
  }
  return app
}

/** Confirms the next dialogs as they come, until told otherwise. */
export function confirmDialogs(app: ClockInApp): void {
  app.testing.ui.autoAnswer(true)
}

// The clock-in tab's state and the road from a refresh to an evaluated day: location access,
// the day's configuration, the mock check, the first fix and its address, and the position
// updates that keep the evaluation current. The screen (home.vue) only reads this state; the
// submissions (home-submit.ts) read it and reload it.

import { reactive } from 'vue'
import { platform } from '@/platform'
import type { LocationFix } from '@/platform'
import { useCurrentPage } from '@/platform/nav'
import { env } from '@/config/env'
import { useServerState } from '@/composables/useServerState'
import type { ServerState } from '@/composables/useServerState'
import { LOGIN_PAGE, call, isOk, messageOf, unsetToken } from '@/utils/request'
import { whereIs } from '@ardenvo/protocol/endpoints/places'
import { getCache, setCache, showToast } from '@/utils/util'
import { takeEarly } from '@/utils/prefetch'
import { today, type TabDay, type Today } from '@ardenvo/protocol/endpoints/attendance'
import { learnServerTime, serverNow, zoneOffsetMs } from '@/utils/server-clock'
import { createEvalState, evaluateShifts } from './home-eval'
import type { EvalState, Position } from './home-eval'
import type { AttendanceConfig, AttendanceUser } from './home-types'

/** Storage key of the mark that the user refused location access from the consent button. */
export const REFUSE_KEY = 'REFUSE_ACCESS_FINE_LOCATION'
/** Cache entry written when the address was fetched for a load; read with a maximum age. */
export const ADDRESS_CACHE_KEY = 'formatted_address_value'
export const ADDRESS_MAX_AGE_S = 30
/** Cache entry of a successful field visit; the button rests while it is young. */
export const FOOTPRINT_CACHE_KEY = 'footprint'
export const FOOTPRINT_MAX_AGE_S = 300
/** Position changes closer together than this are dropped. */
export const CHANGE_INTERVAL_MS = 500
/** The splash stays this long after the first answer, so the first screen is drawn under it. */
export const SPLASH_DELAY_MS = 2000

export interface ClockInState extends EvalState {
  config: AttendanceConfig | null
  user: AttendanceUser | null
  noticeCount: number
  /** false while the tab loads for the first time or submits; bound to the loading overlay */
  ready: boolean
  /** the clock-in view is shown (a load succeeded with location access granted) */
  shown: boolean
  /** the runtime has not reported location access as granted */
  notAuthorized: boolean
  /** the user refused location access from the consent button before */
  refusedBefore: boolean
  /** the last mock check found a mocked position */
  mocked: boolean
  /** the last attempt to take the position or to start position updates failed */
  locationFailure: boolean
  position: Position | null
  /** how good and how old the position is; the server refuses a stale fix */
  fix: { accuracy: number; receivedAt: number } | null
  /** readable address of the position */
  address: string
  /** the company's time zone, from the last load; the phone's own until one came */
  timeZone: string
  /** a clock-in or field visit is on its way: a refresh meanwhile would end its busy state */
  submitting: boolean
}

export interface ClockInOptions {
  /** called after every successful load (the main page starts its badge polling with it) */
  exefunction?: () => unknown
  /** whether the tab is the visible one; position updates run only then */
  isActive?: () => boolean
}

export interface ClockIn {
  state: ClockInState
  /** whether the day on screen came from the server, from an earlier load, or not at all */
  server: ServerState
  refresh(): Promise<void>
  loadStatus(): Promise<void>
  /** the consent screen's button */
  consent(): Promise<void>
  /** the dialog that leads to the system settings */
  settingsPrompt(): Promise<void>
  /** evaluates the shifts at the current position and time */
  evaluate(): void
  /** the tab was created: reset and refresh */
  mounted(): Promise<void>
  stopUpdates(): void
  /** the tab is gone: nothing more may start */
  dispose(): void
  /** takes the position anew when the last fix is older than `maxAgeMs` (a phone standing still reports no change) */
  freshen(maxAgeMs: number): Promise<void>
}

function fixQuality(fix: LocationFix): { accuracy: number; receivedAt: number } {
  return { accuracy: fix.accuracy, receivedAt: fix.receivedAt }
}

function createState(): ClockInState {
  return {
    ...createEvalState(),
    config: null,
    user: null,
    noticeCount: 0,
    ready: false,
    shown: false,
    notAuthorized: true,
    refusedBefore: false,
    mocked: false,
    locationFailure: false,
    position: null,
    fix: null,
    address: '',
    timeZone: '',
    submitting: false,
  }
}

function log(level: 'log' | 'warn' | 'error', ...args: unknown[]): void {
  try {
    platform.app.log(level, ...args)
  } catch {
    // the log is a diagnostic; it must never stop the tab
  }
}

export function useClockIn(options: ClockInOptions = {}): ClockIn {
  const state = reactive(createState()) as ClockInState
  const page = useCurrentPage()
  const isActive = options.isActive ?? (() => true)

  let disposed = false
  let splashScheduled = false
  let unlisten: (() => void) | null = null
  let lastChange = Number.NEGATIVE_INFINITY
  // A status load lost to the network leaves the tab showing so (over the last day it had), and
  // it loads again by itself as soon as the app is online again.
  const server = useServerState({ reload: () => refresh(), keep: 'clock-in' })

  function setTitle(title: string): void {
    // The title belongs to the main page, also when an answer comes while a page lies on top.
    if (page && !page.isTop.value) page.setTitle(title)
    else platform.nav.setNavigationBarTitle(title)
  }

  function evaluate(): void {
    const config = state.config
    const position = state.position
    if (!config || !position) return
    const recent = getCache(FOOTPRINT_CACHE_KEY, FOOTPRINT_MAX_AGE_S) !== ''
    const now = serverNow()
    evaluateShifts(state, config, position, recent, now, zoneOffsetMs(now, state.timeZone))
  }

  async function refresh(): Promise<void> {
    // The page shown again while the camera was open: the submission reloads when it is done.
    if (disposed || state.submitting) return
    state.refusedBefore = !!platform.storage.get(REFUSE_KEY)
    let authorization = ''
    try {
      authorization = await platform.location.getAuthorization()
    } catch (error) {
      log('warn', 'location authorization unknown', error)
    }
    if (authorization === 'authorized') {
      state.notAuthorized = false
      platform.storage.set(REFUSE_KEY, '')
    }
    await loadStatus()
  }

  function showDay(data: TabDay): void {
    state.timeZone = data.time_zone
    state.config = data.config
    state.user = data.user
    state.noticeCount = data.notice_count
  }

  async function loadStatus(): Promise<void> {
    if (disposed) return
    // On Android nothing may reach the server before the user agreed to the privacy policy.
    if (env.IS_ANDROID && !platform.consent.hasConsented()) return
    // The start may have asked already, while this page was on its way (see startup.ts).
    server.begin()
    const answer = await (takeEarly(today) ?? call(today))
    if (disposed) return
    // After the first answer, whatever it says: a refused or lost first load must not leave
    // the app behind the splash, where neither its message nor the tab bar can be seen.
    if (!splashScheduled) {
      splashScheduled = true
      setTimeout(() => platform.splash.close(), SPLASH_DELAY_MS)
    }
    const day = server.settle<Today>(answer)
    if (server.phase.value !== 'ready') {
      // No day from the server: never the endless loading overlay. Offline, the day of the
      // last load is shown under the offline strip (or the offline state where there is none).
      state.ready = true
      if (server.phase.value === 'error') showToast(messageOf(answer))
      if (day && !day.auto_exit && !state.shown) {
        showDay(day)
        if (!state.notAuthorized) state.shown = true
      }
      return
    }
    if (!day) return
    if (day.auto_exit) {
      unsetToken()
      void platform.nav.reLaunch(LOGIN_PAGE)
      return
    }
    learnServerTime(day.server_time)
    showDay(day)
    setTitle(String(state.config?.app_name ?? ''))
    state.ready = true
    let locating: Promise<void> | null = null
    if (!state.notAuthorized) {
      state.shown = true
      locating = mockCheck()
    }
    // The badge polling starts with the answer; it does not wait for the position.
    options.exefunction?.()
    if (locating) await locating
  }

  /** True when the platform's own check says the position is mocked; a check that throws
   *  counts as no mock. */
  async function isMocked(): Promise<boolean> {
    try {
      if (env.IS_ANDROID) return (await platform.mockLocation.checkMockLocationByJs())?.isMoc === true
      // The iOS check misjudges tablets, which usually have no GPS of their own.
      if (env.IS_IOS && platform.system.getInfo().deviceType !== 'pad') {
        return (await platform.mockLocation.startLocationCheck({}))?.isSuspecious === true
      }
    } catch (error) {
      log('warn', 'mock-location check failed', error)
    }
    return false
  }

  async function mockCheck(): Promise<void> {
    if (await isMocked()) {
      state.mocked = true
      return
    }
    state.mocked = false
    await takePosition()
  }

  async function fetchAddress(position: Position): Promise<string> {
    const answer = await call(whereIs, { latitude: position.latitude, longitude: position.longitude })
    return isOk(answer) ? (answer.data.result?.formatted_address ?? '') : ''
  }

  async function takePosition(): Promise<void> {
    let fix: LocationFix
    try {
      fix = await platform.location.getLocation({ type: 'wgs84', altitude: true })
    } catch (error) {
      log('warn', 'no position', error)
      state.locationFailure = true
      return
    }
    if (disposed) return
    state.locationFailure = false
    const position = { longitude: fix.longitude, latitude: fix.latitude }
    state.position = position
    state.fix = fixQuality(fix)
    evaluate()

    // The address is fetched for the first fix of the tab, and again once its text is older
    // than the cache entry allows; loads in between keep the text they have.
    if (state.address === '') {
      state.address = await fetchAddress(position)
    } else if (getCache(ADDRESS_CACHE_KEY, ADDRESS_MAX_AGE_S) === '') {
      state.address = ''
      state.address = await fetchAddress(position)
      setCache(ADDRESS_CACHE_KEY, 1)
    }
    // Started also when the address could not be had: the evaluation needs no address.
    await startUpdates()
  }

  function onChange(fix: LocationFix): void {
    const now = Date.now()
    if (now - lastChange < CHANGE_INTERVAL_MS) return
    lastChange = now
    state.position = { longitude: fix.longitude, latitude: fix.latitude }
    state.fix = fixQuality(fix)
    evaluate()
  }

  async function freshen(maxAgeMs: number): Promise<void> {
    // Its age as the runtime measures it: the phone's wall clock may be minutes off.
    if (state.fix && platform.location.fixAge(state.fix) * 1000 <= maxAgeMs) return
    try {
      const fix = await platform.location.getLocation({ type: 'wgs84', altitude: true })
      if (disposed) return
      state.position = { longitude: fix.longitude, latitude: fix.latitude }
      state.fix = fixQuality(fix)
      evaluate()
    } catch (error) {
      // The record goes with the fix it has; the server says when that is too old.
      log('warn', 'no fresh position', error)
    }
  }

  async function startUpdates(): Promise<void> {
    // A tab that went out of view (or away) while the fix was on its way starts nothing.
    if (disposed || !isActive()) return
    try {
      await platform.location.startLocationUpdate({ type: 'wgs84' })
    } catch (error) {
      log('warn', 'position updates failed', error)
      state.locationFailure = true
      return
    }
    if (disposed || !isActive()) {
      // The tab left the view while the updates were starting: the stop it asked for then
      // found no listener and stopped nothing, so these updates are stopped here.
      if (unlisten) stopUpdates()
      else platform.location.stopLocationUpdate()
      return
    }
    // One listener however many loads started the updates.
    unlisten ??= platform.location.onLocationChange(onChange)
  }

  function stopUpdates(): void {
    if (unlisten) {
      unlisten()
      unlisten = null
      platform.location.stopLocationUpdate()
    }
  }

  async function consent(): Promise<void> {
    try {
      await platform.location.getLocation({ type: 'wgs84', altitude: true })
    } catch (error) {
      log('warn', 'location access refused', error)
      platform.storage.set(REFUSE_KEY, 1)
      // The permission screen, with its way to the settings, replaces the consent screen now.
      state.refusedBefore = true
      return
    }
    platform.storage.set(REFUSE_KEY, '')
    // A fix came: access is granted, whatever a permission query says (browsers that allow once
    // keep answering "prompt", some have no query at all).
    state.notAuthorized = false
    state.ready = false
    // Access works now: the refresh reads the authorization again and shows the clock-in view.
    await refresh()
  }

  async function settingsPrompt(): Promise<void> {
    const { confirm } = await platform.ui.showModal({
      title: '需要位置权限',
      content: '请在系统设置中为应用开启位置权限, 以便获取您的位置。',
      showCancel: true,
      confirmText: '去设置',
    })
    if (confirm) platform.location.openAppSettings()
  }

  async function mounted(): Promise<void> {
    state.mocked = false
    state.locationFailure = false
    state.position = null
    await refresh()
  }

  function dispose(): void {
    disposed = true
    stopUpdates()
    server.dispose()
  }

  return { state, server, refresh, loadStatus, consent, settingsPrompt, evaluate, mounted, stopUpdates, dispose, freshen }
}

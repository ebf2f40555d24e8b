// Position through the Geolocation API: one fix, continuous updates, the site's location
// permission. Every fix it sees goes to the shared recorder the mock check judges.

import { wgs84ToGcj02 } from '@ardenvo/protocol'
import type { LocationApi, LocationAuthorization, LocationError, LocationFix, UiApi } from '../types'
import type { FixRecorder } from './fix-recorder'
import { fixAgeSeconds, monotonicNow } from '../fix-age'

export interface BrowserLocationOptions {
  navigator?: { geolocation?: Geolocation; permissions?: Pick<Permissions, 'query'> }
  /** where the mark of a fix this tab was given survives a reload (the tab's session storage) */
  session?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null
  recorder: FixRecorder
  ui: Pick<UiApi, 'showModal'>
  /** ms a single fix may take */
  timeout?: number
  /** the monotonic clock fixes are stamped with on arrival (performance.now()) */
  now?: () => number
}

const FIX_TIMEOUT_MS = 15000
/** session storage key: the browser has handed this tab a fix */
export const FIX_GRANTED_KEY = 'ardenvo:location-granted'

function toFix(position: GeolocationPosition, receivedAt: number): LocationFix {
  const { coords } = position
  return {
    longitude: coords.longitude,
    latitude: coords.latitude,
    accuracy: coords.accuracy,
    altitude: coords.altitude ?? null,
    speed: coords.speed ?? null,
    timestamp: position.timestamp || Date.now(),
    receivedAt,
  }
}

function toError(what: string, error: GeolocationPositionError | { code?: number; message?: string }): LocationError {
  const reason = error.code === 1 ? 'auth deny' : error.code === 3 ? 'timeout' : 'position unavailable'
  return { errMsg: `${what}:fail ${reason}`, code: error.code }
}

function defaultSession(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null {
  try {
    return globalThis.sessionStorage ?? null
  } catch {
    return null
  }
}

export function mapPermissionState(state: string | undefined): LocationAuthorization {
  if (state === 'granted') return 'authorized'
  if (state === 'denied') return 'denied'
  return 'not determined'
}

export function createBrowserLocation(options: BrowserLocationOptions): LocationApi & { isSupported: boolean } {
  const nav = options.navigator ?? globalThis.navigator
  const geo = nav?.geolocation
  const listeners = new Set<(fix: LocationFix) => void>()
  let watchId: number | null = null
  /** the latest fix of the running updates; null while none runs or none came yet */
  let watched: LocationFix | null = null

  const session = options.session === undefined ? defaultSession() : options.session
  const now = options.now ?? monotonicNow

  // A browser that allowed a fix has granted access, whatever its permission query says: "allow
  // once" keeps answering "prompt", and some browsers have no query for geolocation at all.
  function fixGranted(): boolean {
    try {
      return session?.getItem(FIX_GRANTED_KEY) === '1'
    } catch {
      return false
    }
  }

  function noteFix(granted: boolean): void {
    try {
      if (granted) session?.setItem(FIX_GRANTED_KEY, '1')
      else session?.removeItem(FIX_GRANTED_KEY)
    } catch {
      // storage blocked: the mark only saves the consent screen once more
    }
  }

  async function getAuthorization(): Promise<LocationAuthorization> {
    let state: LocationAuthorization = 'not determined'
    try {
      if (nav?.permissions?.query) state = mapPermissionState((await nav.permissions.query({ name: 'geolocation' })).state)
    } catch {
      state = 'not determined'
    }
    if (state === 'denied') return state
    return state === 'authorized' || fixGranted() ? 'authorized' : state
  }

  return {
    isSupported: !!geo,
    getAuthorization,
    getLocation(opts) {
      return new Promise<LocationFix>((resolve, reject) => {
        if (!geo) return reject({ errMsg: 'getLocation:fail not supported' } satisfies LocationError)
        const convert = (fix: LocationFix): LocationFix => {
          if (opts?.type !== 'gcj02') return fix
          // Maps of mainland China draw in GCJ-02; the browser only knows WGS-84.
          const shifted = wgs84ToGcj02(fix.latitude, fix.longitude)
          return shifted ? { ...fix, latitude: shifted.lat, longitude: shifted.lng } : fix
        }
        // While updates run, their latest fix is where the phone is (they report every move);
        // Chromium may not answer a single request at all while it is watching.
        if (watchId !== null && watched) return resolve(convert(watched))
        // Asked from a fresh task: Chromium never answers a request made while it is still
        // delivering the previous fix (the mock check's fix is followed at once by the tab's own).
        setTimeout(
          () =>
            geo.getCurrentPosition(
              (position) => {
                const fix = toFix(position, now())
                options.recorder.record(fix)
                noteFix(true)
                resolve(convert(fix))
              },
              (error) => {
                if (error.code === 1) noteFix(false)
                reject(toError('getLocation', error))
              },
              { enableHighAccuracy: true, timeout: options.timeout ?? FIX_TIMEOUT_MS, maximumAge: 0 },
            ),
          0,
        )
      })
    },
    async startLocationUpdate() {
      if (!geo) throw { errMsg: 'startLocationUpdate:fail not supported' } satisfies LocationError
      if ((await getAuthorization()) === 'denied') throw { errMsg: 'startLocationUpdate:fail auth deny', code: 1 } satisfies LocationError
      if (watchId !== null) return
      watchId = geo.watchPosition(
        (position) => {
          const fix = toFix(position, now())
          watched = fix
          options.recorder.record(fix)
          for (const listener of [...listeners]) listener(fix)
        },
        () => undefined,
        { enableHighAccuracy: true, maximumAge: 0 },
      )
    },
    stopLocationUpdate() {
      if (watchId !== null && geo) geo.clearWatch(watchId)
      watchId = null
      watched = null
    },
    onLocationChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    fixAge(fix) {
      return fixAgeSeconds(fix, now())
    },
    openAppSettings() {
      // A page cannot open the browser's site settings; it can say where they are.
      void options.ui.showModal({
        title: '开启位置权限',
        content: '请在浏览器的网站设置中允许本网站使用您的位置信息（通常点按地址栏左侧的图标即可找到），然后重新打开本页面。',
        showCancel: false,
        confirmText: '我知道了',
      })
    },
  }
}

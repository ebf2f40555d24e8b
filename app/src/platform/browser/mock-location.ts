// The mock-location check as a browser can make it: from the fixes the location module has
// seen. A native shell installs its own check (the platform's plugins) instead.

import type { LocationApi, MockLocationApi } from '../types'
import type { FixRecorder } from './fix-recorder'
import { monotonicNow } from '../fix-age'

export interface BrowserMockLocationOptions {
  recorder: FixRecorder
  /** takes a fix when none was seen lately, so that the first check has something to judge */
  location?: Pick<LocationApi, 'getLocation'>
  /** ms after its arrival a fix counts as fresh enough to judge without taking another */
  freshFor?: number
  /** the monotonic clock the fixes were stamped with */
  now?: () => number
}

export function createBrowserMockLocation(options: BrowserMockLocationOptions): MockLocationApi {
  const freshFor = options.freshFor ?? 60000
  const clock = options.now ?? monotonicNow

  async function judge(): Promise<boolean> {
    const now = clock()
    const fresh = options.recorder.recent(now).some((fix) => now - fix.receivedAt <= freshFor)
    if (!fresh && options.location) {
      try {
        await options.location.getLocation({ type: 'wgs84' })
      } catch {
        // No fix, nothing to judge: the position step reports the failure itself.
      }
    }
    return options.recorder.looksMocked(clock())
  }

  return {
    async checkMockLocationByJs() {
      return { isMoc: await judge() }
    },
    async startLocationCheck() {
      return { isSuspecious: await judge() }
    },
  }
}

// How old a position fix is. Measured on the monotonic clock from the moment the fix reached the
// app: the phone's wall clock can be minutes fast or slow (or be set while the app runs), and a
// fix's own timestamp may come from the satellites' clock, so neither is subtracted from the other.

import type { LocationFix } from './types'

/** ms on a clock that only moves forward at the real rate; unrelated to the time of day */
export function monotonicNow(): number {
  return globalThis.performance.now()
}

/** seconds since the fix arrived, never negative */
export function fixAgeSeconds(fix: Pick<LocationFix, 'receivedAt'>, now: number = monotonicNow()): number {
  return Math.max(0, (now - fix.receivedAt) / 1000)
}

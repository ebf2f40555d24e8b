// The last position fixes the location module saw, and the judgement a browser can make from
// them about a mocked position: a fix claiming perfect accuracy, or two fixes that would need a
// ground speed no person on the ground reaches (the server's rule for clock-ins, the same one).

import type { LocationFix } from '../types'
import { monotonicNow } from '../fix-age'
import { isImpossibleMove, type TimedFix } from '@ardenvo/protocol'

export interface FixRecorder {
  record(fix: LocationFix): void
  /** the fixes that arrived within the window before `now` (ms on the monotonic clock) */
  recent(now?: number): LocationFix[]
  /** true when the recent fixes look mocked */
  looksMocked(now?: number): boolean
  clear(): void
}

export interface FixRecorderOptions {
  /** fixes kept at most */
  limit?: number
  /** ms after its arrival a fix counts as recent */
  window?: number
}

/** The fix as the shared speed rule reads it: a wrong phone clock shifts both stamps alike. */
function timed(fix: LocationFix): TimedFix {
  return { lat: fix.latitude, lng: fix.longitude, accuracy: fix.accuracy, at: fix.timestamp }
}

export function createFixRecorder(options: FixRecorderOptions = {}): FixRecorder {
  const limit = options.limit ?? 20
  const window = options.window ?? 5 * 60 * 1000
  let fixes: LocationFix[] = []

  // Recent by arrival on the monotonic clock: the phone's wall clock may be off by minutes.
  const recent = (now = monotonicNow()) => fixes.filter((fix) => now - fix.receivedAt <= window)

  return {
    record(fix) {
      if (!Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude)) return
      fixes = [...fixes, { ...fix }].sort((a, b) => a.timestamp - b.timestamp).slice(-limit)
    },
    recent,
    looksMocked(now = monotonicNow()) {
      const seen = recent(now)
      if (seen.some((fix) => fix.accuracy === 0)) return true
      for (let i = 1; i < seen.length; i++) if (isImpossibleMove(timed(seen[i - 1]), timed(seen[i]))) return true
      return false
    },
    clear() {
      fixes = []
    },
  }
}

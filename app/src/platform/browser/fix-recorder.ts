// The last position fixes the location module saw, and the judgement a browser can make from
// them about a mocked position: a fix claiming perfect accuracy, or two fixes that would need a
// ground speed no person on the ground reaches.

import type { LocationFix } from '../types'
import { monotonicNow } from '../fix-age'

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
  /** m/s above which a move between two fixes is taken as a jump */
  maxSpeed?: number
}

const EARTH_RADIUS_M = 6371000

function distance(a: LocationFix, b: LocationFix): number {
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLng = (b.longitude - a.longitude) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.atan2(Math.sqrt(Math.min(1, h)), Math.sqrt(Math.max(0, 1 - h)))
}

/** Speed the move from a to b needs, beyond what the two fixes' uncertainty explains. */
export function impliedSpeed(a: LocationFix, b: LocationFix): number {
  const seconds = Math.abs(b.timestamp - a.timestamp) / 1000
  // Fixes a few hundred metres wide, taken a second apart, may well lie a few hundred metres
  // apart: only the part of the move beyond both accuracies counts.
  const slack = Math.max(0, a.accuracy) + Math.max(0, b.accuracy)
  const moved = Math.max(0, distance(a, b) - slack)
  if (moved === 0) return 0
  return seconds === 0 ? Infinity : moved / seconds
}

export function createFixRecorder(options: FixRecorderOptions = {}): FixRecorder {
  const limit = options.limit ?? 20
  const window = options.window ?? 5 * 60 * 1000
  const maxSpeed = options.maxSpeed ?? 100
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
      for (let i = 1; i < seen.length; i++) if (impliedSpeed(seen[i - 1], seen[i]) > maxSpeed) return true
      return false
    },
    clear() {
      fixes = []
    },
  }
}

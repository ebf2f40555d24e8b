// Whether two position fixes need a move no one on the ground makes: the phone asks it of the
// fixes it has just seen (a mocked position jumps), the server of a clock-in against the user's
// last record of the day. One rule, so a move the phone lets through is one the server takes.

import { distanceBetween, type LngLat } from './geo'

/** Faster than this between two fixes is not a journey but a mocked position (a fast train is about 300 km/h). */
export const MAX_SPEED_KMH = 300
/** A reported accuracy counts towards the slack up to this; a worse one explains no jump. */
export const MAX_ACCURACY_SLACK_M = 1000
/** Two fixes closer in time than this are taken as this far apart: clocks tick in steps. */
export const MIN_INTERVAL_MS = 1000

export interface TimedFix extends LngLat {
  /** metres; null when it is not known */
  accuracy: number | null
  /** ms on one clock for both fixes */
  at: number
}

function slackOf(accuracy: number | null): number {
  return accuracy !== null && accuracy > 0 ? Math.min(accuracy, MAX_ACCURACY_SLACK_M) : 0
}

/**
 * The speed (km/h) the move from one fix to the other needs beyond what the two fixes'
 * accuracies explain: fixes a few hundred metres wide, a second apart, may well lie a few
 * hundred metres apart. 0 when they overlap; -1 when a position cannot be read.
 */
export function impliedSpeedKmh(a: TimedFix, b: TimedFix): number {
  const d = distanceBetween(a, b)
  if (d === -1) return -1
  const metres = Math.max(0, d - slackOf(a.accuracy) - slackOf(b.accuracy))
  if (metres === 0) return 0
  const hours = Math.max(Math.abs(b.at - a.at), MIN_INTERVAL_MS) / 3_600_000
  return metres / 1000 / hours
}

/** Whether the move between the two fixes is faster than anyone travels. */
export function isImpossibleMove(a: TimedFix, b: TimedFix): boolean {
  return impliedSpeedKmh(a, b) > MAX_SPEED_KMH
}

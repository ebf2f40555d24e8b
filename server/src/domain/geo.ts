/**
 * The server's own range check. The arithmetic is the protocol's, the phone's too, so that a
 * position the phone finds in range is in range here too.
 */
import { distanceBetween, parseLonlat, type LngLat } from '@ardenvo/protocol'
import type { AttendancePoint } from './types'

// What the rest of the server reads of positions, from the one place both halves take it.
export { distanceBetween, getDistance, parseLonlat, samePosition, type LngLat } from '@ardenvo/protocol'

/** Whether `pos` lies within `scope` metres of `point` (the bound included). */
export function withinScope(point: LngLat, pos: LngLat, scope: number): boolean {
  const d = distanceBetween(point, pos)
  return d !== -1 && Number.isFinite(scope) && d <= scope
}

export interface PointMatch {
  index: number
  point: AttendancePoint
  distance: number
}

/**
 * The first attendance point, in list order, within `scope` of `pos`: like the phone, an earlier
 * point in range wins over a nearer later one. Points whose position cannot be read never match.
 */
export function matchPoint(points: readonly AttendancePoint[], pos: LngLat, scope: number): PointMatch | null {
  for (let i = 0; i < points.length; i++) {
    const at = parseLonlat(points[i].lonlat)
    if (!at) continue
    const d = distanceBetween(at, pos)
    if (d !== -1 && Number.isFinite(scope) && d <= scope) return { index: i, point: points[i], distance: d }
  }
  return null
}

/**
 * A key under which positions that are the same place (to the sixth decimal, 0.11 m) meet, for
 * the lists that keep one entry per place. Unreadable text keeps its own text as its key.
 */
export function positionKey(lonlat: string): string {
  const p = parseLonlat(lonlat)
  return p ? `${p.lng.toFixed(6)},${p.lat.toFixed(6)}` : lonlat
}

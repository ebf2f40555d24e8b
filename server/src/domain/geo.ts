/**
 * Great-circle distances for the server's own range check. The arithmetic is the phone's, so
 * that a position the phone finds in range is in range here too.
 */
import type { AttendancePoint } from './types'

export interface LngLat {
  lng: number
  lat: number
}

const EARTH_RADIUS_M = 6371000
const RAD = Math.PI / 180

/** A number, or decimal text read from its start ("22.5 N" is 22.5); NaN otherwise. */
function readNumber(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : NaN
  if (typeof v === 'string') {
    const n = Number.parseFloat(v)
    return Number.isFinite(n) ? n : NaN
  }
  return NaN
}

/** Haversine distance in metres with three decimals, or -1 when an argument is not a position. */
export function getDistance(lat1: unknown, lng1: unknown, lat2: unknown, lng2: unknown): number {
  const a1 = readNumber(lat1)
  const o1 = readNumber(lng1)
  const a2 = readNumber(lat2)
  const o2 = readNumber(lng2)
  if (Number.isNaN(a1) || Number.isNaN(o1) || Number.isNaN(a2) || Number.isNaN(o2)) return -1
  if (Math.abs(a1) > 90 || Math.abs(a2) > 90) return -1
  if (Math.abs(o1) > 180 || Math.abs(o2) > 180) return -1
  const dPhi = (a2 - a1) * RAD
  const dLambda = (o2 - o1) * RAD
  const s1 = Math.sin(dPhi / 2)
  const s2 = Math.sin(dLambda / 2)
  let h = s1 * s1 + Math.cos(a1 * RAD) * Math.cos(a2 * RAD) * s2 * s2
  h = Math.min(1, Math.max(0, h))
  const d = EARTH_RADIUS_M * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h))
  return Math.round(d * 1000) / 1000
}

export function distanceBetween(a: LngLat, b: LngLat): number {
  return getDistance(a.lat, a.lng, b.lat, b.lng)
}

/** "lng,lat" as stored with places; null unless both are numbers within range. */
export function parseLonlat(text: unknown): LngLat | null {
  if (typeof text !== 'string') return null
  const parts = text.split(',')
  if (parts.length !== 2) return null
  const [lngText, latText] = parts.map((p) => p.trim())
  if (lngText === '' || latText === '') return null
  const lng = Number(lngText)
  const lat = Number(latText)
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return null
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return null
  return { lng, lat }
}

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
 * Two positions closer than this are one place. Stored positions are text, written by whoever
 * wrote them ("113.943,22.541" by hand, "113.943000,22.541000" by the search, a converted share
 * link with its last digit off by one), so text equality is never the test; half a metre is far
 * below any attendance radius and far above the rounding of six decimals (0.11 m).
 */
export const SAME_PLACE_M = 0.5

/**
 * Whether two "lng,lat" texts (or positions) name the same place: both readable and within
 * `toleranceM` of each other. Unreadable text is the same place as nothing, not even itself.
 */
export function samePosition(a: unknown, b: unknown, toleranceM = SAME_PLACE_M): boolean {
  const p = typeof a === 'string' ? parseLonlat(a) : isLngLat(a) ? a : null
  const q = typeof b === 'string' ? parseLonlat(b) : isLngLat(b) ? b : null
  if (!p || !q) return false
  const d = distanceBetween(p, q)
  return d !== -1 && d <= toleranceM
}

function isLngLat(v: unknown): v is LngLat {
  const r = v as Partial<LngLat> | null
  return typeof r === 'object' && r !== null && typeof r.lng === 'number' && typeof r.lat === 'number'
}

/**
 * A key under which positions that are the same place (to the sixth decimal, 0.11 m) meet, for
 * the lists that keep one entry per place. Unreadable text keeps its own text as its key.
 */
export function positionKey(lonlat: string): string {
  const p = parseLonlat(lonlat)
  return p ? `${p.lng.toFixed(6)},${p.lat.toFixed(6)}` : lonlat
}

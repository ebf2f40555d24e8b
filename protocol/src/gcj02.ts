// The GCJ-02 offset that maps in mainland China are drawn in. A phone's fix is WGS-84: the app
// shifts it before it shows it on such a map, and the server shifts it before it looks it up in
// the gazetteer, whose boundaries are GCJ-02; a search result is shifted back before it becomes
// an attendance point that the phone compares its fixes with.

import { inLatitude, inLongitude, roundTo, type LngLat } from './geo'

// The published constants: the offset reproduces the maps' coordinates only with these values.
const PI = 3.141592653589793
const A = 6378245
const EE = 0.006693421622965943

/** The published box outside of which no offset applies; all bounds excluded. */
export function outOfChina(lat: number, lng: number): boolean {
  return !(lng > 72 && lng < 137 && lat > 0 && lat < 55)
}

export function isValidLatLng(lat: unknown, lng: unknown): lat is number {
  return (
    typeof lat === 'number' &&
    typeof lng === 'number' &&
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
    inLatitude(lat) &&
    inLongitude(lng)
  )
}

/** Six decimals (0.11 m), the precision maps and the stored places use. */
export function round6(v: number): number {
  return roundTo(v, 1e6)
}

function dLatRaw(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += (2 * (20 * Math.sin(6 * PI * x) + 20 * Math.sin(2 * PI * x))) / 3
  r += (2 * (20 * Math.sin(PI * y) + 40 * Math.sin((PI * y) / 3))) / 3
  r += (2 * (160 * Math.sin((PI * y) / 12) + 320 * Math.sin((PI * y) / 30))) / 3
  return r
}

function dLngRaw(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += (2 * (20 * Math.sin(6 * PI * x) + 20 * Math.sin(2 * PI * x))) / 3
  r += (2 * (20 * Math.sin(PI * x) + 40 * Math.sin((PI * x) / 3))) / 3
  r += (2 * (150 * Math.sin((PI * x) / 12) + 300 * Math.sin((PI * x) / 30))) / 3
  return r
}

/** The offset without rounding, for positions already known to be valid and inside China. */
function shift(lat: number, lng: number): LngLat {
  const dLat = dLatRaw(lng - 105, lat - 35)
  const dLng = dLngRaw(lng - 105, lat - 35)
  const r = (lat / 180) * PI
  const m = 1 - EE * Math.sin(r) * Math.sin(r)
  const s = Math.sqrt(m)
  return {
    lat: lat + (dLat * 180) / (((A * (1 - EE)) / (m * s)) * PI),
    lng: lng + (dLng * 180) / ((A / s) * Math.cos(r) * PI),
  }
}

/**
 * WGS-84 → GCJ-02, six decimals. Outside China the position comes back unchanged and
 * unrounded; an invalid one gives null.
 */
export function wgs84ToGcj02(lat: number, lng: number): LngLat | null {
  if (!isValidLatLng(lat, lng)) return null
  if (outOfChina(lat, lng)) return { lat, lng }
  const g = shift(lat, lng)
  return { lat: round6(g.lat), lng: round6(g.lng) }
}

/**
 * GCJ-02 → WGS-84 by fixed-point iteration on the forward offset: the offset changes slowly
 * with position, so each step removes nearly all of the remaining error and a handful of steps
 * reach well below a millimetre. Six decimals; null for an invalid position.
 */
export function gcj02ToWgs84(lat: number, lng: number): LngLat | null {
  if (!isValidLatLng(lat, lng)) return null
  if (outOfChina(lat, lng)) return { lat, lng }
  const w = invertOffset(shift, { lat, lng }, { lat, lng }, 1e-10)
  return { lat: round6(w.lat), lng: round6(w.lng) }
}

/**
 * The position that `forward` maps onto `target`, by fixed-point iteration from `start`: each
 * step moves by what is still missing. The datum offsets change slowly with position, so a
 * handful of steps reach `epsilon` degrees; unrounded.
 */
export function invertOffset(forward: (lat: number, lng: number) => LngLat, target: LngLat, start: LngLat, epsilon: number): LngLat {
  let { lat, lng } = start
  for (let i = 0; i < 20; i++) {
    const f = forward(lat, lng)
    const eLat = target.lat - f.lat
    const eLng = target.lng - f.lng
    lat += eLat
    lng += eLng
    if (Math.abs(eLat) < epsilon && Math.abs(eLng) < epsilon) break
  }
  return { lat, lng }
}

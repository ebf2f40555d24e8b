// Baidu's BD-09: a further published offset on top of GCJ-02, applied by Baidu's maps and links.
// The forward formula is the one Baidu's own conversion reproduces; the inverse is found by
// iterating on it (the usual one-step inverse leaves up to a metre or two).

import { gcj02ToWgs84, invertOffset, isValidLatLng, round6, wgs84ToGcj02, type LngLat } from '@ardenvo/protocol'

const X_PI = (3.141592653589793 * 3000) / 180

function forward(lat: number, lng: number): LngLat {
  const z = Math.sqrt(lng * lng + lat * lat) + 0.00002 * Math.sin(lat * X_PI)
  const theta = Math.atan2(lat, lng) + 0.000003 * Math.cos(lng * X_PI)
  return { lat: z * Math.sin(theta) + 0.006, lng: z * Math.cos(theta) + 0.0065 }
}

/** GCJ-02 → BD-09, unrounded (the reference pairs are published to many digits). Null for an invalid position. */
export function gcj02ToBd09(lat: number, lng: number): LngLat | null {
  if (!isValidLatLng(lat, lng)) return null
  return forward(lat, lng)
}

/** BD-09 → GCJ-02, unrounded: the forward offset undone by fixed-point iteration. */
export function bd09ToGcj02(lat: number, lng: number): LngLat | null {
  if (!isValidLatLng(lat, lng)) return null
  // the offset is about 0.006°, so this start is already within a few metres
  const g = invertOffset(forward, { lat, lng }, { lat: lat - 0.006, lng: lng - 0.0065 }, 1e-12)
  return isValidLatLng(g.lat, g.lng) ? g : null
}

/** BD-09 → WGS-84, six decimals. */
export function bd09ToWgs84(lat: number, lng: number): LngLat | null {
  const g = bd09ToGcj02(lat, lng)
  return g ? gcj02ToWgs84(g.lat, g.lng) : null
}

/** WGS-84 → BD-09, six decimals: what Baidu's map shows for a fix (used to check the inverse). */
export function wgs84ToBd09(lat: number, lng: number): LngLat | null {
  const g = wgs84ToGcj02(lat, lng)
  const b = g ? forward(g.lat, g.lng) : null
  return b ? { lat: round6(b.lat), lng: round6(b.lng) } : null
}

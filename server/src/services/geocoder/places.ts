// The part of geocoding that is the company's own: its saved places win over whatever a
// provider calls the spot, and they are found by the search before any division.

import { getDistance, parseLonlat } from '../../domain/geo'
import type { LngLat } from '@ardenvo/protocol'
import type { AddressComponent, Place, ReverseResult, SearchResult } from './types'

/** A saved place this close to the fix names it (the app's usual attendance radius is a few hundred metres). */
export const PLACE_NEAR_M = 500
export const DEFAULT_LIMIT = 20
export const MAX_LIMIT = 50
// Longer keywords are not place names; cutting them keeps a pasted essay from costing much.
const MAX_KEYWORD = 64

// The clock-in check's own reading of "lng,lat" and its distance, so that a place is near by the
// same arithmetic that lets an employee clock in there.
export { parseLonlat }

export function formatLonlat(lat: number, lng: number): string {
  return `${lng.toFixed(6)},${lat.toFixed(6)}`
}

function isPlace(p: unknown): p is Place {
  const r = p as Partial<Place> | null
  return !!r && typeof r.name === 'string' && typeof r.address === 'string' && typeof r.lonlat === 'string'
}

/** The nearest saved place within `maxM` of a WGS-84 fix, or null. */
export function nearestPlace(lat: number, lng: number, places: readonly Place[] | undefined, maxM = PLACE_NEAR_M): Place | null {
  let best: Place | null = null
  let bestD = maxM
  for (const p of places ?? []) {
    if (!isPlace(p)) continue
    const at = parseLonlat(p.lonlat)
    if (!at) continue
    const d = getDistance(lat, lng, at.lat, at.lng)
    if (d !== -1 && d <= bestD) {
      best = p
      bestD = d
    }
  }
  return best
}

/**
 * Province, city and county, then the place's address. Saved addresses often repeat the
 * division already (a search result's address is the whole division path), so the part the
 * address already starts with is not written twice.
 */
export function joinAddress(province: string, city: string, county: string, tail: string): string {
  const parts = [province, city, county].filter((p) => p !== '')
  const t = tail.trim()
  for (let i = 0; i < parts.length; i++) {
    if (t.startsWith(parts[i])) return parts.slice(0, i).join('') + t
  }
  return parts.join('') + t
}

/** The answer for a division, with the nearby saved place taking the poi and address. */
export function composeReverse(
  division: { province: string; city: string; county: string; gbCode: string },
  place: Place | null,
  fallback: { poi: string; address: string; formatted?: string } = { poi: '', address: '' },
): ReverseResult {
  const { province, city, county, gbCode } = division
  const addressComponent: AddressComponent = place
    ? { province, city, county, poi: place.name, address: place.address }
    : { province, city, county, poi: fallback.poi, address: fallback.address }
  const formatted_address = place
    ? joinAddress(province, city, county, place.address)
    : (fallback.formatted ?? joinAddress(province, city, county, fallback.address))
  return { formatted_address, addressComponent, gbCode }
}

/** Text as the search compares it: without white space, lower case. */
export function squash(text: string): string {
  return text.replace(/\s+/g, '').toLowerCase()
}

/** The keyword as matched: squashed and of bounded length; empty for anything but text. */
export function normalizeKeyword(keyword: unknown): string {
  return typeof keyword === 'string' ? squash(keyword).slice(0, MAX_KEYWORD) : ''
}

export function clampLimit(limit: unknown): number {
  if (typeof limit !== 'number' || !Number.isFinite(limit)) return DEFAULT_LIMIT
  return Math.max(1, Math.min(MAX_LIMIT, Math.floor(limit)))
}

/** Saved places whose name or address holds the (normalized) keyword, names first. */
export function matchPlaces(key: string, places: readonly Place[] | undefined): Array<{ place: Place; at: LngLat }> {
  if (key === '') return []
  const byName: Array<{ place: Place; at: LngLat }> = []
  const byAddress: Array<{ place: Place; at: LngLat }> = []
  for (const p of places ?? []) {
    if (!isPlace(p)) continue
    const at = parseLonlat(p.lonlat)
    if (!at) continue
    if (squash(p.name).includes(key)) byName.push({ place: p, at })
    else if (squash(p.address).includes(key)) byAddress.push({ place: p, at })
  }
  return [...byName, ...byAddress]
}

export function placeResult(place: Place, at: LngLat, gbCode: string): SearchResult {
  return { gbCode, name: place.name, address: place.address, lonlat: formatLonlat(at.lat, at.lng) }
}

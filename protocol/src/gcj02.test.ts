/*
 * Checks the conversion both ways against one table of cities: the forward test turns each first
 * pair into the second, the backward test feeds in the second and measures in metres how far it
 * lands from the first. Positions outside the box or out of range leave through early returns and
 * have their own cases.
 */
import { describe, expect, it } from 'vitest'
import { gcj02ToWgs84, wgs84ToGcj02 } from './gcj02'
import { getDistance } from './geo'

// WGS-84 fixes and what the published offset makes of them, to six decimals (figures from an
// independent implementation of the offset).
const KNOWN: Array<[string, number, number, number, number]> = [
  ['Guangdong', 23.0, 113.1, 22.997449, 113.105489],
  ['Shenzhen', 22.5405, 113.9345, 22.53747, 113.939367],
  ['Beijing', 39.9087, 116.3975, 39.910103, 116.403744],
  ['Shanghai', 31.2304, 121.4737, 31.228458, 121.478223],
  ['Urumqi', 43.793, 87.6271, 43.794234, 87.629961],
  ['Haikou', 20.044, 110.3417, 20.041963, 110.346095],
]

describe('wgs84ToGcj02', () => {
  it.each(KNOWN)('shifts %s by the published offset', (_name, lat, lng, gLat, gLng) => {
    expect(wgs84ToGcj02(lat, lng)).toEqual({ lat: gLat, lng: gLng })
  })

  it.each([
    ['Paris', 48.856614, 2.3522219],
    ['the western bound 72° (excluded)', 30.123456789, 72],
    ['the eastern bound 137°', 30.123456789, 137],
    ['the equator', 0, 100.123456789],
    ['latitude 55°', 55, 100.123456789],
  ])('leaves %s unchanged and unrounded', (_name, lat, lng) => {
    // The nine-decimal inputs would come back shortened if rounding were applied here.
    expect(wgs84ToGcj02(lat, lng)).toEqual({ lat, lng })
  })

  it.each([
    [Number.NaN, 113],
    [23, Number.NaN],
    [90.5, 113],
    [23, -180.5],
    [Number.POSITIVE_INFINITY, 113],
  ])('answers null for %s, %s', (lat, lng) => {
    expect(wgs84ToGcj02(lat, lng)).toBeNull()
    // The inverse needs its own validity check: NaN also counts as outside the box and would
    // otherwise come back as a position.
    expect(gcj02ToWgs84(lat, lng)).toBeNull()
  })
})

describe('gcj02ToWgs84', () => {
  it.each(KNOWN)('undoes the offset in %s to within a few centimetres', (_name, lat, lng, gLat, gLng) => {
    const w = gcj02ToWgs84(gLat, gLng)
    // Without this, a null would pass below: its missing coordinates give a distance of -1, which
    // is less than 0.3.
    expect(w).not.toBeNull()
    expect(getDistance(w?.lat, w?.lng, lat, lng)).toBeLessThan(0.3)
  })
})

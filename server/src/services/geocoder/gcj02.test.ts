/*
 * Pins the forward shift to one exact value and tests the inverse by round trip: a city's position
 * is shifted to GCJ-02 and back, and both results are measured against the start. Both directions
 * share one validity check, so the bad inputs go through the two of them.
 */
import { describe, expect, it } from 'vitest'
import { gcj02ToWgs84, wgs84ToGcj02 } from './gcj02'
import { getDistance } from '../../domain/geo'

describe('wgs84ToGcj02', () => {
  it('shifts a point in Guangdong exactly as the app does', () => {
    expect(wgs84ToGcj02(23.0, 113.1)).toEqual({ lat: 22.997449, lng: 113.105489 })
  })

  it('leaves a point outside China as it is, unrounded', () => {
    expect(wgs84ToGcj02(48.856613, 2.3522219)).toEqual({ lat: 48.856613, lng: 2.3522219 })
  })

  it.each([
    [Number.NaN, 113],
    [23, Number.NaN],
    [90.5, 113],
    [23, -180.5],
    [Number.POSITIVE_INFINITY, 113],
  ])('answers null for %s, %s', (lat, lng) => {
    expect(wgs84ToGcj02(lat, lng)).toBeNull()
    expect(gcj02ToWgs84(lat, lng)).toBeNull()
  })
})

describe('gcj02ToWgs84', () => {
  it.each([
    ['Shenzhen', 22.5405, 113.9345],
    ['Beijing', 39.9147, 116.4108],
    ['Urumqi', 43.793, 87.6271],
    ['Haikou', 20.044, 110.3417],
    ['Lhasa', 29.6525, 91.1172],
    ['Mohe', 52.97, 122.54],
  ])('undoes the offset in %s to within a few centimetres', (_name, lat, lng) => {
    const g = wgs84ToGcj02(lat, lng)
    expect(g).not.toBeNull()
    const w = gcj02ToWgs84(g!.lat, g!.lng)!
    // the forward offset is several hundred metres; what is left is rounding to six decimals
    expect(getDistance(g!.lat, g!.lng, lat, lng)).toBeGreaterThan(100)
    // Six decimals of latitude are steps of about 0.11 m and both legs round, so 0.3 m leaves
    // room.
    expect(getDistance(w.lat, w.lng, lat, lng)).toBeLessThan(0.3)
  })
})

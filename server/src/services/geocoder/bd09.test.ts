import { describe, expect, it } from 'vitest'
import { getDistance } from '../../domain/geo'
import { bd09ToGcj02, bd09ToWgs84, gcj02ToBd09, wgs84ToBd09 } from './bd09'

describe('BD-09 against published pairs', () => {
  it('shifts GCJ-02 116.404,39.915 to the digits the common conversion libraries publish', () => {
    const b = gcj02ToBd09(39.915, 116.404)!
    expect(b.lng).toBeCloseTo(116.41036949371029, 12)
    expect(b.lat).toBeCloseTo(39.92133699351021, 12)
  })

  it.each([
    // the libraries' one-step inverse of BD-09 116.404,39.915; iterating lands within a few centimetres of it
    ['116.404,39.915 (BD-09)', 39.915, 116.404, 39.90865673957631, 116.39762729119315, 0.1],
    // Beijing railway station as published: GCJ-02 39.90245,116.42703 is BD-09 39.90851,116.43351 (five decimals, a metre)
    ['Beijing railway station', 39.90851, 116.43351, 39.90245, 116.42703, 1.5],
  ])('undoes %s', (_name, bdLat, bdLng, gLat, gLng, withinM) => {
    const g = bd09ToGcj02(bdLat, bdLng)!
    expect(getDistance(g.lat, g.lng, gLat, gLng)).toBeLessThan(withinM)
  })
})

describe('BD-09 round trips', () => {
  it.each([
    ['Shenzhen', 22.541, 113.943],
    ['Beijing', 39.915, 116.404],
    ['Urumqi', 43.793, 87.6271],
    ['Harbin', 45.75, 126.63],
    ['Sanya', 18.25, 109.51],
  ])('WGS-84 → BD-09 → WGS-84 in %s comes back within a few decimetres', (_name, lat, lng) => {
    const b = wgs84ToBd09(lat, lng)!
    // BD-09 lies a kilometre or so from WGS-84 in China: the conversion is not a no-op
    expect(getDistance(b.lat, b.lng, lat, lng)).toBeGreaterThan(500)
    const w = bd09ToWgs84(b.lat, b.lng)!
    expect(getDistance(w.lat, w.lng, lat, lng)).toBeLessThan(0.3)
  })

  it.each([
    [Number.NaN, 116],
    [91, 116],
    [39, 181],
  ])('answers null for %s, %s', (lat, lng) => {
    expect(gcj02ToBd09(lat, lng)).toBeNull()
    expect(bd09ToGcj02(lat, lng)).toBeNull()
    expect(bd09ToWgs84(lat, lng)).toBeNull()
  })
})

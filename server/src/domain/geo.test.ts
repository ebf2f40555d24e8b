/*
 * Checks the range test, the choice of an attendance point and the key of a position, with points
 * on one meridian so that latitude alone sets the distances.
 */
import { describe, expect, it } from 'vitest'
import { matchPoint, positionKey, withinScope } from './geo'

describe('range', () => {
  const point = { lng: 113.0, lat: 22.0 }
  const pos = { lng: 113.0, lat: 22.001 }

  it('includes the bound', () => {
    // 0.001 degrees of latitude come to 111.195 m, so a millimetre less of scope already shuts the
    // position out.
    expect(withinScope(point, pos, 111.195)).toBe(true)
    expect(withinScope(point, pos, 111.194)).toBe(false)
    // No latitude of 91 exists; the distance of -1 that marks this must not pass as a small one.
    expect(withinScope(point, { lng: 113, lat: 91 }, 1e9)).toBe(false)
  })

  it('takes the first point in range, not the nearest, and skips unreadable ones', () => {
    const points = [
      { name: 'broken', address: '', lonlat: '113.0;22.0' },
      { name: 'far', address: '', lonlat: '113.0,22.0008' }, // about 22 m from pos
      { name: 'near', address: '', lonlat: '113.0,22.001' },
    ]
    // The unreadable entry still takes up index 0, so the match reports its place in the full
    // list.
    expect(matchPoint(points, pos, 100)).toMatchObject({ index: 1, point: { name: 'far' }, distance: 22.239 })
    expect(matchPoint(points, pos, 10)).toMatchObject({ index: 2, distance: 0 })
    expect(matchPoint(points.slice(0, 1), pos, 1e9)).toBeNull()
  })
})

describe('positionKey', () => {
  it('keys differently written positions of one place alike, and unreadable text by itself', () => {
    expect(positionKey('113.943,22.541')).toBe(positionKey('113.943000, 22.541000'))
    expect(positionKey('113.943,22.541')).not.toBe(positionKey('113.944,22.541'))
    expect(positionKey('nowhere')).toBe('nowhere')
  })
})

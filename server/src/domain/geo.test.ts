import { describe, expect, it } from 'vitest'
import { getDistance, matchPoint, parseLonlat, positionKey, samePosition, withinScope } from './geo'

describe('getDistance', () => {
  it.each([
    [[22.0, 113.0, 22.001, 113.0], 111.195],
    [[22.5, 113.9, 22.5, 113.9], 0],
    [['22.0', '113.0', '22.001', '113.0'], 111.195],
    [['22.0 N', 113.0, 22.001, 113.0], 111.195],
    [[90, 0, -90, 0], 20015086.796],
    [[0, 180, 0, -180], 0],
    [[90.5, 113, 22, 113], -1],
    [[22, 180.1, 22, 113], -1],
    [['abc', 113, 22, 113], -1],
    [['', 113, 22, 113], -1],
    [[Number.NaN, 113, 22, 113], -1],
    [[Number.POSITIVE_INFINITY, 113, 22, 113], -1],
    [[null, 113, 22, 113], -1],
  ])('%j -> %d', (args, expected) => {
    const [a, b, c, d] = args as unknown[]
    expect(getDistance(a, b, c, d)).toBe(expected)
  })
})

describe('parseLonlat', () => {
  it.each([
    ['113.9,22.5', { lng: 113.9, lat: 22.5 }],
    [' 113.9 , 22.5 ', { lng: 113.9, lat: 22.5 }],
    ['-73.98,40.75', { lng: -73.98, lat: 40.75 }],
    ['113.9', null],
    ['113.9,22.5,7', null],
    ['113.9,', null],
    ['a,b', null],
    ['200,22', null],
    ['113,95', null],
    ['', null],
    [null, null],
  ])('%j', (text, expected) => {
    expect(parseLonlat(text)).toEqual(expected)
  })
})

describe('range', () => {
  const point = { lng: 113.0, lat: 22.0 }
  const pos = { lng: 113.0, lat: 22.001 }

  it('includes the bound', () => {
    expect(withinScope(point, pos, 111.195)).toBe(true)
    expect(withinScope(point, pos, 111.194)).toBe(false)
    expect(withinScope(point, { lng: 113, lat: 91 }, 1e9)).toBe(false)
  })

  it('takes the first point in range, not the nearest, and skips unreadable ones', () => {
    const points = [
      { name: 'broken', address: '', lonlat: '113.0;22.0' },
      { name: 'far', address: '', lonlat: '113.0,22.0008' }, // about 22 m from pos
      { name: 'near', address: '', lonlat: '113.0,22.001' },
    ]
    expect(matchPoint(points, pos, 100)).toMatchObject({ index: 1, point: { name: 'far' }, distance: 22.239 })
    expect(matchPoint(points, pos, 10)).toMatchObject({ index: 2, distance: 0 })
    expect(matchPoint(points.slice(0, 1), pos, 1e9)).toBeNull()
  })
})

describe('samePosition', () => {
  it.each([
    // the trip plan stores what was typed; the search answers six decimals
    ['113.943,22.541', '113.943000,22.541000', true],
    [' 113.943 , 22.541 ', '113.943,22.541', true],
    // a converted link off by one in the sixth decimal (0.1 m) is the same place
    ['113.943000,22.541000', '113.943001,22.540999', true],
    // ten metres apart, or the halves swapped, are two places
    ['113.943,22.541', '113.943,22.5411', false],
    ['113.943,22.541', '22.541,113.943', false],
    // text that is no position is nothing, not even equal to itself
    ['', '', false],
    ['abc', 'abc', false],
    ['113.943,22.541', '', false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(samePosition(a, b)).toBe(same)
    expect(samePosition(b, a)).toBe(same)
  })

  it('keys differently written positions of one place alike, and unreadable text by itself', () => {
    expect(positionKey('113.943,22.541')).toBe(positionKey('113.943000, 22.541000'))
    expect(positionKey('113.943,22.541')).not.toBe(positionKey('113.944,22.541'))
    expect(positionKey('nowhere')).toBe('nowhere')
  })
})

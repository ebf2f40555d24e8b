/*
 * Covers the distance function, the parser of stored "lng,lat" text, and the same-place test that
 * builds on both. Distances are compared exactly, which works because results are rounded to a
 * millimetre. Bad input must come back as -1, null or false rather than as an exception, and the
 * distance cases also check what the fault callback is told.
 */
import { describe, expect, it, vi } from 'vitest'
import { getDistance, parseLonlat, samePosition } from './geo'

describe('getDistance', () => {
  // Rows of four numbers take the short path and rows with text the checked one; both must reach
  // the same figure. Pole to pole is half the circumference, π × 6371000 = 20015086.796 m. Across
  // the date line the longitudes differ by 360°, whose half has a sine of practically zero.
  it.each([
    ['a position to itself', [22.5, 113.9, 22.5, 113.9], 0],
    ['0.001° of latitude', [22.0, 113.0, 22.001, 113.0], 111.195],
    ['text like its number', ['22.0', '113.0', '22.001', '113.0'], 111.195],
    ['text with a trailing unit and leading space', [' 22.0 N', '113.0E', '22.001', 113], 111.195],
    ['the poles, bounds included', [90, 180, -90, -180], 20015086.796],
    ['across the date line', [0, 180, 0, -180], 0],
    ['in Guangdong, to three decimals', [23.0, 113.1, 22.997449, 113.105489], 629.381],
  ])('%s', (_name, args, expected) => {
    const fault = vi.fn()
    const [a, b, c, d] = args
    expect(getDistance(a, b, c, d, fault)).toBe(expected)
    expect(fault).not.toHaveBeenCalled()
  })

  // After the arguments each row holds what the callback receives: the message and, for an
  // unreadable value, that raw value too. Range messages carry their numbers in the text.
  it.each([
    ['text that is no number', ['abc', 113, 22, 113], '参数 lat1 无效，无法转换为数字:', 'abc'],
    ['a fourth argument that is no number', [22, 113, 22.001, 'abc'], '参数 lng2 无效，无法转换为数字:', 'abc'],
    ['empty text', [22, '', 22, 113], '参数 lng1 无效，无法转换为数字:', ''],
    ['NaN', [NaN, 113, 22, 113], '参数 lat1 无效，无法转换为数字:', NaN],
    ['Infinity', [22, 113, Infinity, 113], '参数 lat2 无效，无法转换为数字:', Infinity],
    ['the text Infinity', ['Infinity', 113, 22, 113], '参数 lat1 无效，无法转换为数字:', 'Infinity'],
    ['null', [null, 113, 22, 113], '参数 lat1 无效，无法转换为数字:', null],
    ['a latitude beyond the pole', [90.5, 113, 22, 113], '纬度超出有效范围 [-90, 90]: lat1=90.5, lat2=22'],
    ['a longitude beyond the date line', [22, 180.5, 22, 113], '经度超出有效范围 [-180, 180]: lng1=180.5, lng2=113'],
    // the latitude is checked first
    ['both out of range', [91, 181, 22, 113], '纬度超出有效范围 [-90, 90]: lat1=91, lat2=22'],
  ])('answers -1 for %s and says why', (_name, args, ...said) => {
    const fault = vi.fn()
    const [a, b, c, d] = args
    expect(getDistance(a, b, c, d, fault)).toBe(-1)
    // Checking stops at the first bad argument, so one call reports one problem.
    expect(fault).toHaveBeenCalledTimes(1)
    expect(fault).toHaveBeenCalledWith(...said)
    // The callback is optional; the answer is the same without it.
    expect(getDistance(a, b, c, d)).toBe(-1)
  })
})

describe('parseLonlat', () => {
  // In "113.9," the empty half has to be refused before conversion, since Number('') is 0 and
  // would read as a valid latitude on the equator.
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

describe('samePosition', () => {
  // The swapped pair fails before a distance is taken: 113.943 is out of range as a latitude, so
  // that text parses to null.
  it.each([
    // a plan stores what was typed; the search answers six decimals
    ['113.943,22.541', '113.943000,22.541000', true],
    [' 113.943 , 22.541 ', '113.943000 ,22.541000', true],
    // a converted link off by one in the sixth decimal (0.1 m) is the same place
    ['113.943000,22.541000', '113.943001,22.540999', true],
    // ten metres apart, or the halves swapped, are two places
    ['113.943,22.541', '113.943,22.5411', false],
    ['113.943,22.541', '22.541,113.943', false],
    // text that is no position is nothing, not even equal to itself
    ['', '', false],
    ['abc', 'abc', false],
    ['113.943,22.541,0', '113.943,22.541,0', false],
    ['113.943,22.541', '', false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(samePosition(a, b)).toBe(same)
    expect(samePosition(b, a)).toBe(same)
  })

  it('takes positions as well as text, and a tolerance', () => {
    expect(samePosition({ lng: 113.943, lat: 22.541 }, '113.943,22.541')).toBe(true)
    // 0.001° of latitude is 111.195 m
    expect(samePosition('113,22', '113,22.001', 111.195)).toBe(true)
    // The tolerance is inclusive: 111.195 m passes at 111.195 and fails at 111.194.
    expect(samePosition('113,22', '113,22.001', 111.194)).toBe(false)
  })
})

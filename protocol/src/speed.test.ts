/*
 * Checks the speed a move implies and the verdict drawn from it at the 300 km/h limit. The fixes
 * share one longitude, so the latitude difference alone sets the distance.
 */
import { describe, expect, it } from 'vitest'
import { impliedSpeedKmh, isImpossibleMove, type TimedFix } from './speed'

const T0 = Date.parse('2024-05-06T09:00:00+08:00')
// 0.001° of latitude is 111.195 m
const fix = (seconds: number, lat: number, accuracy: number | null = 10): TimedFix => ({
  lat,
  lng: 114.05,
  accuracy,
  at: T0 + seconds * 1000,
})

describe('the speed of a move between two fixes', () => {
  // The train covers 8006 m in 100 s, about 288 km/h, just under the limit. Equal time stamps
  // count as one second apart. The coarse pair lies 278 m apart, less than its 300 m of combined
  // accuracy, so its speed is 0.
  it.each([
    ['walking 111 m in 60 s', fix(0, 22.54), fix(60, 22.541), false],
    ['a car at about 100 km/h', fix(0, 22.54), fix(30, 22.548), false],
    ['a train at about 290 km/h: 8 km in 100 s', fix(0, 22.54, 0), fix(100, 22.612, 0), false],
    ['5.5 km in 10 s', fix(0, 22.54), fix(10, 22.59), true],
    ['1.1 km within one second', fix(0, 22.54, 5), fix(1, 22.55, 5), true],
    ['1.1 km with the same time stamp', fix(0, 22.54, 5), fix(0, 22.55, 5), true],
    ['two coarse fixes a second apart, inside each other’s accuracy', fix(0, 22.54, 150), fix(1, 22.5425, 150), false],
    // an accuracy of 5 km explains no more than one of 1 km: 8.9 km less 2 km in a minute
    ['a wild accuracy explains no jump', fix(0, 22.54, 5000), fix(60, 22.62, 5000), true],
    ['no accuracy known: the whole distance counts', fix(0, 22.54, null), fix(1, 22.5411, null), true],
  ])('%s', (_name, a, b, impossible) => {
    expect(isImpossibleMove(a, b)).toBe(impossible)
    // Order must not matter, as the interval is taken as an absolute value.
    expect(isImpossibleMove(b, a)).toBe(impossible)
  })

  it('is the distance beyond both accuracies over the time, in km/h', () => {
    // 1111.95 m less 2 × 10 m in 10 s
    expect(impliedSpeedKmh(fix(0, 22.54), fix(10, 22.55))).toBeCloseTo(393.1, 1)
    expect(impliedSpeedKmh(fix(0, 22.54, 100), fix(5, 22.5405, 100))).toBe(0)
    // Latitude 95 is out of range; -1 keeps that apart from 0, which means the accuracies cover
    // the distance.
    expect(impliedSpeedKmh(fix(0, 95), fix(5, 22.54))).toBe(-1)
  })
})

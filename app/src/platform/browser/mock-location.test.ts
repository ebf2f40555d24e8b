/*
 * Feeds hand-made fixes to a real recorder and checks the verdict the browser's mock check draws
 * from them. Each fix carries two stamps that advance together from fixed bases, and the check
 * counts freshness from the arrival stamp alone. The table gives the check a clock set just after
 * the last fix, so it answers from what is recorded. One test lets it fetch a fix through a
 * location source, and another asks the recorder itself with chosen times.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { LocationFix } from '../types'
import { createFixRecorder } from './fix-recorder'
import { createBrowserMockLocation } from './mock-location'

const T0 = Date.parse('2024-05-06T09:00:00+08:00')
/** ms on the monotonic clock when the first fix arrived */
const M0 = 5_000
const fix = (seconds: number, latitude: number, longitude: number, accuracy = 10): LocationFix => ({
  latitude,
  longitude,
  accuracy,
  altitude: null,
  speed: null,
  timestamp: T0 + seconds * 1000,
  receivedAt: M0 + seconds * 1000,
})

afterEach(() => vi.useRealTimers())

// 0.001° of latitude is about 111 m.
describe('mock location, as a browser can judge it', () => {
  // At 111 m per 0.001°, 0.05° in 10 s is about 555 m/s, while 0.008° in 30 s is about 30 m/s. The
  // coarse pair lies some 278 m apart, less than its two 150 m radii together.
  it.each([
    ['a fix of perfect accuracy', [fix(0, 22.54, 114.05, 0)], true],
    ['a jump of 5.5 km in 10 s', [fix(0, 22.54, 114.05), fix(10, 22.59, 114.05)], true],
    ['a jump of 1.1 km within one second', [fix(0, 22.54, 114.05, 5), fix(1, 22.55, 114.05, 5)], true],
    ['walking 111 m in 60 s', [fix(0, 22.54, 114.05), fix(60, 22.541, 114.05)], false],
    ['a car at 30 m/s', [fix(0, 22.54, 114.05), fix(30, 22.548, 114.05)], false],
    ['two coarse fixes a second apart, inside each other’s accuracy', [fix(0, 22.54, 114.05, 150), fix(1, 22.5425, 114.05, 150)], false],
    ['one ordinary fix', [fix(0, 22.54, 114.05)], false],
  ])('%s', async (_name, fixes, mocked) => {
    const recorder = createFixRecorder()
    for (const f of fixes) recorder.record(f)
    const check = createBrowserMockLocation({ recorder, now: () => fixes[fixes.length - 1].receivedAt + 2000 })
    expect(await check.checkMockLocationByJs()).toEqual({ isMoc: mocked })
  })

  it('answers both plugin shapes, and takes a fix first when it has seen none lately', async () => {
    const recorder = createFixRecorder()
    const taken: string[] = []
    const check = createBrowserMockLocation({
      recorder,
      location: {
        async getLocation(opts) {
          taken.push(opts.type)
          // The check gets no clock here, so the arrival stamp must come from the real monotonic
          // clock; one based on M0 could look stale or lie in the future.
          const f = { ...fix(0, 22.54, 114.05, 0), receivedAt: performance.now() }
          recorder.record(f)
          return f
        },
      },
    })
    expect(await check.checkMockLocationByJs()).toEqual({ isMoc: true })
    expect(await check.startLocationCheck({})).toEqual({ isSuspecious: true })
    // The second call finds the fix of the first still within the default 60 seconds and takes no
    // other.
    expect(taken).toEqual(['wgs84'])
  })

  it('forgets fixes older than five minutes', () => {
    const recorder = createFixRecorder()
    recorder.record(fix(0, 22.54, 114.05, 0))
    expect(recorder.looksMocked(M0 + 60_000)).toBe(true)
    expect(recorder.looksMocked(M0 + 301_000)).toBe(false)
  })
})

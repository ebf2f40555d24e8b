/*
 * Pins down the geofence helpers: distance, the daily window and the single position fix. The
 * shared `platform` object is the seam: its `app` gets a recording log before each test, so a case
 * can check both the answer and whether bad input was reported. Window cases also fake the clock,
 * and location cases swap in a spy. The hook that runs after each test undoes all of this, which
 * is why a case may simply delete a part of `platform`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import type { AppApi, LocationApi, LocationFix } from '@/platform'
import { getDistance, getLocation, isTimestampInRange } from './geo'

// The helpers log through the platform; each test hands in its own log and puts back whatever
// the shared setup had installed.
const saved = { app: platform.app, location: platform.location }
let log: ReturnType<typeof vi.fn<AppApi['log']>>

beforeEach(() => {
  log = vi.fn<AppApi['log']>()
  platform.app = { log, exit: () => {} }
})

afterEach(() => {
  platform.app = saved.app
  platform.location = saved.location
  vi.useRealTimers()
})

describe('getDistance', () => {
  it('measures without a word in the log', () => {
    // 0.001° of latitude is 111.195 m
    expect(getDistance(22.0, 113.0, 22.001, 113.0)).toBe(111.195)
    expect(getDistance('22.0', '113.0', '22.001', '113.0')).toBe(111.195)
    expect(log).not.toHaveBeenCalled()
  })

  it.each([
    [
      ['abc', 113, 22, 113],
      ['warn', '参数 lat1 无效，无法转换为数字:', 'abc'],
    ],
    [
      [22, 113, 22.001, null],
      ['warn', '参数 lng2 无效，无法转换为数字:', null],
    ],
    [
      [90.5, 113, 22, 113],
      ['warn', '纬度超出有效范围 [-90, 90]: lat1=90.5, lat2=22'],
    ],
  ])('answers -1 for %j and says why in the app log', (args, line) => {
    // The rows hold text and null on purpose; the cast quiets the type checker and the values
    // reach `getDistance` unchanged.
    const [a, b, c, d] = args as number[]
    expect(getDistance(a, b, c, d)).toBe(-1)
    expect(log).toHaveBeenCalledTimes(1)
    expect(log).toHaveBeenCalledWith(...line)
  })

  it('logs to the console when no platform is installed', () => {
    // With `app` gone, `appLog` takes its console branch; the hook after the test puts the
    // property back.
    Reflect.deleteProperty(platform, 'app')
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    try {
      expect(getDistance('x', 1, 2, 3)).toBe(-1)
      expect(warn).toHaveBeenCalledWith('参数 lat1 无效，无法转换为数字:', 'x')
    } finally {
      // In `finally`, so that a failed expectation cannot leave the console silenced for later
      // tests.
      warn.mockRestore()
    }
  })
})

describe('isTimestampInRange', () => {
  // 15 May 2024 (and a month end) at the given local time
  const at = (hhmmss: string, day = 15, month = 4): Date => {
    // "07:59:59.999" splits into 7, 59, 59 and 999 ms, while "23:30" leaves seconds and
    // milliseconds at 0.
    const [h, m, s = '0', ms = '0'] = hhmmss.split(/[:.]/)
    return new Date(2024, month, day, Number(h), Number(m), Number(s), Number(ms))
  }

  // For 22:00-06:00 the start is 79,200,000 ms into the day. 23:30 is 84,600,000 and passes with
  // no upper bound, since the end is not later than the start; 05:00 is 18,000,000 and falls
  // short.
  it.each([
    ['08:00', '09:00', at('07:59:59.999'), false],
    ['08:00', '09:00', at('08:00:00.000'), true],
    ['08:00', '09:00', at('09:00:00.000'), true],
    ['08:00', '09:00', at('09:00:00.001'), false],
    ['22:00', '06:00', at('23:30'), true],
    ['22:00', '06:00', at('23:30', 31, 0), true], // the end falls in the next month
    ['22:00', '06:00', at('05:00'), false], // the window is anchored at today's 22:00
    ['22:00', '06:00', at('21:59:59.999'), false],
    ['08:00', '08:00', at('07:59'), false],
    ['08:00', '08:00', at('08:00'), true],
    ['08:00', '08:00', at('23:59:59.999'), true],
    ['00:00', '23:59', at('00:00'), true],
    ['00:00', '23:59', at('23:59:00.001'), false],
  ])('%s-%s at %s is %s', (start, end, now, expected) => {
    vi.useFakeTimers()
    vi.setSystemTime(now)
    expect(isTimestampInRange(start, end)).toBe(expected)
    // The same moment passed explicitly must agree with the default taken from the faked clock.
    expect(isTimestampInRange(start, end, now.getTime())).toBe(expected)
    expect(log).not.toHaveBeenCalled()
  })

  // The last entry has five characters and a colon in the middle, so it passes the shape check;
  // its digits are not ASCII and fail the range check on the character codes.
  it.each(['9:00', '24:00', '', '09:60', '09-00', ' 9:00', '09:00 ', '0a:00', '-1:00', '٠٩:٠٠'])(
    'rejects the time %j on either side and logs an error',
    (bad) => {
      vi.useFakeTimers()
      vi.setSystemTime(at('09:00'))
      expect(isTimestampInRange(bad, '23:00')).toBe(false)
      expect(isTimestampInRange('00:00', bad)).toBe(false)
      expect(log).toHaveBeenCalledTimes(2)
      expect(log.mock.calls[0][0]).toBe('error')
    },
  )

  it('never throws on values that are not text', () => {
    expect(isTimestampInRange(null as unknown as string, undefined as unknown as string)).toBe(false)
    // NaN is stopped by `Number.isFinite`. Without that, a window past midnight would answer true,
    // because NaN is not less than its start.
    expect(isTimestampInRange('08:00', '09:00', NaN)).toBe(false)
  })
})

describe('getLocation', () => {
  const fix: LocationFix = { longitude: 113.9, latitude: 22.5, accuracy: 10, altitude: 12, speed: null, timestamp: 1, receivedAt: 1 }

  function fakeLocation(getLocationImpl: LocationApi['getLocation']): ReturnType<typeof vi.fn<LocationApi['getLocation']>> {
    const spy = vi.fn<LocationApi['getLocation']>(getLocationImpl)
    platform.location = { ...saved.location, getLocation: spy } as LocationApi
    return spy
  }

  it('asks the runtime for one WGS-84 fix with altitude by default', async () => {
    const spy = fakeLocation(async () => fix)
    await expect(getLocation()).resolves.toBe(fix)
    expect(spy).toHaveBeenCalledWith({ type: 'wgs84', altitude: true })
    await getLocation('gcj02')
    expect(spy).toHaveBeenLastCalledWith({ type: 'gcj02', altitude: true })
  })

  it("fails with the runtime's error", async () => {
    const error = { errMsg: 'getLocation:fail auth deny', code: 1 }
    fakeLocation(async () => Promise.reject(error))
    await expect(getLocation()).rejects.toBe(error)
  })

  it('fails instead of throwing when no runtime is installed', async () => {
    Reflect.deleteProperty(platform, 'location')
    // `getLocation` is async, so reading a method of the missing `location` becomes a rejection
    // instead of a synchronous throw.
    await expect(getLocation()).rejects.toBeInstanceOf(Error)
  })
})

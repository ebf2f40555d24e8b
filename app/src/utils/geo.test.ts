import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import type { AppApi, LocationApi, LocationFix } from '@/platform'
import { getDistance, getLocation, isTimestampInRange, samePosition, wgs84ToGcj02 } from './geo'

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
  it.each([
    ['a position to itself', 22.5, 113.9, 22.5, 113.9, 0],
    ['0.001° of latitude', 22.0, 113.0, 22.001, 113.0, 111.195],
    ['text like its number', '22.0', '113.0', '22.001', '113.0', 111.195],
    ['text with a trailing unit and leading space', ' 22.0 N', '113.0E', '22.001', 113, 111.195],
    ['the poles and the date line, bounds included', 90, 180, -90, -180, 20015086.796],
  ])('%s', (_name, lat1, lng1, lat2, lng2, expected) => {
    expect(getDistance(lat1, lng1, lat2, lng2)).toBe(expected)
    expect(log).not.toHaveBeenCalled()
  })

  it('keeps three decimals', () => {
    const d = getDistance(23.0, 113.1, 22.997449, 113.105489)
    expect(d).toBeCloseTo(629.381, 3)
    expect(Math.round(d * 1000)).toBe(d * 1000)
  })

  it.each([
    ['lat1', 0],
    ['lng1', 1],
    ['lat2', 2],
    ['lng2', 3],
  ])('answers -1 and names %s when it is not a number', (name, position) => {
    const args: Array<number | string> = [22, 113, 22.001, 113]
    args[position] = 'abc'
    expect(getDistance(args[0], args[1], args[2], args[3])).toBe(-1)
    expect(log).toHaveBeenCalledWith('warn', `参数 ${name} 无效，无法转换为数字:`, 'abc')
  })

  it.each([
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['the text Infinity', 'Infinity'],
    ['empty text', ''],
    ['null', null],
  ])('treats %s as not a number', (_name, value) => {
    expect(getDistance(value as number, 113, 22, 113)).toBe(-1)
    expect(log).toHaveBeenCalledWith('warn', '参数 lat1 无效，无法转换为数字:', value)
  })

  it.each([
    [90.5, 113, 22, 113, '纬度超出有效范围 [-90, 90]: lat1=90.5, lat2=22'],
    [22, 113, -90.01, 113, '纬度超出有效范围 [-90, 90]: lat1=22, lat2=-90.01'],
    [22, 180.5, 22, 113, '经度超出有效范围 [-180, 180]: lng1=180.5, lng2=113'],
    // the latitude is checked first
    [91, 181, 22, 113, '纬度超出有效范围 [-90, 90]: lat1=91, lat2=22'],
  ])('answers -1 outside the valid ranges (%s, %s, %s, %s)', (lat1, lng1, lat2, lng2, message) => {
    expect(getDistance(lat1, lng1, lat2, lng2)).toBe(-1)
    expect(log).toHaveBeenCalledTimes(1)
    expect(log).toHaveBeenCalledWith('warn', message)
  })

  it('logs to the console when no platform is installed', () => {
    Reflect.deleteProperty(platform, 'app')
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    try {
      expect(getDistance('x', 1, 2, 3)).toBe(-1)
      expect(warn).toHaveBeenCalledWith('参数 lat1 无效，无法转换为数字:', 'x')
    } finally {
      warn.mockRestore()
    }
  })
})

describe('isTimestampInRange', () => {
  // 15 May 2024 (and a month end) at the given local time
  const at = (hhmmss: string, day = 15, month = 4): Date => {
    const [h, m, s = '0', ms = '0'] = hhmmss.split(/[:.]/)
    return new Date(2024, month, day, Number(h), Number(m), Number(s), Number(ms))
  }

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
    expect(isTimestampInRange(start, end, now.getTime())).toBe(expected)
    expect(log).not.toHaveBeenCalled()
  })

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
    expect(isTimestampInRange('08:00', '09:00', NaN)).toBe(false)
  })
})

describe('wgs84ToGcj02', () => {
  it('shifts a position in China by the published offset, to six decimals', () => {
    expect(wgs84ToGcj02(23.0, 113.1)).toEqual({ lat: 22.997449, lng: 113.105489 })
    expect(wgs84ToGcj02('23.0', '113.1 E')).toEqual({ lat: 22.997449, lng: 113.105489 })
  })

  it.each([
    ['Paris', 48.856614, 2.3522219],
    ['the western bound 72° (excluded)', 30.123456789, 72],
    ['the eastern bound 137°', 30.123456789, 137],
    ['the equator', 0, 100.123456789],
    ['latitude 55°', 55, 100.123456789],
  ])('leaves %s unchanged and unrounded', (_name, lat, lng) => {
    expect(wgs84ToGcj02(lat, lng)).toEqual({ lat, lng })
  })

  it.each([
    ['abc', 113, 'wgs84ToGcj02: 参数 lat 不是有效数字:', 'abc'],
    [23, 'abc', 'wgs84ToGcj02: 参数 lng 不是有效数字:', 'abc'],
    [90.5, 113, 'wgs84ToGcj02: 纬度超出有效范围 [-90, 90]: 90.5', undefined],
    [23, -180.5, 'wgs84ToGcj02: 经度超出有效范围 [-180, 180]: -180.5', undefined],
  ])('answers nothing for (%s, %s)', (lat, lng, message, value) => {
    expect(wgs84ToGcj02(lat, lng)).toBeUndefined()
    const expected = value === undefined ? ['warn', message] : ['warn', message, value]
    expect(log).toHaveBeenCalledWith(...expected)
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
    await expect(getLocation()).rejects.toBeInstanceOf(Error)
  })
})

describe('samePosition', () => {
  it.each([
    ['113.943,22.541', '113.943000,22.541000', true],
    ['113.943, 22.541', ' 113.943000 ,22.541000', true],
    ['113.943000,22.541000', '113.943001,22.540999', true],
    ['113.943,22.541', '113.943,22.5411', false],
    ['113.943,22.541', '22.541,113.943', false],
    ['', '', false],
    ['113.943,22.541,0', '113.943,22.541,0', false],
    ['abc', 'abc', false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(samePosition(a, b)).toBe(same)
    expect(samePosition(b, a)).toBe(same)
  })
})

// Geodesy and daily time windows for the geofence. `getDistance` and `isTimestampInRange` run
// for every attendance point on every accepted position change, so they are written to allocate
// nothing on the good path: no regexes, no arrays, no fresh Date objects, no closures. Bad input
// is logged (the only place they allocate) and answered with a neutral value; they never throw.

// Relative paths (not the "@/" alias) so that the benchmarks can load this module under plain tsx.
import { platform } from '../platform'
import type { LocationFix, Platform } from '../platform'

/** A coordinate as the server or the runtime hands it over: a number or a decimal text. */
export type Coordinate = number | string

export interface GcjPosition {
  lat: number
  lng: number
}

const EARTH_RADIUS_M = 6371000
const DEG_TO_RAD = Math.PI / 180

// The published GCJ-02 constants; the offset only reproduces the maps' coordinates when these
// exact values are used.
const GCJ_PI = 3.141592653589793
const GCJ_A = 6378245
const GCJ_EE = 0.006693421622965943

/** A line in the app's log (console when no platform is installed, as in pure tests). */
export function appLog(level: 'warn' | 'error', ...args: unknown[]): void {
  // The platform object is filled in by `installPlatform`; pure unit tests and scripts run
  // these helpers without it, and a missing log must not turn bad input into a crash.
  const app = (platform as Partial<Platform>).app
  if (app) app.log(level, ...args)
  else console[level](...args)
}

/**
 * Reads a coordinate: numbers as they are, text as a decimal number from its start (leading
 * white space skipped, reading stops at the first character that cannot continue the number,
 * so "22.5 N" is 22.5). Anything that does not give a finite number answers NaN.
 */
export function readNumber(value: unknown): number {
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string') n = parseFloat(value)
  else return NaN
  // "Infinity" parses, but it is no position and would only fail later in a confusing way.
  return n - n === 0 ? n : NaN
}

/** Nearest whole number with halves going up, kept to `factor` (1000: three decimals). */
function roundTo(value: number, factor: number): number {
  // Math.round takes halves towards +Infinity, exactly (floor(x + 0.5) is not, near .5).
  return Math.round(value * factor) / factor
}

const inLatitude = (v: number): boolean => v >= -90 && v <= 90
const inLongitude = (v: number): boolean => v >= -180 && v <= 180

/**
 * Great-circle distance in metres (haversine on a sphere of 6371 km), to 0.001 m. Answers -1
 * for an argument that is not a number or a position outside the valid ranges (bounds included).
 */
export function getDistance(lat1: Coordinate, lng1: Coordinate, lat2: Coordinate, lng2: Coordinate): number {
  // Four numbers in range, as the clock-in evaluation passes them, take the short way: this
  // function stays small enough for the engine to inline into its caller, so the distance is
  // never boxed on its way back. NaN fails the range tests and is reported by the checked path.
  if (
    typeof lat1 === 'number' && typeof lng1 === 'number' && typeof lat2 === 'number' && typeof lng2 === 'number' &&
    inLatitude(lat1) && inLatitude(lat2) && inLongitude(lng1) && inLongitude(lng2)
  ) {
    return haversine(lat1, lng1, lat2, lng2)
  }
  return checkedDistance(lat1, lng1, lat2, lng2)
}

/** The distance of four valid positions in degrees, to 0.001 m. */
function haversine(la1: number, lo1: number, la2: number, lo2: number): number {
  const phi1 = la1 * DEG_TO_RAD
  const phi2 = la2 * DEG_TO_RAD
  const sinDPhi = Math.sin((phi2 - phi1) / 2)
  const sinDLambda = Math.sin(((lo2 - lo1) * DEG_TO_RAD) / 2)
  let a = sinDPhi * sinDPhi + Math.cos(phi1) * Math.cos(phi2) * sinDLambda * sinDLambda
  // Rounding can push `a` a hair outside [0, 1] for antipodal or identical points, and the
  // square root of a negative number would turn the distance into NaN.
  if (a < 0) a = 0
  else if (a > 1) a = 1
  return roundTo(EARTH_RADIUS_M * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)), 1000)
}

function checkedDistance(lat1: unknown, lng1: unknown, lat2: unknown, lng2: unknown): number {
  const la1 = readNumber(lat1)
  if (la1 !== la1) return invalidArgument('lat1', lat1)
  const lo1 = readNumber(lng1)
  if (lo1 !== lo1) return invalidArgument('lng1', lng1)
  const la2 = readNumber(lat2)
  if (la2 !== la2) return invalidArgument('lat2', lat2)
  const lo2 = readNumber(lng2)
  if (lo2 !== lo2) return invalidArgument('lng2', lng2)
  if (!inLatitude(la1) || !inLatitude(la2)) {
    appLog('warn', `纬度超出有效范围 [-90, 90]: lat1=${la1}, lat2=${la2}`)
    return -1
  }
  if (!inLongitude(lo1) || !inLongitude(lo2)) {
    appLog('warn', `经度超出有效范围 [-180, 180]: lng1=${lo1}, lng2=${lo2}`)
    return -1
  }
  return haversine(la1, lo1, la2, lo2)
}

function invalidArgument(name: string, value: unknown): number {
  appLog('warn', `参数 ${name} 无效，无法转换为数字:`, value)
  return -1
}

const CHAR_0 = 48
const CHAR_COLON = 58

/** Minutes of the day of an "HH:MM" text (two-digit hour 00-23, two-digit minute 00-59), or -1. */
export function parseHhmm(text: unknown): number {
  if (typeof text !== 'string' || text.length !== 5 || text.charCodeAt(2) !== CHAR_COLON) return -1
  const h1 = text.charCodeAt(0) - CHAR_0
  const h2 = text.charCodeAt(1) - CHAR_0
  const m1 = text.charCodeAt(3) - CHAR_0
  const m2 = text.charCodeAt(4) - CHAR_0
  if (h1 < 0 || h1 > 2 || h2 < 0 || h2 > 9 || m1 < 0 || m1 > 5 || m2 < 0 || m2 > 9) return -1
  const hours = h1 * 10 + h2
  if (hours > 23) return -1
  return hours * 60 + m1 * 10 + m2
}

const MS_PER_MINUTE = 60000
const MS_PER_DAY = 86400000

// The local time of day is `now` less the time-zone offset. Asking a Date for the offset costs a
// time-zone lookup and a boxed number, so it is asked once per minute of `now` and reused by the
// many window tests of one evaluation; offsets change only on whole minutes. One Date serves
// all lookups, and everything runs on the one event thread.
const scratch = new Date(0)
let offsetMinute = NaN
let offsetMs = 0

function localMsOfDay(now: number): number {
  const minute = Math.floor(now / MS_PER_MINUTE)
  if (minute !== offsetMinute) {
    scratch.setTime(now)
    offsetMs = scratch.getTimezoneOffset() * MS_PER_MINUTE
    offsetMinute = minute
  }
  const ms = (now - offsetMs) % MS_PER_DAY
  return ms < 0 ? ms + MS_PER_DAY : ms
}

/** Both times read (else logged) and a moment to test. */
function usableWindow(startMin: number, endMin: number, start: unknown, end: unknown, now: number): boolean {
  if (startMin < 0 || endMin < 0) {
    appLog('error', '时间格式无效，应为 HH:MM:', start, end)
    return false
  }
  return Number.isFinite(now)
}

/**
 * Whether `now` (ms, the current time by default) lies in the daily window `start`-`end`, both
 * "HH:MM" local times. The window always starts today; when `end` is not later than `start` it
 * ends on the next calendar day. Both bounds are included. Malformed times answer false.
 */
export function isTimestampInRange(start: string, end: string, now: number = Date.now()): boolean {
  const startMin = parseHhmm(start)
  const endMin = parseHhmm(end)
  if (!usableWindow(startMin, endMin, start, end, now)) return false
  // Compared on today's clock: `now` is always today, so a window that ends tomorrow matches
  // from its start until midnight, and the early hours belong to no window begun yesterday.
  const clock = localMsOfDay(now)
  const startMs = startMin * MS_PER_MINUTE
  if (clock < startMs) return false
  return endMin <= startMin || clock <= endMin * MS_PER_MINUTE
}

/**
 * Whether `now` lies in the daily window `start`-`end` on a wall clock `offsetMs` ahead of UTC
 * (the company's zone). Unlike `isTimestampInRange`, a window that passes midnight is open on
 * both sides of it: at 00:15 yesterday's 23:30-00:30 is still running, as the server takes it.
 * Both bounds are included; malformed times answer false. Allocates nothing.
 */
export function inDailyWindow(start: string, end: string, now: number, offsetMs: number): boolean {
  const startMin = parseHhmm(start)
  const endMin = parseHhmm(end)
  if (!usableWindow(startMin, endMin, start, end, now)) return false
  let clock = (now + offsetMs) % MS_PER_DAY
  if (clock < 0) clock += MS_PER_DAY
  const startMs = startMin * MS_PER_MINUTE
  const endMs = endMin * MS_PER_MINUTE
  if (endMin > startMin) return clock >= startMs && clock <= endMs
  // Ends on the next day: from the start until midnight, and from midnight until the end.
  return clock >= startMs || clock <= endMs
}

function transformLat(x: number, y: number): number {
  let ret = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  ret += (2 * (20 * Math.sin(6 * x * GCJ_PI) + 20 * Math.sin(2 * x * GCJ_PI))) / 3
  ret += (2 * (20 * Math.sin(y * GCJ_PI) + 40 * Math.sin((y / 3) * GCJ_PI))) / 3
  ret += (2 * (160 * Math.sin((y / 12) * GCJ_PI) + 320 * Math.sin((y / 30) * GCJ_PI))) / 3
  return ret
}

function transformLng(x: number, y: number): number {
  let ret = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  ret += (2 * (20 * Math.sin(6 * x * GCJ_PI) + 20 * Math.sin(2 * x * GCJ_PI))) / 3
  ret += (2 * (20 * Math.sin(x * GCJ_PI) + 40 * Math.sin((x / 3) * GCJ_PI))) / 3
  ret += (2 * (150 * Math.sin((x / 12) * GCJ_PI) + 300 * Math.sin((x / 30) * GCJ_PI))) / 3
  return ret
}

/**
 * WGS-84 to GCJ-02 (the coordinates of maps in mainland China), six decimals. Positions outside
 * China come back unchanged; bad input answers undefined.
 */
export function wgs84ToGcj02(lat: Coordinate, lng: Coordinate): GcjPosition | undefined {
  const la = readNumber(lat)
  if (la !== la) {
    appLog('warn', 'wgs84ToGcj02: 参数 lat 不是有效数字:', lat)
    return undefined
  }
  const lo = readNumber(lng)
  if (lo !== lo) {
    appLog('warn', 'wgs84ToGcj02: 参数 lng 不是有效数字:', lng)
    return undefined
  }
  let outOfRange = false
  if (la < -90 || la > 90) {
    appLog('warn', `wgs84ToGcj02: 纬度超出有效范围 [-90, 90]: ${la}`)
    outOfRange = true
  }
  if (lo < -180 || lo > 180) {
    appLog('warn', `wgs84ToGcj02: 经度超出有效范围 [-180, 180]: ${lo}`)
    outOfRange = true
  }
  if (outOfRange) return undefined

  if (!(lo > 72 && lo < 137 && la > 0 && la < 55)) return { lat: la, lng: lo }

  const x = lo - 105
  const y = la - 35
  const dLat = transformLat(x, y)
  const dLng = transformLng(x, y)
  const r = (la / 180) * GCJ_PI
  const m = 1 - GCJ_EE * Math.sin(r) * Math.sin(r)
  const s = Math.sqrt(m)
  const newLat = la + (dLat * 180) / (((GCJ_A * (1 - GCJ_EE)) / (m * s)) * GCJ_PI)
  const newLng = lo + (dLng * 180) / ((GCJ_A / s) * Math.cos(r) * GCJ_PI)
  return { lat: roundTo(newLat, 1e6), lng: roundTo(newLng, 1e6) }
}

/** One position fix from the runtime (with altitude); rejects with the runtime's error. */
export async function getLocation(type: 'wgs84' | 'gcj02' = 'wgs84'): Promise<LocationFix> {
  return platform.location.getLocation({ type, altitude: true })
}

/** "lng,lat" as the server stores places; null unless both are numbers within range. */
export function parseLonlat(text: unknown): { lat: number; lng: number } | null {
  if (typeof text !== 'string') return null
  const comma = text.indexOf(',')
  if (comma < 0 || text.indexOf(',', comma + 1) >= 0) return null
  const lngText = text.slice(0, comma).trim()
  const latText = text.slice(comma + 1).trim()
  if (lngText === '' || latText === '') return null
  const lng = Number(lngText)
  const lat = Number(latText)
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || !inLongitude(lng) || !inLatitude(lat)) return null
  return { lat, lng }
}

/**
 * Two positions closer than this are one place: a stored "113.943,22.541" and the search's
 * "113.943000,22.541000" must meet, and half a metre is far below any attendance radius.
 */
export const SAME_PLACE_M = 0.5

/** Whether two "lng,lat" texts name the same place; text that is no position matches nothing. */
export function samePosition(a: unknown, b: unknown): boolean {
  const p = parseLonlat(a)
  const q = parseLonlat(b)
  return p !== null && q !== null && haversine(p.lat, p.lng, q.lat, q.lng) <= SAME_PLACE_M
}

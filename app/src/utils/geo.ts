// Geodesy and daily time windows for the geofence. `getDistance` and `isTimestampInRange` run
// for every attendance point on every accepted position change, so they are written to allocate
// nothing on the good path: no regexes, no arrays, no fresh Date objects, no closures. Bad input
// is logged (the only place they allocate) and answered with a neutral value; they never throw.

// Relative paths (not the "@/" alias) so that the benchmarks can load this module under plain tsx.
import { platform } from '../platform'
import type { LocationFix, Platform } from '../platform'
import { getDistance as distance, type Coordinate } from '@ardenvo/protocol'

/** A line in the app's log (console when no platform is installed, as in pure tests). */
export function appLog(level: 'warn' | 'error', ...args: unknown[]): void {
  // The platform object is filled in by `installPlatform`; pure unit tests and scripts run
  // these helpers without it, and a missing log must not turn bad input into a crash.
  const app = (platform as Partial<Platform>).app
  if (app) app.log(level, ...args)
  else console[level](...args)
}

const warn = (message: string, ...values: unknown[]): void => appLog('warn', message, ...values)

/**
 * Great-circle distance in metres, to 0.001 m, the server's arithmetic; -1 (and a line in the
 * log saying why) for an argument that is not a number or a position outside the valid ranges.
 */
export function getDistance(lat1: Coordinate, lng1: Coordinate, lat2: Coordinate, lng2: Coordinate): number {
  return distance(lat1, lng1, lat2, lng2, warn)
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

/** One position fix from the runtime (with altitude); rejects with the runtime's error. */
export async function getLocation(type: 'wgs84' | 'gcj02' = 'wgs84'): Promise<LocationFix> {
  return platform.location.getLocation({ type, altitude: true })
}

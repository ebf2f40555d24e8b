// The server's clock as the phone knows it. A phone's own clock may be minutes off (set by hand,
// never synced) and its zone may be another than the company's (a traveller, a desktop browser
// abroad); the server refuses signatures more than a few minutes from its own clock and decides
// every window on its own clock in the company's zone. So the app keeps the offset between the
// two clocks, learnt from the answers, signs with the corrected time and evaluates the windows
// on it, in the company's zone.

// Relative paths (not the "@/" alias): the clock-in evaluation's benchmark loads this under tsx.
import { appLog } from './geo'

/** server clock less phone clock, ms */
let offsetMs = 0

/** The server's time now, as far as the answers so far tell. */
export function serverNow(): number {
  return Date.now() + offsetMs
}

export function clockOffset(): number {
  return offsetMs
}

/** Forgets what was learnt (a fresh start of the app). */
export function resetServerClock(): void {
  offsetMs = 0
}

/**
 * An exact server time (epoch ms) that arrived at `receivedAt` on the phone's clock. Its error
 * is the answer's way back, well under a second on any network a clock-in works on.
 */
export function learnServerTime(serverMs: unknown, receivedAt: number = Date.now()): void {
  const ms = Number(serverMs)
  if (!Number.isFinite(ms) || ms <= 0) return
  offsetMs = Math.round(ms - receivedAt)
}

/**
 * An answer's HTTP `Date` header, for a request sent at `sentAt` and answered at `receivedAt`
 * (phone clock). The header has whole seconds only, so it moves the offset only when it tells of
 * more than that imprecision and the round trip explain: a clock that is really off, not jitter.
 * Answers whether the offset changed.
 */
export function learnFromDateHeader(header: unknown, sentAt: number, receivedAt: number): boolean {
  if (typeof header !== 'string' || header === '') return false
  const stamped = Date.parse(header)
  if (!Number.isFinite(stamped)) return false
  const roundTrip = Math.max(0, receivedAt - sentAt)
  // The server stamped somewhere in its second [stamped, stamped + 1000), while the phone waited.
  const estimate = stamped + 500 - (sentAt + roundTrip / 2)
  const slack = 1500 + roundTrip / 2
  if (Math.abs(estimate - offsetMs) <= slack) return false
  offsetMs = Math.round(estimate)
  return true
}

/* ---------- the company's zone ---------- */

const MS_PER_MINUTE = 60000

const formatters = new Map<string, Intl.DateTimeFormat | null>()

function formatterOf(zone: string): Intl.DateTimeFormat | null {
  let format = formatters.get(zone)
  if (format === undefined) {
    try {
      format = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      })
    } catch (error) {
      appLog('warn', "unknown time zone, the phone's own is used:", zone, error)
      format = null
    }
    formatters.set(zone, format)
  }
  return format
}

// The offset of one zone changes only on whole minutes; the evaluation asks for it on every
// position change, so the last answer is kept per minute and zone.
let cachedZone = ''
let cachedMinute = NaN
let cachedOffset = 0
const scratch = new Date(0)

function phoneOffset(ms: number): number {
  scratch.setTime(ms)
  return -scratch.getTimezoneOffset() * MS_PER_MINUTE
}

/** How far the wall clock of `zone` is ahead of UTC at `ms`; the phone's zone when `zone` is
 *  empty or unknown. */
export function zoneOffsetMs(ms: number, zone: string | null | undefined): number {
  if (!zone) return phoneOffset(ms)
  const minute = Math.floor(ms / MS_PER_MINUTE)
  if (zone === cachedZone && minute === cachedMinute) return cachedOffset
  const format = formatterOf(zone)
  let offset: number
  if (format === null) {
    offset = phoneOffset(ms)
  } else {
    const parts: Record<string, number> = {}
    for (const part of format.formatToParts(ms)) if (part.type !== 'literal') parts[part.type] = Number(part.value)
    const wall = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second)
    const second = ms - (((ms % 1000) + 1000) % 1000)
    offset = Math.round((wall - second) / MS_PER_MINUTE) * MS_PER_MINUTE
  }
  cachedZone = zone
  cachedMinute = minute
  cachedOffset = offset
  return offset
}

/** "HH:MM" of `ms` on the wall clock of `zone` (the phone's when empty). */
export function zonedHhmm(ms: number, zone: string | null | undefined): string {
  const wall = ms + zoneOffsetMs(ms, zone)
  const minutes = Math.floor((((wall % 86400000) + 86400000) % 86400000) / MS_PER_MINUTE)
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`
}

// The clock-in tab's evaluation of the day's shifts against the clock and of the attendance
// points against the position. It runs on every accepted position change (up to two a second
// while the tab is open, for hours), so the path per change creates no objects: no closures,
// no arrays, no split strings. The points' positions are read once per loaded configuration
// into a numeric cache (below); the window tests and distances are the allocation-free helpers
// of `utils/geo`.
//
// The module is pure: the tab hands in its state, the configuration and the position, and the
// evaluation writes the outcome into them. The server has the last word on every clock-in.

// A relative path (not the "@/" alias) so that the benchmark can load this module under plain tsx.
import { appLog, getDistance, inDailyWindow } from '../../../utils/geo'
import { readNumber } from '@ardenvo/protocol'
import { zonedHhmm, zoneOffsetMs } from '../../../utils/server-clock'
import type { AttendanceConfig, AttendancePoint, ClockKind, Shift } from './home-types'

export type { AttendanceConfig, AttendancePoint, ClockKind, Shift } from './home-types'

/** What the evaluation decides beside the shifts' states; read by the screen and the submissions. */
export interface EvalState {
  /** a point of the current shift is in range. Kept apart from the distance: standing right on
   *  the point is a match at 0 m, which a test of the distance alone would take for no match. */
  matched: boolean
  /** name of the attendance point found in range, '' when none */
  matchedPoint: string
  /** metres to the matched point, 0 when none */
  matchedDistance: number
  /** 1 while the clock is inside a window of some shift */
  windowFlag: 1 | ''
  /** index in `work` of the shift a field visit counts for; -1 none */
  fieldVisitShift: number
  /** a field visit succeeded less than 300 s ago */
  recentFieldVisit: boolean
  /** inside a window without a match: the nearest point of the shift and its metres (-1 none) */
  nearestPoint: string
  nearestDistance: number
}

export interface Position {
  longitude: number
  latitude: number
}

export function createEvalState(): EvalState {
  return {
    matched: false,
    matchedPoint: '',
    matchedDistance: 0,
    windowFlag: '',
    fieldVisitShift: -1,
    recentFieldVisit: false,
    nearestPoint: '',
    nearestDistance: -1,
  }
}

/* ---------- positions of the attendance points ---------- */

// `lonlat` is text ("longitude,latitude"); splitting and parsing it on every position change
// would make two or three strings per point per change. Instead each `locale` list gets its
// positions read once into a Float64Array, kept in a WeakMap keyed by the list itself: a new
// load of the configuration brings new lists (new entries), and the old entries go with the old
// configuration, so nothing has to be invalidated by hand. The texts the numbers came from are
// kept too, so a point edited in place is read again instead of matching at its old position.
interface PointPositions {
  lonlats: unknown[]
  /** latitude, longitude of each point in turn; NaN for a point that can never match */
  coords: Float64Array
}

const positionCache = new WeakMap<readonly AttendancePoint[], PointPositions>()

function readPoint(cache: PointPositions, index: number, point: AttendancePoint | null | undefined): void {
  const lonlat: unknown = point == null ? undefined : point.lonlat
  cache.lonlats[index] = lonlat
  let lat = NaN
  let lng = NaN
  const comma = typeof lonlat === 'string' ? lonlat.indexOf(',') : -1
  if (comma >= 0) {
    const text = lonlat as string
    lng = readNumber(text.slice(0, comma))
    lat = readNumber(text.slice(comma + 1))
  }
  if (!(lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180)) {
    // Logged here, once per loaded configuration, rather than by the distance on every change.
    appLog('warn', '打卡地点坐标无效，不参与范围判断:', lonlat)
    lat = NaN
    lng = NaN
  }
  cache.coords[index * 2] = lat
  cache.coords[index * 2 + 1] = lng
}

function positionsOf(locale: readonly AttendancePoint[]): PointPositions {
  let cache = positionCache.get(locale)
  if (cache === undefined || cache.lonlats.length !== locale.length) {
    cache = { lonlats: new Array<unknown>(locale.length), coords: new Float64Array(locale.length * 2) }
    for (let j = 0; j < locale.length; j++) readPoint(cache, j, locale[j])
    positionCache.set(locale, cache)
  }
  return cache
}

// The distance of the last match, and the nearest point when none matched. One object serves
// every evaluation, so a match hands its distance back without a fresh number box or record.
const lastMatch = { distance: 0, nearest: -1, nearestDistance: -1 }

/**
 * Index in `locale` of the first point of the shift within `scope` (bound included), -1 when
 * none is; its distance is left in `lastMatch`. The first in list order wins, even over a
 * nearer one. Without a match `lastMatch` names the nearest readable point (-1: none).
 */
function matchPoint(config: AttendanceConfig, shift: Shift, position: Position): number {
  // The position and the radius are read here rather than passed in as numbers: a fractional
  // number handed to a call the engine does not inline is boxed, once per call.
  const lat = position.latitude
  const lng = position.longitude
  const scope = config.scope
  lastMatch.nearest = -1
  lastMatch.nearestDistance = -1
  const locale = shift.locale
  if (!Array.isArray(locale)) return -1
  const cache = positionsOf(locale)
  const coords = cache.coords
  for (let j = 0; j < locale.length; j++) {
    const point = locale[j]
    if ((point == null ? undefined : point.lonlat) !== cache.lonlats[j]) readPoint(cache, j, point)
    const pLat = coords[j * 2]
    if (pLat !== pLat) continue
    const distance = getDistance(lat, lng, pLat, coords[j * 2 + 1])
    if (distance === -1) continue
    if (distance <= scope) {
      lastMatch.distance = distance
      return j
    }
    if (lastMatch.nearest < 0 || distance < lastMatch.nearestDistance) {
      lastMatch.nearest = j
      lastMatch.nearestDistance = distance
    }
  }
  return -1
}

/* ---------- the evaluation ---------- */

// What one open window decides. Gathered here (one object for every evaluation) and written to
// the tab's state once at the end, so a reactive state sees a change only when there is one.
const outcome = {
  taken: false,
  matched: false,
  matchedPoint: '',
  matchedDistance: 0,
  nearestPoint: '',
  nearestDistance: -1,
  fieldVisitShift: -1,
  open: -1,
}

function clearOutcome(): void {
  outcome.taken = false
  outcome.matched = false
  outcome.matchedPoint = ''
  outcome.matchedDistance = 0
  outcome.nearestPoint = ''
  outcome.nearestDistance = -1
  outcome.fieldVisitShift = -1
  outcome.open = -1
}

/** Looks for the shift's point in range and keeps the match, or the nearest point without one. */
function takeMatch(config: AttendanceConfig, shift: Shift, position: Position): boolean {
  const j = matchPoint(config, shift, position)
  if (j >= 0) {
    outcome.matched = true
    outcome.matchedPoint = shift.locale[j].name
    outcome.matchedDistance = lastMatch.distance
    outcome.nearestPoint = ''
    outcome.nearestDistance = -1
    return true
  }
  outcome.matched = false
  outcome.matchedPoint = ''
  outcome.matchedDistance = 0
  const nearest = lastMatch.nearest >= 0 ? shift.locale[lastMatch.nearest] : null
  outcome.nearestPoint = nearest ? String(nearest.name ?? '') : ''
  outcome.nearestDistance = nearest ? lastMatch.nearestDistance : -1
  return false
}

/** A clock window is open for one half: raise its state where it may be clocked now. */
function takeClockWindow(
  config: AttendanceConfig,
  shift: Shift,
  index: number,
  kind: ClockKind,
  position: Position,
  locationType: number,
): void {
  outcome.taken = true
  outcome.open = index
  outcome.fieldVisitShift = -1
  const matched = takeMatch(config, shift, position)
  if (matched && shift[kind] === 0) shift[kind] = 1
  if (locationType === 1 && shift[kind] === 0) shift[kind] = 1
  if (kind === 'work_status' && (locationType === 1 || locationType === 2) && shift.clook_time) outcome.fieldVisitShift = index
}

/** An open clock window decides when its half is still to be clocked; one already done is only
 *  kept in case no later window decides. Answers whether it decided. */
function clockWindowDecides(
  config: AttendanceConfig,
  shift: Shift,
  index: number,
  kind: ClockKind,
  position: Position,
  locationType: number,
): boolean {
  if (shift[kind] !== 2) {
    takeClockWindow(config, shift, index, kind, position, locationType)
    return true
  }
  if (!outcome.taken) takeClockWindow(config, shift, index, kind, position, locationType)
  return false
}

/** Working hours: a clock-in not done by now was missed. */
function takeWorkingHours(config: AttendanceConfig, shift: Shift, index: number, position: Position, locationType: number): void {
  outcome.taken = true
  outcome.open = index
  outcome.fieldVisitShift = -1
  if (takeMatch(config, shift, position)) outcome.fieldVisitShift = index
  if (locationType === 1 || locationType === 2) outcome.fieldVisitShift = index
}

/**
 * Evaluates the day's shifts at `now` for `position`: raises the state of the shift half whose
 * window is open (0 → 1, in range or with field clock-in), lowers a missed clock-in (0/1 → 3)
 * once working hours have begun, and sets the matched point, window flag and field-visit shift.
 * Windows are read on a wall clock `offsetMs` ahead of UTC: the company's zone, which the tab
 * hands in with the server's time. Mutates `state` and the shifts of `config` (the tab's copy;
 * the next load replaces them). Answers the index of the shift whose window decided, -1 when
 * none is open.
 *
 * The first open window whose half is still to be clocked decides. A window whose half is done,
 * and working hours (nothing to clock then), decide only when no later window has a half to
 * clock: the morning's clock-out done at 12:30 must not hide the afternoon's clock-in opening
 * at 12:30.
 */
export function evaluateShifts(
  state: EvalState,
  config: AttendanceConfig,
  position: Position,
  recentFieldVisit: boolean,
  now: number = Date.now(),
  offsetMs: number = zoneOffsetMs(now, ''),
): number {
  // Every evaluation starts from nothing: a match or field-visit shift found at an earlier
  // position must not ride along on a clock-in made from here.
  clearOutcome()
  let windowFlag: 1 | '' = ''

  const work = config.work
  const locationType = config.location_type

  for (let i = 0; i < work.length; i++) {
    const shift = work[i]
    if (shift == null) continue

    if (inDailyWindow(shift.work_clock_start, shift.work_clock_end, now, offsetMs)) {
      windowFlag = 1
      if (clockWindowDecides(config, shift, i, 'work_status', position, locationType)) break
    }
    if (inDailyWindow(shift.work_off_clock_start, shift.work_off_clock_end, now, offsetMs)) {
      windowFlag = 1
      if (clockWindowDecides(config, shift, i, 'off_status', position, locationType)) break
    }

    if (inDailyWindow(shift.work_time, shift.work_off_time, now, offsetMs)) {
      windowFlag = 1
      if (shift.work_status === 0 || shift.work_status === 1) shift.work_status = 3
      if (!outcome.taken) takeWorkingHours(config, shift, i, position, locationType)
    }
    // No window of this shift is open, or only one with nothing to clock: on with the next one.
  }

  state.recentFieldVisit = recentFieldVisit
  state.matched = outcome.matched
  state.matchedPoint = outcome.matchedPoint
  state.matchedDistance = outcome.matchedDistance
  state.nearestPoint = outcome.nearestPoint
  state.nearestDistance = outcome.nearestDistance
  state.fieldVisitShift = outcome.fieldVisitShift
  state.windowFlag = windowFlag
  return outcome.open
}
/* ---------- helpers of the submission ---------- */

/** Whether this clock asks for a daily report first: the clock-out of the day's last shift. */
export function needsReport(config: AttendanceConfig, shiftIndex: number, kind: ClockKind): boolean {
  return config.is_reports === 1 && kind === 'off_status' && shiftIndex >= config.work.length - 1
}

/** "HH:MM" for the confirmation "当前时间 HH:MM 确认打卡？": the server's time in the company's
 *  zone when the tab hands them in, the phone's own clock and zone otherwise. */
export function hhmm(now: number = Date.now(), zone: string = ''): string {
  return zonedHhmm(now, zone)
}

/** A distance as the out-of-range line shows it: metres below 1 km, else km with one decimal. */
export function distanceText(metres: number): string {
  if (!(metres >= 0)) return ''
  if (metres < 999.5) return `${Math.round(metres)}米`
  return `${(metres / 1000).toFixed(1)}公里`
}

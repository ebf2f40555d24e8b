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
import { appLog, getDistance, isTimestampInRange, readNumber } from '../../../utils/geo'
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
}

export interface Position {
  longitude: number
  latitude: number
}

export function createEvalState(): EvalState {
  return { matched: false, matchedPoint: '', matchedDistance: 0, windowFlag: '', fieldVisitShift: -1, recentFieldVisit: false }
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

// The distance of the last match. One object serves every evaluation, so a match hands its
// distance back without a fresh number box or record.
const lastMatch = { distance: 0 }

/**
 * Index in `locale` of the first point of the shift within `scope` (bound included), -1 when
 * none is; its distance is left in `lastMatch`. The first in list order wins, even over a
 * nearer one.
 */
function matchPoint(config: AttendanceConfig, shift: Shift, position: Position): number {
  // The position and the radius are read here rather than passed in as numbers: a fractional
  // number handed to a call the engine does not inline is boxed, once per call.
  const lat = position.latitude
  const lng = position.longitude
  const scope = Number(config.scope)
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
    if (distance !== -1 && distance <= scope) {
      lastMatch.distance = distance
      return j
    }
  }
  return -1
}

/* ---------- the evaluation ---------- */

/**
 * Evaluates the day's shifts at `now` for `position`: raises the state of the shift half whose
 * window is open (0 → 1, in range or with field clock-in), lowers a missed clock-in (0/1 → 3)
 * once working hours have begun, and sets the matched point, window flag and field-visit shift.
 * Mutates `state` and the shifts of `config` (the tab's copy; the next load replaces them).
 * Answers the index of the shift whose window is open, -1 when none is.
 */
export function evaluateShifts(
  state: EvalState,
  config: AttendanceConfig,
  position: Position,
  recentFieldVisit: boolean,
  now: number = Date.now(),
): number {
  // Every evaluation starts from nothing: a match or field-visit shift found at an earlier
  // position must not ride along on a clock-in made from here. The outcome is gathered first
  // and written once at the end, so a reactive state sees a change only when there is one.
  let matched = false
  let matchedPoint = ''
  let matchedDistance = 0
  let fieldVisitShift = -1
  let windowFlag: 1 | '' = ''
  let open = -1

  const work = Array.isArray(config.work) ? config.work : []
  const locationType = Number(config.location_type) || 0
  const fieldTasks = locationType === 1 || locationType === 2

  for (let i = 0; i < work.length; i++) {
    const shift = work[i]
    if (shift == null) continue

    if (isTimestampInRange(shift.work_clock_start, shift.work_clock_end, now)) {
      windowFlag = 1
      const j = matchPoint(config, shift, position)
      if (j >= 0) {
        matched = true
        matchedPoint = shift.locale[j].name
        matchedDistance = lastMatch.distance
        if (shift.work_status === 0) shift.work_status = 1
      }
      if (locationType === 1 && shift.work_status === 0) shift.work_status = 1
      if (fieldTasks && shift.clook_time) fieldVisitShift = i
      open = i
      break
    }

    if (isTimestampInRange(shift.work_off_clock_start, shift.work_off_clock_end, now)) {
      windowFlag = 1
      const j = matchPoint(config, shift, position)
      if (j >= 0) {
        matched = true
        matchedPoint = shift.locale[j].name
        matchedDistance = lastMatch.distance
        if (shift.off_status === 0) shift.off_status = 1
      }
      if (locationType === 1 && shift.off_status === 0) shift.off_status = 1
      open = i
      break
    }

    if (isTimestampInRange(shift.work_time, shift.work_off_time, now)) {
      windowFlag = 1
      if (shift.work_status === 0 || shift.work_status === 1) shift.work_status = 3
      const j = matchPoint(config, shift, position)
      if (j >= 0) {
        matched = true
        matchedPoint = shift.locale[j].name
        matchedDistance = lastMatch.distance
        fieldVisitShift = i
      }
      if (fieldTasks) fieldVisitShift = i
      open = i
      break
    }
    // No window of this shift is open: go on with the next one, nothing of it carried over.
  }

  state.recentFieldVisit = recentFieldVisit
  state.matched = matched
  state.matchedPoint = matchedPoint
  state.matchedDistance = matchedDistance
  state.fieldVisitShift = fieldVisitShift
  state.windowFlag = windowFlag
  return open
}
/* ---------- helpers of the submission ---------- */

/** Whether clock-ins and field visits need a camera photo: empty or zero (number or text) → no. */
export function isTakePhoto(takePhoto: unknown): boolean {
  return !(takePhoto == null || takePhoto === '' || takePhoto === 0 || takePhoto === '0' || takePhoto === false)
}

/** Whether this clock asks for a daily report first: the clock-out of the day's last shift. */
export function needsReport(config: AttendanceConfig, shiftIndex: number, kind: ClockKind): boolean {
  const shifts = Array.isArray(config.work) ? config.work.length : 0
  return Number(config.is_reports) > 0 && kind === 'off_status' && shiftIndex >= shifts - 1
}

/** Local time as "HH:MM", for the confirmation "当前时间 HH:MM 确认打卡？". */
export function hhmm(now: number = Date.now()): string {
  const d = new Date(now)
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
}

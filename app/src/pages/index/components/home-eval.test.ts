/*
 * Drives the shift evaluation through a full working day and checks what it writes back. The
 * builders make a fresh configuration for each call, an "HH:MM" text becomes a timestamp, and one
 * wrapper runs the evaluation and hands back both places the result lands in: the evaluation state
 * and the shifts, which are changed in place. Tests about leftovers run the wrapper again with the
 * same state or configuration, so the order of those calls matters. The app's log is swapped for a
 * mock around each test. The last groups check the submission helpers, windows that overlap or
 * cross midnight, and distance texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive, watch } from 'vue'
import { platform } from '@/platform'
import type { AppApi } from '@/platform'
import { northOf } from '../../../../tests/positions'
import { createEvalState, distanceText, evaluateShifts, hhmm, needsReport } from './home-eval'
import type { AttendanceConfig, AttendancePoint, ClockKind, EvalState, Position, Shift } from './home-eval'
import type { LocationType } from './home-types'

// Attendance points on the meridian 113.9° E, and positions a known distance north of the office.
const OFFICE = { longitude: 113.9, latitude: 22.5 }
/**
 * A negative argument goes south, which the nearest-point test at the end uses.
 */
const metresNorth = (metres: number): Position => northOf(OFFICE, metres)
const point = (name: string, at: Position): AttendancePoint => ({
  name,
  address: `${name}的地址`,
  lonlat: `${at.longitude},${at.latitude}`,
})
/**
 * One object shared by the default shifts, so a test that edits a point has to copy it first or
 * the change would leak into later tests.
 */
const office = point('总部', OFFICE)

// Clock-in 08:00-09:30, working hours 09:00-18:00, clock-out 18:00-20:00.
function shift(overrides: Partial<Shift> = {}): Shift {
  // Each call makes a new `locale` array. The evaluation caches parsed positions per array, so a
  // new shift starts without cached positions from another test. In both status fields 0 is not
  // yet open, 1 may be clocked, 2 is done and 3 is missed.
  return {
    shift_name: '白班',
    work_time: '09:00',
    work_off_time: '18:00',
    work_clock_start: '08:00',
    work_clock_end: '09:30',
    work_off_clock_start: '18:00',
    work_off_clock_end: '20:00',
    midway_rest: 0,
    date: '2024-05-15',
    work_status: 0,
    off_status: 0,
    sign_type: 0,
    off_sign_type: 0,
    clook_time: '',
    off_clook_time: '',
    locale: [office],
    ...overrides,
  }
}

function config(overrides: Partial<AttendanceConfig> = {}): AttendanceConfig {
  // Location type 0 makes a state depend on a match within the 100 m scope. An override of `work`
  // replaces the whole list rather than merging into the default shift.
  return {
    app_name: '演示公司',
    date_str: '2024-05-15',
    work: [shift()],
    scope: 100,
    location_type: 0,
    take_photo: 0,
    is_reports: 0,
    is_day_off: false,
    ...overrides,
  }
}

/**
 * Builds the time in the machine's own zone, which is also the zone the evaluation falls back on
 * when no offset is given, so "08:30" is read as 08:30 wherever the tests run.
 */
const at = (time: string): number => {
  const [h, m] = time.split(':').map(Number)
  // Months count from 0, so 4 is May, the same day as the fixtures' dates.
  return new Date(2024, 4, 15, h, m, 0, 0).getTime()
}

/**
 * Without a `state` argument every call starts from a blank one; pass the earlier state to test
 * what carries over. `shifts` is the same array as `cfg.work`, so statuses raised by one call are
 * the starting point of the next call with that configuration.
 */
function evaluate(cfg: AttendanceConfig, position: Position, time: string, state: EvalState = createEvalState()) {
  const open = evaluateShifts(state, cfg, position, false, at(time))
  return { state, open, shifts: cfg.work }
}

let log: ReturnType<typeof vi.fn<AppApi['log']>>
/**
 * Read while the module loads, before the first `beforeEach` puts the mock in its place.
 */
const savedApp = platform.app
beforeEach(() => {
  // A new mock per test keeps the count of warnings from including those of an earlier test.
  log = vi.fn<AppApi['log']>()
  platform.app = { log, exit: () => {} }
})
afterEach(() => {
  platform.app = savedApp
  // Done here rather than in the test that fakes the clock, so that real time returns even when an
  // expectation fails halfway.
  vi.useRealTimers()
})

describe('evaluateShifts: attendance points', () => {
  it('matches the first point in range even when a later one is nearer', () => {
    // Both points lie inside 100 m. The search returns at 80 m, the first hit in list order, and
    // does not measure the one at 5 m.
    const cfg = config({ work: [shift({ locale: [point('远点', metresNorth(80)), point('近点', metresNorth(5))] })] })
    const { state, shifts } = evaluate(cfg, OFFICE, '08:30')
    expect(state.matchedPoint).toBe('远点')
    expect(state.matchedDistance).toBeCloseTo(80, 2)
    expect(shifts[0].work_status).toBe(1)
  })

  it('includes the bound: a point exactly `scope` metres away matches, a millimetre less does not', () => {
    const position = metresNorth(100)

    const inside = evaluate(config({ scope: 100 }), position, '08:30')
    // `matchedDistance` is compared exactly here, without a tolerance, so the measured distance
    // has to come back as precisely 100 for the bound to be tested.
    expect(inside.state).toMatchObject({ matchedPoint: '总部', matchedDistance: 100 })
    expect(inside.shifts[0].work_status).toBe(1)

    const outside = evaluate(config({ scope: 99.999 }), position, '08:30')
    // The window flag stays 1 without a match because it follows the clock alone.
    expect(outside.state).toMatchObject({ matchedPoint: '', matchedDistance: 0, windowFlag: 1 })
    expect(outside.shifts[0].work_status).toBe(0)
  })

  // Each row fails at a different step: without a comma no number is read at all, an empty half
  // must not read as 0 because 0 is a valid coordinate, and 213.9 parses but exceeds 180.
  it.each([
    ['a space instead of the comma', `${OFFICE.longitude} ${OFFICE.latitude}`],
    ['no latitude', `${OFFICE.longitude},`],
    ['no longitude', `,${OFFICE.latitude}`],
    ['text that is no number', 'abc,def'],
    ['a longitude out of range', `213.9,${OFFICE.latitude}`],
    ['empty text', ''],
  ])('never matches a point with %s, and goes on with the next point', (_name, lonlat) => {
    // The unreadable point comes first, so the good one is reached only if the loop skips it
    // instead of giving up.
    const cfg = config({ work: [shift({ locale: [{ name: '坏点', address: '', lonlat }, point('好点', metresNorth(30))] })] })
    const { state } = evaluate(cfg, OFFICE, '08:30')
    expect(state.matchedPoint).toBe('好点')
    // the bad point is reported once, not on every position change
    evaluate(cfg, OFFICE, '08:31')
    // The second run finds the same list with the same text in the cache, so the point is not
    // parsed again and no second warning is written.
    expect(log.mock.calls.filter(([level]) => level === 'warn')).toHaveLength(1)
  })

  it('reads a point again when its lonlat is edited or the list grows', () => {
    const cfg = config()
    expect(evaluate(cfg, OFFICE, '08:30').state.matchedPoint).toBe('总部')

    const far = metresNorth(5000)
    // A copy of the point in a new list: the shared `office` stays as it is, and the new list gets
    // its own cache entry.
    cfg.work[0].locale = [{ ...office }]
    cfg.work[0].locale[0].lonlat = `${far.longitude},${far.latitude}`
    expect(evaluate(cfg, OFFICE, '08:31').state.matchedPoint).toBe('')

    // The list itself stays the same here, but its length goes from 1 to 2. That mismatch with the
    // cached entry makes all its positions be read again.
    cfg.work[0].locale.push(point('分部', metresNorth(20)))
    expect(evaluate(cfg, OFFICE, '08:32').state.matchedPoint).toBe('分部')
  })

  it('takes lonlat text with white space and extra fields as the first two numbers', () => {
    // The text is cut at the first comma only, so the latitude is read from " 22.5,0": the leading
    // space must be skipped and reading must stop at the second comma.
    const cfg = config({ work: [shift({ locale: [{ name: '总部', address: '', lonlat: ` ${OFFICE.longitude}, ${OFFICE.latitude},0` }] })] })
    // Right on the point: a match at 0 m, told apart from no match by `matched`.
    expect(evaluate(cfg, OFFICE, '08:30').state).toMatchObject({ matched: true, matchedPoint: '总部', matchedDistance: 0 })
  })
})

describe('evaluateShifts: windows and states', () => {
  const outOfRange = metresNorth(1000)

  it.each([
    // location type, position, state after the clock-in window at 08:30, matched point
    [0, OFFICE, 1, '总部'],
    [0, outOfRange, 0, ''],
    [1, OFFICE, 1, '总部'],
    [1, outOfRange, 1, ''],
    [2, OFFICE, 1, '总部'],
    [2, outOfRange, 0, ''],
  ])('clock-in window, location type %i at %o: work_status %i, matched %j', (locationType, position, status, matched) => {
    const { state, shifts, open } = evaluate(config({ location_type: locationType as LocationType }), position, '08:30')
    // The window decides by time, so the shift counts as open even in the rows where nothing is in
    // range.
    expect(open).toBe(0)
    expect(shifts[0].work_status).toBe(status)
    expect(shifts[0].off_status).toBe(0)
    expect(state).toMatchObject({ windowFlag: 1, matchedPoint: matched })
  })

  // Only a 0 is raised. A 2 is kept as done, and a 3 stays 3 even with location type 1, which
  // needs no match.
  it.each([
    // clock-out window at 18:30
    [0, OFFICE, 0, 1],
    [0, outOfRange, 0, 0],
    [1, outOfRange, 0, 1],
    [2, outOfRange, 0, 0],
    [0, OFFICE, 2, 2], // a done clock-out stays done
    [1, outOfRange, 3, 3],
  ])('clock-out window, location type %i at %o: off_status %i becomes %i', (locationType, position, before, after) => {
    const cfg = config({ location_type: locationType as LocationType, work: [shift({ off_status: before, work_status: 2 })] })
    const { state, shifts } = evaluate(cfg, position, '18:30')
    expect(shifts[0].off_status).toBe(after)
    expect(shifts[0].work_status).toBe(2)
    expect(state.windowFlag).toBe(1)
  })

  // At 09:15 the clock-in window decides and ends the loop before working hours are looked at, so
  // a 0 out of range stays 0. At 09:31 only working hours are open, and they turn 0 or 1 into 3
  // but leave 2 and 3 alone.
  it.each([
    // clock-in window 08:00-09:30 overlaps working hours from 09:00: the clock-in window wins
    ['09:15', 0, 0],
    ['09:15', 1, 1],
    ['09:31', 0, 3],
    ['09:31', 1, 3],
    ['09:31', 2, 2],
    ['09:31', 3, 3],
  ])('at %s out of range a work_status %i becomes %i', (time, before, after) => {
    const cfg = config({ work: [shift({ work_status: before })] })
    const { state, shifts } = evaluate(cfg, outOfRange, time)
    expect(shifts[0].work_status).toBe(after)
    expect(state.windowFlag).toBe(1)
  })

  it('lowers a missed clock-in even when the position is in range, and raises nothing', () => {
    const { state, shifts } = evaluate(config(), OFFICE, '12:00')
    expect(shifts[0]).toMatchObject({ work_status: 3, off_status: 0 })
    // The match still matters after a missed clock-in: during working hours it makes shift 0 the
    // field-visit shift, even for location type 0.
    expect(state).toMatchObject({ matchedPoint: '总部', windowFlag: 1, fieldVisitShift: 0 })
  })

  it('skips shifts without a current window and evaluates the next one', () => {
    const morning = shift({
      work_time: '08:00',
      work_off_time: '12:00',
      work_clock_start: '07:30',
      work_clock_end: '08:30',
      work_off_clock_start: '12:00',
      work_off_clock_end: '12:30',
    })
    const afternoon = shift({
      work_time: '13:30',
      work_off_time: '17:30',
      work_clock_start: '13:00',
      work_clock_end: '14:00',
      work_off_clock_start: '17:30',
      work_off_clock_end: '18:00',
      locale: [point('分部', OFFICE)],
    })
    const cfg = config({ work: [morning, afternoon] })
    const { state, open, shifts } = evaluate(cfg, OFFICE, '13:10')
    expect(open).toBe(1)
    // The morning shift keeps 0 rather than 3 because a missed clock-in is marked only while that
    // shift's working hours are open, and at 13:10 they ended over an hour ago.
    expect(shifts.map((s) => s.work_status)).toEqual([0, 1])
    expect(state).toMatchObject({ matchedPoint: '分部', windowFlag: 1 })
  })

  it('leaves nothing matched when no shift has a current window, whatever an earlier evaluation found', () => {
    const cfg = config({ location_type: 2, work: [shift({ clook_time: '08:10' }), shift({ clook_time: '08:10' })] })
    const state = evaluate(cfg, OFFICE, '08:30').state
    expect(state).toMatchObject({ matchedPoint: '总部', fieldVisitShift: 0, windowFlag: 1 })

    // Hands the filled state back in, so the expectations below fail if any of those fields is
    // left unwritten when no window is open.
    const { open } = evaluate(cfg, OFFICE, '21:00', state)
    expect(open).toBe(-1)
    expect(state).toMatchObject({ matchedPoint: '', matchedDistance: 0, fieldVisitShift: -1, windowFlag: '' })
  })

  it('clears a match found at an earlier position when the next one is out of range in the same window', () => {
    const cfg = config({ location_type: 1 })
    const state = evaluate(cfg, OFFICE, '12:00').state
    expect(state).toMatchObject({ matchedPoint: '总部', fieldVisitShift: 0 })

    evaluate(cfg, outOfRange, '12:00', state)
    // The match goes, but the field-visit shift stays 0: in working hours location type 1 sets it
    // without a match.
    expect(state).toMatchObject({ matchedPoint: '', matchedDistance: 0, fieldVisitShift: 0, windowFlag: 1 })

    evaluate(cfg, outOfRange, '18:30', state)
    expect(state.fieldVisitShift).toBe(-1)
  })

  it('handles an empty day', () => {
    // Starts with leftovers in the fields checked below. With no shifts the loop body does not
    // run, so the blank values can come only from the reset at the start of the evaluation.
    const state: EvalState = {
      matched: true,
      matchedPoint: '旧点',
      matchedDistance: 3,
      windowFlag: 1,
      fieldVisitShift: 0,
      recentFieldVisit: false,
      nearestPoint: '',
      nearestDistance: -1,
    }
    expect(evaluate(config({ work: [] }), OFFICE, '08:30', state).open).toBe(-1)
    expect(state).toMatchObject({ matched: false, matchedPoint: '', matchedDistance: 0, windowFlag: '', fieldVisitShift: -1 })
  })

  it('works on the reactive copy of the tab and touches it only when the outcome changes', () => {
    const state = reactive(createEvalState())
    const cfg = reactive(config())
    evaluate(cfg, OFFICE, '08:30', state)
    expect(cfg.work[0].work_status).toBe(1)

    let changes = 0
    // The `sync` flush runs the callback on each changed write; the default would batch writes and
    // hide how many there were.
    const stop = watch([state, cfg], () => changes++, { deep: true, flush: 'sync' })
    evaluate(cfg, OFFICE, '08:31', state)
    // The evaluation assigns every state field again, but Vue does not trigger on an equal value,
    // so an unchanged outcome costs no update.
    expect(changes).toBe(0)
    evaluate(cfg, metresNorth(1000), '08:32', state)
    // four writes: the match, the point's name (the distance was 0 m at the office already) and
    // the nearest point with its distance, which the out-of-range line shows
    expect(changes).toBe(4)
    expect(state).toMatchObject({ matched: false, matchedPoint: '', matchedDistance: 0, windowFlag: 1 })
    stop()
  })

  it('evaluates at the current time by default and copies the recent field visit', () => {
    vi.useFakeTimers()
    vi.setSystemTime(at('08:45'))
    const cfg = config()
    const state = createEvalState()
    // Leaves out the time, so the default `Date.now()` reads the faked 08:45.
    expect(evaluateShifts(state, cfg, OFFICE, true)).toBe(0)
    expect(cfg.work[0].work_status).toBe(1)
    expect(state.recentFieldVisit).toBe(true)
    evaluateShifts(state, cfg, OFFICE, false)
    expect(state.recentFieldVisit).toBe(false)
  })
})

describe('evaluateShifts: field-visit shift', () => {
  // The second shift is the current one, so the answer is its index 1, not a default 0.
  const day = (locationType: number, clookTime: string): AttendanceConfig =>
    config({
      location_type: locationType as LocationType,
      work: [
        shift({
          work_time: '06:00',
          work_off_time: '07:00',
          work_clock_start: '05:00',
          work_clock_end: '06:00',
          work_off_clock_start: '07:00',
          work_off_clock_end: '07:30',
        }),
        shift({ clook_time: clookTime }),
      ],
    })

  // In this window location type 0 gives -1 even with a `clook_time`, while types 1 and 2 need one
  // that is not empty.
  it.each([
    [0, '08:10', -1],
    [1, '08:10', 1],
    [2, '08:10', 1],
    [1, '', -1],
    [2, '', -1],
  ])('clock-in window, location type %i, clook_time %j: %i', (locationType, clookTime, expected) => {
    expect(evaluate(day(locationType, clookTime), OFFICE, '08:30').state.fieldVisitShift).toBe(expected)
  })

  it.each([
    [2, OFFICE],
    [1, metresNorth(1000)],
  ])('the clock-out window never sets it (location type %i at %o)', (locationType, position) => {
    // `clook_time` is filled and the location type is 1 or 2, so the kind of window is the only
    // condition left that can keep the result at -1.
    expect(evaluate(day(locationType, '08:10'), position, '18:30').state.fieldVisitShift).toBe(-1)
  })

  it.each([
    // working hours: a match sets it for every location type, types 1 and 2 set it without one
    [0, OFFICE, 1],
    [0, metresNorth(1000), -1],
    [1, metresNorth(1000), 1],
    [2, metresNorth(1000), 1],
  ])('working hours, location type %i at %o: %i', (locationType, position, expected) => {
    expect(evaluate(day(locationType, ''), position, '12:00').state.fieldVisitShift).toBe(expected)
  })
})

describe('submission helpers', () => {
  // The last shift is tested as index >= length - 1, so with two shifts index 1 qualifies and so
  // does 5, beyond the end of the list.
  it.each<[0 | 1, number, ClockKind, boolean]>([
    [1, 1, 'off_status', true],
    [1, 0, 'off_status', false],
    [1, 1, 'work_status', false],
    [1, 0, 'work_status', false],
    [1, 5, 'off_status', true],
    [0, 1, 'off_status', false],
  ])('needsReport with is_reports %j, shift %i of two, %s: %s', (isReports, index, kind, expected) => {
    expect(needsReport(config({ is_reports: isReports, work: [shift(), shift()] }), index, kind)).toBe(expected)
  })

  it.each([
    ['08:05', '08:05'],
    ['00:00', '00:00'],
    ['23:59', '23:59'],
  ])('hhmm at %s', (time, expected) => {
    // `at` and the default zone of `hhmm` both use the machine's zone, so the text must survive
    // the round trip, leading zeros included.
    expect(hhmm(at(time))).toBe(expected)
  })
})

describe('evaluateShifts: overlapping windows, midnight and the company zone', () => {
  const morning = (o: Partial<Shift> = {}) =>
    shift({
      shift_name: '上午',
      work_time: '09:00',
      work_clock_start: '08:00',
      work_clock_end: '09:30',
      work_off_time: '12:00',
      work_off_clock_start: '11:30',
      work_off_clock_end: '12:30',
      ...o,
    })
  const afternoon = (o: Partial<Shift> = {}) =>
    shift({
      shift_name: '下午',
      work_time: '13:30',
      work_clock_start: '12:30',
      work_clock_end: '14:00',
      work_off_time: '18:00',
      work_off_clock_start: '17:30',
      work_off_clock_end: '19:30',
      ...o,
    })
  // Clock-in 23:30-00:30 over midnight, working hours 00:00-08:00, clock-out 07:30-09:00.
  const night = (o: Partial<Shift> = {}) =>
    shift({
      shift_name: '夜班',
      work_time: '00:00',
      work_clock_start: '23:30',
      work_clock_end: '00:30',
      work_off_time: '08:00',
      work_off_clock_start: '07:30',
      work_off_clock_end: '09:00',
      ...o,
    })

  // Both ends of a window count as open: at 12:30 the morning clock-out (11:30-12:30) and the
  // afternoon clock-in (from 12:30) overlap for that minute. A done half is kept only
  // provisionally and is overwritten when a later shift has something to clock, as at 12:50 in the
  // third row.
  it.each([
    // case, shifts, time, open shift, morning states, afternoon states
    [
      'morning clock-out done: the afternoon clock-in at 12:30',
      [morning({ work_status: 2, off_status: 2 }), afternoon()],
      '12:30',
      1,
      [2, 2],
      [1, 0],
    ],
    ['morning clock-out still to do: it goes first', [morning({ work_status: 2 }), afternoon()], '12:30', 0, [2, 1], [0, 0]],
    [
      'working hours with the clock-in done do not hide a later window',
      [morning({ work_status: 2, work_off_time: '13:00' }), afternoon({ work_clock_start: '12:45' })],
      '12:50',
      1,
      [2, 0],
      [1, 0],
    ],
    ['only a done window open: it still decides', [morning({ work_status: 2, off_status: 2 }), afternoon()], '12:15', 0, [2, 2], [0, 0]],
  ] as const)('%s', (_case, work, time, open, first, second) => {
    // The evaluation writes statuses into the shifts, so it gets copies and the table rows stay as
    // written.
    const cfg = config({ work: work.map((s) => ({ ...s })) })
    const result = evaluate(cfg, OFFICE, time)
    expect(result.open).toBe(open)
    expect([cfg.work[0].work_status, cfg.work[0].off_status]).toEqual(first)
    expect([cfg.work[1].work_status, cfg.work[1].off_status]).toEqual(second)
    expect(result.state.windowFlag).toBe(1)
  })

  // At 00:15 the working hours from 00:00 are open as well, but the clock-in window is tested
  // first and wins. One minute after its end, at 00:31, the clock-in counts as missed.
  it.each([
    ['23:45', 1],
    ['00:15', 1],
    ['00:31', 3],
    ['23:29', 0],
  ])('a clock-in window over midnight at %s: state %i', (time, state) => {
    const cfg = config({ work: [night()] })
    evaluate(cfg, OFFICE, time)
    expect(cfg.work[0].work_status).toBe(state)
  })

  it("reads the windows on the wall clock it is given, not the phone's", () => {
    // 08:30 in a zone eight hours ahead of the phone's wall clock is 00:30 on the phone.
    const cfg = config()
    const phone00h30 = at('00:30')
    const offset = zoneOffset(phone00h30) + 8 * 3600000
    // With the phone's own offset 00:30 lies in no window and the answer would be -1; the shifted
    // offset makes it 08:30, inside the clock-in window.
    expect(evaluateShifts(createEvalState(), cfg, OFFICE, false, phone00h30, offset)).toBe(0)
    expect(cfg.work[0].work_status).toBe(1)
    // Only the shape is checked, since the hour shown for UTC depends on the zone of the machine
    // running the test.
    expect(hhmm(phone00h30 + 8 * 3600000, 'UTC')).toMatch(/^\d\d:\d\d$/)
  })

  // The change to kilometres lies at 999.5, not 1000, so that rounding cannot show "1000米": 999.4
  // rounds to 999, while 999.6 becomes 0.9996 km and prints as 1.0.
  it.each([
    [150, '150米'],
    [999.4, '999米'],
    [999.6, '1.0公里'],
    [1234, '1.2公里'],
    [12_345, '12.3公里'],
  ])('names the nearest point out of range: %f m reads %s', (metres, text) => {
    // the phone stands `metres` south of the office; the branch, listed first, is 5 km north
    const cfg = config({ work: [shift({ locale: [point('分部', metresNorth(5000)), office] })] })
    // For 150 m the branch is measured first at about 5150 m and then replaced by the office at
    // 150 m, still outside the 100 m scope.
    const { state } = evaluate(cfg, metresNorth(-metres), '08:30')
    expect(state).toMatchObject({ matched: false, matchedPoint: '', nearestPoint: '总部', windowFlag: 1 })
    // Zero digits allow a difference of just under half a metre. The text check below is stricter
    // near the switch, where the distance must fall on the right side of 999.5.
    expect(state.nearestDistance).toBeCloseTo(metres, 0)
    expect(distanceText(state.nearestDistance)).toBe(text)
  })
})

function zoneOffset(ms: number): number {
  // `getTimezoneOffset` gives minutes and is negative east of UTC, so the sign is turned: eight
  // hours ahead gives -480, which becomes 28,800,000 ms. It is asked for the given instant because
  // a zone's offset can change over the year.
  return -new Date(ms).getTimezoneOffset() * 60000
}

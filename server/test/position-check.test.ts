/*
 * Sends clock-ins and field visits with chosen positions, accuracies and fix ages, and checks
 * which ones the server refuses and what it records about them. A scripted case sets the clock,
 * sends each step through the matching helper, then compares the stored refusals with the expected
 * reasons. Each test gets a new app and company, so no earlier position influences the next case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { listRefusedPositions } from '../src/db/queries/refused-positions'
import { IMPOSSIBLE_MOVE, STALE_FIX } from '../src/services/position-check'
import { company, dailysign, footprint, POINT, setTime, type Employee } from './attendance-helpers'
import { buildTestApp, type TestApp } from './helpers'

/** A point `km` kilometres east of the company's point (a degree of longitude is ~103 km here). */
const east = (km: number) => ({ longitude: POINT.lng + km / 103.1, latitude: POINT.lat })

/**
 * One request of a case. `fields` goes to the helper unchanged, so a field left out here is one
 * the app did not send.
 */
interface Step {
  at: string
  what: 'clock' | 'visit'
  fields: Record<string, unknown>
  /** the answer's info, or null for success */
  refused: string | null
}

/**
 * Each case holds a name, its steps in order, and the reasons that must be stored afterwards.
 * Speed is judged between positions: 40 km in 5 minutes is 480 km/h and refused, 1.5 km in 30
 * minutes is 3 km/h and fine. Inaccuracy counts in the person's favour: 1 km within the same
 * minute passes when the two fixes may be off by 800 and 600 metres, 1,400 together. A fix age of
 * 110 is accepted, 300 is not. Leaving out accuracy and age is no reason for refusal, but the
 * speed check still applies.
 */
const CASES: Array<[string, Step[], Array<'stale' | 'speed'>]> = [
  [
    'a mocked jump across the city',
    [
      { at: '09:00', what: 'clock', fields: { ...east(0), accuracy: 12, fix_age: 3 }, refused: null },
      { at: '09:05', what: 'visit', fields: { ...east(40), accuracy: 15, fix_age: 2 }, refused: IMPOSSIBLE_MOVE },
    ],
    ['speed'],
  ],
  [
    'a stale fix',
    [
      { at: '09:00', what: 'clock', fields: { ...east(0), accuracy: 12, fix_age: 300 }, refused: STALE_FIX },
      { at: '09:01', what: 'clock', fields: { ...east(0), accuracy: 12, fix_age: 4 }, refused: null },
    ],
    ['stale'],
  ],
  [
    'a slow walk',
    [
      { at: '09:00', what: 'clock', fields: { ...east(0), accuracy: 12, fix_age: 3 }, refused: null },
      { at: '09:30', what: 'visit', fields: { ...east(1.5), accuracy: 20, fix_age: 1 }, refused: null },
      { at: '10:00', what: 'visit', fields: { ...east(3), accuracy: 30, fix_age: 110 }, refused: null },
    ],
    [],
  ],
  [
    'a coarse fix that explains a short hop',
    [
      { at: '09:00', what: 'clock', fields: { ...east(0), accuracy: 800, fix_age: 3 }, refused: null },
      { at: '09:00', what: 'visit', fields: { ...east(1), accuracy: 600, fix_age: 3 }, refused: null },
    ],
    [],
  ],
  [
    'an app that sends neither accuracy nor age',
    [
      { at: '09:00', what: 'clock', fields: east(0), refused: null },
      { at: '09:02', what: 'visit', fields: east(50), refused: IMPOSSIBLE_MOVE },
    ],
    ['speed'],
  ],
]

describe('positions checked by the server', () => {
  let t: TestApp
  let staff: Employee
  let merchantId: number
  beforeEach(async () => {
    t = await buildTestApp()
    ;({ merchantId, staff } = await company(t, { location_type: 1 }))
  })
  afterEach(() => t.close())

  it.each(CASES)('%s', async (_name, steps, refusals) => {
    for (const step of steps) {
      // Must come before the request, as the speed depends on the time between two steps.
      setTime(t, '2025-01-06', step.at)
      const { body } = step.what === 'clock' ? await dailysign(t, staff, step.fields) : await footprint(t, staff, step.fields)
      if (step.refused === null) expect(body.error_code, `${step.at} ${body.info}`).toBe(0)
      else expect([body.error_code, body.info]).toEqual([1, step.refused])
    }
    // The bounds span all times, so a refusal that no step expected would show up too.
    const refused = await listRefusedPositions(t.db, merchantId, 0, Number.MAX_SAFE_INTEGER)
    // Both sides are sorted because the order of the stored rows does not matter. An empty list
    // means accepted steps leave no entry.
    expect(refused.map((r) => r.reason).sort()).toEqual([...refusals].sort())
    for (const r of refused) expect(r.user_id).toBe(staff.id)
  })

  it('keeps the accuracy on the record, and none from an app that does not send it', async () => {
    setTime(t, '2025-01-06', '09:00')
    expect((await dailysign(t, staff, { ...east(0), accuracy: 17, fix_age: 2 })).body.error_code).toBe(0)
    setTime(t, '2025-01-06', '09:20')
    // 200 metres in 20 minutes, slow enough to pass; with no accuracy sent, the column must hold
    // null and not zero.
    expect((await footprint(t, staff, east(0.2))).body.error_code).toBe(0)
    expect((await t.db.selectFrom('clock_records').select('accuracy').execute()).map((r) => r.accuracy)).toEqual([17])
    expect((await t.db.selectFrom('footprints').select('accuracy').execute()).map((r) => r.accuracy)).toEqual([null])
  })

  // JavaScript's `Number([1])` is 1, so the array would slip through a check that merely converts
  // the value.
  it.each([
    ['accuracy', -1],
    ['fix_age', 'soon'],
    ['accuracy', [1]],
  ])('refuses %s %j as malformed', async (field, value) => {
    setTime(t, '2025-01-06', '09:00')
    const { body } = await dailysign(t, staff, { ...east(0), [field]: value })
    // 400 marks a malformed request, unlike the 1 given to a well-formed position that is refused.
    expect(body.error_code).toBe(400)
  })
})

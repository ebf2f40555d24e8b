// Clocks, leave and records written straight into the tables, for the tests of the attendance
// records: the month figures, missing cards and their supplements.

import { CLOCK_NORMAL } from '../src/db/queries/attendance'
import { LEAVE_APPROVED } from '../src/db/queries/leave-tables'
import { zonedMs } from '../src/domain/time'
import type { Half } from '../src/domain/types'
import type { TestApp } from './helpers'
import { TZ } from './attendance-helpers'

/**
 * Turns a date and a wall time in the time zone of the tests into the number stored in the time
 * columns.
 */
export const at = (date: string, hhmm: string): number => zonedMs(date, hhmm, TZ)

/**
 * The time is either 'HH:MM', taken on the record's own date, or a date and time such as
 * '2025-01-07 00:30', for a clock made on another day than the one it counts for.
 */
export interface ClockFixture {
  date: string
  shift: number
  half: Half
  time: string
  late?: number
  early?: number
  status?: number
}

export async function insertClocks(
  t: Pick<TestApp, 'db'>,
  merchantId: number,
  userId: number,
  clocks: readonly ClockFixture[],
): Promise<void> {
  // An insert without rows is not valid SQL, so an empty list ends here.
  if (clocks.length === 0) return
  // With date '2025-01-06' and time '2025-01-07 00:30', the row is filed under the 6th while
  // clocked_at falls on the 7th: the first ten characters give the day and the last five the time.
  await t.db
    .insertInto('clock_records')
    .values(
      clocks.map((c) => ({
        merchant_id: merchantId,
        user_id: userId,
        date: c.date,
        shift_index: c.shift,
        shift_name: c.shift === 0 ? '上午班' : '下午班',
        half: c.half,
        clocked_at: at(c.time.length > 5 ? c.time.slice(0, 10) : c.date, c.time.slice(-5)),
        longitude: 113.943,
        latitude: 22.541,
        late_minutes: c.late ?? 0,
        early_minutes: c.early ?? 0,
        status: c.status ?? CLOCK_NORMAL,
        created_at: 0,
      })),
    )
    .execute()
}

/** An approved leave (or one of the given status) from one company wall time to another. */
export async function insertLeave(
  t: Pick<TestApp, 'db'>,
  merchantId: number,
  userId: number,
  from: [string, string],
  to: [string, string],
  status: number = LEAVE_APPROVED,
): Promise<number> {
  // A leave needs a type, so a type the company already has is reused, and one is made only when
  // there is none.
  let type = await t.db.selectFrom('leave_types').select('id').where('merchant_id', '=', merchantId).executeTakeFirst()
  if (!type) {
    type = await t.db
      .insertInto('leave_types')
      .values({ merchant_id: merchantId, name: '事假', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
  }
  const row = await t.db
    .insertInto('leaves')
    .values({
      merchant_id: merchantId,
      user_id: userId,
      type_id: type.id,
      start_at: at(...from),
      end_at: at(...to),
      reason: '家中有事',
      status,
      handler_id: null,
      created_at: 0,
      updated_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

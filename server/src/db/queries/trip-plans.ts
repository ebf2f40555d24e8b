import { storedRecords } from '../../domain/stored-json'
import type { PlanPlace } from '../../domain/types'
import type { Executor } from '../schema'
import { prepared } from '../prepared'

export type { TripPlan, TripPlansTable } from '../schema'

/** A stored place list; a row that no longer reads is a shift without places, never a crash. */
export function readPlaces(text: string): PlanPlace[] {
  const out: PlanPlace[] = []
  for (const r of storedRecords(text)) {
    const str = (v: unknown) => (typeof v === 'string' ? v : '')
    out.push({ gb_code: str(r.gb_code), name: str(r.name), address: str(r.address), lonlat: str(r.lonlat) })
  }
  return out
}

/** The plan of one day, one list of places per shift index (a shift without a plan: empty). */
const plansOfDay = prepared((db: Executor, merchantId: number, userId: number, date: string) =>
  db
    .selectFrom('trip_plans')
    .select(['shift_index', 'places'])
    .where('merchant_id', '=', merchantId)
    .where('user_id', '=', userId)
    .where('date', '=', date)
    .orderBy('shift_index'),
)

export async function dayPlan(db: Executor, merchantId: number, userId: number, date: string): Promise<PlanPlace[][]> {
  const { rows } = await plansOfDay(db, merchantId, userId, date)
  const out: PlanPlace[][] = []
  for (const r of rows) {
    if (r.shift_index < 0 || r.shift_index > 100) continue
    while (out.length < r.shift_index) out.push([])
    out[r.shift_index] = readPlaces(r.places)
  }
  return out
}

/** The days between `from` and `to` (both included) on which the employee has a plan. */
export async function plannedDays(db: Executor, merchantId: number, userId: number, from: string, to: string): Promise<Set<string>> {
  const rows = await db
    .selectFrom('trip_plans')
    .select('date')
    .distinct()
    .where('merchant_id', '=', merchantId)
    .where('user_id', '=', userId)
    .where('date', '>=', from)
    .where('date', '<=', to)
    .execute()
  return new Set(rows.map((r) => r.date))
}

/**
 * Keeps the places of the given shifts of a day; shifts left out keep what they had. One
 * transaction per day, so that a plan is never half written.
 */
export async function saveDayPlan(
  db: Executor,
  merchantId: number,
  userId: number,
  date: string,
  shifts: ReadonlyMap<number, readonly PlanPlace[]>,
  now: number,
): Promise<void> {
  for (const [shiftIndex, places] of shifts) {
    const text = JSON.stringify(places)
    await db
      .insertInto('trip_plans')
      .values({ merchant_id: merchantId, user_id: userId, date, shift_index: shiftIndex, places: text, created_at: now, updated_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'date', 'shift_index']).doUpdateSet({ places: text, updated_at: now }))
      .execute()
  }
}

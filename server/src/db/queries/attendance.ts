import { sql } from 'kysely'
import type { LngLat } from '../../domain/geo'
import { addDays } from '../../domain/time'
import type { Executor } from '../schema'
import type { ClockHalf, ClockRecord, DailyReport, Footprint, NewClockRecord, NewFootprint } from './attendance-tables'
import { prepared, preparedInsert } from '../prepared'

export type { ClockHalf, ClockRecord, DailyReport, Footprint, NewClockRecord, NewFootprint } from './attendance-tables'
export { CLOCK_EXEMPT, CLOCK_NORMAL, CLOCK_SUPPLEMENT, SIGN_FIELD } from './attendance-tables'

/** A duplicate key, as either database reports it (SQLite's constraint code, PostgreSQL's 23505). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}

const insertClock = preparedInsert((db: Executor, row: NewClockRecord) => db.insertInto('clock_records').values(row).returning('id'))

export async function insertClockRecord(db: Executor, values: NewClockRecord): Promise<number> {
  return insertClock(db, values)
}

/** The record of one shift half, if it was clocked. */
export async function findClockRecord(
  db: Executor,
  merchantId: number,
  userId: number,
  date: string,
  shiftIndex: number,
  half: ClockHalf,
): Promise<ClockRecord | undefined> {
  return (await clockOfHalf(db, merchantId, userId, date, shiftIndex, half)).rows[0]
}

const clockOfHalf = prepared((db: Executor, merchantId: number, userId: number, date: string, shiftIndex: number, half: ClockHalf) =>
  db
    .selectFrom('clock_records')
    .selectAll()
    .where('merchant_id', '=', merchantId)
    .where('user_id', '=', userId)
    .where('date', '=', date)
    .where('shift_index', '=', shiftIndex)
    .where('half', '=', half),
)

/** Oldest first; a day holds a few clocks per employee, so they are sorted here. */
const byClockTime = (a: { clocked_at: number; id: number }, b: { clocked_at: number; id: number }) =>
  a.clocked_at - b.clocked_at || a.id - b.id

/**
 * Every clock of an employee on the given company days, oldest first. The company is a filter
 * only (`+merchant_id` keeps it out of index choice): SQLite would otherwise read the whole
 * company's day through the company-and-date index, which grows with every clock of a morning
 * rush, where the employee's own index holds a handful of rows.
 */
export async function listClockRecords(db: Executor, merchantId: number, userId: number, dates: readonly string[]): Promise<ClockRecord[]> {
  if (dates.length === 0) return []
  const rows =
    dates.length <= PREPARED_DATES
      ? (await clocksOfDates(dates.length)(db, merchantId, userId, ...dates)).rows
      : await clocksQuery(db, merchantId, userId, dates).execute()
  return rows.sort(byClockTime)
}

function clocksQuery(db: Executor, merchantId: number, userId: number, dates: readonly string[]) {
  return db
    .selectFrom('clock_records')
    .selectAll()
    .where('user_id', '=', userId)
    .where('date', 'in', [...dates])
    .where(sql<number>`+merchant_id`, '=', merchantId)
}

// The status load asks for one to three days on every call: each count of days has its text
// compiled once. Longer lists are rare and built each time.
const PREPARED_DATES = 4
type ClocksOfDates = (db: Executor, merchantId: number, userId: number, ...dates: string[]) => Promise<{ rows: ClockRecord[] }>
const byDateCount = new Map<number, ClocksOfDates>()
function clocksOfDates(count: number): ClocksOfDates {
  let query = byDateCount.get(count)
  if (!query) {
    query = prepared((db: Executor, merchantId: number, userId: number, ...dates: string[]) => clocksQuery(db, merchantId, userId, dates))
    byDateCount.set(count, query)
  }
  return query
}

const insertVisit = preparedInsert((db: Executor, row: NewFootprint) => db.insertInto('footprints').values(row).returning('id'))

export async function insertFootprint(db: Executor, values: NewFootprint): Promise<number> {
  return insertVisit(db, values)
}

/** An employee's field visits of the given company days, oldest first. */
export async function listFootprints(db: Executor, merchantId: number, userId: number, dates: readonly string[]): Promise<Footprint[]> {
  if (dates.length === 0) return []
  return db
    .selectFrom('footprints')
    .selectAll()
    .where('merchant_id', '=', merchantId)
    .where('user_id', '=', userId)
    .where('date', 'in', [...dates])
    .orderBy('clocked_at')
    .orderBy('id')
    .execute()
}

export interface ReportInput {
  merchantId: number
  userId: number
  date: string
  content: string
  now: number
}

/** Keeps the day's report; a second one of the same day replaces the text of the first. */
export async function saveDailyReport(db: Executor, r: ReportInput): Promise<void> {
  await db
    .insertInto('daily_reports')
    .values({ merchant_id: r.merchantId, user_id: r.userId, date: r.date, content: r.content, created_at: r.now, updated_at: r.now })
    .onConflict((oc) => oc.columns(['user_id', 'date']).doUpdateSet({ content: r.content, updated_at: r.now }))
    .execute()
}

export async function findDailyReport(db: Executor, merchantId: number, userId: number, date: string): Promise<DailyReport | undefined> {
  return db
    .selectFrom('daily_reports')
    .selectAll()
    .where('merchant_id', '=', merchantId)
    .where('user_id', '=', userId)
    .where('date', '=', date)
    .executeTakeFirst()
}

/** The user's latest clock-in or visit since the start of his local day, with its position. */
// The company days from the day before on bound the read to the employee's last records: a
// shift over midnight files today's clocks under yesterday. Without the bound every clock-in read
// the employee's whole history of records through the index to find today's. One statement for
// both tables: every clock-in runs it.
const lastPositionSince = prepared((db: Executor, merchantId: number, userId: number, fromDate: string, since: number) =>
  db
    .selectFrom('clock_records')
    .select(['clocked_at', 'longitude', 'latitude', 'accuracy'])
    .where('merchant_id', '=', merchantId)
    .where('user_id', '=', userId)
    .where('date', '>=', fromDate)
    .where('clocked_at', '>=', since)
    .where('longitude', 'is not', null)
    .where('latitude', 'is not', null)
    .unionAll(
      db
        .selectFrom('footprints')
        .select(['clocked_at', 'longitude', 'latitude', 'accuracy'])
        .where('merchant_id', '=', merchantId)
        .where('user_id', '=', userId)
        .where('date', '>=', fromDate)
        .where('clocked_at', '>=', since)
        .where('longitude', 'is not', null)
        .where('latitude', 'is not', null),
    )
    .orderBy('clocked_at', 'desc')
    .limit(1),
)

export async function lastPositionOfDay(
  db: Executor,
  who: { merchantId: number; userId: number },
  today: string,
  since: number,
): Promise<{ at: number; pos: LngLat; accuracy: number | null } | null> {
  const latest = (await lastPositionSince(db, who.merchantId, who.userId, addDays(today, -1), since)).rows[0]
  if (!latest || latest.longitude === null || latest.latitude === null) return null
  return { at: latest.clocked_at, pos: { lng: latest.longitude, lat: latest.latitude }, accuracy: latest.accuracy }
}

/** A page of an employee's daily reports between two company days, newest first. */
export async function dailyReportsPage(
  db: Executor,
  merchantId: number,
  userId: number,
  from: string,
  to: string,
  limit: number,
  offset: number,
): Promise<Array<Pick<DailyReport, 'id' | 'date' | 'content' | 'updated_at'>>> {
  return db
    .selectFrom('daily_reports')
    .select(['id', 'date', 'content', 'updated_at'])
    .where('merchant_id', '=', merchantId)
    .where('user_id', '=', userId)
    .where('date', '>=', from)
    .where('date', '<=', to)
    .orderBy('date', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/**
 * A page of the written daily reports of all the company's employees in a date range, newest
 * first, each with its writer's name: what an administrator reads to follow his people's days.
 */
export async function companyReportsPage(
  db: Executor,
  merchantId: number,
  from: string,
  to: string,
  limit: number,
  offset: number,
): Promise<Array<Pick<DailyReport, 'id' | 'date' | 'content' | 'updated_at'> & { user_name: string }>> {
  return (
    db
      .selectFrom('daily_reports as r')
      .innerJoin('users as u', (j) => j.onRef('u.id', '=', 'r.user_id').onRef('u.merchant_id', '=', 'r.merchant_id'))
      .select(['r.id', 'r.date', 'r.content', 'r.updated_at', 'u.name as user_name'])
      .where('r.merchant_id', '=', merchantId)
      .where('r.date', '>=', from)
      .where('r.date', '<=', to)
      // a clock-out without a report leaves an empty row: nothing to read among everybody's
      .where('r.content', '<>', '')
      .orderBy('r.date', 'desc')
      .orderBy('r.updated_at', 'desc')
      .orderBy('r.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
  )
}

/** Halves of one shift day that a decision fills in. */
export interface FilledHalves {
  merchantId: number
  userId: number
  date: string
  /** CLOCK_SUPPLEMENT or CLOCK_EXEMPT */
  status: number
  halves: ReadonlyArray<{ shift: number; shiftName: string; half: ClockHalf; at: number }>
  now: number
}

/**
 * Clock records that a granted supplement or an exemption fills in at the shift's own times,
 * without a position; a half clocked meanwhile keeps its clock.
 */
export async function insertFilledHalves(db: Executor, f: FilledHalves): Promise<void> {
  if (f.halves.length === 0) return
  await db
    .insertInto('clock_records')
    .values(
      f.halves.map((h) => ({
        merchant_id: f.merchantId,
        user_id: f.userId,
        date: f.date,
        shift_index: h.shift,
        shift_name: h.shiftName,
        half: h.half,
        clocked_at: h.at,
        longitude: null,
        latitude: null,
        enclosure_id: null,
        status: f.status,
        created_at: f.now,
      })),
    )
    .onConflict((oc) => oc.doNothing())
    .execute()
}

/** An employee's clock records between two company days. */
export async function clockRecordsBetween(
  db: Executor,
  merchantId: number,
  userId: number,
  from: string,
  to: string,
): Promise<ClockRecord[]> {
  return db
    .selectFrom('clock_records')
    .selectAll()
    .where('merchant_id', '=', merchantId)
    .where('user_id', '=', userId)
    .where('date', '>=', from)
    .where('date', '<=', to)
    .execute()
}

/** An employee's field visits between two company days, oldest first. */
export async function footprintsBetween(db: Executor, merchantId: number, userId: number, from: string, to: string): Promise<Footprint[]> {
  return db
    .selectFrom('footprints')
    .selectAll()
    .where('merchant_id', '=', merchantId)
    .where('user_id', '=', userId)
    .where('date', '>=', from)
    .where('date', '<=', to)
    .orderBy('clocked_at')
    .execute()
}

/** An employee's daily reports between two company days. */
export async function dailyReportsBetween(
  db: Executor,
  merchantId: number,
  userId: number,
  from: string,
  to: string,
): Promise<Array<Pick<DailyReport, 'date' | 'content' | 'created_at' | 'updated_at'>>> {
  return db
    .selectFrom('daily_reports')
    .select(['date', 'content', 'created_at', 'updated_at'])
    .where('merchant_id', '=', merchantId)
    .where('user_id', '=', userId)
    .where('date', '>=', from)
    .where('date', '<=', to)
    .execute()
}

import type { ColumnType, Generated, Insertable, Selectable } from 'kysely'

// The clock tables, added to the one `Database` interface so that every query is typed. Their
// conventions are those of schema.ts: generated integer ids, moments in epoch milliseconds,
// company days as "YYYY-MM-DD" text in the company's zone.

/** a column the database fills on insert when it is not given */
type WithDefault<T> = ColumnType<T, T | undefined, T>

export type ClockHalf = 'work' | 'off'

/**
 * `status` of a clock record: 1 clocked by the employee, 2 filled in by an approved supplement,
 * 4 exempted by approved leave (no clock was needed).
 */
export const CLOCK_NORMAL = 1
export const CLOCK_SUPPLEMENT = 2
export const CLOCK_EXEMPT = 4

/** `sign_type` of a clock record: 1 a field clock-in, made away from every attendance point. */
export const SIGN_FIELD = 1

/** One clock-in or clock-out of one shift; a shift half is clocked at most once (unique index). */
export interface ClockRecordsTable {
  id: Generated<number>
  merchant_id: number
  user_id: number
  /** the company day the shift belongs to (a night shift: the day it starts) */
  date: string
  shift_index: number
  shift_name: string
  half: ClockHalf
  clocked_at: number
  /** WGS-84 as the phone gave it; null for a supplement without a position */
  longitude: number | null
  latitude: number | null
  /** metres to the matched attendance point, by the server's own reckoning */
  distance: WithDefault<number>
  /** the address the geocoder gave for the position */
  place: WithDefault<string>
  /** the attendance point clocked at, or the saved place nearest the position */
  point_name: WithDefault<string>
  enclosure_id: number | null
  /** file store key of the photo (serve it with `fileUrl`); empty without a photo */
  photo_path: WithDefault<string>
  watermark: WithDefault<string>
  sign_type: WithDefault<number>
  late_minutes: WithDefault<number>
  early_minutes: WithDefault<number>
  status: WithDefault<number>
  created_at: number
  /** metres, as the phone reported the fix; null from an app that does not send it */
  accuracy: number | null
}

/** A field visit ("足迹") reported during a shift. */
export interface FootprintsTable {
  id: Generated<number>
  merchant_id: number
  user_id: number
  date: string
  shift_index: number
  clocked_at: number
  longitude: number
  latitude: number
  distance: WithDefault<number>
  place: WithDefault<string>
  point_name: WithDefault<string>
  enclosure_id: number | null
  /** file store key of the photo; empty without a photo */
  photo_path: WithDefault<string>
  watermark: WithDefault<string>
  created_at: number
  /** metres, as the phone reported the fix; null from an app that does not send it */
  accuracy: number | null
}

/** The daily report written with the day's last clock-out; one per employee and day. */
export interface DailyReportsTable {
  id: Generated<number>
  merchant_id: number
  user_id: number
  date: string
  content: string
  created_at: number
  updated_at: number
}

declare module '../schema' {
  interface Database {
    clock_records: ClockRecordsTable
    footprints: FootprintsTable
    daily_reports: DailyReportsTable
  }
}

export type ClockRecord = Selectable<ClockRecordsTable>
export type NewClockRecord = Insertable<ClockRecordsTable>
export type Footprint = Selectable<FootprintsTable>
export type NewFootprint = Insertable<FootprintsTable>
export type DailyReport = Selectable<DailyReportsTable>

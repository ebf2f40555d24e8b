// What the server checks of a position itself, whatever the phone claims to have checked: the
// fix must be recent, and the user cannot have travelled faster than a train since his last
// clock-in or visit of the day. A refused attempt is kept for the administrator's overview.

import type { FastifyInstance } from 'fastify'
import type { Executor } from '../db/schema'
import { distanceBetween, type LngLat } from '../domain/geo'
import { addDays, localDate, zonedMs } from '../domain/time'
import { ApiError, Code } from '../http/envelope'
import type { Auth } from '../http/types'
import { badField, decimal, isAbsent, type Fields } from './attendance-input'
import { prepared } from '../db/prepared'

/** A fix older than this (seconds, by the phone's own clock) no longer says where the user is. */
export const MAX_FIX_AGE_S = 120
/** Faster than this between two records of one day is not a journey but a mocked position. */
export const MAX_SPEED_KMH = 300
/** A reported accuracy counts towards the slack up to this; a worse one explains no jump. */
const MAX_ACCURACY_SLACK_M = 1000

export const STALE_FIX = '定位信息已过期，请重新定位后再试'
export const IMPOSSIBLE_MOVE = '位置变化异常，请确认定位准确后再试'

export interface FixQuality {
  /** metres; null when the app did not send it */
  accuracy: number | null
  /** seconds since the fix was taken; null when the app did not send it */
  age: number | null
}

function optionalMeasure(fields: Fields, field: string, max: number): number | null {
  const v = fields[field]
  if (isAbsent(v)) return null
  const n = decimal(v)
  if (n === null || n < 0 || n > max) throw badField(field)
  return n
}

/** `accuracy` (metres) and `fix_age` (seconds): both optional, for apps that do not send them. */
export function fixInput(fields: Fields): FixQuality {
  return { accuracy: optionalMeasure(fields, 'accuracy', 1e7), age: optionalMeasure(fields, 'fix_age', 1e9) }
}

export type RecordKind = 'clock' | 'visit'

export interface RefusedPosition {
  id: number
  merchant_id: number
  user_id: number
  kind: RecordKind
  /** "stale" or "speed" */
  reason: 'stale' | 'speed'
  longitude: number
  latitude: number
  accuracy: number | null
  fix_age: number | null
  speed_kmh: number | null
  created_at: number
}

export interface RefusedPositionsTable extends Omit<RefusedPosition, 'id'> {
  id: import('kysely').Generated<number>
}

declare module '../db/schema' {
  interface Database {
    refused_positions: RefusedPositionsTable
  }
}

/** The user's latest clock-in or visit since the start of his local day, with its position. */
// The company days from the day before on bound the read to the employee's last records: a
// shift over midnight files today's clocks under yesterday. Without the bound every clock-in read
// the employee's whole history of records through the index to find today's. One statement for
// both tables: every clock-in runs it.
const lastPositionSince = prepared((db: Executor, merchantId: number, userId: number, fromDate: string, since: number) =>
  db.selectFrom('clock_records').select(['clocked_at', 'longitude', 'latitude', 'accuracy'])
    .where('merchant_id', '=', merchantId).where('user_id', '=', userId).where('date', '>=', fromDate).where('clocked_at', '>=', since)
    .where('longitude', 'is not', null).where('latitude', 'is not', null)
    .unionAll(
      db.selectFrom('footprints').select(['clocked_at', 'longitude', 'latitude', 'accuracy'])
        .where('merchant_id', '=', merchantId).where('user_id', '=', userId).where('date', '>=', fromDate).where('clocked_at', '>=', since)
        .where('longitude', 'is not', null).where('latitude', 'is not', null),
    )
    .orderBy('clocked_at', 'desc').limit(1),
)

export async function lastPositionOfDay(db: Executor, auth: Auth, today: string, since: number): Promise<{ at: number; pos: LngLat; accuracy: number | null } | null> {
  const latest = (await lastPositionSince(db, auth.merchantId, auth.userId, addDays(today, -1), since)).rows[0]
  if (!latest || latest.longitude === null || latest.latitude === null) return null
  return { at: latest.clocked_at, pos: { lng: latest.longitude, lat: latest.latitude }, accuracy: latest.accuracy }
}

/**
 * Refuses (and records) a stale fix or an impossible move; passes an app that sends no age.
 * `now` is the server's clock: the previous records were stamped by it too.
 */
export async function checkFix(app: FastifyInstance, auth: Auth, kind: RecordKind, pos: LngLat, fix: FixQuality, now: number, tz: string): Promise<void> {
  const refuse = async (reason: 'stale' | 'speed', info: string, speed: number | null): Promise<never> => {
    await app.db.insertInto('refused_positions').values({
      merchant_id: auth.merchantId, user_id: auth.userId, kind, reason, longitude: pos.lng, latitude: pos.lat,
      accuracy: fix.accuracy, fix_age: fix.age, speed_kmh: speed, created_at: now,
    }).execute()
    throw new ApiError(Code.FAILED, info)
  }
  if (fix.age !== null && fix.age > MAX_FIX_AGE_S) await refuse('stale', STALE_FIX, null)

  const today = localDate(now, tz)
  const before = await lastPositionOfDay(app.db, auth, today, zonedMs(today, '00:00', tz))
  if (!before) return
  const slack = Math.min(fix.accuracy ?? 0, MAX_ACCURACY_SLACK_M) + Math.min(before.accuracy ?? 0, MAX_ACCURACY_SLACK_M)
  const metres = Math.max(0, distanceBetween(before.pos, pos) - slack)
  // Two records within a second are as far apart as a second allows.
  const hours = Math.max(now - before.at, 1000) / 3_600_000
  const speed = metres / 1000 / hours
  if (speed > MAX_SPEED_KMH) await refuse('speed', IMPOSSIBLE_MOVE, Math.round(speed))
}

/** The refused attempts of a company between two moments, newest first: what the overview marks. */
export async function listRefusedPositions(db: Executor, merchantId: number, from: number, to: number): Promise<RefusedPosition[]> {
  return db.selectFrom('refused_positions').selectAll().where('merchant_id', '=', merchantId)
    .where('created_at', '>=', from).where('created_at', '<', to).orderBy('created_at', 'desc').limit(500).execute()
}

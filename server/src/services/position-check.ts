// What the server checks of a position itself, whatever the phone claims to have checked: the
// fix must be recent, and the user cannot have travelled faster than a train since his last
// clock-in or visit of the day. A refused attempt is kept for the administrator's overview.

import { lastPositionOfDay } from '../db/queries/attendance'
import { insertRefusedPosition } from '../db/queries/refused-positions'
import type { Executor, RecordKind } from '../db/schema'
import { distanceBetween, type LngLat } from '../domain/geo'
import { localDate, zonedMs } from '../domain/time'
import { refuse } from './refusal'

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

/**
 * Refuses (and records) a stale fix or an impossible move; passes an app that sends no age.
 * `now` is the server's clock: the previous records were stamped by it too.
 */
export async function checkFix(
  db: Executor,
  who: { merchantId: number; userId: number },
  kind: RecordKind,
  pos: LngLat,
  fix: FixQuality,
  now: number,
  tz: string,
): Promise<void> {
  const refused = async (reason: 'stale' | 'speed', info: string, speed: number | null): Promise<never> => {
    await insertRefusedPosition(db, {
      merchant_id: who.merchantId, user_id: who.userId, kind, reason, longitude: pos.lng, latitude: pos.lat,
      accuracy: fix.accuracy, fix_age: fix.age, speed_kmh: speed, created_at: now,
    })
    throw refuse(info)
  }
  if (fix.age !== null && fix.age > MAX_FIX_AGE_S) await refused('stale', STALE_FIX, null)

  const today = localDate(now, tz)
  const before = await lastPositionOfDay(db, who, today, zonedMs(today, '00:00', tz))
  if (!before) return
  const slack = Math.min(fix.accuracy ?? 0, MAX_ACCURACY_SLACK_M) + Math.min(before.accuracy ?? 0, MAX_ACCURACY_SLACK_M)
  const metres = Math.max(0, distanceBetween(before.pos, pos) - slack)
  // Two records within a second are as far apart as a second allows.
  const hours = Math.max(now - before.at, 1000) / 3_600_000
  const speed = metres / 1000 / hours
  if (speed > MAX_SPEED_KMH) await refused('speed', IMPOSSIBLE_MOVE, Math.round(speed))
}

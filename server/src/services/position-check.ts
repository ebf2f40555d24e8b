// What the server checks of a position itself, whatever the phone claims to have checked: the
// fix must be recent, and the user cannot have travelled faster than a train since his last
// clock-in or visit of the day. A refused attempt is kept for the administrator's overview.

import { lastPositionOfDay } from '../db/queries/attendance'
import { insertRefusedPosition } from '../db/queries/refused-positions'
import type { Executor, RecordKind } from '../db/schema'
import type { LngLat } from '../domain/geo'
import { impliedSpeedKmh, MAX_SPEED_KMH } from '@ardenvo/protocol'
import { localDate, zonedMs } from '../domain/time'
import { refuse } from './refusal'

/** A fix older than this (seconds, by the phone's own clock) no longer says where the user is. */
export const MAX_FIX_AGE_S = 120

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
      merchant_id: who.merchantId,
      user_id: who.userId,
      kind,
      reason,
      longitude: pos.lng,
      latitude: pos.lat,
      accuracy: fix.accuracy,
      fix_age: fix.age,
      speed_kmh: speed,
      created_at: now,
    })
    throw refuse(info)
  }
  if (fix.age !== null && fix.age > MAX_FIX_AGE_S) await refused('stale', STALE_FIX, null)

  const today = localDate(now, tz)
  const before = await lastPositionOfDay(db, who, today, zonedMs(today, '00:00', tz))
  if (!before) return
  // The phone's own rule for the fixes it sees, against the last record of the day.
  const speed = impliedSpeedKmh({ ...before.pos, accuracy: before.accuracy, at: before.at }, { ...pos, accuracy: fix.accuracy, at: now })
  if (speed > MAX_SPEED_KMH) await refused('speed', IMPOSSIBLE_MOVE, Math.round(speed))
}

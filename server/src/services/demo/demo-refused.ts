import { parseLonlat } from '../../domain/geo'
import { addDays, localDate, startOfDay, zonedMs } from '../../domain/time'
import { readRules } from '../../db/queries/attendance-rules'
import type { Db } from '../../db/schema'

// A few clock-ins and visits of this month that the server refused for their position, so that
// the attendance overview shows its "异常定位" mark and the attempts behind it: a fix that had
// been sitting on the phone for minutes, and a jump to the next city between two visits.

interface DemoAttempt {
  login: string
  daysAgo: number
  hhmm: string
  kind: 'clock' | 'visit'
  reason: 'stale' | 'speed'
  /** metres east and north of the demo's point */
  east: number
  north: number
  accuracy: number | null
  fixAge: number | null
  speed: number | null
}

const ATTEMPTS: DemoAttempt[] = [
  {
    login: 'zhangwei',
    daysAgo: 1,
    hhmm: '08:52',
    kind: 'clock',
    reason: 'stale',
    east: 60,
    north: -40,
    accuracy: 35,
    fixAge: 540,
    speed: null,
  },
  {
    login: 'zhangwei',
    daysAgo: 3,
    hhmm: '13:41',
    kind: 'clock',
    reason: 'stale',
    east: 20,
    north: 15,
    accuracy: 18,
    fixAge: 185,
    speed: null,
  },
  {
    login: 'zhaoqiang',
    daysAgo: 2,
    hhmm: '10:17',
    kind: 'visit',
    reason: 'speed',
    east: 41_000,
    north: 12_000,
    accuracy: 12,
    fixAge: 2,
    speed: 2460,
  },
]

export async function seedDemoRefused(db: Db, merchantId: number, now: number): Promise<void> {
  const merchant = await db.selectFrom('merchants').select(['time_zone', 'rules']).where('id', '=', merchantId).executeTakeFirstOrThrow()
  const tz = merchant.time_zone
  const today = localDate(now, tz)
  const monthStart = startOfDay(`${today.slice(0, 7)}-01`, tz)
  const point = parseLonlat(readRules(merchant.rules, today)?.lonlat) ?? { lng: 113.943, lat: 22.541 }
  const users = new Map(
    (await db.selectFrom('users').select(['id', 'login_name']).where('merchant_id', '=', merchantId).execute()).map((u) => [
      u.login_name,
      u.id,
    ]),
  )
  for (const [i, a] of ATTEMPTS.entries()) {
    const userId = users.get(a.login)
    if (userId === undefined) continue
    // Early in a month the days before today are last month's: the attempt moves to this
    // month's first minutes, and never past the present.
    let at = zonedMs(addDays(today, -a.daysAgo), a.hhmm, tz)
    if (at < monthStart) at = monthStart + (i + 1) * 60_000
    at = Math.max(monthStart, Math.min(at, now - (i + 1) * 1000))
    await db
      .insertInto('refused_positions')
      .values({
        merchant_id: merchantId,
        user_id: userId,
        kind: a.kind,
        reason: a.reason,
        longitude: point.lng + a.east / (111_320 * Math.cos((point.lat * Math.PI) / 180)),
        latitude: point.lat + a.north / 111_320,
        accuracy: a.accuracy,
        fix_age: a.fixAge,
        speed_kmh: a.speed,
        created_at: at,
      })
      .execute()
  }
}

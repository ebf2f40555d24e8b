import type { Settings } from '../../config'
import { parseLonlat } from '../../domain/geo'
import { addDays, localDate } from '../../domain/time'
import type { PlanPlace, Rules } from '../../domain/types'
import { DEFAULT_COST, hashPassword, randomPassword, type ScryptCost } from '../../security/passwords'
import { encryptSecret } from '../../security/secrets'
import { insertDepartment } from '../../db/queries/departments'
import { saveDayPlan } from '../../db/queries/trip-plans'
import { insertAccount } from '../../db/queries/users'
import type { Db } from '../../db/schema'

export interface DemoPlansOptions {
  merchantId: number
  now: number
  rules: Rules
  settings: Pick<Settings, 'timeZone' | 'secretKey'>
  cost?: ScryptCost
}

/** A point `east` and `north` metres from a "lng,lat" position. */
function offset(lonlat: string, east: number, north: number): string {
  const p = parseLonlat(lonlat) ?? { lng: 113.943, lat: 22.541 }
  const lat = p.lat + north / 111_320
  const lng = p.lng + east / (111_320 * Math.cos((p.lat * Math.PI) / 180))
  return `${lng.toFixed(6)},${lat.toFixed(6)}`
}

/**
 * A field worker of the demo: "外勤部" clocks at the places of each day's trip plan, and
 * "赵强" has planned today and tomorrow, so the plan calendar, the clock-in tab's points and the
 * overview's "查看外勤计划" all have something to show. Today's first place is the demo's own
 * point, so that whoever tries it there can clock in as the field worker too.
 */
export async function seedDemoPlans(db: Db, opts: DemoPlansOptions): Promise<Array<{ name: string; loginName: string; password: string }>> {
  const { merchantId, now, rules, settings } = opts
  const tz = settings.timeZone
  const password = randomPassword()
  const hash = await hashPassword(password, opts.cost ?? DEFAULT_COST)
  const today = localDate(now, tz)
  const places: PlanPlace[] = [
    { gb_code: rules.gb_code || '440305', name: '客户甲公司', address: rules.address || '广东省深圳市南山区', lonlat: rules.lonlat },
    {
      gb_code: rules.gb_code || '440305',
      name: '客户乙门店',
      address: `${rules.address || '广东省深圳市南山区'}科技园`,
      lonlat: offset(rules.lonlat, 900, 400),
    },
  ]
  await db.transaction().execute(async (trx) => {
    const department = await insertDepartment(trx, { merchant_id: merchantId, name: '外勤部', sort: 3, created_at: now })
    await trx
      .updateTable('departments')
      .set({ is_set_config: 1, rules: JSON.stringify({ ...rules, location_type: 2 }) })
      .where('id', '=', department)
      .execute()
    const userId = await insertAccount(trx, {
      merchantId,
      departmentId: department,
      loginName: 'zhaoqiang',
      name: '赵强',
      phone: '13800000004',
      passwordHash: hash,
      passwordEnc: encryptSecret(password, settings.secretKey),
      isAdmin: false,
      at: now,
    })
    for (const date of [today, addDays(today, 1)]) {
      const shifts = new Map(rules.work.map((_s, i) => [i, i === 0 ? places : [places[0]]] as const))
      await saveDayPlan(trx, merchantId, userId, date, shifts, now)
    }
  })
  return [{ name: '赵强', loginName: 'zhaoqiang', password }]
}

import { companyCalendar } from '../../domain/company-holidays'
import { leaveHours } from '../../domain/figures'
import { addDays, localDate, zonedMs } from '../../domain/time'
import { readRules } from '../../db/queries/attendance-rules'
import { LEAVE_APPROVED, LEAVE_REFUSED, LEAVE_UNREVIEWED } from '../../db/queries/leave-tables'
import { listLeaveTypes } from '../../db/queries/leaves'
import { findMerchant } from '../../db/queries/merchants'
import { writeNotice } from '../../db/queries/notices'
import type { Db } from '../../db/schema'

export interface SeedDemoLeaveOptions {
  merchantId: number
  now: number
}

interface DemoLeave {
  /** index among the employees (not the administrator), in the order they were made */
  who: number
  type: string
  /** days from today, and the wall times of its start and end */
  from: [number, string]
  to: [number, string]
  reason: string
  status: number
  isNew: number
}

// Leave in each state. The history of clocks covers every past working day, so approved leave
// lies ahead, where it takes nothing from the month already shown; the refused one lies behind.
const LEAVES: DemoLeave[] = [
  { who: 0, type: '事假', from: [3, '13:30'], to: [3, '18:00'], reason: '办理房产手续', status: LEAVE_APPROVED, isNew: 0 },
  { who: 1, type: '病假', from: [1, '09:00'], to: [2, '18:00'], reason: '感冒发烧，需要就医', status: LEAVE_UNREVIEWED, isNew: 1 },
  { who: 2, type: '年假', from: [7, '09:00'], to: [9, '18:00'], reason: '回老家探亲', status: LEAVE_UNREVIEWED, isNew: 0 },
  { who: 2, type: '调休', from: [-6, '09:00'], to: [-6, '12:00'], reason: '家中有事', status: LEAVE_REFUSED, isNew: 0 },
]

/** A few leave registrations of the demo company's employees, one of each state. */
export async function seedDemoLeave(db: Db, opts: SeedDemoLeaveOptions): Promise<number> {
  const merchant = await findMerchant(db, opts.merchantId)
  if (!merchant) return 0
  const tz = merchant.time_zone
  const today = localDate(opts.now, tz)
  const rules = readRules(merchant.rules, today)
  if (!rules) return 0
  const staff = await db
    .selectFrom('users')
    .select(['id'])
    .where('merchant_id', '=', opts.merchantId)
    .where('is_admin', '=', 0)
    .where('deleted_at', 'is', null)
    .orderBy('id')
    .execute()
  const admin = await db
    .selectFrom('users')
    .select('id')
    .where('merchant_id', '=', opts.merchantId)
    .where('is_admin', '=', 1)
    .orderBy('id')
    .executeTakeFirst()
  const types = await listLeaveTypes(db, opts.merchantId)
  let made = 0
  await db.transaction().execute(async (trx) => {
    for (const l of LEAVES) {
      const user = staff[l.who]
      const type = types.find((t) => t.name === l.type)
      if (!user || !type) continue
      const start = zonedMs(addDays(today, l.from[0]), l.from[1], tz)
      const end = zonedMs(addDays(today, l.to[0]), l.to[1], tz)
      const hours = leaveHours({ start, end }, rules, tz, companyCalendar(merchant))
      const at = opts.now - (l.from[0] < 0 ? 9 : 1) * 86_400_000
      const decided = l.status !== LEAVE_UNREVIEWED
      await trx
        .insertInto('leaves')
        .values({
          merchant_id: opts.merchantId,
          user_id: user.id,
          type_id: type.id,
          start_at: start,
          end_at: end,
          reason: l.reason,
          leave_hours: hours,
          status: l.status,
          is_new: l.isNew,
          handler_id: decided ? (admin?.id ?? null) : null,
          created_at: at,
          updated_at: at,
        })
        .execute()
      if (decided) {
        await writeNotice(trx, {
          merchantId: opts.merchantId,
          userId: user.id,
          title: l.status === LEAVE_APPROVED ? '请假已审批' : '请假未获批准',
          content: `<p>您的${l.type}（${hours}小时）${l.status === LEAVE_APPROVED ? '已审批通过' : '未获批准'}。</p>`,
          at,
        })
      }
      made += 1
    }
  })
  return made
}

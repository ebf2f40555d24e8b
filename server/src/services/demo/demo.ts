import type { Settings } from '../../config'
import { normalizeRules } from '../../domain/rules'
import { localDate, localParts } from '../../domain/time'
import type { Rules, Shift } from '../../domain/types'
import { DEFAULT_COST, hashPassword, randomPassword, type ScryptCost } from '../../security/passwords'
import { encryptSecret } from '../../security/secrets'
import { insertDepartment } from '../../db/queries/departments'
import { insertDefaultLeaveTypes } from '../../db/queries/leave-tables'
import { insertMerchant } from '../../db/queries/merchants'
import { insertAccount } from '../../db/queries/users'
import type { Db } from '../../db/schema'
import { seedDemoAttendance, type DemoAttendanceSummary } from './demo-attendance'
import { seedDemoOrganisation } from './demo-organisation'
import { seedDemoLeave } from './demo-leave'
import { seedDemoPlans } from './demo-plans'
import { seedDemoRecords } from './demo-records'
import { seedDemoRefused } from './demo-refused'

export interface DemoLogin {
  merchantId: number
  loginName: string
  password: string
  /** the employees' logins, so that the demo can be tried from an employee's phone as well */
  employees: Array<{ name: string; loginName: string; password: string }>
  /** what the month of history holds */
  attendance: DemoAttendanceSummary
}

export interface SeedDemoOptions {
  settings: Pick<Settings, 'demoLonlat' | 'timeZone' | 'secretKey'>
  now: number
  /** tests hash with a lower cost */
  cost?: ScryptCost
}

const DAY_MIN = 24 * 60

const hhmm = (minutes: number): string => {
  const m = ((minutes % DAY_MIN) + DAY_MIN) % DAY_MIN
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`
}

/**
 * A shift whose clock-in window is open at `now`, so that whoever tries the demo can clock in
 * at once, whatever the hour. Late in the evening it runs past midnight like a night shift; its
 * start never moves into the next day, and its clock-in window never starts the evening before
 * (a daily window is read from today's start).
 */
export function demoShiftAround(now: number, tz: string): Shift {
  const p = localParts(now, tz)
  const t = p.hour * 60 + p.minute - (p.minute % 5)
  return {
    shift_name: '体验班次',
    work_clock_start: hhmm(Math.max(0, t - 30)),
    work_time: hhmm(Math.min(t + 30, DAY_MIN - 1)),
    work_clock_end: hhmm(t + 60),
    work_off_clock_start: hhmm(t + 90),
    work_off_time: hhmm(t + 120),
    work_off_clock_end: hhmm(t + 180),
    midway_rest: 0,
  }
}

export function demoRules(lonlat: string, now: number, tz: string): Rules {
  return normalizeRules(
    {
      name: '演示公司打卡点',
      address: '广东省深圳市南山区',
      gb_code: '440305',
      lonlat,
      scope: 300,
      location_type: 0,
      take_photo: 0,
      // Every day may be worked (four free days a month), holidays included, so that whoever
      // tries the demo can clock in on the day they install it.
      festival: 0,
      weekend: 3,
      monthly_rest: 4,
      card_count: 5,
      is_reports: 0,
      work_boundary: 10,
      off_boundary: 10,
      work: [
        {
          shift_name: '上午班',
          work_time: '09:00',
          work_clock_start: '08:00',
          work_clock_end: '09:30',
          work_off_time: '12:00',
          work_off_clock_start: '11:30',
          work_off_clock_end: '12:30',
          midway_rest: 0,
        },
        {
          shift_name: '下午班',
          work_time: '13:30',
          work_clock_start: '12:30',
          work_clock_end: '14:00',
          work_off_time: '18:00',
          work_off_clock_start: '17:30',
          work_off_clock_end: '19:30',
          midway_rest: 0,
        },
        demoShiftAround(now, tz),
      ],
    },
    { today: localDate(now, tz) },
  )
}

const EMPLOYEES = [
  { login_name: 'zhangwei', name: '张伟', phone: '13800000001' },
  { login_name: 'lina', name: '李娜', phone: '13800000002' },
  { login_name: 'wangfang', name: '王芳', phone: '13800000003' },
]

/**
 * The demo company: "演示公司" with its attendance point, the usual two shifts and one open now,
 * an administrator "admin" and a few employees, each with a random password. Answers the
 * administrator's login, which the caller shows once.
 */
export async function seedDemo(db: Db, opts: SeedDemoOptions): Promise<DemoLogin> {
  const { settings, now } = opts
  const cost = opts.cost ?? DEFAULT_COST
  const tz = settings.timeZone
  const rules = demoRules(settings.demoLonlat, now, tz)
  // The administrator is an employee like the others: with a department and a number, his own
  // record saves as it is, the first thing one tries in a demo.
  const people = [
    { login_name: 'admin', name: '管理员', phone: '13800000000', is_admin: 1 },
    ...EMPLOYEES.map((e) => ({ ...e, is_admin: 0 })),
  ]
  const accounts = await Promise.all(
    people.map(async (p) => {
      const password = randomPassword()
      return { ...p, password, hash: await hashPassword(password, cost) }
    }),
  )

  const merchantId = await db.transaction().execute(async (trx) => {
    const id = await insertMerchant(trx, {
      unit_name: '演示公司',
      legal_person: '管理员',
      rules: JSON.stringify(rules),
      time_zone: tz,
      created_at: now,
      updated_at: now,
    })
    await insertDefaultLeaveTypes(trx, id, now)
    const sales = await insertDepartment(trx, { merchant_id: id, name: '销售部', sort: 1, created_at: now })
    const service = await insertDepartment(trx, { merchant_id: id, name: '客服部', sort: 2, created_at: now })
    const office = await insertDepartment(trx, { merchant_id: id, name: '行政部', sort: 3, created_at: now })
    for (const [i, a] of accounts.entries()) {
      await insertAccount(trx, {
        merchantId: id,
        departmentId: a.is_admin ? office : i % 2 === 1 ? sales : service,
        loginName: a.login_name,
        name: a.name,
        phone: a.phone,
        passwordHash: a.hash,
        passwordEnc: encryptSecret(a.password, settings.secretKey),
        isAdmin: a.is_admin === 1,
        at: now,
      })
    }
    return id
  })
  const attendance = await seedDemoAttendance(db, { merchantId, now })
  await seedDemoLeave(db, { merchantId, now })
  await seedDemoRecords(db, { merchantId, now, attendance })
  const fieldWorkers = await seedDemoPlans(db, { merchantId, now, rules, settings, cost })
  // after the field workers, so that their department and they get numbers and salaries too
  await seedDemoOrganisation(db, merchantId)
  await seedDemoRefused(db, merchantId, now)
  const employees = [
    ...accounts.filter((a) => !a.is_admin).map((a) => ({ name: a.name, loginName: a.login_name, password: a.password })),
    ...fieldWorkers,
  ]
  return { merchantId, loginName: 'admin', password: accounts[0].password, employees, attendance }
}

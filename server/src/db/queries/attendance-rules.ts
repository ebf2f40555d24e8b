import { effectiveRules, normalizeRules, RulesError } from '../../domain/rules'
import { positionKey } from '../../domain/geo'
import type { Place, PlanPlace, Rules } from '../../domain/types'
import type { Department, Executor, Merchant, User } from '../schema'
import { findDepartment, listDepartments } from './departments'
import { findMerchant, findMerchantAt, zoneOf } from './merchants'
import { dayPlan } from './trip-plans'
import { findUser, type SessionUser } from './users'
import { isDepartmentId, isDepartmentRules, isRulesText, sharedVersions, valueOn, type DepartmentRulesValue } from '../../domain/versions'

/**
 * Stored rules, read back through the same normalisation the editor saves them with. A company
 * that has not set its rules yet (or a record that no longer reads) has none: null. A registered
 * company starts with rules but without an attendance point, until its administrator picks one.
 */
export function readRules(text: string | null | undefined, today: string): Rules | null {
  if (!text) return null
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    return null
  }
  try {
    return normalizeRules(raw, { today, allowNoPoint: true })
  } catch (err) {
    if (err instanceof RulesError) return null
    throw err
  }
}

/** rule texts kept read; a server holds a few per company (its own and its departments') */
const RULES_KEPT = 2000
const readRulesKept = new Map<string, Map<string, Rules | null>>()
/** days kept per text: a few months, what a year's export or the month views ask for */
const DAYS_KEPT = 400

function freezeRules(rules: Rules): Rules {
  for (const shift of rules.work) Object.freeze(shift)
  Object.freeze(rules.work)
  return Object.freeze(rules)
}

/**
 * `readRules` for the requests that only read the rules: every status load and clock-in reads
 * the same few rule texts, so each text is read once per company day and the frozen result is
 * shared by all of them. Whoever wants to change rules takes `readRules`' own copy.
 */
export function sharedRules(text: string | null | undefined, today: string): Readonly<Rules> | null {
  if (!text) return null
  // Keyed by the text first: a month of days of one company's rules is one entry, and no key
  // is ever built from the text itself.
  let byDay = readRulesKept.get(text)
  if (!byDay) {
    if (readRulesKept.size >= RULES_KEPT) readRulesKept.clear()
    byDay = new Map()
    readRulesKept.set(text, byDay)
  }
  let rules = byDay.get(today)
  if (rules === undefined) {
    rules = readRules(text, today)
    if (rules) freezeRules(rules)
    if (byDay.size >= DAYS_KEPT) byDay.clear()
    byDay.set(today, rules)
  }
  return rules
}

export interface Member {
  user: SessionUser
  merchant: Merchant
  /** his department today */
  department: Department | null
  /** the rules that apply to the employee today, null while none are set; shared and frozen */
  rules: Readonly<Rules> | null
  /** the company's time zone, in which its days begin and end */
  tz: string
}

type RulesRow = Pick<Merchant, 'rules' | 'rules_history'>
type DepartmentRow = Pick<Department, 'id' | 'is_set_config' | 'rules' | 'rules_history'>

/** The company's rules text in force on a company day. */
export function companyRulesTextOn(merchant: RulesRow, date: string): string {
  return valueOn(sharedVersions(merchant.rules_history, isRulesText), merchant.rules, date)
}

/** A department's own rules on a company day, with whether they were switched on. */
export function departmentRulesOn(department: DepartmentRow, date: string): DepartmentRulesValue {
  return valueOn(
    sharedVersions(department.rules_history, isDepartmentRules),
    { is_set_config: department.is_set_config, rules: department.rules },
    date,
  )
}

/** The department an employee was in on a company day. */
export function departmentIdOn(user: Pick<User, 'department_id' | 'department_history'>, date: string): number | null {
  return valueOn(sharedVersions(user.department_history, isDepartmentId), user.department_id, date)
}

/**
 * The rules in force for an employee on a company day: his department's own (the department
 * he was in that day) while they were switched on, else the company's, each as it stood that
 * day. Shared and frozen.
 */
export function rulesOfUserOn(
  merchant: RulesRow,
  departmentOf: (id: number) => DepartmentRow | undefined,
  user: Pick<User, 'department_id' | 'department_history'>,
  date: string,
): Readonly<Rules> | null {
  const company = sharedRules(companyRulesTextOn(merchant, date), date)
  const depId = departmentIdOn(user, date)
  const dep = depId === null ? undefined : departmentOf(depId)
  const own = dep ? departmentRulesOn(dep, date) : null
  const mine = own && own.is_set_config === 1 ? sharedRules(own.rules, date) : null
  if (!company) return mine
  return effectiveRules(company, own ? { is_set_config: own.is_set_config, rules: mine } : null)
}

/**
 * The employee and what decides his attendance today: the company, his department, and the
 * rules in force for him (his department's own when it has them switched on, else the
 * company's). Undefined when the user is gone or belongs to another company.
 */
export async function loadMember(
  db: Executor,
  merchantId: number,
  userId: number,
  today: (tz: string) => string,
  defaultTz: string,
  /** the user's row already read by this request (its session's lookup) */
  known?: SessionUser,
  /** the version of the company's row that lookup read */
  merchantVersion?: number,
): Promise<Member | undefined> {
  const reuse = known !== undefined && known.id === userId && known.merchant_id === merchantId && known.deleted_at === null
  const company = reuse && merchantVersion !== undefined ? findMerchantAt(db, merchantId, merchantVersion) : findMerchant(db, merchantId)
  const [user, merchant] = await Promise.all([reuse ? known : findUser(db, merchantId, userId), company])
  if (!user || !merchant) return undefined
  const tz = zoneOf(merchant, defaultTz)
  const day = today(tz)
  const depId = departmentIdOn(user, day)
  const department = depId !== null ? ((await findDepartment(db, merchantId, depId)) ?? null) : null
  const rules = rulesOfUserOn(merchant, (id) => (department?.id === id ? department : undefined), user, day)
  return { user, merchant, department, rules, tz }
}

/**
 * The company's saved places: its attendance point and those of departments with their own
 * rules. The geocoder names a position after the nearest of them.
 */
export async function companyPlaces(db: Executor, merchantId: number, today: string, known?: Merchant): Promise<Place[]> {
  const merchant = known?.id === merchantId ? known : await findMerchant(db, merchantId)
  if (!merchant) return []
  const out: Place[] = []
  const seen = new Set<string>()
  const add = (r: Readonly<Rules> | null) => {
    if (!r || r.lonlat === '') return
    const key = `${positionKey(r.lonlat)}|${r.name}`
    if (seen.has(key)) return
    seen.add(key)
    out.push({ name: r.name, address: r.address, lonlat: r.lonlat, ...(r.gb_code ? { gbCode: r.gb_code } : {}) })
  }
  add(sharedRules(merchant.rules, today))
  for (const d of await listDepartments(db, merchantId)) {
    if (d.is_set_config === 1) add(sharedRules(d.rules, today))
  }
  return out
}

/**
 * The places of an employee's trip plan for a day, one list per shift: the attendance points of
 * custom-place employees. This is the one place that reads plans for clock-in.
 */
export async function dayPlanPlaces(db: Executor, merchantId: number, userId: number, date: string): Promise<PlanPlace[][]> {
  return dayPlan(db, merchantId, userId, date)
}

/**
 * For each of these employees of the company, the rules in force for him on any day: the
 * company, its departments and the employees read once, in a few queries.
 */
export async function rulesOnOfUsers(
  db: Executor,
  merchantId: number,
  userIds: readonly number[],
): Promise<{ merchant: Merchant; rulesOn: Map<number, (date: string) => Readonly<Rules> | null> } | undefined> {
  const merchant = await findMerchant(db, merchantId)
  if (!merchant) return undefined
  const departments = new Map((await listDepartments(db, merchantId)).map((d) => [d.id, d]))
  const ids = [...new Set(userIds)]
  const rulesOn = new Map<number, (date: string) => Readonly<Rules> | null>()
  for (let i = 0; i < ids.length; i += 500) {
    const users = await db
      .selectFrom('users')
      .select(['id', 'department_id', 'department_history'])
      .where('merchant_id', '=', merchantId)
      .where('id', 'in', ids.slice(i, i + 500))
      .execute()
    for (const u of users) rulesOn.set(u.id, (date) => rulesOfUserOn(merchant, (id) => departments.get(id), u, date))
  }
  return { merchant, rulesOn }
}

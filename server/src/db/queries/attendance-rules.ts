import { effectiveRules, normalizeRules, RulesError } from '../../domain/rules'
import type { PlanPlace, Rules } from '../../domain/types'
import type { Place } from '../../services/geocoder'
import type { Department, Executor, Merchant } from '../schema'
import { findDepartment, listDepartments } from './departments'
import { findMerchant, findMerchantAt } from './merchants'
import { dayPlan } from './trip-plans'
import { findUser, type SessionUser } from './users'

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
const readRulesKept = new Map<string, Rules | null>()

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
  const key = `${today}\u0000${text}`
  let rules = readRulesKept.get(key)
  if (rules === undefined) {
    rules = readRules(text, today)
    if (rules) freezeRules(rules)
    if (readRulesKept.size >= RULES_KEPT) readRulesKept.clear()
    readRulesKept.set(key, rules)
  }
  return rules
}

export interface Member {
  user: SessionUser
  merchant: Merchant
  department: Department | null
  /** the rules that apply to the employee, null while none are set; shared and frozen */
  rules: Readonly<Rules> | null
  /** the company's time zone, in which its days begin and end */
  tz: string
}

/**
 * The employee and what decides his attendance: the company, his department, and the rules in
 * force for him (his department's own when it has them switched on, else the company's).
 * Undefined when the user is gone or belongs to another company.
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
  const tz = merchant.time_zone || defaultTz
  const day = today(tz)
  const department = user.department_id !== null ? ((await findDepartment(db, merchantId, user.department_id)) ?? null) : null
  const companyRules = sharedRules(merchant.rules, day)
  const own = department?.is_set_config === 1 ? sharedRules(department.rules, day) : null
  const rules = companyRules ? effectiveRules(companyRules, department ? { is_set_config: department.is_set_config, rules: own } : null) : own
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
    const key = `${r.lonlat}|${r.name}`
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

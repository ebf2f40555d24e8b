// Generated months of one employee, driven through the real server in-process: the clock moves
// through every day in four steps (07:00, 10:30, 15:00, 20:30); clocks go straight into the
// table at their moments, while leave, supplements, exemptions, rule edits and department moves
// go through the endpoints. The reference model (ledger-reference.ts) follows every step, so the
// tests can hold the server's answers against it at any moment.

import fc from 'fast-check'
import { expect } from 'vitest'
import type { DayOutcome } from '../src/domain/day-outcome'
import { addDays, daysBetween, localDate, localDateTime, monthDays } from '../src/domain/time'
import type { Half, Shift } from '../src/domain/types'
import { monthFigures, type MonthFigures } from '../src/services/month-figures'
import { buildTestApp, createCompany, createDepartment, createUser, login, type TestApp } from './helpers'
import { call, companyForm, departmentForm, employeeForm, send } from './organisation-helpers'
import { insertClocks } from './records-fixture'
import { rulesWith } from './attendance-helpers'
import {
  hoursOf,
  isWorkingDay,
  leaveMinutesOfSpan,
  placeShift,
  referenceMonth,
  wall,
  ZONE,
  type RefDay,
  type RefMonth,
  type RefRecord,
  type RefRules,
  type RefSpan,
  type RefWorld,
} from './ledger-reference'

const MIN = 60_000
export const PHASES = ['07:00', '10:30', '15:00', '20:30'] as const
/** The steps at which rules are edited and employees move: any, 20:30 mostly once today has closed. */
const EDIT_PHASES = [0, 1, 2, 3] as const

const shift = (
  shift_name: string,
  work_time: string,
  work_clock_start: string,
  work_clock_end: string,
  work_off_time: string,
  work_off_clock_start: string,
  work_off_clock_end: string,
  midway_rest: number,
): Shift => ({
  shift_name,
  work_time,
  work_clock_start,
  work_clock_end,
  work_off_time,
  work_off_clock_start,
  work_off_clock_end,
  midway_rest,
})

/** Day shifts to choose from; some overlap, so that leave counts a minute once. */
export const DAY_SHIFTS: readonly Shift[] = [
  shift('早班', '08:30', '07:30', '09:00', '12:00', '11:30', '12:30', 0),
  shift('上午班', '09:00', '08:00', '09:30', '12:00', '11:30', '12:30', 0),
  shift('下午班', '13:30', '12:30', '14:00', '18:00', '17:30', '19:30', 0),
  shift('午后班', '14:00', '13:00', '14:30', '17:30', '17:00', '18:30', 30),
  shift('全天班', '09:00', '08:00', '09:30', '18:00', '17:30', '19:00', 60),
  shift('长班', '10:00', '09:00', '10:30', '16:30', '16:00', '17:00', 30),
]
export const NIGHT_SHIFT = shift('夜班', '22:00', '21:30', '22:30', '06:00', '05:30', '07:00', 60)

export interface RulesPlan {
  weekend: 0 | 2 | 3
  monthly_rest: number
  festival: 0 | 1
  work_boundary: number
  off_boundary: number
  /** indexes into DAY_SHIFTS, in the order of the rules */
  shifts: number[]
  night: boolean
}

/** 'on' on time, 'off' late for a clock-in and early for a clock-out, 'miss' no clock */
export interface HalfPlan {
  mode: 'on' | 'off' | 'miss'
  /** how many minutes from the shift's moment, taken modulo what its window allows */
  frac: number
  /** the seconds of the clock, which the minutes never count */
  sec: number
}

/** 'rules' the company's, 'department' those of the department with rules of its own */
export type Change = { kind: 'rules' | 'department'; rules: RulesPlan } | { kind: 'move' }

export interface EditPlan {
  phase: (typeof EDIT_PHASES)[number]
  change: Change
}

export interface DayPlan {
  /** a day without any clock */
  absent: boolean
  /** two per shift, clock-in first */
  halves: HalfPlan[]
  edits: EditPlan[]
  /** at 20:30: which open cards to ask a supplement for, and whether each is approved */
  cards: { picks: number[]; approve: boolean[] } | null
  /** at 20:30: an exemption for one of the approved leaves so far */
  exempt: number | null
}

export interface LeavePlan {
  day: number
  start: string
  minutes: number
  /** approved this many days after its first day, at 20:30; null: before anything happens */
  lag: number | null
  /** taken back this many days after its approval, at 20:30, by a refusal or by deleting it */
  revoke: { lag: number; by: 'refuse' | 'delete' } | null
}

export interface MonthPlan {
  month: string
  /** days of the month before simulated first, the account being made on the first of them */
  lead: number
  createdAt: string
  /** the joining day relative to the day the account is made */
  joinShift: number
  company: RulesPlan
  department: RulesPlan
  startInDepartment: boolean
  days: DayPlan[]
  leaves: LeavePlan[]
  /** moments in the month at which the model and the server are compared */
  checks: Array<{ day: number; phase: number }>
}

export const rulesPlan: fc.Arbitrary<RulesPlan> = fc.record({
  weekend: fc.constantFrom<0 | 2 | 3>(0, 2, 3),
  monthly_rest: fc.integer({ min: 0, max: 6 }),
  festival: fc.constantFrom<0 | 1>(0, 1),
  work_boundary: fc.constantFrom(0, 5, 10, 15),
  off_boundary: fc.constantFrom(0, 5, 10, 15),
  shifts: fc.shuffledSubarray([0, 1, 2, 3, 4, 5], { minLength: 1, maxLength: 3 }),
  night: fc.boolean(),
})

const halfPlan: fc.Arbitrary<HalfPlan> = fc.record({
  mode: fc.constantFrom<HalfPlan['mode']>('on', 'on', 'on', 'off', 'off', 'miss'),
  frac: fc.nat(999),
  sec: fc.nat(59),
})

const editPlan: fc.Arbitrary<EditPlan> = fc.record({
  phase: fc.constantFrom(...EDIT_PHASES),
  change: fc.oneof(
    { weight: 3, arbitrary: rulesPlan.map((rules): Change => ({ kind: 'rules', rules })) },
    { weight: 1, arbitrary: rulesPlan.map((rules): Change => ({ kind: 'department', rules })) },
    { weight: 2, arbitrary: fc.constant<Change>({ kind: 'move' }) },
  ),
})

const dayPlan: fc.Arbitrary<DayPlan> = fc.record({
  absent: fc.constantFrom(false, false, false, false, false, true),
  halves: fc.array(halfPlan, { minLength: 8, maxLength: 8 }),
  edits: fc.oneof(
    { weight: 6, arbitrary: fc.constant<EditPlan[]>([]) },
    { weight: 1, arbitrary: fc.array(editPlan, { minLength: 1, maxLength: 2 }) },
  ),
  cards: fc.option(
    fc.record({ picks: fc.array(fc.nat(30), { maxLength: 2 }), approve: fc.array(fc.boolean(), { minLength: 2, maxLength: 2 }) }),
    { freq: 3 },
  ),
  exempt: fc.option(fc.nat(10), { freq: 3 }),
})

/** Starts near the shifts' own moments, so that leave often begins or ends right on one. */
const LEAVE_STARTS = ['08:30', '09:00', '09:20', '10:00', '11:00', '12:00', '13:30', '14:00', '16:00', '17:30', '21:00', '22:00']
const LEAVE_MINUTES = [20, 60, 90, 150, 180, 210, 270, 540, 1440, 2880]

const leavePlan: fc.Arbitrary<LeavePlan> = fc.record({
  day: fc.nat(36),
  start: fc.constantFrom(...LEAVE_STARTS),
  minutes: fc.constantFrom(...LEAVE_MINUTES),
  lag: fc.option(fc.nat(4), { freq: 2 }),
  revoke: fc.option(fc.record({ lag: fc.nat(3), by: fc.constantFrom<'refuse' | 'delete'>('refuse', 'delete') }), { freq: 4 }),
})

export const SIM_DAYS = 37

export const monthPlan: fc.Arbitrary<MonthPlan> = fc.record({
  month: fc.constantFrom('2025-05', '2025-10'),
  lead: fc.integer({ min: 2, max: 6 }),
  createdAt: fc.constantFrom('06:00', '10:00', '16:00'),
  joinShift: fc.integer({ min: -3, max: 2 }),
  company: rulesPlan,
  department: rulesPlan,
  startInDepartment: fc.boolean(),
  days: fc.array(dayPlan, { minLength: SIM_DAYS, maxLength: SIM_DAYS }),
  leaves: fc.array(leavePlan, { maxLength: 6 }),
  checks: fc.array(fc.record({ day: fc.nat(SIM_DAYS - 1), phase: fc.nat(3) }), { minLength: 1, maxLength: 2 }),
})

export function shiftsOf(p: RulesPlan): Shift[] {
  return [...p.shifts.map((i) => DAY_SHIFTS[i]), ...(p.night ? [NIGHT_SHIFT] : [])]
}

const refRulesKept = new WeakMap<RulesPlan, RefRules>()
export function refRules(p: RulesPlan): RefRules {
  let r = refRulesKept.get(p)
  if (!r) {
    r = {
      weekend: p.weekend,
      monthly_rest: p.weekend === 3 ? p.monthly_rest : 0,
      festival: p.festival,
      work_boundary: p.work_boundary,
      off_boundary: p.off_boundary,
      work: shiftsOf(p),
    }
    refRulesKept.set(p, r)
  }
  return r
}

const formOverrides = (p: RulesPlan) => ({
  weekend: p.weekend,
  monthly_rest: p.weekend === 3 ? p.monthly_rest : 0,
  festival: p.festival,
  work_boundary: p.work_boundary,
  off_boundary: p.off_boundary,
  card_count: 31,
})

const samePlan = (a: RulesPlan, b: RulesPlan) => JSON.stringify(refRules(a)) === JSON.stringify(refRules(b))

/** A value that changes from a stated day on; the first holds since ever. */
interface Version<T> {
  from: string
  value: T
}
function valueOn<T>(versions: readonly Version<T>[], date: string): T {
  let v = versions[0].value
  for (const x of versions) if (x.from <= date) v = x.value
  return v
}
function changeFrom<T>(versions: Version<T>[], from: string, value: T): void {
  const last = versions[versions.length - 1]
  if (last.from === from) last.value = value
  else versions.push({ from, value })
}

type Dept = 'plain' | 'own'

interface PlannedLeave extends RefSpan {
  approveDay: number | null
  revoke: { day: number; by: 'refuse' | 'delete' } | null
}

const keyOf = (date: string, shiftIndex: number, half: Half) => `${date}|${shiftIndex}|${half}`

export interface Person {
  id: number
  token: string
  issued: number
}

export interface ViewShift {
  shift_name: string
  /** the shift's start of work */
  work_in: string
  /** the clock-in's time as shown, empty without one */
  work_time: string
  expired: boolean
  off_expired: boolean
  arrive_late: number
  leave_early: number
  status: number
}
export interface ViewDay {
  date: string
  clock_status: number
  is_workday: boolean
  is_holiday: boolean
  is_leave: boolean
  /** the day the view shows */
  now: boolean
  clock_in: ViewShift[]
}
export interface ClockinAnswer {
  moon: string
  list: ViewDay[]
  day_data: ViewDay
}
export interface CardRow {
  id: number
  date_str2: string
  shift_name: string
  /** the shift's start of work */
  work_in: string
  work_time: string
  off_work_time: string
}

/** The halves a card names ("2025-05-06 上午班 work"): a missing half shows no time. */
export const cardHalves = (c: CardRow): string[] => [
  ...(c.work_time === '' ? [`${c.date_str2.slice(0, 10)} ${c.shift_name} work`] : []),
  ...(c.off_work_time === '' ? [`${c.date_str2.slice(0, 10)} ${c.shift_name} off`] : []),
]

export const FIGURES = ['should_days', 'attend_days', 'duty_num', 'leave_hours', 'arrive_late', 'leave_early'] as const
export const figuresOf = (f: Pick<MonthFigures, (typeof FIGURES)[number]>) => Object.fromEntries(FIGURES.map((k) => [k, f[k]]))

/** One line a day of the server's outcome, and of the model's, for diffs a reader can follow. */
export function outcomeLine(o: DayOutcome): string {
  const shifts = o.shifts.map(
    (s) =>
      `${s.work.kind}${s.work.minutes ? `+${s.work.minutes}` : ''}/${s.off.kind}${s.off.minutes ? `-${s.off.minutes}` : ''}=${s.workedMinutes}`,
  )
  return `${o.date} ${o.status}${o.freeDay ? ' free' : ''}${o.attended ? ' attended' : ''} ${shifts.join(' ')} leave ${o.leaveMinutes.toFixed(3)}`
}
export function referenceLine(d: RefDay): string {
  const shifts = d.shifts.map(
    (s) =>
      `${s.work.kind}${s.work.minutes ? `+${s.work.minutes}` : ''}/${s.off.kind}${s.off.minutes ? `-${s.off.minutes}` : ''}=${s.worked}`,
  )
  return `${d.date} ${d.status}${d.free ? ' free' : ''}${d.attended ? ' attended' : ''} ${shifts.join(' ')} leave ${d.leave.toFixed(3)}`
}
export function viewLine(d: ViewDay): string {
  const shifts = d.clock_in.map(
    (c) => `${c.shift_name}:${c.expired ? 'X' : '.'}${c.off_expired ? 'X' : '.'}${c.arrive_late}/${c.leave_early}#${c.status}`,
  )
  return `${d.date} ${d.clock_status} ${shifts.join(' ')}`
}

export const prevMonthOf = (month: string) => addDays(`${month}-01`, -1).slice(0, 7)

/** One generated month run against the server, with the model kept alongside. */
export class MonthRun {
  readonly plan: MonthPlan
  readonly t: TestApp
  readonly day0: string
  readonly months: string[]
  merchantId = 0
  plainDept = 0
  ownDept = 0
  admin: Person = { id: 0, token: '', issued: 0 }
  staff: Person = { id: 0, token: '', issued: 0 }
  firstDay = ''
  since = 0
  joinTime = ''
  readonly company: Version<RulesPlan>[]
  readonly ownRules: Version<RulesPlan>[]
  readonly dept: Version<Dept>[]
  readonly records = new Map<string, RefRecord & { date: string }>()
  readonly leaves: Array<RefSpan & { id: number }> = []
  /** halves named by a card that was decided: they get no open card again */
  readonly decided = new Set<string>()
  /**
   * Whether to leave out edits made once today has closed without a clock (on a rest day the
   * server once let them take effect today, turning the closed day into a working day missed),
   * and edits that may take effect today once today's cards were made (the cards kept the
   * shifts they were made for). Both are named examples in ledger-model.test.ts; the months
   * include them.
   */
  skipClosedToday = false
  skipCardedToday = false
  /** the last day the missing cards were read, and so made */
  private cardsReadOn = ''
  /** the last instant up to which clocks were made */
  private horizon = 0
  private leaveType = ''
  /** what each step saw, for the report of a failure */
  readonly log: string[] = []
  /** runs each edit or move (`change`), with whatever the test checks around it */
  onEdit: ((run: MonthRun, change: () => Promise<void>) => Promise<void>) | null = null
  /** the test's check at the plan's moments of the month */
  onCheck: ((run: MonthRun, label: string) => Promise<void>) | null = null

  constructor(t: TestApp, plan: MonthPlan) {
    this.t = t
    this.plan = plan
    this.day0 = addDays(`${plan.month}-01`, -plan.lead)
    this.months = [prevMonthOf(plan.month), plan.month]
    this.company = [{ from: '', value: plan.company }]
    this.ownRules = [{ from: '', value: plan.department }]
    this.dept = [{ from: '', value: plan.startInDepartment ? 'own' : 'plain' }]
  }

  get now(): number {
    return this.t.clock.now()
  }
  get today(): string {
    return localDate(this.now, ZONE)
  }
  get lastDay(): string {
    return addDays(`${this.plan.month}-01`, monthDays(this.plan.month).length - 1)
  }

  rulesPlanOn(date: string): RulesPlan {
    return valueOn(this.dept, date) === 'own' ? valueOn(this.ownRules, date) : valueOn(this.company, date)
  }

  world(): RefWorld {
    return {
      now: this.now,
      firstDay: this.firstDay,
      since: this.since,
      rulesOn: (date) => refRules(this.rulesPlanOn(date)),
      record: (date, i, half) => this.records.get(keyOf(date, i, half)),
      leaves: this.leaves,
    }
  }

  reference(month: string): RefMonth {
    return referenceMonth(month, this.world())
  }

  async figures(month: string): Promise<MonthFigures> {
    const f = await monthFigures(this.t.db, this.merchantId, this.staff.id, month, { now: this.now, defaultTz: ZONE })
    if (!f) throw new Error('the employee has no figures')
    return f
  }

  private async fresh(p: Person): Promise<string> {
    if (this.now - p.issued > 60 * MIN || this.now < p.issued) {
      p.token = (await login(this.t, { id: p.id, merchantId: this.merchantId })).access_token
      p.issued = this.now
    }
    return p.token
  }
  async asStaff<T = Record<string, unknown>>(path: string, params: Record<string, string | number> = {}) {
    return (await call<T>(this.t, await this.fresh(this.staff), path, params)).body
  }
  async postStaff<T = Record<string, unknown>>(path: string, body: unknown) {
    return (await send<T>(this.t, await this.fresh(this.staff), path, body)).body
  }
  async asAdmin<T = Record<string, unknown>>(path: string, params: Record<string, string | number> = {}) {
    return (await call<T>(this.t, await this.fresh(this.admin), path, params)).body
  }
  async postAdmin<T = Record<string, unknown>>(path: string, body: unknown) {
    return (await send<T>(this.t, await this.fresh(this.admin), path, body)).body
  }

  async setUp(): Promise<void> {
    const { t, plan } = this
    t.clock.set(wall(this.day0, '05:00'))
    this.merchantId = await createCompany(t, { rules: rulesWith({ ...formOverrides(plan.company), work: shiftsOf(plan.company) }) })
    const admin = await createUser(t, this.merchantId, { is_admin: 1, name: '管理员', login_name: 'boss' })
    this.admin = { id: admin.id, token: '', issued: -Infinity }
    this.plainDept = await createDepartment(t, this.merchantId, '综合部')
    const made = await this.postAdmin(
      'humanaffairs.department/edit',
      departmentForm({ code: 'F1', name: '外勤部' }, formOverrides(plan.department), shiftsOf(plan.department)),
    )
    expect(made.error_code, made.info).toBe(0)
    const own = await t.db
      .selectFrom('departments')
      .select('id')
      .where('merchant_id', '=', this.merchantId)
      .where('code', '=', 'F1')
      .executeTakeFirstOrThrow()
    this.ownDept = own.id

    t.clock.set(wall(this.day0, plan.createdAt))
    this.joinTime = addDays(this.day0, plan.joinShift)
    const staff = await createUser(t, this.merchantId, {
      name: '张伟',
      login_name: 'zhangwei',
      job_id: 'E1',
      join_time: this.joinTime,
      department_id: plan.startInDepartment ? this.ownDept : this.plainDept,
    })
    this.staff = { id: staff.id, token: '', issued: -Infinity }
    this.since = this.now
    this.firstDay = this.joinTime > this.day0 ? this.joinTime : this.day0
    this.horizon = this.now

    const cate = await this.asAdmin<{ leave_cate: Record<string, string> }>('humanaffairs.userleave/edit')
    this.leaveType = Object.keys(cate.data.leave_cate)[0]
    for (const l of this.leavesPlanned()) if (l.approveDay === null) await this.approveLeave(l)
  }

  /** The planned leave as instants, overlapping ones left out, with the day each is approved on. */
  leavesPlanned(): PlannedLeave[] {
    const out: PlannedLeave[] = []
    const spans = this.plan.leaves
      .map((l) => {
        const day = l.day % SIM_DAYS
        const start = wall(addDays(this.day0, day), l.start)
        const approveDay = l.lag === null ? null : Math.min(SIM_DAYS - 1, day + l.lag)
        return {
          start,
          end: start + l.minutes * MIN,
          approveDay,
          revoke: l.revoke && { day: (approveDay ?? 0) + l.revoke.lag, by: l.revoke.by },
        }
      })
      .sort((a, b) => a.start - b.start)
    for (const s of spans) if (out.length === 0 || s.start > out[out.length - 1].end) out.push(s)
    return out
  }

  /** Takes approved leave back; the exemptions it held go with it. */
  private async revokeLeave(l: PlannedLeave): Promise<void> {
    const held = this.leaves.find((x) => x.start === l.start && x.end === l.end)
    if (!held || !l.revoke) return
    const text = (ms: number) => `${localDateTime(ms, ZONE)}:00`
    const res =
      l.revoke.by === 'delete'
        ? await this.asAdmin('humanaffairs.userleave/del', { ids: String(held.id) })
        : await this.postAdmin('humanaffairs.userleave/edit', {
            id: String(held.id),
            user_id: String(this.staff.id),
            type: this.leaveType,
            start_time: text(l.start),
            end_time: text(l.end),
            reason: '家中有事',
            status: '2',
          })
    this.log.push(
      `${localDateTime(this.now, ZONE)} leave ${text(l.start)} - ${text(l.end)}: ${res.error_code !== 0 ? res.info : l.revoke.by === 'delete' ? 'deleted' : 'refused'}`,
    )
    // A refusal is a save of the leave, and a leave over no working time is not saved.
    if (l.revoke.by === 'refuse' && this.leaveHours(l) === 0) {
      expect(res.info).toBe('所选时间内没有需要出勤的班次，无需请假')
      return
    }
    expect(res.error_code, res.info).toBe(0)
    this.leaves.splice(this.leaves.indexOf(held), 1)
    for (const [key, r] of this.records)
      if (r.status === 4 && !this.leaves.some((x) => x.start <= r.at && r.at <= x.end)) this.records.delete(key)
  }

  /** The working hours a leave covers under the rules of its days as they stand now. */
  private leaveHours(l: RefSpan): number {
    const dates: string[] = []
    for (let d = addDays(localDate(l.start, ZONE), -1); d <= localDate(l.end, ZONE); d = addDays(d, 1)) dates.push(d)
    return hoursOf(leaveMinutesOfSpan(l, (d) => refRules(this.rulesPlanOn(d)), dates))
  }

  private async approveLeave(l: RefSpan): Promise<void> {
    const text = (ms: number) => `${localDateTime(ms, ZONE)}:00`
    const res = await this.postAdmin<{ id: number }>('humanaffairs.userleave/edit', {
      user_id: String(this.staff.id),
      type: this.leaveType,
      start_time: text(l.start),
      end_time: text(l.end),
      reason: '家中有事',
      status: '1',
    })
    const hours = this.leaveHours(l)
    this.log.push(
      `${localDateTime(this.now, ZONE)} leave ${text(l.start)} - ${text(l.end)}: ${res.error_code === 0 ? 'approved' : res.info}`,
    )
    if (hours > 0) {
      expect(res.error_code, res.info).toBe(0)
      this.leaves.push({ ...l, id: res.data.id })
    } else {
      expect(res.info).toBe('所选时间内没有需要出勤的班次，无需请假')
    }
  }

  /** The clocks of a day as planned, under the rules in force on it now. */
  private clocksOf(date: string): Array<{ shift: number; half: Half; at: number }> {
    if (date < this.firstDay || date < this.day0) return []
    const plan = this.plan.days[daysBetween(this.day0, date)]
    if (!plan || plan.absent) return []
    const planned = this.leavesPlanned()
    // On leave one mostly does not clock; now and then one does, and what is late counts outside the leave.
    const away = (at: number, h: HalfPlan) => planned.some((l) => l.start <= at && at <= l.end) && h.frac % 5 !== 0
    const rules = refRules(this.rulesPlanOn(date))
    const out: Array<{ shift: number; half: Half; at: number }> = []
    rules.work.forEach((s, i) => {
      const p = placeShift(s, date)
      const inPlan = plan.halves[i * 2]
      const offPlan = plan.halves[i * 2 + 1]
      if (inPlan.mode !== 'miss' && !away(p.start, inPlan)) {
        const early = (p.start - p.workWindow.start) / MIN
        const late = (p.workWindow.end - p.start) / MIN
        const at =
          inPlan.mode === 'on'
            ? p.start - (inPlan.frac % (early + 1)) * MIN + inPlan.sec * 1000
            : p.start + (1 + (inPlan.frac % late)) * MIN + inPlan.sec * 1000
        out.push({ shift: i, half: 'work', at: Math.min(at, p.workWindow.end) })
      }
      if (offPlan.mode !== 'miss' && !away(p.end, offPlan)) {
        const late = (p.offWindow.end - p.end) / MIN
        const early = (p.end - p.offWindow.start) / MIN
        const at =
          offPlan.mode === 'on'
            ? p.end + (offPlan.frac % (late + 1)) * MIN + offPlan.sec * 1000
            : p.end - (1 + (offPlan.frac % early)) * MIN + offPlan.sec * 1000
        out.push({ shift: i, half: 'off', at: Math.min(at, p.offWindow.end) })
      }
    })
    // Only on working days: the clock-in tab offers no shift on a rest day.
    return isWorkingDay(date, rules) ? out : []
  }

  /** Makes the clocks planned between the last step and `until`, as the employee would have. */
  private async clocksUntil(until: number): Promise<void> {
    const from = this.horizon
    const made: Array<{ date: string; shift: number; half: Half; at: number }> = []
    for (let d = addDays(localDate(from, ZONE), -1); d <= localDate(until, ZONE); d = addDays(d, 1)) {
      for (const c of this.clocksOf(d)) {
        if (c.at >= from && c.at < until && !this.records.has(keyOf(d, c.shift, c.half))) made.push({ date: d, ...c })
      }
    }
    this.horizon = until
    if (made.length === 0) return
    await insertClocks(
      this.t,
      this.merchantId,
      this.staff.id,
      made.map((c) => ({ date: c.date, shift: c.shift, half: c.half, time: localDateTime(c.at, ZONE) })),
    )
    for (const c of made) {
      // the fixture takes whole minutes: the clock gets its seconds, which no minute late or early may count
      await this.t.db
        .updateTable('clock_records')
        .set({ clocked_at: c.at })
        .where('user_id', '=', this.staff.id)
        .where('date', '=', c.date)
        .where('shift_index', '=', c.shift)
        .where('half', '=', c.half)
        .execute()
      this.records.set(keyOf(c.date, c.shift, c.half), { date: c.date, at: c.at, status: 1 })
    }
  }

  private hasRecordOn(date: string): boolean {
    for (const r of this.records.values()) if (r.date === date) return true
    return false
  }

  /** A window of today's shifts under these rules has closed, on a working day. */
  private windowClosedToday(rules: RulesPlan): boolean {
    const today = this.today
    const r = refRules(rules)
    return (
      isWorkingDay(today, r) &&
      r.work.some((s) => {
        const p = placeShift(s, today)
        return p.workWindow.end < this.now || p.offWindow.end < this.now
      })
    )
  }

  /** Today's last window has closed: nothing of today can change by itself any more. */
  private todayClosed(): boolean {
    const today = this.today
    return refRules(this.rulesPlanOn(today)).work.every((s) => {
      const p = placeShift(s, today)
      return p.workWindow.end < this.now && p.offWindow.end < this.now
    })
  }

  /**
   * An edit or a move, and the day the answer says it takes effect: never before today;
   * tomorrow once somebody it concerns (judged by the departments they are in today) has a
   * record of today; today while nothing of today has happened for them yet. In between (a
   * window closed without a clock, or a rest day) either is taken as answered. The administrator follows the
   * company's rules too, and never clocks.
   */
  private async edit(change: Change): Promise<void> {
    const today = this.today
    const tomorrow = addDays(today, 1)
    const mine = valueOn(this.dept, today)
    if (this.skipClosedToday && !this.hasRecordOn(today) && this.todayClosed()) {
      this.log.push(`${localDateTime(this.now, ZONE)} nothing edited: today has closed without a clock`)
      return
    }
    if (this.skipCardedToday && !this.hasRecordOn(today) && this.cardsReadOn === today) {
      this.log.push(`${localDateTime(this.now, ZONE)} nothing edited: today's cards were made`)
      return
    }
    const concernsHim = change.kind === 'move' || mine === (change.kind === 'rules' ? 'plain' : 'own')
    const rulesConcerned = [
      ...(concernsHim ? [this.rulesPlanOn(today)] : []),
      ...(change.kind === 'rules' ? [valueOn(this.company, today)] : []),
    ]
    const expectFrom = (answered: string | undefined, what: string) => {
      if (concernsHim && this.hasRecordOn(today)) expect(answered, what).toBe(tomorrow)
      // a rest day waits for tomorrow where the change could make it a worked day already half gone
      else if (!rulesConcerned.some((r) => this.windowClosedToday(r) || !isWorkingDay(today, refRules(r))))
        expect(answered, what).toBe(today)
      else expect([today, tomorrow], what).toContain(answered)
      return answered ?? today
    }
    if (change.kind === 'move') {
      const to: Dept = this.dept[this.dept.length - 1].value === 'own' ? 'plain' : 'own'
      const form = employeeForm(to === 'own' ? this.ownDept : this.plainDept, {
        id: String(this.staff.id),
        login_name: 'zhangwei',
        name: '张伟',
        job_id: 'E1',
        join_time: this.joinTime,
      })
      const res = await this.postAdmin<{ effective_from?: string }>('humanaffairs.authority/usersave', { form_data: JSON.stringify(form) })
      this.log.push(
        `${localDateTime(this.now, ZONE)} moved to the ${to === 'own' ? 'department with its own rules' : 'department without own rules'}: ${res.info}`,
      )
      expect(res.error_code, res.info).toBe(0)
      changeFrom(this.dept, expectFrom(res.data.effective_from, 'the day the move takes effect'), to)
      return
    }
    const versions = change.kind === 'rules' ? this.company : this.ownRules
    const current = versions[versions.length - 1].value
    const res =
      change.kind === 'rules'
        ? await this.postAdmin<{ effective_from: string }>(
            'base.merchant/update',
            companyForm(formOverrides(change.rules), shiftsOf(change.rules)),
          )
        : await this.postAdmin<{ effective_from: string }>(
            'humanaffairs.department/edit',
            departmentForm({ id: String(this.ownDept), code: 'F1', name: '外勤部' }, formOverrides(change.rules), shiftsOf(change.rules)),
          )
    this.log.push(
      `${localDateTime(this.now, ZONE)} ${change.kind === 'rules' ? 'company' : 'department'} rules ${JSON.stringify(change.rules)}: ${res.info}`,
    )
    expect(res.error_code, res.info).toBe(0)
    if (res.data.effective_from === '') {
      expect(samePlan(current, change.rules), 'rules saved unchanged').toBe(true)
      return
    }
    changeFrom(versions, expectFrom(res.data.effective_from, 'the day the edit takes effect'), change.rules)
  }

  /** Every open card as the employee's list shows it, page by page. */
  async cards(state: number): Promise<CardRow[]> {
    this.cardsReadOn = this.today
    const out: CardRow[] = []
    for (let page = 1; ; page++) {
      const res = await this.asStaff<{ list: CardRow[]; next_page: unknown }>('attendance/missingcard', { card: state, page })
      expect(res.error_code, res.info).toBe(0)
      out.push(...res.data.list)
      if (res.data.next_page === '') return out
    }
  }

  /** The shift index of a card under the rules of its day. */
  shiftIndexOf(card: CardRow): number {
    const date = card.date_str2.slice(0, 10)
    return shiftsOf(this.rulesPlanOn(date)).findIndex((s) => s.shift_name === card.shift_name)
  }

  /** Halves the model finds missing on the days so far, that no decided card names. */
  expectedOpenHalves(): string[] {
    const out: string[] = []
    for (const month of this.months) {
      for (const d of this.reference(month).days) {
        if (d.date > this.today) continue
        const names = shiftsOf(this.rulesPlanOn(d.date))
        d.shifts.forEach((s, i) => {
          for (const h of ['work', 'off'] as const)
            if (s[h].kind === 'missing' && !this.decided.has(keyOf(d.date, i, h))) out.push(`${d.date} ${names[i].shift_name} ${h}`)
        })
      }
    }
    return out.sort()
  }

  private async handleCards(plan: NonNullable<DayPlan['cards']>): Promise<void> {
    const open = await this.cards(0)
    expect(open.flatMap(cardHalves).sort(), 'open cards against the missing halves').toEqual(this.expectedOpenHalves())
    const used = new Set<number>()
    for (const [j, pick] of plan.picks.entries()) {
      if (open.length === 0) break
      const card = open[pick % open.length]
      if (used.has(card.id)) continue
      used.add(card.id)
      const asked = await this.postStaff('attendance/supplement', { id: card.id, reason: '忘记打卡' })
      expect(asked.error_code, asked.info).toBe(0)
      const approve = plan.approve[j]
      const decided = await this.postAdmin('attendmanage/absencecardoperate', {
        id: card.id,
        user_id: this.staff.id,
        status: approve ? 2 : 3,
        reason: approve ? '' : '没有外出记录',
      })
      expect(decided.error_code, decided.info).toBe(0)
      const date = card.date_str2.slice(0, 10)
      const i = this.shiftIndexOf(card)
      const p = placeShift(shiftsOf(this.rulesPlanOn(date))[i], date)
      for (const h of ['work', 'off'] as const) {
        if ((h === 'work' ? card.work_time : card.off_work_time) !== '') continue
        this.decided.add(keyOf(date, i, h))
        if (approve) this.records.set(keyOf(date, i, h), { date, at: h === 'work' ? p.start : p.end, status: 2 })
      }
      this.log.push(
        `${localDateTime(this.now, ZONE)} card ${date} ${card.shift_name} ${card.work_time === '' ? 'work' : ''}${card.off_work_time === '' ? ' off' : ''}: ${approve ? 'approved' : 'rejected'}`,
      )
    }
  }

  private async exempt(n: number): Promise<void> {
    const today = this.today
    const candidates = this.leaves.filter((l) => localDate(l.start, ZONE) <= today)
    if (candidates.length === 0) return
    const leave = candidates[n % candidates.length]
    const lastDay = localDate(leave.end - 1, ZONE)
    const day = lastDay < today ? lastDay : today
    const ref = this.reference(day.slice(0, 7)).days.find((d) => d.date === day)!
    const rules = refRules(this.rulesPlanOn(day))
    const halves: Array<{ shift: number; half: Half; at: number }> = []
    ref.shifts.forEach((s, i) => {
      const p = placeShift(rules.work[i], day)
      for (const h of ['work', 'off'] as const) {
        const at = h === 'work' ? p.start : p.end
        if (s[h].kind === 'leave' && leave.start <= at && at <= leave.end) halves.push({ shift: i, half: h, at })
      }
    })
    const res = await this.postStaff('attendance/exemptsign', { day, leave_id: leave.id })
    this.log.push(`${localDateTime(this.now, ZONE)} exemption ${day}: ${res.info}`)
    if (halves.length === 0) {
      expect(res.info).toBe('当天没有需要免打卡的班次')
      return
    }
    expect(res.info).toBe('免打卡成功')
    for (const h of halves) this.records.set(keyOf(day, h.shift, h.half), { date: day, at: h.at, status: 4 })
  }

  /** The whole month, step by step; the hooks check along the way. */
  async run(): Promise<void> {
    await this.setUp()
    const leaves = this.leavesPlanned()
    const days = daysBetween(this.day0, this.lastDay) + 1
    for (let i = 0; i < days; i++) {
      const date = addDays(this.day0, i)
      const plan = this.plan.days[i]
      for (let phase = 0; phase < PHASES.length; phase++) {
        const at = wall(date, PHASES[phase])
        if (at <= this.horizon) continue
        await this.clocksUntil(at)
        this.t.clock.set(at)
        if (phase === 3) {
          for (const l of leaves) if (l.approveDay === i) await this.approveLeave(l)
          for (const l of leaves) if (l.revoke?.day === i) await this.revokeLeave(l)
          if (plan.exempt !== null) await this.exempt(plan.exempt)
          if (plan.cards) await this.handleCards(plan.cards)
        }
        for (const e of plan.edits) {
          if (e.phase !== phase) continue
          const change = () => this.edit(e.change)
          if (this.onEdit) await this.onEdit(this, change)
          else await change()
        }
        if (this.onCheck && this.plan.checks.some((c) => c.day === i && c.phase === phase))
          await this.onCheck(this, `${date} ${PHASES[phase]}`)
      }
    }
    const end = wall(addDays(this.lastDay, 1), '08:00')
    await this.clocksUntil(end)
    this.t.clock.set(end)
  }

  /** The month view of the employee's own month. */
  async clockin(month: string, day?: string): Promise<ClockinAnswer> {
    const res = await this.asStaff<ClockinAnswer>('attendance/myclockin', { moon: month, ...(day ? { day } : {}) })
    expect(res.error_code, res.info).toBe(0)
    return res.data
  }

  /** The day view the model expects: a shift list on working days and days with a record. */
  referenceViewLine(d: RefDay): string {
    const rules = refRules(this.rulesPlanOn(d.date))
    const anyRecord = rules.work.some((_s, i) => this.records.has(keyOf(d.date, i, 'work')) || this.records.has(keyOf(d.date, i, 'off')))
    // a free day of rule 3 shows as a day off
    const shown = (d.working && !d.free) || anyRecord
    const shifts = shown
      ? d.shifts.map((s, i) => {
          const status =
            s.work.kind === 'supplemented' || s.off.kind === 'supplemented'
              ? 2
              : s.work.kind === 'exempted' || s.off.kind === 'exempted'
                ? 4
                : 0
          return `${rules.work[i].shift_name}:${s.work.kind === 'missing' ? 'X' : '.'}${s.off.kind === 'missing' ? 'X' : '.'}${s.work.minutes}/${s.off.minutes}#${status}`
        })
      : []
    return `${d.date} ${d.status} ${shifts.join(' ')}`
  }

  /** The model and the server on every simulated day, now: outcomes, the month view and the figures. */
  async expectModel(label: string): Promise<void> {
    for (const month of this.months) {
      const ref = this.reference(month)
      const f = await this.figures(month)
      const inRun = (date: string) => date >= this.day0
      expect(f.outcomes.filter((o) => inRun(o.date)).map(outcomeLine), `${label}: outcomes of ${month}`).toEqual(
        ref.days.filter((d) => inRun(d.date)).map(referenceLine),
      )
      expect(figuresOf(f), `${label}: figures of ${month}`).toEqual(figuresOf(ref))
      const view = await this.clockin(month)
      expect(view.list.filter((d) => inRun(d.date)).map(viewLine), `${label}: month view of ${month}`).toEqual(
        ref.days.filter((d) => inRun(d.date)).map((d) => this.referenceViewLine(d)),
      )
    }
  }
}

/** The state that no edit may change: the outcome of every closed day, and the figures of the months before this one. */
export async function closedState(run: MonthRun): Promise<{ days: Map<string, string>; months: Map<string, string> }> {
  const days = new Map<string, string>()
  const months = new Map<string, string>()
  const thisMonth = run.today.slice(0, 7)
  for (const month of run.months) {
    const f = await run.figures(month)
    for (const o of f.outcomes) if (o.closed) days.set(o.date, JSON.stringify(o))
    if (month < thisMonth) months.set(month, JSON.stringify(figuresOf(f)))
  }
  return { days, months }
}

/**
 * The message of a failed check with what differs: for two lists, the entries only one side
 * has (the server's first), so that a month's failure names its days.
 */
export function failureText(err: unknown): string {
  if (!(err instanceof Error)) return String(err)
  const { actual, expected } = err as Error & { actual?: unknown; expected?: unknown }
  if (!Array.isArray(actual) || !Array.isArray(expected)) return err.message
  const text = (x: unknown) => (typeof x === 'string' ? x : JSON.stringify(x))
  const a = actual.map(text)
  const b = expected.map(text)
  return [
    err.message,
    'got, not expected:',
    ...a.filter((x) => !b.includes(x)),
    'expected, not got:',
    ...b.filter((x) => !a.includes(x)),
  ].join('\n')
}

/**
 * Runs generated months on a fresh server each: `setUp` hangs the test's checks on the run,
 * `atEnd` checks once the month is over. A failure reports the seed that replays it (LEDGER_SEED
 * and LEDGER_PATH), what differed and the steps the month took, rather than the whole plan;
 * LEDGER_RUNS sets how many months.
 */
export async function everyMonth(runs: number, setUp: (run: MonthRun) => void, atEnd: (run: MonthRun) => Promise<void>): Promise<void> {
  const property = async (plan: MonthPlan) => {
    const t = await buildTestApp()
    const run = new MonthRun(t, plan)
    setUp(run)
    try {
      await run.run()
      await atEnd(run)
    } catch (err) {
      throw new Error(`${failureText(err)}\nsteps:\n${run.log.join('\n')}`)
    } finally {
      await t.close()
    }
  }
  const replay = process.env.LEDGER_SEED ? { seed: Number(process.env.LEDGER_SEED), path: process.env.LEDGER_PATH ?? '' } : {}
  const out = await fc.check(fc.asyncProperty(monthPlan, property), {
    numRuns: Number(process.env.LEDGER_RUNS ?? runs),
    endOnFailure: true,
    ...replay,
  })
  if (out.failed)
    throw new Error(
      `LEDGER_SEED=${out.seed} LEDGER_PATH=${out.counterexamplePath}\n${out.errorInstance instanceof Error ? out.errorInstance.message : String(out.errorInstance)}`,
    )
}

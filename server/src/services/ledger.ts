/**
 * The attendance ledger: each employee's days as `dayOutcome` judges them under the rules in
 * force on each day, and the closed days kept in `attendance_days`. A closed day's record is
 * what every reader takes for it; it changes only through an event that concerns it (a
 * supplement decided, leave approved, edited or revoked, an exemption), which works the day out
 * again, keeps the new outcome and leaves a line in `attendance_day_events`.
 */
import { departmentIdOn, rulesOfUserOn } from '../db/queries/attendance-rules'
import {
  cardsOfDay,
  deleteCard,
  deleteClockRecords,
  exemptionsOn,
  insertDayEvent,
  insertOpenCard,
  keepDayRecord,
  ledgerCompany,
  ledgerRows,
  updateCard,
} from '../db/queries/ledger'
import { approvedLeaveSpans } from '../db/queries/leaves'
import { lockUserRow } from '../db/queries/users'
import { zoneOf } from '../db/queries/merchants'
import { CARD_OPEN } from '../db/queries/records-tables'
import type { Department, Executor, Merchant, User } from '../db/schema'
import { companyCalendar } from '../domain/company-holidays'
import { dayOutcome, leaveCovers, type DayClock, type DayOutcome } from '../domain/day-outcome'
import type { DayCalendar } from '../domain/days'
import { isId } from '../domain/ids'
import { shiftWindows } from '../domain/shifts'
import { addDays, isDate, localDate, localTime, startOfDay } from '../domain/time'
import type { Half, Rules, Span } from '../domain/types'

const DAY = 86_400_000

export type LedgerUser = Pick<User, 'id' | 'merchant_id' | 'department_id' | 'department_history' | 'join_time' | 'created_at' | 'left_at'>

/** What the ledger reads of an employee's days: enough to judge every day of a range. */
export interface LedgerInput {
  user: LedgerUser
  tz: string
  rulesOn: (date: string) => Readonly<Rules> | null
  /** the company's holidays and make-up days */
  calendar: DayCalendar
  /** clock records by `date|shift|half` */
  clocks: ReadonlyMap<string, LedgerClock>
  leaves: readonly Span[]
  /** kept outcomes of closed days, by date */
  records: ReadonlyMap<string, DayOutcome>
}

export interface LedgerClock extends DayClock {
  id: number
  date: string
  shift_index: number
  half: Half
}

const clockKey = (date: string, shift: number, half: Half) => `${date}|${shift}|${half}`

/** The employment's first and last company day, and the moment before which nothing was due. */
export function employmentOf(user: LedgerUser, tz: string): { firstDay: string; lastDay: string; since: number } {
  const created = localDate(user.created_at, tz)
  const joined = isDate(user.join_time) ? user.join_time : ''
  // An account made for someone who joined earlier owes nothing from before it existed either.
  return {
    firstDay: joined !== '' && joined > created ? joined : created,
    lastDay: user.left_at !== null ? localDate(user.left_at, tz) : '',
    since: user.created_at,
  }
}

/** The company's day of the 1st of `date`'s month. */
const monthStart = (date: string): string => `${date.slice(0, 7)}-01`

/**
 * The outcomes of the days `from`..`to` (inclusive), worked out in order from the 1st of
 * `from`'s month so that rule 3's free days count from the month's start. Kept records stand
 * for their days, except from `fresh` on, where every day is worked out again.
 */
export function outcomesOf(input: LedgerInput, from: string, to: string, now: number, fresh?: string): DayOutcome[] {
  const { tz } = input
  const job = employmentOf(input.user, tz)
  const out: DayOutcome[] = []
  let free = 0
  for (let d = monthStart(from); d <= to; d = addDays(d, 1)) {
    if (d.endsWith('-01')) free = 0
    const kept = fresh !== undefined && d >= fresh ? undefined : input.records.get(d)
    const o =
      kept ??
      dayOutcome({
        date: d,
        tz,
        now,
        rules: input.rulesOn(d),
        calendar: input.calendar,
        ...job,
        clock: (shift, half) => input.clocks.get(clockKey(d, shift, half)),
        leaves: input.leaves,
        freeDaysTaken: free,
      })
    if (o.freeDay) free += 1
    if (d >= from) out.push(o)
  }
  return out
}

export interface LedgerLoad {
  merchant: Merchant
  tz: string
  inputs: Map<number, LedgerInput>
}

/**
 * Everything the ledger needs for some employees of one company over the days `from`..`to`,
 * in a fixed number of queries whatever their number. Employees of other companies are left out.
 */
export async function loadLedger(
  db: Executor,
  merchantId: number,
  userIds: readonly number[],
  from: string,
  to: string,
  defaultTz: string,
  opts: { withRecords?: boolean; merchant?: Merchant; departments?: readonly Department[] } = {},
): Promise<LedgerLoad | undefined> {
  const company =
    opts.merchant && opts.departments ? { merchant: opts.merchant, departments: opts.departments } : await ledgerCompany(db, merchantId)
  const merchant = opts.merchant ?? company.merchant
  if (!merchant) return undefined
  const tz = zoneOf(merchant, defaultTz)
  const first = monthStart(from)
  const departments = new Map((opts.departments ?? company.departments).map((d) => [d.id, d]))
  const inputs = new Map<number, LedgerInput>()
  const calendar = companyCalendar(merchant)
  const ids = [...new Set(userIds.filter(isId))]
  // The rules of a day are those of the department the employee was in: worked out once per
  // department and day for everybody loaded, not once per employee.
  const byDepartmentDay = new Map<number | null, Map<string, Readonly<Rules> | null>>()
  const rulesOf = (u: LedgerUser, date: string): Readonly<Rules> | null => {
    const depId = departmentIdOn(u, date)
    let days = byDepartmentDay.get(depId)
    if (!days) {
      days = new Map()
      byDepartmentDay.set(depId, days)
    }
    let r = days.get(date)
    if (r === undefined) {
      r = rulesOfUserOn(merchant, (id) => departments.get(id), u, date)
      days.set(date, r)
    }
    return r
  }
  // Long lists go in slices, to stay under the databases' limits on bound parameters.
  for (let i = 0; i < ids.length; i += 500) {
    const slice = ids.slice(i, i + 500)
    const [users, clocks, leaves, records] = await ledgerRows(db, merchantId, slice, {
      from: first,
      to,
      leaveFrom: startOfDay(first, tz) - DAY,
      leaveTo: startOfDay(addDays(to, 2), tz),
      withRecords: opts.withRecords !== false,
    })
    for (const u of users) {
      inputs.set(u.id, {
        user: u,
        tz,
        rulesOn: (date) => rulesOf(u, date),
        calendar,
        clocks: new Map(),
        leaves: [],
        records: new Map(),
      })
    }
    for (const c of clocks) {
      const input = inputs.get(c.user_id)
      if (input)
        (input.clocks as Map<string, LedgerClock>).set(clockKey(c.date, c.shift_index, c.half), {
          id: c.id,
          date: c.date,
          shift_index: c.shift_index,
          half: c.half,
          at: c.clocked_at,
          status: c.status,
        })
    }
    for (const l of leaves) {
      const input = inputs.get(l.user_id)
      if (input) (input.leaves as Span[]).push({ start: l.start_at, end: l.end_at })
    }
    for (const r of records) {
      const input = inputs.get(r.user_id)
      const o = parseOutcome(r.outcome)
      if (input && o) (input.records as Map<string, DayOutcome>).set(r.date, o)
    }
  }
  return { merchant, tz, inputs }
}

function parseOutcome(text: string): DayOutcome | null {
  try {
    const o = JSON.parse(text) as DayOutcome
    return typeof o === 'object' && o !== null && Array.isArray(o.shifts) ? o : null
  } catch {
    return null
  }
}

/** Keeps the outcome of a closed day; `replace` false leaves a kept one as it is. */
export async function keepDay(
  db: Executor,
  merchantId: number,
  userId: number,
  o: DayOutcome,
  now: number,
  replace: boolean,
): Promise<void> {
  await keepDayRecord(db, merchantId, userId, o.date, JSON.stringify(o), now, replace)
}

/**
 * The missing cards of a day follow its outcome: the card still to handle names exactly the
 * halves that are missing and that no card on its way (asked or decided) names already; it goes
 * when none are left. A half missed after its shift's card was asked gets a card of its own.
 */
export async function syncCards(
  db: Executor,
  merchantId: number,
  userId: number,
  o: DayOutcome,
  rules: Readonly<Rules> | null,
  tz: string,
  now: number,
): Promise<void> {
  const cards = await cardsOfDay(db, merchantId, userId, o.date)
  const shifts = new Set([...o.shifts.keys(), ...cards.map((c) => c.shift_index)])
  for (const i of shifts) {
    const s = o.shifts[i]
    const mine = cards.filter((c) => c.shift_index === i)
    const open = mine.find((c) => c.state === CARD_OPEN)
    const shiftOfDay = rules?.work[i]
    // A card on its way names a half of the shift it was made for; after a change of the day's
    // shifts that is another shift, whose halves it does not name.
    const sameShift = (c: (typeof cards)[number]) =>
      shiftOfDay !== undefined &&
      c.shift_name === shiftOfDay.shift_name &&
      c.work_in === shiftOfDay.work_time &&
      c.off_work_in === shiftOfDay.work_off_time
    const named = (h: 'work_missing' | 'off_missing') => mine.some((c) => c.state !== CARD_OPEN && c[h] === 1 && sameShift(c))
    const work = s !== undefined && s.work.kind === 'missing' && !named('work_missing')
    const off = s !== undefined && s.off.kind === 'missing' && !named('off_missing')
    if (!work && !off) {
      if (open) await deleteCard(db, merchantId, open.id)
      continue
    }
    const values = { work_missing: work ? 1 : 0, off_missing: off ? 1 : 0 }
    const shift = shiftOfDay
    if (open) {
      // The card names the shift the day has: a change of today's shifts made after the card
      // (while it still applied today) renames it, so its approval fills the shift it shows.
      const renamed =
        shift !== undefined &&
        (open.shift_name !== shift.shift_name || open.work_in !== shift.work_time || open.off_work_in !== shift.work_off_time)
      if (renamed && rules) {
        const moments = shiftMoments(rules, i, o.date, tz)
        await updateCard(db, merchantId, open.id, {
          ...values,
          shift_name: shift.shift_name,
          work_in: shift.work_time,
          off_work_in: shift.work_off_time,
          work_at: moments.work,
          off_at: moments.off,
        })
      } else if (open.work_missing !== values.work_missing || open.off_missing !== values.off_missing) {
        await updateCard(db, merchantId, open.id, values)
      }
      continue
    }
    if (!shift) continue
    const clockText = (h: typeof s.work) =>
      h.at !== null && (h.kind === 'clocked' || h.kind === 'supplemented') ? localTime(h.at, tz) : ''
    const moments = shiftMoments(rules, i, o.date, tz)
    await insertOpenCard(db, {
      merchant_id: merchantId,
      user_id: userId,
      date: o.date,
      shift_index: i,
      shift_name: shift.shift_name,
      work_in: shift.work_time,
      off_work_in: shift.work_off_time,
      work_at: moments.work,
      off_at: moments.off,
      ...values,
      work_clock: clockText(s.work),
      off_clock: clockText(s.off),
      state: CARD_OPEN,
      cation_at: null,
      handler_at: null,
      created_at: now,
    })
  }
}

function shiftMoments(rules: Readonly<Rules>, i: number, date: string, tz: string): { work: number; off: number } {
  const h = shiftWindows(rules.work[i], date, tz).hours
  return { work: h?.start ?? 0, off: h?.end ?? 0 }
}

export interface EventInput {
  merchantId: number
  userId: number
  /** the company days the event concerns */
  dates: readonly string[]
  /** who caused it: an administrator, the employee himself; 0 for the server */
  actorId: number
  kind: string
  detail?: string
  now: number
  defaultTz: string
}

/**
 * An event that concerns some days of an employee: the days are worked out again (with the
 * rest of their months, whose free days under rule 3 may follow), the closed ones kept anew,
 * their cards brought in line, and each day the event changed gets a line in the trail.
 */
export async function dayEvent(db: Executor, e: EventInput): Promise<void> {
  const dates = [...new Set(e.dates)].filter(isDate).sort()
  if (dates.length === 0) return
  const last = dates[dates.length - 1]
  const monthEnd = addDays(`${addMonth(last.slice(0, 7))}-01`, -1)
  // Held for the whole event, taken before anything is read: another event or a refresh of the
  // same employee waits and then reads what this one wrote, so neither works from a day as it
  // was before the other (a supplement decided while a leave is approved, say).
  await lockUserRow(db, e.merchantId, e.userId)
  const load = await loadLedger(db, e.merchantId, [e.userId], dates[0], monthEnd, e.defaultTz)
  const input = load?.inputs.get(e.userId)
  if (!load || !input) return
  const today = localDate(e.now, load.tz)
  const to = monthEnd < today ? monthEnd : today
  if (dates[0] > to) return
  const targets = new Set(dates)
  for (const o of outcomesOf(input, dates[0], to, e.now, dates[0])) {
    // The event's own days; later days only where rule 3 chains the month's free days to them.
    if (!targets.has(o.date) && input.rulesOn(o.date)?.weekend !== 3) continue
    const before = input.records.get(o.date)
    const changed = before === undefined ? o.closed : JSON.stringify(before) !== JSON.stringify(o)
    if (o.closed && changed) await keepDay(db, e.merchantId, e.userId, o, e.now, true)
    if (targets.has(o.date) || changed) {
      await syncCards(db, e.merchantId, e.userId, o, input.rulesOn(o.date), load.tz, e.now)
      if (targets.has(o.date)) {
        await insertDayEvent(db, {
          merchantId: e.merchantId,
          userId: e.userId,
          date: o.date,
          at: e.now,
          actorId: e.actorId,
          kind: e.kind,
          detail: e.detail ?? '',
        })
      }
    }
  }
}

function addMonth(month: string): string {
  const y = Number(month.slice(0, 4))
  const m = Number(month.slice(5, 7))
  return m === 12 ? `${String(y + 1).padStart(4, '0')}-01` : `${month.slice(0, 4)}-${String(m + 1).padStart(2, '0')}`
}

/** The company days from the day before `start` to the day after `end`: what a leave can touch. */
export function datesOfSpan(start: number, end: number, tz: string): string[] {
  const out: string[] = []
  const last = localDate(end, tz)
  for (let d = addDays(localDate(start, tz), -1); d <= last; d = addDays(d, 1)) out.push(d)
  return out
}

/** The exemptions of an employee on these days that no approved leave covers any more, dropped. */
export async function dropUncoveredExemptions(
  db: Executor,
  merchantId: number,
  userId: number,
  dates: readonly string[],
  tz: string,
): Promise<void> {
  if (dates.length === 0) return
  const rows = await exemptionsOn(db, merchantId, userId, dates)
  if (rows.length === 0) return
  const leaves = await approvedLeaveSpans(
    db,
    merchantId,
    userId,
    startOfDay(dates[0], tz) - DAY,
    startOfDay(addDays(dates[dates.length - 1], 2), tz),
  )
  await deleteClockRecords(
    db,
    merchantId,
    rows.filter((r) => !leaveCovers(leaves, r.clocked_at)).map((r) => r.id),
  )
}

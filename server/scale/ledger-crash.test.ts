// Supplements and their decisions, leave given and taken back, and exemptions, sent while the
// server is killed again and again. Afterwards every decision that was acknowledged (or found
// done when it was sent again) is in its day once, and every kept day is what the ledger works
// out again from the records. Then the same check after supplements decided while leave of
// their day is approved, the two transactions of one employee meeting on a live server.

import http from 'node:http'
import { isDeepStrictEqual } from 'node:util'
import { afterAll, describe, expect, it } from 'vitest'
import { createDb } from '../src/db'
import { CLOCK_EXEMPT, CLOCK_NORMAL, CLOCK_SUPPLEMENT } from '../src/db/queries/attendance-tables'
import { insertDefaultLeaveTypes, LEAVE_APPROVED, LEAVE_REFUSED } from '../src/db/queries/leave-tables'
import { CARD_APPROVED, CARD_CLOSED, CARD_OPEN } from '../src/db/queries/records-tables'
import type { Db } from '../src/db/schema'
import { halfMoment, type DayOutcome } from '../src/domain/day-outcome'
import { workHours } from '../src/domain/shifts'
import { addDays, localDate, localDateTime, localTime, startOfDay } from '../src/domain/time'
import type { Half, Rules, Span } from '../src/domain/types'
import { loadLedger, outcomesOf } from '../src/services/ledger'
import {
  CLOCK_IN_BODY,
  checkDatabase,
  freePort,
  freshTarget,
  killDuringLoad,
  OPEN_SHIFT,
  prepareCompany,
  send,
  ServerProcess,
  sleep,
  TZ,
  type Answer,
  type Staff,
  type Target,
} from './harness'

const STAFF = Number(process.env.CRASH_LEDGER_STAFF ?? 100)
/** employees whose supplements are decided while leave of the same day is approved */
const RACE_STAFF = Number(process.env.CRASH_RACE_STAFF ?? 100)
/** how many times the server is killed during the load */
const KILLS = Number(process.env.CRASH_KILLS ?? 5)
const CONNECTIONS = 100
/** the days before today the accounts have existed: every one a working day under rule 3 */
const HISTORY = 7
const MINUTE = 60_000
const HALVES: readonly Half[] = ['work', 'off']

// ---------- the company's history ----------

type LeaveName = 'revoked' | 'kept' | 'plain'

interface LeavePlan {
  /** how many days before today */
  back: number
  exempt: boolean
  revoke: boolean
  span(date: string, rules: Rules): Span
}

const hoursOf = (rules: Rules, shift: number, date: string): Span => workHours(rules.work[shift], date, TZ)!

/**
 * Each employee's leave, on days he clocked nothing at all, given in this order, none within a
 * day of another or of the blank day. Under rule 3 the month's first day without any clock is
 * free: before any leave that is the kept leave's day; its leave makes the blank day free
 * instead (when the two fall in one month), which only the month's chain of free days reaches;
 * the revoked leave's day ends up without clocks again, missing with its cards back or free.
 */
const LEAVES: Record<LeaveName, LeavePlan> = {
  // morning and afternoon, exempted
  kept: { back: 7, exempt: true, revoke: false, span: (d, r) => ({ start: hoursOf(r, 0, d).start, end: hoursOf(r, 1, d).end }) },
  // the afternoon's start only: its clock-in is leave, the rest of the day is due
  plain: {
    back: 3,
    exempt: false,
    revoke: false,
    span: (d, r) => ({ start: hoursOf(r, 1, d).start - 30 * MINUTE, end: hoursOf(r, 1, d).start + 30 * MINUTE }),
  },
  // the morning, exempted and then taken back
  revoked: { back: 1, exempt: true, revoke: true, span: (d, r) => hoursOf(r, 0, d) },
}
/** a day without any clock or leave, nor supplements asked for it */
const BLANK = 5

interface Leave {
  name: LeaveName
  plan: LeavePlan
  date: string
  span: Span
  id: number | null
  /** each step as far as the server acknowledged it (or it was found done on the retry) */
  registered: boolean
  exempted: boolean
  revoked: boolean
}

interface Person {
  id: number
  token: string
  leaves: Leave[]
  /** the days whose cards he leaves alone: those of his leave, and the blank day */
  untouched: Set<string>
  /** the clock-in of today, once acknowledged (null: found done on the retry) */
  clock: { id: number | null } | undefined
}

/** A fresh database: a company under rule 3, its administrator and `count` employees who have existed since `first`. */
async function companyWithHistory(pgUrl: string | undefined, count: number) {
  const target = await freshTarget(pgUrl)
  const today = localDate(Date.now(), TZ)
  const first = addDays(today, -HISTORY)
  // Rule 3 with one free day a month: the month's first day without any clock is a rest, so
  // leave given or taken back moves the free day and the later days of the month follow.
  const staff = await prepareCompany(target, count, {
    since: startOfDay(first, TZ),
    rules: { monthly_rest: 1, card_count: 100 },
    admin: true,
  })
  return { target, today, first, staff, admin: staff.admin!.token, ...(await seedHistory(target, staff, today)) }
}

/**
 * Clocks of the days before today, by a pattern that leaves some shifts without any clock,
 * some without the clock-in, some without the clock-out, and some late or early; the leave
 * days and the blank day have none. Answers the employees and how many cards their other days hold.
 */
async function seedHistory(target: Target, staff: Staff, today: string): Promise<{ people: Person[]; cards: number; leaveType: number }> {
  const db = createDb(target.url)
  try {
    const now = Date.now()
    await insertDefaultLeaveTypes(db, staff.merchantId, now)
    const type = await db
      .selectFrom('leave_types')
      .select('id')
      .where('merchant_id', '=', staff.merchantId)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const untouched = new Set([...Object.values(LEAVES).map((l) => l.back), BLANK])
    let cards = 0
    const people: Person[] = []
    for (const [e, id] of staff.userIds.entries()) {
      const rows = []
      for (let back = 1; back <= HISTORY; back++) {
        if (untouched.has(back)) continue
        const date = addDays(today, -back)
        for (const [i, shift] of staff.rules.work.entries()) {
          const pattern = (e + back + i) % 4
          if (pattern !== 2) cards++
          const h = hoursOf(staff.rules, i, date)
          const clock = (half: Half, at: number) => ({
            merchant_id: staff.merchantId,
            user_id: id,
            date,
            shift_index: i,
            shift_name: shift.shift_name,
            half,
            clocked_at: at,
            longitude: null,
            latitude: null,
            enclosure_id: null,
            status: CLOCK_NORMAL,
            created_at: at,
          })
          if (pattern === 1 || pattern === 2) rows.push(clock('work', h.start + ((e + back) % 2 === 0 ? 15 * MINUTE : 0)))
          if (pattern === 2 || pattern === 3) rows.push(clock('off', h.end - ((e + back) % 3 === 0 ? 12 * MINUTE : 0)))
        }
      }
      if (rows.length > 0) await db.insertInto('clock_records').values(rows).execute()
      const leaves = (Object.entries(LEAVES) as Array<[LeaveName, LeavePlan]>).map(([name, plan]) => {
        const date = addDays(today, -plan.back)
        return { name, plan, date, span: plan.span(date, staff.rules), id: null, registered: false, exempted: false, revoked: false }
      })
      people.push({
        id,
        token: staff.tokens[e],
        leaves,
        untouched: new Set([...leaves.map((l) => l.date), addDays(today, -BLANK)]),
        clock: undefined,
      })
    }
    return { people, cards, leaveType: type.id }
  } finally {
    await db.destroy()
  }
}

// ---------- the load ----------

interface CardRow {
  id: number
  date_str2: string
  shift_name: string
}

interface Decision {
  userId: number
  cardId: number
  approve: boolean
}

/** Calls sent until the server answers them, as the app's user taps again when nothing comes. */
class Load {
  answered = 0
  lost = 0
  /** changes found done when sent again: committed, their answer lost with the server */
  already = 0
  readonly refusals: string[] = []
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS })

  constructor(
    private readonly server: ServerProcess,
    private readonly deadline: number,
  ) {}

  async call<T>(token: string, method: 'GET' | 'POST', path: string, fields: object): Promise<{ answer: Answer<T>; retried: boolean }> {
    let retried = false
    for (;;) {
      if (Date.now() > this.deadline) throw new Error('the load did not finish in time')
      const r = await send<T>(this.agent, this.server.port, token, method, path, fields)
      if (r.answered) {
        this.answered++
        return { answer: r.answer, retried }
      }
      this.lost++
      retried = true
      await sleep(50 + Math.random() * 150)
    }
  }

  /**
   * A change: its data once acknowledged, or once a retry finds it done (`already` begins the
   * refusal that says so: the first attempt committed and its answer was lost); null if refused.
   */
  async write<T>(what: string, token: string, path: string, fields: object, already: string | null): Promise<{ data: T } | null> {
    const { answer, retried } = await this.call<T>(token, 'POST', path, fields)
    if (answer.error_code === 0) return { data: answer.data }
    if (retried && already !== null && answer.info.startsWith(already)) {
      this.already++
      return { data: answer.data }
    }
    this.refusals.push(`${what}: ${answer.error_code} ${answer.info}`)
    return null
  }

  async read<T>(what: string, token: string, path: string, fields: Record<string, string | number>): Promise<T | null> {
    const { answer } = await this.call<T>(token, 'GET', path, fields)
    if (answer.error_code === 0) return answer.data
    this.refusals.push(`${what}: ${answer.error_code} ${answer.info}`)
    return null
  }

  close(): void {
    this.agent.destroy()
  }
}

/** Every page of the employee's cards still to handle. */
async function openCards(load: Load, p: Person): Promise<Array<CardRow & { date: string }>> {
  const out: Array<CardRow & { date: string }> = []
  for (let page = 1; ; page++) {
    const got = await load.read<{ list: CardRow[]; next_page: unknown }>(`cards of ${p.id}`, p.token, 'attendance/missingcard', {
      card: 0,
      page,
    })
    if (!got) return out
    out.push(...got.list.map((c) => ({ ...c, date: c.date_str2.slice(0, 10) })))
    if (got.next_page === '') return out
  }
}

/** The employee clocks in, asks a supplement for each card of his other days, and the administrator decides it. */
async function supplements(load: Load, p: Person, admin: string, decisions: Decision[]): Promise<void> {
  const clock = await load.write<{ id?: number }>(`clock-in of ${p.id}`, p.token, 'attendance/dailysign', CLOCK_IN_BODY, '该班次已打卡')
  if (clock) p.clock = { id: clock.data.id ?? null }
  const seen = new Set<number>()
  let n = 0
  // The list pages by position while leave moves cards of other days in and out of it, so a
  // card may come on two pages or on none: it is read again until it holds no card left to ask.
  for (;;) {
    const fresh = new Map((await openCards(load, p)).filter((c) => !p.untouched.has(c.date) && !seen.has(c.id)).map((c) => [c.id, c]))
    if (fresh.size === 0) return
    for (const id of fresh.keys()) seen.add(id)
    for (const c of fresh.values()) {
      const asked = await load.write(
        `supplement of card ${c.id}`,
        p.token,
        'attendance/supplement',
        { id: c.id, reason: '忘记打卡' },
        '该缺卡记录已处理',
      )
      if (!asked) continue
      // Two of three approved, the third rejected.
      const approve = n++ % 3 !== 2
      const body = { id: c.id, user_id: p.id, status: approve ? CARD_APPROVED : CARD_CLOSED, reason: approve ? '' : '无外出记录' }
      if (await load.write(`decision on card ${c.id}`, admin, 'attendmanage/absencecardoperate', body, '该补卡申请已处理')) {
        decisions.push({ userId: p.id, cardId: c.id, approve })
      }
    }
  }
}

/** The administrator registers the employee's leave as approved; the employee takes the exemption; one leave is taken back. */
async function leaves(load: Load, p: Person, admin: string, leaveType: number): Promise<void> {
  // The app polls the badge first, which keeps the closed days as they stand before any leave.
  await load.read(`badge of ${p.id}`, p.token, 'index/showInfos', {})
  for (const l of p.leaves) {
    const form = {
      user_id: p.id,
      type: leaveType,
      start_time: localDateTime(l.span.start, TZ),
      end_time: localDateTime(l.span.end, TZ),
      reason: '家中有事',
    }
    // Sent again after its answer was lost, a registration that went through meets itself.
    const saved = await load.write<{ id?: number }>(
      `leave ${l.name} of ${p.id}`,
      admin,
      'humanaffairs.userleave/edit',
      { ...form, status: LEAVE_APPROVED },
      '与已登记的请假时间重叠',
    )
    if (!saved) continue
    l.id = saved.data.id ?? (await leaveIdOf(load, admin, p.id, form.start_time))
    l.registered = l.id !== null
    if (l.id === null) continue
    if (l.plan.exempt) {
      l.exempted =
        (await load.write(
          `exemption ${l.name} of ${p.id}`,
          p.token,
          'attendance/exemptsign',
          { day: l.date, leave_id: l.id },
          '当天没有需要免打卡的班次',
        )) !== null
      if (!l.exempted) continue
    }
    if (l.plan.revoke) {
      l.revoked =
        (await load.write(
          `revocation ${l.name} of ${p.id}`,
          admin,
          'humanaffairs.userleave/edit',
          { ...form, id: l.id, status: LEAVE_REFUSED },
          null,
        )) !== null
    }
  }
}

/** The id of a leave whose registration was found done on the retry, from the administrator's list. */
async function leaveIdOf(load: Load, admin: string, userId: number, start: string): Promise<number | null> {
  const got = await load.read<{ list: Array<{ id: number; start_time: string }> }>(
    `leave list of ${userId}`,
    admin,
    'humanaffairs.userleave/index',
    { user_id_w: userId },
  )
  const row = got?.list.find((r) => r.start_time.startsWith(start))
  if (!row) load.refusals.push(`leave of ${userId} at ${start}: found done on the retry, but not on the list`)
  return row?.id ?? null
}

// ---------- what the day view shows ----------

interface ViewShift {
  status: number
  work_time: string
  off_work_time: string
  expired: boolean
  off_expired: boolean
}

interface ViewDay {
  date: string
  clock_in: ViewShift[]
}

const shownTime = (s: ViewShift, h: Half) => (h === 'work' ? s.work_time : s.off_work_time)
const shownMissing = (s: ViewShift, h: Half) => (h === 'work' ? s.expired : s.off_expired)

/** A kept or worked-out day in a line: each shift's halves, and the figures. */
const brief = (o: DayOutcome) =>
  `${o.shifts.map((s) => `${s.work.kind}${s.work.minutes ? `+${s.work.minutes}` : ''}/${s.off.kind}${s.off.minutes ? `-${s.off.minutes}` : ''}`).join(' ')}` +
  `${o.freeDay ? ' free' : ''} status ${o.status} late ${o.lateMinutes} early ${o.earlyMinutes} worked ${o.workedMinutes} leave ${o.leaveMinutes}`

/**
 * Each employee's kept days, and every closed day that is not kept or not as the ledger works
 * it out again from the records (the last argument of `outcomesOf` ignores the kept ones).
 */
async function recheck(db: Db, merchantId: number, userIds: readonly number[], first: string, today: string) {
  const kept = new Map<number, ReadonlyMap<string, DayOutcome>>()
  const problems: string[] = []
  const now = Date.now()
  for (const id of userIds) {
    const input = (await loadLedger(db, merchantId, [id], first, today, TZ))?.inputs.get(id)
    if (!input) throw new Error(`no ledger for ${id}`)
    kept.set(id, input.records)
    for (const o of outcomesOf(input, first, today, now, first)) {
      const k = input.records.get(o.date)
      if (!o.closed) {
        if (k) problems.push(`${id} ${o.date}: kept while still open`)
      } else if (!k) problems.push(`${id} ${o.date}: closed but not kept`)
      else if (!isDeepStrictEqual(k, JSON.parse(JSON.stringify(o))))
        problems.push(`${id} ${o.date}: kept ${brief(k)}; worked out again ${brief(o)}`)
    }
  }
  return { kept, problems }
}

// ---------- the tests ----------

const targets: Array<[string, string | undefined]> = [['SQLite', undefined]]
if (process.env.PG_TEST_URL) targets.push(['PostgreSQL', process.env.PG_TEST_URL])

describe.each(targets)('the ledger of real servers (%s)', (name, pgUrl) => {
  const used: Array<{ target: Target; server: ServerProcess }> = []
  afterAll(async () => {
    for (const u of used) {
      await u.server.kill()
      await u.target.drop()
    }
  })
  /** A server on the database, started; killed, and its database dropped, after the tests. */
  const serve = async (target: Target) => {
    const server = new ServerProcess(target, await freePort())
    used.push({ target, server })
    await server.start()
    return server
  }

  it('keeps every acknowledged decision in its day once, and every kept day as the ledger works it out again, while the server is killed', async () => {
    const started = Date.now()
    const { target, today, first, staff, admin, people, cards, leaveType } = await companyWithHistory(pgUrl, STAFF)
    const server = await serve(target)

    const load = new Load(server, Date.now() + 150_000)
    const decisions: Decision[] = []
    let loading = true
    // Answers the load is sure to get: a clock-in, a list, a badge and six leave steps each, and the
    // supplement and decision of every card of the history.
    const expected = STAFF * 9 + 2 * cards
    const killer = killDuringLoad(server, KILLS, expected, { answered: () => load.answered, loading: () => loading })
    // An employee's supplements and his leave go at once, as the employee and the administrator act on their own.
    await Promise.all(people.flatMap((p) => [supplements(load, p, admin, decisions), leaves(load, p, admin, leaveType)])).finally(() => {
      loading = false
    })
    const kills = await killer

    // The day view of every employee, from the server as it came up after the last kill.
    const months = [...new Set([first.slice(0, 7), today.slice(0, 7)])]
    const views = new Map<number, Map<string, ViewDay>>()
    for (const p of people) {
      const days = new Map<string, ViewDay>()
      for (const moon of months) {
        const got = await load.read<{ list: ViewDay[] }>(`day view of ${p.id}`, admin, 'attendance/myclockin', { user_id: p.id, moon })
        for (const d of got?.list ?? []) days.set(d.date, d)
      }
      views.set(p.id, days)
    }
    load.close()
    await server.kill()

    const sound = await checkDatabase(target, staff.merchantId)
    const db: Db = createDb(target.url)
    try {
      const m = staff.merchantId
      const [clocks, cardRows, leaveRows, events] = await Promise.all([
        db
          .selectFrom('clock_records')
          .select(['id', 'user_id', 'date', 'shift_index', 'half', 'clocked_at', 'status'])
          .where('merchant_id', '=', m)
          .execute(),
        db.selectFrom('missing_cards').selectAll().where('merchant_id', '=', m).execute(),
        db.selectFrom('leaves').select(['id', 'user_id', 'start_at', 'end_at', 'status']).where('merchant_id', '=', m).execute(),
        db.selectFrom('attendance_day_events').select(['user_id', 'date', 'kind', 'detail']).where('merchant_id', '=', m).execute(),
      ])
      const { kept, problems: ledgerProblems } = await recheck(
        db,
        m,
        people.map((p) => p.id),
        first,
        today,
      )
      const lines = (userId: number, date: string, kind: string, detail?: string) =>
        events.filter((e) => e.user_id === userId && e.date === date && e.kind === kind && (detail === undefined || e.detail === detail))
          .length
      const halfClocks = (userId: number, date: string, status: number) =>
        clocks.filter((c) => c.user_id === userId && c.date === date && c.status === status)

      // Today's clock-ins: one each, and the acknowledged ones are those kept.
      const clockProblems: string[] = []
      for (const p of people) {
        const mine = clocks.filter(
          (c) => c.user_id === p.id && c.date === today && c.shift_index === OPEN_SHIFT && c.half === 'work' && c.status === CLOCK_NORMAL,
        )
        if (!p.clock) clockProblems.push(`${p.id}: clock-in never acknowledged`)
        else if (mine.length !== 1) clockProblems.push(`${p.id}: ${mine.length} clock-ins`)
        else if (p.clock.id !== null && mine[0].id !== p.clock.id)
          clockProblems.push(`${p.id}: acknowledged clock-in ${p.clock.id} is not the one kept (${mine[0].id})`)
      }

      // Each decided supplement: the card decided, its halves filled (or not) exactly once, in the day view and the kept day.
      const supplementProblems: string[] = []
      const cardById = new Map(cardRows.map((c) => [c.id, c]))
      for (const d of decisions) {
        const card = cardById.get(d.cardId)
        if (!card) {
          supplementProblems.push(`card ${d.cardId}: gone`)
          continue
        }
        const where = `card ${card.id} (${d.userId} ${card.date} ${card.shift_name}, ${d.approve ? 'approved' : 'rejected'})`
        if (card.state !== (d.approve ? CARD_APPROVED : CARD_CLOSED)) supplementProblems.push(`${where}: state ${card.state}`)
        const n = lines(d.userId, card.date, d.approve ? 'supplement_approved' : 'supplement_rejected', card.shift_name)
        if (n !== 1) supplementProblems.push(`${where}: ${n} lines in the day's trail`)
        const named = HALVES.filter((h) => (h === 'work' ? card.work_missing : card.off_missing) === 1)
        const filled = halfClocks(d.userId, card.date, CLOCK_SUPPLEMENT).filter((c) => c.shift_index === card.shift_index)
        const want = d.approve ? named.map((h) => `${h}@${h === 'work' ? card.work_at : card.off_at}`) : []
        const got = filled.map((c) => `${c.half}@${c.clocked_at}`).sort()
        if (!isDeepStrictEqual(got, [...want].sort()))
          supplementProblems.push(`${where}: supplement records ${got.join(', ') || 'none'}, named ${named.join(', ')}`)
        const view = views.get(d.userId)?.get(card.date)?.clock_in[card.shift_index]
        if (!view) supplementProblems.push(`${where}: not in the day view`)
        else if (d.approve) {
          if (view.status !== 2) supplementProblems.push(`${where}: day view status ${view.status}`)
          for (const h of named) {
            const at = localTime(h === 'work' ? card.work_at : card.off_at, TZ)
            if (shownTime(view, h) !== at || shownMissing(view, h))
              supplementProblems.push(
                `${where}: day view ${h} "${shownTime(view, h)}"${shownMissing(view, h) ? ' missing' : ''}, not ${at}`,
              )
          }
        } else if (view.status === 2) supplementProblems.push(`${where}: day view shows a supplement`)
        const day = kept.get(d.userId)?.get(card.date)
        if (card.date < today) {
          const kinds = named.map((h) => day?.shifts[card.shift_index]?.[h].kind)
          if (d.approve ? kinds.some((k) => k !== 'supplemented') : kinds.includes('supplemented'))
            supplementProblems.push(`${where}: kept day ${day ? brief(day) : 'none'}`)
        }
      }

      // Each leave once; an exemption's halves exempted while its leave stands, gone with it.
      const leaveProblems: string[] = []
      for (const p of people) {
        for (const l of p.leaves) {
          if (!l.registered) {
            leaveProblems.push(`${p.id} leave ${l.name}: never registered`)
            continue
          }
          const where = `${p.id} leave ${l.name} ${l.date}`
          const rows = leaveRows.filter((r) => r.user_id === p.id && r.start_at === l.span.start && r.end_at === l.span.end)
          const status = l.revoked ? LEAVE_REFUSED : LEAVE_APPROVED
          if (rows.length !== 1 || rows[0].status !== status)
            leaveProblems.push(`${where}: rows ${JSON.stringify(rows.map((r) => r.status))}, want one of status ${status}`)
          for (const [kind, due] of [
            ['leave_approved', true],
            ['exemption', l.exempted],
            ['leave_revoked', l.revoked],
          ] as const) {
            const n = lines(p.id, l.date, kind)
            if (n !== (due ? 1 : 0)) leaveProblems.push(`${where}: ${n} ${kind} lines in the day's trail`)
          }
          // The halves whose moment the leave covers; nobody clocked any half of the day.
          const covered = staff.rules.work.flatMap((shift, i) =>
            HALVES.filter((h) => {
              const at = halfMoment(workHours(shift, l.date, TZ)!, h)
              return at >= l.span.start && at <= l.span.end
            }).map((h) => ({ shift: i, half: h, at: halfMoment(workHours(shift, l.date, TZ)!, h) })),
          )
          const exemptions = halfClocks(p.id, l.date, CLOCK_EXEMPT)
            .map((c) => `${c.shift_index}${c.half}@${c.clocked_at}`)
            .sort()
          const wantExempt = l.exempted && !l.revoked ? covered.map((c) => `${c.shift}${c.half}@${c.at}`).sort() : []
          if (!isDeepStrictEqual(exemptions, wantExempt))
            leaveProblems.push(`${where}: exemption records ${exemptions.join(', ') || 'none'}, want ${wantExempt.join(', ') || 'none'}`)
          // A day that came out free may show no shifts at all; it shows no exemption either.
          const viewStatus =
            views
              .get(p.id)
              ?.get(l.date)
              ?.clock_in.map((s) => s.status) ?? []
          const wantStatus = staff.rules.work.map((_s, i) => (covered.some((c) => c.shift === i) ? 4 : 0))
          if (wantExempt.length > 0 ? !isDeepStrictEqual(viewStatus, wantStatus) : viewStatus.includes(4)) {
            leaveProblems.push(
              `${where}: day view statuses ${viewStatus.join(',') || 'none'}, want ${wantExempt.length > 0 ? wantStatus.join(',') : 'no exemption'}`,
            )
          }
          const day = kept.get(p.id)?.get(l.date)
          const kinds = covered.map((c) => day?.shifts[c.shift]?.[c.half].kind)
          const wantKind = l.revoked ? null : l.exempted ? 'exempted' : 'leave'
          const bad = wantKind === null ? kinds.some((k) => k === 'exempted' || k === 'leave') : kinds.some((k) => k !== wantKind)
          if (bad)
            leaveProblems.push(
              `${where}: kept day ${day ? brief(day) : 'none'}, covered halves want ${wantKind ?? 'neither leave nor exempted'}`,
            )
        }
      }

      // The cards follow the kept days: the open card of a shift names exactly its missing halves
      // that no card asked or decided names.
      const cardProblems: string[] = []
      for (const p of people) {
        for (const [date, o] of kept.get(p.id)!) {
          for (const [i, s] of o.shifts.entries()) {
            const mine = cardRows.filter((c) => c.user_id === p.id && c.date === date && c.shift_index === i)
            const open = mine.filter((c) => c.state === CARD_OPEN)
            const named = (h: Half) => mine.some((c) => c.state !== CARD_OPEN && (h === 'work' ? c.work_missing : c.off_missing) === 1)
            const want = HALVES.filter((h) => s[h].kind === 'missing' && !named(h))
            const got = open.flatMap((c) => HALVES.filter((h) => (h === 'work' ? c.work_missing : c.off_missing) === 1))
            if (open.length > 1 || !isDeepStrictEqual(got, want))
              cardProblems.push(
                `${p.id} ${date} shift ${i}: open card names ${got.join(', ') || 'nothing'}, missing unnamed ${want.join(', ') || 'nothing'} (${brief(o)})`,
              )
          }
        }
      }

      const approved = decisions.filter((d) => d.approve).length
      process.stdout.write(
        `${name}: ${STAFF} employees, ${kills} kills, ${load.answered} answers, ${load.lost} lost and sent again, ${load.already} changes found done on the retry; ` +
          `${approved} supplements approved, ${decisions.length - approved} rejected, ` +
          `${people.reduce((n, p) => n + p.leaves.filter((l) => l.registered).length, 0)} leaves, ` +
          `${people.reduce((n, p) => n + p.leaves.filter((l) => l.exempted).length, 0)} exemptions, ` +
          `${people.reduce((n, p) => n + p.leaves.filter((l) => l.revoked).length, 0)} revoked; ${Math.round((Date.now() - started) / 1000)} s\n`,
      )
      expect(load.refusals).toEqual([])
      expect(kills).toBe(KILLS)
      if (KILLS > 0) expect(load.lost).toBeGreaterThan(0)
      expect(sound.integrity).toBe('ok')
      // Every history card was asked and decided.
      expect(decisions.length).toBeGreaterThanOrEqual(cards)
      expect(clockProblems).toEqual([])
      expect(supplementProblems).toEqual([])
      expect(leaveProblems).toEqual([])
      expect(ledgerProblems).toEqual([])
      expect(cardProblems).toEqual([])
    } finally {
      await db.destroy()
    }
  }, 240_000)

  it('keeps the day of a supplement decided while leave of that day is approved as the ledger works it out again', async () => {
    const started = Date.now()
    const { target, today, first, staff, admin, people, leaveType } = await companyWithHistory(pgUrl, RACE_STAFF)
    const server = await serve(target)

    const load = new Load(server, Date.now() + 120_000)
    let pairs = 0
    await Promise.all(
      people.map(async (p) => {
        // One card of each day: asked, then approved while the administrator gives leave at the end of its shift.
        const byDay = new Map((await openCards(load, p)).filter((c) => c.date < today && !p.untouched.has(c.date)).map((c) => [c.date, c]))
        for (const c of byDay.values()) {
          if (!(await load.write(`supplement of card ${c.id}`, p.token, 'attendance/supplement', { id: c.id, reason: '忘记打卡' }, null)))
            continue
          const end = hoursOf(
            staff.rules,
            staff.rules.work.findIndex((w) => w.shift_name === c.shift_name),
            c.date,
          ).end
          const leave = {
            user_id: p.id,
            type: leaveType,
            start_time: localDateTime(end - 20 * MINUTE, TZ),
            end_time: localDateTime(end, TZ),
            reason: '家中有事',
            status: LEAVE_APPROVED,
          }
          // The decision follows the leave by a few milliseconds, spread over the pairs, so that
          // some of them read the day while the leave's transaction holds the employee.
          const gap = (pairs++ * 7) % 50
          await Promise.all([
            load.write(`leave on card ${c.id}`, admin, 'humanaffairs.userleave/edit', leave, null),
            sleep(gap).then(() =>
              load.write(
                `decision on card ${c.id}`,
                admin,
                'attendmanage/absencecardoperate',
                { id: c.id, user_id: p.id, status: CARD_APPROVED, reason: '' },
                null,
              ),
            ),
          ])
        }
      }),
    )
    load.close()
    await server.kill()

    const db: Db = createDb(target.url)
    try {
      const { problems } = await recheck(
        db,
        staff.merchantId,
        people.map((p) => p.id),
        first,
        today,
      )
      process.stdout.write(
        `${name}: ${pairs} supplements decided while leave of their day was approved, ${problems.length} kept days differ; ${Math.round((Date.now() - started) / 1000)} s\n`,
      )
      expect(load.refusals).toEqual([])
      expect(problems).toEqual([])
    } finally {
      await db.destroy()
    }
  }, 240_000)
})

/**
 * The missing cards of an employee, kept in `missing_cards` so that a card keeps its id through
 * supplement and decision. They are brought up to date when the tab's lists and the badge are
 * read: each employee's progress row says up to which day everything is final and when the next
 * window closes, so a poll between two window ends reads one row and counts from an index.
 */
import { sql } from 'kysely'
import { loadMember } from '../db/queries/attendance-rules'
import { CARD_ASKED, CARD_OPEN } from '../db/queries/records-tables'
import type { Executor } from '../db/schema'
import { coveredByLeave } from '../db/queries/missing-cards'
import { nextWindowEnd } from '../domain/missing'
import { keepDay, loadLedger, outcomesOf, syncCards } from './ledger'
import { addDays, daysBetween, localDate } from '../domain/time'
import { prepared } from '../db/prepared'
import { lockUserRow } from '../db/queries/users'

const HOUR = 3_600_000
/** How far back a first derivation looks: the month the tab and the calendar show, and a bit. */
export const FIRST_LOOK_BACK_DAYS = 40
/** The longest a derivation waits, so that edited rules take effect within the hour. */
const MAX_WAIT = HOUR

export interface RefreshOptions {
  now: number
  defaultTz: string
}

const progressOf = prepared((db: Executor, merchantId: number, userId: number) =>
  db
    .selectFrom('missing_card_progress')
    .select(['through_date', 'next_check_at'])
    .where('user_id', '=', userId)
    .where('merchant_id', '=', merchantId),
)

/**
 * Makes the employee's cards of the days since the last final day. Cheap when nothing can have
 * closed since the last call: one read of the progress row.
 */
export async function refreshMissingCards(db: Executor, merchantId: number, userId: number, opts: RefreshOptions): Promise<void> {
  const { now } = opts
  const progress = (await progressOf(db, merchantId, userId)).rows[0]
  if (progress && now < progress.next_check_at) return

  const member = await loadMember(db, merchantId, userId, (tz) => localDate(now, tz), opts.defaultTz)
  if (!member) return
  const { rules, tz, user } = member
  const today = localDate(now, tz)
  const save = (through: string, next: number) => saveProgress(db, merchantId, userId, through, next)
  if (!rules || user.status !== 1 || rules.work.length === 0) {
    await save(progress?.through_date ?? addDays(today, -1), now + MAX_WAIT)
    return
  }

  // Nothing before the employee joined, and on a first look one month and a bit.
  const joined = localDate(user.created_at, tz)
  const floor = addDays(today, -FIRST_LOOK_BACK_DAYS)
  let from = progress ? addDays(progress.through_date, 1) : joined > floor ? joined : floor
  if (from < joined) from = joined
  if (daysBetween(from, today) < 0) {
    await save(
      progress?.through_date ?? addDays(today, -1),
      Math.min(nextWindowEnd(rules, today, now, tz) ?? now + MAX_WAIT, now + MAX_WAIT),
    )
    return
  }
  const next = nextWindowEnd(rules, today, now, tz)
  const work = async (trx: Executor) => {
    // The same lock as an event's: the days are read and their cards written as one.
    await lockUserRow(trx, merchantId, userId)
    const load = await loadLedger(trx, merchantId, [userId], from, today, opts.defaultTz)
    const input = load?.inputs.get(userId)
    if (!input) return
    let through = progress?.through_date ?? addDays(from, -1)
    let final = true
    for (const o of outcomesOf(input, from, today, now)) {
      // A closed day is kept as it came out; a kept one stands as it is.
      if (o.closed && !input.records.has(o.date)) await keepDay(trx, merchantId, userId, o, now, false)
      await syncCards(trx, merchantId, userId, o, input.rulesOn(o.date), tz, now)
      if (final && o.closed) through = o.date
      else final = false
    }
    await saveProgress(trx, merchantId, userId, through, Math.min(next === null ? now + MAX_WAIT : next + 1, now + MAX_WAIT))
  }
  await (db.isTransaction ? work(db) : db.transaction().execute(work))
}

async function saveProgress(db: Executor, merchantId: number, userId: number, through: string, next: number): Promise<void> {
  await db
    .insertInto('missing_card_progress')
    .values({ user_id: userId, merchant_id: merchantId, through_date: through, next_check_at: next })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ through_date: through, next_check_at: next }))
    .execute()
}

/** The badge: the employee's cards still to handle. */
const openCards = prepared((db: Executor, merchantId: number, userId: number) =>
  db
    .selectFrom('missing_cards')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('state', '=', CARD_OPEN)
    // A filter only (`+` keeps it out of index choice): SQLite would otherwise count through the
    // company's open cards, on every badge poll of every phone.
    .where(sql<number>`+merchant_id`, '=', merchantId)
    .where((eb) => eb.not(coveredByLeave(eb))),
)

export async function countOpenCards(db: Executor, merchantId: number, userId: number): Promise<number> {
  const row = (await openCards(db, merchantId, userId)).rows[0]
  return Number(row?.n ?? 0)
}

/** The company's supplement requests awaiting a decision (the grid's "缺卡申请" count). */
export async function countAskedCards(db: Executor, merchantId: number): Promise<number> {
  const row = await db
    .selectFrom('missing_cards')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('merchant_id', '=', merchantId)
    .where('state', '=', CARD_ASKED)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

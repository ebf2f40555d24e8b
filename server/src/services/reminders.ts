/**
 * The reminder round: every half minute, each employee with a push subscription gets the
 * reminders of his working days that have come due (once each: `reminders_sent` holds the
 * ones sent, so several server instances never send one twice), unless he has clocked already.
 */
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../config'
import type { Department, Executor, Merchant } from '../db/schema'
import { remindersOfDay, reminderText } from '../domain/reminders'
import { addDays, localDate, localTime } from '../domain/time'
import { pushConfigured, sendPush, type SendResult } from './push'
import { rulesOfUserOn } from '../db/queries/attendance-rules'
import { loadLedger, outcomesOf } from './ledger'
import { isUniqueViolation } from '../db/queries/attendance'
import { zoneOf } from '../db/queries/merchants'
import { runRounds } from './rounds'

const ROUND_MS = 30_000
/** A reminder found more than this late (the server was down) is dropped, not sent. */
const STALE_MS = 15 * 60_000

export interface RoundOptions {
  now: number
  settings: Pick<Settings, 'vapidPublicKey' | 'vapidPrivateKey' | 'vapidSubject' | 'timeZone'>
  fetch?: typeof fetch
}

export interface RoundResult {
  sent: number
  gone: number
  failed: number
}

export async function runReminderRound(db: Executor, opts: RoundOptions): Promise<RoundResult> {
  const result: RoundResult = { sent: 0, gone: 0, failed: 0 }
  if (!pushConfigured(opts.settings)) return result
  const { now } = opts
  const subs = await db
    .selectFrom('push_subscriptions')
    .innerJoin('users', (j) => j.onRef('users.id', '=', 'push_subscriptions.user_id').onRef('users.merchant_id', '=', 'push_subscriptions.merchant_id'))
    .select(['push_subscriptions.id', 'push_subscriptions.endpoint', 'push_subscriptions.p256dh', 'push_subscriptions.auth', 'users.id as user_id', 'users.merchant_id', 'users.department_id', 'users.department_history'])
    .where('users.deleted_at', 'is', null)
    .where('users.status', '=', 1)
    .execute()
  if (subs.length === 0) return result

  const merchants = new Map<number, Merchant>()
  const departments = new Map<number, Department>()
  for (const m of await db.selectFrom('merchants').selectAll().where('id', 'in', [...new Set(subs.map((s) => s.merchant_id))]).execute()) merchants.set(m.id, m)
  for (const d of await db.selectFrom('departments').selectAll().where('merchant_id', 'in', [...merchants.keys()]).execute()) departments.set(d.id, d)

  const byUser = new Map<number, typeof subs>()
  for (const s of subs) byUser.set(s.user_id, [...(byUser.get(s.user_id) ?? []), s])

  for (const [userId, list] of byUser) {
    const first = list[0]
    const merchant = merchants.get(first.merchant_id)
    if (!merchant) continue
    const tz = zoneOf(merchant, opts.settings.timeZone)
    const today = localDate(now, tz)
    const days = [addDays(today, -1), today, addDays(today, 1)]
    const sameCompany = (id: number) => {
      const d = departments.get(id)
      return d?.merchant_id === merchant.id ? d : undefined
    }
    const candidates = days
      .flatMap((d) => {
        const rules = rulesOfUserOn(merchant, sameCompany, first, d)
        return rules ? remindersOfDay(rules, d, tz) : []
      })
      .filter((r) => r.at <= now && now - r.at <= STALE_MS && now < r.until)
    if (candidates.length === 0) continue
    // The day's outcome decides: a half already clocked, covered by approved leave, exempted or
    // on a rest day needs no reminder.
    const load = await loadLedger(db, merchant.id, [userId], days[0], days[2], opts.settings.timeZone, {
      withRecords: false,
      merchant,
      departments: [...departments.values()].filter((d) => d.merchant_id === merchant.id),
    })
    const input = load?.inputs.get(userId)
    if (!input) continue
    const outcomes = new Map(outcomesOf(input, days[0], days[2], now).map((o) => [o.date, o]))
    const due = candidates.filter((r) => outcomes.get(r.date)?.shifts[r.shift]?.[r.half].kind === 'pending')
    for (const r of due) {
      try {
        await db.insertInto('reminders_sent').values({ user_id: userId, date: r.date, shift_index: r.shift, half: r.half, sent_at: now }).execute()
      } catch (err) {
        if (isUniqueViolation(err)) continue
        throw err
      }
      const payload = JSON.stringify({ ...reminderText(r, localTime(r.until, tz)), url: '#/pages/index/index' })
      for (const s of list) {
        const outcome: SendResult = await sendPush(opts.settings, { endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } }, payload, opts.fetch)
        result[outcome === 'sent' ? 'sent' : outcome === 'gone' ? 'gone' : 'failed'] += 1
        // The push service forgot this browser: so do we.
        if (outcome === 'gone') await db.deleteFrom('push_subscriptions').where('id', '=', s.id).execute()
      }
    }
  }
  // What was sent before yesterday is of no more use.
  await db.deleteFrom('reminders_sent').where('sent_at', '<', now - 3 * 86_400_000).execute()
  return result
}

/** Runs the rounds while the server runs. */
export function startReminders(app: FastifyInstance): void {
  if (!pushConfigured(app.settings)) return
  runRounds(app, ROUND_MS, 'reminder round', () => runReminderRound(app.db, { now: app.clock.now(), settings: app.settings }))
}

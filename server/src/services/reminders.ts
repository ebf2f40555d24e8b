/**
 * The reminder round: every half minute, each employee with a push subscription gets the
 * reminders of his working days that have come due (once each: `reminders_sent` holds the
 * ones sent, so several server instances never send one twice), unless he has clocked already.
 */
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../config'
import type { Department, Executor, Merchant } from '../db/schema'
import { companyCalendar } from '../domain/company-holidays'
import { remindersOfDay, reminderText } from '../domain/reminders'
import { addDays, localDate, localTime } from '../domain/time'
import { pushConfigured, pushPolicy, sendPush, type PushSubscriptionInput } from './push'
import type { PushLookup } from './push-address'
import { deleteSubscription, subscriptionsToRemind, type RoundSubscription } from '../db/queries/push-subscriptions'
import { rulesOfUserOn } from '../db/queries/attendance-rules'
import { loadLedger, outcomesOf } from './ledger'
import { isUniqueViolation } from '../db/queries/attendance'
import { zoneOf } from '../db/queries/merchants'
import { runRounds } from './rounds'

const ROUND_MS = 30_000
/**
 * Pushes in flight at once. Each takes at most PUSH_TIMEOUT_MS, so a round of n pushes ends
 * within about n / PUSH_SLOTS timeouts however many endpoints never answer.
 */
const PUSH_SLOTS = 16
/** A reminder found more than this late (the server was down) is dropped, not sent. */
const STALE_MS = 15 * 60_000

export interface RoundOptions {
  now: number
  settings: Pick<Settings, 'vapidPublicKey' | 'vapidPrivateKey' | 'vapidSubject' | 'timeZone' | 'pushInsecure'>
  /** the name lookup of the push-address check; the system's resolver unless a test hands in another */
  lookup?: PushLookup
  /** one push's time limit; PUSH_TIMEOUT_MS unless a test shortens it */
  pushTimeoutMs?: number
}

/**
 * Counts pushes, not reminders: one reminder to a user with three subscribed browsers adds three.
 */
export interface RoundResult {
  sent: number
  gone: number
  /** no answer in time, an error, or an address the server does not post to */
  failed: number
}

interface Push {
  sub: RoundSubscription
  payload: string
}

export async function runReminderRound(db: Executor, opts: RoundOptions): Promise<RoundResult> {
  const result: RoundResult = { sent: 0, gone: 0, failed: 0 }
  if (!pushConfigured(opts.settings)) return result
  const { now } = opts
  const subs = await subscriptionsToRemind(db)
  if (subs.length === 0) return result

  const merchants = new Map<number, Merchant>()
  const departments = new Map<number, Department>()
  for (const m of await db
    .selectFrom('merchants')
    .selectAll()
    .where('id', 'in', [...new Set(subs.map((s) => s.merchant_id))])
    .execute())
    merchants.set(m.id, m)
  for (const d of await db
    .selectFrom('departments')
    .selectAll()
    .where('merchant_id', 'in', [...merchants.keys()])
    .execute())
    departments.set(d.id, d)

  const byUser = new Map<number, RoundSubscription[]>()
  for (const s of subs) byUser.set(s.user_id, [...(byUser.get(s.user_id) ?? []), s])
  // Each employee's pushes; they are all sent together once every employee has been looked at.
  const pushes: Push[][] = []

  for (const [userId, list] of byUser) {
    const first = list[0]
    const merchant = merchants.get(first.merchant_id)
    if (!merchant) continue
    const tz = zoneOf(merchant, opts.settings.timeZone)
    const today = localDate(now, tz)
    const calendar = companyCalendar(merchant)
    const days = [addDays(today, -1), today, addDays(today, 1)]
    const sameCompany = (id: number) => {
      const d = departments.get(id)
      return d?.merchant_id === merchant.id ? d : undefined
    }
    const candidates = days
      .flatMap((d) => {
        const rules = rulesOfUserOn(merchant, sameCompany, first, d)
        return rules ? remindersOfDay(rules, d, tz, calendar) : []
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
    const mine: Push[] = []
    for (const r of due) {
      try {
        await db
          .insertInto('reminders_sent')
          .values({ user_id: userId, date: r.date, shift_index: r.shift, half: r.half, sent_at: now })
          .execute()
      } catch (err) {
        if (isUniqueViolation(err)) continue
        throw err
      }
      const payload = JSON.stringify({ ...reminderText(r, localTime(r.until, tz)), url: '#/pages/index/index' })
      mine.push(...list.map((sub) => ({ sub, payload })))
    }
    if (mine.length > 0) pushes.push(mine)
  }

  const policy = pushPolicy(opts.settings, opts.lookup)
  await inSlots(interleave(pushes), PUSH_SLOTS, async ({ sub, payload }) => {
    const input: PushSubscriptionInput = { endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } }
    const outcome = await sendPush(opts.settings, input, payload, { ...policy, timeoutMs: opts.pushTimeoutMs })
    result[outcome === 'sent' ? 'sent' : outcome === 'gone' ? 'gone' : 'failed'] += 1
    // The push service forgot this browser: so do we.
    if (outcome === 'gone') await deleteSubscription(db, sub.id)
  })
  // What was sent before yesterday is of no more use.
  await db
    .deleteFrom('reminders_sent')
    .where('sent_at', '<', now - 3 * 86_400_000)
    .execute()
  return result
}

/**
 * The employees' pushes taken in turn, one of each before the second of any: the first slots go
 * to as many employees as there are, so the browsers of one cannot hold up everybody else's.
 */
function interleave<T>(lists: readonly T[][]): T[] {
  const out: T[] = []
  const total = lists.reduce((n, l) => n + l.length, 0)
  for (let i = 0; out.length < total; i++) for (const l of lists) if (i < l.length) out.push(l[i])
  return out
}

/** Runs `work` on every item, no more than `slots` at a time. */
async function inSlots<T>(items: readonly T[], slots: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0
  const slot = async () => {
    while (next < items.length) await work(items[next++])
  }
  await Promise.all(Array.from({ length: Math.min(slots, items.length) }, slot))
}

/** Runs the rounds while the server runs. */
export function startReminders(app: FastifyInstance): void {
  if (!pushConfigured(app.settings)) return
  runRounds(app, ROUND_MS, 'reminder round', () =>
    runReminderRound(app.db, { now: app.clock.now(), settings: app.settings, lookup: app.services.pushLookup }),
  )
}

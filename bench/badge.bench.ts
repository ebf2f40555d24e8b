// Every open phone polls the badge ("index/showInfos") every 6 s, so it must stay cheap however
// long the company's history: it reads one progress row and counts the user's open missing
// cards from an index. This measures it against "attendance/index" (the clock-in tab's status,
// read once per opening) for 1,000 employees with a year of clocks and missing cards.
//
//   node --import tsx bench/badge.bench.ts          (or: npm run bench)
//   EMPLOYEES=200 REQUESTS=1000 node --import tsx bench/badge.bench.ts

import { buildTestApp, createCompany, createUser, login, signedInject, type TestApp } from '../server/test/helpers'
import { rulesWith, TZ } from '../server/test/attendance-helpers'
import { dayKind, DEPLOYMENT_CALENDAR } from '../server/src/domain/days'
import { workHours } from '../server/src/domain/shifts'
import { addDays, localDate } from '../server/src/domain/time'

const EMPLOYEES = Number(process.env.EMPLOYEES) || 1000
const REQUESTS = Number(process.env.REQUESTS) || 3000
const DAYS = 365

async function seed(t: TestApp) {
  const rules = rulesWith()
  const merchantId = await createCompany(t, { rules })
  const now = t.clock.now()
  const today = localDate(now, TZ)
  const start = addDays(today, -DAYS)
  const users: Array<{ id: number; token: string }> = []
  for (let i = 0; i < EMPLOYEES; i++) {
    const u = await createUser(t, merchantId, { name: `员工${i}`, login_name: `e${i}`, password: 'bench-password' })
    users.push({ id: u.id, token: (await login(t, u)).access_token })
  }
  await t.db
    .updateTable('users')
    .set({ created_at: now - (DAYS + 1) * 86_400_000 })
    .where('merchant_id', '=', merchantId)
    .execute()

  const days: string[] = []
  for (let d = start; d < today; d = addDays(d, 1)) if (dayKind(d, rules, DEPLOYMENT_CALENDAR).working) days.push(d)
  let clocks = 0
  let cards = 0
  for (const [n, u] of users.entries()) {
    const rows = []
    const missing = []
    for (const [k, date] of days.entries()) {
      for (const [s, shift] of rules.work.entries()) {
        const h = workHours(shift, date, TZ)!
        // one half in twenty-five is missed, in a pattern that differs by employee
        const skip = (k * 7 + s * 3 + n) % 25 === 0
        if (skip) {
          missing.push({
            merchant_id: merchantId,
            user_id: u.id,
            date,
            shift_index: s,
            shift_name: shift.shift_name,
            work_in: shift.work_time,
            off_work_in: shift.work_off_time,
            work_missing: 1,
            off_missing: 0,
            work_at: h.start,
            off_at: h.end,
            state: (k + n) % 4,
            cation_at: null,
            handler_at: null,
            created_at: now,
          })
        }
        for (const half of ['work', 'off'] as const) {
          if (skip && half === 'work') continue
          rows.push({
            merchant_id: merchantId,
            user_id: u.id,
            date,
            shift_index: s,
            shift_name: shift.shift_name,
            half,
            clocked_at: half === 'work' ? h.start - 120_000 : h.end + 60_000,
            longitude: 113.943,
            latitude: 22.541,
            enclosure_id: null,
            status: 1,
            created_at: now,
          })
        }
      }
    }
    for (let i = 0; i < rows.length; i += 1000)
      await t.db
        .insertInto('clock_records')
        .values(rows.slice(i, i + 1000))
        .execute()
    for (let i = 0; i < missing.length; i += 1000)
      await t.db
        .insertInto('missing_cards')
        .values(missing.slice(i, i + 1000))
        .execute()
    clocks += rows.length
    cards += missing.length
  }
  await t.db
    .insertInto('missing_card_progress')
    .values(users.map((u) => ({ user_id: u.id, merchant_id: merchantId, through_date: addDays(today, -1), next_check_at: 0 })))
    .execute()
  return { users, clocks, cards }
}

function stats(samples: number[]) {
  const s = [...samples].sort((a, b) => a - b)
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))]
  const mean = s.reduce((a, b) => a + b, 0) / s.length
  return { mean: mean.toFixed(3), p50: at(0.5).toFixed(3), p95: at(0.95).toFixed(3), p99: at(0.99).toFixed(3) }
}

async function measure(t: TestApp, users: Array<{ token: string }>, path: string) {
  const one = async (i: number) => {
    const r = await signedInject(t, { path, token: users[i % users.length].token })
    if (r.body.error_code !== 0) throw new Error(`${path}: ${r.body.error_code} ${r.body.info}`)
  }
  // Every phone polls once first: the first poll after a window closed brings its cards up to date.
  for (let i = 0; i < Math.max(users.length, 500); i++) await one(i)
  const samples: number[] = []
  for (let i = 0; i < REQUESTS; i++) {
    const t0 = performance.now()
    await one(i * 7919)
    samples.push(performance.now() - t0)
  }
  return stats(samples)
}

const t = await buildTestApp()
// a Wednesday afternoon: the morning's windows have closed, the afternoon's are to come
t.clock.set(Date.UTC(2025, 5, 11, 6, 0, 0))
const t0 = performance.now()
const { users, clocks, cards } = await seed(t)
console.log(
  `seeded ${EMPLOYEES} employees, ${clocks} clocks and ${cards} missing cards over ${DAYS} days in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
)

const badge = await measure(t, users, 'index/showInfos')
const status = await measure(t, users, 'attendance/index')
console.log(`ms per request over ${REQUESTS} requests (SQLite in memory, in-process inject):`)
console.table({ 'index/showInfos (badge)': badge, 'attendance/index': status })
const ratio = Number(badge.mean) / Number(status.mean)
console.log(`badge / status mean: ${ratio.toFixed(2)} ${ratio <= 1 ? '(the badge answers at least as fast)' : '(the badge is SLOWER)'}`)
await t.close()

// The attendance overview and the payroll export of a large company: 5,000 employees (`STAFF`
// to change) with a month of clocks (two shifts, every working day) and some refused position
// attempts, in a SQLite file.
//   node --expose-gc --import tsx bench/overview.bench.ts
// Reports the time of the overview's first page, of paging through every employee, and of the
// XLSX and CSV exports read as a client would (a stream, bytes thrown away), with the peak heap
// and resident memory seen during each. Not part of the tests; the figures depend on the machine.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/src/app'
import { ManualClock } from '../server/src/clock'
import { createDb } from '../server/src/db'
import { migrateToLatest } from '../server/src/db/migrations'
import { insertMerchant } from '../server/src/db/queries/merchants'
import { createSession } from '../server/src/http/session'
import { createServices } from '../server/src/services'
import { MemoryFileStore } from '../server/src/services/files'
import { rulesWith } from '../server/test/attendance-helpers'
import { sign, testSettings } from '../server/test/helpers'
import { addDays, monthDays, zonedMs } from '../server/src/domain/time'
import { dayKind } from '../server/src/domain/days'

/**
 * The seeding and the two checks of the paging run follow from this number, so another STAFF needs
 * no other change.
 */
const STAFF = Number(process.env.STAFF ?? 5000)
const MONTH = '2025-01'
const TZ = 'Asia/Shanghai'
const MB = 1024 * 1024

/**
 * Highest values seen so far, in bytes.
 */
interface Peak {
  heap: number
  rss: number
}

/** Samples the memory while `work` runs. */
async function measured<T>(label: string, work: () => Promise<T>): Promise<T> {
  // `gc` exists only under --expose-gc. Without it the run still works, but the baseline then
  // holds garbage left by the stage before.
  globalThis.gc?.()
  const base = process.memoryUsage()
  const peak: Peak = { heap: base.heapUsed, rss: base.rss }
  // The server runs in this same process, so the samples cover server and client together. The
  // timer needs a free event loop: a synchronous stretch longer than 10 ms goes unsampled, and a
  // peak inside it can be missed.
  const timer = setInterval(() => {
    const m = process.memoryUsage()
    peak.heap = Math.max(peak.heap, m.heapUsed)
    peak.rss = Math.max(peak.rss, m.rss)
  }, 10)
  const t = performance.now()
  const out = await work()
  const ms = performance.now() - t
  clearInterval(timer)
  // The "+" figure is growth over the baseline taken before the work; the other two are absolute.
  console.log(`${label}: ${ms.toFixed(0)} ms, peak heap +${((peak.heap - base.heapUsed) / MB).toFixed(1)} MB (${(peak.heap / MB).toFixed(0)} MB), peak rss ${(peak.rss / MB).toFixed(0)} MB`)
  return out
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ardenvo-bench-'))
  const url = `sqlite:${join(dir, 'bench.db')}`
  const db = createDb(url)
  await migrateToLatest(db, 'sqlite')
  // A moment after the month has ended, so no day of January lies in the future. The server's
  // clock, the session and the request signatures all take this same instant; moving only one
  // would set them at odds.
  const now = zonedMs('2025-02-03', '10:00', TZ)
  // Stored with the merchant and also used below to pick the working days, so the clocks fall on
  // days the server's own rules count.
  const rules = rulesWith()
  const merchantId = await insertMerchant(db, { unit_name: '压测公司', rules: JSON.stringify(rules), time_zone: TZ, created_at: now, updated_at: now })

  const t0 = performance.now()
  const userIds: number[] = []
  // One transaction around all the seeding spares a commit for each batch.
  await db.transaction().execute(async (trx) => {
    // Batches bound the values in one statement: 1,200 employees go in as 500, 500 and 200. `i +
    // j` is the employee's number over all batches, and number 0 is the administrator.
    for (let i = 0; i < STAFF; i += 500) {
      const rows = Array.from({ length: Math.min(500, STAFF - i) }, (_v, j) => ({
        merchant_id: merchantId, department_id: null, login_name: `u${i + j}`, name: `员工${i + j}`, phone: `138${String(i + j).padStart(8, '0')}`,
        password_hash: 'x', password_enc: null, status: 1, left_at: null, deleted_at: null, created_at: now, updated_at: now,
        is_admin: i + j === 0 ? 1 : 0,
      }))
      const ids = await trx.insertInto('users').values(rows).returning('id').execute()
      // The session below is opened for userIds[0], which has to be the administrator's row.
      userIds.push(...ids.map((r) => r.id))
    }
    const working = monthDays(MONTH).filter((d) => dayKind(d, rules).working)
    // Shift index, half and time of the four clocks of a day. With 20 working days that makes 80
    // rows an employee, or 400,000 for 5,000 employees.
    const times: Array<[number, 'work' | 'off', string, string]> = [[0, 'work', '08:58', ''], [0, 'off', '12:01', ''], [1, 'work', '13:29', ''], [1, 'off', '18:02', '']]
    let batch: Array<Record<string, unknown>> = []
    // Does nothing on an empty batch, because an insert needs at least one row; this matters for
    // the last call, when the rows divide evenly by 400.
    const flush = async () => {
      if (batch.length === 0) return
      await trx.insertInto('clock_records').values(batch as never).execute()
      batch = []
    }
    for (const [n, userId] of userIds.entries()) {
      for (const date of working) {
        for (const [shift, half, hhmm] of times) {
          // Every seventh employee, from the first, starts both shifts 12 minutes later: 08:58
          // becomes 09:10 and 13:29 becomes 13:41. The same 12 is stored as late_minutes, since
          // these rows bypass the server's own clock-in.
          const late = half === 'work' && n % 7 === 0 ? 12 : 0
          batch.push({
            merchant_id: merchantId, user_id: userId, date, shift_index: shift, shift_name: rules.work[shift].shift_name, half,
            clocked_at: zonedMs(date, hhmm, TZ) + late * 60_000, longitude: 113.943, latitude: 22.541, late_minutes: late, early_minutes: 0, created_at: now,
          })
          if (batch.length >= 400) await flush()
        }
      }
    }
    // Writes what is left below the batch size.
    await flush()
    // Refused position attempts, which the overview counts per row: three a month for every
    // tenth employee, and as many the month before (never counted for this month).
    const refused: Array<Record<string, unknown>> = []
    for (const [n, userId] of userIds.entries()) {
      if (n % 10 !== 0) continue
      // Three days spread over the month; the rules must give it at least eleven working days.
      for (const date of [working[0], working[5], working[10]]) {
        // Going back 31 days leaves the month from any of its dates: 2025-01-02 gives 2024-12-02.
        for (const day of [date, addDays(date, -31)]) {
          refused.push({
            merchant_id: merchantId, user_id: userId, kind: 'clock', reason: 'stale', longitude: 113.943, latitude: 22.541,
            accuracy: 20, fix_age: 300, speed_kmh: null, created_at: zonedMs(day, '08:50', TZ),
          })
        }
      }
    }
    for (let i = 0; i < refused.length; i += 400) await trx.insertInto('refused_positions').values(refused.slice(i, i + 400) as never).execute()
  })
  const clocks = (await db.selectFrom('clock_records').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
  console.log(`data: ${STAFF} employees, ${clocks} clocks of ${MONTH} (${((performance.now() - t0) / 1000).toFixed(1)} s to write)`)

  const settings = testSettings({ databaseUrl: url })
  const app = await buildApp({ settings, db, clock: new ManualClock(now), files: new MemoryFileStore(), services: createServices(settings) })
  // Port 0 lets the system pick a free one, read back from the address below. Going through a real
  // socket puts HTTP and JSON work into the times.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  // Written straight to the table, so no login is needed or measured.
  const session = await createSession(db, { merchantId, userId: userIds[0], deviceId: 'bench' }, now)
  // Signs with the benchmark's fixed time in seconds, matching the server's manual clock rather
  // than the real one. It returns the envelope unchecked, so callers look at error_code or the
  // data themselves.
  const call = async (path: string, params: Record<string, string | number>) => {
    const res = await fetch(base + sign(path, params, settings.appKey, Math.floor(now / 1000)), { headers: { authorization: session.access_token, 'request-type': 'api' } })
    return (await res.json()) as { error_code: number; info: string; data: Record<string, unknown> }
  }

  await measured('overview, first page', async () => {
    const a = await call('attendmanage/employeeattend', { yearmonth: MONTH })
    if (a.error_code !== 0) throw new Error(a.info)
  })
  await measured(`overview, every page (${STAFF} employees)`, async () => {
    // The server hands back the next request's parameters whole in next_page, and an empty string
    // after the last page.
    let params: Record<string, string | number> = { yearmonth: MONTH }
    let rows = 0
    let refusals = 0
    for (;;) {
      const a = await call('attendmanage/employeeattend', params)
      const list = a.data.list as Array<{ refused_count: number }>
      rows += list.length
      refusals += list.reduce((sum, r) => sum + r.refused_count, 0)
      if (a.data.next_page === '') break
      params = a.data.next_page as Record<string, string | number>
    }
    // Both totals guard the timing: a paging that dropped or repeated rows would otherwise pass as
    // a fast or slow result.
    if (rows !== STAFF) throw new Error(`saw ${rows} rows`)
    // 5,000 employees give 500 × 3 = 1,500. Had the previous month's attempts been counted too, it
    // would be 3,000. Rounding up fits numbering from 0: 5,001 employees include 501 multiples of
    // ten.
    if (refusals !== Math.ceil(STAFF / 10) * 3) throw new Error(`counted ${refusals} refused positions`)
  })
  for (const format of ['xlsx', 'csv'] as const) {
    await measured(`export ${format}`, async () => {
      // The call answers with a link, and the file is then fetched from it without the session
      // headers. Both steps are in the measured time.
      const link = await call('attendmanage/employeeexport', { yearmonth: MONTH, format })
      const res = await fetch(base + String(link.data.url))
      let bytes = 0
      // Reads chunk by chunk and keeps only the length; buffering the file here would add it to
      // the heap being measured.
      const reader = res.body!.getReader()
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        bytes += value.byteLength
      }
      console.log(`  ${format}: ${(bytes / MB).toFixed(2)} MB`)
    })
  }
  await app.close()
  rmSync(dir, { recursive: true, force: true })
}

// Sets the exit code instead of throwing, so bench/run.mjs sees the failure.
void main().catch((err: unknown) => {
  console.error(err)
  process.exitCode = 1
})

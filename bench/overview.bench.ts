// The administrators' attendance overview and the payroll export of a large company, for 5,000
// and for 20,000 employees (`STAFF=5000,20000` to change) with a month of clocks (two shifts, a
// clock-in and a clock-out of each on every working day) and some refused position attempts,
// written straight into a SQLite file; the server as `npm start` runs it, in a child process.
//   node --expose-gc --import tsx bench/overview.bench.ts
// For each size: the overview's first page (the server's first request, then 20 more) with and
// without a keyword that finds one employee by his job number; the XLSX export (the server's
// first export, which loads the workbook writer, then a second one); paging through every
// employee; and, on a fresh server, the CSV export (first and second). Exports are read as a
// client would (a stream, bytes counted), each with its time, the server's peak resident memory
// above what it held just before (VmHWM of /proc, reset before each) and the slowest first page
// asked for while it ran. Prints the figures against the team's goals last: the first page
// within 100 ms, the export's time growing at most linearly with the employees (the 20k/5k
// ratio against 4), its memory under 100 MiB. Not part of the tests; the figures depend on the
// machine.

import { createHash } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { createDb } from '../server/src/db'
import { migrateToLatest } from '../server/src/db/migrations'
import { dayKind, DEPLOYMENT_CALENDAR } from '../server/src/domain/days'
import { addDays, monthDays, zonedMs } from '../server/src/domain/time'
import { rulesWith } from '../server/test/attendance-helpers'
import { basePort, median, startServer, tempDir } from './support/load.mjs'
import { accessToken, signedPath, storedHash, TZ } from './support/tokens.mjs'

const SIZES = (process.env.STAFF ?? '5000,20000').split(',').map(Number)
const MONTH = '2025-01'
const MIB = 1024 * 1024
const FIRST_PAGE_CALLS = 20
/** the team's goals */
const FIRST_PAGE_MS = 100
const EXPORT_MIB = 100

/** The job number of the n-th employee: the one the keyword measurement looks for. */
const jobId = (n: number) => `E${String(n + 1).padStart(6, '0')}`

/** A company of `staff` employees with the month's clocks, in a fresh SQLite file. */
async function seed(file: string, staff: number): Promise<{ clocks: number; refused: number }> {
  const db = createDb(`sqlite:${file}`)
  await migrateToLatest(db, 'sqlite')
  await db.destroy()

  const raw = new SqliteDatabase(file)
  raw.pragma('journal_mode = WAL')
  raw.pragma('synchronous = OFF')
  const rules = rulesWith()
  // Company and employees are older than the month, so every day of it is due.
  const since = zonedMs('2024-12-01', '08:00', TZ)
  const now = Date.now()
  const merchantId = Number(
    raw.prepare('insert into merchants (unit_name, rules, time_zone, created_at, updated_at) values (?, ?, ?, ?, ?)')
      .run('压测公司', JSON.stringify(rules), TZ, since, since).lastInsertRowid,
  )
  const addUser = raw.prepare(
    'insert into users (merchant_id, department_id, login_name, name, phone, job_id, password_hash, password_enc, is_admin, status, left_at, created_at, updated_at, deleted_at) values (?, null, ?, ?, ?, ?, ?, null, ?, 1, null, ?, ?, null)',
  )
  const addClock = raw.prepare(
    'insert into clock_records (merchant_id, user_id, date, shift_index, shift_name, half, clocked_at, longitude, latitude, late_minutes, early_minutes, enclosure_id, accuracy, created_at) values (?, ?, ?, ?, ?, ?, ?, 113.943, 22.541, ?, 0, null, 20, ?)',
  )
  const addRefused = raw.prepare(
    "insert into refused_positions (merchant_id, user_id, kind, reason, longitude, latitude, accuracy, fix_age, speed_kmh, created_at) values (?, ?, 'clock', 'stale', 113.943, 22.541, 20, 300, null, ?)",
  )
  const working = monthDays(MONTH).filter((d) => dayKind(d, rules, DEPLOYMENT_CALENDAR).working)
  const halves: Array<[number, 'work' | 'off', string]> = [[0, 'work', '08:58'], [0, 'off', '12:01'], [1, 'work', '13:29'], [1, 'off', '18:02']]
  let clocks = 0
  let refused = 0
  raw.transaction(() => {
    for (let n = 0; n < staff; n++) {
      const userId = Number(addUser.run(merchantId, `u${n}`, `员工${n}`, `138${String(n).padStart(8, '0')}`, jobId(n), 'x', n === 0 ? 1 : 0, since, since).lastInsertRowid)
      if (n === 0) {
        // The administrator's session; the token is the one tokens.mjs makes for employee 0.
        raw.prepare('insert into sessions (id, merchant_id, user_id, device_id, access_hash, access_expires_at, refresh_hash, refresh_expires_at, created_at) values (1, ?, ?, ?, ?, ?, ?, ?, ?)')
          .run(merchantId, userId, 'bench-device', storedHash(accessToken(0)), now + 6 * 3_600_000, createHash('sha256').update('unused').digest('hex'), now + 86_400_000, now)
      }
      for (const date of working) {
        for (const [shift, half, hhmm] of halves) {
          const late = half === 'work' && n % 7 === 0 ? 12 : 0
          addClock.run(merchantId, userId, date, shift, rules.work[shift].shift_name, half, zonedMs(date, hhmm, TZ) + late * 60_000, late, since)
          clocks++
        }
      }
      // Refused position attempts, which the overview counts per row: three in the month for
      // every tenth employee, and as many the month before (never counted for this month).
      if (n % 10 === 0) {
        for (const date of [working[0], working[5], working[10]]) {
          addRefused.run(merchantId, userId, zonedMs(date, '08:50', TZ))
          addRefused.run(merchantId, userId, zonedMs(addDays(date, -31), '08:50', TZ))
          refused++
        }
      }
    }
  })()
  raw.pragma('wal_checkpoint(TRUNCATE)')
  raw.close()
  return { clocks, refused }
}

/** Resident memory of a process (VmRSS, or VmHWM: the peak since it was last reset), in bytes. */
function memoryOf(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) * 1024 : Number.NaN
}

/** Starts the peak (VmHWM) over from the present resident memory; false where the kernel refuses. */
function resetPeak(pid: number): boolean {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5')
    return true
  } catch {
    return false
  }
}

interface Envelope {
  error_code: number
  info: string
  data: Record<string, unknown>
}

const ms = (x: number) => `${x.toFixed(0)} ms`
const mib = (bytes: number) => `${(bytes / MIB).toFixed(1)} MiB`

interface FirstPage {
  first: number
  median: number
  max: number
}

interface ExportRun {
  label: string
  ms: number
  /** peak resident memory above the resident memory just before */
  peakAbove: number
  before: number
  bytes: number
  /** the slowest first page asked for while the export ran */
  probeMax: number
  probes: number
}

interface SizeFigures {
  staff: number
  firstPage: FirstPage
  byJobId: FirstPage
  exports: ExportRun[]
  idleRss: number
}

interface Server {
  pid: number
  call: (path: string, params: Record<string, string | number>) => Promise<Envelope>
  overview: (params: Record<string, string | number>) => Promise<Envelope>
  url: string
  stop: () => Promise<void>
}

async function serve(file: string): Promise<Server> {
  const server = await startServer('app', basePort(), file)
  const url = `http://127.0.0.1:${server.port}`
  const headers = { authorization: accessToken(0), 'request-type': 'api', 'device-id': 'bench-device' }
  const call = async (path: string, params: Record<string, string | number>): Promise<Envelope> => {
    const res = await fetch(url + signedPath(path, params), { headers })
    const body = (await res.json()) as Envelope
    if (body.error_code !== 0) throw new Error(`${path}: ${body.error_code} ${body.info}`)
    return body
  }
  const overview = (params: Record<string, string | number>) => call('attendmanage/employeeattend', { yearmonth: MONTH, ...params })
  return { pid: server.child.pid!, call, overview, url, stop: () => server.stop() }
}

async function firstPage(server: Server, label: string, params: Record<string, string | number>, rows: (list: Array<{ job_id: string }>) => boolean): Promise<FirstPage> {
  const times: number[] = []
  for (let i = 0; i <= FIRST_PAGE_CALLS; i++) {
    const t = performance.now()
    const a = await server.overview(params)
    times.push(performance.now() - t)
    if (!rows(a.data.list as Array<{ job_id: string }>)) throw new Error(`${label}: unexpected rows`)
  }
  const [first, ...rest] = times
  const out = { first, median: median(rest), max: Math.max(...rest) }
  console.log(`overview, ${label}: first request ${ms(out.first)}, then median ${ms(out.median)}, slowest ${ms(out.max)} (${FIRST_PAGE_CALLS} requests)`)
  return out
}

/** One export read to its end, with the server's memory and its answers to others meanwhile. */
async function exportRun(server: Server, staff: number, format: 'xlsx' | 'csv', label: string): Promise<ExportRun> {
  const { pid } = server
  const before = memoryOf(pid, 'VmRSS')
  const hwm = resetPeak(pid)
  let peak = before
  const sampler = setInterval(() => {
    peak = Math.max(peak, memoryOf(pid, 'VmRSS'))
  }, 5)
  // An administrator opening the overview meanwhile: the export must leave the server to him.
  let probing = true
  const probeTimes: number[] = []
  const probe = (async () => {
    while (probing) {
      await new Promise((r) => setTimeout(r, 100))
      if (!probing) break
      const t = performance.now()
      await server.overview({})
      probeTimes.push(performance.now() - t)
    }
  })()
  const t = performance.now()
  const link = await server.call('attendmanage/employeeexport', { yearmonth: MONTH, format })
  const res = await fetch(server.url + String(link.data.url))
  if (!res.ok || !res.body) throw new Error(`export ${format}: HTTP ${res.status}`)
  let bytes = 0
  let lines = 0
  for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
    bytes += chunk.byteLength
    if (format === 'csv') for (const b of chunk) if (b === 0x0a) lines++
  }
  const took = performance.now() - t
  probing = false
  await probe
  clearInterval(sampler)
  peak = Math.max(peak, memoryOf(pid, 'VmRSS'), hwm ? memoryOf(pid, 'VmHWM') : 0)
  if (format === 'csv' && lines !== staff + 1) throw new Error(`csv: ${lines} lines for ${staff} employees`)
  const run: ExportRun = { label, ms: took, peakAbove: peak - before, before, bytes, probeMax: probeTimes.length ? Math.max(...probeTimes) : Number.NaN, probes: probeTimes.length }
  console.log(
    `export ${label}: ${ms(run.ms)}, ${mib(run.bytes)}; server peak rss +${mib(run.peakAbove)} above ${mib(run.before)}${hwm ? '' : ' (sampled every 5 ms)'}; ` +
      `first page meanwhile: slowest ${ms(run.probeMax)} of ${run.probes}`,
  )
  return run
}

async function measureSize(staff: number): Promise<SizeFigures> {
  const dir = tempDir('overview')
  const file = join(dir, 'bench.db')
  const t0 = performance.now()
  const seeded = await seed(file, staff)
  console.log(`\n${staff} employees: ${seeded.clocks} clocks of ${MONTH}, ${seeded.refused} refused positions in it (${((performance.now() - t0) / 1000).toFixed(1)} s to write)`)

  const server = await serve(file)
  const idleRss = memoryOf(server.pid, 'VmRSS')
  const firstPageFigures = await firstPage(server, 'first page', {}, (list) => list.length === 20)
  const last = jobId(staff - 1)
  const byJobId = await firstPage(server, `first page, keyword "${last}" (a job number)`, { keyword: last }, (list) => list.length === 1 && list[0].job_id === last)
  const exports: ExportRun[] = []
  // A server's first export loads the workbook writer; the second shows the export alone.
  exports.push(await exportRun(server, staff, 'xlsx', 'xlsx, the server\'s first export'))
  exports.push(await exportRun(server, staff, 'xlsx', 'xlsx again'))

  const t1 = performance.now()
  let params: Record<string, string | number> = { yearmonth: MONTH }
  let rows = 0
  let refusals = 0
  for (;;) {
    const a = await server.call('attendmanage/employeeattend', params)
    const list = a.data.list as Array<{ refused_count: number }>
    rows += list.length
    refusals += list.reduce((sum, r) => sum + r.refused_count, 0)
    if (a.data.next_page === '') break
    params = a.data.next_page as Record<string, string | number>
  }
  if (rows !== staff) throw new Error(`saw ${rows} rows`)
  if (refusals !== seeded.refused) throw new Error(`counted ${refusals} refused positions, ${seeded.refused} in the month`)
  console.log(`overview, every page (${Math.ceil(staff / 20)} pages): ${ms(performance.now() - t1)}`)
  await server.stop()

  // V8 keeps the heap that an export grew: the CSV's own peak shows on a fresh server only.
  const fresh = await serve(file)
  exports.push(await exportRun(fresh, staff, 'csv', 'csv, the server\'s first export'))
  exports.push(await exportRun(fresh, staff, 'csv', 'csv again'))
  await fresh.stop()
  return { staff, firstPage: firstPageFigures, byJobId, exports, idleRss }
}

async function main(): Promise<void> {
  const figures: SizeFigures[] = []
  for (const staff of SIZES) figures.push(await measureSize(staff))

  console.log('\n== against the goals')
  const met = (ok: boolean) => (ok ? 'met' : 'MISSED')
  for (const f of figures) {
    const worst = Math.max(f.firstPage.first, f.firstPage.max, f.byJobId.first, f.byJobId.max)
    console.log(
      `${f.staff} employees: first page median ${ms(f.firstPage.median)}, by job number ${ms(f.byJobId.median)}, slowest of all incl. the server's first request ${ms(worst)} ` +
        `(goal ≤ ${FIRST_PAGE_MS} ms: ${met(worst <= FIRST_PAGE_MS)}); server idle ${mib(f.idleRss)}`,
    )
    for (const e of f.exports) {
      console.log(`  export ${e.label}: ${ms(e.ms)}, peak +${mib(e.peakAbove)} (goal < ${EXPORT_MIB} MiB: ${met(e.peakAbove < EXPORT_MIB * MIB)}), first page meanwhile ≤ ${ms(e.probeMax)}`)
    }
  }
  const small = figures.find((f) => f.staff === Math.min(...SIZES))
  const large = figures.find((f) => f.staff === Math.max(...SIZES))
  if (small && large && small !== large) {
    const linear = large.staff / small.staff
    // Two runs of the same size differ by some percent on a shared machine.
    const noise = 1.1
    for (const [i, e] of large.exports.entries()) {
      const ratio = e.ms / small.exports[i].ms
      console.log(`export ${e.label}: ${large.staff}/${small.staff} time ratio ${ratio.toFixed(2)} (linear: ${linear.toFixed(1)}; at most linear within 10 %: ${met(ratio <= linear * noise)})`)
    }
  }
}

void main().catch((err: unknown) => {
  console.error(err)
  process.exitCode = 1
})

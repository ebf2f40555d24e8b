// The administrators' attendance overview and the payroll export of a large company, for 5,000
// and for 20,000 employees (`STAFF=5000,20000` to change) with a month of clocks (two shifts, a
// clock-in and a clock-out of each on every working day) and some refused position attempts,
// written straight into a SQLite file; the server as `npm start` runs it (its bundle), in a
// child process.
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

import { join } from 'node:path'
import { jobId, memoryOf, MIB, mib, MONTH, ms, peakMeter, seedCompany, type Envelope } from './support/payroll-company'
import { bundleServer } from '../scripts/server-bundle.mjs'
import { basePort, median, startBundledServer, tempDir } from './support/load.mjs'
import { accessToken, signedPath } from './support/tokens.mjs'

const SIZES = (process.env.STAFF ?? '5000,20000').split(',').map(Number)
const FIRST_PAGE_CALLS = 20
/** the team's goals */
const FIRST_PAGE_MS = 100
const EXPORT_MIB = 100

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
  const server = await startBundledServer(basePort(), file)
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

async function firstPage(
  server: Server,
  label: string,
  params: Record<string, string | number>,
  rows: (list: Array<{ job_id: string }>) => boolean,
): Promise<FirstPage> {
  const times: number[] = []
  for (let i = 0; i <= FIRST_PAGE_CALLS; i++) {
    const t = performance.now()
    const a = await server.overview(params)
    times.push(performance.now() - t)
    if (!rows(a.data.list as Array<{ job_id: string }>)) throw new Error(`${label}: unexpected rows`)
  }
  const [first, ...rest] = times
  const out = { first, median: median(rest), max: Math.max(...rest) }
  console.log(
    `overview, ${label}: first request ${ms(out.first)}, then median ${ms(out.median)}, slowest ${ms(out.max)} (${FIRST_PAGE_CALLS} requests)`,
  )
  return out
}

/** One export read to its end, with the server's memory and its answers to others meanwhile. */
async function exportRun(server: Server, staff: number, format: 'xlsx' | 'csv', label: string): Promise<ExportRun> {
  const meter = peakMeter(server.pid)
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
  const peakAbove = meter.stop()
  if (format === 'csv' && lines !== staff + 1) throw new Error(`csv: ${lines} lines for ${staff} employees`)
  const run: ExportRun = {
    label,
    ms: took,
    peakAbove,
    before: meter.before,
    bytes,
    probeMax: probeTimes.length ? Math.max(...probeTimes) : Number.NaN,
    probes: probeTimes.length,
  }
  console.log(
    `export ${label}: ${ms(run.ms)}, ${mib(run.bytes)}; server peak rss +${mib(run.peakAbove)} above ${mib(run.before)}${meter.exact ? '' : ' (sampled every 5 ms)'}; ` +
      `first page meanwhile: slowest ${ms(run.probeMax)} of ${run.probes}`,
  )
  return run
}

async function measureSize(staff: number): Promise<SizeFigures> {
  const dir = tempDir('overview')
  const file = join(dir, 'bench.db')
  const t0 = performance.now()
  const seeded = await seedCompany(file, staff)
  console.log(
    `\n${staff} employees: ${seeded.clocks} clocks of ${MONTH}, ${seeded.refused} refused positions in it (${((performance.now() - t0) / 1000).toFixed(1)} s to write)`,
  )

  const server = await serve(file)
  const idleRss = memoryOf(server.pid, 'VmRSS')
  const firstPageFigures = await firstPage(server, 'first page', {}, (list) => list.length === 20)
  const last = jobId(staff - 1)
  const byJobId = await firstPage(
    server,
    `first page, keyword "${last}" (a job number)`,
    { keyword: last },
    (list) => list.length === 1 && list[0].job_id === last,
  )
  const exports: ExportRun[] = []
  // A server's first export loads the workbook writer; the second shows the export alone.
  exports.push(await exportRun(server, staff, 'xlsx', "xlsx, the server's first export"))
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
  exports.push(await exportRun(fresh, staff, 'csv', "csv, the server's first export"))
  exports.push(await exportRun(fresh, staff, 'csv', 'csv again'))
  await fresh.stop()
  return { staff, firstPage: firstPageFigures, byJobId, exports, idleRss }
}

async function main(): Promise<void> {
  await bundleServer()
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
      console.log(
        `  export ${e.label}: ${ms(e.ms)}, peak +${mib(e.peakAbove)} (goal < ${EXPORT_MIB} MiB: ${met(e.peakAbove < EXPORT_MIB * MIB)}), first page meanwhile ≤ ${ms(e.probeMax)}`,
      )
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
      console.log(
        `export ${e.label}: ${large.staff}/${small.staff} time ratio ${ratio.toFixed(2)} (linear: ${linear.toFixed(1)}; at most linear within 10 %: ${met(ratio <= linear * noise)})`,
      )
    }
  }
}

// Sets the exit code instead of throwing, so bench/run.mjs sees the failure.
void main().catch((err: unknown) => {
  console.error(err)
  process.exitCode = 1
})

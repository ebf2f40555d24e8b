// The payroll export of a company of 20,000 employees (`STAFF` to change) with a month of clocks
// (1,520,000 records) on SQLite, and what everybody else sees of the server meanwhile: the badge
// poll ("index/showInfos", which every open phone sends) fired every 100 ms whether or not the
// previous one came back, at rest and during the export. The server as `npm start` runs it (its
// bundle, in a child process, logger at warn).
//   node --expose-gc --import tsx bench/export.bench.ts
// Measured: the poll at rest (POLL_REST_S seconds); the XLSX export and the CSV export, each read
// to its end as a client would, with its time, size and the server's peak resident memory above
// its own just before (VmHWM of /proc, reset before each), and the polls meanwhile; then three
// XLSX exports of the company asked for at once (one runs, the others wait for their turn), each
// of which must come back as a whole file. Every poll answer is checked (envelope code 0); a poll
// without an answer after POLL_GIVE_UP_MS counts as unanswered. Prints the figures against the
// goals last: poll p99 during an export under 200 ms (and its ratio to the poll at rest), every
// poll answered, the three exports complete, export memory under 100 MiB above the server's own.

import { join } from 'node:path'
import { bundleServer } from '../scripts/server-bundle.mjs'
import { MIB, mib, MONTH, ms, peakMeter, seedCompany, type Envelope } from './support/payroll-company'
import { basePort, median, startBundledServer, tempDir } from './support/load.mjs'
import { accessToken, signedPath } from './support/tokens.mjs'

const STAFF = Number(process.env.STAFF ?? 20_000)
const POLL_EVERY_MS = 100
const POLL_REST_S = Number(process.env.POLL_REST_S ?? 10)
const POLL_GIVE_UP_MS = 60_000
/** the team's goals */
const POLL_P99_MS = 200
const EXPORT_MIB = 100

function quantile(xs: number[], q: number): number {
  if (xs.length === 0) return Number.NaN
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)]
}

interface Polls {
  count: number
  unanswered: number
  p50: number
  p99: number
  max: number
}

const headers = { authorization: accessToken(0), 'request-type': 'api', 'device-id': 'bench-device' }

/** The badge poll every 100 ms until `stop()`, each one timed alone; answers their figures. */
function poller(url: string): { stop: () => Promise<Polls> } {
  const times: number[] = []
  let unanswered = 0
  const pending = new Set<Promise<void>>()
  const one = () => {
    const t = performance.now()
    const p = fetch(url + signedPath('index/showInfos'), { headers, signal: AbortSignal.timeout(POLL_GIVE_UP_MS) })
      .then(async (res) => {
        const body = (await res.json()) as Envelope
        if (body.error_code !== 0) throw new Error(`index/showInfos: ${body.error_code} ${body.info}`)
        times.push(performance.now() - t)
      })
      .catch((err: unknown) => {
        if (err instanceof Error && err.name === 'TimeoutError') unanswered++
        else throw err
      })
      .finally(() => pending.delete(p))
    pending.add(p)
  }
  one()
  const timer = setInterval(one, POLL_EVERY_MS)
  return {
    async stop() {
      clearInterval(timer)
      await Promise.all(pending)
      return { count: times.length + unanswered, unanswered, p50: median(times), p99: quantile(times, 0.99), max: Math.max(...times) }
    },
  }
}

const pollText = (p: Polls) =>
  `${p.count} polls, p50 ${ms(p.p50)}, p99 ${ms(p.p99)}, slowest ${ms(p.max)}${p.unanswered ? `, ${p.unanswered} UNANSWERED` : ''}`

async function call(url: string, path: string, params: Record<string, string | number>): Promise<Envelope> {
  const res = await fetch(url + signedPath(path, params), { headers })
  return (await res.json()) as Envelope
}

interface Download {
  ok: boolean
  ms: number
  bytes: number
  /** what came back instead of a file */
  refusal?: string
}

/** One export as the app asks for it: the link, then the file read as a stream to its end. */
async function download(url: string, format: 'xlsx' | 'csv'): Promise<Download> {
  const t = performance.now()
  const link = await call(url, 'attendmanage/employeeexport', { yearmonth: MONTH, format })
  if (link.error_code !== 0) return { ok: false, ms: performance.now() - t, bytes: 0, refusal: `link: ${link.info}` }
  const res = await fetch(url + String(link.data.url))
  if (!res.ok || !res.body) return { ok: false, ms: performance.now() - t, bytes: 0, refusal: `HTTP ${res.status}` }
  if (String(res.headers.get('content-type')).includes('json'))
    return { ok: false, ms: performance.now() - t, bytes: 0, refusal: ((await res.json()) as Envelope).info }
  let bytes = 0
  let lines = 0
  for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
    bytes += chunk.byteLength
    if (format === 'csv') for (const b of chunk) if (b === 0x0a) lines++
  }
  if (format === 'csv' && lines !== STAFF + 1) throw new Error(`csv: ${lines} lines for ${STAFF} employees`)
  return { ok: true, ms: performance.now() - t, bytes }
}

interface ExportFigures {
  label: string
  runs: Download[]
  peakAbove: number
  before: number
  polls: Polls
}

async function during(pid: number, url: string, label: string, format: 'xlsx' | 'csv', count = 1): Promise<ExportFigures> {
  const meter = peakMeter(pid)
  const polls = poller(url)
  const runs = await Promise.all(Array.from({ length: count }, () => download(url, format)))
  const figures = { label, runs, peakAbove: meter.stop(), before: meter.before, polls: await polls.stop() }
  const each = runs.map((r) => (r.ok ? `${ms(r.ms)} ${mib(r.bytes)}` : `REFUSED after ${ms(r.ms)} (${r.refusal})`)).join('; ')
  console.log(
    `${label}: ${each}; server peak rss +${mib(figures.peakAbove)} above ${mib(figures.before)}${meter.exact ? '' : ' (sampled every 5 ms)'}; badge meanwhile: ${pollText(figures.polls)}`,
  )
  return figures
}

async function main(): Promise<void> {
  const dir = tempDir('export')
  const file = join(dir, 'bench.db')
  const t0 = performance.now()
  const seeded = await seedCompany(file, STAFF)
  console.log(`${STAFF} employees: ${seeded.clocks} clocks of ${MONTH} (${((performance.now() - t0) / 1000).toFixed(1)} s to write)`)

  await bundleServer()
  const server = await startBundledServer(basePort(), file)
  const url = `http://127.0.0.1:${server.port}`
  const pid = server.child.pid!
  try {
    // The first polls of a fresh server warm its statements up; the figures at rest come after.
    await poller(url).stop()
    await new Promise((r) => setTimeout(r, 1000))
    const restPolls = poller(url)
    await new Promise((r) => setTimeout(r, POLL_REST_S * 1000))
    const rest = await restPolls.stop()
    console.log(`badge at rest: ${pollText(rest)}`)

    const runs: ExportFigures[] = []
    runs.push(await during(pid, url, "xlsx, the server's first export", 'xlsx'))
    runs.push(await during(pid, url, 'xlsx again', 'xlsx'))
    runs.push(await during(pid, url, 'csv', 'csv'))
    const three = await during(pid, url, 'three xlsx exports asked for at once', 'xlsx', 3)
    runs.push(three)

    console.log('\n== against the goals')
    const met = (ok: boolean) => (ok ? 'met' : 'MISSED')
    console.log(`badge at rest: p50 ${ms(rest.p50)}, p99 ${ms(rest.p99)}`)
    for (const r of runs) {
      const p = r.polls
      console.log(
        `${r.label}: badge p99 ${ms(p.p99)} (goal < ${POLL_P99_MS} ms: ${met(p.p99 < POLL_P99_MS)}; ${(p.p99 / rest.p99).toFixed(1)}× at rest), ` +
          `p50 ${ms(p.p50)} (${(p.p50 / rest.p50).toFixed(1)}× at rest), unanswered ${p.unanswered} (goal 0: ${met(p.unanswered === 0)}); ` +
          `peak +${mib(r.peakAbove)} (goal < ${EXPORT_MIB} MiB: ${met(r.peakAbove < EXPORT_MIB * MIB)})`,
      )
    }
    const complete = three.runs.filter((r) => r.ok).length
    console.log(
      `three at once: ${complete} of 3 complete (goal 3: ${met(complete === 3)}), the last after ${ms(Math.max(...three.runs.map((r) => r.ms)))}`,
    )
  } finally {
    await server.stop()
  }
}

void main().catch((err: unknown) => {
  console.error(err)
  process.exitCode = 1
})

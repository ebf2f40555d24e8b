// The clock-in tab's status load ("attendance/index") and the main page's badge poll
// ("index/showInfos") under load, each against a bare Fastify GET answering the same JSON; the
// 10,000 employees of bench/clockin, each request another employee's. Prints the ratios last.
//
//   node bench/status.mjs        (EMPLOYEES, ROUNDS, SECONDS to change)
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { alternate, basePort, envelopeCheck, report, seed, startServer, tempDir } from './support/load.mjs'
import { accessToken, signedPath } from './support/tokens.mjs'

const EMPLOYEES = Number(process.env.EMPLOYEES ?? 10_000)
const ROUNDS = Number(process.env.ROUNDS ?? 4)
const SECONDS = Number(process.env.SECONDS ?? 4)
const dir = tempDir('status')
const file = join(dir, 'bench.db')
console.log(`seeding ${EMPLOYEES} employees ...`)
// Blocks until the seeding child process exits, so the server below opens a fully written file.
seed(file, EMPLOYEES)

const port = basePort()
const app = await startServer('app', port, file)
const headers = (i) => ({ 'request-type': 'api', 'device-id': 'bench-device', authorization: accessToken(i) })
const ENDPOINTS = process.env.ENDPOINTS ? process.env.ENDPOINTS.split(',') : ['attendance/index', 'index/showInfos']

/**
 * The anchor replays these bodies, so the app has to answer each endpoint once, as employee 0,
 * before the bare server can start.
 */
const answers = {}
for (const path of ENDPOINTS) {
  const res = await fetch(`http://127.0.0.1:${port}${signedPath(path)}`, { headers: headers(0) })
  const body = await res.json()
  if (body.error_code !== 0) throw new Error(`${path}: ${JSON.stringify(body)}`)
  answers[`/administer/${path}`] = { method: 'GET', body }
}
writeFileSync(join(dir, 'answers.json'), JSON.stringify(answers))
const bare = await startServer('bare', port + 1, join(dir, 'answers.json'))

function target(server, path) {
  // Shared by all connections and not reset between rounds: with 10,000 employees, request 10,000
  // wraps round to employee 0.
  let next = 0
  let url = signedPath(path)
  const check = envelopeCheck((r) => r.error_code === 0)
  return {
    port: server.port,
    cpuMs: server.cpuMs,
    failures: check.failures,
    rate: check.rate,
    // Has to run before each round: it zeroes the answer count, so `rate` covers that round alone,
    // and `setupRequest` picks up the newly signed `url` on its next call.
    restart() {
      check.reset()
      url = signedPath(path)
    },
    requests: [
      { method: 'GET', setupRequest: (req) => ({ ...req, path: url, headers: headers(next++ % EMPLOYEES) }), onResponse: check.onResponse },
    ],
  }
}

const results = []
for (const path of ENDPOINTS) {
  const a = target(app, path)
  const b = target(bare, path)
  // With the defaults each endpoint takes 5 pairs (one of them warm-up) of two 4 s rounds, about
  // 40 s.
  const r = await alternate(path, { a, b, rounds: ROUNDS, duration: SECONDS, before: async (side) => (side === 'a' ? a : b).restart() })
  report(r)
  results.push(r)
}
await app.stop()
await bare.stop()
for (const r of results) console.log(`${r.name}: ${r.ratio.toFixed(3)} of the bare GET's throughput, p99 ${r.p99Ratio.toFixed(2)}× its p99`)
// Exiting fires the handler that deletes the temp directory, by which time both servers have
// ended.
process.exit(0)

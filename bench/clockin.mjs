// "attendance/dailysign" under load against a bare Fastify route answering the same JSON:
// 10,000 employees with live sessions and an open clock-in window. Each request of the success
// path is an employee's first clock-in of the shift (the records are cleared before each round
// of it); the refusal path clocks in from outside the fence. Prints the ratios last.
//
//   node bench/clockin.mjs        (EMPLOYEES, ROUNDS to change)
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { alternate, basePort, envelopeCheck, report, seed, startServer, tempDir } from './support/load.mjs'
import { accessToken, FAR, POINT, signedPath } from './support/tokens.mjs'

const EMPLOYEES = Number(process.env.EMPLOYEES ?? 10_000)
const ROUNDS = Number(process.env.ROUNDS ?? 4)
const dir = tempDir('clockin')
const file = join(dir, 'bench.db')
console.log(`seeding ${EMPLOYEES} employees ...`)
seed(file, EMPLOYEES)

const port = basePort()
const app = await startServer('app', port, file)
const db = new Database(file)
db.pragma('busy_timeout = 5000')
const reset = () => db.prepare('delete from clock_records').run()

const body = (at) =>
  JSON.stringify({
    shift: 0,
    sign_type: 'work_status',
    take_photo: [{ id_files: '', files: '' }],
    watermark: '',
    longitude: at.lng,
    latitude: at.lat,
    target_distance: 12,
    reports: '',
  })
const headers = (i) => ({
  'content-type': 'application/json;charset=UTF-8',
  'request-type': 'api',
  'device-id': 'bench-device',
  authorization: accessToken(i),
})

// The answers the anchor repeats: the server's own for one employee.
async function answerOf(at) {
  reset()
  const res = await fetch(`http://127.0.0.1:${port}${signedPath('attendance/dailysign')}`, {
    method: 'POST',
    headers: headers(0),
    body: body(at),
  })
  return res.json()
}
const success = await answerOf(POINT)
const refusal = await answerOf(FAR)
if (success.error_code !== 0 || refusal.error_code === 0) throw new Error(`unexpected answers ${JSON.stringify([success, refusal])}`)
writeFileSync(
  join(dir, 'answers.json'),
  JSON.stringify({
    '/administer/attendance/dailysign': { method: 'POST', body: success },
    '/administer/attendance/refused': { method: 'POST', body: refusal },
  }),
)
const bare = await startServer('bare', port + 1, join(dir, 'answers.json'))

function target(server, path, at, expect) {
  let next = 0
  let url = signedPath(path)
  const check = envelopeCheck(expect)
  return {
    port: server.port,
    cpuMs: server.cpuMs,
    failures: check.failures,
    rate: check.rate,
    restart() {
      check.reset()
      next = 0
      url = signedPath(path)
    },
    requests: [
      {
        method: 'POST',
        setupRequest: (req) => ({ ...req, path: url, headers: headers(next++ % EMPLOYEES), body: body(at) }),
        onResponse: check.onResponse,
      },
    ],
  }
}

const results = []
for (const [name, at, expect, barePath] of [
  ['dailysign, first clock-in', POINT, (r) => r.error_code === 0 && r.info.startsWith('打卡成功'), 'attendance/dailysign'],
  ['dailysign, outside the fence', FAR, (r) => r.error_code !== 0 && r.info === refusal.info, 'attendance/refused'],
]) {
  const a = target(app, 'attendance/dailysign', at, expect)
  const b = target(bare, barePath, at, () => true)
  const r = await alternate(name, {
    a,
    b,
    rounds: ROUNDS,
    amount: EMPLOYEES,
    before: async (side) => {
      if (side === 'a') reset()
      ;(side === 'a' ? a : b).restart()
    },
  })
  report(r)
  results.push(r)
}
await app.stop()
await bare.stop()
db.close()
for (const r of results)
  console.log(`${r.name}: ${r.ratio.toFixed(3)} of the bare route's throughput, p99 ${r.p99Ratio.toFixed(2)}× its p99`)
process.exit(0)

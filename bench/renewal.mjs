// "login/refreshtoken" under load against a bare Fastify GET answering the same JSON, once with
// 10,000 sessions in the table and once with a million: each request renews another session
// with its current refresh token (the answer's new token is the session's next one), so every
// request is a real rotation. Prints the ratios last, and how flat the renewal stays.
//
//   node bench/renewal.mjs        (SESSIONS=10000,1000000, ROUNDS, SECONDS to change)
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { alternate, basePort, envelopeCheck, report, seed, startServer, tempDir } from './support/load.mjs'
import { refreshToken, signedPath } from './support/tokens.mjs'

const SIZES = (process.env.SESSIONS ?? '10000,1000000').split(',').map(Number)
const ROUNDS = Number(process.env.ROUNDS ?? 4)
const SECONDS = Number(process.env.SECONDS ?? 4)
const EMPLOYEES = 10_000
const dir = tempDir('renewal')
const port = basePort()

const headers = (token) => ({ 'request-type': 'api', 'device-id': 'bench-device', refreshauthorization: token })

function target(server, sessions, count) {
  const current = new Map()
  const tokenOf = (i) => current.get(i) ?? refreshToken(i)
  let next = 0
  let url = signedPath('login/refreshtoken')
  const check = envelopeCheck((r) => r.error_code === 0 && typeof r.data.refresh_token === 'string')
  return {
    port: server.port,
    cpuMs: server.cpuMs,
    failures: check.failures,
    rate: check.rate,
    restart() {
      check.reset()
      url = signedPath('login/refreshtoken')
    },
    requests: [
      {
        method: 'GET',
        setupRequest: (req, context) => {
          context.session = next++ % sessions
          return { ...req, path: url, headers: headers(tokenOf(context.session)) }
        },
        onResponse: (status, body, context) => {
          check.onResponse(status, body)
          if (count) {
            const token = JSON.parse(body).data?.refresh_token
            if (token) current.set(context.session, token)
          }
        },
      },
    ],
  }
}

const results = []
let bare = null
for (const [k, sessions] of SIZES.entries()) {
  const file = join(dir, `sessions-${sessions}.db`)
  console.log(`seeding ${sessions} sessions ...`)
  seed(file, EMPLOYEES, sessions)
  const app = await startServer('app', port + 2 + k, file)
  if (!bare) {
    // The anchor answers what the server answered for one renewal.
    const res = await fetch(`http://127.0.0.1:${app.port}${signedPath('login/refreshtoken')}`, {
      headers: headers(refreshToken(sessions - 1)),
    })
    const body = await res.json()
    if (body.error_code !== 0) throw new Error(JSON.stringify(body))
    writeFileSync(join(dir, 'answers.json'), JSON.stringify({ '/administer/login/refreshtoken': { method: 'GET', body } }))
    bare = await startServer('bare', port + 1, join(dir, 'answers.json'))
  }
  const a = target(app, sessions - 1, true)
  const b = target(bare, sessions - 1, false)
  const r = await alternate(`login/refreshtoken, ${sessions} sessions`, {
    a,
    b,
    rounds: ROUNDS,
    duration: SECONDS,
    before: async (side) => (side === 'a' ? a : b).restart(),
  })
  report(r)
  results.push(r)
  await app.stop()
}
await bare.stop()
for (const r of results) console.log(`${r.name}: ${r.ratio.toFixed(3)} of the bare GET's throughput, p99 ${r.p99Ratio.toFixed(2)}× its p99`)
if (results.length > 1) {
  console.log(
    `renewal from ${SIZES[0]} to ${SIZES.at(-1)} sessions: ${(results.at(-1).ratio / results[0].ratio).toFixed(3)} of its throughput ratio`,
  )
}
process.exit(0)

// What a storm of wrong logins does to everybody else: the app page, the app's largest script and
// a clock-in photo, each fetched in turn one at a time, while STORM (40) wrong logins are kept in
// flight at once, against the same fetches at rest. Each wrong login names an account that does
// not exist (it costs the hash of a real one) and comes from an address of its own
// (X-Forwarded-For, trusted from loopback), so that no per-address limit cuts the storm short; a
// busy answer is followed by the next login at once. The third side, the flood, keeps as many
// requests in flight to an API path that does not exist: what that many clients cost the server
// without any hashing, the floor under the storm's figures. Rounds go rest, storm, flood, rest ...,
// the first three are warm-up; p50 and p99 of each fetch per round, the median of the rounds, and
// the storm's p99 over the rest's (goal: at most 2). During the storm the owner of an account
// tries his correct password every 100 ms, against a stored hash of the former cost (N=2^17, r=8,
// p=1). Last, UPLOADS (8) employees upload an 8000 × 8000 PNG at once, on a server that has only
// just started: the server's resident memory before and at its peak.
//
//   node bench/login-storm.mjs        (SAMPLES, ROUNDS, STORM, UPLOADS, BENCH_PASSWORD_HASHES to change)
import { randomBytes, scryptSync } from 'node:crypto'
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import sharp from 'sharp'
import { basePort, buildAppInto, median, seed, startServer, tempDir } from './support/load.mjs'
import { postLogin, startStorm } from './support/storm.mjs'
import { accessToken, signedPath } from './support/tokens.mjs'

const SAMPLES = Number(process.env.SAMPLES ?? 200)
const ROUNDS = Number(process.env.ROUNDS ?? 5)
const STORM = Number(process.env.STORM ?? 40)
const UPLOADS = Number(process.env.UPLOADS ?? 8)

const dir = tempDir('login-storm')
console.log('building the app ...')
const appDist = join(dir, 'app')
buildAppInto(appDist)
// The largest script index.html names (the core: Vue, Vant's base, the app's frame).
const named = [...readFileSync(join(appDist, 'index.html'), 'utf8').matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1])
if (named.length === 0) throw new Error('index.html names no script')
const entry = `/${named.sort((a, b) => statSync(join(appDist, b)).size - statSync(join(appDist, a)).size)[0]}`

const file = join(dir, 'bench.db')
const { merchantId } = seed(file, Math.max(10, UPLOADS))

// One account with a real password, hashed as stored hashes of the old cost are.
const PASSWORD = 'bench-right-password'
const salt = randomBytes(16)
const key = scryptSync(PASSWORD, salt, 32, { N: 2 ** 17, r: 8, p: 1, maxmem: 256 * 1024 * 1024 })
const raw = new SqliteDatabase(file)
raw
  .prepare("update users set password_hash = ? where login_name = 'bench0'")
  .run(`scrypt$${2 ** 17}$8$1$${salt.toString('base64url')}$${key.toString('base64url')}`)
raw.close()

// A clock-in photo as the store keeps one: a 1600 × 1200 JPEG.
const photoKey = `${merchantId}/${randomBytes(16).toString('hex')}.jpg`
const noise = randomBytes(400 * 300 * 3)
const photo = await sharp(noise, { raw: { width: 400, height: 300, channels: 3 } })
  .resize(1600, 1200)
  .jpeg({ quality: 82 })
  .toBuffer()
mkdirSync(join(dir, 'uploads', String(merchantId)), { recursive: true })
writeFileSync(join(dir, 'uploads', photoKey), photo)

process.env.BENCH_DIST = appDist
process.env.BENCH_TRUST_PROXY = '1'
process.env.BENCH_QUIET = '1'
let port = basePort()
let server = await startServer('app', port, file)
const base = () => `http://127.0.0.1:${port}`

const fetches = {
  page: { path: '/', type: 'text/html' },
  bundle: { path: entry, type: 'javascript' },
  photo: { path: `/uploads/${photoKey}`, type: 'image/jpeg' },
}

async function timed(path, type) {
  const started = performance.now()
  const res = await fetch(base() + path, { headers: { 'accept-encoding': 'br, gzip' } })
  const body = await res.arrayBuffer()
  const ms = performance.now() - started
  if (res.status !== 200 || !(res.headers.get('content-type') ?? '').includes(type) || body.byteLength === 0)
    throw new Error(`${path}: ${res.status}`)
  return ms
}

const pct = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]
}

const SIDES = ['rest', 'storm', 'flood']
const samples = { rest: {}, storm: {}, flood: {} }
const cpuShare = { rest: [], storm: [], flood: [] }
for (const side of SIDES) for (const k of Object.keys(fetches)) samples[side][k] = []
const correct = []
const stormCodes = new Map()
const stormMs = []
let stormAnswers = 0
let stormSeconds = 0

for (let round = 0; round <= ROUNDS; round++) {
  for (const side of SIDES) {
    const s = side === 'rest' ? null : startStorm(port, merchantId, STORM, side === 'flood')
    // Let the storm fill the server first: every login in flight, the first answers back.
    if (s) await s.filled
    const startedAt = performance.now()
    const answeredBefore = s?.answered() ?? 0
    const cpuBefore = server.cpuMs()
    let owner = Promise.resolve()
    let ownerRunning = true
    if (side === 'storm') {
      // The owner of an account, trying again a moment after each answer as a person would.
      owner = (async () => {
        while (ownerRunning) {
          const a = await postLogin(base(), merchantId, 'bench0', PASSWORD)
          if (a.code !== 0 && a.code !== 429) throw new Error(`correct login answered ${a.code} ${a.info}`)
          if (round > 0) correct.push(a)
          await new Promise((r) => setTimeout(r, 100))
        }
      })()
    }
    for (let i = 0; i < SAMPLES; i++) {
      for (const [k, f] of Object.entries(fetches)) {
        const ms = await timed(f.path, f.type)
        if (round > 0) (samples[side][k][round - 1] ??= []).push(ms)
      }
    }
    ownerRunning = false
    await owner
    const seconds = (performance.now() - startedAt) / 1000
    console.log(`${round === 0 ? 'warm-up' : `round ${round}`}, ${side}: ${seconds.toFixed(1)} s`)
    if (round > 0) cpuShare[side].push((server.cpuMs() - cpuBefore) / 1000 / seconds)
    if (s) {
      const answeredNow = s.answered()
      const result = await s.stop()
      if (round > 0 && side === 'storm') {
        stormAnswers += answeredNow - answeredBefore
        stormSeconds += seconds
        for (const [k, n] of Object.entries(result.codes)) stormCodes.set(k, (stormCodes.get(k) ?? 0) + n)
        stormMs.push(...result.ms)
      }
    }
  }
}

const rssOf = (pid, field) => Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) / 1024
const loginPeak = rssOf(server.child.pid, 'VmHWM')
await server.stop()

// Uploads on a fresh server: its peak memory is theirs alone.
port += 1
server = await startServer('app', port, file)
const png = await sharp({ create: { width: 8000, height: 8000, channels: 3, background: '#6a8' } })
  .png()
  .toBuffer()
const before = rssOf(server.child.pid, 'VmRSS')
const uploadStarted = performance.now()
const uploads = await Promise.all(
  Array.from({ length: UPLOADS }, async (_v, i) => {
    const form = new FormData()
    form.append('file', new Blob([png], { type: 'image/png' }), 'big.png')
    const res = await fetch(base() + signedPath('base.enclosure/edit'), {
      method: 'POST',
      headers: { authorization: accessToken(i), 'device-id': 'bench-device' },
      body: form,
    })
    return (await res.json()).error_code
  }),
)
const uploadMs = performance.now() - uploadStarted
if (uploads.some((c) => c !== 0)) throw new Error(`uploads answered ${uploads.join(' ')}`)
const uploadPeak = rssOf(server.child.pid, 'VmHWM')
await server.stop()

const f = (n) => n.toFixed(1)
console.log(
  `\n== ${STORM} wrong logins at once: ${SAMPLES} fetches of each per round, ${ROUNDS} rounds (after one warm-up pair), medians of the rounds`,
)
// Each round's p50 and p99, and the median of the rounds: one hiccup of a shared machine moves
// one round's p99, not the figure.
const figure = (rounds, p) => median(rounds.map((xs) => pct(xs, p)))
const rounds = (side, k) => samples[side][k].map((xs) => f(pct(xs, 99))).join(' ')
for (const k of Object.keys(fetches)) {
  const [r50, r99, s50, s99, f99] = [
    figure(samples.rest[k], 50),
    figure(samples.rest[k], 99),
    figure(samples.storm[k], 50),
    figure(samples.storm[k], 99),
    figure(samples.flood[k], 99),
  ]
  console.log(
    `${k.padEnd(6)} at rest p50 ${f(r50)} ms p99 ${f(r99)} ms; during the storm p50 ${f(s50)} ms p99 ${f(s99)} ms; ` +
      `p99 ratio ${(s99 / r99).toFixed(2)} (goal ≤ 2: ${s99 <= 2 * r99 ? 'met' : 'MISSED'}); during the flood p99 ${f(f99)} ms, ratio ${(f99 / r99).toFixed(2)}; ` +
      `p99 of the rounds ${rounds('rest', k)} | ${rounds('storm', k)} | ${rounds('flood', k)}`,
  )
}
console.log(
  `wrong logins: ${stormAnswers} answered, ${(stormAnswers / stormSeconds).toFixed(1)}/s; p50 ${f(median(stormMs))} ms, p99 ${f(pct(stormMs, 99))} ms; ${[...stormCodes].map(([k, n]) => `${n}× ${k}`).join(', ')}`,
)
const okLogins = correct.filter((a) => a.code === 0)
console.log(
  `correct logins during the storm: ${okLogins.length} in, ${correct.length - okLogins.length} answered busy; ` +
    (okLogins.length ? `in p50 ${f(median(okLogins.map((a) => a.ms)))} ms, slowest ${f(Math.max(...okLogins.map((a) => a.ms)))} ms` : ''),
)
console.log(
  `server CPU (cores busy, median of the rounds): at rest ${median(cpuShare.rest).toFixed(2)}, during the storm ${median(cpuShare.storm).toFixed(2)}, during the flood ${median(cpuShare.flood).toFixed(2)}`,
)
console.log(`server peak resident memory over the login rounds: ${f(loginPeak)} MiB`)
console.log(
  `${UPLOADS} uploads of an 8000 × 8000 PNG at once: ${f(uploadMs)} ms; resident memory ${f(before)} MiB before, peak ${f(uploadPeak)} MiB`,
)

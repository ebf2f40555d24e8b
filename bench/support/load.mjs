// What the load benchmarks share: servers in child processes on 127.0.0.1, autocannon rounds
// alternated between the measured server and its anchor (A B A B ...), the first pair thrown
// away as warm-up, and the figures as ratios of the same run, since the machine is shared.
import { spawn, execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import autocannon from 'autocannon'
import { APP_KEY, serverEnv } from './tokens.mjs'

export const root = resolve(import.meta.dirname, '../..')
const tsx = ['--import', 'tsx']

export function tempDir(name) {
  const dir = mkdtempSync(join(tmpdir(), `ardenvo-bench-${name}-`))
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }))
  return dir
}

/** Builds the app into `outDir` with the key the benchmarks' servers check signatures with. */
export function buildAppInto(outDir) {
  execFileSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: join(root, 'app'),
      stdio: 'inherit',
      env: { ...process.env, VITE_APP_KEY: APP_KEY },
    },
  )
}

/** Seeds a database file (bench/support/seed.ts) and returns what it printed. */
export function seed(file, employees, sessions = 0) {
  const out = execFileSync(process.execPath, [...tsx, join(root, 'bench/support/seed.ts'), file, String(employees), String(sessions)], {
    cwd: root,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    maxBuffer: 1 << 20,
  })
  return JSON.parse(out.trim().split('\n').at(-1))
}

const children = new Set()
process.on('exit', () => {
  for (const c of children) c.kill('SIGKILL')
})

/** Starts `serve.ts <role>` on a port and waits until it answers. */
export async function startServer(role, port, file, ...more) {
  // BENCH_PROFILE=dir writes a CPU profile of the measured server there when it stops.
  const profile = role === 'app' && process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROFILE] : []
  return started(
    role,
    port,
    spawn(process.execPath, [...profile, ...tsx, join(root, 'bench/support/serve.ts'), role, String(port), file, ...more], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
    }),
  )
}

/**
 * Starts the server as `npm start` runs it, its bundle (made first: `bundleServer` of
 * scripts/server-bundle.mjs), on the SQLite file `file` and the bench's keys, and waits until it
 * answers. Its log (warnings and errors) goes to this process's stderr.
 */
export async function startBundledServer(port, file) {
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROFILE] : []
  return started(
    'bundled',
    port,
    spawn(process.execPath, [...profile, join(root, 'server/dist/main.mjs'), 'start'], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, ...serverEnv(port, file), APP_DIST: join(dirname(file), 'no-app'), REDIS_URL: '' },
    }),
  )
}

async function started(role, port, child) {
  children.add(child)
  child.on('exit', () => children.delete(child))
  const until = Date.now() + 120_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${role} server exited (${child.exitCode})`)
    try {
      await fetch(`http://127.0.0.1:${port}/`)
      break
    } catch {
      if (Date.now() > until) throw new Error(`${role} server did not start`)
      await new Promise((r) => setTimeout(r, 200))
    }
  }
  return {
    child,
    port,
    /** CPU time the server process has used so far, user and system, in ms (Linux) */
    cpuMs: () => cpuMsOf(child.pid),
    /** Ends the server and waits for it (a profile is written on the way out). */
    stop() {
      if (child.exitCode !== null) return Promise.resolve()
      return new Promise((done) => {
        child.once('exit', done)
        child.kill('SIGTERM')
      })
    },
  }
}

// utime and stime of /proc/<pid>/stat, in clock ticks of 100 Hz (the kernel's USER_HZ); the
// fields are counted after the command name, which may hold spaces.
function cpuMsOf(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    return (Number(fields[11]) + Number(fields[12])) * 10
  } catch {
    return Number.NaN
  }
}

/**
 * A port between 20000 and 30000, different per benchmark run: below Linux's ephemeral range
 * (32768 on), where the load generator's own connections take theirs and a server could find
 * its port taken.
 */
export function basePort() {
  return 20_000 + Math.floor(Math.random() * 10_000)
}

/** One autocannon round; `requests` as autocannon takes them. */
export function round(port, { requests, amount, duration, connections = 100 }) {
  return new Promise((done, fail) => {
    autocannon(
      {
        url: `http://127.0.0.1:${port}`,
        connections,
        requests,
        ...(amount ? { amount } : { duration }),
        timeout: 30,
      },
      (err, res) => (err ? fail(err) : done(res)),
    )
  })
}

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/**
 * Alternates rounds of A (the measured server) and B (its anchor), `rounds` pairs after one
 * warm-up pair. `before(side, i)` runs before each round (fresh requests, a reset). Returns the
 * median throughput and p99 of each side and their ratios; checks every answer with `check`.
 */
export async function alternate(name, { a, b, rounds = 5, before = async () => {}, ...load }) {
  const rows = { a: [], b: [] }
  for (let i = 0; i <= rounds; i++) {
    for (const [side, target] of [
      ['a', a],
      ['b', b],
    ]) {
      await before(side, i)
      const cpuBefore = target.cpuMs?.() ?? Number.NaN
      const res = await round(target.port, { ...load, requests: target.requests })
      const cpu = (target.cpuMs?.() ?? Number.NaN) - cpuBefore
      const bad = res.non2xx + res.errors + res.timeouts
      if (bad > 0) throw new Error(`${name} ${side}: ${bad} failed requests of ${res.requests.total}`)
      if (target.failures?.() > 0) throw new Error(`${name} ${side}: ${target.failures()} answers not as expected`)
      // Answers over the time from the first to the last: a round of a fixed number of requests
      // ends at autocannon's next whole-second tick, which its own figures include.
      // The server's CPU per answer: two versions run in turn compare better by it than by throughput.
      if (i > 0)
        rows[side].push({
          rps: target.rate?.() ?? res.requests.total / res.duration,
          p99: res.latency.p99,
          total: res.requests.total,
          cpuUs: (cpu * 1000) / res.requests.total,
        })
    }
  }
  const rpsA = median(rows.a.map((r) => r.rps))
  const rpsB = median(rows.b.map((r) => r.rps))
  const p99A = median(rows.a.map((r) => r.p99))
  const p99B = median(rows.b.map((r) => r.p99))
  const cpuA = median(rows.a.map((r) => r.cpuUs))
  const cpuB = median(rows.b.map((r) => r.cpuUs))
  return { name, rpsA, rpsB, p99A, p99B, cpuA, cpuB, ratio: rpsA / rpsB, p99Ratio: p99A / Math.max(p99B, 1), rows }
}

export function report(r) {
  const f = (n) => n.toFixed(0)
  console.log(
    `${r.name}: ${f(r.rpsA)} req/s, p99 ${r.p99A} ms; anchor ${f(r.rpsB)} req/s, p99 ${r.p99B} ms` +
      ` (rounds: ${r.rows.a.map((x) => f(x.rps)).join(' ')} | ${r.rows.b.map((x) => f(x.rps)).join(' ')})` +
      (Number.isFinite(r.cpuA) ? `; server CPU ${f(r.cpuA)} µs per answer, anchor ${f(r.cpuB)} µs` : ''),
  )
}

/** Checks every answer's envelope: autocannon sees only the HTTP status. */
export function envelopeCheck(expect) {
  let failures = 0
  let seen = 0
  let first = 0
  let last = 0
  return {
    onResponse: (status, body) => {
      last = performance.now()
      if (seen === 0) first = last
      seen++
      try {
        if (!expect(JSON.parse(body))) failures++
      } catch {
        failures++
      }
    },
    failures: () => failures,
    /** answers per second since the first answer; `reset` before each round */
    rate: () => (seen > 1 ? ((seen - 1) * 1000) / (last - first) : 0),
    reset() {
      failures = 0
      seen = 0
    },
  }
}

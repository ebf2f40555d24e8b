// The server's resident memory at rest: the server as `npm start` runs it (the bundle of its
// sources, started on an empty data folder, so it migrates and seeds the demo first) against bare
// Fastify with one route, started alike. Each side is asked once after it listens, left alone
// for SETTLE_MS (15 s) and read from /proc; rounds alternate A B A B, the first pair is thrown away, the
// medians are compared. A line for the sources run through the TypeScript loader shows what
// the bundle saves. Linux only (/proc).
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { basePort, root, tempDir } from './support/load.mjs'
import { APP_KEY, SECRET_KEY } from './support/tokens.mjs'
import { bundleServer } from '../scripts/server-bundle.mjs'

const ROUNDS = Number(process.env.ROUNDS ?? 3)
// At rest: the start's garbage (the gazetteer's file is parsed into a tree before it is packed
// into arrays) is collected by V8's idle collection some seconds after the start, not at once.
const SETTLE_MS = Number(process.env.SETTLE_MS ?? 15000)

await bundleServer()

const BARE = `
import Fastify from 'fastify'
const app = Fastify()
app.get('/', async () => ({ code: 1, msg: 'ok', data: null }))
await app.listen({ port: Number(process.argv[1]), host: '127.0.0.1' })
process.once('SIGTERM', () => process.exit(0))
`

const sides = {
  app: (port, dir) => ({ args: [join(root, 'server/dist/main.mjs'), 'start'], env: serverEnv(port, dir) }),
  bare: (port) => ({ args: ['--input-type=module', '-e', BARE, String(port)], env: {} }),
  tsx: (port, dir) => ({ args: ['--import', 'tsx', join(root, 'server/src/main.ts'), 'start'], env: serverEnv(port, dir) }),
}

function serverEnv(port, dir) {
  return {
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dir,
    DATABASE_URL: `sqlite:${join(dir, 'bench.db')}`,
    APP_KEY,
    SECRET_KEY,
    APP_DIST: join(dir, 'no-app'),
    REDIS_URL: '',
  }
}

const rssMiB = (pid) => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) / 1024

const base = tempDir('idle')
let port = basePort()
async function measure(side, dir = mkdtempSync(join(base, `${side}-`))) {
  const p = port++
  const { args, env } = sides[side](p, dir)
  const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, ...env } })
  try {
    const until = Date.now() + 120_000
    for (;;) {
      if (child.exitCode !== null) throw new Error(`${side} exited (${child.exitCode})`)
      try {
        await fetch(`http://127.0.0.1:${p}/`)
        break
      } catch {
        if (Date.now() > until) throw new Error(`${side} did not start`)
        await new Promise((r) => setTimeout(r, 200))
      }
    }
    await new Promise((r) => setTimeout(r, SETTLE_MS))
    return rssMiB(child.pid)
  } finally {
    await new Promise((done) => {
      child.once('exit', done)
      child.kill('SIGTERM')
    })
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const rows = { app: [], bare: [], tsx: [] }
for (let i = 0; i <= ROUNDS; i++) {
  for (const side of ['app', 'bare']) {
    const mib = await measure(side)
    if (i > 0) rows[side].push(mib)
  }
}
rows.tsx.push(await measure('tsx'))
const f = (x) => x.toFixed(0)
console.log(`rounds (MiB): app ${rows.app.map(f).join(' ')} | bare ${rows.bare.map(f).join(' ')}`)
console.log(`the sources through the TypeScript loader instead: ${f(rows.tsx[0])} MiB`)
const app = median(rows.app)
const bare = median(rows.bare)
console.log(`idle resident memory: server ${f(app)} MiB, bare Fastify ${f(bare)} MiB: ${(app / bare).toFixed(2)}× of it`)

// The servers of the load benchmarks, one process each, on 127.0.0.1 only.
//
//   node --import tsx bench/support/serve.ts app <port> <db file>
//       the whole server as `npm start` runs it (its logger included), on the seeded file
//   node --import tsx bench/support/serve.ts static <port> <dir> <answers.json>
//       a built page as the server serves the app (precompressed files, immutable assets)
//       and the answers, for the first-paint anchor
//   node --import tsx bench/support/serve.ts bare <port> <answers.json>
//       the anchor: Fastify with nothing but one route per measured endpoint, answering the
//       JSON the server answered for it (same body in, same envelope out)
//
import { readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import Fastify from 'fastify'
import { buildApp } from '../../server/src/app'
import { loadSettings } from '../../server/src/config'
import { createDb } from '../../server/src/db'
import { serverEnv } from './tokens.mjs'

const [role, portArg, file] = process.argv.slice(2)
const port = Number(portArg)

if (role === 'app') {
  const settings = loadSettings({
    // BENCH_DIST: serve that build of the app (bench/firstpaint, bench/login-storm)
    readDotEnv: false,
    env: {
      ...serverEnv(port, file),
      APP_DIST: process.env.BENCH_DIST ?? join(tmpdir(), 'ardenvo-bench-no-dist'),
      // BENCH_TRUST_PROXY: client addresses from X-Forwarded-For (bench/login-storm sends each
      // login from an address of its own, so that no per-address limit cuts the storm short)
      TRUST_PROXY: process.env.BENCH_TRUST_PROXY,
      // BENCH_PASSWORD_HASHES: the server's PASSWORD_HASHES (password hashes at once)
      PASSWORD_HASHES: process.env.BENCH_PASSWORD_HASHES,
    },
  })
  const db = createDb(settings.databaseUrl)
  // The logger as `npm start` sets it: warnings and errors, and every request with LOG_REQUESTS=1
  // (BENCH_LOG_REQUESTS=1 here measures that); the driver throws the output away.
  const logRequests = process.env.BENCH_LOG_REQUESTS === '1'
  const app = await buildApp({
    settings,
    db,
    ownsDb: true,
    logger: process.env.BENCH_QUIET ? false : { level: logRequests ? 'info' : 'warn' },
  })
  await app.listen({ port, host: '127.0.0.1' })
} else if (role === 'static') {
  const answers = JSON.parse(readFileSync(process.argv[5], 'utf8')) as Record<string, { method: 'GET' | 'POST'; body: unknown }>
  const app = Fastify()
  for (const [path, a] of Object.entries(answers)) app.route({ method: a.method, url: path, handler: async () => a.body })
  await app.register(fastifyStatic, {
    root: file,
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
  await app.listen({ port, host: '127.0.0.1' })
} else if (role === 'bare') {
  const answers = JSON.parse(readFileSync(file, 'utf8')) as Record<string, { method: 'GET' | 'POST'; body: unknown }>
  const app = Fastify()
  for (const [path, a] of Object.entries(answers)) app.route({ method: a.method, url: path, handler: async () => a.body })
  await app.listen({ port, host: '127.0.0.1' })
} else {
  throw new Error('usage: serve.ts app|bare <port> <file>')
}
process.once('SIGTERM', () => process.exit(0))

import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { company, dailysign, moveTo } from './attendance-helpers'
import { startAndStop } from './command-line'
import { buildTestApp, sign, signedInject, type TestApp } from './helpers'

const REDIS_URL = process.env.REDIS_URL
const OUT_OF_REACH = 'Redis is out of reach'
const BACK = 'Redis answers again'
/** far from the 30 s that a request waited for a silent Redis, far above the fraction of a second it may take */
const PROMPT_MS = 3000

/** The warnings an app logs, one JSON line each. */
function logLines(): { lines: string[]; stream: Writable; count: (text: string) => number } {
  const lines: string[] = []
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      lines.push(chunk.toString())
      done()
    },
  })
  return { lines, stream, count: (text) => lines.filter((l) => l.includes(text)).length }
}

const listening = (server: Server) =>
  new Promise<number>((ready) => server.listen(0, '127.0.0.1', () => ready((server.address() as AddressInfo).port)))

/** A Redis that takes the connection and never says a word. */
async function silentRedis(): Promise<{ url: string; close: () => Promise<void> }> {
  const sockets = new Set<Socket>()
  const server = createServer((s) => {
    sockets.add(s)
    s.on('error', () => {})
  })
  const port = await listening(server)
  return {
    url: `redis://:s3cret-word@127.0.0.1:${port}`,
    close: () =>
      new Promise((done) => {
        for (const s of sockets) s.destroy()
        server.close(() => done())
      }),
  }
}

/** A port where nothing listens. */
async function closedPort(): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer()
  const port = await listening(server)
  await new Promise((done) => server.close(done))
  return { url: `redis://:s3cret-word@127.0.0.1:${port}`, close: async () => {} }
}

/** "index/checkuser": 30 a minute per address, public, and it changes nothing. */
async function checkuser(t: TestApp, ip: string): Promise<number> {
  const url = sign('index/checkuser', { phone: '13800000009' }, t.settings.appKey, Math.floor(t.clock.now() / 1000), '/index')
  const started = Date.now()
  const res = await t.app.inject({ method: 'GET', url, remoteAddress: ip, headers: { 'request-type': 'api' } })
  expect(Date.now() - started).toBeLessThan(PROMPT_MS)
  return (res.json() as { error_code: number }).error_code
}

/** How many requests in a row one server lets through before it refuses, up to `most`. */
async function passesBeforeRefusal(t: TestApp, ip: string, most: number): Promise<number> {
  for (let i = 0; i < most; i++) if ((await checkuser(t, ip)) === 429) return i
  return most
}

// A stopped or unreachable Redis must not stop the clock-ins: requests are answered at once and
// each server counts the limits by itself. Needs no Redis.
describe.each([
  ['silent (it takes the connection and never answers)', silentRedis],
  ['down (nothing listens at its port)', closedPort],
])('Redis %s', (_name, makeRedis) => {
  let redis: Awaited<ReturnType<typeof silentRedis>>
  let t: TestApp
  const log = logLines()
  beforeAll(async () => {
    redis = await makeRedis()
    t = await buildTestApp({ settings: { redisUrl: redis.url }, logger: { level: 'warn', stream: log.stream } })
  })
  afterAll(async () => {
    await t.close()
    await redis.close()
  })

  it('lets a clock-in through at once, counts the limits on this server, and says so once', async () => {
    const { staff } = await company(t)
    await moveTo(t, '2025-01-06', '08:45', staff)
    const started = Date.now()
    expect((await dailysign(t, staff)).body).toMatchObject({ error_code: 0 })
    expect(Date.now() - started).toBeLessThan(PROMPT_MS)

    expect(await passesBeforeRefusal(t, '10.1.0.1', 40)).toBe(30)
    // Through a few reconnections and probes: still the one warning.
    for (let i = 0; i < 5; i++) {
      await new Promise((r) => setTimeout(r, 600))
      expect(await checkuser(t, `10.1.1.${i}`)).toBe(0)
    }
    expect(log.count(OUT_OF_REACH)).toBe(1)
    expect(log.count(BACK)).toBe(0)
    expect(t.app.sharedLimits?.warning()).toMatch(/each server counts its own rate limits/)
    // the password of REDIS_URL is nowhere
    expect([...log.lines, t.app.sharedLimits?.warning()].join('\n')).not.toContain('s3cret-word')
  })
})

describe('the start-up block of a server whose Redis is down', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'ardenvo-redis-'))
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

  it('warns once, in the block and in the log, and the server answers', async () => {
    const down = await closedPort()
    const { out, code } = await startAndStop(dataDir, { REDIS_URL: down.url })
    expect(code).toBe(0)
    expect(out).toContain('probe:404')
    expect(out).toContain('Warning: Redis (REDIS_URL) does not answer')
    expect(out.split('\n').filter((l) => l.includes(OUT_OF_REACH))).toHaveLength(1)
    expect(out).not.toContain('s3cret-word')
  })
})

// Two servers behind one address must not each allow the whole limit: with REDIS_URL they count together.
describe.skipIf(!REDIS_URL)('rate limits in Redis', () => {
  const apps: TestApp[] = []
  beforeAll(async () => {
    const redisPrefix = `ardenvo-test-${randomBytes(4).toString('hex')}:`
    for (let i = 0; i < 2; i++) apps.push(await buildTestApp({ settings: { redisUrl: REDIS_URL, redisPrefix } }))
  })
  afterAll(async () => {
    for (const t of apps) await t.close()
  })

  it('are shared by every server that names the same Redis', async () => {
    const [a, b] = apps
    const ask = (t: TestApp) => signedInject(t, { path: 'index/checkuser', params: { phone: '13800000009' }, base: '/index' })
    // 30 a minute from one address, whichever server answers: 15 on each, then both refuse.
    for (let i = 0; i < 15; i++) {
      expect((await ask(a)).body.error_code).not.toBe(429)
      expect((await ask(b)).body.error_code).not.toBe(429)
    }
    expect((await ask(a)).body.error_code).toBe(429)
    expect((await ask(b)).body.error_code).toBe(429)
  })
})

/**
 * The way to Redis, which can be made to hold Redis's answers back as a stopped Redis would, and
 * let them go again. Asking goes on all along.
 */
async function holdingProxy(target: string): Promise<{ url: string; hold: (on: boolean) => void; close: () => Promise<void> }> {
  const { hostname, port } = new URL(target)
  const pairs = new Set<{ client: Socket; upstream: Socket; held: Buffer[] }>()
  let holding = false
  const server = createServer((client) => {
    const pair = { client, upstream: connect(Number(port), hostname), held: [] as Buffer[] }
    pairs.add(pair)
    client.on('data', (d) => pair.upstream.write(d))
    pair.upstream.on('data', (d) => (holding ? pair.held.push(d) : client.write(d)))
    const end = () => {
      client.destroy()
      pair.upstream.destroy()
      pairs.delete(pair)
    }
    for (const s of [client, pair.upstream]) s.on('error', end).on('close', end)
  })
  const listenPort = await listening(server)
  return {
    url: `redis://127.0.0.1:${listenPort}`,
    hold: (on) => {
      holding = on
      if (!on) for (const p of pairs) for (const d of p.held.splice(0)) p.client.write(d)
    },
    close: () =>
      new Promise((done) => {
        for (const p of pairs) {
          p.client.destroy()
          p.upstream.destroy()
        }
        server.close(() => done())
      }),
  }
}

describe.skipIf(!REDIS_URL)('rate limits when Redis stops answering and comes back', () => {
  let proxy: Awaited<ReturnType<typeof holdingProxy>>
  const apps: Array<{ t: TestApp; log: ReturnType<typeof logLines> }> = []
  beforeAll(async () => {
    proxy = await holdingProxy(REDIS_URL ?? '')
    const redisPrefix = `ardenvo-test-${randomBytes(4).toString('hex')}:`
    for (let i = 0; i < 2; i++) {
      const log = logLines()
      apps.push({
        t: await buildTestApp({ settings: { redisUrl: proxy.url, redisPrefix }, logger: { level: 'warn', stream: log.stream } }),
        log,
      })
    }
  })
  afterEach(() => proxy.hold(false))
  afterAll(async () => {
    for (const { t } of apps) await t.close()
    await proxy.close()
  })

  it('each server counts on from its own part of the window meanwhile, and they share again after', async () => {
    const [a, b] = apps
    for (let i = 0; i < 10; i++) {
      expect(await checkuser(a.t, '10.2.0.1')).toBe(0)
      expect(await checkuser(b.t, '10.2.0.1')).toBe(0)
    }
    proxy.hold(true)
    // Each server has seen 10 of the 20 requests: 20 more each, by its own count.
    expect(await passesBeforeRefusal(a.t, '10.2.0.1', 40)).toBe(20)
    expect(await passesBeforeRefusal(b.t, '10.2.0.1', 40)).toBe(20)
    for (const { log } of apps) expect(log.count(OUT_OF_REACH)).toBe(1)

    proxy.hold(false)
    await expect.poll(() => apps.every(({ log }) => log.count(BACK) === 1), { timeout: 10_000, interval: 100 }).toBe(true)
    // A fresh address: 30 a minute across both servers again.
    for (let i = 0; i < 15; i++) {
      expect(await checkuser(a.t, '10.2.0.2')).toBe(0)
      expect(await checkuser(b.t, '10.2.0.2')).toBe(0)
    }
    expect(await checkuser(a.t, '10.2.0.2')).toBe(429)
    expect(await checkuser(b.t, '10.2.0.2')).toBe(429)
    for (const { log } of apps) expect([log.count(OUT_OF_REACH), log.count(BACK)]).toEqual([1, 1])
  })
})

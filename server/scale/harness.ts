// Real server processes, started as an operator starts them, and a load of clock-ins against
// them. The scale tests kill these processes and count what survived.

import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import http from 'node:http'
import net from 'node:net'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { createDb } from '../src/db'
import { migrateToLatest } from '../src/db/migrations'
import { insertMerchant } from '../src/db/queries/merchants'
import { insertUser } from '../src/db/queries/users'
import { demoRules } from '../src/services/demo/demo'
import type { Db, Executor } from '../src/db/schema'
import type { Rules } from '../src/domain/types'
import { createSession } from '../src/http/session'
import { hashPassword } from '../src/security/passwords'
import { sign } from '../test/helpers'

export const ROOT = fileURLToPath(new URL('../..', import.meta.url))
export const APP_KEY = randomBytes(16).toString('hex')
const SECRET_KEY = randomBytes(32).toString('hex')
export const TZ = 'Asia/Shanghai'
const POINT = { lng: 113.943, lat: 22.541 }
/** the demo's shift whose clock-in window is open now */
export const OPEN_SHIFT = 2

export interface Target {
  /** DATABASE_URL of the servers */
  url: string
  dialect: 'sqlite' | 'postgres'
  dataDir: string
  /** drops the database and removes the data folder, once its servers are gone */
  drop(): Promise<void>
}

/** A fresh SQLite file, or a fresh database on the PostgreSQL server of `pgUrl`. */
export async function freshTarget(pgUrl?: string): Promise<Target> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ardenvo-scale-'))
  const removeDir = () => rmSync(dataDir, { recursive: true, force: true })
  if (!pgUrl) return { url: `sqlite:${join(dataDir, 'ardenvo.db')}`, dialect: 'sqlite', dataDir, drop: async () => removeDir() }
  const name = `ardenvo_scale_${randomBytes(5).toString('hex')}`
  const admin = async (text: string) => {
    const c = new pg.Client({ connectionString: pgUrl })
    await c.connect()
    try {
      await c.query(text)
    } finally {
      await c.end()
    }
  }
  try {
    await admin(`create database ${name}`)
  } catch (err) {
    removeDir()
    throw err
  }
  const u = new URL(pgUrl)
  u.pathname = `/${name}`
  return {
    url: u.toString(),
    dialect: 'postgres',
    dataDir,
    drop: async () => {
      removeDir()
      await admin(`drop database if exists ${name} with (force)`)
    },
  }
}

export interface Staff {
  merchantId: number
  tokens: string[]
  /** the employees' ids, in the order of their tokens */
  userIds: number[]
  rules: Rules
  /** the administrator, when asked for */
  admin?: { id: number; token: string }
}

export interface CompanyOptions {
  /** when the accounts were made (default now): the days since then are theirs to account for */
  since?: number
  /** changed rules of the demo's */
  rules?: Partial<Rules>
  /** also an administrator with a session */
  admin?: boolean
}

/** One company whose shift is open now and `count` employees with a session each. */
export async function prepareCompany(target: Target, count: number, opts: CompanyOptions = {}): Promise<Staff> {
  const db = createDb(target.url)
  try {
    await migrateToLatest(db, target.dialect)
    const now = Date.now()
    const since = opts.since ?? now
    const rules: Rules = { ...demoRules(`${POINT.lng},${POINT.lat}`, now, TZ), location_type: 1, ...opts.rules }
    const merchantId = await insertMerchant(db, {
      unit_name: '压测公司',
      rules: JSON.stringify(rules),
      time_zone: TZ,
      created_at: since,
      updated_at: since,
    })
    const hash = await hashPassword('unused-password', { N: 2 ** 10, r: 8, p: 1 })
    const account = async (trx: Executor, login: string, name: string, isAdmin: boolean) => {
      const id = await insertUser(trx, {
        merchant_id: merchantId,
        login_name: login,
        name,
        password_hash: hash,
        password_enc: null,
        is_admin: isAdmin ? 1 : 0,
        department_id: null,
        left_at: null,
        deleted_at: null,
        created_at: since,
        updated_at: since,
      })
      return { id, token: (await createSession(trx, { merchantId, userId: id, deviceId: `load-device-${login}` }, now)).access_token }
    }
    const tokens: string[] = []
    const userIds: number[] = []
    for (let i = 0; i < count; i += 100) {
      const batch = await db.transaction().execute(async (trx) => {
        const out: Array<{ id: number; token: string }> = []
        for (let j = i; j < Math.min(count, i + 100); j++) out.push(await account(trx, `load${j}`, `员工${j}`, false))
        return out
      })
      tokens.push(...batch.map((b) => b.token))
      userIds.push(...batch.map((b) => b.id))
    }
    const admin = opts.admin ? await account(db, 'load-admin', '管理员', true) : undefined
    return { merchantId, tokens, userIds, rules, ...(admin ? { admin } : {}) }
  } finally {
    await db.destroy()
  }
}

export class ServerProcess {
  child: ChildProcess | null = null
  exits = 0
  log = ''
  constructor(
    readonly target: Target,
    readonly port: number,
    readonly extraEnv: Record<string, string> = {},
  ) {}

  /** Starts the CLI and resolves once it answers on its port. */
  async start(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', 'start'], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        DATA_DIR: this.target.dataDir,
        DATABASE_URL: this.target.url,
        APP_KEY,
        SECRET_KEY,
        TIME_ZONE: TZ,
        LOG_REQUESTS: '0',
        NODE_ENV: 'production',
        ...this.extraEnv,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    this.child = child
    child.stdout?.on('data', (d: Buffer) => {
      this.log = (this.log + d.toString()).slice(-4000)
    })
    child.stderr?.on('data', (d: Buffer) => {
      this.log = (this.log + d.toString()).slice(-4000)
    })
    child.on('exit', () => {
      this.exits++
    })
    const deadline = Date.now() + 60_000
    while (Date.now() < deadline) {
      if (child.exitCode !== null || child.signalCode !== null) throw new Error(`server exited while starting:\n${this.log}`)
      if (await answers(this.port)) return
      await sleep(50)
    }
    throw new Error(`server did not start:\n${this.log}`)
  }

  /** SIGKILL: no shutdown, no flushing, as a power cut or the OOM killer does it. */
  async kill(): Promise<void> {
    const child = this.child
    if (!child || child.exitCode !== null || child.signalCode !== null) return
    const gone = new Promise((resolve) => child.once('exit', resolve))
    child.kill('SIGKILL')
    await gone
    this.child = null
  }

  async stop(): Promise<void> {
    const child = this.child
    if (!child || child.exitCode !== null || child.signalCode !== null) return
    const gone = new Promise((resolve) => child.once('exit', resolve))
    child.kill('SIGTERM')
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
    await gone
    clearTimeout(timer)
    this.child = null
  }
}

/** What a load tells the killer: how far it got, and whether it still runs. */
export interface Progress {
  answered(): number
  loading(): boolean
}

/**
 * SIGKILLs the server `kills` times while a load runs, each time starting it again at once; the
 * answer is how many kills came. The moments are set by progress, not by the clock: each kill
 * falls at a random point of its own slice of the first 90% of the `expected` answers, so all
 * of them land during the load however fast the server answers.
 */
export async function killDuringLoad(server: ServerProcess, kills: number, expected: number, progress: Progress): Promise<number> {
  const slice = (0.9 * expected) / Math.max(kills, 1)
  const moments = Array.from({ length: kills }, (_, k) => Math.floor(slice * (k + 0.2 + 0.6 * Math.random())))
  let done = 0
  for (const at of moments) {
    while (progress.loading() && progress.answered() < at) await sleep(2)
    if (!progress.loading()) break
    await server.kill()
    done++
    await server.start()
  }
  return done
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path: '/administer/usercenter/setup', timeout: 1000 }, (res) => {
      res.resume()
      resolve(true)
    })
    req.on('error', () => resolve(false))
    req.on('timeout', () => {
      req.destroy()
      resolve(false)
    })
  })
}

export type Outcome = 'acknowledged' | 'already' | 'lost-connection' | 'refused'

export interface ClockResult {
  outcome: Outcome
  info: string
  id?: number
}

/** The envelope of an answer. */
export interface Answer<T = unknown> {
  error_code: number
  info: string
  data: T
}

export type Sent<T> = { answered: true; answer: Answer<T> } | { answered: false; why: string }

/**
 * One call as the app's API client makes it: a GET with its fields signed into the query, or a
 * POST with a JSON body (signed with no fields, as the app does).
 */
export function send<T = unknown>(
  agent: http.Agent,
  port: number,
  token: string,
  method: 'GET' | 'POST',
  path: string,
  fields: Record<string, string | number> | object = {},
): Promise<Sent<T>> {
  const time = Math.floor(Date.now() / 1000)
  const url = sign(path, method === 'GET' ? (fields as Record<string, string | number>) : {}, APP_KEY, time)
  const payload = method === 'POST' ? JSON.stringify(fields) : undefined
  const headers: Record<string, string | number> = { 'request-type': 'api', 'device-id': 'load', authorization: token }
  if (payload !== undefined)
    Object.assign(headers, { 'content-type': 'application/json;charset=UTF-8', 'content-length': Buffer.byteLength(payload) })
  return new Promise((resolve) => {
    const req = http.request({ host: '127.0.0.1', port, path: url, method, agent, timeout: 20_000, headers }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => {
        text += c
      })
      res.on('error', () => resolve({ answered: false, why: 'response broken' }))
      res.on('end', () => {
        try {
          resolve({ answered: true, answer: JSON.parse(text) as Answer<T> })
        } catch {
          resolve({ answered: false, why: 'truncated answer' })
        }
      })
    })
    req.on('error', (err) => resolve({ answered: false, why: err.message }))
    req.on('timeout', () => req.destroy(new Error('timeout')))
    req.end(payload)
  })
}

/** The clock-in of the open shift at the company's point, without a photo, as the app posts it. */
export const CLOCK_IN_BODY = {
  shift: OPEN_SHIFT,
  sign_type: 'work_status',
  take_photo: [{ id_files: '', files: '' }],
  watermark: '',
  longitude: POINT.lng,
  latitude: POINT.lat,
  target_distance: 0,
  reports: '',
}

/** One clock-in as the app sends it, on a pool of keep-alive connections. */
export async function clockIn(agent: http.Agent, port: number, token: string): Promise<ClockResult> {
  const r = await send<{ id?: number }>(agent, port, token, 'POST', 'attendance/dailysign', CLOCK_IN_BODY)
  if (!r.answered) return { outcome: 'lost-connection', info: r.why }
  const { error_code: code, info, data } = r.answer
  if (code === 0) return { outcome: 'acknowledged', info, id: data.id }
  if (info === '该班次已打卡') return { outcome: 'already', info }
  return { outcome: 'refused', info: `${code} ${info}` }
}

export interface LoadReport {
  acknowledged: Map<number, number>
  already: Set<number>
  lostConnections: number
  refusals: string[]
}

/**
 * Every token clocks in once, `connections` at a time; an attempt whose answer was lost is sent
 * again (to the next port) until the server answers it, as the app's user taps again.
 * `onAnswered` hears of each token once the server has answered it, whatever the answer.
 */
export async function runLoad(
  tokens: string[],
  ports: () => number[],
  connections: number,
  deadlineMs: number,
  onAnswered?: () => void,
): Promise<LoadReport> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
  const report: LoadReport = { acknowledged: new Map(), already: new Set(), lostConnections: 0, refusals: [] }
  let next = 0
  let sent = 0
  const worker = async () => {
    while (next < tokens.length) {
      const i = next++
      for (;;) {
        if (Date.now() > deadlineMs) throw new Error('the load did not finish in time')
        const live = ports()
        const port = live[sent++ % live.length]
        const r = await clockIn(agent, port, tokens[i])
        if (r.outcome === 'acknowledged') report.acknowledged.set(i, r.id ?? -1)
        else if (r.outcome === 'already') report.already.add(i)
        else if (r.outcome === 'refused') report.refusals.push(r.info)
        else {
          report.lostConnections++
          if (process.env.SCALE_DEBUG) process.stderr.write(`${r.info}\n`)
          await sleep(50 + Math.random() * 150)
          continue
        }
        onAnswered?.()
        break
      }
    }
  }
  try {
    await Promise.all(Array.from({ length: connections }, worker))
  } finally {
    agent.destroy()
  }
  return report
}

export interface DatabaseCheck {
  rows: number
  distinctUsers: number
  ids: Set<number>
  /** "ok", or what the integrity check found */
  integrity: string
}

/** What the database holds after the load, read with the servers stopped. */
export async function checkDatabase(target: Target, merchantId: number): Promise<DatabaseCheck> {
  const db: Db = createDb(target.url)
  try {
    const rows = await db.selectFrom('clock_records').select(['id', 'user_id']).where('merchant_id', '=', merchantId).execute()
    let integrity = 'ok'
    if (target.dialect === 'sqlite') {
      const { sql } = await import('kysely')
      const res = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db)
      integrity = res.rows.map((r) => r.integrity_check).join('; ')
      const fk = await sql<Record<string, unknown>>`pragma foreign_key_check`.execute(db)
      if (fk.rows.length > 0) integrity += `; ${fk.rows.length} broken references`
    } else {
      const { sql } = await import('kysely')
      // Every index agrees with its table (amcheck walks each B-tree), and no record has lost its user.
      await sql`create extension if not exists amcheck`.execute(db)
      const idx = await sql<{ relname: string }>`
        select c.relname from pg_index i join pg_class c on c.oid = i.indexrelid join pg_am a on a.oid = c.relam
        join pg_namespace n on n.oid = c.relnamespace where a.amname = 'btree' and n.nspname = 'public'`.execute(db)
      for (const r of idx.rows) await sql`select bt_index_check(${r.relname}::regclass, true)`.execute(db)
      const orphans = await sql<{
        n: number
      }>`select count(*)::int as n from clock_records r left join users u on u.id = r.user_id where u.id is null`.execute(db)
      if (orphans.rows[0].n > 0) integrity = `${orphans.rows[0].n} records without their user`
    }
    return { rows: rows.length, distinctUsers: new Set(rows.map((r) => r.user_id)).size, ids: new Set(rows.map((r) => r.id)), integrity }
  } finally {
    await db.destroy()
  }
}

/** A port nobody listens on now: the system's pick for a socket closed at once. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      srv.close(() => resolve(port))
    })
  })
}

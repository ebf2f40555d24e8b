import { createHash, randomBytes } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { Migrator, sql } from 'kysely'
import pg from 'pg'
import { buildApp, type BuildAppOptions } from '../src/app'
import { ManualClock } from '../src/clock'
import type { Settings } from '../src/config'
import { createDb, type Dialect } from '../src/db'
import { migrateToLatest, migrations } from '../src/db/migrations'
import { insertDepartment } from '../src/db/queries/departments'
import { insertMerchant } from '../src/db/queries/merchants'
import { insertUser } from '../src/db/queries/users'
import type { Db, NewUser } from '../src/db/schema'
import type { Rules } from '../src/domain/types'
import type { Envelope } from '../src/http/envelope'
import { createSession, type TokenPair } from '../src/http/session'
import { hashPassword, type ScryptCost } from '../src/security/passwords'
import { encryptSecret } from '../src/security/secrets'
import { MemoryFileStore, type FileStore } from '../src/services/files'
import { createServices, type Services } from '../src/services'
import type { PushLookup } from '../src/services/push-address'
import { checkAnswers } from './answer-check'

export const TEST_APP_KEY = '0123456789abcdef0123456789abcdef'
export const TEST_SECRET_KEY = 'test-secret-0123456789abcdef0123456789abcdef'
/** Monday 6 January 2025, 09:00 in Shanghai */
export const TEST_NOW = Date.UTC(2025, 0, 6, 1, 0, 0)
/** Test accounts hash cheaply; verification reads the cost from the stored hash. */
export const TEST_COST: ScryptCost = { N: 2 ** 10, r: 8, p: 1 }

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    root: tmpdir(),
    port: 0,
    host: '127.0.0.1',
    dataDir: join(tmpdir(), 'ardenvo-test-unused'),
    databaseUrl: 'sqlite::memory:',
    appKey: TEST_APP_KEY,
    secretKey: TEST_SECRET_KEY,
    tenantMode: true,
    timeZone: 'Asia/Shanghai',
    demoLonlat: '113.943,22.541',
    smsProvider: 'outbox',
    geocoder: 'offline',
    tiandituKey: '',
    uploadMaxBytes: 1024 * 1024,
    version: '1.0.6',
    trustProxy: false,
    appDist: join(tmpdir(), 'ardenvo-test-no-dist'),
    appletRegister: true,
    systemName: 'Ardenvo考勤',
    updatePwd: true,
    wechatSupportCode: '',
    wechatSupportTel: '',
    passwordCost: TEST_COST,
    ...overrides,
  }
}

export interface TestApp<F extends FileStore = MemoryFileStore> {
  app: FastifyInstance
  db: Db
  dialect: Dialect
  clock: ManualClock
  settings: Settings
  /** the app's file store: in memory unless the test hands in another */
  files: F
  close(): Promise<void>
}

export interface BuildTestAppOptions {
  settings?: Partial<Settings>
  clock?: ManualClock
  services?: Services
  /** the name lookup of the push-address check, in place of the system's resolver */
  pushLookup?: PushLookup
  timeouts?: BuildAppOptions['timeouts']
  exportLimits?: BuildAppOptions['exportLimits']
  /** extra routes for a test, registered before the app is ready */
  routes?: (app: FastifyInstance) => void
  onRoute?: BuildAppOptions['onRoute']
  logger?: BuildAppOptions['logger']
  /** a hashing pool the test holds (its gate, its size) instead of the app's own */
  hashPool?: BuildAppOptions['hashPool']
  /** a database the test prepared itself (a migration test's) instead of a fresh one; dropped with the app */
  database?: TestDatabase
}

export interface TestDatabase {
  db: Db
  dialect: Dialect
  drop(): Promise<void>
  /**
   * Runs schema work (migrations): on PostgreSQL in turn with the other test files' creating,
   * migrating and dropping of their schemas.
   */
  schemaWork<T>(work: () => Promise<T>): Promise<T>
}

/**
 * A fresh schema of the PostgreSQL server at `url` (PG_TEST_URL unless told otherwise), else an
 * in-memory SQLite database, brought up to date by `migrate` (all migrations unless told otherwise).
 */
export async function testDatabase(
  migrate: (db: Db, dialect: Dialect) => Promise<unknown> = migrateToLatest,
  url: string | undefined = process.env.PG_TEST_URL,
): Promise<TestDatabase> {
  if (!url) {
    const db = createDb('sqlite::memory:')
    await migrate(db, 'sqlite')
    return { db, dialect: 'sqlite', drop: async () => db.destroy(), schemaWork: (work) => work() }
  }
  const schema = `t_${randomBytes(6).toString('hex')}`
  // The migrator looks tables up through the catalogs of every schema, which fails while another
  // test file drops its schema; creating, migrating and dropping take turns under one lock.
  const exclusively = async <T>(work: (c: pg.Client) => Promise<T>): Promise<T> => {
    const c = new pg.Client({ connectionString: url })
    await c.connect()
    try {
      await c.query('select pg_advisory_lock(727274)')
      return await work(c)
    } finally {
      await c.end()
    }
  }
  const db = createDb(url, { schema, poolSize: 4 })
  const drop = async () => {
    await db.destroy()
    await exclusively((c) => c.query(`drop schema if exists ${schema} cascade`))
  }
  try {
    await exclusively(async (c) => {
      await c.query(`create schema ${schema}`)
      await migrate(db, 'postgres')
    })
  } catch (err) {
    await drop()
    throw err
  }
  return { db, dialect: 'postgres', drop, schemaWork: (work) => exclusively(() => work()) }
}

/** Every migration before the one named, as a server of that time left the database. */
export function migrateBefore(name: string): (db: Db, dialect: Dialect) => Promise<void> {
  return async (db, dialect) => {
    const all = migrations(dialect)
    const names = Object.keys(all).sort()
    const schema = dialect === 'postgres' ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s : undefined
    const migrator = new Migrator({
      db,
      provider: { getMigrations: async () => all },
      allowUnorderedMigrations: true,
      ...(schema ? { migrationTableSchema: schema } : {}),
    })
    const { error } = await migrator.migrateTo(names[names.indexOf(name) - 1])
    if (error) throw error
  }
}

/** The real app on a fresh, migrated database, with fixed settings and a clock the test moves. */
export async function buildTestApp(opts?: BuildTestAppOptions): Promise<TestApp>
export async function buildTestApp<F extends FileStore>(opts: BuildTestAppOptions & { files: F }): Promise<TestApp<F>>
export async function buildTestApp(opts: BuildTestAppOptions & { files?: FileStore } = {}): Promise<TestApp<FileStore>> {
  const settings = testSettings(opts.settings)
  const clock = opts.clock ?? new ManualClock(TEST_NOW)
  const files = opts.files ?? new MemoryFileStore()
  const { db, dialect, drop } = opts.database ?? (await testDatabase())
  const app = await buildApp({
    settings,
    db,
    clock,
    files,
    services: { ...(opts.services ?? createServices(settings)), ...(opts.pushLookup ? { pushLookup: opts.pushLookup } : {}) },
    ...(opts.timeouts ? { timeouts: opts.timeouts } : {}),
    ...(opts.exportLimits ? { exportLimits: opts.exportLimits } : {}),
    ...(opts.onRoute ? { onRoute: opts.onRoute } : {}),
    ...(opts.logger ? { logger: opts.logger } : {}),
    ...(opts.hashPool ? { hashPool: opts.hashPool } : {}),
  })
  opts.routes?.(app)
  const faults: string[] = []
  checkAnswers(app, faults)
  await app.ready()
  return {
    app,
    db,
    dialect,
    clock,
    settings,
    files,
    close: async () => {
      await app.close()
      await drop()
      if (faults.length > 0) throw new Error(`answers that do not fit the protocol:\n${faults.join('\n')}`)
    },
  }
}

/** The app's value encoding: everything but A-Z a-z 0-9 - _ . ! ~ * ' ( ) as %XX of UTF-8. */
export function encodeValue(value: string): string {
  return encodeURIComponent(value)
}

export type Params = Record<string, string | number>

/**
 * The signed URL (path and query) the app would send: the path's own query merged into the
 * parameters, `time` set, names sorted by code unit, and `sign` = MD5(key + query + key).
 */
export function sign(path: string, params: Params, appKey: string, time: number, base = '/administer'): string {
  const all: Record<string, string> = {}
  for (const [k, v] of Object.entries(params)) all[k] = String(v)
  let p = path
  const q = p.indexOf('?')
  const literal: Record<string, string> = {}
  if (q >= 0) {
    for (const item of p.slice(q + 1).split('&')) {
      const eq = item.indexOf('=')
      if (eq > 0) literal[item.slice(0, eq)] = item.slice(eq + 1)
    }
    p = p.slice(0, q)
    Object.assign(all, literal)
  }
  p = p.replace(/^\//, '')
  all.time = String(time)
  const names = Object.keys(all).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
  const query = names.map((n) => `${n}=${encodeValue(all[n])}`).join('&')
  const digest = createHash('md5')
    .update(appKey + query + appKey, 'utf8')
    .digest('hex')
  return `${base}/${p}?${query}&sign=${digest}`
}

export interface SignedRequest {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE'
  path: string
  /** GET: signed into the query */
  params?: Params
  /** POST: the JSON body (signed with an empty record, as the app does) */
  body?: unknown
  /** a raw payload (multipart) instead of a JSON body */
  payload?: InjectOptions['payload']
  token?: string
  deviceId?: string
  headers?: Record<string, string>
  /** signing time in seconds; default the app clock's */
  time?: number
  base?: string
}

export interface SignedResponse<T = unknown> {
  res: LightMyRequestResponse
  body: Envelope<T>
}

/** One call as the app's API client makes it, against the app in-process. */
export async function signedInject<T = unknown>(t: TestApp<FileStore>, req: SignedRequest): Promise<SignedResponse<T>> {
  const method = req.method ?? 'GET'
  const time = req.time ?? Math.floor(t.clock.now() / 1000)
  const url = sign(req.path, method === 'GET' ? (req.params ?? {}) : {}, t.settings.appKey, time, req.base)
  const headers: Record<string, string> = { 'request-type': 'api', 'device-id': req.deviceId ?? 'test-device', ...(req.headers ?? {}) }
  if (req.token !== undefined) headers.authorization = req.token
  const opts: InjectOptions = { method, url, headers }
  if (req.payload !== undefined) opts.payload = req.payload
  else if (method !== 'GET') {
    headers['content-type'] ??= 'application/json;charset=UTF-8'
    opts.payload = JSON.stringify(req.body ?? {})
  }
  const res = await t.app.inject(opts)
  return { res, body: res.json() as Envelope<T> }
}

/**
 * A public call of the pages that prove a number (registration, password reset) as they send
 * it: signed, under "/index", from an address; a GET carries the number in its query.
 */
export async function publicCall<T = Record<string, unknown>>(
  t: TestApp<FileStore>,
  action: string,
  opts: { phone?: string; body?: unknown; ip?: string } = {},
): Promise<Envelope<T>> {
  const get = opts.body === undefined
  const url = sign(
    `index/${action}`,
    get && opts.phone !== undefined ? { phone: opts.phone } : {},
    t.settings.appKey,
    Math.floor(t.clock.now() / 1000),
    '/index',
  )
  const res = await t.app.inject({
    method: get ? 'GET' : 'POST',
    url,
    remoteAddress: opts.ip ?? '10.0.0.1',
    headers: { 'content-type': 'application/json;charset=UTF-8', 'request-type': 'api', 'device-id': 'phone-1' },
    ...(get ? {} : { payload: JSON.stringify(opts.body) }),
  })
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`)
  return res.json() as Envelope<T>
}

/** A multipart body built by hand, so tests can also send what no browser would. */
export function multipartBody(parts: Array<{ name: string; value: string | Buffer; filename?: string; type?: string }>): {
  payload: Buffer
  headers: Record<string, string>
} {
  const boundary = `----ardenvo${randomBytes(8).toString('hex')}`
  const chunks: Buffer[] = []
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`
    if (p.filename !== undefined) head += `; filename="${p.filename}"\r\nContent-Type: ${p.type ?? 'application/octet-stream'}`
    chunks.push(Buffer.from(`${head}\r\n\r\n`), Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

export interface CompanyOptions {
  unitName?: string
  rules?: Partial<Rules>
  timeZone?: string
}

export async function createCompany(t: Pick<TestApp, 'db' | 'clock'>, opts: CompanyOptions = {}): Promise<number> {
  const now = t.clock.now()
  return insertMerchant(t.db, {
    unit_name: opts.unitName ?? '测试公司',
    rules: JSON.stringify(opts.rules ?? {}),
    time_zone: opts.timeZone ?? 'Asia/Shanghai',
    created_at: now,
    updated_at: now,
  })
}

export async function createDepartment(t: Pick<TestApp, 'db' | 'clock'>, merchantId: number, name = '测试部'): Promise<number> {
  return insertDepartment(t.db, { merchant_id: merchantId, name, created_at: t.clock.now() })
}

export interface TestUser {
  id: number
  merchantId: number
  loginName: string
  password: string
}

export type UserOptions = Partial<Omit<NewUser, 'merchant_id' | 'password_hash' | 'password_enc'>> & { password?: string }

let userSeq = 0

export async function createUser(
  t: Pick<TestApp, 'db' | 'clock' | 'settings'>,
  merchantId: number,
  opts: UserOptions = {},
): Promise<TestUser> {
  const now = t.clock.now()
  const { password: given, ...row } = opts
  const password = given ?? `pw-${++userSeq}-${randomBytes(3).toString('hex')}`
  const loginName = row.login_name ?? `user${++userSeq}`
  const id = await insertUser(t.db, {
    department_id: null,
    name: '测试员工',
    left_at: null,
    deleted_at: null,
    created_at: now,
    updated_at: now,
    ...row,
    login_name: loginName,
    merchant_id: merchantId,
    password_hash: await hashPassword(password, TEST_COST),
    password_enc: encryptSecret(password, t.settings.secretKey),
  })
  return { id, merchantId, loginName, password }
}

/** A session for the user, as the login endpoint makes one. */
export async function login(
  t: Pick<TestApp, 'db' | 'clock'>,
  user: Pick<TestUser, 'id' | 'merchantId'>,
  deviceId = 'test-device',
): Promise<TokenPair & { sessionId: number }> {
  return createSession(t.db, { merchantId: user.merchantId, userId: user.id, deviceId }, t.clock.now())
}

/** Waits for a state the server reaches by itself; only a server that never does fails. */
export async function until(reached: () => boolean): Promise<void> {
  const deadline = Date.now() + 20_000
  while (!reached()) {
    if (Date.now() > deadline) throw new Error('not reached')
    await new Promise((r) => setTimeout(r, 2))
  }
}

/** "login/logindo" as the app posts it, from the given address. */
export async function postLogin(
  t: TestApp<FileStore>,
  body: Record<string, unknown>,
  ip = '10.1.1.1',
  deviceId = 'phone-1',
): Promise<Envelope<TokenPair>> {
  const url = sign('login/logindo', {}, t.settings.appKey, Math.floor(t.clock.now() / 1000))
  const res = await t.app.inject({
    method: 'POST',
    url,
    remoteAddress: ip,
    headers: { 'content-type': 'application/json;charset=UTF-8', 'request-type': 'api', 'device-id': deviceId },
    payload: JSON.stringify(body),
  })
  // Every answer of the API is HTTP 200 with the envelope.
  if (res.statusCode !== 200) throw new Error(`login answered HTTP ${res.statusCode}`)
  return res.json() as Envelope<TokenPair>
}

/** The login form as the app fills it in for this user, with whatever a test changes. */
export const loginForm = (u: Pick<TestUser, 'merchantId' | 'loginName' | 'password'>, extra: Record<string, unknown> = {}) => ({
  merchant_id: String(u.merchantId),
  login_name: u.loginName,
  password: u.password,
  is_agree: ['1'],
  agree: 1,
  cid: 'push-client-1',
  phone_brand: 'HUAWEI',
  ...extra,
})

/** A company with an administrator and an employee, both logged in. */
export async function companyWithStaff(t: TestApp<FileStore>) {
  const merchantId = await createCompany(t)
  const admin = await createUser(t, merchantId, { is_admin: 1, name: '管理员' })
  const employee = await createUser(t, merchantId, { name: '张伟' })
  return {
    merchantId,
    admin: { ...admin, tokens: await login(t, admin) },
    employee: { ...employee, tokens: await login(t, employee) },
  }
}

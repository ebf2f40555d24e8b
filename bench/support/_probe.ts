/*
 * Times clock-ins through the whole app without a network and shows which SQL statements take the
 * time. It seeds a temporary database, builds the app on it and injects one signed POST after
 * another, each as another employee. With RAW set, the app uses a Kysely instance whose log hook
 * adds up count and time by statement; otherwise it uses the normal `createDb` connection, and the
 * table at the end stays empty.
 */
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { execFileSync } from 'node:child_process'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { buildApp } from '../../server/src/app'
import { loadSettings } from '../../server/src/config'
import type { Database } from '../../server/src/db/schema'
import { APP_KEY, SECRET_KEY, accessToken, POINT, signedPath } from './tokens.mjs'

const file = join(tmpdir(), `probe-${process.pid}.db`)
execFileSync(process.execPath, ['--import', 'tsx', 'bench/support/seed.ts', file, process.env.N ?? '2000'], { stdio: 'inherit' })
const settings = loadSettings({ readDotEnv: false, env: { DATA_DIR: tmpdir(), DATABASE_URL: `sqlite:${file}`, APP_KEY, SECRET_KEY, APP_DIST: '/nonexistent' } })
const raw = new SqliteDatabase(file)
raw.pragma('journal_mode = WAL'); raw.pragma('synchronous = NORMAL')
/**
 * Keyed by the first 110 characters of the SQL, so statements that differ only after that share a
 * row.
 */
const stats = new Map<string, { n: number; ms: number }>()
const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: raw }), log: (e) => {
  const k = e.query.sql.slice(0, 110); const s = stats.get(k) ?? { n: 0, ms: 0 }; s.n++; s.ms += e.queryDurationMillis; stats.set(k, s) } })
import { createDb } from '../../server/src/db'
const app = await buildApp({ settings, db: process.env.RAW ? db : createDb(`sqlite:${file}`) })
await app.ready()
const geo = (app.services as { geocoder?: { preload?: () => Promise<void> } }).geocoder
// Done before the timing starts, so the first requests don't pay for the loading.
await geo?.preload?.()
const body = { shift: 0, sign_type: 'work_status', take_photo: [{ id_files: '', files: '' }], watermark: '', longitude: POINT.lng, latitude: POINT.lat, target_distance: 12, reports: '' }
const N = Number(process.env.N ?? 2000)
const t0 = performance.now()
for (let i = 0; i < N; i++) {
  // Drops the statement figures of the first 200 requests as warm-up.
  if (i === 200) { stats.clear() }
  const r = await app.inject({ method: 'POST', url: signedPath('attendance/dailysign'), headers: { authorization: accessToken(i), 'device-id': 'd', 'content-type': 'application/json' }, payload: JSON.stringify(body) })
  // Shows one answer, to tell whether clock-ins succeed at all.
  if (i === 0) console.log(r.body)
}
console.log('per request ms', (performance.now() - t0) / N)
for (const [k, s] of [...stats].sort((a, b) => b[1].ms - a[1].ms)) console.log((s.ms / 2000 * 1000).toFixed(1).padStart(7), 'µs/req', s.n, k)

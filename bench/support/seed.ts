// A company for the load benchmarks, written straight into a fresh SQLite file: one shift whose
// clock-in window is open now (every day is a working day), EMPLOYEES employees each with a
// live session, and SESSIONS further sessions whose refresh tokens the renewal benchmark can
// reconstruct. Prints a JSON line with what the drivers need.
//
//   node --import tsx bench/support/seed.ts <db file> [employees] [sessions]
import { createHash } from 'node:crypto'
import SqliteDatabase from 'better-sqlite3'
import { createDb } from '../../server/src/db'
import { migrateToLatest } from '../../server/src/db/migrations'
import { localParts } from '../../server/src/domain/time'
import { accessToken, POINT, refreshToken, RENEWAL_SESSION_BASE, storedHash, TZ } from './tokens.mjs'

const [file, employeesArg, sessionsArg] = process.argv.slice(2)
if (!file) throw new Error('usage: seed.ts <db file> [employees] [sessions]')
const EMPLOYEES = Number(employeesArg ?? 10_000)
const SESSIONS = Number(sessionsArg ?? 0)

const now = Date.now()
const HOUR = 3_600_000
const DAY = 30 * 86_400_000
const sha = (t: string) => createHash('sha256').update(t, 'utf8').digest('hex')

/** "HH:MM" in the company's zone, `minutes` from now. */
function hhmm(minutes: number): string {
  const p = localParts(now + minutes * 60_000, TZ)
  return `${String(p.hour).padStart(2, '0')}:${String(p.minute).padStart(2, '0')}`
}

const rules = {
  name: '总部',
  address: '广东省深圳市南山区科技园',
  gb_code: '440305',
  lonlat: `${POINT.lng},${POINT.lat}`,
  scope: 300,
  location_type: 0,
  take_photo: 0,
  festival: 0,
  weekend: 3,
  anchor_type: 'double',
  set_curr_date: '',
  monthly_rest: 0,
  card_count: 5,
  is_reports: 0,
  work_boundary: 10,
  off_boundary: 10,
  work: [
    // The benchmark's shift: its clock-in window runs from an hour ago to two hours ahead.
    {
      shift_name: '早班',
      work_time: hhmm(110),
      work_clock_start: hhmm(-60),
      work_clock_end: hhmm(120),
      work_off_time: hhmm(110 + 240),
      work_off_clock_start: hhmm(110 + 210),
      work_off_clock_end: hhmm(110 + 300),
      midway_rest: 0,
    },
    {
      shift_name: '晚班',
      work_time: hhmm(500),
      work_clock_start: hhmm(440),
      work_clock_end: hhmm(530),
      work_off_time: hhmm(720),
      work_off_clock_start: hhmm(700),
      work_off_clock_end: hhmm(760),
      midway_rest: 0,
    },
  ],
}

const db = createDb(`sqlite:${file}`)
await migrateToLatest(db, 'sqlite')
await db.destroy()

const raw = new SqliteDatabase(file)
raw.pragma('journal_mode = WAL')
raw.pragma('synchronous = OFF')
const merchantId = Number(
  raw
    .prepare('insert into merchants (unit_name, rules, time_zone, created_at, updated_at) values (?, ?, ?, ?, ?)')
    .run('压测公司', JSON.stringify(rules), TZ, now, now).lastInsertRowid,
)
const addUser = raw.prepare(
  'insert into users (merchant_id, department_id, login_name, name, password_hash, password_enc, status, left_at, created_at, updated_at, deleted_at) values (?, null, ?, ?, ?, null, 1, null, ?, ?, null)',
)
const addSession = raw.prepare(
  'insert into sessions (id, merchant_id, user_id, device_id, access_hash, access_expires_at, refresh_hash, refresh_expires_at, created_at) values (?, ?, ?, ?, ?, ?, ?, ?, ?)',
)
const firstUser = { id: 0 }
raw.transaction(() => {
  for (let i = 0; i < EMPLOYEES; i++) {
    const id = Number(addUser.run(merchantId, `bench${i}`, `员工${i}`, 'x', now, now).lastInsertRowid)
    if (i === 0) firstUser.id = id
    addSession.run(i + 1, merchantId, id, 'bench-device', storedHash(accessToken(i)), now + 2 * HOUR, sha(`unused-${i}`), now + DAY, now)
  }
})()
// The renewal's sessions belong to the employees in turn; their access tokens are not used.
const BATCH = 50_000
for (let start = 0; start < SESSIONS; start += BATCH) {
  raw.transaction(() => {
    for (let i = start; i < Math.min(SESSIONS, start + BATCH); i++) {
      const user = firstUser.id + (i % EMPLOYEES)
      addSession.run(
        RENEWAL_SESSION_BASE + i,
        merchantId,
        user,
        'bench-device',
        sha(`renewal-access-${i}`),
        now + 2 * HOUR,
        storedHash(refreshToken(i)),
        now + DAY,
        now,
      )
    }
  })()
}
raw.pragma('wal_checkpoint(TRUNCATE)')
raw.close()
process.stdout.write(`${JSON.stringify({ merchantId, employees: EMPLOYEES, sessions: SESSIONS, firstUser: firstUser.id })}\n`)

// A large company for the overview and export benchmarks, written straight into a SQLite file:
// `staff` employees, a month of clocks (two shifts, a clock-in and a clock-out of each on every
// working day) and some refused position attempts; employee 0 is the administrator, with the
// session whose token tokens.mjs makes. Also what those benchmarks read off the server's process
// and how they print it.

import { createHash } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import SqliteDatabase from 'better-sqlite3'
import { createDb } from '../../server/src/db'
import { migrateToLatest } from '../../server/src/db/migrations'
import { dayKind, DEPLOYMENT_CALENDAR } from '../../server/src/domain/days'
import { addDays, monthDays, zonedMs } from '../../server/src/domain/time'
import { rulesWith } from '../../server/test/attendance-helpers'
import { accessToken, storedHash, TZ } from './tokens.mjs'

export const MONTH = '2025-01'
export const MIB = 1024 * 1024

export const ms = (x: number) => `${x.toFixed(0)} ms`
export const mib = (bytes: number) => `${(bytes / MIB).toFixed(1)} MiB`

/** The server's answer to an API call. */
export interface Envelope {
  error_code: number
  info: string
  data: Record<string, unknown>
}

/** The job number of the n-th employee: the one the keyword measurement looks for. */
export const jobId = (n: number) => `E${String(n + 1).padStart(6, '0')}`

export interface SeededCompany {
  merchantId: number
  clocks: number
  refused: number
}

/**
 * A company of `staff` employees with the month's clocks, added to the SQLite file (migrated
 * first when new). `sessionId` numbers the administrator's session: tokens.mjs makes the token of
 * session n for employee n - 1, so the first company takes 1, a second 2 and so on.
 */
export async function seedCompany(
  file: string,
  staff: number,
  opts: { sessionId?: number; loginPrefix?: string } = {},
): Promise<SeededCompany> {
  const db = createDb(`sqlite:${file}`)
  await migrateToLatest(db, 'sqlite')
  await db.destroy()

  const sessionId = opts.sessionId ?? 1
  const prefix = opts.loginPrefix ?? 'u'
  const raw = new SqliteDatabase(file)
  raw.pragma('journal_mode = WAL')
  raw.pragma('synchronous = OFF')
  const rules = rulesWith()
  // Company and employees are older than the month, so every day of it is due.
  const since = zonedMs('2024-12-01', '08:00', TZ)
  const now = Date.now()
  const merchantId = Number(
    raw
      .prepare('insert into merchants (unit_name, rules, time_zone, created_at, updated_at) values (?, ?, ?, ?, ?)')
      .run(`压测公司${sessionId}`, JSON.stringify(rules), TZ, since, since).lastInsertRowid,
  )
  const addUser = raw.prepare(
    'insert into users (merchant_id, department_id, login_name, name, phone, job_id, password_hash, password_enc, is_admin, status, left_at, created_at, updated_at, deleted_at) values (?, null, ?, ?, ?, ?, ?, null, ?, 1, null, ?, ?, null)',
  )
  const addClock = raw.prepare(
    'insert into clock_records (merchant_id, user_id, date, shift_index, shift_name, half, clocked_at, longitude, latitude, late_minutes, early_minutes, enclosure_id, accuracy, created_at) values (?, ?, ?, ?, ?, ?, ?, 113.943, 22.541, ?, 0, null, 20, ?)',
  )
  const addRefused = raw.prepare(
    "insert into refused_positions (merchant_id, user_id, kind, reason, longitude, latitude, accuracy, fix_age, speed_kmh, created_at) values (?, ?, 'clock', 'stale', 113.943, 22.541, 20, 300, null, ?)",
  )
  const working = monthDays(MONTH).filter((d) => dayKind(d, rules, DEPLOYMENT_CALENDAR).working)
  const halves: Array<[number, 'work' | 'off', string]> = [
    [0, 'work', '08:58'],
    [0, 'off', '12:01'],
    [1, 'work', '13:29'],
    [1, 'off', '18:02'],
  ]
  let clocks = 0
  let refused = 0
  raw.transaction(() => {
    for (let n = 0; n < staff; n++) {
      const userId = Number(
        addUser.run(
          merchantId,
          `${prefix}${n}`,
          `员工${n}`,
          `138${String(n).padStart(8, '0')}`,
          jobId(n),
          'x',
          n === 0 ? 1 : 0,
          since,
          since,
        ).lastInsertRowid,
      )
      if (n === 0) {
        raw
          .prepare(
            'insert into sessions (id, merchant_id, user_id, device_id, access_hash, access_expires_at, refresh_hash, refresh_expires_at, created_at) values (?, ?, ?, ?, ?, ?, ?, ?, ?)',
          )
          .run(
            sessionId,
            merchantId,
            userId,
            'bench-device',
            storedHash(accessToken(sessionId - 1)),
            now + 6 * 3_600_000,
            createHash('sha256').update(`unused-${sessionId}`).digest('hex'),
            now + 86_400_000,
            now,
          )
      }
      for (const date of working) {
        for (const [shift, half, hhmm] of halves) {
          const late = half === 'work' && n % 7 === 0 ? 12 : 0
          addClock.run(
            merchantId,
            userId,
            date,
            shift,
            rules.work[shift].shift_name,
            half,
            zonedMs(date, hhmm, TZ) + late * 60_000,
            late,
            since,
          )
          clocks++
        }
      }
      // Refused position attempts, which the overview counts per row: three in the month for
      // every tenth employee, and as many the month before (never counted for this month).
      if (n % 10 === 0) {
        for (const date of [working[0], working[5], working[10]]) {
          addRefused.run(merchantId, userId, zonedMs(date, '08:50', TZ))
          addRefused.run(merchantId, userId, zonedMs(addDays(date, -31), '08:50', TZ))
          refused++
        }
      }
    }
  })()
  raw.pragma('wal_checkpoint(TRUNCATE)')
  raw.close()
  return { merchantId, clocks, refused }
}

/** Resident memory of a process (VmRSS, or VmHWM: the peak since it was last reset), in bytes. */
export function memoryOf(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) * 1024 : Number.NaN
}

/** Starts the peak (VmHWM) over from the present resident memory; false where the kernel refuses. */
export function resetPeak(pid: number): boolean {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5')
    return true
  } catch {
    return false
  }
}

/**
 * The peak resident memory of a process from now until `stop()`: VmHWM where it can be reset,
 * else sampled every 5 ms. Answers the peak above the memory held at the start.
 */
export function peakMeter(pid: number): { before: number; exact: boolean; stop: () => number } {
  const before = memoryOf(pid, 'VmRSS')
  const exact = resetPeak(pid)
  let peak = before
  const sampler = setInterval(() => {
    peak = Math.max(peak, memoryOf(pid, 'VmRSS'))
  }, 5)
  return {
    before,
    exact,
    stop() {
      clearInterval(sampler)
      peak = Math.max(peak, memoryOf(pid, 'VmRSS'), exact ? memoryOf(pid, 'VmHWM') : 0)
      return peak - before
    },
  }
}

/*
 * Measures what each SQL statement of a refresh-token rotation costs on an existing SQLite file,
 * which it modifies. Each of 10,000 rounds looks a session up by its refresh hash, writes new
 * hashes, stores the old one as retired and deletes expired retired rows. The arguments are the
 * database file, an optional WAL autocheckpoint size and the number of rotations per transaction.
 */
import Database from 'better-sqlite3'
import { createHash, randomBytes } from 'node:crypto'
const [file, ckpt] = process.argv.slice(2)
const db = new Database(file)
db.pragma('journal_mode = WAL'); db.pragma('synchronous = NORMAL'); db.pragma('cache_size = -32768')
if (ckpt) db.pragma('wal_autocheckpoint = ' + ckpt)
const h = (t) => createHash('sha256').update(t).digest('hex')
const rows = db.prepare('select id, refresh_hash from sessions').all()
const st = {
 find: db.prepare('select * from sessions where refresh_hash = ?'),
 upd: db.prepare('update sessions set access_hash=?, access_expires_at=?, refresh_hash=?, refresh_expires_at=?, prev_refresh_hash=?, rotated_at=? where id=? and refresh_hash=? and ended_at is null'),
 ins: db.prepare('insert into retired_refresh_tokens (session_id, hash, expires_at) values (?,?,?)'),
 del: db.prepare('delete from retired_refresh_tokens where expires_at < ?'),
 begin: db.prepare('begin'), commit: db.prepare('commit') }
const t = Object.fromEntries(Object.keys(st).map(k => [k, 0n]))
const time = (k, f) => { const a = process.hrtime.bigint(); const r = f(); t[k] += process.hrtime.bigint() - a; return r }
const N = 10000; const B = Number(process.argv[4] ?? 1)
for (let i = 0; i < N; i++) {
  const r = rows[i % rows.length]
  // With B = 100, a transaction opens at i = 0 and commits at i = 99.
  if (i % B === 0) time("begin", () => st.begin.run())
  const s = time('find', () => st.find.get(r.refresh_hash))
  const nr = h(randomBytes(8).toString('hex'))
  time('upd', () => st.upd.run(h(randomBytes(8).toString('hex')), 1, nr, 2, r.refresh_hash, 3, s.id, r.refresh_hash))
  time('ins', () => st.ins.run(s.id, r.refresh_hash, Date.now() + 1e9))
  time('del', () => st.del.run(Date.now()))
  if (i % B === B - 1) time("commit", () => st.commit.run())
  // Keeps the in-memory row in step with the table; otherwise the next pass over this session
  // would find no row and s.id would throw.
  r.refresh_hash = nr
}
// Sums are nanoseconds, so 50,000,000 over 10,000 rotations prints 5.0 microseconds; begin and
// commit are also spread over all rotations, not per transaction.
console.log(file, ckpt ?? '', Object.entries(t).map(([k, v]) => `${k} ${(Number(v) / 1000 / N).toFixed(1)}`).join('  '))

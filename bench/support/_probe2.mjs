/*
 * Measures single SQLite statements through better-sqlite3 alone, as a floor for what a request's
 * queries cost. It seeds 2,000 employees, then times lookups with a prepared statement, the same
 * with preparing included, and inserts with and without the transaction wrapper.
 */
import Database from 'better-sqlite3'
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
const file = `/tmp/i8/p2-${process.pid}.db`
execFileSync(process.execPath, ['--import', 'tsx', 'bench/support/seed.ts', file, '2000'], { stdio: 'inherit' })
const db = new Database(file)
db.pragma('journal_mode = WAL'); db.pragma('synchronous = NORMAL')
const sha = (t) => createHash('sha256').update(t).digest('hex')
const s1 = db.prepare('select * from merchants where id = ?')
const s2 = db.prepare('select * from users where merchant_id = ? and id = ? and deleted_at is null')
/**
 * Mean time of a call in microseconds: 20,000 calls in 100 ms print 5.00.
 */
const time = (name, f, n = 20000) => { const t = performance.now(); for (let i = 0; i < n; i++) f(i); console.log(name, ((performance.now() - t) / n * 1000).toFixed(2), 'µs') }
time('merchant', () => s1.get(1))
time('user', (i) => s2.get(1, 1 + (i % 2000)))
time('prepare+get', (i) => db.prepare('select * from users where merchant_id = ? and id = ? and deleted_at is null').get(1, 1 + (i % 2000)))
/**
 * The date is a made-up text with the loop number, keeping rows distinct; the next insert test
 * uses another prefix.
 */
const ins = db.prepare("insert into clock_records (merchant_id,user_id,date,shift_index,shift_name,half,clocked_at,created_at) values (1,?,?,0,'x','work',1,1)")
// Outside a transaction each insert commits by itself, so this includes the commit.
time('insert+commit', (i) => ins.run(1 + (i % 2000), 'd' + i), 5000)
const tx = db.transaction((i) => ins.run(1 + (i % 2000), 'e' + i))
time('tx insert', (i) => tx(i), 5000)

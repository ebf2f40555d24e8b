import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { sql, type Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createDb } from '../src/db'

interface Scratch {
  notes: { id: number; body: string }
}

let dir: string
let file: string
let db: Kysely<Scratch>
let outside: SqliteDatabase.Database

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ardenvo-grouped-'))
  file = join(dir, 'g.db')
  db = createDb(`sqlite:${file}`) as unknown as Kysely<Scratch>
  await sql`create table notes (id integer primary key, body text not null unique)`.execute(db)
  // A second connection, as another process would have: it sees only what is committed.
  outside = new SqliteDatabase(file, { readonly: true })
})

afterEach(async () => {
  vi.useRealTimers()
  outside.close()
  await db.destroy()
  rmSync(dir, { recursive: true, force: true })
})

const committedIds = () => (outside.prepare('select id from notes order by id').all() as Array<{ id: number }>).map((r) => r.id)

describe('writes committed in groups', () => {
  it('answers each write only once it is committed, and commits what came together at once', async () => {
    const seenAtAnswer: number[][] = []
    await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        db
          .insertInto('notes')
          .values({ id: i + 1, body: `n${i}` })
          .execute()
          .then(() => void seenAtAnswer.push(committedIds())),
      ),
    )
    const all = Array.from({ length: 40 }, (_, i) => i + 1)
    // Already the first answer finds every write of its group committed.
    for (const seen of seenAtAnswer) expect(seen).toEqual(all)
  })

  it('rolls back a failing holder alone: a thrown transaction and a refused constraint leave the others committed', async () => {
    await db.insertInto('notes').values({ id: 1, body: 'taken' }).execute()
    const results = await Promise.allSettled([
      db.insertInto('notes').values({ id: 2, body: 'plain' }).execute(),
      db.transaction().execute(async (trx) => {
        await trx.insertInto('notes').values({ id: 3, body: 'thrown' }).execute()
        throw new Error('changed its mind')
      }),
      db.transaction().execute(async (trx) => {
        await trx.insertInto('notes').values({ id: 4, body: 'before the duplicate' }).execute()
        await trx.insertInto('notes').values({ id: 5, body: 'taken' }).execute()
      }),
      db.transaction().execute(async (trx) => {
        await trx.insertInto('notes').values({ id: 6, body: 'whole' }).execute()
        await trx.insertInto('notes').values({ id: 7, body: 'transaction' }).execute()
      }),
      db.insertInto('notes').values({ id: 8, body: 'taken' }).execute(),
    ])
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled', 'rejected'])
    expect(committedIds()).toEqual([1, 2, 6, 7])
  })

  it('lets a transaction wait on other work mid-way while others queue, without losing or blocking anything', async () => {
    const slow = db.transaction().execute(async (trx) => {
      await trx.insertInto('notes').values({ id: 1, body: 'slow' }).execute()
      await new Promise((resolve) => setTimeout(resolve, 30))
      const rows = await trx.selectFrom('notes').select('id').execute()
      return rows.length
    })
    const quick = Promise.all(
      [2, 3, 4].map((id) =>
        db
          .insertInto('notes')
          .values({ id, body: `q${id}` })
          .execute(),
      ),
    )
    // The quick writes queue behind the transaction: it sees only its own row.
    expect(await slow).toBe(1)
    await quick
    expect(committedIds()).toEqual([1, 2, 3, 4])
  })

  it('reads outside a write see committed data and need no commit', async () => {
    await db.insertInto('notes').values({ id: 1, body: 'one' }).execute()
    const rows = await db.selectFrom('notes').selectAll().execute()
    expect(rows).toEqual([{ id: 1, body: 'one' }])
  })

  describe('reads of one turn, which share a snapshot', () => {
    let writer: SqliteDatabase.Database
    beforeEach(() => {
      // another process writing the same file, as the command line does while the server runs
      writer = new SqliteDatabase(file)
      writer.pragma('busy_timeout = 1000')
    })
    afterEach(() => writer.close())
    const ids = async () => (await db.selectFrom('notes').select('id').orderBy('id').execute()).map((r) => r.id)
    const nextTurn = () => new Promise((resolve) => setImmediate(resolve))

    it('write from the database as it is, though another process wrote after this turn read', async () => {
      await db.insertInto('notes').values({ id: 1, body: 'one' }).execute()
      await nextTurn()
      expect(await ids()).toEqual([1])
      writer.prepare('insert into notes values (2, ?)').run('theirs')
      await db.insertInto('notes').values({ id: 3, body: 'ours' }).execute()
      expect(committedIds()).toEqual([1, 2, 3])
      expect(await ids()).toEqual([1, 2, 3])
    })

    it("see another process's commit from the next turn on, and hold no lock beyond it", async () => {
      expect(await ids()).toEqual([])
      await nextTurn()
      writer.prepare('insert into notes values (1, ?)').run('theirs')
      expect(await ids()).toEqual([1])
      await nextTurn()
      // the snapshot is gone: a checkpoint of everything goes through
      const [row] = writer.pragma('wal_checkpoint(TRUNCATE)') as Array<{ busy: number }>
      expect(row?.busy).toBe(0)
    })

    it('are rolled into the group when a transaction begins in the same turn', async () => {
      expect(await ids()).toEqual([])
      writer.prepare('insert into notes values (1, ?)').run('theirs')
      await db.transaction().execute(async (trx) => {
        const seen = await trx.selectFrom('notes').select('id').execute()
        await trx
          .insertInto('notes')
          .values({ id: seen.length + 1, body: 'ours' })
          .execute()
      })
      expect(committedIds()).toEqual([1, 2])
    })
  })

  it('still commits while a test fakes the timers', async () => {
    vi.useFakeTimers()
    await db.insertInto('notes').values({ id: 1, body: 'faked' }).execute()
    expect(committedIds()).toEqual([1])
  })

  it('commits what waits when the database is closed', async () => {
    const write = db.insertInto('notes').values({ id: 1, body: 'last' }).execute()
    await db.destroy()
    await write
    expect(committedIds()).toEqual([1])
    db = createDb(`sqlite:${file}`) as unknown as Kysely<Scratch>
  })
})

describe('the checkpointer thread', () => {
  it('copies the WAL back into the database file without a commit doing it', async () => {
    const before = statSync(file).size
    const body = 'x'.repeat(3000)
    for (let k = 0; k < 10; k++) {
      await db.transaction().execute(async (trx) => {
        for (let i = 0; i < 100; i++)
          await trx
            .insertInto('notes')
            .values({ id: k * 100 + i + 1, body: `${k}-${i}-${body}` })
            .execute()
      })
    }
    // 3 MB written: far below the connection's own threshold, so only the thread moves it.
    await vi.waitFor(() => expect(statSync(file).size).toBeGreaterThan(before + 2_500_000), { timeout: 10_000, interval: 50 })
    expect(committedIds()).toHaveLength(1000)
  })
})

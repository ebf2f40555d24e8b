// The hot queries of the clock-in tab and the session guard, read through the index that keeps
// them flat in the size of the tables. Checked on SQLite's plans, the embedded default.
import SqliteDatabase from 'better-sqlite3'
import { Kysely, SqliteDialect, type CompiledQuery } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateToLatest } from '../src/db/migrations'
import { findClockRecord, findDailyReport, lastPositionOfDay, listClockRecords } from '../src/db/queries/attendance'
import { expirablePhotos, expiredPhotos, usedSpace } from '../src/db/queries/enclosures'
import { countUnreadNotices } from '../src/db/queries/notices'
import { countRefusedPositions, listUserRefusedPositions } from '../src/db/queries/refused-positions'
import { findSessionById, findSessionForRefresh, findSessionWithUser, rotateSession } from '../src/db/queries/sessions'
import { findUser } from '../src/db/queries/users'
import { countOpenCards } from '../src/services/missing-cards'
import type { Database, Db } from '../src/db/schema'

/**
 * An in-memory database belongs to its connection, so Kysely and the EXPLAIN statements below have
 * to share this one handle; a second one would see no tables.
 */
const sqlite = new SqliteDatabase(':memory:')
let captured: CompiledQuery[] = []
const db: Db = new Kysely<Database>({
  dialect: new SqliteDialect({ database: sqlite }),
  // Kysely calls this for each statement it runs, with the SQL text and its parameters, so the
  // tests see what the query functions really send.
  log: (e) => {
    captured.push(e.query)
  },
})

/** SQLite's plan of every statement that `run` sends, one text per statement. */
async function plansOf(run: () => Promise<unknown>): Promise<string[]> {
  // Starting a new list drops what the migrations or an earlier test sent. The list is shared by
  // the whole module, so two runs at the same time would mix their statements.
  captured = []
  await run()
  // EXPLAIN QUERY PLAN reports how SQLite would run the statement without running it again. The
  // parameters are still passed, because better-sqlite3 refuses a statement whose placeholders are
  // not all bound. A plan has one row per step, and joining them lets one pattern search the whole
  // plan.
  return captured.map((q) =>
    sqlite
      .prepare(`EXPLAIN QUERY PLAN ${q.sql}`)
      .all(...(q.parameters as unknown[]))
      .map((r) => (r as { detail: string }).detail)
      .join(' / '),
  )
}

// The plans depend on the tables and indexes that the migrations create, so these must be in place
// before the first query.
beforeAll(async () => {
  await migrateToLatest(db, 'sqlite')
})
afterAll(async () => {
  await db.destroy()
})

describe('query plans', () => {
  // Each case holds a name, the query to run and the pattern its plan must match. The ids and
  // dates need not belong to stored rows, since only the plan is read. The question marks in the
  // patterns are literal: SQLite prints them for the bound columns, so a pattern also fixes how
  // many columns of the index narrow the search.
  it.each<[string, () => Promise<unknown>, RegExp]>([
    [
      "an employee's clocks of three days",
      () => listClockRecords(db, 1, 2, ['2026-01-01', '2026-01-02', '2026-01-03']),
      /USING INDEX clock_records_half \(user_id=\? AND date=\?\)/,
    ],
    [
      'one shift half',
      () => findClockRecord(db, 1, 2, '2026-01-02', 0, 'work'),
      /USING INDEX clock_records_half \(user_id=\? AND date=\? AND shift_index=\? AND half=\?\)/,
    ],
    ["the day's report", () => findDailyReport(db, 1, 2, '2026-01-02'), /USING INDEX daily_reports_user_date/],
    ['the unread notices', () => countUnreadNotices(db, 1, 2), /USING (COVERING )?INDEX notices_user/],
    ["the badge's open cards", () => countOpenCards(db, 1, 2), /SEARCH missing_cards USING INDEX missing_cards_user_state/],
    ['the user of a session', () => findUser(db, 1, 2), /USING INTEGER PRIMARY KEY/],
    [
      'a session and its user by the number its access token carries',
      () => findSessionWithUser(db, 1),
      /SEARCH (sessions|users) USING INTEGER PRIMARY KEY/,
    ],
    [
      'a session by the number its refresh token carries',
      () => findSessionForRefresh(db, 1),
      /SEARCH (sessions|users) USING INTEGER PRIMARY KEY/,
    ],
    ['a session that another request has just rotated', () => findSessionById(db, 1), /USING INTEGER PRIMARY KEY/],
    [
      "a page of employees' refused positions of a month",
      () => countRefusedPositions(db, 1, [2, 3, 4], { from: 0, to: 10 }),
      /USING COVERING INDEX refused_positions_user_time \(merchant_id=\? AND user_id=\? AND created_at>\? AND created_at<\?\)/,
    ],
    [
      "the space a company's uploads take, not its history of taken photos",
      () => usedSpace(db, 1),
      /SEARCH enclosures USING INDEX enclosures_unclaimed \(used_at=\? AND kind=\? AND merchant_id=\?\)/,
    ],
    [
      'the photos the sweep may give up',
      () => expirablePhotos(db, 1, 200),
      /SEARCH enclosures USING INDEX enclosures_unclaimed \(used_at=\? AND kind=\?\)/,
    ],
    [
      'the expired photos a sweep left',
      () => expiredPhotos(db, 200),
      /SEARCH enclosures USING (COVERING )?INDEX enclosures_unclaimed \(used_at=\? AND kind=\?\)/,
    ],
    [
      "one employee's refused positions",
      () => listUserRefusedPositions(db, 1, 2, { from: 0, to: 10 }, 21, 20),
      /USING INDEX refused_positions_user_time \(merchant_id=\? AND user_id=\? AND created_at>\? AND created_at<\?\)/,
    ],
  ])('%s', async (_name, run, index) => {
    const plans = await plansOf(run)
    // Without this check a query function that sent nothing would pass, as the loop below would
    // have no plan to look at.
    expect(plans.length).toBeGreaterThan(0)
    for (const p of plans) {
      expect(p).toMatch(index)
      // SCAN means reading a table or an index from end to end, and TEMP B-TREE means sorting or
      // grouping outside the order of an index. Either would grow with the data even where the
      // expected index is used.
      expect(p).not.toMatch(/SCAN|TEMP B-TREE/)
    }
  })

  it("reads the employee's last clock and visit from the day before on, not his whole history", async () => {
    const auth = { merchantId: 1, userId: 2, isAdmin: false, sessionId: 1 }
    const plans = await plansOf(() => lastPositionOfDay(db, auth, '2026-01-02', 0))
    // Both tables are read by one statement, so the two patterns below are looked for in the same
    // plan.
    expect(plans).toHaveLength(1)
    expect(plans[0]).toMatch(/SEARCH clock_records USING INDEX clock_records_user_month \(merchant_id=\? AND user_id=\? AND date>\?\)/)
    expect(plans[0]).toMatch(/SEARCH footprints USING INDEX footprints_user_date \(user_id=\? AND date>\?\)/)
    expect(plans[0]).not.toMatch(/SCAN/)
  })

  it('rotates a session in one statement on its primary key, with no index of the token hashes to move', async () => {
    const plans = await plansOf(() =>
      rotateSession(db, 1, 'a'.repeat(64), { accessHash: 'b', accessExpiresAt: 1, refreshHash: 'c', refreshExpiresAt: 1, rotatedAt: 1 }),
    )
    // The array has one element, so a second statement, such as a read before the update, would
    // fail here too.
    expect(plans).toEqual([expect.stringMatching(/^SEARCH sessions USING INTEGER PRIMARY KEY/)])
    const indexed = sqlite
      .prepare(
        "select name from pragma_index_list('sessions') where exists (select 1 from pragma_index_info(name) where name like '%hash')",
      )
      .all()
    expect(indexed).toEqual([])
  })
})

/*
 * Runs prepared and preparedInsert against a small in-memory SQLite table that is created and
 * filled before each test and destroyed after it. Two of the tests count how often the builder
 * function runs, which tells a reused text from one built again, while the returned rows show that
 * the values of each call reached the right places. The table has its own type, Scratch, so two
 * casts carry the same handle between Kysely<Scratch> and the Executor that the prepared functions
 * take.
 */
import { sql, type Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDb } from '../src/db'
import { prepared, preparedInsert } from '../src/db/prepared'
import type { Executor } from '../src/db/schema'

interface Scratch {
  people: { id: number; team: string; name: string; age: number | null }
}

let db: Kysely<Scratch>
const asExecutor = (k: Kysely<Scratch>) => k as unknown as Executor
const scratch = (e: Executor) => e as unknown as Kysely<Scratch>

beforeEach(async () => {
  db = createDb('sqlite::memory:') as unknown as Kysely<Scratch>
  // SQLite gives an integer primary key the largest id plus one when an insert names none, so rows
  // added after the three below start at 4.
  await sql`create table people (id integer primary key, team text not null, name text not null, age integer)`.execute(db)
  await db
    .insertInto('people')
    .values([
      { id: 1, team: 'a', name: 'Li', age: 30 },
      { id: 2, team: 'a', name: 'Wang', age: null },
      { id: 3, team: 'b', name: 'Zhao', age: 41 },
    ])
    .execute()
})
afterEach(async () => db.destroy())

describe('prepared queries', () => {
  it('runs the text compiled once with the values of each call, in the order the text takes them', async () => {
    let builds = 0
    // The arguments come in another order than the text uses them, and the query fixes a value of its own.
    const oldestOfTeam = prepared((e: Executor, minAge: number, team: string) => {
      builds++
      return scratch(e)
        .selectFrom('people')
        .select(['id', 'name'])
        .where('team', '=', team)
        .where('age', '>=', minAge)
        .orderBy('age', 'desc')
        .limit(1)
    })
    // Li is 30, so a minimum of 31 leaves team a empty; Wang's null age fails the comparison even
    // with a minimum of 0. Zhao is 41 and drops out at 50.
    const cases: Array<[number, string, unknown[]]> = [
      [0, 'a', [{ id: 1, name: 'Li' }]],
      [0, 'b', [{ id: 3, name: 'Zhao' }]],
      [50, 'b', []],
      [31, 'a', []],
    ]
    for (const [minAge, team, rows] of cases) expect((await oldestOfTeam(asExecutor(db), minAge, team)).rows).toEqual(rows)
    expect(builds).toBe(1)
  })

  it('writes, inside a transaction too, and tells how many rows it changed', async () => {
    const rename = prepared((e: Executor, id: number, name: string) => scratch(e).updateTable('people').set({ name }).where('id', '=', id))
    expect(Number((await rename(asExecutor(db), 2, 'Wu')).numAffectedRows)).toBe(1)
    await db.transaction().execute(async (trx) => {
      // The function first ran on db and now runs on the transaction, so the executor is taken
      // from each call. No row has id 9, hence a count of 0 and not an error.
      expect(Number((await rename(asExecutor(trx as unknown as Kysely<Scratch>), 9, 'nobody')).numAffectedRows)).toBe(0)
    })
    expect(await db.selectFrom('people').select('name').where('id', '=', 2).executeTakeFirst()).toEqual({ name: 'Wu' })
  })

  it('refuses a builder that decides the shape of its query with an argument', async () => {
    const shaped = prepared((e: Executor, team: string, name: string) => {
      const q = scratch(e).selectFrom('people').selectAll().where('team', '=', team)
      // With a marker in its place the argument is never empty, so this branch would be baked in.
      return name === '' ? q : q.where('name', '=', 'fixed')
    })
    // The marker for name is not empty, so the builder takes the second branch, which compares
    // with 'fixed' and never uses name. That unused argument is what the call is refused for;
    // prepared() itself returned without throwing.
    await expect(shaped(asExecutor(db), 'a', '')).rejects.toThrow(/every argument/)
  })

  it('inserts rows of different column sets, each with its own values and the defaults of the columns it left out', async () => {
    let builds = 0
    const add = preparedInsert((e: Executor, row: { team: string; name: string; age?: number | null }) => {
      builds++
      // the scratch table's id is a plain column to Kysely, so the row is no insert of it
      return scratch(e)
        .insertInto('people')
        .values(row as never)
        .returning('id')
    })
    const rows: Array<{ team: string; name: string; age?: number | null }> = [
      { team: 'c', name: 'Sun', age: 25 },
      { team: 'c', name: 'Zhou' },
      { team: 'd', name: 'Qian', age: undefined },
      { team: 'd', name: 'Feng', age: null },
      { team: 'e', name: 'Chen', age: 52 },
    ]
    // The inserts are awaited one after another, so the ids follow the order of the rows.
    const ids: number[] = []
    for (const row of rows) ids.push(await add(asExecutor(db), row))
    expect(ids).toEqual([4, 5, 6, 7, 8])
    // one text with age, one without (an undefined age is left out as a missing one is)
    expect(builds).toBe(2)
    expect(await db.selectFrom('people').select(['team', 'name', 'age']).where('id', '>', 3).orderBy('id').execute()).toEqual([
      { team: 'c', name: 'Sun', age: 25 },
      { team: 'c', name: 'Zhou', age: null },
      { team: 'd', name: 'Qian', age: null },
      { team: 'd', name: 'Feng', age: null },
      { team: 'e', name: 'Chen', age: 52 },
    ])
  })
})

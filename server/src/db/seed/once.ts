import { sql } from 'kysely'
import type { Dialect } from '..'
import { migrateToLatest } from '../migrations'
import { countMerchants } from '../queries/merchants'
import type { Db } from '../schema'

/** The advisory lock servers on one PostgreSQL database take turns under while they start. */
const START_LOCK = 7_274_001

/**
 * Migrating and seeding the demo, once whatever the number of servers that start together on
 * one database: on PostgreSQL the second waits for the first under an advisory lock and then
 * finds the tables made and the company there. (SQLite has one server, and its writes queue.)
 * `seed` fills an empty database (the demo company); it runs on the locked connection.
 */
export async function prepareDatabase<T>(db: Db, dialect: Dialect, seed: ((conn: Db) => Promise<T>) | null): Promise<T | null> {
  const work = async (conn: Db) => {
    await migrateToLatest(conn, dialect)
    return seed && (await countMerchants(conn)) === 0 ? seed(conn) : null
  }
  if (dialect !== 'postgres') return work(db)
  // A session lock lives on one connection: everything under it runs on that connection.
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${START_LOCK})`.execute(conn)
    try {
      return await work(conn)
    } finally {
      await sql`select pg_advisory_unlock(${START_LOCK})`.execute(conn)
    }
  })
}

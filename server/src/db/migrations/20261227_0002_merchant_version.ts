import type { Kysely } from 'kysely'

// Every write to a company's row gives it a new version. The session's lookup reads the version
// with the session, and a server reuses the copy of the row it holds while the version is the
// same: the row itself, rules and all, is read only after a change, on any server.

export function up() {
  return async (db: Kysely<unknown>): Promise<void> => {
    await db.schema.alterTable('merchants').addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  }
}

export function down() {
  return async (db: Kysely<unknown>): Promise<void> => {
    await db.schema.alterTable('merchants').dropColumn('version').execute()
  }
}

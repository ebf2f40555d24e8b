import type { Kysely } from 'kysely'

// A retired refresh token is looked up in retired_refresh_tokens, which names its session; the
// index on the sessions' previous token only made every renewal write two more index pages.

export function up() {
  return async (db: Kysely<unknown>): Promise<void> => {
    await db.schema.dropIndex('sessions_prev_refresh').ifExists().execute()
  }
}

export function down() {
  return async (db: Kysely<unknown>): Promise<void> => {
    await db.schema.createIndex('sessions_prev_refresh').ifNotExists().on('sessions').column('prev_refresh_hash').execute()
  }
}

import { sql, type Kysely } from 'kysely'
import { idColumn, type MigrationContext } from './support'

// A token now names its session by number, so a session is found by its primary key and the
// indexes on the token hashes go: a renewal rewrites the session's row and nothing else, where
// it used to move two index entries and insert a retired token's record with its own index.
// A retired token is recognised by following the chain of pairs derived from it, so the table
// of retired tokens goes too. Tokens handed out before carry no number; their sessions end
// here, and their holders log in once more.

export function up() {
  return async (db: Kysely<unknown>): Promise<void> => {
    await db.schema.dropIndex('sessions_access').ifExists().execute()
    await db.schema.dropIndex('sessions_refresh').ifExists().execute()
    await db.schema.dropTable('retired_refresh_tokens').ifExists().execute()
    await sql`update sessions set ended_at = ${Date.now()} where ended_at is null`.execute(db)
  }
}

export function down(ctx: MigrationContext) {
  return async (db: Kysely<unknown>): Promise<void> => {
    await db.schema.createIndex('sessions_access').ifNotExists().on('sessions').column('access_hash').execute()
    await db.schema.createIndex('sessions_refresh').ifNotExists().on('sessions').column('refresh_hash').execute()
    await db.schema
      .createTable('retired_refresh_tokens')
      .ifNotExists()
      .addColumn(...idColumn(ctx))
      .addColumn('session_id', 'integer', (c) => c.notNull())
      .addColumn('hash', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('retired_refresh_tokens_hash').ifNotExists().on('retired_refresh_tokens').column('hash').execute()
    await db.schema.createIndex('retired_refresh_tokens_expiry').ifNotExists().on('retired_refresh_tokens').column('expires_at').execute()
  }
}

import type { Kysely } from 'kysely'
import { idColumn, type MigrationContext } from './support'

// Every refresh token a session has retired, kept until the session's refresh would have expired:
// a retired token presented again, however many rotations ago, means it was copied, and the
// whole session ends.

export function up(ctx: MigrationContext) {
  return async (db: Kysely<unknown>): Promise<void> => {
    await db.schema
      .createTable('retired_refresh_tokens')
      .addColumn(...idColumn(ctx))
      .addColumn('session_id', 'integer', (c) => c.notNull())
      .addColumn('hash', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('retired_refresh_tokens_hash').on('retired_refresh_tokens').column('hash').execute()
  }
}

export function down() {
  return async (db: Kysely<unknown>): Promise<void> => {
    await db.schema.dropTable('retired_refresh_tokens').ifExists().execute()
  }
}

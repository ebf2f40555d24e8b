import type { Kysely } from 'kysely'

// Every renewal forgets the retired refresh tokens that have expired; without an index on their
// expiry that is a scan of all of them, and renewals slow down as sessions accumulate.

export function up() {
  return async (db: Kysely<unknown>): Promise<void> => {
    await db.schema.createIndex('retired_refresh_tokens_expiry').on('retired_refresh_tokens').column('expires_at').execute()
  }
}

export function down() {
  return async (db: Kysely<unknown>): Promise<void> => {
    await db.schema.dropIndex('retired_refresh_tokens_expiry').ifExists().execute()
  }
}

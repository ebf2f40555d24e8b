import type { Kysely } from 'kysely'
import type { MigrationContext } from './support'

// A clock-in photo proves one clock or one field visit: the moment it is taken for one, it is
// marked, and a second request that names it is refused.

export function up(_ctx: MigrationContext) {
  return async (db: Kysely<unknown>): Promise<void> => {
    await db.schema.alterTable('enclosures').addColumn('used_at', 'bigint').execute()
  }
}

export function down() {
  return async (db: Kysely<unknown>): Promise<void> => {
    await db.schema.alterTable('enclosures').dropColumn('used_at').execute()
  }
}

import type { Kysely } from 'kysely'
import { idColumn, type MigrationContext } from './support'

// Trip plans of field workers: the places of one shift of one day, one row per shift, so that a
// shift whose clock-in window has closed keeps its places while the later shifts change.

export function up(ctx: MigrationContext) {
  return async (db: Kysely<unknown>): Promise<void> => {
    await db.schema
      .createTable('trip_plans')
      .addColumn(...idColumn(ctx))
      .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('shift_index', 'integer', (c) => c.notNull())
      .addColumn('places', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()
    // A day's plan and a month's plan days of one employee both read this index.
    await db.schema.createIndex('trip_plans_user_day').unique().on('trip_plans').columns(['user_id', 'date', 'shift_index']).execute()
  }
}

export function down() {
  return async (db: Kysely<unknown>): Promise<void> => {
    await db.schema.dropTable('trip_plans').ifExists().execute()
  }
}

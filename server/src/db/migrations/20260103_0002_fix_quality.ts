import type { Kysely } from 'kysely'
import { idColumn, type MigrationContext } from './support'

// The accuracy the phone reported for each clock-in and visit, and the attempts the server
// refused for their position (a stale fix, or one that would need an impossible speed), which
// the administrator's overview marks.

export function up(ctx: MigrationContext) {
  return async (db: Kysely<unknown>): Promise<void> => {
    await db.schema.alterTable('clock_records').addColumn('accuracy', 'double precision').execute()
    await db.schema.alterTable('footprints').addColumn('accuracy', 'double precision').execute()
    await db.schema
      .createTable('refused_positions')
      .addColumn(...idColumn(ctx))
      .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('kind', 'varchar(8)', (c) => c.notNull())
      .addColumn('reason', 'varchar(8)', (c) => c.notNull())
      .addColumn('longitude', 'double precision', (c) => c.notNull())
      .addColumn('latitude', 'double precision', (c) => c.notNull())
      .addColumn('accuracy', 'double precision')
      .addColumn('fix_age', 'double precision')
      .addColumn('speed_kmh', 'double precision')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('refused_positions_merchant_time').on('refused_positions').columns(['merchant_id', 'created_at']).execute()
  }
}

export function down() {
  return async (db: Kysely<unknown>): Promise<void> => {
    await db.schema.dropTable('refused_positions').ifExists().execute()
    await db.schema.alterTable('footprints').dropColumn('accuracy').execute()
    await db.schema.alterTable('clock_records').dropColumn('accuracy').execute()
  }
}

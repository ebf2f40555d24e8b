import type { Kysely } from 'kysely'
import type { MigrationContext } from './support'

// Uploads in the database instead of DATA_DIR (FILE_STORE=database): several servers behind one
// address then read each other's pictures.

export function up(ctx: MigrationContext) {
  return async (db: Kysely<unknown>): Promise<void> => {
    await db.schema
      .createTable('stored_files')
      .addColumn('key', 'varchar(80)', (c) => c.primaryKey())
      .addColumn('content_type', 'varchar(64)', (c) => c.notNull())
      .addColumn('data', ctx.dialect === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
  }
}

export function down() {
  return async (db: Kysely<unknown>): Promise<void> => {
    await db.schema.dropTable('stored_files').ifExists().execute()
  }
}

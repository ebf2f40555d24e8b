import type { ColumnBuilderCallback } from 'kysely'
import type { Dialect } from '../index'

/** What a migration may need to know about the database it runs on. */
export interface MigrationContext {
  dialect: Dialect
}

/**
 * The generated integer key, the one place where the dialects differ: SQLite's rowid alias,
 * PostgreSQL's identity column.
 */
export function idColumn(ctx: MigrationContext, name = 'id'): [string, 'integer', ColumnBuilderCallback] {
  return ctx.dialect === 'postgres'
    ? [name, 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity()]
    : [name, 'integer', (c) => c.primaryKey().autoIncrement()]
}

import type { Kysely } from 'kysely'

// The employee import: the checked rows of a previewed file, kept under a short-lived id until
// they are confirmed (the server keeps no state in memory, so any instance may get the
// confirmation), and the mark of an import running for a company, which holds back a second
// one. The mobile numbers of a company are looked up by number when a row is checked.

export function up() {
  return async (db: Kysely<unknown>): Promise<void> => {
    await db.schema
      .createTable('employee_imports')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('digest', 'text', (c) => c.notNull())
      .addColumn('row_count', 'integer', (c) => c.notNull())
      .addColumn('rows', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_ids', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('confirmed_at', 'bigint')
      .execute()
    await db.schema.createIndex('employee_imports_merchant').on('employee_imports').columns(['merchant_id', 'created_at']).execute()

    await db.schema
      .createTable('employee_import_runs')
      .addColumn('merchant_id', 'integer', (c) => c.primaryKey().references('merchants.id').onDelete('cascade'))
      .addColumn('token', 'text', (c) => c.notNull())
      .addColumn('started_at', 'bigint', (c) => c.notNull())
      .execute()

    await db.schema.createIndex('users_phone').on('users').columns(['merchant_id', 'phone']).execute()
  }
}

export function down() {
  return async (db: Kysely<unknown>): Promise<void> => {
    await db.schema.dropIndex('users_phone').execute()
    await db.schema.dropTable('employee_import_runs').execute()
    await db.schema.dropTable('employee_imports').execute()
  }
}

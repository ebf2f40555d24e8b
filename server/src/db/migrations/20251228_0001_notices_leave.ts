/*
 * Creates the notices addressed to employees, each company's own leave types, and the leave
 * entries that point to those types. The one order that matters is between the last two:
 * leave_types has to exist before leaves can reference it, and has to outlast it on the way down.
 * Rows in all three tables disappear with their company.
 */
import type { Kysely } from 'kysely'
import { idColumn, type MigrationContext } from './support'

// System notices (decisions on supplements and leave, changes of an employee's rules) and the
// leave that employees register and administrators decide on. Several modules write notices and
// read leave, so both tables come before any of them.

export function up(ctx: MigrationContext) {
  return async (db: Kysely<unknown>): Promise<void> => {
    // A new notice starts unread and with deleted_at null. The index below does not hold
    // deleted_at, so a read that leaves out deleted notices checks it on the row.
    await db.schema
      .createTable('notices')
      .addColumn(...idColumn(ctx))
      .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('deleted_at', 'bigint')
      .execute()
    // The list (newest first) and the unread count of one user both run on this index.
    await db.schema.createIndex('notices_user').on('notices').columns(['user_id', 'is_read', 'created_at']).execute()

    await db.schema
      .createTable('leave_types')
      .addColumn(...idColumn(ctx))
      .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // Gives one company's types in their sort order. Types left at the default 0 tie, and the
    // index sets no order among them.
    await db.schema.createIndex('leave_types_merchant').on('leave_types').columns(['merchant_id', 'sort']).execute()

    // type_id has no delete action, so a type still used by a leave cannot be deleted by itself
    // where foreign keys are enforced. handler_id is a plain number without a reference: it starts
    // null and keeps its value when that user is deleted.
    await db.schema
      .createTable('leaves')
      .addColumn(...idColumn(ctx))
      .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('type_id', 'integer', (c) => c.notNull().references('leave_types.id'))
      .addColumn('start_at', 'bigint', (c) => c.notNull())
      .addColumn('end_at', 'bigint', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('leave_hours', 'double precision', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_new', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('handler_id', 'integer')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()
    // Only start_at narrows the search; a test for leave overlapping a period must read end_at
    // from the rows found.
    await db.schema.createIndex('leaves_user_start').on('leaves').columns(['user_id', 'start_at']).execute()
    await db.schema.createIndex('leaves_merchant_start').on('leaves').columns(['merchant_id', 'start_at']).execute()
  }
}

export function down() {
  return async (db: Kysely<unknown>): Promise<void> => {
    // leaves goes first because Postgres refuses to drop leave_types while a foreign key still
    // points to it.
    for (const t of ['leaves', 'leave_types', 'notices']) {
      await db.schema.dropTable(t).ifExists().execute()
    }
  }
}

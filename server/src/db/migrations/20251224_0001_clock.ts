/*
 * Creates the tables behind daily attendance: clock records, field visits and daily reports, with
 * the indexes their reads use. The outer functions take the migration context and return the async
 * step that runs against the database; the context is needed only for the id column. Each row
 * carries both its company and its employee, so a company's day can be read without joining users,
 * and deleting either one removes the row. The referenced tables of merchants, users and
 * enclosures come from earlier steps.
 */
import type { Kysely } from 'kysely'
import { idColumn, type MigrationContext } from './support'

// Clock-ins and clock-outs, field visits and daily reports.

export function up(ctx: MigrationContext) {
  return async (db: Kysely<unknown>): Promise<void> => {
    // Coordinates may be null here while distance falls back to 0, so a distance of 0 alone does
    // not show that the employee stood at the clock point. Deleting an enclosure only clears
    // enclosure_id: the clock record survives with its photo_path. The shift's name is stored in
    // the row itself, with no foreign key to a shift.
    await db.schema
      .createTable('clock_records')
      .addColumn(...idColumn(ctx))
      .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('shift_index', 'integer', (c) => c.notNull())
      .addColumn('shift_name', 'text', (c) => c.notNull())
      .addColumn('half', 'text', (c) => c.notNull())
      .addColumn('clocked_at', 'bigint', (c) => c.notNull())
      .addColumn('longitude', 'double precision')
      .addColumn('latitude', 'double precision')
      .addColumn('distance', 'double precision', (c) => c.notNull().defaultTo(0))
      .addColumn('place', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('point_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('enclosure_id', 'integer', (c) => c.references('enclosures.id').onDelete('set null'))
      .addColumn('photo_path', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('watermark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sign_type', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('late_minutes', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('early_minutes', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // A shift half is clocked once, also when two requests race: the second insert fails here.
    // The same index serves the reads of one employee's days.
    await db.schema
      .createIndex('clock_records_half')
      .on('clock_records')
      .columns(['user_id', 'date', 'shift_index', 'half'])
      .unique()
      .execute()
    // The unique index starts with user_id and cannot narrow by company; this one finds a whole
    // company's day.
    await db.schema.createIndex('clock_records_merchant_date').on('clock_records').columns(['merchant_id', 'date']).execute()

    // Unlike a clock record, a visit must have coordinates, and it has no half and no unique key:
    // two visits in shift 0 of one day are simply two rows.
    await db.schema
      .createTable('footprints')
      .addColumn(...idColumn(ctx))
      .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('shift_index', 'integer', (c) => c.notNull())
      .addColumn('clocked_at', 'bigint', (c) => c.notNull())
      .addColumn('longitude', 'double precision', (c) => c.notNull())
      .addColumn('latitude', 'double precision', (c) => c.notNull())
      .addColumn('distance', 'double precision', (c) => c.notNull().defaultTo(0))
      .addColumn('place', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('point_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('enclosure_id', 'integer', (c) => c.references('enclosures.id').onDelete('set null'))
      .addColumn('photo_path', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('watermark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // With clocked_at last, one employee's visits of a day come out of the index already in time
    // order.
    await db.schema.createIndex('footprints_user_date').on('footprints').columns(['user_id', 'date', 'clocked_at']).execute()

    await db.schema
      .createTable('daily_reports')
      .addColumn(...idColumn(ctx))
      .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()
    // One report per employee and day: a second insert for the same pair fails, so changing a
    // report means updating its row.
    await db.schema.createIndex('daily_reports_user_date').on('daily_reports').columns(['user_id', 'date']).unique().execute()
    await db.schema.createIndex('daily_reports_merchant_date').on('daily_reports').columns(['merchant_id', 'date']).execute()
  }
}

export function down() {
  return async (db: Kysely<unknown>): Promise<void> => {
    // Dropping a table takes its indexes with it, so none are named here. None of the three refers
    // to another, and ifExists lets a half-finished run be repeated.
    for (const t of ['daily_reports', 'footprints', 'clock_records']) {
      await db.schema.dropTable(t).ifExists().execute()
    }
  }
}

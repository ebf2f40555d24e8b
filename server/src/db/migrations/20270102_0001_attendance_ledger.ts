import type { Kysely } from 'kysely'
import { idColumn, type MigrationContext } from './support'

// The attendance ledger. Rules and departments keep their older versions with the day each
// stopped holding, so that a day is judged by the rules it was worked under; a database that
// is migrated starts with no history, so its past is judged by the rules it has now, as it was.
// A closed day's outcome is kept per employee and day, with a trail of the events that changed it.
// A missing card no longer freezes its shift and day: a half missed after the card was asked
// or decided becomes a card of its own, so (shift, day) is no longer unique. The one card still
// to handle per shift and day is kept so by the employee's row lock, which every refresh and
// event of his days takes; a partial unique index would cost every badge poll its planning.

export function up(ctx: MigrationContext) {
  return async (db: Kysely<unknown>): Promise<void> => {
    await db.schema
      .alterTable('merchants')
      .addColumn('rules_history', 'text', (c) => c.notNull().defaultTo('[]'))
      .execute()
    await db.schema
      .alterTable('departments')
      .addColumn('rules_history', 'text', (c) => c.notNull().defaultTo('[]'))
      .execute()
    await db.schema
      .alterTable('users')
      .addColumn('department_history', 'text', (c) => c.notNull().defaultTo('[]'))
      .execute()

    await db.schema
      .createTable('attendance_days')
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('merchant_id', 'integer', (c) => c.notNull())
      .addColumn('outcome', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('attendance_days_pk', ['user_id', 'date'])
      .execute()
    await db.schema
      .createTable('attendance_day_events')
      .addColumn(...idColumn(ctx))
      .addColumn('merchant_id', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      /** who caused it: an administrator, the employee, 0 for the server */
      .addColumn('actor_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    await db.schema.createIndex('attendance_day_events_day').on('attendance_day_events').columns(['user_id', 'date', 'id']).execute()

    await db.schema.dropIndex('missing_cards_half').execute()
    await db.schema.createIndex('missing_cards_half').on('missing_cards').columns(['user_id', 'date', 'shift_index']).execute()
  }
}

export function down() {
  return async (db: Kysely<unknown>): Promise<void> => {
    await db.schema.dropIndex('missing_cards_half').execute()
    await db.schema.createIndex('missing_cards_half').unique().on('missing_cards').columns(['user_id', 'date', 'shift_index']).execute()
    await db.schema.dropTable('attendance_day_events').execute()
    await db.schema.dropTable('attendance_days').execute()
    await db.schema.alterTable('users').dropColumn('department_history').execute()
    await db.schema.alterTable('departments').dropColumn('rules_history').execute()
    await db.schema.alterTable('merchants').dropColumn('rules_history').execute()
  }
}

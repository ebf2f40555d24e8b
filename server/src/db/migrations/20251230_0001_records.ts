/*
 * Creates the storage for missed clock-ins and for reminding employees about them. Missing cards
 * hold one row per shift, from the finding through the request to the decision, and a separate
 * progress row per employee records how far the derivation has come. Push subscriptions say where
 * a reminder can be delivered, and reminders_sent records which ones have gone out. Everything
 * hangs on the employee and is deleted with him.
 */
import type { Kysely } from 'kysely'
import { idColumn, type MigrationContext } from './support'

// Missing cards and their supplements, the progress of their derivation per employee, and the
// push subscriptions with the reminders already sent.

export function up(ctx: MigrationContext) {
  return async (db: Kysely<unknown>): Promise<void> => {
    // Both halves of a shift share one row, each with its own missing flag, so a shift missed
    // entirely is one card and not two. handler_id starts at 0 and has no foreign key, since with
    // one the default would need a user numbered 0; cation_at and handler_at start null.
    await db.schema
      .createTable('missing_cards')
      .addColumn(...idColumn(ctx))
      .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('shift_index', 'integer', (c) => c.notNull())
      .addColumn('shift_name', 'text', (c) => c.notNull())
      .addColumn('work_in', 'text', (c) => c.notNull())
      .addColumn('off_work_in', 'text', (c) => c.notNull())
      .addColumn('work_missing', 'integer', (c) => c.notNull())
      .addColumn('off_missing', 'integer', (c) => c.notNull())
      .addColumn('work_at', 'bigint', (c) => c.notNull())
      .addColumn('off_at', 'bigint', (c) => c.notNull())
      .addColumn('work_clock', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('off_clock', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('cation_at', 'bigint')
      .addColumn('handler_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('handler_at', 'bigint')
      .addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // Deriving the same day twice cannot double a card: the second insert for that employee, day
    // and shift fails. Shifts 0 and 1 of one day remain two rows.
    await db.schema.createIndex('missing_cards_half').unique().on('missing_cards').columns(['user_id', 'date', 'shift_index']).execute()
    // The badge (one user's state-0 count), the tab's lists, and the company's pending requests.
    await db.schema.createIndex('missing_cards_user_state').on('missing_cards').columns(['user_id', 'state', 'date']).execute()
    // Cards whose cation_at is null are in this index too. In ascending order Postgres puts them
    // last and SQLite first, so a list must not depend on their place.
    await db.schema.createIndex('missing_cards_merchant_state').on('missing_cards').columns(['merchant_id', 'state', 'cation_at']).execute()

    // The employee is the primary key, so there is one progress row each, and moving on means
    // updating it. Neither through_date nor next_check_at has a default: the first insert must
    // supply both.
    await db.schema
      .createTable('missing_card_progress')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
      .addColumn('through_date', 'text', (c) => c.notNull())
      .addColumn('next_check_at', 'bigint', (c) => c.notNull())
      .execute()

    // endpoint, p256dh and auth are the parts of a Web Push subscription; a message with content
    // cannot be encrypted for the browser without the two keys.
    await db.schema
      .createTable('push_subscriptions')
      .addColumn(...idColumn(ctx))
      .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('endpoint', 'text', (c) => c.notNull())
      .addColumn('p256dh', 'text', (c) => c.notNull())
      .addColumn('auth', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // An endpoint belongs to one employee at a time; storing it again for another means replacing
    // or updating the existing row.
    await db.schema.createIndex('push_subscriptions_endpoint').unique().on('push_subscriptions').column('endpoint').execute()
    await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').column('user_id').execute()

    // The primary key allows one row per shift half, the same key that makes a clock record
    // unique, so recording a reminder a second time fails.
    await db.schema
      .createTable('reminders_sent')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('shift_index', 'integer', (c) => c.notNull())
      .addColumn('half', 'text', (c) => c.notNull())
      .addColumn('sent_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('reminders_sent_pk', ['user_id', 'date', 'shift_index', 'half'])
      .execute()
  }
}

export function down() {
  return async (db: Kysely<unknown>): Promise<void> => {
    for (const t of ['reminders_sent', 'push_subscriptions', 'missing_card_progress', 'missing_cards']) {
      await db.schema.dropTable(t).ifExists().execute()
    }
  }
}

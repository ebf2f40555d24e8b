import type { Kysely } from 'kysely'

// The month of a page of employees: their clocks and leave, found by company, employee and day.
// With only the company-and-day indexes the database reads the whole company's month for every
// page of twenty employees.

export function up() {
  return async (db: Kysely<unknown>): Promise<void> => {
    await db.schema.createIndex('clock_records_user_month').on('clock_records').columns(['merchant_id', 'user_id', 'date']).execute()
    await db.schema.createIndex('leaves_merchant_user_start').on('leaves').columns(['merchant_id', 'user_id', 'start_at']).execute()
  }
}

export function down() {
  return async (db: Kysely<unknown>): Promise<void> => {
    await db.schema.dropIndex('clock_records_user_month').ifExists().execute()
    await db.schema.dropIndex('leaves_merchant_user_start').ifExists().execute()
  }
}

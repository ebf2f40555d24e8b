import type { Kysely } from 'kysely'

// The overview counts the refused position attempts of a page of employees, and opens one
// employee's: found by company, employee and time. Beside a company-and-time index SQLite's
// planner takes that one for an employee's newest attempts and reads the whole company's month
// for them; every read of these rows is per employee, so the new index replaces it.

export function up() {
  return async (db: Kysely<unknown>): Promise<void> => {
    await db.schema
      .createIndex('refused_positions_user_time')
      .on('refused_positions')
      .columns(['merchant_id', 'user_id', 'created_at'])
      .execute()
    await db.schema.dropIndex('refused_positions_merchant_time').ifExists().execute()
  }
}

export function down() {
  return async (db: Kysely<unknown>): Promise<void> => {
    await db.schema.createIndex('refused_positions_merchant_time').on('refused_positions').columns(['merchant_id', 'created_at']).execute()
    await db.schema.dropIndex('refused_positions_user_time').ifExists().execute()
  }
}

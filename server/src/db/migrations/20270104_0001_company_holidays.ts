import type { Kysely } from 'kysely'

// A company's own holidays and make-up working days, entered from the State Council's notice:
// a JSON list beside its rules. It rides on the company's row, which every request that judges
// a day reads already (and keeps while its version holds), so the company's calendar costs no
// query of its own. A company without entries counts by the deployment's calendar alone.

export function up() {
  return async (db: Kysely<unknown>): Promise<void> => {
    await db.schema
      .alterTable('merchants')
      .addColumn('holidays', 'text', (c) => c.notNull().defaultTo('[]'))
      .execute()
  }
}

export function down() {
  return async (db: Kysely<unknown>): Promise<void> => {
    await db.schema.alterTable('merchants').dropColumn('holidays').execute()
  }
}

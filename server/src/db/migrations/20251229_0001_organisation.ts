import type { Kysely } from 'kysely'
import type { MigrationContext } from './support'

// What the organisation editors keep beyond the login: a department's number, note and status,
// an employee's personal, contract and bank data, his photo, and a company's picture allowance.

export function up(_ctx: MigrationContext) {
  return async (db: Kysely<unknown>): Promise<void> => {
    await db.schema
      .alterTable('departments')
      .addColumn('code', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    await db.schema
      .alterTable('departments')
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    await db.schema
      .alterTable('departments')
      .addColumn('is_enable', 'integer', (c) => c.notNull().defaultTo(1))
      .execute()
    await db.schema.createIndex('departments_code').on('departments').columns(['merchant_id', 'code']).execute()

    await db.schema
      .alterTable('users')
      .addColumn('job_id', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    await db.schema
      .alterTable('users')
      .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(1))
      .execute()
    // "YYYY-MM-DD"; the years-of-service filter reads join_time
    await db.schema
      .alterTable('users')
      .addColumn('entrydate', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    await db.schema
      .alterTable('users')
      .addColumn('join_time', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    await db.schema
      .alterTable('users')
      .addColumn('base_salary', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    /** JSON of the remaining personal fields, which nothing filters or sorts by */
    await db.schema
      .alterTable('users')
      .addColumn('profile', 'text', (c) => c.notNull().defaultTo('{}'))
      .execute()
    await db.schema.alterTable('users').addColumn('photo_id', 'integer').execute()

    /** bytes the company's picture space may hold; null: the deployment's ATTACHMENT_SPACE_MB */
    await db.schema.alterTable('merchants').addColumn('attachment_space', 'bigint').execute()
    await db.schema
      .alterTable('merchants')
      .addColumn('update_location_address', 'integer', (c) => c.notNull().defaultTo(1))
      .execute()
  }
}

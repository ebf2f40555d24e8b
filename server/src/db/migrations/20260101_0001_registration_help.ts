import { sql, type Kysely } from 'kysely'
import { HELP_ARTICLES } from '../seed/help-articles'
import { idColumn, type MigrationContext } from './support'

// Self-registration of companies: the SMS codes sent to prove a number, and the number each
// company registered with (one company per number, whatever its contact number becomes later).
// And the help articles a new deployment starts with.

export function up(ctx: MigrationContext) {
  return async (db: Kysely<unknown>): Promise<void> => {
    await db.schema
      .createTable('sms_codes')
      .addColumn(...idColumn(ctx))
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      // an HMAC of number and code: a copy of the table gives nobody a code that still works
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      // set by the first check, right or wrong: a code is checked once
      .addColumn('used_at', 'bigint')
      .execute()
    // The limits count the codes of one number and of one address over the last day.
    await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute()
    await db.schema.createIndex('sms_codes_address').on('sms_codes').columns(['address', 'created_at']).execute()

    await db.schema
      .createTable('registrations')
      .addColumn(...idColumn(ctx))
      .addColumn('phone', 'text', (c) => c.notNull().unique())
      .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()

    const now = Date.now()
    const present = await sql<{ n: number }>`select count(*) as n from articles where kind = 'help'`.execute(db)
    if (Number(present.rows[0]?.n ?? 0) === 0) {
      for (const [i, a] of HELP_ARTICLES.entries()) {
        await sql`insert into articles (kind, title, description, content, video_path, sort, created_at, updated_at)
          values ('help', ${a.title}, ${a.description}, ${a.content}, ${a.video}, ${i + 1}, ${now}, ${now})`.execute(db)
      }
    }
  }
}

export function down() {
  return async (db: Kysely<unknown>): Promise<void> => {
    await db.schema.dropTable('registrations').ifExists().execute()
    await db.schema.dropTable('sms_codes').ifExists().execute()
    await sql`delete from articles where kind = 'help'`.execute(db)
  }
}

import { sql, type Kysely } from 'kysely'
import { ACCORD, PRIVACY } from '../seed/articles'
import { idColumn, type MigrationContext } from './support'

// Failed logins, counted per account and per address so that every server instance sees the
// same counts; and the two public texts every deployment needs from its first start.

export function up(ctx: MigrationContext) {
  return async (db: Kysely<unknown>): Promise<void> => {
    await db.schema
      .createTable('login_failures')
      .addColumn(...idColumn(ctx))
      .addColumn('scope', 'text', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('login_failures_key').on('login_failures').columns(['scope', 'key', 'at']).execute()

    const now = Date.now()
    for (const article of [ACCORD, PRIVACY]) {
      const present = await sql<{ n: number }>`select count(*) as n from articles where kind = ${article.kind}`.execute(db)
      if (Number(present.rows[0]?.n ?? 0) > 0) continue
      await sql`insert into articles (kind, title, description, content, video_path, sort, created_at, updated_at)
        values (${article.kind}, ${article.title}, '', ${article.content}, '', 0, ${now}, ${now})`.execute(db)
    }
  }
}

export function down() {
  return async (db: Kysely<unknown>): Promise<void> => {
    await db.schema.dropTable('login_failures').ifExists().execute()
    await sql`delete from articles where kind in ('accord', 'privacy')`.execute(db)
  }
}

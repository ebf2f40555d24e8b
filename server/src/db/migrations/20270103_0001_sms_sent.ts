import { sql, type Kysely } from 'kysely'

// A code's row is written before its text goes out, so that the limits count it while it is
// being sent: two requests at once can no longer both find the number's allowance unspent.
// `sent_at` tells a code the provider took (it may be checked) from one still on its way or
// one whose sending failed (it never may). The codes kept so far were all sent when stored.

export function up() {
  return async (db: Kysely<unknown>): Promise<void> => {
    await db.schema.alterTable('sms_codes').addColumn('sent_at', 'bigint').execute()
    await sql`update sms_codes set sent_at = created_at`.execute(db)
  }
}

export function down() {
  return async (db: Kysely<unknown>): Promise<void> => {
    // A code still on its way or never sent must not become one that works.
    await sql`update sms_codes set used_at = created_at where sent_at is null and used_at is null`.execute(db)
    await db.schema.alterTable('sms_codes').dropColumn('sent_at').execute()
  }
}

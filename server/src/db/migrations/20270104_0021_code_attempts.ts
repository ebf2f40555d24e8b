import { sql, type Kysely } from 'kysely'

// A code may be typed wrong a few times before it is spent, so each code counts its wrong
// guesses. Codes serve two purposes now, a registration and a password reset: a code texted
// for the one never works for the other. A registration remembers the account it made, whose
// password its number may reset later; the companies registered so far made exactly one
// account at registration, their first.

export function up() {
  return async (db: Kysely<unknown>): Promise<void> => {
    await db.schema
      .alterTable('sms_codes')
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema
      .alterTable('sms_codes')
      .addColumn('purpose', 'text', (c) => c.notNull().defaultTo('register'))
      .execute()
    await db.schema.alterTable('registrations').addColumn('user_id', 'integer').execute()
    await sql`update registrations set user_id = (select min(u.id) from users u where u.merchant_id = registrations.merchant_id)`.execute(
      db,
    )
  }
}

export function down() {
  return async (db: Kysely<unknown>): Promise<void> => {
    // A reset code must not become a registration code.
    await sql`delete from sms_codes where purpose <> 'register'`.execute(db)
    await db.schema.alterTable('registrations').dropColumn('user_id').execute()
    await db.schema.alterTable('sms_codes').dropColumn('purpose').execute()
    await db.schema.alterTable('sms_codes').dropColumn('attempts').execute()
  }
}

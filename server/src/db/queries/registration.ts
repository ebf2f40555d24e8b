import { createHash } from 'node:crypto'
import { PostgresAdapter, sql, type Transaction } from 'kysely'
import type { CodePurpose, Database, Db, Executor, SmsCode, SmsCodesTable } from '../schema'

export type { CodePurpose, RegistrationsTable, SmsCode, SmsCodesTable } from '../schema'

export async function isPhoneRegistered(db: Executor, phone: string): Promise<boolean> {
  const row = await db.selectFrom('registrations').select('id').where('phone', '=', phone).executeTakeFirst()
  return row !== undefined
}

export async function insertRegistration(db: Executor, phone: string, merchantId: number, userId: number, at: number): Promise<void> {
  await db.insertInto('registrations').values({ phone, merchant_id: merchantId, user_id: userId, created_at: at }).execute()
}

/** The company a number registered and the administrator the registration made. */
export async function findRegistration(db: Executor, phone: string): Promise<{ merchant_id: number; user_id: number | null } | undefined> {
  return db.selectFrom('registrations').select(['merchant_id', 'user_id']).where('phone', '=', phone).executeTakeFirst()
}

/** The two-key advisory locks of SMS sending: a class of their own, beside any other lock of ours. */
const SMS_LOCK_CLASS = 727301

/** A key's place among the locks: 32 bits of a digest, the same on every server. */
const lockId = (key: string) => createHash('sha256').update(key, 'utf8').digest().readInt32BE(0)

/**
 * Holds, until the transaction ends, the allowance of each key (a number, an address) that the
 * transaction is about to count and spend, so that of two requests for one number the second
 * counts the first one's code. On PostgreSQL a row that is not there yet cannot be locked and
 * READ COMMITTED lets two transactions count the same rows, hence an advisory lock per key, taken
 * in one order by everybody so that two requests never wait for each other. On SQLite the
 * transaction holds the database's one write lock from its start (BEGIN IMMEDIATE) and the
 * server's one connection: nobody else counts meanwhile.
 */
export async function lockSmsAllowances(trx: Transaction<Database>, keys: readonly string[]): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return
  const ids = [...new Set(keys.map(lockId))].sort((a, b) => a - b)
  for (const id of ids) await sql`select pg_advisory_xact_lock(${SMS_LOCK_CLASS}::integer, ${id}::integer)`.execute(trx)
}

export interface SmsAllowanceUse {
  /** codes since the moment asked for, sent, on their way or failed */
  count: number
  /** the latest of those that was sent or is on its way; a failed one does not hold the next back */
  latest: number | null
}

/** The codes of a number, or of an address, since a moment. */
export async function smsSentSince(db: Executor, column: 'phone' | 'address', value: string, since: number): Promise<SmsAllowanceUse> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn
        .max(
          eb
            .case()
            .when(eb.or([eb('sent_at', 'is not', null), eb('used_at', 'is', null)]))
            .then(eb.ref('created_at'))
            .end(),
        )
        .as('latest'),
    ])
    .where(column, '=', value)
    .where('created_at', '>', since)
    .executeTakeFirst()
  const latest = row?.latest
  return { count: Number(row?.n ?? 0), latest: latest === null || latest === undefined ? null : Number(latest) }
}

/** Keeps a code about to be sent; it counts for the limits at once and works only once sent. */
export async function reserveSmsCode(
  db: Executor,
  values: Omit<SmsCodesTable, 'id' | 'used_at' | 'sent_at' | 'attempts'>,
): Promise<number> {
  const row = await db
    .insertInto('sms_codes')
    .values({ ...values, sent_at: null, used_at: null, attempts: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The provider took the code's text: it works now, and the number's older codes stop working. */
export async function codeSent(db: Db, id: number, phone: string, at: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('sms_codes')
      .set({ used_at: at })
      .where('phone', '=', phone)
      .where('used_at', 'is', null)
      .where('id', '!=', id)
      .execute()
    await trx.updateTable('sms_codes').set({ sent_at: at }).where('id', '=', id).execute()
  })
}

/**
 * The code's text did not go out: nothing of it is kept that could prove the number. Its row
 * still counts for the day, as the provider may have delivered a text it reported as failed.
 */
export async function codeNotSent(db: Executor, id: number, at: number): Promise<void> {
  await db.updateTable('sms_codes').set({ used_at: at, code_hash: '' }).where('id', '=', id).execute()
}

/**
 * The number's last code for this purpose that the provider took, spent or not: whether it is
 * spent, and by what, tells the user what to do next.
 */
export async function latestSentCode(db: Executor, phone: string, purpose: CodePurpose): Promise<SmsCode | undefined> {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('sent_at', 'is not', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export async function findSmsCode(db: Executor, id: number): Promise<SmsCode | undefined> {
  return db.selectFrom('sms_codes').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Spends a code. Answers false when another check got there first: of two registrations sent
 * at once with the same code, only one may go on.
 */
export async function spendCode(db: Executor, id: number, at: number): Promise<boolean> {
  const result = await db.updateTable('sms_codes').set({ used_at: at }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * Counts a wrong guess at a code that is still open, and spends the code with the last one it
 * may take: one statement, so that guesses sent at once each count, and none passes the limit.
 * Answers the wrong guesses so far, or null when the code was spent meanwhile.
 */
export async function countWrongGuess(db: Executor, id: number, at: number, allowed: number): Promise<number | null> {
  const row = await db
    .updateTable('sms_codes')
    .set((eb) => ({
      attempts: eb('attempts', '+', 1),
      // the right-hand side reads the row as it was: this is the guess that makes `allowed`
      used_at: eb
        .case()
        .when('attempts', '>=', allowed - 1)
        .then(at)
        .else(eb.ref('used_at'))
        .end(),
    }))
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('attempts', '<', allowed)
    .returning('attempts')
    .executeTakeFirst()
  return row ? Number(row.attempts) : null
}

/** Codes older than a day count for no limit any more. */
export async function pruneSmsCodes(db: Executor, before: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('created_at', '<', before).execute()
}

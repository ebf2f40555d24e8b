import type { Executor, SmsCode, SmsCodesTable } from '../schema'

export type { RegistrationsTable, SmsCode, SmsCodesTable } from '../schema'

export async function isPhoneRegistered(db: Executor, phone: string): Promise<boolean> {
  const row = await db.selectFrom('registrations').select('id').where('phone', '=', phone).executeTakeFirst()
  return row !== undefined
}

export async function insertRegistration(db: Executor, phone: string, merchantId: number, at: number): Promise<void> {
  await db.insertInto('registrations').values({ phone, merchant_id: merchantId, created_at: at }).execute()
}

/** Codes sent to a number, or from an address, since a moment; and the latest of them. */
export async function smsSentSince(
  db: Executor,
  column: 'phone' | 'address',
  value: string,
  since: number,
): Promise<{ count: number; latest: number | null }> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('created_at').as('latest')])
    .where(column, '=', value)
    .where('created_at', '>', since)
    .executeTakeFirst()
  const latest = row?.latest
  return { count: Number(row?.n ?? 0), latest: latest === null || latest === undefined ? null : Number(latest) }
}

/** Keeps a new code; the older unused codes of the number stop working, only the last one counts. */
export async function insertSmsCode(db: Executor, values: Omit<SmsCodesTable, 'id' | 'used_at'>): Promise<void> {
  await db.updateTable('sms_codes').set({ used_at: values.created_at }).where('phone', '=', values.phone).where('used_at', 'is', null).execute()
  await db.insertInto('sms_codes').values({ ...values, used_at: null }).execute()
}

/** The number's last code that was never checked, whatever its age. */
export async function latestOpenCode(db: Executor, phone: string): Promise<SmsCode | undefined> {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('used_at', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/**
 * Spends a code. Answers false when another check got there first: of two registrations sent
 * at once with the same code, only one may go on.
 */
export async function spendCode(db: Executor, id: number, at: number): Promise<boolean> {
  const result = await db.updateTable('sms_codes').set({ used_at: at }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Codes older than a day count for no limit any more. */
export async function pruneSmsCodes(db: Executor, before: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('created_at', '<', before).execute()
}

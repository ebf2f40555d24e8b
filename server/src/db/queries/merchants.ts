import type { Executor, Merchant, MerchantUpdate, NewMerchant } from '../schema'
import { prepared } from '../prepared'

export async function insertMerchant(db: Executor, values: NewMerchant): Promise<number> {
  const row = await db.insertInto('merchants').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

const merchantById = prepared((db: Executor, id: number) => db.selectFrom('merchants').selectAll().where('id', '=', id))

export async function findMerchant(db: Executor, id: number): Promise<Merchant | undefined> {
  return (await merchantById(db, id)).rows[0]
}

/**
 * The company's time zone, in which its days begin and end: its own setting, else the
 * deployment's (`defaultTz`, the settings' zone).
 */
export function zoneOf(merchant: Pick<Merchant, 'time_zone'> | undefined, defaultTz: string): string {
  return merchant?.time_zone || defaultTz
}

/** The zone of a company read from its row; a company that is gone has the deployment's. */
export async function companyZone(db: Executor, merchantId: number, defaultTz: string): Promise<string> {
  return zoneOf(await findMerchant(db, merchantId), defaultTz)
}

export async function updateMerchant(db: Executor, id: number, values: MerchantUpdate): Promise<void> {
  await db.updateTable('merchants').set(values).where('id', '=', id).execute()
}

/** the companies' rows as last read, by database and id */
const knownByDb = new WeakMap<Executor, Map<number, Readonly<Merchant>>>()
const KNOWN_MAX = 1000

/**
 * The company's row, from the copy read before while `version` (read just now, with the
 * session) is still the row's; read anew otherwise. The database renews the version on every
 * update of the row. The copy is shared: never change it.
 */
export async function findMerchantAt(db: Executor, id: number, version: number): Promise<Readonly<Merchant> | undefined> {
  let known = knownByDb.get(db)
  if (!known) knownByDb.set(db, (known = new Map()))
  const copy = known.get(id)
  if (copy !== undefined && copy.version === version) return copy
  const row = await findMerchant(db, id)
  if (!row) return undefined
  if (!known.has(id) && known.size >= KNOWN_MAX) known.delete(known.keys().next().value!)
  const frozen = Object.freeze(row)
  known.set(id, frozen)
  return frozen
}

export async function countMerchants(db: Executor): Promise<number> {
  const row = await db
    .selectFrom('merchants')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Stores the company's holidays in place of those of the row's `version`; false when the row
 * has changed since it was read (another edit came first), and nothing is written then.
 */
export async function updateMerchantHolidays(db: Executor, id: number, version: number, holidays: string, now: number): Promise<boolean> {
  const r = await db
    .updateTable('merchants')
    .set({ holidays, updated_at: now })
    .where('id', '=', id)
    .where('version', '=', version)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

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

export async function updateMerchant(db: Executor, id: number, values: MerchantUpdate): Promise<void> {
  await db.updateTable('merchants').set(values).where('id', '=', id).execute()
}

export async function countMerchants(db: Executor): Promise<number> {
  const row = await db.selectFrom('merchants').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

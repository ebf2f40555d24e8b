import type { Executor, Merchant, MerchantUpdate, NewMerchant } from '../schema'

export async function insertMerchant(db: Executor, values: NewMerchant): Promise<number> {
  const row = await db.insertInto('merchants').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function findMerchant(db: Executor, id: number): Promise<Merchant | undefined> {
  return db.selectFrom('merchants').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function updateMerchant(db: Executor, id: number, values: MerchantUpdate): Promise<void> {
  await db.updateTable('merchants').set(values).where('id', '=', id).execute()
}

export async function countMerchants(db: Executor): Promise<number> {
  const row = await db.selectFrom('merchants').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

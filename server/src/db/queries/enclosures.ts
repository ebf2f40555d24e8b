import type { Enclosure, Executor, NewEnclosure } from '../schema'

export async function insertEnclosure(db: Executor, values: NewEnclosure): Promise<number> {
  const row = await db.insertInto('enclosures').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function findEnclosure(db: Executor, merchantId: number, id: number): Promise<Enclosure | undefined> {
  return db.selectFrom('enclosures').selectAll().where('merchant_id', '=', merchantId).where('id', '=', id).executeTakeFirst()
}

export async function setEnclosureWatermark(db: Executor, id: number, watermark: string): Promise<void> {
  await db.updateTable('enclosures').set({ watermark }).where('id', '=', id).execute()
}

import type { Enclosure, Executor, NewEnclosure } from '../schema'

declare module '../schema' {
  interface EnclosuresTable {
    /** when a clock or a field visit took this photo; null while it is unused */
    used_at: number | null
  }
}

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

export interface PhotoUse {
  at: number
  /** the stored file from now on (the photo as stamped for its clock) */
  path: string
  size: number
  watermark: string
}

/** Marks a photo as taken by a clock, unless another took it first: answers whether this one did. */
export async function claimPhoto(db: Executor, merchantId: number, id: number, use: PhotoUse): Promise<boolean> {
  const res = await db
    .updateTable('enclosures')
    .set({ used_at: use.at, path: use.path, size: use.size, watermark: use.watermark })
    .where('merchant_id', '=', merchantId)
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}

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

/** Bytes the company's picture space holds now (its uploads; clock-in photos are records, not space). */
export async function usedSpace(db: Executor, merchantId: number): Promise<number> {
  const row = await db
    .selectFrom('enclosures')
    .select((eb) => eb.fn.sum<number>('size').as('n'))
    .where('merchant_id', '=', merchantId)
    .where('kind', '=', 'file')
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** A page of the company's picture space, newest first. */
export async function spaceFilesPage(db: Executor, merchantId: number, limit: number, offset: number): Promise<Array<Pick<Enclosure, 'id' | 'name' | 'size' | 'path' | 'created_at'>>> {
  return db
    .selectFrom('enclosures')
    .select(['id', 'name', 'size', 'path', 'created_at'])
    .where('merchant_id', '=', merchantId)
    .where('kind', '=', 'file')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** The pictures of the company's space among these ids. */
export async function findSpaceFiles(db: Executor, merchantId: number, ids: readonly number[]): Promise<Array<Pick<Enclosure, 'id' | 'path'>>> {
  return db
    .selectFrom('enclosures')
    .select(['id', 'path'])
    .where('merchant_id', '=', merchantId)
    .where('kind', '=', 'file')
    .where('id', 'in', [...ids])
    .execute()
}

export async function deleteEnclosures(db: Executor, merchantId: number, ids: readonly number[]): Promise<void> {
  await db.deleteFrom('enclosures').where('merchant_id', '=', merchantId).where('id', 'in', [...ids]).execute()
}

import type { Enclosure, EnclosureKind, Executor, NewEnclosure } from '../schema'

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

/**
 * Marks a photo as taken by a clock, unless another took it first or the sweep has given it up:
 * answers whether this one did. One statement against the sweep's own, so that the two never
 * both win.
 */
export async function claimPhoto(db: Executor, merchantId: number, id: number, use: PhotoUse): Promise<boolean> {
  const res = await db
    .updateTable('enclosures')
    .set({ used_at: use.at, path: use.path, size: use.size, watermark: use.watermark })
    .where('merchant_id', '=', merchantId)
    .where('id', '=', id)
    .where('kind', '=', 'photo')
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}

/** Every kind of upload that no clock has taken: what a company's files take on the store. */
export const UNTAKEN: readonly EnclosureKind[] = ['file', 'photo', 'expired']
/** The photos still waiting for their clock, or on their way out. */
export const WAITING_PHOTOS: readonly EnclosureKind[] = ['photo', 'expired']

/**
 * Bytes the company's uploads of these kinds take until a clock takes them: by default its
 * picture space and the photos still waiting for their clock (or on their way out). A photo a
 * clock took is a record, not space.
 */
export async function usedSpace(db: Executor, merchantId: number, kinds: readonly EnclosureKind[] = UNTAKEN): Promise<number> {
  const row = await db
    .selectFrom('enclosures')
    .select((eb) => eb.fn.sum<number>('size').as('n'))
    .where('used_at', 'is', null)
    .where('kind', 'in', [...kinds])
    .where('merchant_id', '=', merchantId)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** A photo given up by the sweep, whose file is still to be removed. */
export type ExpiredPhoto = Pick<Enclosure, 'id' | 'merchant_id' | 'path'>

/** Up to `limit` photos uploaded before `before` that no clock has taken: the sweep's to give up. */
export async function expirablePhotos(db: Executor, before: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('enclosures')
    .select('id')
    .where('used_at', 'is', null)
    .where('kind', '=', 'photo')
    .where('created_at', '<', before)
    .limit(limit)
    .execute()
  return rows.map((r) => r.id)
}

/**
 * Gives these photos up: they turn `expired`, which no claim takes any more. Answers those this
 * call turned; one claimed since it was found, or turned by another server's sweep, is not among them.
 */
export async function expirePhotos(db: Executor, ids: readonly number[]): Promise<ExpiredPhoto[]> {
  if (ids.length === 0) return []
  return db
    .updateTable('enclosures')
    .set({ kind: 'expired' })
    .where('id', 'in', [...ids])
    .where('used_at', 'is', null)
    .where('kind', '=', 'photo')
    .returning(['id', 'merchant_id', 'path'])
    .execute()
}

/** Expired photos whose file a sweep has not yet removed (it failed, or its server stopped). */
export async function expiredPhotos(db: Executor, limit: number): Promise<ExpiredPhoto[]> {
  return db
    .selectFrom('enclosures')
    .select(['id', 'merchant_id', 'path'])
    .where('used_at', 'is', null)
    .where('kind', '=', 'expired')
    .limit(limit)
    .execute()
}

/** The row of an expired photo whose file is gone. */
export async function deleteExpiredPhoto(db: Executor, photo: ExpiredPhoto): Promise<void> {
  await db
    .deleteFrom('enclosures')
    .where('merchant_id', '=', photo.merchant_id)
    .where('id', '=', photo.id)
    .where('kind', '=', 'expired')
    .execute()
}

/** A page of the company's picture space, newest first. */
export async function spaceFilesPage(
  db: Executor,
  merchantId: number,
  limit: number,
  offset: number,
): Promise<Array<Pick<Enclosure, 'id' | 'name' | 'size' | 'path' | 'created_at'>>> {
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
export async function findSpaceFiles(
  db: Executor,
  merchantId: number,
  ids: readonly number[],
): Promise<Array<Pick<Enclosure, 'id' | 'path'>>> {
  return db
    .selectFrom('enclosures')
    .select(['id', 'path'])
    .where('merchant_id', '=', merchantId)
    .where('kind', '=', 'file')
    .where('id', 'in', [...ids])
    .execute()
}

export async function deleteEnclosures(db: Executor, merchantId: number, ids: readonly number[]): Promise<void> {
  await db
    .deleteFrom('enclosures')
    .where('merchant_id', '=', merchantId)
    .where('id', 'in', [...ids])
    .execute()
}

// Uploaded pictures: clock-in photos, which a clock takes later and stamps, and the company's
// picture space, which holds what its allowance lets it. Every picture is stored re-encoded,
// never as sent.

import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { DEFAULT_ATTACHMENT_SPACE_MB, type Settings } from '../config'
import {
  deleteEnclosures,
  findSpaceFiles,
  insertEnclosure,
  setEnclosureWatermark,
  UNTAKEN,
  usedSpace,
  WAITING_PHOTOS,
} from '../db/queries/enclosures'
import { findMerchant } from '../db/queries/merchants'
import { clearUserPhotos, photoUsers } from '../db/queries/users'
import { fileUrl, MIME_BY_EXT, newFileKey } from './files'
import type { ImageExt } from './images'
import { reencodePicture, sha256Hex } from './photo'
import { refuse } from './refusal'

const MIB = 1024 * 1024

/** "1.5MB": a size as the space shows it. */
export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes}B`
  if (bytes < MIB) return `${(bytes / 1024).toFixed(1).replace(/\.0$/, '')}KB`
  if (bytes < 1024 * MIB) return `${(bytes / MIB).toFixed(1).replace(/\.0$/, '')}MB`
  return `${(bytes / 1024 / MIB).toFixed(2).replace(/\.?0+$/, '')}GB`
}

/** Bytes the company's picture space may hold: its own allowance, else the deployment's. */
export function allowanceOf(
  settings: Pick<Settings, 'attachmentSpaceMb'>,
  merchant: { attachment_space: number | null } | undefined,
): number {
  const own = merchant?.attachment_space
  if (own !== null && own !== undefined && Number(own) > 0) return Number(own)
  return (settings.attachmentSpaceMb ?? DEFAULT_ATTACHMENT_SPACE_MB) * MIB
}

export const SPACE_FULL = '附件空间已满'
/** A clock photo refused because the company's photos waiting for their clock fill its allowance. */
export const PHOTOS_WAITING = '未使用的照片过多，请稍后再试'

/** A picture as it will be stored. */
export interface PreparedPicture {
  data: Buffer
  ext: string
  mime: string
}

/**
 * The picture re-encoded for keeping: a clock-in photo (when photos are stamped) upright and
 * bounded as a JPEG, anything else in its own kind. A PhotoError says it cannot be read.
 */
export async function preparePicture(app: FastifyInstance, data: Buffer, ext: ImageExt, forSpace: boolean): Promise<PreparedPicture> {
  const photo = forSpace ? null : app.services.photo
  if (photo) {
    const prepared = await photo.prepare(data)
    return { data: prepared.buffer, ext: 'jpg', mime: prepared.mime }
  }
  return { data: await reencodePicture(data, ext), ext, mime: MIME_BY_EXT[ext] }
}

/**
 * The file name as shown in the attachment list: no path, no control characters and no marks
 * that turn the text around ("gpj.exe" shown as "exe.jpg"), bounded.
 */
function displayName(filename: string, ext: string): string {
  const base = filename.split(/[\\/]/).pop() ?? ''
  const clean = [...base.replace(/[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '').trim()].slice(0, 100).join('')
  return clean || `image.${ext}`
}

/**
 * Keeps a prepared picture as the caller's upload: a clock-in photo with its anti-forgery code,
 * or a picture of the company's space, refused when the company's allowance cannot hold it. A
 * photo counts against it until its clock takes it or the sweep removes it: uploads in a loop
 * fill the allowance, never the disk. Answers the upload.
 */
export async function keepPicture(
  app: FastifyInstance,
  who: { merchantId: number; userId: number },
  picture: PreparedPicture,
  filename: string,
  forSpace: boolean,
  now: number,
): Promise<{ id: number; path: string; watermark: string }> {
  const photo = forSpace ? null : app.services.photo
  const stored = picture.data
  const allowance = allowanceOf(app.settings, await findMerchant(app.db, who.merchantId))
  // A picture of the space needs room beside everything kept; a clock photo only beside the
  // photos still waiting for their clock, so a full picture space never stops a clock-in, while
  // photos uploaded in a loop are still held to one allowance until the sweep removes them.
  const counted = forSpace ? UNTAKEN : WAITING_PHOTOS
  const full = forSpace ? `${SPACE_FULL}，请先删除不用的图片` : PHOTOS_WAITING
  const used = await usedSpace(app.db, who.merchantId, counted)
  if (used + stored.length > allowance) {
    throw refuse(
      forSpace
        ? `${SPACE_FULL}：已用${formatSize(used)}，共${formatSize(allowance)}，此图片${formatSize(stored.length)}。请先删除不用的图片`
        : PHOTOS_WAITING,
    )
  }

  const key = newFileKey(who.merchantId, picture.ext)
  await app.files.put(key, stored, picture.mime)
  try {
    const result = await app.db.transaction().execute(async (trx) => {
      const id = await insertEnclosure(trx, {
        merchant_id: who.merchantId,
        user_id: who.userId,
        kind: forSpace ? 'file' : 'photo',
        path: key,
        name: displayName(filename, picture.ext),
        size: stored.length,
        mime: picture.mime,
        created_at: now,
      })
      const watermark = photo
        ? photo.watermark({ enclosureId: id, userId: who.userId, merchantId: who.merchantId, time: now, sha256: sha256Hex(stored) })
        : ''
      if (watermark) await setEnclosureWatermark(trx, id, watermark)
      // Checked again with this upload counted: two uploads at once cannot both squeeze in.
      if ((await usedSpace(trx, who.merchantId, counted)) > allowance) {
        throw refuse(full)
      }
      return { id, watermark }
    })
    return { id: result.id, path: fileUrl(key), watermark: result.watermark }
  } catch (err) {
    await app.files.remove(key).catch(() => undefined)
    throw err
  }
}

/** A picture of the space in use: who has it as his photo. */
export interface PictureUser {
  user_id: number
  name: string
  picture_id: number
}

/**
 * Who uses these pictures of the company's space, so that deleting them can be asked about
 * first; a picture of another company is no picture here and is refused as missing.
 */
export async function spaceFileUsers(app: FastifyInstance, merchantId: number, ids: readonly number[]): Promise<PictureUser[]> {
  const files = await findSpaceFiles(app.db, merchantId, ids)
  if (files.length !== ids.length) throw refuse('附件不存在')
  return (await photoUsers(app.db, merchantId, ids)).map((u) => ({ user_id: u.id, name: u.name, picture_id: Number(u.photo_id) }))
}

/** Deletes pictures of the company's space; an employee whose photo one was shows the placeholder again. */
export async function removeSpaceFiles(
  app: FastifyInstance,
  merchantId: number,
  ids: readonly number[],
  log: FastifyBaseLogger,
): Promise<void> {
  const removed = await app.db.transaction().execute(async (trx) => {
    const files = await findSpaceFiles(trx, merchantId, ids)
    if (files.length !== ids.length) throw refuse('附件不存在')
    await clearUserPhotos(trx, merchantId, ids)
    await deleteEnclosures(trx, merchantId, ids)
    return files
  })
  // The rows are gone first: a file that fails to go is only disk, never a broken list entry.
  for (const f of removed) await app.files.remove(f.path).catch((err: unknown) => log.warn({ err }, 'file not removed'))
}

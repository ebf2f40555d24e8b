// The photo of a clock-in or a field visit: the id must name a photo that this user uploaded a
// few minutes ago and that no clock has taken yet, and the code sent with it must be the one
// that photo was given. The clock that takes it stamps it with its own moment and place.

import type { FastifyInstance } from 'fastify'
import { claimPhoto, findEnclosure } from '../db/queries/enclosures'
import type { Executor } from '../db/schema'
import { newFileKey } from './files'
import { sha256Hex } from './photo'
import { refuse } from './refusal'

/** Whose clock it is. */
type Caller = { merchantId: number; userId: number }

/** The photo a clock names: the upload's id and the code the upload answered. */
export interface PhotoInput {
  /** the upload's id, null when no photo was sent */
  id: number | null
  watermark: string
}

export interface ClockPhoto {
  enclosureId: number
  /** file store key */
  path: string
  watermark: string
  /** when the upload was done: the moment the user stood there with the camera */
  takenAt: number
}

export const PHOTO_MISSING = '请先拍照'
export const PHOTO_INVALID = '照片无效'
export const PHOTO_USED = '该照片已用于打卡，请重新拍照'
export const PHOTO_STALE = '照片已过期，请重新拍照'

/**
 * How old a photo may be when its clock arrives. The app takes the photo right before it sends
 * the clock; this leaves room for a slow upload and a daily report typed in between, not for a
 * photo kept for later. Its age is what counts, not its company day: a photo of 23:59 serves the
 * night shift's clock-out at 00:00.
 */
export const PHOTO_MAX_AGE_MS = 5 * 60 * 1000
/** Servers behind one balancer may disagree on the time by this much. */
const CLOCK_SKEW_MS = 60 * 1000
/**
 * How long a clock that passed its check may still take to claim the photo: it stamps the
 * picture and names the place first, which may wait on the map service.
 */
const CLAIM_MS = 4 * 60 * 1000
/**
 * When a photo no clock has taken is given up and its file removed: once no server can still
 * accept it, its age limit passed on the clock of one running behind and the slowest clock
 * claimed. A clock slower still is refused cleanly by its claim, never left with a lost file.
 */
export const PHOTO_EXPIRES_MS = PHOTO_MAX_AGE_MS + CLOCK_SKEW_MS + CLAIM_MS

const invalid = () => refuse(PHOTO_INVALID)

/**
 * The checked photo, or null when none was sent. A photo sent although none is demanded is
 * checked all the same: a record never points at somebody else's picture. Whether one is
 * demanded is the caller's check (it comes after the time and place checks).
 */
export async function checkClockPhoto(app: FastifyInstance, auth: Caller, input: PhotoInput, now: number): Promise<ClockPhoto | null> {
  if (input.id === null) return null
  const enclosure = await findEnclosure(app.db, auth.merchantId, input.id)
  if (!enclosure || (enclosure.kind !== 'photo' && enclosure.kind !== 'expired') || enclosure.user_id !== auth.userId) throw invalid()
  if (enclosure.used_at !== null) throw refuse(PHOTO_USED)
  if (enclosure.kind === 'expired') throw refuse(PHOTO_STALE)
  if (now - enclosure.created_at > PHOTO_MAX_AGE_MS || enclosure.created_at - now > CLOCK_SKEW_MS) throw refuse(PHOTO_STALE)

  const photo = app.services.photo
  if (photo) {
    // The code covers the stored bytes: a file replaced behind the record no longer matches.
    const file = await app.files.get(enclosure.path)
    if (!file) throw invalid()
    const fields = {
      enclosureId: enclosure.id,
      userId: auth.userId,
      merchantId: auth.merchantId,
      time: enclosure.created_at,
      sha256: sha256Hex(file.data),
    }
    if (!photo.verify(input.watermark, fields)) throw invalid()
  } else if (input.watermark !== enclosure.watermark) {
    throw invalid()
  }
  return { enclosureId: enclosure.id, path: enclosure.path, watermark: enclosure.watermark, takenAt: enclosure.created_at }
}

export interface StampFor {
  /** the moment of the clock */
  time: number
  name: string
  /** where the clock was made */
  place: string
  tz: string
}

/** A photo stamped for its clock and stored under a new key, not yet claimed. */
export interface StampedPhoto extends ClockPhoto {
  size: number
  /** the unstamped file, removed once the claim holds */
  previousPath: string
}

/**
 * Stamps the moment, the name and the place of the clock onto the photo and stores the result
 * beside the upload. The code of the stamped file is made as the upload's was, so the record's
 * photo verifies like any stored photo.
 */
export async function stampClockPhoto(app: FastifyInstance, auth: Caller, photo: ClockPhoto, stamp: StampFor): Promise<StampedPhoto> {
  const service = app.services.photo
  const file = await app.files.get(photo.path)
  if (!service || !file) return { ...photo, size: file?.data.length ?? 0, previousPath: photo.path }
  const stamped = await service.stamp(file.data, { time: new Date(stamp.time), name: stamp.name, place: stamp.place, tz: stamp.tz })
  const key = newFileKey(auth.merchantId, 'jpg')
  await app.files.put(key, stamped.buffer, stamped.mime)
  const watermark = service.watermark({
    enclosureId: photo.enclosureId,
    userId: auth.userId,
    merchantId: auth.merchantId,
    time: photo.takenAt,
    sha256: sha256Hex(stamped.buffer),
  })
  return { ...photo, path: key, watermark, size: stamped.buffer.length, previousPath: photo.path }
}

/**
 * Marks the photo as taken by this clock, inside the clock's transaction; a second taker is
 * refused, and so is a clock that comes after the sweep gave the photo up.
 */
export async function claimClockPhoto(trx: Executor, auth: Caller, photo: StampedPhoto, now: number): Promise<void> {
  const claimed = await claimPhoto(trx, auth.merchantId, photo.enclosureId, {
    at: now,
    path: photo.path,
    size: photo.size,
    watermark: photo.watermark,
  })
  if (claimed) return
  const taken = await findEnclosure(trx, auth.merchantId, photo.enclosureId)
  throw refuse(taken && taken.used_at !== null ? PHOTO_USED : PHOTO_STALE)
}

/**
 * Runs the clock's writes with its photo claimed, and tidies the files afterwards: the stamped
 * copy goes when the clock failed, the unstamped upload when it held.
 */
export async function withClaimedPhoto<T>(
  app: FastifyInstance,
  auth: Caller,
  photo: StampedPhoto | null,
  now: number,
  write: (trx: Executor) => Promise<T>,
): Promise<T> {
  let result: T
  try {
    result = await app.db.transaction().execute(async (trx) => {
      if (photo) await claimClockPhoto(trx, auth, photo, now)
      return write(trx)
    })
  } catch (err) {
    if (photo && photo.path !== photo.previousPath) await app.files.remove(photo.path).catch(() => undefined)
    throw err
  }
  if (photo && photo.path !== photo.previousPath) await app.files.remove(photo.previousPath).catch(() => undefined)
  return result
}

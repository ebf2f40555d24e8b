// The photo of a clock-in or a field visit: the id must name a stamped photo that this user
// uploaded today, and the code sent with it must be the one that photo was given.

import type { FastifyInstance } from 'fastify'
import { findEnclosure } from '../db/queries/enclosures'
import { localDate } from '../domain/time'
import { ApiError, Code } from '../http/envelope'
import type { Auth } from '../http/types'
import { sha256Hex } from '../services/photo'
import type { PhotoInput } from './attendance-input'

export interface ClockPhoto {
  enclosureId: number
  /** file store key */
  path: string
  watermark: string
}

export const PHOTO_MISSING = '请先拍照'
export const PHOTO_INVALID = '照片无效'

const invalid = () => new ApiError(Code.FAILED, PHOTO_INVALID)

export interface PhotoCheck {
  /** the rules demand a photo */
  required: boolean
  /** the company day of now */
  today: string
  tz: string
}

/**
 * The checked photo, or null when none was sent and none is demanded. A photo sent although
 * none is demanded is checked all the same: a record never points at somebody else's picture.
 */
export async function checkClockPhoto(app: FastifyInstance, auth: Auth, input: PhotoInput, check: PhotoCheck): Promise<ClockPhoto | null> {
  if (input.id === null) {
    if (check.required) throw new ApiError(Code.FAILED, PHOTO_MISSING)
    return null
  }
  const enclosure = await findEnclosure(app.db, auth.merchantId, input.id)
  if (!enclosure || enclosure.kind !== 'photo' || enclosure.user_id !== auth.userId) throw invalid()
  if (localDate(enclosure.created_at, check.tz) !== check.today) throw invalid()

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
  return { enclosureId: enclosure.id, path: enclosure.path, watermark: enclosure.watermark }
}

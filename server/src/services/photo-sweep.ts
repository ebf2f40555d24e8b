/**
 * The sweep of clock-in photos that no clock took: every minute each server gives up the photos
 * older than PHOTO_EXPIRES_MS and removes their files from the store, then their rows.
 *
 * Giving a photo up is one conditional update per batch (`photo` → `expired`), the claim of a
 * clock is one on the same row (`used_at` set while it is still a `photo`): whichever comes
 * first wins, the other changes nothing. So a clock never keeps a photo whose file goes, and a
 * file goes only once its row is out of every clock's reach. Servers that sweep together at
 * worst both remove the same file, which every store takes as done. A file that fails to go
 * keeps its row, counted against the company's allowance, and is tried again the next round.
 */
import type { FastifyInstance } from 'fastify'
import { deleteExpiredPhoto, expirablePhotos, expiredPhotos, expirePhotos, type ExpiredPhoto } from '../db/queries/enclosures'
import { PHOTO_EXPIRES_MS } from './clock-photo'
import { runRounds } from './rounds'

const ROUND_MS = 60_000
/** Photos given up by one statement. */
const BATCH = 200
/** At most this many batches a round; what is left waits for the next round. */
const BATCHES_PER_ROUND = 25

export interface SweepResult {
  /** photos whose file and row are gone */
  removed: number
  /** photos whose file the store did not remove; their row stays for the next round */
  failed: number
}

type Sweeper = Pick<FastifyInstance, 'db' | 'files' | 'log'>

export async function sweepExpiredPhotos(app: Sweeper, now: number): Promise<SweepResult> {
  const result: SweepResult = { removed: 0, failed: 0 }
  let firstError: unknown = null
  const remove = async (photos: ExpiredPhoto[]) => {
    for (const photo of photos) {
      try {
        await app.files.remove(photo.path)
      } catch (err) {
        result.failed += 1
        firstError ??= err
        continue
      }
      await deleteExpiredPhoto(app.db, photo)
      result.removed += 1
    }
  }

  // What an earlier round left: its store failed, or its server stopped halfway.
  await remove(await expiredPhotos(app.db, BATCH))
  for (let i = 0; i < BATCHES_PER_ROUND; i++) {
    const found = await expirablePhotos(app.db, now - PHOTO_EXPIRES_MS, BATCH)
    await remove(await expirePhotos(app.db, found))
    if (found.length < BATCH) break
  }
  // One line a round, not one a photo, while the store is out of reach.
  if (firstError !== null) app.log.warn({ err: firstError, failed: result.failed }, 'expired photos not removed')
  return result
}

/** Runs the sweep while the server runs. */
export function startPhotoSweep(app: FastifyInstance): void {
  runRounds(app, ROUND_MS, 'photo sweep', () => sweepExpiredPhotos(app, app.clock.now()))
}

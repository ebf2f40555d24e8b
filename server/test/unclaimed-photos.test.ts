// Clock-in photos that no clock takes: they count against the company's allowance while they
// wait, and once no clock can take them any more the sweep removes them from the store and the
// table, on every store the server can use, without ever leaving a record without its photo.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { claimPhoto, expirablePhotos, expirePhotos, findEnclosure, usedSpace, type ExpiredPhoto } from '../src/db/queries/enclosures'
import { PHOTO_EXPIRES_MS, PHOTO_STALE } from '../src/services/clock-photo'
import { PHOTOS_WAITING } from '../src/services/uploads'
import { DatabaseFileStore, FileStoreError, LocalFileStore, MemoryFileStore, type FileStore, type StoredFile } from '../src/services/files'
import { sweepExpiredPhotos } from '../src/services/photo-sweep'
import { S3FileStore } from '../src/services/s3-store'
import { company, dailysign, moveTo, uploadPhoto, withPhoto, type Employee, type Photo } from './attendance-helpers'
import { buildTestApp, testDatabase, type TestApp } from './helpers'
import { startFakeS3 } from './s3-server'

/**
 * A test awaits `reached` before it acts, so the call is known to be waiting at that point, and
 * then calls `release` to let it go on. A hold never released leaves its call pending.
 */
interface Hold {
  /** the held call has come */
  reached: Promise<void>
  release(): void
}

/**
 * Hands out a promise together with the function that resolves it. The Promise constructor runs
 * its callback at once, so `open` is set before the return. Opening before anyone waits is fine,
 * as a later await passes straight through.
 */
function gate(): { promise: Promise<void>; open(): void } {
  let open!: () => void
  const promise = new Promise<void>((resolve) => (open = resolve))
  return { promise, open }
}

/** The app's store, noting every key put; calls can be held until released, and removals made to fail. */
class WatchedStore implements FileStore {
  /**
   * Keys in order of arrival, never cleared, so tests remember a position and slice from it.
   */
  readonly puts: string[] = []
  failRemovals = false
  /**
   * Holds not yet met. A null key matches a call for any key, and an entry serves one call.
   */
  private held: Array<{ op: 'put' | 'remove'; key: string | null; reached(): void; released: Promise<void> }> = []

  constructor(readonly inner: FileStore) {}

  /** The next `op` (of `key`, when given) waits until released. */
  hold(op: 'put' | 'remove', key: string | null = null): Hold {
    // Two gates working in opposite directions: the store call opens the first to tell the test it
    // has come, and the test opens the second to let the call proceed.
    const reached = gate()
    const released = gate()
    this.held.push({ op, key, reached: reached.open, released: released.promise })
    return { reached: reached.promise, release: released.open }
  }

  private async pass(op: 'put' | 'remove', key: string): Promise<void> {
    const held = this.held.find((h) => h.op === op && (h.key === null || h.key === key))
    if (!held) return
    // The entry goes before the wait starts, so a second matching call made meanwhile runs through
    // instead of being caught by the same hold.
    this.held = this.held.filter((h) => h !== held)
    held.reached()
    await held.released
  }

  async put(key: string, data: Buffer, contentType: string): Promise<void> {
    // Noted before the hold and before the write, so a put that is still waiting or fails later is
    // listed too.
    this.puts.push(key)
    await this.pass('put', key)
    await this.inner.put(key, data, contentType)
  }

  get(key: string): Promise<StoredFile | null> {
    return this.inner.get(key)
  }

  async remove(key: string): Promise<void> {
    await this.pass('remove', key)
    // Thrown after the hold but before the inner store is called, so a failed removal leaves the
    // file where it was.
    if (this.failRemovals) throw new FileStoreError('unavailable', 'the store is down')
    await this.inner.remove(key)
  }
}

type App = TestApp<WatchedStore>

/**
 * Turns the photo's path into the store's key by dropping the prefix: `/uploads/a/b.jpg` becomes
 * `a/b.jpg`. A path without the prefix comes back unchanged.
 */
const keyOf = (photo: Photo) => photo.path.replace(/^\/uploads\//, '')
const records = (t: App, userId: number) => t.db.selectFrom('clock_records').selectAll().where('user_id', '=', userId).execute()
/** The sweep of a server whose clock stands past the photo's expiry. */
const sweepLater = (t: App) => sweepExpiredPhotos(t.app, t.clock.now() + PHOTO_EXPIRES_MS + 1)

async function photoStaff(t: App): Promise<Employee> {
  const { staff } = await company(t, { take_photo: 1 })
  await moveTo(t, '2025-01-06', '09:00', staff)
  return staff
}

/**
 * Each entry gives a name for the test title and a function that builds an app on that store,
 * along with the matching clean-up.
 */
const STORES: Array<[string, () => Promise<{ t: App; close(): Promise<void> }>]> = [
  [
    'on local disk',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'ardenvo-sweep-'))
      const t = await buildTestApp({ files: new WatchedStore(new LocalFileStore(dir)) })
      const close = async () => {
        // The app closes first, so the directory is not deleted under a running server.
        await t.close()
        rmSync(dir, { recursive: true, force: true })
      }
      return { t, close }
    },
  ],
  [
    'in the database',
    async () => {
      const database = await testDatabase()
      // The store gets the same database as the app, so files and photo rows live side by side.
      const t = await buildTestApp({ database, files: new WatchedStore(new DatabaseFileStore(database.db)) })
      return { t, close: () => t.close() }
    },
  ],
  [
    'in an S3-compatible bucket',
    async () => {
      const s3 = await startFakeS3()
      const store = new S3FileStore({
        endpoint: s3.endpoint,
        bucket: s3.bucket,
        region: s3.region,
        accessKeyId: s3.accessKeyId,
        secretAccessKey: s3.secretAccessKey,
        forcePathStyle: true,
      })
      const t = await buildTestApp({ files: new WatchedStore(store) })
      const close = async () => {
        await t.close()
        await s3.close()
      }
      return { t, close }
    },
  ],
]

// One app serves all the tests for a store. Each test makes its own company, and since the sweep
// is not limited to a company, the checks here look at the test's own photos and not at the
// sweep's totals.
describe.each(STORES)('unclaimed photos kept %s', (_n, open) => {
  let t: App
  let close: () => Promise<void>
  beforeAll(async () => {
    ;({ t, close } = await open())
  })
  // The arrow function reads `close` when the hook runs. Passing `close` itself would hand over
  // undefined, because beforeAll has not assigned it yet.
  afterAll(() => close())

  it('are removed from the store and the table once expired, not before; a photo a clock took stays', async () => {
    const staff = await photoStaff(t)
    const taken = await uploadPhoto(t, staff)
    const left = await uploadPhoto(t, staff)
    expect((await dailysign(t, staff, withPhoto(taken))).body).toMatchObject({ error_code: 0 })
    const [record] = await records(t, staff.id)

    // Checks the exact boundary: at an age of PHOTO_EXPIRES_MS the photo must still be there, and
    // one millisecond later it must be gone.
    t.clock.advance(PHOTO_EXPIRES_MS)
    await sweepExpiredPhotos(t.app, t.clock.now())
    expect(await findEnclosure(t.db, staff.merchantId, left.id)).toMatchObject({ kind: 'photo', used_at: null })
    expect(await t.files.get(keyOf(left))).not.toBeNull()

    t.clock.advance(1)
    await sweepExpiredPhotos(t.app, t.clock.now())
    expect(await findEnclosure(t.db, staff.merchantId, left.id)).toBeUndefined()
    expect(await t.files.get(keyOf(left))).toBeNull()
    // The claim points the photo's row at the path kept in the clock record, so the row is
    // compared with the record and not with the upload's own path.
    expect(await findEnclosure(t.db, staff.merchantId, taken.id)).toMatchObject({ path: record.photo_path })
    expect(await t.files.get(record.photo_path)).not.toBeNull()
    expect((await t.app.inject({ url: `/uploads/${record.photo_path}` })).statusCode).toBe(200)
  })

  // The sweep of a server whose clock runs ahead, meeting a clock that passed its check.
  it.each<[string, (t: App, staff: Employee, photo: Photo) => Promise<{ info: string }>, 'kept' | 'refused']>([
    [
      'the sweep gives the photo up while the clock stamps it',
      async (t, staff, photo) => {
        // No key is given because the stamped copy's key is not known in advance. The upload is
        // already stored, so the next put is the clock's.
        const held = t.files.hold('put')
        // Not awaited here: the request cannot finish until the test releases the hold, so
        // awaiting it now would hang.
        const clock = dailysign(t, staff, withPhoto(photo))
        await held.reached
        await sweepLater(t)
        held.release()
        return (await clock).body
      },
      'refused',
    ],
    [
      'the clock comes while the sweep removes the file',
      async (t, staff, photo) => {
        // Tied to this photo's key, since the sweep may also remove photos left by other tests on
        // the same app.
        const held = t.files.hold('remove', keyOf(photo))
        const sweep = sweepLater(t)
        await held.reached
        const answer = await dailysign(t, staff, withPhoto(photo))
        held.release()
        await sweep
        return answer.body
      },
      'refused',
    ],
    [
      'a clock that passed its check claims while the sweep removes the file',
      async (t, staff, photo) => {
        const stamping = t.files.hold('put')
        const clock = dailysign(t, staff, withPhoto(photo))
        await stamping.reached
        // Both calls are now held in turn: the clock is past its check and writing its copy, and
        // the sweep has given the photo up and is about to remove the file. Releasing the clock
        // first makes its claim meet a photo already given up.
        const removing = t.files.hold('remove', keyOf(photo))
        const sweep = sweepLater(t)
        await removing.reached
        stamping.release()
        const answer = await clock
        removing.release()
        await sweep
        return answer.body
      },
      'refused',
    ],
    [
      'the clock claims between the sweep finding the photo and giving it up',
      async (t, staff, photo) => {
        // the sweep's two steps, with the clock between them
        const found = await expirablePhotos(t.db, t.clock.now() + PHOTO_EXPIRES_MS + 1, 1000)
        expect(found).toContain(photo.id)
        const answer = await dailysign(t, staff, withPhoto(photo))
        // The list of ids is out of date by now, so expirePhotos has to test again that a photo is
        // unclaimed instead of relying on what was found earlier.
        expect((await expirePhotos(t.db, found)).map((p) => p.id)).not.toContain(photo.id)
        await sweepLater(t)
        return answer.body
      },
      'kept',
    ],
  ])('a race: %s', async (_n, race, outcome) => {
    const staff = await photoStaff(t)
    const photo = await uploadPhoto(t, staff)
    // Index of the upload's own put, the latest one so far. With 3 keys noted it is 2, so slicing
    // from it covers the upload and whatever the clock writes afterwards.
    const putBefore = t.files.puts.length - 1
    const answer = await race(t, staff, photo)
    const kept = await records(t, staff.id)
    const row = await findEnclosure(t.db, staff.merchantId, photo.id)
    if (outcome === 'kept') {
      expect(answer.info).toBe('打卡成功')
      expect(kept).toHaveLength(1)
      expect(row).toMatchObject({ kind: 'photo', path: kept[0].photo_path })
      expect(row?.used_at).not.toBeNull()
      expect(await t.files.get(kept[0].photo_path)).not.toBeNull()
    } else {
      expect(answer.info).toBe(PHOTO_STALE)
      expect(kept).toEqual([])
      // The row is gone, not just marked expired, because every refused race lets its sweep
      // finish.
      expect(row).toBeUndefined()
      // neither the upload nor the clock's stamped copy is left on the store
      for (const key of t.files.puts.slice(putBefore)) expect(await t.files.get(key), key).toBeNull()
    }
  })
})

// Each test gets a fresh app and store, as leftover photos would change the exact sweep counts
// checked below.
describe('photos no clock has taken yet', () => {
  let t: App
  beforeEach(async () => {
    t = await buildTestApp({ files: new WatchedStore(new MemoryFileStore()) })
  })
  afterEach(() => t.close())

  it("count against the company's allowance until a clock takes them or they expire", async () => {
    const staff = await photoStaff(t)
    const first = await uploadPhoto(t, staff)
    const size = Number((await findEnclosure(t.db, staff.merchantId, first.id))?.size)
    // room for two photos and a half
    await t.db
      .updateTable('merchants')
      .set({ attachment_space: Math.floor(size * 2.5) })
      .where('id', '=', staff.merchantId)
      .execute()
    // Two photos of 1000 bytes would fit an allowance of 2500, while a third would bring the total
    // to 3000 and be refused.
    await uploadPhoto(t, staff)
    const stored = t.files.puts.length
    await expect(uploadPhoto(t, staff)).rejects.toThrow(`upload refused: ${PHOTOS_WAITING}`)
    // Whatever the refused upload may have written must be gone again. If it wrote nothing, the
    // loop has nothing to check.
    for (const key of t.files.puts.slice(stored)) expect(await t.files.get(key)).toBeNull()

    // taken by its clock, a photo is a record and leaves room
    expect((await dailysign(t, staff, withPhoto(first))).body).toMatchObject({ error_code: 0 })
    await uploadPhoto(t, staff)
    await expect(uploadPhoto(t, staff)).rejects.toThrow(PHOTOS_WAITING)

    // expired and swept, the two left waiting leave room too
    t.clock.advance(PHOTO_EXPIRES_MS + 1)
    await sweepExpiredPhotos(t.app, t.clock.now())
    // Zero although the first photo's row remains: a photo taken by a clock is not counted.
    expect(await usedSpace(t.db, staff.merchantId)).toBe(0)
    await uploadPhoto(t, staff)
  })

  it('are held to the allowance beside each other only: a picture space filled by the administrators never stops a clock photo', async () => {
    const staff = await photoStaff(t)
    await t.db
      .updateTable('merchants')
      .set({ attachment_space: 1024 * 1024 })
      .where('id', '=', staff.merchantId)
      .execute()
    await t.db
      .insertInto('enclosures')
      .values({
        merchant_id: staff.merchantId,
        user_id: staff.id,
        kind: 'file',
        path: 'space/full.jpg',
        name: 'full.jpg',
        size: 1024 * 1024,
        mime: 'image/jpeg',
        created_at: t.clock.now(),
      })
      .execute()
    // The inserted row alone uses up the whole 1 MiB, so this upload passes only if files of other
    // kinds are left out of the photos' sum.
    const photo = await uploadPhoto(t, staff)
    expect((await dailysign(t, staff, withPhoto(photo))).body).toMatchObject({ error_code: 0 })
  })

  // On PostgreSQL the second statement runs on a connection of its own and waits on the row the
  // first one's transaction holds; SQLite runs them one after the other.
  it.each<[string, 'claim' | 'sweep']>([
    ['a sweep that waits on a claim gives up nothing once the claim commits', 'claim'],
    ['a claim that waits on the sweep takes nothing once the sweep commits', 'sweep'],
  ])('%s', async (_n, first) => {
    const staff = await photoStaff(t)
    const photo = await uploadPhoto(t, staff)
    // Found before either statement runs, so the sweep's ids include this photo whichever side
    // goes first.
    const found = await expirablePhotos(t.db, t.clock.now() + PHOTO_EXPIRES_MS + 1, 1000)
    const use = { at: t.clock.now(), path: keyOf(photo), size: 1, watermark: photo.watermark }
    let second: Promise<unknown> = Promise.resolve()
    const firstWon = await t.db.transaction().execute(async (trx) => {
      const won =
        first === 'claim'
          ? await claimPhoto(trx, staff.merchantId, photo.id, use)
          : (await expirePhotos(trx, found)).some((p) => p.id === photo.id)
      // Started on `t.db`, outside the transaction, and not awaited inside it: the statement may
      // wait for the row this transaction holds, and awaiting it here would then block both for
      // good.
      second = first === 'claim' ? expirePhotos(t.db, found) : claimPhoto(t.db, staff.merchantId, photo.id, use)
      // time for the second statement to reach the row; it waits whether or not it got there
      await new Promise((resolve) => setTimeout(resolve, 200))
      return won
    })
    // Awaited after the commit, when the row is free and the second statement can see the outcome
    // of the first.
    const secondResult = await second
    expect(firstWon).toBe(true)
    if (first === 'claim') expect((secondResult as ExpiredPhoto[]).map((p) => p.id)).not.toContain(photo.id)
    else expect(secondResult).toBe(false)
    // expirePhotos by itself marks the row as expired and leaves it in the table. Deleting it
    // belongs to the full sweep, which is not run here.
    expect(await findEnclosure(t.db, staff.merchantId, photo.id)).toMatchObject(
      first === 'claim' ? { kind: 'photo', used_at: use.at } : { kind: 'expired', used_at: null },
    )
  })

  it('keeps the row of a photo the store failed to remove, counted and refused to a clock, and removes both the next round', async () => {
    const staff = await photoStaff(t)
    const photo = await uploadPhoto(t, staff)
    const size = Number((await findEnclosure(t.db, staff.merchantId, photo.id))?.size)
    t.clock.advance(PHOTO_EXPIRES_MS + 1)
    t.files.failRemovals = true
    try {
      expect(await sweepExpiredPhotos(t.app, t.clock.now())).toEqual({ removed: 0, failed: 1 })
    } finally {
      t.files.failRemovals = false
    }
    // The expired row still leads to the file left on the store, so a later sweep can find it and
    // try again.
    expect(await findEnclosure(t.db, staff.merchantId, photo.id)).toMatchObject({ kind: 'expired' })
    expect(await t.files.get(keyOf(photo))).not.toBeNull()
    expect(await usedSpace(t.db, staff.merchantId)).toBe(size)
    expect((await dailysign(t, staff, withPhoto(photo))).body.info).toBe(PHOTO_STALE)

    // The clock has not moved since the failure, so a photo already marked expired is picked up
    // again by the next sweep without a further wait.
    expect(await sweepExpiredPhotos(t.app, t.clock.now())).toEqual({ removed: 1, failed: 0 })
    expect(await findEnclosure(t.db, staff.merchantId, photo.id)).toBeUndefined()
    expect(await t.files.get(keyOf(photo))).toBeNull()
  })
})

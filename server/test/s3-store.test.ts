// The S3 store behind the real API, against a small S3-compatible server that checks each
// request's signature, payload hash and signing time. The app's clock stands in January 2025
// while the store checks the signing time against the machine's: the store signs with the
// machine's clock, as a real bucket demands.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { S3Settings } from '../src/config'
import { FILE_STORE_REFUSED, FILE_STORE_UNAVAILABLE } from '../src/http/errors'
import { S3FileStore, type S3StoreOptions } from '../src/services/s3-store'
import { company, dailysign, expectStampedPhoto, jpeg, moveTo, uploadPhoto, withPhoto, type Employee } from './attendance-helpers'
import { startAndStop } from './command-line'
import { buildTestApp, multipartBody, signedInject, type TestApp } from './helpers'
import { deadEndpoint, startFakeS3, type FakeS3 } from './s3-server'

/**
 * The healthy server for the whole file. Its objects and log pile up from test to test, so the
 * tests look at one company's prefix or at the log from a noted position on.
 */
let s3: FakeS3
beforeAll(async () => {
  s3 = await startFakeS3()
})
afterAll(() => s3.close())

/**
 * Builds a store that fits the given server. change is spread last, so a test can spoil a single
 * setting, such as the secret, while the rest stays valid.
 */
function storeOn(fake: FakeS3, change: Partial<S3Settings> = {}, opts: S3StoreOptions = {}): S3FileStore {
  return new S3FileStore(
    {
      endpoint: fake.endpoint,
      bucket: fake.bucket,
      region: fake.region,
      accessKeyId: fake.accessKeyId,
      secretAccessKey: fake.secretAccessKey,
      forcePathStyle: true,
      ...change,
    },
    opts,
  )
}

const records = (t: TestApp<S3FileStore>, userId: number) =>
  t.db.selectFrom('clock_records').selectAll().where('user_id', '=', userId).execute()
const enclosures = (t: TestApp<S3FileStore>, merchantId: number) =>
  t.db.selectFrom('enclosures').selectAll().where('merchant_id', '=', merchantId).execute()
/**
 * The slash belongs to the prefix: without it company 1 would also match the keys of company 12.
 */
const keysOf = (fake: FakeS3, merchantId: number) => [...fake.objects.keys()].filter((k) => k.startsWith(`${merchantId}/`))

/**
 * Returns the answer unchecked, so the same helper serves uploads that must succeed and uploads
 * that must fail.
 */
async function rawUpload(t: TestApp<S3FileStore>, who: Employee) {
  const { payload, headers } = multipartBody([{ name: 'file', value: await jpeg(), filename: 'photo.jpg', type: 'image/jpeg' }])
  return signedInject<{ id: number; path: string }>(t, { method: 'POST', path: '/base.enclosure/edit', token: who.token, payload, headers })
}

// These tests have to run before the failing stores below. The first one inspects the server's
// whole log for errors, and the later cases leave refused and busy requests in it.
describe('clock-in photos in an S3-compatible bucket', () => {
  let t: TestApp<S3FileStore>
  beforeAll(async () => {
    t = await buildTestApp({ files: storeOn(s3) })
  })
  afterAll(() => t.close())

  it("are uploaded under the company's prefix, stamped by the clock, served, and the unstamped upload removed", async () => {
    const { merchantId, staff } = await company(t, { take_photo: 1 })
    await moveTo(t, '2025-01-06', '09:00', staff)
    const photo = await uploadPhoto(t, staff)
    // The public path is the object key behind /uploads/, so /uploads/12/ab.jpg is stored as
    // 12/ab.jpg. An exact list of one also shows that no second object was written.
    expect(keysOf(s3, merchantId)).toEqual([photo.path.replace('/uploads/', '')])

    expect((await dailysign(t, staff, withPhoto(photo))).body).toMatchObject({ error_code: 0 })
    const [row] = await records(t, staff.id)
    await expectStampedPhoto(t, staff, row, photo)
    // Still a single object, but now the stamped one that the record points to. The unstamped
    // upload would appear here if clocking in had left it behind.
    expect(keysOf(s3, merchantId)).toEqual([row.photo_path])
    expect(s3.objects.get(row.photo_path)?.contentType).toBe('image/jpeg')

    const served = await t.app.inject({ url: `/uploads/${row.photo_path}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
    expect(served.rawPayload.equals(s3.objects.get(row.photo_path)!.data)).toBe(true)
    // every request passed the store's checks (a photo looked for and not there is a plain 404)
    expect(s3.log.filter((r) => r.status >= 300 && r.code !== 'NoSuchKey')).toEqual([])
  })

  it("keep companies apart: a key of one company is never served under another's prefix", async () => {
    const a = await company(t, { take_photo: 1 })
    const b = await company(t, { take_photo: 1 })
    await moveTo(t, '2025-01-06', '09:00', a.staff)
    const photo = await uploadPhoto(t, a.staff)
    const name = photo.path.split('/').pop()!
    expect((await t.app.inject({ url: `/uploads/${b.merchantId}/${name}` })).statusCode).toBe(404)
    // The same file name under its own company's prefix is served, so the 404 above comes from the
    // prefix and not from a missing photo.
    expect((await t.app.inject({ url: photo.path })).statusCode).toBe(200)
  })
})

describe('a store that fails', () => {
  // A second server takes the connection faults, so that cutting or hanging requests does not
  // touch the shared one.
  let broken: FakeS3
  beforeAll(async () => {
    broken = await startFakeS3()
  })
  afterAll(() => broken.close())

  // Each case opens its store through a function, because the servers do not yet run when this
  // table is built. Some functions also set the fault first. busy = 2 covers the first attempt and
  // the one retry; with 1 the upload would succeed. Answers that reject the request give
  // FILE_STORE_REFUSED, while no answer or a busy store gives FILE_STORE_UNAVAILABLE.
  it.each<[string, () => Promise<S3FileStore>, string, string]>([
    ['a wrong secret', async () => storeOn(s3, { secretAccessKey: 'not-the-secret' }), FILE_STORE_REFUSED, 'SignatureDoesNotMatch'],
    ['an unknown access key', async () => storeOn(s3, { accessKeyId: 'AKIDUNKNOWN' }), FILE_STORE_REFUSED, 'InvalidAccessKeyId'],
    ['a bucket that is not there', async () => storeOn(s3, { bucket: 'no-such-bucket' }), FILE_STORE_REFUSED, 'NoSuchBucket'],
    ['a store that is down', async () => storeOn({ ...s3, endpoint: await deadEndpoint() }), FILE_STORE_UNAVAILABLE, ''],
    ['connections cut on arrival', async () => ((broken.fault = 'cut'), storeOn(broken)), FILE_STORE_UNAVAILABLE, ''],
    [
      'a request taken and never answered',
      async () => ((broken.fault = 'hang'), storeOn(broken, {}, { timeoutMs: 300 })),
      FILE_STORE_UNAVAILABLE,
      '',
    ],
    ['a store that stays busy', async () => ((s3.busy = 2), storeOn(s3)), FILE_STORE_UNAVAILABLE, 'SlowDown'],
  ])('%s: the upload is answered with an envelope that says so, and nothing is kept', async (_n, open, info, code) => {
    // The log position and the stored keys are noted first, since earlier tests have left entries
    // in both.
    const before = s3.log.length
    const stored = [...s3.objects.keys(), ...broken.objects.keys()]
    const t = await buildTestApp({ files: await open() })
    try {
      const { merchantId, staff } = await company(t, { take_photo: 1 })
      const { res, body } = await rawUpload(t, staff)
      // The failure is carried in the envelope: HTTP status 200 with error_code 503. After it
      // there must be no enclosure row and no new object on either server.
      expect(res.statusCode).toBe(200)
      expect(body).toMatchObject({ error_code: 503, info })
      expect(await enclosures(t, merchantId)).toEqual([])
      expect([...s3.objects.keys(), ...broken.objects.keys()]).toEqual(stored)
      if (code) expect(s3.log.slice(before).map((r) => r.code)).toContain(code)
    } finally {
      // Both servers outlive this test, so the fault and the busy count are reset even when an
      // expectation fails.
      broken.fault = null
      s3.busy = 0
      await t.close()
    }
  })

  it('tries once more when the store is busy for a moment', async () => {
    const t = await buildTestApp({ files: storeOn(s3) })
    try {
      const { staff } = await company(t, { take_photo: 1 })
      // The first request is answered SlowDown and uses up the count, so the retry goes through
      // and the caller sees a plain success.
      s3.busy = 1
      const { body } = await rawUpload(t, staff)
      expect(body).toMatchObject({ error_code: 0 })
      expect(s3.objects.get(body.data.path.replace('/uploads/', ''))).toBeDefined()
    } finally {
      s3.busy = 0
      await t.close()
    }
  })

  it('between the upload and the clock: the clock is refused and kept for nothing, and the same photo serves once the store is back', async () => {
    const t = await buildTestApp({ files: storeOn(broken) })
    try {
      const { staff } = await company(t, { take_photo: 1 })
      await moveTo(t, '2025-01-06', '09:00', staff)
      const photo = await uploadPhoto(t, staff)
      // The fault starts after the upload, so the photo is in the bucket but cannot be read when
      // the clock needs it.
      broken.fault = 'cut'
      expect((await dailysign(t, staff, withPhoto(photo))).body).toMatchObject({ error_code: 503, info: FILE_STORE_UNAVAILABLE })
      expect(await records(t, staff.id)).toEqual([])
      const picture = await t.app.inject({ url: photo.path })
      // A picture has no envelope, so here the HTTP status itself is 503. no-store keeps caches
      // from holding on to the failure once the store is back.
      expect(picture.statusCode).toBe(503)
      expect(picture.headers['cache-control']).toBe('no-store')

      broken.fault = null
      // The same upload is used again: the refused attempt must not have consumed the photo, and
      // it leaves exactly one record in total.
      expect((await dailysign(t, staff, withPhoto(photo))).body).toMatchObject({ error_code: 0 })
      expect(await records(t, staff.id)).toHaveLength(1)
    } finally {
      broken.fault = null
      await t.close()
    }
  })

  it("is logged with its reason, never with the secret or the request's signature", async () => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(chunk.toString())
        done()
      },
    })
    const secret = 'wrong-secret-that-must-stay-out-of-logs'
    // Logging at trace level makes the check strict, because even the most detailed lines are
    // searched for the secret and for the Signature= part of the Authorization header.
    const t = await buildTestApp({ files: storeOn(s3, { secretAccessKey: secret }), logger: { level: 'trace', stream } })
    try {
      const { staff } = await company(t, { take_photo: 1 })
      expect((await rawUpload(t, staff)).body.error_code).toBe(503)
      const log = lines.join('')
      expect(log).toContain('file store failed')
      expect(log).toContain('SignatureDoesNotMatch')
      expect(log).not.toContain(secret)
      expect(log).not.toContain('Signature=')
    } finally {
      await t.close()
    }
  })

  it.each<[string, () => Promise<S3FileStore>, RegExp | null]>([
    ['a bucket that takes the keys', async () => storeOn(s3), null],
    ['a wrong secret', async () => storeOn(s3, { secretAccessKey: 'not-the-secret' }), /HTTP 403/],
    ['a store that is down', async () => storeOn({ ...s3, endpoint: await deadEndpoint() }), /ECONNREFUSED/],
  ])('is found at start: %s', async (_n, open, problem) => {
    // The first await opens the store and the second runs its check. check() does not throw for
    // these faults: it resolves to null when all is well and otherwise to a text with the reason.
    const found = await (await open()).check()
    if (problem === null) expect(found).toBeNull()
    else expect(found).toMatch(problem)
  })
})

describe('the addresses of objects', () => {
  it.each<[string, Partial<S3Settings>, string]>([
    ['path style', { endpoint: 'http://127.0.0.1:9000', forcePathStyle: true }, 'http://127.0.0.1:9000/photos/12/ab.jpg'],
    [
      'by host name',
      { endpoint: 'https://s3.eu-west-1.amazonaws.com', forcePathStyle: false },
      'https://photos.s3.eu-west-1.amazonaws.com/12/ab.jpg',
    ],
    [
      'path style behind a path',
      { endpoint: 'https://files.example.org/s3', forcePathStyle: true },
      'https://files.example.org/s3/photos/12/ab.jpg',
    ],
  ])('%s', (_n, change, url) => {
    // The empty endpoint is a placeholder that each case overrides. By host name the bucket goes
    // in front of the host; in path style it follows the endpoint's own path, if there is one, and
    // precedes the key.
    const store = new S3FileStore({
      endpoint: '',
      bucket: 'photos',
      region: 'us-east-1',
      accessKeyId: 'k',
      secretAccessKey: 's',
      forcePathStyle: true,
      ...change,
    })
    expect(store.urlOf('12/ab.jpg').href).toBe(url)
  })
})

describe('npm start with FILE_STORE=s3', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'ardenvo-s3-cli-'))
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))
  // A function and not a constant, because s3 is assigned in beforeAll, after this block has been
  // set up.
  const env = (change: Record<string, string> = {}) => ({
    FILE_STORE: 's3',
    S3_ENDPOINT: s3.endpoint,
    S3_BUCKET: s3.bucket,
    S3_ACCESS_KEY_ID: s3.accessKeyId,
    S3_SECRET_ACCESS_KEY: s3.secretAccessKey,
    ...change,
  })

  it('stops at once, with the setting to add, when one is missing', async () => {
    // An empty value counts as missing. The output is compared as a whole, so the process must
    // stop with this one line and nothing else.
    const { out, code } = await startAndStop(dataDir, env({ S3_SECRET_ACCESS_KEY: '' }))
    expect(code).toBe(1)
    expect(out.trim()).toBe('configuration: FILE_STORE=s3 needs S3_SECRET_ACCESS_KEY (the secret key)')
  })

  it.each<[string, () => string, string | null]>([
    ['the right keys: no warning', () => s3.secretAccessKey, null],
    [
      'a wrong secret: a warning, and the server runs',
      () => 'a-wrong-secret-not-to-be-printed',
      'Warning: the upload store does not answer as it should (S3 HEAD (bucket): HTTP 403)',
    ],
  ])('starts with %s', async (_n, secret, warning) => {
    // A wrong secret does not stop the server, unlike a missing one: it exits with 0 and prints a
    // warning. The warning shows just the HTTP status, since the answer to a HEAD request has no
    // body with an S3 code.
    const { out, code } = await startAndStop(dataDir, env({ S3_SECRET_ACCESS_KEY: secret() }))
    expect(code).toBe(0)
    expect(out).toContain('probe:404')
    if (warning) expect(out).toContain(warning)
    else expect(out).not.toContain('upload store')
    // Holds for both cases: neither a working nor a wrong secret may appear in the output.
    expect(out).not.toContain(secret())
  })
})

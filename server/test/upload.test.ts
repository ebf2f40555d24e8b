/*
 * Exercises photo uploads end to end against an app built in the test process: multipart bodies go
 * through signed requests, then the answer envelope, the stored row and the bytes served back are
 * checked against each other. The cases share one app, one staffed company and two small pictures,
 * prepared before the first test, so files and upload counts pile up from case to case. Tests that
 * need a larger size limit or a fresh upload count build an app of their own and close it in a
 * finally block. The last test fills the imported decode limiter by hand and frees it once its
 * uploads are queued.
 */
import { crc32, deflateSync } from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findEnclosure } from '../src/db/queries/enclosures'
import { createPhotoService } from '../src/services'
import { UPLOADS_PER_MINUTE } from '../src/routes/enclosure'
import { sha256Hex } from '../src/services/photo'
import { pictureDecodes } from '../src/services/sharp'
import {
  buildTestApp,
  companyWithStaff,
  createUser,
  login,
  multipartBody,
  signedInject,
  TEST_SECRET_KEY,
  until,
  type TestApp,
} from './helpers'

/**
 * The `data` part of the answer envelope. `watermark` is an empty string for picture-space
 * uploads, which carry no code.
 */
type UploadAnswer = { id: number; path: string; watermark: string }

let t: TestApp
let staff: Awaited<ReturnType<typeof companyWithStaff>>
let jpeg: Buffer
let png: Buffer

/**
 * A flat 64 x 48 picture; the picture-space test relies on these dimensions to show that
 * re-encoding keeps the size.
 */
const picture = (format: 'jpeg' | 'png') =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: '#3d6cdc' } })
    [format]()
    .toBuffer()

// The limit of 64 KiB (65,536 bytes) is low so that the over-the-limit case can be small: its 70
// KiB of padding alone is 71,680 bytes. The app has to exist before the company can be created in
// it.
beforeAll(async () => {
  t = await buildTestApp({ settings: { uploadMaxBytes: 64 * 1024 } })
  staff = await companyWithStaff(t)
  ;[jpeg, png] = await Promise.all([picture('jpeg'), picture('png')])
})
afterAll(() => t.close())

type Part = Parameters<typeof multipartBody>[0][number]

/** A grey PNG of the given size, deflated: tiny to send, huge once decoded. */
function bombPng(width: number, height: number): Buffer {
  // Lays out one PNG chunk: length, type, data, CRC. The length counts the data alone, while the
  // CRC covers type and data together; mixing these up would make the file malformed, and it could
  // then be refused for that instead of for its dimensions.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const typed = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(typed))
    return Buffer.concat([len, typed, crc])
  }
  // Bytes 9 to 12 stay zero: colour type 0 is greyscale, and the last zero means no interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // 8 bits, greyscale
  // Each row is one filter byte followed by one byte per pixel, hence width + 1. For 10,000 x
  // 10,000 that makes 100,010,000 zero bytes, which deflate shrinks to roughly a thousandth.
  const rows = deflateSync(Buffer.alloc((width + 1) * height), { level: 9 })
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', rows),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * The default token is read at each call, not when the function is defined, so it is there once
 * `beforeAll` has filled `staff`.
 */
function upload(parts: Part[], token = staff.employee.tokens.access_token) {
  const { payload, headers } = multipartBody(parts)
  return signedInject<UploadAnswer>(t, { method: 'POST', path: '/base.enclosure/edit', token, payload, headers })
}

describe('a clock-in photo upload', () => {
  it('is re-encoded, stored under a name of ours, served, and answers a code that verifies', async () => {
    // The client's file name tries to climb out of the folder. None of it may reach the stored
    // path, and the row below keeps just its last segment, `x.jpg`.
    const { body } = await upload([{ name: 'file', value: jpeg, filename: '../../etc/x.jpg', type: 'image/jpeg' }])
    expect(body).toMatchObject({ error_code: 0, info: '上传成功' })
    const { id, path, watermark } = body.data
    expect(path).toMatch(new RegExp(`^/uploads/${staff.merchantId}/[0-9a-f]{32}\\.jpg$`))
    expect(watermark).toMatch(/^\d{10}-[A-Z2-7]{12}$/)

    const served = await t.app.inject({ url: path })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
    expect(served.rawPayload.equals(jpeg)).toBe(false) // our own encoding, not the upload

    const row = await findEnclosure(t.db, staff.merchantId, id)
    expect(row).toMatchObject({ kind: 'photo', user_id: staff.employee.id, name: 'x.jpg', watermark })
    // The hash is taken over the served bytes, so the code is bound to the stored re-encoding;
    // hashing `jpeg` would give another digest. A service created here from the same key must
    // accept a code issued by the app.
    const fields = {
      enclosureId: id,
      userId: staff.employee.id,
      merchantId: staff.merchantId,
      time: t.clock.now(),
      sha256: sha256Hex(served.rawPayload),
    }
    expect(createPhotoService(TEST_SECRET_KEY).verify(watermark, fields)).toBe(true)
  })

  it('answers -3000 when the access token has expired', async () => {
    const { body } = await upload([{ name: 'file', value: jpeg, filename: 'a.jpg' }], 'ef'.repeat(32))
    expect(body.error_code).toBe(-3000)
  })
})

describe('the picture space (notwatermark 1)', () => {
  it("re-encodes an administrator's picture in its own kind, without a code, dropping what rode along", async () => {
    // a phone photo's EXIF with a GPS position, and an HTML page glued behind the picture
    const withGps = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3d6cdc' } })
      .jpeg()
      .withExif({ IFD0: { Make: 'PhoneMaker' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '22/1 32/1 0/1' } })
      .toBuffer()
    // Makes sure the fixture really carries EXIF; without it, the later check for missing EXIF
    // would pass on a picture that never had any.
    expect((await sharp(withGps).metadata()).exif).toBeDefined()
    const trailer = Buffer.from('<html><script>alert(1)</script></html>')
    // The two rows test different leftovers: the EXIF maker name rides in the JPEG, the HTML
    // trailer behind the PNG's end chunk, where an image decoder no longer reads.
    for (const [value, filename, ext] of [
      [withGps, 'home.jpg', 'jpg'],
      [Buffer.concat([png, trailer]), 'logo.png', 'png'],
    ] as const) {
      const { body } = await upload(
        [
          { name: 'notwatermark', value: '1' },
          { name: 'file', value, filename, type: 'image/*' },
        ],
        staff.admin.tokens.access_token,
      )
      expect(body).toMatchObject({ error_code: 0, data: { watermark: '' } })
      expect(body.data.path.endsWith(`.${ext}`)).toBe(true)
      const served = await t.app.inject({ url: body.data.path })
      const meta = await sharp(served.rawPayload).metadata()
      expect([meta.width, meta.height, meta.exif]).toEqual([64, 48, undefined])
      expect(served.rawPayload.includes(trailer)).toBe(false)
      expect(served.rawPayload.includes(Buffer.from('PhoneMaker'))).toBe(false)
    }
  })

  it('drops the GPS position of a clock-in photo too', async () => {
    const withGps = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3d6cdc' } })
      .jpeg()
      .withExif({ IFD0: { Make: 'PhoneMaker' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '22/1 32/1 0/1' } })
      .toBuffer()
    const { body } = await upload([{ name: 'file', value: withGps, filename: 'a.jpg', type: 'image/jpeg' }])
    const served = await t.app.inject({ url: body.data.path })
    expect((await sharp(served.rawPayload).metadata()).exif).toBeUndefined()
  })

  // The flag follows the file here, so a decision taken when the file part arrives would miss it
  // and treat the upload as a clock-in photo.
  it('is refused to an employee, whatever order the fields come in', async () => {
    const { body } = await upload([
      { name: 'file', value: png, filename: 'logo.png' },
      { name: 'notwatermark', value: '1' },
    ])
    expect(body).toMatchObject({ error_code: 403, info: '没有权限执行此操作' })
  })
})

describe('refused uploads', () => {
  // The four leading bytes are a genuine JPEG start, so a check of the signature alone would let
  // this through; it takes a decode to find out.
  const fakeJpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('not really a picture at all')])
  // The parts are wrapped in functions because the table is built while tests are collected,
  // before `beforeAll` runs. Used directly, `jpeg` and `png` would still be undefined.
  it.each<[string, () => Part[], number, string]>([
    [
      'text named .jpg',
      () => [{ name: 'file', value: 'hello', filename: 'a.jpg', type: 'image/jpeg' }],
      415,
      '只能上传图片（JPG、PNG、WebP、GIF）',
    ],
    ['JPEG magic over garbage', () => [{ name: 'file', value: fakeJpeg, filename: 'a.jpg' }], 415, '只能上传图片（JPG、PNG、WebP、GIF）'],
    [
      'a truncated PNG',
      () => [{ name: 'file', value: png.subarray(0, 40), filename: 'a.png' }],
      415,
      '只能上传图片（JPG、PNG、WebP、GIF）',
    ],
    [
      'an SVG',
      () => [{ name: 'file', value: '<svg xmlns="http://www.w3.org/2000/svg"/>', filename: 'a.svg' }],
      415,
      '只能上传图片（JPG、PNG、WebP、GIF）',
    ],
    ['an empty file', () => [{ name: 'file', value: Buffer.alloc(0), filename: 'a.jpg' }], 1, '上传的文件是空的'],
    ['no file', () => [{ name: 'kind', value: 'photo' }], 1, '请选择要上传的图片'],
    ['a file under another name', () => [{ name: 'picture', value: jpeg, filename: 'a.jpg' }], 1, '请选择要上传的图片'],
    [
      'two files',
      () => [
        { name: 'file', value: jpeg, filename: 'a.jpg' },
        { name: 'file', value: jpeg, filename: 'b.jpg' },
      ],
      413,
      '一次只能上传一个文件',
    ],
    [
      'a file over the limit',
      () => [{ name: 'file', value: Buffer.concat([jpeg, Buffer.alloc(70 * 1024)]), filename: 'a.jpg' }],
      413,
      '文件太大',
    ],
  ])('%s', async (_n, parts, code, info) => {
    const { res, body } = await upload(parts())
    // A refusal still travels with HTTP status 200; the code that matters is `error_code` in the
    // body.
    expect(res.statusCode).toBe(200)
    expect(body).toMatchObject({ error_code: code, info })
  })

  // These bodies are written by hand, since `multipartBody` supplies a matching header and
  // boundary. The broken one stops after `abc` without the closing `--zzz--`.
  it.each([
    ['a JSON body', 'application/json', '{"file":"x"}', 415, '请以 multipart/form-data 上传文件'],
    [
      'a broken multipart body',
      'multipart/form-data; boundary=zzz',
      '--zzz\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\nabc',
      400,
      '上传内容无法解析，请重试',
    ],
    ['a multipart type without boundary', 'multipart/form-data', 'abc', 400, '上传内容无法解析，请重试'],
  ])('%s gets an envelope', async (_n, type, payload, code, info) => {
    const { res, body } = await signedInject(t, {
      method: 'POST',
      path: '/base.enclosure/edit',
      token: staff.employee.tokens.access_token,
      payload,
      headers: { 'content-type': type },
    })
    expect(res.statusCode).toBe(200)
    expect([body.error_code, body.info]).toEqual([code, info])
  })

  it('refuses a picture far beyond a phone camera before decoding it (97 KB PNG of 10,000 x 10,000)', async () => {
    // this app takes files of up to 1 MiB
    const roomy = await buildTestApp()
    try {
      const people = await companyWithStaff(roomy)
      const bomb = bombPng(10_000, 10_000)
      // Well below this app's 1 MiB, so the byte limit cannot be what refuses it. Both refusals
      // answer 413, and the `info` text tells them apart. The shared app's 64 KiB limit would be
      // exceeded by the file size first.
      expect(bomb.length).toBeLessThan(100 * 1024)
      // Once as a clock-in photo and once for the picture space. The administrator's token keeps
      // the second from ending in a 403 before the size matters.
      for (const fields of [[], [{ name: 'notwatermark', value: '1' }]]) {
        const { payload, headers } = multipartBody([...fields, { name: 'file', value: bomb, filename: 'a.png', type: 'image/png' }])
        const { body } = await signedInject(roomy, {
          method: 'POST',
          path: '/base.enclosure/edit',
          token: people.admin.tokens.access_token,
          payload,
          headers,
        })
        expect(body).toMatchObject({ error_code: 413, info: '图片尺寸过大，请上传手机相机拍摄的照片' })
      }
      expect(roomy.files.files.size).toBe(0)
    } finally {
      await roomy.close()
    }
  })

  it('stores nothing for a refused upload', async () => {
    // Compared with a count taken beforehand, because earlier tests have left files in the shared
    // app.
    const before = t.files.files.size
    await upload([{ name: 'file', value: 'hello', filename: 'a.jpg' }])
    expect(t.files.files.size).toBe(before)
  })
})

describe('served files', () => {
  // Covers plain and percent-encoded climbing (`%2e%2e%2f` is `../`), a well-formed name with no
  // file behind it, and a path of the wrong shape. Unlike refused uploads, these answer with a
  // real HTTP 404.
  it.each([
    '/uploads/1/../../etc/passwd',
    '/uploads/1/00000000000000000000000000000000.jpg',
    '/uploads/x/y',
    '/uploads/1/%2e%2e%2fsecret.jpg',
  ])('%s is not found', async (url) => {
    const res = await t.app.inject({ url })
    expect(res.statusCode).toBe(404)
    expect(res.json().error_code).toBe(404)
  })
})

describe('uploads per user', () => {
  it(`stop at ${UPLOADS_PER_MINUTE} a minute for the user who keeps sending, not for his colleague`, async () => {
    const own = await buildTestApp()
    try {
      const people = await companyWithStaff(own)
      const send = (token: string) => {
        const { payload, headers } = multipartBody([{ name: 'file', value: jpeg, filename: 'a.jpg', type: 'image/jpeg' }])
        return signedInject<UploadAnswer>(own, { method: 'POST', path: '/base.enclosure/edit', token, payload, headers })
      }
      // Sent one after another, so exactly the allowed number has been answered before the next
      // one is expected to fail. The administrator belongs to the same company, so his success
      // shows that the count is per user, not per company.
      for (let i = 0; i < UPLOADS_PER_MINUTE; i++) expect((await send(people.employee.tokens.access_token)).body.error_code).toBe(0)
      expect((await send(people.employee.tokens.access_token)).body.error_code).toBe(429)
      expect((await send(people.admin.tokens.access_token)).body.error_code).toBe(0)
    } finally {
      await own.close()
    }
  })
})

describe('decoding pictures', () => {
  it("runs at most the server's limit at once: the uploads beyond it wait their turn and all succeed", async () => {
    const limit = pictureDecodes.limit
    // A new user starts with an unused upload allowance; the shared employee has already spent
    // part of his in the tests above.
    const someone = await createUser(t, staff.merchantId)
    const token = (await login(t, someone)).access_token
    // Every decoding place taken, as by uploads still being decoded.
    let release = () => {}
    // The promise callback runs at once, so `release` is the real resolver before any holder
    // starts waiting on `held`.
    const held = new Promise<void>((done) => (release = done))
    const holders = Array.from({ length: limit }, () => pictureDecodes.run(() => held))

    const count = limit + 3
    const uploads = Array.from({ length: count }, () => upload([{ name: 'file', value: png, filename: 'a.png', type: 'image/png' }], token))
    // Releasing earlier could let some uploads find a free place and never queue. With a limit of
    // 4, for example, this waits for 7 queued uploads behind 4 holders.
    await until(() => pictureDecodes.waiting === count)
    expect(pictureDecodes.running).toBe(limit)

    release()
    const answers = await Promise.all(uploads)
    // The holders must have finished too before the limiter is expected to be back at zero.
    await Promise.all(holders)
    for (const { body } of answers) expect(body.error_code).toBe(0)
    // The same bytes are sent each time, yet each upload must get a record of its own.
    expect(new Set(answers.map((a) => a.body.data.id)).size).toBe(count)
    // The holders alone bring the peak up to the limit, so equality shows that draining the queue
    // never went beyond it.
    expect(pictureDecodes.peak).toBe(limit)
    expect([pictureDecodes.running, pictureDecodes.waiting]).toEqual([0, 0])
  })
})

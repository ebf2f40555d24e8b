/*
 * Runs one upload check per FILE_STORE setting: a JPEG is posted to the first of two servers on a
 * common database, and the path it returns is then fetched from both. The fake S3 server lasts for
 * the whole suite, while each case makes its own database target and server pair. These go into
 * shared lists that the final hook clears, servers before databases.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { multipartBody, sign } from '../test/helpers'
import { startFakeS3, type FakeS3 } from '../test/s3-server'
import { APP_KEY, freePort, freshTarget, prepareCompany, ServerProcess, type Target } from './harness'

const PG_URL = process.env.PG_TEST_URL

describe.skipIf(!PG_URL)('two servers on one PostgreSQL database share their uploads', () => {
  let s3: FakeS3
  const servers: ServerProcess[] = []
  const targets: Target[] = []
  beforeAll(async () => {
    s3 = await startFakeS3()
  })
  afterAll(async () => {
    // Covers a case that failed before reaching its own stop calls, so its processes do not
    // outlive the suite.
    for (const s of servers) await s.kill()
    for (const t of targets) await t.drop()
    await s3.close()
  })

  it.each(['database', 's3'])('FILE_STORE=%s: a photo uploaded through one is served by the other, byte for byte', async (store) => {
    const target = await freshTarget(PG_URL)
    targets.push(target)
    const env: Record<string, string> =
      store === 's3'
        ? {
            FILE_STORE: 's3',
            S3_ENDPOINT: s3.endpoint,
            S3_BUCKET: s3.bucket,
            S3_ACCESS_KEY_ID: s3.accessKeyId,
            S3_SECRET_ACCESS_KEY: s3.secretAccessKey,
          }
        : { FILE_STORE: 'database' }
    const [a, b] = [new ServerProcess(target, await freePort(), env), new ServerProcess(target, await freePort(), env)]
    servers.push(a, b)
    await Promise.all([a.start(), b.start()])
    const staff = await prepareCompany(target, 1)

    const picture = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3d6cdc' } })
      .jpeg()
      .toBuffer()
    const { payload, headers } = multipartBody([{ name: 'file', value: picture, filename: 'photo.jpg', type: 'image/jpeg' }])
    // Date.now() gives milliseconds, so it is cut down to whole seconds for the signature.
    const url = sign('base.enclosure/edit', {}, APP_KEY, Math.floor(Date.now() / 1000))
    const res = await fetch(`http://127.0.0.1:${a.port}${url}`, {
      method: 'POST',
      headers: { ...headers, 'request-type': 'api', 'device-id': 'load-device-0', authorization: staff.tokens[0] },
      body: payload,
    })
    const body = (await res.json()) as { error_code: number; info: string; data: { path: string } }
    // A refused upload fails here, before its path is used below.
    expect(body).toMatchObject({ error_code: 0 })

    const [fromA, fromB] = await Promise.all(
      [a, b].map(async (s) => Buffer.from(await (await fetch(`http://127.0.0.1:${s.port}${body.data.path}`)).arrayBuffer())),
    )
    // Two empty bodies would compare equal, so the length is checked first.
    expect(fromA.length).toBeGreaterThan(0)
    expect(fromB.equals(fromA)).toBe(true)
    // The object key is the path without its prefix: /uploads/a/b.jpg is looked up as a/b.jpg. A
    // missing object yields undefined, which also fails the check.
    if (store === 's3') expect(s3.objects.get(body.data.path.replace('/uploads/', ''))?.data.equals(fromA)).toBe(true)
    await Promise.all([a.stop(), b.stop()])
  })
})

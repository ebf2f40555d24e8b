import { tmpdir } from 'node:os'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ConfigError, loadSettings, type Settings } from '../src/config'
import { DatabaseFileStore, type FileStore } from '../src/services/files'
import { S3FileStore } from '../src/services/s3-store'
import { buildTestApp, type TestApp } from './helpers'
import { startFakeS3, type FakeS3 } from './s3-server'

let t: TestApp
let s3: FakeS3
beforeAll(async () => {
  t = await buildTestApp()
  s3 = await startFakeS3()
})
afterAll(async () => {
  await s3.close()
  await t.close()
})

const s3Store = () =>
  new S3FileStore({
    endpoint: s3.endpoint,
    bucket: s3.bucket,
    region: s3.region,
    accessKeyId: s3.accessKeyId,
    secretAccessKey: s3.secretAccessKey,
    forcePathStyle: true,
  })

// Two servers each with a store of their own, on what they share.
describe.each<[string, () => FileStore]>([
  ['in the database', () => new DatabaseFileStore(t.db)],
  ['in an S3-compatible bucket', s3Store],
])('uploads kept %s', (_n, open) => {
  it('are read by every server, replaced and removed', async () => {
    const one = open()
    const other = open()
    const key = `7/${'a'.repeat(32)}.jpg`
    const bytes = Buffer.from([0xff, 0xd8, 0x00, 0x01, 0xff, 0xd9])
    await one.put(key, bytes, 'image/jpeg')
    expect(await other.get(key)).toEqual({ data: bytes, contentType: 'image/jpeg' })
    await other.put(key, Buffer.from('new'), 'image/jpeg')
    expect((await one.get(key))?.data.toString()).toBe('new')
    await one.remove(key)
    expect(await other.get(key)).toBeNull()
    // removing what is gone is no fault
    await expect(one.remove(key)).resolves.toBeUndefined()
  })

  it('take only keys of the server making', async () => {
    const store = open()
    await expect(store.put('../etc/passwd', Buffer.from('x'), 'text/plain')).rejects.toThrow()
    expect(await store.get("1/x.jpg' or '1'='1")).toBeNull()
    expect(await store.get(`1/../2/${'b'.repeat(32)}.jpg`)).toBeNull()
  })
})

const KEYS = { APP_KEY: 'a'.repeat(32), SECRET_KEY: 's'.repeat(64) }
const S3_SECRET = 'wJalrXUtnFEMI-never-shown-0123456789'
const S3_ENV = {
  FILE_STORE: 's3',
  S3_ENDPOINT: 'http://127.0.0.1:9000',
  S3_BUCKET: 'ardenvo',
  S3_ACCESS_KEY_ID: 'AKIDLOCAL',
  S3_SECRET_ACCESS_KEY: S3_SECRET,
}
const settingsOf = (env: Record<string, string>): Settings => loadSettings({ env: { ...KEYS, ...env }, readDotEnv: false, root: tmpdir() })

describe('FILE_STORE', () => {
  it.each([
    [{}, 'local'],
    [{ FILE_STORE: 'database' }, 'database'],
    [{ ...S3_ENV, FILE_STORE: 'S3' }, 's3'],
  ])('%o chooses %s', (env, expected) => {
    expect(settingsOf(env).fileStore).toBe(expected)
  })

  it.each<[string, Record<string, string>, Partial<NonNullable<Settings['s3']>>]>([
    ['a local store: path style, us-east-1', {}, { endpoint: 'http://127.0.0.1:9000', region: 'us-east-1', forcePathStyle: true }],
    [
      'AWS itself: the bucket in the host name',
      { S3_ENDPOINT: 'https://s3.eu-west-1.amazonaws.com/', S3_REGION: 'eu-west-1' },
      { endpoint: 'https://s3.eu-west-1.amazonaws.com', region: 'eu-west-1', forcePathStyle: false },
    ],
    ['AWS asked for path style', { S3_ENDPOINT: 'https://s3.amazonaws.com', S3_FORCE_PATH_STYLE: '1' }, { forcePathStyle: true }],
    [
      'a store behind a path, by host name',
      { S3_ENDPOINT: 'https://files.example.org/s3/', S3_FORCE_PATH_STYLE: 'false' },
      { endpoint: 'https://files.example.org/s3', forcePathStyle: false },
    ],
  ])('S3 settings: %s', (_n, env, expected) => {
    expect(settingsOf({ ...S3_ENV, ...env }).s3).toMatchObject({
      bucket: 'ardenvo',
      accessKeyId: 'AKIDLOCAL',
      secretAccessKey: S3_SECRET,
      ...expected,
    })
  })

  it.each([
    ['S3_ENDPOINT', { S3_ENDPOINT: '' }, /needs S3_ENDPOINT/],
    ['S3_BUCKET', { S3_BUCKET: '' }, /needs S3_BUCKET/],
    ['S3_ACCESS_KEY_ID', { S3_ACCESS_KEY_ID: '' }, /needs S3_ACCESS_KEY_ID/],
    ['S3_SECRET_ACCESS_KEY', { S3_SECRET_ACCESS_KEY: '' }, /needs S3_SECRET_ACCESS_KEY/],
    ['an endpoint that is no address', { S3_ENDPOINT: '127.0.0.1:9000' }, /S3_ENDPOINT must be an http\(s\) address/],
    ['an endpoint with credentials in it', { S3_ENDPOINT: `http://AKIDLOCAL:${S3_SECRET}@127.0.0.1:9000` }, /without credentials/],
    ['a bucket name with a path in it', { S3_BUCKET: 'ardenvo/../other' }, /S3_BUCKET must be a bucket name/],
    ['a region with odd characters', { S3_REGION: 'us east 1' }, /S3_REGION must be/],
    ['a flag that is not one', { S3_FORCE_PATH_STYLE: 'maybe' }, /S3_FORCE_PATH_STYLE must be 0 or 1/],
  ])('a start without a proper %s stops with the reason and never repeats the secret', (_n, change, message) => {
    const attempt = () => settingsOf({ ...S3_ENV, ...change })
    expect(attempt).toThrow(ConfigError)
    expect(attempt).toThrow(message)
    try {
      attempt()
    } catch (err) {
      expect(String((err as Error).message)).not.toContain(S3_SECRET)
    }
  })

  it('names the stores it knows when given another', () => {
    expect(() => settingsOf({ FILE_STORE: 'ftp' })).toThrow('FILE_STORE must be "local", "database" or "s3"')
  })
})

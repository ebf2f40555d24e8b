import { tmpdir } from 'node:os'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings } from '../src/config'
import { DatabaseFileStore } from '../src/services/files'
import { buildTestApp, type TestApp } from './helpers'

describe('uploads kept in the database', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  it('are read by every server on the database, replaced and removed', async () => {
    const one = new DatabaseFileStore(t.db)
    const other = new DatabaseFileStore(t.db)
    const key = `7/${'a'.repeat(32)}.jpg`
    const bytes = Buffer.from([0xff, 0xd8, 0x00, 0x01, 0xff, 0xd9])
    await one.put(key, bytes, 'image/jpeg')
    expect(await other.get(key)).toEqual({ data: bytes, contentType: 'image/jpeg' })
    await other.put(key, Buffer.from('new'), 'image/jpeg')
    expect((await one.get(key))?.data.toString()).toBe('new')
    await one.remove(key)
    expect(await other.get(key)).toBeNull()
  })

  it('take only keys of the server making', async () => {
    const store = new DatabaseFileStore(t.db)
    await expect(store.put('../etc/passwd', Buffer.from('x'), 'text/plain')).rejects.toThrow()
    expect(await store.get("1/x.jpg' or '1'='1")).toBeNull()
  })

  it.each([
    [undefined, 'local'],
    ['database', 'database'],
  ])('FILE_STORE=%s chooses %s', (value, expected) => {
    const env = { APP_KEY: 'a'.repeat(32), SECRET_KEY: 's'.repeat(64), ...(value ? { FILE_STORE: value } : {}) }
    expect(loadSettings({ env, readDotEnv: false, root: tmpdir() }).fileStore).toBe(expected)
  })
})

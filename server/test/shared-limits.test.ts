import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, signedInject, type TestApp } from './helpers'

const REDIS_URL = process.env.REDIS_URL

// Two servers behind one address must not each allow the whole limit: with REDIS_URL they count together.
describe.skipIf(!REDIS_URL)('rate limits in Redis', () => {
  const apps: TestApp[] = []
  beforeAll(async () => {
    const redisPrefix = `ardenvo-test-${randomBytes(4).toString('hex')}:`
    for (let i = 0; i < 2; i++) apps.push(await buildTestApp({ settings: { redisUrl: REDIS_URL, redisPrefix } }))
  })
  afterAll(async () => {
    for (const t of apps) await t.close()
  })

  it('are shared by every server that names the same Redis', async () => {
    const [a, b] = apps
    const ask = (t: TestApp) => signedInject(t, { path: 'index/checkuser', params: { phone: '13800000009' }, base: '/index' })
    // 30 a minute from one address, whichever server answers: 15 on each, then both refuse.
    for (let i = 0; i < 15; i++) {
      expect((await ask(a)).body.error_code).not.toBe(429)
      expect((await ask(b)).body.error_code).not.toBe(429)
    }
    expect((await ask(a)).body.error_code).toBe(429)
    expect((await ask(b)).body.error_code).toBe(429)
  })
})

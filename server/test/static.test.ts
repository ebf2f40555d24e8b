/*
 * Checks how the server delivers a built front end and what it answers when there is none. The
 * first suite writes a miniature build into a temporary directory, points the appDist setting at
 * it and shares that one app between its requests; the second starts an app without the setting.
 * Requests go through inject, so no port is opened.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helpers'

/**
 * Turns the header into a map from directive name to sources, so the comparison ignores the order
 * of the directives but still fails on an extra or a missing one. "img-src 'self' data:" becomes
 * the key img-src with the value "'self' data:".
 */
function directives(header: unknown): Record<string, string> {
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim())
      .filter(Boolean)
      .map((d) => {
        const [name, ...rest] = d.split(/\s+/)
        return [name, rest.join(' ')]
      }),
  )
}

/**
 * 800 Chinese characters: repetitive, so both encodings shrink it, and multi-byte, so a wrong
 * decoding shows up in the comparison.
 */
const BUNDLE = `console.log(${JSON.stringify('打卡'.repeat(400))})`

describe('the built app', () => {
  let t: TestApp
  let dist: string
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'ardenvo-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><script type="module" src="./assets/index-abc.js"></script>')
    writeFileSync(join(dist, 'assets', 'index-abc.js'), BUNDLE)
    // What the build writes beside each text file.
    writeFileSync(join(dist, 'assets', 'index-abc.js.br'), brotliCompressSync(BUNDLE))
    writeFileSync(join(dist, 'assets', 'index-abc.js.gz'), gzipSync(BUNDLE))
    t = await buildTestApp({ settings: { appDist: dist } })
  })
  afterAll(async () => {
    await t.close()
    rmSync(dist, { recursive: true, force: true })
  })

  it('is served at "/" under a CSP that allows only this server', async () => {
    const res = await t.app.inject({ url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(directives(res.headers['content-security-policy'])).toEqual({
      'default-src': "'self'",
      'img-src': "'self' data: blob:",
      'style-src': "'self' 'unsafe-inline'",
      'script-src': "'self'",
      'font-src': "'self' data:",
      'connect-src': "'self'",
      'object-src': "'none'",
      'base-uri': "'none'",
      'frame-ancestors': "'none'",
    })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('lets hashed bundles be cached for good', async () => {
    const res = await t.app.inject({ url: '/assets/index-abc.js' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toContain('immutable')
  })

  it.each([
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['', undefined, (b: Buffer) => b],
  ] as const)('sends the bundle as it was compressed at build time for Accept-Encoding %j', async (accept, encoding, decode) => {
    // The empty case sends no Accept-Encoding header at all rather than an empty one.
    const res = await t.app.inject({ url: '/assets/index-abc.js', headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    // Vary is required just for the compressed answers; for the plain one the pattern matches
    // anything, so the header may be there or not.
    expect(String(res.headers.vary ?? '')).toMatch(encoding ? /accept-encoding/i : /.*/)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // The raw bytes are decoded here because inject does not undo a content encoding.
    expect(decode(res.rawPayload).toString()).toBe(BUNDLE)
  })

  it('carries the CSP on API answers too', async () => {
    const res = await t.app.inject({ url: '/administer/nothing' })
    expect(res.headers['content-security-policy']).toContain("default-src 'self'")
  })
})

describe('without a build', () => {
  it('"/" says that the app has not been built', async () => {
    const t = await buildTestApp()
    const res = await t.app.inject({ url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.payload).toContain('应用尚未构建')
    await t.close()
  })
})

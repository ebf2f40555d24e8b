import { createHash } from 'node:crypto'
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ok } from '../src/http/envelope'
import { verifySignature } from '../src/http/signature'
import { buildTestApp, sign, signedInject, TEST_APP_KEY, TEST_NOW, type TestApp } from './helpers'

const NOW_S = Math.floor(TEST_NOW / 1000)
const queryOf = (url: string) => url.slice(url.indexOf('?') + 1)
const md5 = (s: string) => createHash('md5').update(s).digest('hex')

describe('verifySignature', () => {
  it('accepts the worked example: card=0 signed at T', () => {
    const q = `card=0&time=${NOW_S}`
    expect(verifySignature(`${q}&sign=${md5(TEST_APP_KEY + q + TEST_APP_KEY)}`, TEST_APP_KEY, TEST_NOW)).toBe('ok')
  })

  it.each([
    ['a changed value', (q: string) => q.replace('card=0', 'card=1')],
    ['a parameter added', (q: string) => `x=1&${q}`],
    [
      'the order changed',
      (q: string) => {
        const [a, b, s] = q.split('&')
        return [b, a, s].join('&')
      },
    ],
    ['no sign', (q: string) => q.replace(/&sign=.*$/, '')],
    ['two signs', (q: string) => `${q}&sign=${'0'.repeat(32)}`],
    ['a short sign', (q: string) => q.slice(0, -1)],
    ['no time', (q: string) => q.replace(/time=\d+&/, '')],
  ])('refuses %s', (_name, change) => {
    const q = queryOf(sign('attendance/missingcard', { card: 0 }, TEST_APP_KEY, NOW_S))
    expect(verifySignature(change(q), TEST_APP_KEY, TEST_NOW)).toBe('bad')
  })

  // The digest is over the text as it came: two spellings that decode alike sign differently.
  it.each([
    ['an empty value', 'a=&b=1'],
    ['a name without "="', 'a&b=1'],
    ['"+" for a space', 'q=a+b'],
    ['"%20" for a space', 'q=a%20b'],
    ['escaped UTF-8', 'name=%E5%BC%A0%E4%BC%9F'],
    ['a repeated name', 'id=1&id=2'],
  ])('accepts %s signed as sent', (_n, params) => {
    const q = `${params}&time=${NOW_S}`
    expect(verifySignature(`${q}&sign=${md5(TEST_APP_KEY + q + TEST_APP_KEY)}`, TEST_APP_KEY, TEST_NOW)).toBe('ok')
  })

  it.each([
    ['q=a+b', 'q=a%20b'],
    ['q=a%20b', 'q=a+b'],
    ['name=%E5%BC%A0', 'name=%e5%bc%a0'],
  ])('refuses %s re-spelt as %s', (signed, sent) => {
    const q = `${signed}&time=${NOW_S}`
    const digest = md5(TEST_APP_KEY + q + TEST_APP_KEY)
    expect(verifySignature(`${sent}&time=${NOW_S}&sign=${digest}`, TEST_APP_KEY, TEST_NOW)).toBe('bad')
  })

  it('refuses another app key', () => {
    const q = queryOf(sign('attendance/index', {}, 'f'.repeat(32), NOW_S))
    expect(verifySignature(q, TEST_APP_KEY, TEST_NOW)).toBe('bad')
  })

  it.each([
    [-300, 'ok'],
    [300, 'ok'],
    [-301, 'stale'],
    [301, 'stale'],
    [-600, 'stale'],
    [600, 'stale'],
  ])('time %i s away from the server clock is %s', (offset, verdict) => {
    const q = queryOf(sign('attendance/index', {}, TEST_APP_KEY, NOW_S + offset))
    expect(verifySignature(q, TEST_APP_KEY, TEST_NOW)).toBe(verdict)
  })

  it('accepts whatever the app signs, and nothing one character off', () => {
    const name = fc.stringMatching(/^[a-z_]{1,8}$/).filter((n) => n !== 'sign' && n !== 'time')
    fc.assert(
      fc.property(fc.dictionary(name, fc.string({ maxLength: 12 }), { maxKeys: 5 }), fc.nat(), (params, pos) => {
        const q = queryOf(sign('some/path', params, TEST_APP_KEY, NOW_S))
        expect(verifySignature(q, TEST_APP_KEY, TEST_NOW)).toBe('ok')
        const i = pos % q.length
        const flipped = q.slice(0, i) + (q[i] === '0' ? '1' : '0') + q.slice(i + 1)
        expect(verifySignature(flipped, TEST_APP_KEY, TEST_NOW)).not.toBe('ok')
      }),
    )
  })
})

describe('the signature guard', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({
      routes: (app) => {
        app.get('/index/probe', async () => ok({ fine: true }))
        app.get('/index/article/probe', { config: { signed: false } }, async () => ok({ open: true }))
        app.get('/administer/probe/public', { config: { auth: 'none' } }, async (req) => ok({ q: req.query }))
      },
    })
  })
  afterAll(() => t.close())

  it('lets a signed call through, with its decoded parameters', async () => {
    const { body } = await signedInject(t, { path: 'probe/public', params: { name: '张 三+1/2' } })
    expect(body).toEqual({ error_code: 0, info: '', data: { q: { name: '张 三+1/2', time: String(NOW_S), sign: expect.any(String) } } })
  })

  it('accepts the public path signed as /administer and rewritten to /index', async () => {
    const url = sign('probe', {}, TEST_APP_KEY, NOW_S).replace('administer', 'index')
    expect((await t.app.inject({ url })).json().error_code).toBe(0)
  })

  it.each([
    ['tampered', (u: string) => u.replace('time=', 'x=1&time=')],
    ['unsigned', (u: string) => u.slice(0, u.indexOf('?'))],
  ])('refuses a %s URL with an envelope', async (_n, change) => {
    const res = await t.app.inject({ url: change(sign('probe', {}, TEST_APP_KEY, NOW_S, '/index')) })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ error_code: 401, info: '签名错误，请求无效' })
  })

  it('refuses a URL signed ten minutes ago', async () => {
    const res = await t.app.inject({ url: sign('probe', {}, TEST_APP_KEY, NOW_S - 600, '/index') })
    expect(res.json()).toMatchObject({ error_code: 401, info: '请求已过期，请检查手机时间是否准确' })
  })

  it('refuses a URL signed with another key', async () => {
    const res = await t.app.inject({ url: sign('probe', {}, 'a'.repeat(32), NOW_S, '/index') })
    expect(res.json().error_code).toBe(401)
  })

  it('serves the public texts without a signature', async () => {
    expect((await t.app.inject({ url: '/index/article/probe' })).json()).toMatchObject({ error_code: 0, data: { open: true } })
  })
})

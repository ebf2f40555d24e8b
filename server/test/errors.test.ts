/*
 * Checks that failures reach the client as an envelope of error_code, info and data that gives
 * away nothing internal. The app is built with extra probe routes that validate, throw, refuse or
 * limit calls, so each kind of failure can be caused at will. The first tests pin exact codes and
 * messages; the next send generated queries, headers, bodies and broken URLs and only require a
 * clean answer. The last ones write raw bytes to a listening socket, because injected requests do
 * not pass through Node's HTTP parser.
 */
import fc from 'fast-check'
import { connect, type AddressInfo } from 'node:net'
import type { LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApiError, ok } from '../src/http/envelope'
import { buildTestApp, companyWithStaff, sign, signedInject, TEST_APP_KEY, TEST_NOW, type TestApp } from './helpers'

let t: TestApp
let token: string
/**
 * Signatures are made with seconds, while TEST_NOW is in milliseconds.
 */
const NOW_S = Math.floor(TEST_NOW / 1000)

beforeAll(async () => {
  // The probe routes exist only in this app. Those under /administer are called with the
  // employee's token taken below, the limited one under /index without a token.
  t = await buildTestApp({
    routes: (app) => {
      app.post(
        '/administer/probe/save',
        {
          schema: {
            body: {
              type: 'object',
              required: ['name', 'count'],
              properties: {
                name: { type: 'string', minLength: 1 },
                count: { type: 'integer' },
                tags: { type: 'array', items: { type: 'string' } },
              },
            },
          },
        },
        async (req) => ok(req.body),
      )
      app.get(
        '/administer/probe/list',
        {
          schema: { querystring: { type: 'object', properties: { page: { type: 'integer', minimum: 1 } } } },
        },
        async (req) => ok(req.query),
      )
      app.get('/administer/probe/boom', async () => {
        // The message holds a query, a path and a position on purpose: if any of it came through,
        // the pattern in expectCleanEnvelope would match.
        throw new Error('SELECT * FROM users at /work/main/server/src/secret.ts:1')
      })
      app.get('/administer/probe/refuse', async () => {
        throw new ApiError(1, '已经打过卡了')
      })
      app.get('/index/probe/limited', { config: { rateLimit: { max: 2, timeWindow: 60_000 } } }, async () => ok({}))
    },
  })
  token = (await companyWithStaff(t)).employee.tokens.access_token
})
afterAll(() => t.close())

/** What no answer may ever carry. */
function expectCleanEnvelope(res: LightMyRequestResponse): void {
  // Failures are told by error_code in the body, so even an internal error with code 500 there
  // must keep the HTTP status below 500.
  expect(res.statusCode).toBeLessThan(500)
  const body = res.json() as Record<string, unknown>
  expect(typeof body.error_code).toBe('number')
  expect(typeof body.info).toBe('string')
  // Looks for stack frames such as "at /work/x.ts:1", for paths and for SQL, in any letter case.
  // It reads the raw payload, so a leak in any field is found.
  expect(res.payload).not.toMatch(/\bat \S+:\d+|node_modules|\/work\/|SELECT|sqlite|stack/i)
}

describe('the error envelope', () => {
  it('names the missing or malformed field', async () => {
    const missing = await signedInject(t, { method: 'POST', path: 'probe/save', token, body: { name: 'x' } })
    expect(missing.body).toMatchObject({ error_code: 400, info: '缺少参数 count' })
    const wrong = await signedInject(t, { method: 'POST', path: 'probe/save', token, body: { name: 'x', count: 'many' } })
    expect(wrong.body).toMatchObject({ error_code: 400, info: '参数 count 格式不正确' })
    // The position in an array becomes part of the name: the first element of tags is reported as
    // tags.0.
    const nested = await signedInject(t, { method: 'POST', path: 'probe/save', token, body: { name: 'x', count: 1, tags: [{}] } })
    expect(nested.body).toMatchObject({ error_code: 400, info: '参数 tags.0 格式不正确' })
    const query = await signedInject(t, { path: 'probe/list', token, params: { page: 0 } })
    expect(query.body).toMatchObject({ error_code: 400, info: '参数 page 格式不正确' })
  })

  it('hides an internal error behind a generic message', async () => {
    const { res, body } = await signedInject(t, { path: 'probe/boom', token })
    // toEqual compares the whole envelope, so an extra field with details of the error would fail
    // the test as well.
    expect(body).toEqual({ error_code: 500, info: '系统繁忙，请稍后再试', data: {} })
    expectCleanEnvelope(res)
  })

  it('passes a refusal through as it was made', async () => {
    expect((await signedInject(t, { path: 'probe/refuse', token })).body).toEqual({ error_code: 1, info: '已经打过卡了', data: {} })
  })

  it.each([
    ['malformed JSON', 'application/json', '{"name": ', 400, '请求内容不是有效的 JSON'],
    ['an empty JSON body', 'application/json', '', 400, '请求内容不是有效的 JSON'],
    ['a poisoned prototype', 'application/json', '{"__proto__": {"x": 1}, "name": "a", "count": 1}', 400, '请求内容不是有效的 JSON'],
    ['form encoding', 'application/x-www-form-urlencoded', 'name=a&count=1', 415, '不支持的请求格式，请以 JSON 提交'],
    ['a body over 1 MiB', 'application/json', JSON.stringify({ name: 'x'.repeat(1024 * 1024 + 1), count: 1 }), 413, '请求内容太大'],
  ])('answers %s with an envelope', async (_n, type, payload, code, info) => {
    // The text goes out as payload and not as body, so that broken JSON and the empty text arrive
    // exactly as written.
    const { res, body } = await signedInject(t, { method: 'POST', path: 'probe/save', token, payload, headers: { 'content-type': type } })
    expect(body).toMatchObject({ error_code: code, info })
    expectCleanEnvelope(res)
  })

  it('answers an unknown API route with a 404 envelope, and an unknown file with HTTP 404', async () => {
    // Signed correctly, so the answer is about the missing route and not about the signature. API
    // calls report this with HTTP 200 and the code in the body, whereas a missing file below gets
    // a real 404.
    const api = await t.app.inject({ url: sign('nothing/here', {}, TEST_APP_KEY, NOW_S) })
    expect(api.statusCode).toBe(200)
    expect(api.json()).toEqual({ error_code: 404, info: '请求的接口不存在', data: {} })
    const file = await t.app.inject({ url: '/assets/missing.js' })
    expect(file.statusCode).toBe(404)
    expect(file.json().error_code).toBe(404)
  })

  it('answers a rate-limited call with an envelope', async () => {
    const call = () => t.app.inject({ url: sign('probe/limited', {}, TEST_APP_KEY, NOW_S, '/index') })
    // The route allows 2 calls per minute. These two use them up, so the third is the first to be
    // refused.
    await call()
    await call()
    const third = await call()
    expect(third.statusCode).toBe(200)
    expect(third.json()).toMatchObject({ error_code: 429, info: '操作过于频繁，请稍后再试' })
  })
})

describe('no input makes the server fail', () => {
  const paths = [
    '/administer/probe/save',
    '/administer/probe/list',
    '/administer/login/refreshtoken',
    '/index/probe/limited',
    '/administer/base.enclosure/edit',
    '/administer/nothing',
    '/',
  ]

  it('with arbitrary query texts', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...paths), fc.string({ unit: 'binary', maxLength: 60 }), async (path, query) => {
        // encodeURI makes the text fit for a URL but turns "%" into "%25"; the replacement undoes
        // that, so broken escapes such as "%zz" still reach the server's parser.
        const res = await t.app.inject({ method: 'GET', url: `${path}?${encodeURI(query).replace(/%25/g, '%')}` })
        expectCleanEnvelopeOrPage(res)
      }),
      { numRuns: 150 },
    )
  })

  it('with arbitrary headers', async () => {
    const header = fc.record({
      authorization: fc.string({ maxLength: 80 }),
      'device-id': fc.string({ maxLength: 40 }),
      refreshauthorization: fc.string({ maxLength: 80 }),
      'content-type': fc.constantFrom('application/json', 'multipart/form-data', 'text/plain', 'application/json; charset=gbk', '', ';;;'),
    })
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...paths), header, fc.string({ maxLength: 40 }), async (path, headers, payload) => {
        // Each path except the page at "/" gets a valid signature for its prefix, so that the
        // generated headers are tested beyond the signature check.
        const url =
          path === '/'
            ? path
            : sign(
                path.replace(/^\/(administer|index)\//, ''),
                {},
                TEST_APP_KEY,
                NOW_S,
                path.startsWith('/index') ? '/index' : '/administer',
              )
        // Keeps printable ASCII only, 0x20 to 0x7E. Control characters such as line breaks are not
        // allowed in header values.
        const clean = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace(/[^\x20-\x7e]/g, '')]))
        const res = await t.app.inject({ method: 'POST', url, headers: clean, payload })
        expectCleanEnvelopeOrPage(res)
      }),
      { numRuns: 150 },
    )
  })

  it('with arbitrary JSON bodies', async () => {
    await fc.assert(
      fc.asyncProperty(fc.jsonValue({ maxDepth: 3 }), async (value) => {
        // The values include null, bare numbers and arrays, not just objects, so the body may have
        // no fields at all.
        const res = await signedInject(t, { method: 'POST', path: 'probe/save', token, body: value })
        expectCleanEnvelope(res.res)
      }),
      { numRuns: 150 },
    )
  })

  it('with malformed URLs', async () => {
    // Covers cut-off and invalid percent escapes, an encoded null byte, doubled slashes and a
    // query of 8000 characters (4 × 2000).
    for (const url of [
      '/administer/%E0%A4%A',
      '/administer/probe/list?page=%ZZ',
      '/index/%',
      '/uploads/%00/x',
      '//administer//probe',
      '/administer/probe/list?' + 'a=1&'.repeat(2000),
    ]) {
      expectCleanEnvelopeOrPage(await t.app.inject({ url }))
    }
  })
})

function expectCleanEnvelopeOrPage(res: LightMyRequestResponse): void {
  expect(res.statusCode).toBeLessThan(500)
  // A page is not an envelope, so for HTML the check ends with the status. Any other answer has to
  // pass the full check.
  if (String(res.headers['content-type']).startsWith('text/html')) return
  expectCleanEnvelope(res)
}

describe('bytes that are not HTTP', () => {
  it.each([
    ['raw bytes in the request line', 'GET /administer/x/y?a=\xff\xfe HTTP/1.1'],
    ['no request line at all', 'GARBAGE'],
  ])('get the envelope over a real socket: %s', async (_name, line) => {
    const probe = await buildTestApp()
    try {
      // Port 0 lets the system pick a free port, so parallel runs do not collide; the number is
      // read back from the server afterwards.
      await probe.app.listen({ port: 0, host: '127.0.0.1' })
      const { port } = probe.app.server.address() as AddressInfo
      const answer = await new Promise<string>((resolve, reject) => {
        let data = ''
        // latin1 writes each character as one byte, so \xff goes out as the byte 0xFF. UTF-8 would
        // turn it into two.
        const socket = connect(port, '127.0.0.1', () => socket.write(Buffer.from(`${line}\r\nHost: x\r\n\r\n`, 'latin1')))
        socket.on('data', (chunk) => (data += chunk.toString()))
        // The answer counts as complete when the connection closes. If the server kept it open,
        // the promise would stay pending until the test times out.
        socket.on('close', () => resolve(data))
        socket.on('error', reject)
      })
      expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 400 Bad Request')
      // The body starts after the blank line; the 4 skips the \r\n\r\n itself.
      expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ error_code: 400, info: '请求格式不正确', data: {} })
    } finally {
      await probe.close()
    }
  })
})

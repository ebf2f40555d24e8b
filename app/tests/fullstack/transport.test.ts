/*
 * Sends requests and an upload through the platform layer into one in-memory Fastify instance and
 * checks both what the server received and what the caller gets back. The server is started once
 * for the whole file, while each test installs a test platform around it before using
 * `platform.http`. The object that installation returns gives the test its other side: the
 * recorded calls, the registered files, the fixtures and the network switch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import type { FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import { platform } from '@/platform'
import { injectTransport, installTestPlatform } from '@/platform/testing'

// A small server of our own that says what it received, so the transport's requests and
// hand-made multipart bodies are read by a real Fastify, as the back end reads them.
let server: FastifyInstance

beforeAll(async () => {
  server = Fastify()
  await server.register(multipart)
  // `?? null` keeps `body` and `auth` visible in the answer when the request has none, since JSON
  // drops undefined properties.
  server.all('/administer/echo', async (request) => ({
    method: request.method,
    query: request.query,
    body: request.body ?? null,
    auth: request.headers.authorization ?? null,
  }))
  server.post('/administer/upload', async (request) => {
    const fields: Record<string, string> = {}
    let file: { field: string; name: string; type: string; size: number } | null = null
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        // The file's bytes have to be read before the loop can go on to the next part.
        const bytes = await part.toBuffer()
        file = { field: part.fieldname, name: part.filename, type: part.mimetype, size: bytes.length }
      } else fields[part.fieldname] = String(part.value)
    }
    return { fields, file }
  })
  server.get('/administer/text', async (_request, reply) => reply.type('text/html').send('<p>not json</p>'))
  await server.ready()
})

afterAll(() => server.close())

describe('inject transport', () => {
  it('carries GET queries, POST bodies and headers to the server and back', async () => {
    const testing = installTestPlatform({ http: injectTransport(server) })
    const got = await platform.http.request({
      url: 'http://localhost/administer/echo?id=5&name=%E5%BC%A0',
      method: 'GET',
      headers: { 'content-type': 'application/json;charset=UTF-8', Authorization: 'tok' },
    })
    // Query values arrive as text and percent-decoded, so 5 is '5' and %E5%BC%A0 is 张. The body is
    // null although the request declares JSON.
    expect(got).toMatchObject({ statusCode: 200, data: { method: 'GET', query: { id: '5', name: '张' }, body: null, auth: 'tok' } })

    const posted = await platform.http.request({
      url: 'http://localhost/administer/echo',
      method: 'POST',
      headers: { 'content-type': 'application/json;charset=UTF-8' },
      data: { shift: 1, note: '外勤' },
    })
    expect(posted).toMatchObject({ statusCode: 200, data: { method: 'POST', body: { shift: 1, note: '外勤' } } })

    expect(await platform.http.request({ url: 'http://localhost/administer/text', method: 'GET', headers: {} })).toMatchObject({
      statusCode: 200,
      data: '<p>not json</p>',
    })
    expect(testing.http.calls.map((c) => `${c.method} ${c.path}`)).toEqual([
      'GET /administer/echo',
      'POST /administer/echo',
      'GET /administer/text',
    ])
  })

  it('uploads a registered file as a multipart form the server can read', async () => {
    const testing = installTestPlatform({ http: injectTransport(server) })
    const path = testing.files.addPicture('tmp://photo-1')
    // The headers passed in say JSON. The transport has to send a multipart type with its boundary
    // instead, or `request.parts()` could not read the body.
    const result = await platform.http.uploadFile({
      url: 'http://localhost/administer/upload',
      filePath: path,
      name: 'file',
      formData: { type: 'clockin', note: '打卡' },
      headers: { 'content-type': 'application/json;charset=UTF-8' },
    })
    if (result.errno !== undefined) throw new Error(result.errMsg)
    expect(result.statusCode).toBe(200)
    // Unlike `request`, which gave parsed data above, an upload hands back the answer as text.
    expect(JSON.parse(result.data)).toEqual({
      fields: { type: 'clockin', note: '打卡' },
      file: { field: 'file', name: 'picture-1.jpg', type: 'image/jpeg', size: 269 },
    })
  })

  it('lets fixtures answer first, and fails like a phone without a network when offline', async () => {
    const testing = installTestPlatform({ http: injectTransport(server) })
    // The echo route never sends an `info`, so finding it below proves that the fixture answered.
    testing.http.on('/administer/echo', { error_code: 0, info: 'from fixture', data: {} })
    expect(await platform.http.request({ url: 'http://localhost/administer/echo', method: 'GET', headers: {} })).toMatchObject({
      data: { info: 'from fixture' },
    })

    testing.system.setOnline(false)
    // The fixture for this path is still registered, so the network switch takes precedence over
    // it. The call resolves with an errno instead of rejecting.
    const offline = await platform.http.request({ url: 'http://localhost/administer/echo', method: 'GET', headers: {} })
    expect(offline.errno).toBe(-1)
    expect(platform.system.isOnline()).toBe(false)
  })
})

// What a client that keeps a connection waiting, or speaks odd HTTP, gets from a real listening
// server: the socket is closed in bounded time, and every answer is the envelope.
import { connect, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findUser } from '../src/db/queries/users'
import { buildTestApp, companyWithStaff, sign, type TestApp } from './helpers'

// Short limits so that the test waits fractions of a second; the shapes are the production ones.
// The idle limit stands far above the others, so that a busy machine cannot blur which one closed a socket.
const TIMEOUTS = { headersMs: 300, requestMs: 600, idleMs: 8_000, keepAliveMs: 300, checkEveryMs: 50 }

let t: TestApp
let port: number
beforeAll(async () => {
  t = await buildTestApp({ timeouts: TIMEOUTS })
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  port = (t.app.server.address() as AddressInfo).port
})
afterAll(() => t.close())

interface Outcome {
  data: string
  /** ms from the first byte sent until the server closed the socket */
  closedAfter: number
}

/** Opens a raw socket, lets `drive` write to it, and waits until the server closes it. */
function rawExchange(drive: (socket: Socket) => void, giveUpMs = 12_000): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const started = Date.now()
    let data = ''
    const socket = connect(port, '127.0.0.1', () => drive(socket))
    const timer = setTimeout(() => {
      socket.destroy()
      reject(new Error(`the server kept the socket open for ${giveUpMs} ms`))
    }, giveUpMs)
    socket.on('data', (chunk) => (data += chunk.toString()))
    socket.on('error', () => undefined)
    socket.on('close', () => {
      clearTimeout(timer)
      resolve({ data, closedAfter: Date.now() - started })
    })
  })
}

const loginUrl = () => sign('login/logindo', {}, t.settings.appKey, Math.floor(t.clock.now() / 1000))

describe('slow clients', () => {
  it('closes a request whose body never comes', async () => {
    const out = await rawExchange((s) =>
      s.write(`POST ${loginUrl()} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n`),
    )
    expect(out.closedAfter).toBeLessThan(TIMEOUTS.idleMs)
  })

  it('closes a request whose body trickles in a byte at a time', async () => {
    let timer: NodeJS.Timeout | undefined
    const out = await rawExchange((s) => {
      s.write(`POST ${loginUrl()} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{`)
      // each byte keeps the socket from being idle: only the limit on the whole request stops it
      timer = setInterval(() => s.writable && s.write(' '), 50)
    })
    clearInterval(timer)
    expect(out.closedAfter).toBeLessThan(TIMEOUTS.idleMs)
  })

  it('closes a connection whose headers never end', async () => {
    let timer: NodeJS.Timeout | undefined
    const out = await rawExchange((s) => {
      s.write(`GET /administer/login/index HTTP/1.1\r\nHost: x\r\n`)
      timer = setInterval(() => s.writable && s.write('X-Pad: 1\r\n'), 50)
    })
    clearInterval(timer)
    expect(out.closedAfter).toBeLessThan(TIMEOUTS.idleMs)
  })

  it('closes an idle keep-alive connection after its answer', async () => {
    const out = await rawExchange((s) =>
      s.write(`GET ${sign('login/index', {}, t.settings.appKey, Math.floor(t.clock.now() / 1000))} HTTP/1.1\r\nHost: x\r\n\r\n`),
    )
    expect(out.data).toMatch(/^HTTP\/1\.1 200/)
    expect(out.closedAfter).toBeLessThan(TIMEOUTS.idleMs)
  })
})

describe('odd requests', () => {
  it('answers a request without a Host header with the envelope', async () => {
    const out = await rawExchange((s) =>
      s.write(`GET ${sign('login/index', {}, t.settings.appKey, Math.floor(t.clock.now() / 1000))} HTTP/1.1\r\nConnection: close\r\n\r\n`),
    )
    const body = out.data.slice(out.data.indexOf('\r\n\r\n') + 4)
    expect(JSON.parse(body)).toEqual({ error_code: 400, info: '请求格式不正确', data: {} })
  })

  it.each<[string, string, { error_code: number; info?: string }]>([
    ['one Host: served', 'Host: x\r\n', { error_code: 0 }],
    ['two Host headers: refused', 'Host: x\r\nHost: y\r\n', { error_code: 400, info: '请求格式不正确' }],
    ['the same Host twice: refused', 'Host: x\r\nHost: x\r\n', { error_code: 400, info: '请求格式不正确' }],
    ['two Host headers spelt apart: refused', 'Host: x\r\nX-Pad: 1\r\nhOST: y\r\n', { error_code: 400, info: '请求格式不正确' }],
  ])('%s', async (_n, hosts, answer) => {
    const out = await rawExchange((s) =>
      s.write(
        `GET ${sign('login/index', {}, t.settings.appKey, Math.floor(t.clock.now() / 1000))} HTTP/1.1\r\n${hosts}Connection: close\r\n\r\n`,
      ),
    )
    expect(out.data).toMatch(/^HTTP\/1\.1 200/)
    const body = out.data.slice(out.data.indexOf('\r\n\r\n') + 4)
    expect(JSON.parse(body)).toMatchObject(answer)
  })

  it('runs no handler for HEAD: HEAD usercenter/logoutuser leaves the account and the session alone', async () => {
    const staff = await companyWithStaff(t)
    const time = Math.floor(t.clock.now() / 1000)
    for (const path of ['usercenter/logoutuser', 'attendance/index', 'usercenter/index', 'login/refreshtoken']) {
      const res = await t.app.inject({
        method: 'HEAD',
        url: sign(path, {}, t.settings.appKey, time),
        headers: {
          authorization: staff.employee.tokens.access_token,
          refreshauthorization: staff.employee.tokens.refresh_token,
          'device-id': 'test-device',
        },
      })
      expect(res.statusCode, path).toBe(200)
      expect(res.body).toBe('')
    }
    const user = await findUser(t.db, staff.merchantId, staff.employee.id)
    expect(user?.deleted_at).toBeNull()
    // the refresh token was not rotated by a HEAD either: it still renews
    const renewed = await t.app.inject({
      method: 'GET',
      url: sign('login/refreshtoken', {}, t.settings.appKey, time),
      headers: { authorization: staff.employee.tokens.refresh_token, 'device-id': 'test-device' },
    })
    expect(renewed.json()).toMatchObject({ error_code: 0 })
  })

  it('still answers HEAD for the files it serves', async () => {
    const res = await t.app.inject({ method: 'HEAD', url: '/' })
    expect(res.statusCode).toBeLessThan(500)
  })
})

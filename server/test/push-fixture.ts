// A push service and a browser's keys for the tests of the reminders: the server signs,
// encrypts and sends each reminder as it would to a real push service.

import { createServer, type IncomingMessage, type Server } from 'node:http'
import { createECDH, randomBytes } from 'node:crypto'
import { createServer as createTcpServer, type Socket } from 'node:net'
import type { PushLookup, ResolvedAddress } from '../src/services/push-address'

/** A push service on 127.0.0.1 that records what it is sent and answers 410 for endpoints it has forgotten. */
export function fakePushService() {
  const received: Array<{ path: string; headers: IncomingMessage['headers']; body: Buffer }> = []
  const gone = new Set<string>()
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) })
      res.statusCode = gone.has(req.url ?? '') ? 410 : 201
      res.end()
    })
  })
  return {
    received,
    gone,
    listen: () =>
      new Promise<string>((done) =>
        server.listen(0, '127.0.0.1', () => {
          const a = server.address()
          done(`http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`)
        }),
      ),
    close: () => new Promise<void>((done) => server.close(() => done())),
  }
}

/** A browser's key pair, so that the test can read what the server encrypted for it. */
export function browserKeys() {
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  return { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') }
}

/**
 * A push service that accepts every connection and never answers, holding each socket open; it
 * keeps what the clients sent first (a TLS hello names the server it wants).
 */
export function deadPushService() {
  const sockets = new Set<Socket>()
  const firstBytes: Buffer[] = []
  const server = createTcpServer((socket) => {
    sockets.add(socket)
    socket.once('data', (chunk: Buffer) => firstBytes.push(chunk))
    socket.on('error', () => undefined)
    socket.on('close', () => sockets.delete(socket))
  })
  let connections = 0
  server.on('connection', () => (connections += 1))
  return {
    firstBytes,
    connections: () => connections,
    listen: () =>
      new Promise<number>((done) => {
        connections = 0
        firstBytes.length = 0
        server.listen(0, '127.0.0.1', () => {
          const a = server.address()
          done(typeof a === 'object' && a ? a.port : 0)
        })
      }),
    close: () =>
      new Promise<void>((done) => {
        for (const s of sockets) s.destroy()
        server.close(() => done())
      }),
  }
}

/**
 * A name server for the tests: each name answers the addresses listed for it (a function of how
 * often it was asked, for a name whose answer changes), an unknown name is not found.
 */
export function fakeLookup(names: Record<string, string[] | ((asked: number) => string[])>) {
  const asked = new Map<string, number>()
  const lookup: PushLookup = async (host) => {
    const n = (asked.get(host) ?? 0) + 1
    asked.set(host, n)
    const entry = names[host]
    if (entry === undefined) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' })
    const list = typeof entry === 'function' ? entry(n) : entry
    return list.map((address): ResolvedAddress => ({ address, family: address.includes(':') ? 6 : 4 }))
  }
  return { lookup, asked: (host: string) => asked.get(host) ?? 0 }
}

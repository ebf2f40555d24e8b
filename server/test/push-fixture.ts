// A push service and a browser's keys for the tests of the reminders: the server signs,
// encrypts and sends each reminder as it would to a real push service.

import { createServer, type IncomingMessage, type Server } from 'node:http'
import { createECDH, randomBytes } from 'node:crypto'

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
    listen: () => new Promise<string>((done) => server.listen(0, '127.0.0.1', () => {
      const a = server.address()
      done(`http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`)
    })),
    close: () => new Promise<void>((done) => server.close(() => done())),
  }
}

/** A browser's key pair, so that the test can read what the server encrypted for it. */
export function browserKeys() {
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  return { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') }
}

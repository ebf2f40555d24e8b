// A small S3-compatible server for the tests: path-style buckets, PUT, GET, DELETE of objects
// and HEAD of the bucket, objects in a Map. Like the real one it checks every request's
// Signature Version 4 with the secret it was given, the payload's hash and the signing time,
// and answers S3's XML errors.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { sha256Hex, signV4 } from '../src/services/sigv4'

/**
 * Each setting left undefined falls back to a default in startFakeS3. An empty string is kept as
 * given, since the fallback applies to null and undefined alone.
 */
export interface FakeS3Options {
  bucket?: string
  region?: string
  accessKeyId?: string
  secretAccessKey?: string
}

export interface FakeS3Object {
  data: Buffer
  contentType: string
}

export interface FakeS3 {
  /** the endpoint, http://127.0.0.1:<port> */
  endpoint: string
  bucket: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  /** key → object */
  objects: Map<string, FakeS3Object>
  /** each request: method, path, the status it got and the error code, if any */
  log: Array<{ method: string; path: string; status: number; code: string }>
  /** 'cut': every connection is dropped on arrival; 'hang': requests are taken and never answered */
  fault: null | 'cut' | 'hang'
  /** so many of the next requests are answered 503 SlowDown, as a store under load does */
  busy: number
  close(): Promise<void>
}

export const FAKE_S3_KEYS = { accessKeyId: 'AKIDTESTSTORE', secretAccessKey: 'test-store-secret/K7MDENG+bPxRfiCYEXAMPLEKEY' }

/**
 * 900,000 ms either way. A difference of exactly 15 minutes still passes, because the check asks
 * for more than this.
 */
const SKEW_MS = 15 * 60 * 1000
/**
 * Captures the access key id, day, region, signed header names and signature, in that order.
 * Another service than s3, or a signature that is not 64 lowercase hex digits, does not match and
 * is answered AccessDenied.
 */
const AUTH_RE =
  /^AWS4-HMAC-SHA256 Credential=([^/,\s]+)\/(\d{8})\/([^/,\s]+)\/s3\/aws4_request, ?SignedHeaders=([a-z0-9;-]+), ?Signature=([0-9a-f]{64})$/

const xmlError = (code: string, message: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message></Error>`

export async function startFakeS3(opts: FakeS3Options = {}): Promise<FakeS3> {
  // Open connections are tracked because server.close() waits for them to end. A request left
  // hanging by the 'hang' fault would otherwise keep close() from ever resolving.
  const sockets = new Set<Socket>()
  const fake: FakeS3 = {
    endpoint: '',
    bucket: opts.bucket ?? 'ardenvo-test',
    region: opts.region ?? 'us-east-1',
    accessKeyId: opts.accessKeyId ?? FAKE_S3_KEYS.accessKeyId,
    secretAccessKey: opts.secretAccessKey ?? FAKE_S3_KEYS.secretAccessKey,
    objects: new Map(),
    log: [],
    fault: null,
    busy: 0,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy()
        server.close(() => resolve())
      }),
  }

  const answer = (
    req: IncomingMessage,
    res: ServerResponse,
    status: number,
    code = '',
    body: Buffer | string = '',
    type = 'application/xml',
  ) => {
    // Entries are written only when a request is answered, so requests that were cut or left
    // hanging leave no trace in the log.
    fake.log.push({ method: req.method ?? '', path: req.url ?? '', status, code })
    res.statusCode = status
    if (code) body = xmlError(code, code)
    if (body.length > 0) res.setHeader('content-type', type)
    res.setHeader('content-length', Buffer.byteLength(body))
    // A HEAD answer keeps its status and content-length but has no body, so an error code reaches
    // such a client through neither XML nor header.
    res.end(req.method === 'HEAD' ? undefined : body)
  }

  // The fault is read for each request, so a test can change it while the server runs. 'cut' acts
  // before the body is read; 'hang' takes the whole body first and then stays silent.
  const server = createServer((req, res) => {
    if (fake.fault === 'cut') {
      req.socket.destroy()
      return
    }
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      if (fake.fault === 'hang') return
      handle(req, res, Buffer.concat(chunks))
    })
  })
  server.on('connection', (s) => {
    sockets.add(s)
    s.on('close', () => sockets.delete(s))
  })

  function handle(req: IncomingMessage, res: ServerResponse, body: Buffer): void {
    // Counted down before any check of the signature. With busy at 2, two requests get SlowDown
    // and the third is handled normally.
    if (fake.busy > 0) {
      fake.busy--
      return answer(req, res, 503, 'SlowDown')
    }
    const method = req.method ?? ''
    const raw = req.url ?? '/'
    const q = raw.indexOf('?')
    // The path stays percent-encoded here, as it was sent, because the signature is computed from
    // it. It is decoded further down, when the object key is needed.
    const path = q < 0 ? raw : raw.slice(0, q)
    const query = q < 0 ? [] : [...new URLSearchParams(raw.slice(q + 1))]

    const auth = AUTH_RE.exec(req.headers.authorization ?? '')
    if (!auth) return answer(req, res, 403, 'AccessDenied')
    const [, keyId, day, region, signedList, signature] = auth
    if (keyId !== fake.accessKeyId) return answer(req, res, 403, 'InvalidAccessKeyId')
    if (region !== fake.region) return answer(req, res, 400, 'AuthorizationHeaderMalformed')
    const date = String(req.headers['x-amz-date'] ?? '')
    const at = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(date)
    // The day in the credential must match the start of the signing time: 20250106T010000Z belongs
    // to 20250106.
    if (!at || date.slice(0, 8) !== day) return answer(req, res, 403, 'AccessDenied')
    // Date.UTC counts months from zero, so month 01 is passed as 0.
    const signedAt = Date.UTC(+at[1], +at[2] - 1, +at[3], +at[4], +at[5], +at[6])
    if (Math.abs(signedAt - Date.now()) > SKEW_MS) return answer(req, res, 403, 'RequestTimeTooSkewed')
    const names = signedList.split(';')
    // These three must be among the signed headers, or the host, signing time and payload hash
    // could differ from what the signature covers.
    for (const required of ['host', 'x-amz-date', 'x-amz-content-sha256']) {
      if (!names.includes(required)) return answer(req, res, 403, 'AccessDenied')
    }
    const payloadHash = String(req.headers['x-amz-content-sha256'] ?? '')
    // The hash is taken over the bytes that arrived. The signature covers only the header's value,
    // so this step is what ties the body to it.
    if (payloadHash !== sha256Hex(body)) return answer(req, res, 400, 'XAmzContentSHA256Mismatch')
    const headers: Record<string, string> = {}
    // Just the headers named in the signature enter the calculation. Others, such as those added
    // by the HTTP client, may differ without harm.
    for (const n of names) headers[n] = String(req.headers[n] ?? '')
    const expected = signV4(
      { method, path, query: query.map(([k, v]) => [k, v] as const), headers, payloadHash, region: fake.region, service: 's3' },
      fake,
    )
    if (expected.signature !== signature) return answer(req, res, 403, 'SignatureDoesNotMatch')

    // /ardenvo-test/12/ab.jpg splits into the bucket ardenvo-test and the key 12/ab.jpg. An empty
    // key means the bucket itself, for which HEAD alone is answered with success.
    const m = /^\/([^/]+)\/?(.*)$/.exec(path)
    if (!m || m[1] !== fake.bucket) return answer(req, res, 404, 'NoSuchBucket')
    const key = decodeURIComponent(m[2])
    if (key === '') {
      if (method === 'HEAD') return answer(req, res, 200)
      return answer(req, res, 405, 'MethodNotAllowed')
    }
    switch (method) {
      case 'PUT':
        fake.objects.set(key, { data: body, contentType: String(req.headers['content-type'] ?? 'binary/octet-stream') })
        res.setHeader('etag', `"${sha256Hex(body).slice(0, 32)}"`)
        return answer(req, res, 200)
      case 'GET': {
        const obj = fake.objects.get(key)
        if (!obj) return answer(req, res, 404, 'NoSuchKey')
        return answer(req, res, 200, '', obj.data, obj.contentType)
      }
      case 'DELETE':
        // Deleting a key that does not exist is answered 204 too, as S3 does, so a repeated delete
        // is no error.
        fake.objects.delete(key)
        return answer(req, res, 204)
      default:
        return answer(req, res, 405, 'MethodNotAllowed')
    }
  }

  // Port 0 lets the system choose a free port, so several servers can run side by side. The
  // endpoint can be filled in only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  fake.endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return fake
}

/** An address on which nothing listens: a store that is down. */
export async function deadEndpoint(): Promise<string> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  // The port was free a moment ago and is released again, so a connection to it is refused at once
  // instead of timing out.
  await new Promise<void>((resolve) => server.close(() => resolve()))
  return `http://127.0.0.1:${port}`
}

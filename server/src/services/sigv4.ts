// AWS Signature Version 4 for requests with the whole payload at hand (the uploads are a few
// hundred KiB): the canonical request, the string to sign and the signature, each kept so that
// a test can hold them against the documented examples.

import { createHash, createHmac } from 'node:crypto'

export const SIGV4_ALGORITHM = 'AWS4-HMAC-SHA256'
export const EMPTY_SHA256 = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'

export interface Credentials {
  accessKeyId: string
  secretAccessKey: string
}

export interface SigningRequest {
  method: string
  /** the path as it goes on the wire, already encoded (see `encodePath`) */
  path: string
  /** the query's names and values, not yet encoded */
  query?: ReadonlyArray<readonly [string, string]>
  /** every header to sign; `host` and `x-amz-date` among them */
  headers: Readonly<Record<string, string>>
  /** hex SHA-256 of the body, or "UNSIGNED-PAYLOAD" */
  payloadHash: string
  region: string
  service: string
}

export interface Signature {
  canonicalRequest: string
  stringToSign: string
  /** "YYYYMMDD/region/service/aws4_request" */
  scope: string
  signedHeaders: string
  signature: string
  /** the value of the Authorization header */
  authorization: string
}

export function sha256Hex(data: string | Buffer): string {
  return createHash('sha256').update(data).digest('hex')
}

const hmac = (key: Buffer | string, data: string): Buffer => createHmac('sha256', key).update(data, 'utf8').digest()

/** "20150830T123600Z" for a moment. */
export function amzDate(ms: number): string {
  return new Date(ms)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '')
}

/**
 * RFC 3986 encoding as SigV4 wants it: everything but A-Z a-z 0-9 - . _ ~ as %XX of UTF-8,
 * upper-case hex; "/" kept where it separates path segments.
 */
export function uriEncode(value: string, keepSlash: boolean): string {
  let out = ''
  for (const byte of Buffer.from(value, 'utf8')) {
    const c = String.fromCharCode(byte)
    if (/[A-Za-z0-9\-._~]/.test(c) || (keepSlash && c === '/')) out += c
    else out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`
  }
  return out
}

/** A path for S3: each segment encoded once (S3 does not want the double encoding of other services). */
export function encodePath(path: string): string {
  return uriEncode(path, true)
}

function canonicalQuery(query: SigningRequest['query']): string {
  return (query ?? [])
    .map(([k, v]) => [uriEncode(k, false), uriEncode(v, false)] as const)
    .sort((a, b) => (a[0] === b[0] ? cmp(a[1], b[1]) : cmp(a[0], b[0])))
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
}

const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)

function signingKey(secretAccessKey: string, day: string, region: string, service: string): Buffer {
  return hmac(hmac(hmac(hmac(`AWS4${secretAccessKey}`, day), region), service), 'aws4_request')
}

export function signV4(req: SigningRequest, creds: Credentials): Signature {
  const headers = Object.entries(req.headers)
    .map(([name, value]) => [name.toLowerCase().trim(), value.trim().replace(/\s+/g, ' ')] as const)
    .sort((a, b) => cmp(a[0], b[0]))
  const date = headers.find(([n]) => n === 'x-amz-date')?.[1]
  if (!date || !/^\d{8}T\d{6}Z$/.test(date)) throw new Error('x-amz-date header missing or malformed')
  if (!headers.some(([n]) => n === 'host')) throw new Error('host header missing')
  const signedHeaders = headers.map(([n]) => n).join(';')
  const canonicalRequest = [
    req.method.toUpperCase(),
    req.path || '/',
    canonicalQuery(req.query),
    headers.map(([n, v]) => `${n}:${v}\n`).join(''),
    signedHeaders,
    req.payloadHash,
  ].join('\n')
  const day = date.slice(0, 8)
  const scope = `${day}/${req.region}/${req.service}/aws4_request`
  const stringToSign = [SIGV4_ALGORITHM, date, scope, sha256Hex(canonicalRequest)].join('\n')
  const signature = createHmac('sha256', signingKey(creds.secretAccessKey, day, req.region, req.service))
    .update(stringToSign, 'utf8')
    .digest('hex')
  return {
    canonicalRequest,
    stringToSign,
    scope,
    signedHeaders,
    signature,
    authorization: `${SIGV4_ALGORITHM} Credential=${creds.accessKeyId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`,
  }
}

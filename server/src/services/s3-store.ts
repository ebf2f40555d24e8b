// Uploads in an S3-compatible bucket (FILE_STORE=s3): AWS S3, MinIO, Ceph, Garage and the like.
// Four requests are all we need (PUT, GET, DELETE of an object and HEAD of the bucket), each
// signed with Signature Version 4 over the whole payload.

import type { S3Settings } from '../config'
import { contentTypeOf, FileStoreError, isFileKey, type FileStore, type StoredFile } from './files'
import { amzDate, EMPTY_SHA256, encodePath, sha256Hex, signV4 } from './sigv4'

export interface S3StoreOptions {
  /**
   * The moment a request is signed at. The store checks it against its own clock (AWS allows
   * 15 minutes), so it is the machine's clock, never a clock the application may have moved.
   */
  now?: () => number
  /** how long one request may take, answer included */
  timeoutMs?: number
}

type Method = 'PUT' | 'GET' | 'DELETE' | 'HEAD'

/** An upload of a few MiB over a slow link still fits; a store that hangs does not keep the user. */
const DEFAULT_TIMEOUT_MS = 20_000
/** Answers that say "try again": the store's own fault or its load. */
const RETRY_STATUS = new Set([500, 502, 503, 504])
/** What is read of an error answer for the log: S3's XML error is a few hundred bytes. */
const ERROR_TEXT_MAX = 4096

export class S3FileStore implements FileStore {
  private readonly now: () => number
  private readonly timeoutMs: number

  constructor(
    private readonly settings: S3Settings,
    opts: S3StoreOptions = {},
  ) {
    this.now = opts.now ?? Date.now
    this.timeoutMs = opts.timeoutMs ?? DEFAULT_TIMEOUT_MS
  }

  /** The object's address, or the bucket's without a key. */
  urlOf(key: string | null): URL {
    const url = new URL(this.settings.endpoint)
    const prefix = url.pathname.replace(/\/+$/, '')
    const object = key === null ? '' : encodePath(key)
    if (this.settings.forcePathStyle) {
      url.pathname = `${prefix}/${encodePath(this.settings.bucket)}/${object}`
    } else {
      url.hostname = `${this.settings.bucket}.${url.hostname}`
      url.pathname = `${prefix}/${object}`
    }
    return url
  }

  async put(key: string, data: Buffer, contentType: string): Promise<void> {
    if (!isFileKey(key)) throw new Error('invalid file key')
    const res = await this.send('PUT', key, data, { 'content-type': contentType })
    if (!res.ok) throw await failure('PUT', key, res)
    await drain(res)
  }

  async get(key: string): Promise<StoredFile | null> {
    if (!isFileKey(key)) return null
    const res = await this.send('GET', key)
    if (res.status === 404) {
      await drain(res)
      return null
    }
    if (res.status !== 200) throw await failure('GET', key, res)
    const data = await this.read('GET', key, res)
    // The type comes from our own key, not from the bucket's metadata: what the browser renders
    // from our origin is never decided by whoever can write to the bucket.
    return { data, contentType: contentTypeOf(key) }
  }

  async remove(key: string): Promise<void> {
    if (!isFileKey(key)) return
    const res = await this.send('DELETE', key)
    // Gone already is gone.
    if (!res.ok && res.status !== 404) throw await failure('DELETE', key, res)
    await drain(res)
  }

  /** Whether the bucket is there and takes our credentials; null when it does, else why not. */
  async check(): Promise<string | null> {
    try {
      const res = await this.send('HEAD', null)
      if (!res.ok) return (await failure('HEAD', null, res)).message
      await drain(res)
      return null
    } catch (err) {
      return err instanceof Error ? err.message : String(err)
    }
  }

  private async send(method: Method, key: string | null, body?: Buffer, extra: Record<string, string> = {}): Promise<Response> {
    const url = this.urlOf(key)
    const payloadHash = body ? sha256Hex(body) : EMPTY_SHA256
    // A connection the store closed while idle fails at once, and a store under load answers
    // 503 "SlowDown" now and then: such an attempt is repeated once (every request here may be
    // sent twice with the same effect). A timeout is not: the user has waited long enough.
    for (let attempt = 1; ; attempt++) {
      const headers: Record<string, string> = { ...extra, 'x-amz-date': amzDate(this.now()), 'x-amz-content-sha256': payloadHash }
      const signed = signV4(
        { method, path: url.pathname, headers: { ...headers, host: url.host }, payloadHash, region: this.settings.region, service: 's3' },
        this.settings,
      )
      let res: Response
      try {
        res = await fetch(url, {
          method,
          headers: { ...headers, authorization: signed.authorization },
          // A copy on its own ArrayBuffer: what every fetch typing takes as a body.
          ...(body ? { body: new Uint8Array(body) } : {}),
          // A redirect would carry the signed request elsewhere; the store must be named exactly.
          redirect: 'manual',
          signal: AbortSignal.timeout(this.timeoutMs),
        })
      } catch (err) {
        const what = describe(method, key)
        if (isTimeout(err)) throw new FileStoreError('unavailable', `${what}: no answer within ${this.timeoutMs} ms`)
        if (attempt < 2) continue
        throw new FileStoreError('unavailable', `${what}: ${networkReason(err)}`)
      }
      if (attempt < 2 && RETRY_STATUS.has(res.status)) {
        await drain(res)
        continue
      }
      return res
    }
  }

  private async read(method: Method, key: string, res: Response): Promise<Buffer> {
    try {
      return Buffer.from(await res.arrayBuffer())
    } catch (err) {
      throw new FileStoreError(
        'unavailable',
        `${describe(method, key)}: the answer broke off (${isTimeout(err) ? 'timeout' : networkReason(err)})`,
      )
    }
  }
}

const describe = (method: Method, key: string | null) => `S3 ${method} ${key ?? '(bucket)'}`

function isTimeout(err: unknown): boolean {
  return err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError')
}

/** undici reports "fetch failed" and keeps the reason (ECONNREFUSED, a reset) in `cause`. */
function networkReason(err: unknown): string {
  const cause = err instanceof Error ? (err.cause as { code?: unknown; message?: unknown } | undefined) : undefined
  if (cause && typeof cause.code === 'string') return cause.code
  if (cause && typeof cause.message === 'string') return cause.message
  return err instanceof Error ? err.message : String(err)
}

async function drain(res: Response): Promise<void> {
  await res.body?.cancel().catch(() => undefined)
}

/**
 * The error for an answer that is not success. Refused: the store said no to these
 * credentials, this bucket or this request (3xx, 4xx); unavailable: it says to try later.
 */
async function failure(method: Method, key: string | null, res: Response): Promise<FileStoreError> {
  let code = ''
  try {
    const text = (await res.text()).slice(0, ERROR_TEXT_MAX)
    code = /<Code>([A-Za-z0-9.]{1,64})<\/Code>/.exec(text)?.[1] ?? ''
  } catch {
    // the status alone says enough
  }
  const reason = res.status >= 500 || res.status === 429 ? 'unavailable' : 'refused'
  return new FileStoreError(reason, `${describe(method, key)}: HTTP ${res.status}${code ? ` ${code}` : ''}`)
}

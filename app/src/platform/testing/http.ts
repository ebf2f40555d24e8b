// The test transport: requests and uploads answered by fixtures, or by the real server through
// its `inject` (no socket), with every call recorded for the test to read.

import type { HttpApi, HttpRequestOptions, HttpResult, UploadOptions, UploadResult } from '../types'

export const ERRNO_NETWORK = -1
export const MSG_NETWORK = '网络连接失败，请检查网络后重试'

/** What `injectTransport` needs of a server: Fastify's `inject`, or anything shaped like it. */
export interface InjectableServer {
  inject(opts: {
    method: string
    url: string
    headers: Record<string, string>
    payload?: string | Buffer
  }): Promise<{ statusCode: number; body: string; payload?: string; headers?: Record<string, string | number | string[] | undefined> }>
}

export interface RecordedCall {
  kind: 'request' | 'upload'
  method: string
  url: string
  /** "/administer/attendance/index" */
  path: string
  query: Record<string, string>
  headers: Record<string, string>
  /** the JSON body of a request; undefined for GET */
  data?: unknown
  /** uploads: the form fields, the file's field name and path */
  formData?: Record<string, string>
  fileField?: string
  filePath?: string
}

export type FixtureAnswer = { statusCode?: number; data: unknown; headers?: Record<string, string> } | { errno: number; errMsg: string }
export type FixtureResponder = (call: RecordedCall) => FixtureAnswer | Promise<FixtureAnswer>
export type CallMatcher = string | RegExp | ((call: RecordedCall) => boolean)

export interface TestFile {
  bytes: Uint8Array
  mime: string
  name: string
}

export interface TestFiles {
  add(path: string, bytes: Uint8Array | string, mime?: string, name?: string): string
  /** a small real JPEG under this path (or a new one), for uploads the server checks */
  addPicture(path?: string): string
  get(path: string): TestFile | undefined
}

// 8×8 pixels, blue: small, and a picture by its content as any server check wants.
const TINY_JPEG =
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAAIAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAT/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABQb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCcBSj3/9k='

export function createTestFiles(): TestFiles {
  const files = new Map<string, TestFile>()
  let counter = 0
  const add: TestFiles['add'] = (path, bytes, mime = 'image/jpeg', name) => {
    const data = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes
    const ext = mime.split('/')[1] ?? 'bin'
    files.set(path, { bytes: data, mime, name: name ?? `picture-${++counter}.${ext === 'jpeg' ? 'jpg' : ext}` })
    return path
  }
  return {
    add,
    addPicture(path) {
      const bytes = Uint8Array.from(atob(TINY_JPEG), (c) => c.charCodeAt(0))
      return add(path ?? `tmp://picture-${++counter}`, bytes, 'image/jpeg')
    },
    get: (path) => files.get(path),
  }
}

/** Answers what no fixture answers (the real server through `injectTransport`). */
export type TransportBackend = (call: RecordedCall, payload: string | Buffer | undefined, files: TestFiles) => Promise<FixtureAnswer>

export interface TestHttpControls {
  /** every call in the order it was made */
  readonly calls: RecordedCall[]
  /** answers calls that match (a path such as "/administer/attendance/index", a RegExp on the
   *  URL, or a predicate); the latest fixture wins, and fixtures come before the server */
  on(matcher: CallMatcher, answer: FixtureResponder | FixtureAnswer | Record<string, unknown>): void
  /** every call fails as without a network */
  setOffline(offline: boolean): void
  /** answers calls after the fixtures: the real server */
  backend: TransportBackend | null
  reset(): void
}

function splitUrl(url: string): { path: string; query: Record<string, string>; pathAndQuery: string; host: string } {
  const parsed = new URL(url, 'http://localhost')
  const query: Record<string, string> = {}
  parsed.searchParams.forEach((value, name) => {
    query[name] = value
  })
  return { path: parsed.pathname, query, pathAndQuery: parsed.pathname + parsed.search, host: parsed.host }
}

function matches(matcher: CallMatcher, call: RecordedCall): boolean {
  if (typeof matcher === 'function') return matcher(call)
  if (matcher instanceof RegExp) return matcher.test(call.url)
  return call.path === matcher || call.path === `/${matcher.replace(/^\/+/, '')}`
}

function isAnswer(value: unknown): value is FixtureAnswer {
  return (
    typeof value === 'object' &&
    value !== null &&
    ('errno' in value || ('data' in value && Object.keys(value).every((k) => k === 'data' || k === 'statusCode' || k === 'headers')))
  )
}

function textOf(data: unknown): string {
  return typeof data === 'string' ? data : JSON.stringify(data)
}

function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

/** A multipart body written out by hand, as a browser would send the form. */
export function multipartBody(fields: Record<string, string>, fileField: string, file: TestFile): { boundary: string; body: Buffer } {
  const boundary = `----ardenvo${Math.random().toString(16).slice(2)}${Date.now().toString(16)}`
  const parts: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  }
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${fileField}"; filename="${file.name}"\r\nContent-Type: ${file.mime}\r\n\r\n`,
    ),
  )
  parts.push(Buffer.from(file.bytes))
  parts.push(Buffer.from(`\r\n--${boundary}--\r\n`))
  return { boundary, body: Buffer.concat(parts) }
}

export function createTestHttp(files: TestFiles): { api: HttpApi; controls: TestHttpControls } {
  const fixtures: Array<{ matcher: CallMatcher; responder: FixtureResponder }> = []
  let offline = false

  const controls: TestHttpControls = {
    calls: [],
    on(matcher, answer) {
      const responder: FixtureResponder =
        typeof answer === 'function' ? answer : isAnswer(answer) ? () => answer : () => ({ statusCode: 200, data: answer })
      fixtures.unshift({ matcher, responder })
    },
    setOffline(value) {
      offline = value
    },
    backend: null,
    reset() {
      fixtures.length = 0
      controls.calls.length = 0
      offline = false
    },
  }

  async function answer(call: RecordedCall, payload: string | Buffer | undefined): Promise<FixtureAnswer> {
    if (offline) return { errno: ERRNO_NETWORK, errMsg: MSG_NETWORK }
    const fixture = fixtures.find((f) => matches(f.matcher, call))
    if (fixture) return fixture.responder(call)
    if (controls.backend) return controls.backend(call, payload, files)
    return { errno: ERRNO_NETWORK, errMsg: `no fixture for ${call.method} ${call.path}` }
  }

  function record(call: RecordedCall): RecordedCall {
    controls.calls.push(call)
    return call
  }

  const api: HttpApi = {
    async request(opts: HttpRequestOptions): Promise<HttpResult> {
      const { path, query } = splitUrl(opts.url)
      const method = opts.method ?? 'GET'
      const call = record({
        kind: 'request',
        method,
        url: opts.url,
        path,
        query,
        headers: { ...opts.headers },
        data: method === 'GET' ? undefined : opts.data,
      })
      const payload = method === 'GET' || opts.data === undefined ? undefined : textOf(opts.data)
      const result = await answer(call, payload)
      if ('errno' in result) return { errno: result.errno, errMsg: result.errMsg }
      return {
        statusCode: result.statusCode ?? 200,
        data: typeof result.data === 'string' ? parseBody(result.data) : structuredClone(result.data),
        headers: { ...result.headers },
      }
    },
    async uploadFile(opts: UploadOptions): Promise<UploadResult> {
      const { path, query } = splitUrl(opts.url)
      const call = record({
        kind: 'upload',
        method: 'POST',
        url: opts.url,
        path,
        query,
        headers: { ...opts.headers },
        formData: { ...(opts.formData ?? {}) },
        fileField: opts.name || 'file',
        filePath: opts.filePath,
      })
      const file = files.get(opts.filePath)
      if (!file) return { errno: ERRNO_NETWORK, errMsg: '找不到要上传的图片，请重新选择' }
      const result = await answer(call, undefined)
      if ('errno' in result) return { errno: result.errno, errMsg: result.errMsg }
      return {
        statusCode: result.statusCode ?? 200,
        data: result.data === undefined || result.data === null ? '' : textOf(result.data),
        headers: { ...result.headers },
      }
    },
  }
  return { api, controls }
}

/**
 * Turns calls that no fixture answers into `server.inject` calls: the real server, in process,
 * without a socket. Uploads go as a multipart body written by hand.
 */
export function injectTransport(server: InjectableServer): TransportBackend {
  return async (call, payload, files) => {
    const { pathAndQuery, host } = splitUrl(call.url)
    const headers: Record<string, string> = { host }
    for (const [name, value] of Object.entries(call.headers)) headers[name] = String(value ?? '')
    let body: string | Buffer | undefined = payload
    if (call.kind === 'upload') {
      const file = files.get(call.filePath ?? '')
      if (!file) return { errno: ERRNO_NETWORK, errMsg: '找不到要上传的图片，请重新选择' }
      const form = multipartBody(call.formData ?? {}, call.fileField ?? 'file', file)
      for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-type') delete headers[name]
      headers['content-type'] = `multipart/form-data; boundary=${form.boundary}`
      body = form.body
    }
    try {
      const response = await server.inject({ method: call.method, url: pathAndQuery, headers, payload: body })
      const text = response.body ?? response.payload ?? ''
      const answered: Record<string, string> = {}
      for (const [name, value] of Object.entries(response.headers ?? {}))
        if (value !== undefined) answered[name.toLowerCase()] = String(value)
      return { statusCode: response.statusCode, data: call.kind === 'upload' ? text : parseBody(text), headers: answered }
    } catch (error) {
      return { errno: ERRNO_NETWORK, errMsg: `${MSG_NETWORK} (${error instanceof Error ? error.message : String(error)})` }
    }
  }
}

// JSON requests and multipart uploads over fetch. Every failure to get an answer (no network,
// time-out, a refused connection) comes back as a value with a non-zero errno, never thrown.

import type { HttpApi, HttpHeaders, HttpRequestOptions, HttpResult, UploadOptions, UploadResult } from '../types'
import type { Reachability } from './reachability'
import type { TempFiles } from './temp-files'

export interface BrowserHttpOptions {
  fetch?: typeof globalThis.fetch
  files: TempFiles
  /** ms; 60000 unless the call says otherwise */
  timeout?: number
  /** told whether each request got an answer */
  reachability?: Reachability
}

export const ERRNO_NETWORK = -1
export const ERRNO_TIMEOUT = 5

const MSG_NETWORK = '网络连接失败，请检查网络后重试'
const MSG_TIMEOUT = '网络请求超时，请稍后重试'

function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

function withoutContentType(headers: Record<string, string>): Record<string, string> {
  // The browser writes the multipart content type with its boundary itself.
  const out: Record<string, string> = {}
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (name.toLowerCase() !== 'content-type') out[name] = String(value ?? '')
  }
  return out
}

function cleanHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [name, value] of Object.entries(headers ?? {})) out[name] = value === undefined || value === null ? '' : String(value)
  return out
}

/** ms between two looks for a server that could not be reached */
export const PROBE_INTERVAL_MS = 5000

export function createBrowserHttp(options: BrowserHttpOptions): HttpApi & { isSupported: boolean } {
  const doFetch = options.fetch ?? globalThis.fetch?.bind(globalThis)
  const defaultTimeout = options.timeout ?? 60000
  const reachability = options.reachability
  let probeTimer: ReturnType<typeof setTimeout> | null = null

  // Once a request reached nobody, a network that comes back may announce nothing (the browser
  // said online all along), and a page that only waits would say offline for ever. So the server
  // that was missed is looked for now and then, with a HEAD that no service worker answers and
  // no API handler runs, until it or any other request gets an answer.
  function probeLater(url: string): void {
    if (!reachability || !doFetch || probeTimer !== null) return
    let target: string
    try {
      target = new URL('/administer/', url).href
    } catch {
      return
    }
    probeTimer = setTimeout(() => {
      probeTimer = null
      if (reachability.ok) return
      // a probe that fails again schedules the next one itself (see send)
      void send(target, { method: 'HEAD', cache: 'no-store' }, PROBE_INTERVAL_MS)
    }, PROBE_INTERVAL_MS)
  }

  async function send(
    url: string,
    init: RequestInit,
    timeout: number | undefined,
  ): Promise<{ status: number; text: string; headers: HttpHeaders } | { errno: number; errMsg: string }> {
    if (!doFetch) return { errno: ERRNO_NETWORK, errMsg: MSG_NETWORK }
    const controller = new AbortController()
    let timedOut = false
    const timer = setTimeout(
      () => {
        timedOut = true
        controller.abort()
      },
      timeout && timeout > 0 ? timeout : defaultTimeout,
    )
    try {
      const response = await doFetch(url, { ...init, signal: controller.signal })
      reachability?.reached()
      const text = await response.text()
      const headers: HttpHeaders = {}
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value
      })
      return { status: response.status, text, headers }
    } catch {
      if (timedOut) {
        // A probe that times out looks again; a slow answer to a request is no missing network.
        if (reachability && !reachability.ok) probeLater(url)
        return { errno: ERRNO_TIMEOUT, errMsg: MSG_TIMEOUT }
      }
      // A fetch that failed outright is.
      reachability?.missed()
      probeLater(url)
      return { errno: ERRNO_NETWORK, errMsg: MSG_NETWORK }
    } finally {
      clearTimeout(timer)
    }
  }

  return {
    isSupported: !!doFetch,
    async request(opts: HttpRequestOptions): Promise<HttpResult> {
      const method = opts.method ?? 'GET'
      const init: RequestInit = { method, headers: cleanHeaders(opts.headers) }
      if (method !== 'GET' && opts.data !== undefined) {
        init.body = typeof opts.data === 'string' ? opts.data : JSON.stringify(opts.data)
      }
      const result = await send(opts.url, init, opts.timeout)
      if ('errno' in result) return result
      return { statusCode: result.status, data: parseBody(result.text), headers: result.headers }
    },
    async uploadFile(opts: UploadOptions): Promise<UploadResult> {
      const file = options.files.get(opts.filePath)
      if (!file) return { errno: ERRNO_NETWORK, errMsg: '找不到要上传的图片，请重新选择' }
      const form = new FormData()
      for (const [name, value] of Object.entries(opts.formData ?? {})) form.append(name, String(value))
      form.append(opts.name || 'file', file.blob, file.name)
      const result = await send(opts.url, { method: 'POST', headers: withoutContentType(opts.headers), body: form }, opts.timeout)
      if ('errno' in result) return result
      return { statusCode: result.status, data: result.text, headers: result.headers }
    },
  }
}

/*
 * Runs the browser HTTP module on a fake fetch, so no request leaves the process. A test gives
 * fakeFetch an answer function; the module calls the fake, which notes the url and init before it
 * answers, and the assertions read the returned value, the noted calls or both. Failures are
 * expected as values with an errno, so a rejected result fails the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserHttp, ERRNO_NETWORK, ERRNO_TIMEOUT } from './http'
import { createTempFiles } from './temp-files'

type FetchCall = { url: string; init: RequestInit }

/**
 * The call is noted before the answer runs, so one whose answer rejects or hangs is in `calls`
 * too. As the fake is async, a plain Response and a promised one reach the caller alike.
 */
function fakeFetch(answer: (call: FetchCall) => Promise<Response> | Response) {
  const calls: FetchCall[] = []
  const fetch = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    const call = { url: String(url), init: init ?? {} }
    calls.push(call)
    return answer(call)
  })
  return { fetch: fetch as unknown as typeof globalThis.fetch, calls }
}

// The time-out test switches to fake timers; restoring them here, even when that test fails, keeps
// later tests from waiting on a stopped clock.
afterEach(() => vi.useRealTimers())

describe('browser HTTP', () => {
  it.each([
    ['a JSON body', '{"error_code":0,"info":"ok","data":{"n":1}}', { error_code: 0, info: 'ok', data: { n: 1 } }],
    ['a text body', '<html>502 Bad Gateway</html>', '<html>502 Bad Gateway</html>'],
    ['an empty body', '', ''],
  ])('answers %s as statusCode and data', async (_name, body, data) => {
    const { fetch } = fakeFetch(() => new Response(body, { status: 200 }))
    const http = createBrowserHttp({ fetch, files: createTempFiles() })
    expect(await http.request({ url: 'https://h/administer/a', method: 'GET', headers: {} })).toMatchObject({ statusCode: 200, data })
  })

  it('sends no body with GET and the JSON record with POST, with the headers given', async () => {
    const { fetch, calls } = fakeFetch(() => new Response('{}'))
    const http = createBrowserHttp({ fetch, files: createTempFiles() })
    // fetch throws on a GET that carries a body, so the data given here has to be dropped before
    // the call.
    await http.request({ url: 'https://h/a?x=1', method: 'GET', headers: { Authorization: 'tok' }, data: { ignored: true } })
    await http.request({
      url: 'https://h/b',
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      data: { shift: 1, note: '外勤' },
    })
    expect(calls[0].init.body).toBeUndefined()
    expect(calls[0].init.headers).toEqual({ Authorization: 'tok' })
    expect(calls[1].init).toMatchObject({ method: 'POST', body: '{"shift":1,"note":"外勤"}' })
  })

  it('answers a network failure and a time-out with a non-zero errno, never by throwing', async () => {
    const down = createBrowserHttp({
      fetch: fakeFetch(() => Promise.reject(new TypeError('Failed to fetch'))).fetch,
      files: createTempFiles(),
    })
    const failed = await down.request({ url: 'https://h/a', method: 'GET', headers: {} })
    expect(failed).toMatchObject({ errno: ERRNO_NETWORK })
    expect(failed.errno).not.toBe(0)

    // The fake timers must be in place before the request, which starts its time-out timer as it
    // is sent.
    vi.useFakeTimers()
    const hanging = fakeFetch(
      ({ init }) =>
        new Promise<Response>((_resolve, reject) => {
          // This promise settles through the abort signal alone: without the module's abort the
          // request would hang for ever.
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    const slow = createBrowserHttp({ fetch: hanging.fetch, files: createTempFiles() })
    const pending = slow.request({ url: 'https://h/a', method: 'GET', headers: {} })
    // One millisecond short of the default 60000, as neither the module's options nor the call set
    // a timeout.
    await vi.advanceTimersByTimeAsync(59999)
    let settled = false
    void pending.then(() => (settled = true))
    // Advancing by 0 lets waiting promise reactions run, so a request that had already settled
    // would have set the flag.
    await vi.advanceTimersByTimeAsync(0)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await pending).toMatchObject({ errno: ERRNO_TIMEOUT })
  })

  it('uploads the picked file as multipart form data, leaving the content type to the browser', async () => {
    const { fetch, calls } = fakeFetch(() => new Response('{"error_code":0,"info":"","data":{"id":3}}'))
    const files = createTempFiles({ url: { createObjectURL: () => 'blob:test/1', revokeObjectURL: () => undefined } })
    const path = files.add(new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }))
    const http = createBrowserHttp({ fetch, files })
    const result = await http.uploadFile({
      url: 'https://h/up',
      filePath: path,
      name: 'file',
      formData: { type: 'sign' },
      headers: { 'Content-Type': 'application/json', Authorization: 't' },
    })

    // An upload hands back the body as text, where request would have parsed the same JSON.
    expect(result).toMatchObject({ statusCode: 200, data: '{"error_code":0,"info":"","data":{"id":3}}' })
    const body = calls[0].init.body as FormData
    expect(body.get('type')).toBe('sign')
    expect((body.get('file') as File).size).toBe(3)
    expect(calls[0].init.headers).toEqual({ Authorization: 't' })

    expect(await http.uploadFile({ url: 'https://h/up', filePath: 'blob:gone', name: 'file', headers: {} })).toMatchObject({
      errno: ERRNO_NETWORK,
    })
  })
})

// The online state the pages show: the browser's `onLine` joined with whether requests get
// through, as the HTTP layer finds out. A browser can say online while every request fails (a
// Wi-Fi without internet, a server down, a document reloaded offline).
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserHttp, PROBE_INTERVAL_MS } from './http'
import { createReachability } from './reachability'
import { createBrowserStorage } from './storage'
import { createBrowserSystem } from './system'
import { createTempFiles } from './temp-files'

afterEach(() => vi.useRealTimers())

/**
 * Builds a fake device around the real HTTP, storage and system modules. A test steers it from two
 * sides: answers() decides what the server does, device() what the browser reports about its
 * network.
 */
function phone() {
  const navigator = { userAgent: '', maxTouchPoints: 0, onLine: true }
  const events = new EventTarget()
  const window = {
    innerWidth: 390,
    innerHeight: 844,
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
  }
  // Read anew at each fetch, so answers() changes the requests sent after it and leaves one
  // already in flight alone.
  let answer: () => Promise<Response> = async () => new Response('{}')
  const sent: string[] = []
  // as a browser's fetch: an aborted request rejects, whatever its answer was doing
  const fetch = ((url: RequestInfo | URL, init?: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      // Noted before any answer is known, so requests that fail are counted too.
      sent.push(`${init?.method ?? 'GET'} ${String(url)}`)
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      answer().then(resolve, reject)
    })) as typeof globalThis.fetch
  // Both modules must share this one tracker: HTTP reports each request's fate to it and the
  // system reads it. With two trackers a failed request would never show as offline.
  const reachability = createReachability()
  const http = createBrowserHttp({ fetch, files: createTempFiles(), reachability })
  const system = createBrowserSystem({ storage: createBrowserStorage({ localStorage }), navigator, window, reachability })
  const told: boolean[] = []
  const stop = system.onNetworkChange((online) => told.push(online))
  return {
    system,
    told,
    sent,
    stop,
    request: () => http.request({ url: 'https://h/administer/attendance/index', method: 'GET', headers: {} }),
    answers(next: () => Promise<Response>) {
      answer = next
    },
    device(online: boolean) {
      // Set before the event goes out, so a handler that reads onLine while handling it sees the
      // new value.
      navigator.onLine = online
      events.dispatchEvent(new Event(online ? 'online' : 'offline'))
    },
  }
}

const refused = () => Promise.reject(new TypeError('Failed to fetch'))

describe('the online state', () => {
  it('goes offline when a request reaches nobody although the browser says online, and back with the next answer', async () => {
    const p = phone()
    expect(p.system.isOnline()).toBe(true)

    p.answers(refused)
    // Two failures in a row, but told gets a single false: the tracker notifies only when its
    // state changes.
    await p.request()
    await p.request()
    expect(p.system.isOnline()).toBe(false)
    // the device still has a network, so a poll may try: that is how the way back is found
    expect(p.system.hasNetwork()).toBe(true)

    // an error page is an answer: the server is there
    p.answers(async () => new Response('<html>502</html>', { status: 502 }))
    await p.request()
    expect(p.system.isOnline()).toBe(true)
    expect(p.told).toEqual([false, true])
  })

  it('follows the device: offline without a network whatever the requests did, and a network that comes back is trusted until a request fails', async () => {
    const p = phone()
    p.device(false)
    expect([p.system.isOnline(), p.system.hasNetwork()]).toEqual([false, false])
    p.answers(refused)
    await p.request()
    // Still one entry: the state was already offline, so the failed request gives listeners no
    // news.
    expect(p.told).toEqual([false])

    p.device(true)
    // No request has succeeded since the failure; the returning network alone is enough to show
    // online again.
    expect(p.system.isOnline()).toBe(true)
    expect(p.told).toEqual([false, true])
  })

  it('does not take a slow answer for a missing network', async () => {
    vi.useFakeTimers()
    const p = phone()
    // A promise that never settles, so only the abort signal can end this request.
    p.answers(() => new Promise<Response>(() => undefined))
    const pending = p.request()
    // The fake minute is long enough for the HTTP layer to give up, and the async variant lets
    // promise callbacks run between timers. The request ends with an errno, yet the state must
    // stay online.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(await pending).toMatchObject({ errno: 5 })
    expect(p.system.isOnline()).toBe(true)
    expect(p.told).toEqual([])
  })

  it('tells nothing more once the listener is removed', async () => {
    const p = phone()
    p.stop()
    p.answers(refused)
    await p.request()
    p.device(false)
    expect(p.told).toEqual([])
  })

  it('looks for the missed server every few seconds until it answers, when nothing else asks', async () => {
    vi.useFakeTimers()
    const p = phone()
    p.answers(refused)
    await p.request()
    expect(p.sent).toEqual(['GET https://h/administer/attendance/index'])

    await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS)
    // The probe asks for /administer/, not the full path of the request that failed, and uses
    // HEAD. It fails as well, so the state stays offline and another probe follows one interval
    // later.
    expect(p.sent.slice(1)).toEqual(['HEAD https://h/administer/'])
    expect(p.system.isOnline()).toBe(false)

    // A 404 is enough, since any status proves that the server is there.
    p.answers(async () => new Response(null, { status: 404 }))
    await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS)
    expect(p.sent.slice(1)).toEqual(['HEAD https://h/administer/', 'HEAD https://h/administer/'])
    expect(p.system.isOnline()).toBe(true)
    expect(p.told).toEqual([false, true])

    // found: no more looking
    await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS * 3)
    // One GET and two probes; three more intervals added nothing.
    expect(p.sent).toHaveLength(3)
  })
})

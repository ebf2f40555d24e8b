// Whether the app's requests get through. The browser's `onLine` only says that the device has
// a network: on a Wi-Fi without internet, behind a captive portal, with the server down, or
// after a reload taken offline (Chromium then reports the new document online), it stays true
// while every request fails. The HTTP layer tells this tracker of each request's fate, and the
// system module joins it with `onLine` into the online state the pages show.

export interface Reachability {
  /** false since a request failed to reach anybody, until one gets an answer */
  readonly ok: boolean
  /** a request got an answer (any status: the server is there) */
  reached(): void
  /** a request failed before any answer: no route, refused, reset */
  missed(): void
  /** the device reports a network again: let the next request tell */
  reset(): void
  subscribe(listener: (ok: boolean) => void): () => void
}

export function createReachability(): Reachability {
  let ok = true
  const listeners = new Set<(ok: boolean) => void>()
  const set = (next: boolean) => {
    if (next === ok) return
    ok = next
    for (const listener of [...listeners]) listener(ok)
  }
  return {
    get ok() {
      return ok
    },
    reached: () => set(true),
    missed: () => set(false),
    reset: () => set(true),
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}

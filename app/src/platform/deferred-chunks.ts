// What the app needs soon but no first screen draws (toasts and dialogs) sits in chunks of its
// own. Each is fetched on first use, and all of them
// once the first screen is up, so that a toast never waits for the network (or finds none:
// an app opened online and then taken offline still shows its messages).

type Loader<T> = () => Promise<T>

/**
 * A chunk's loader that fetches once; a failed fetch (offline before it came) is tried again
 * on the next use instead of being kept as a failure.
 */
export function once<T>(load: Loader<T>): Loader<T> {
  let pending: Promise<T> | null = null
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = null
      throw error
    })
    return pending
  }
}

const warmers: Array<Loader<unknown>> = []

/** Registers a chunk to fetch once the first screen is up. */
export function fetchLater(load: Loader<unknown>): void {
  warmers.push(load)
}

/** The first screen is up: the chunks registered so far are fetched, quietly. */
export function fetchDeferredChunks(): void {
  for (const load of warmers) load().catch(() => undefined)
}

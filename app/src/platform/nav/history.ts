// Where the page stack is mirrored: the browser's URL hash and history, or a plain list in tests.
// The stack tells its history what changed; the history tells the stack when the user moved
// (the browser's back button).

import { formatPageUrl, parsePageUrl } from './url'

export type HistoryChange =
  | { kind: 'push'; url: string }
  | { kind: 'replace'; url: string }
  /** the stack was cleared and holds this one page */
  | { kind: 'reset'; url: string }
  | { kind: 'pop'; count: number; url: string }
  /** a reload opened this page, which is not the entry page: the entry page lies behind it */
  | { kind: 'restore'; entryUrl: string; url: string }

export interface HistoryListener {
  /** the user went back this many entries */
  back(count: number): void
  /** the user opened an entry the stack did not make (a hash typed by hand) */
  open(url: string): void
}

export interface HistoryAdapter {
  /** the page to open at start ("pages/a/b?x=1"), as a reload finds it; null when none */
  readonly startUrl: string | null
  commit(change: HistoryChange): void | Promise<void>
  listen(listener: HistoryListener): () => void
}

/* ---------- memory ---------- */

export interface MemoryHistory extends HistoryAdapter {
  /** the entries, oldest first; `index` is the current one */
  readonly entries: readonly string[]
  readonly index: number
  /** the URL the current entry shows (what the hash would be) */
  readonly current: string | null
}

export function createMemoryHistory(options: { url?: string | null } = {}): MemoryHistory {
  let entries: string[] = []
  let index = -1
  return {
    startUrl: options.url ?? null,
    get entries() {
      return entries
    },
    get index() {
      return index
    },
    get current() {
      return index >= 0 ? entries[index] : null
    },
    commit(change) {
      switch (change.kind) {
        case 'push':
          entries = [...entries.slice(0, index + 1), change.url]
          index = entries.length - 1
          break
        case 'replace':
          if (index < 0) {
            entries = [change.url]
            index = 0
          } else entries[index] = change.url
          break
        case 'reset':
          entries = [change.url]
          index = 0
          break
        case 'restore':
          entries = [change.entryUrl, change.url]
          index = 1
          break
        case 'pop':
          index = Math.max(0, index - change.count)
          entries = entries.slice(0, index + 1)
          entries[index] = change.url
          break
      }
    },
    listen() {
      return () => undefined
    },
  }
}

/* ---------- browser hash ---------- */

interface HashWindow {
  history: History
  location: Location
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void
  setTimeout(handler: () => void, ms: number): number
}

const DEPTH = 'ardenvoDepth'
/** How long a programmatic step back may take before the stack goes on without its event. */
const POP_WAIT_MS = 600

function depthOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null
  const depth = (state as Record<string, unknown>)[DEPTH]
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : null
}

function hashUrl(location: Location): string | null {
  const hash = location.hash.replace(/^#\/?/, '')
  if (hash === '') return null
  const { path, query } = parsePageUrl(hash)
  return path === '' ? null : formatPageUrl(path, query)
}

/**
 * The URL hash mirrors the top page ("#/pages/a/b?x=1"). Every history entry the stack makes
 * carries its depth, so a popstate says how many pages the user went back. Entries below the
 * bottom page (left from before a relaunch or a reload) only ever show the bottom page again.
 */
export function createHashHistory(options: { window?: HashWindow } = {}): HistoryAdapter {
  const win: HashWindow = options.window ?? window
  const history = win.history
  let depth = depthOf(history.state) ?? 0
  let expected: { depth: number; done: () => void } | null = null
  let listener: HistoryListener | null = null

  const href = (url: string): string => `#/${url}`
  const stamp = (d: number) => ({ ...(typeof history.state === 'object' && history.state ? history.state : {}), [DEPTH]: d })

  function onPopState(event: PopStateEvent): void {
    const target = depthOf(event.state)
    if (expected && target === expected.depth) {
      const { done } = expected
      expected = null
      depth = target
      done()
      return
    }
    if (target === null) {
      // An entry of our own always has a depth; one without was made by typing a hash.
      depth += 1
      history.replaceState({ [DEPTH]: depth }, '')
      const url = hashUrl(win.location)
      if (url) listener?.open(url)
      return
    }
    if (target < depth) {
      const count = depth - target
      depth = target
      listener?.back(count)
      return
    }
    if (target > depth) {
      // Pages once closed do not come back: a step forward is undone.
      expected = { depth, done: () => undefined }
      history.go(depth - target)
    }
  }

  /** Steps the browser back to `target` and shows `url` there. */
  function stepBack(target: number, url: string): Promise<void> | void {
    if (target >= depth) {
      history.replaceState(stamp(depth), '', href(url))
      return
    }
    return new Promise<void>((resolve) => {
      const finish = () => {
        depth = target
        history.replaceState(stamp(target), '', href(url))
        resolve()
      }
      expected = { depth: target, done: finish }
      history.go(target - depth)
      win.setTimeout(() => {
        if (expected?.depth === target && expected.done === finish) {
          expected = null
          finish()
        }
      }, POP_WAIT_MS)
    })
  }

  return {
    startUrl: hashUrl(win.location),
    commit(change) {
      switch (change.kind) {
        case 'push':
          depth += 1
          history.pushState({ [DEPTH]: depth }, '', href(change.url))
          return
        case 'replace':
          history.replaceState(stamp(depth), '', href(change.url))
          return
        case 'reset':
          // The stack holds one page now: the entries of the pages before it are left behind,
          // so that the next back leaves the app instead of showing the same page again.
          return stepBack(0, change.url)
        case 'restore':
          if (depth > 0) {
            history.replaceState(stamp(depth), '', href(change.url))
            return
          }
          history.replaceState(stamp(0), '', href(change.entryUrl))
          depth = 1
          history.pushState({ [DEPTH]: depth }, '', href(change.url))
          return
        case 'pop':
          return stepBack(Math.max(0, depth - change.count), change.url)
      }
    },
    listen(next) {
      listener = next
      win.addEventListener('popstate', onPopState)
      return () => {
        listener = null
        win.removeEventListener('popstate', onPopState)
      }
    },
  }
}

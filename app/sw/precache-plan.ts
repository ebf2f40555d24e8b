// Which of a new build's files the service worker has to download. Built file names carry their
// content's hash (their revision is null), other files a revision of their content: an entry the
// previous list holds with the same name and revision is the same file, taken from the old cache.

export interface PrecacheEntry {
  url: string
  revision?: string | null
}

export interface PrecachePlan {
  /** unchanged since the previous list: copied from its cache */
  keep: string[]
  /** new or changed: downloaded */
  fetch: string[]
}

const keyOf = (e: PrecacheEntry): string => `${e.url}@${e.revision ?? ''}`

/** Splits the new list; without a previous list (the first install) everything is downloaded. */
export function planPrecache(next: readonly PrecacheEntry[], previous: readonly PrecacheEntry[] | null): PrecachePlan {
  const known = new Set((previous ?? []).map(keyOf))
  const plan: PrecachePlan = { keep: [], fetch: [] }
  for (const e of next) (known.has(keyOf(e)) ? plan.keep : plan.fetch).push(e.url)
  return plan
}

/** A previous list as it was kept in its cache, or null when it cannot be read as one. */
export function readPrecacheList(value: unknown): PrecacheEntry[] | null {
  if (!Array.isArray(value)) return null
  const entries: PrecacheEntry[] = []
  for (const e of value) {
    if (typeof e !== 'object' || e === null) return null
    const { url, revision } = e as { url?: unknown; revision?: unknown }
    if (typeof url !== 'string' || (revision !== undefined && revision !== null && typeof revision !== 'string')) return null
    entries.push({ url, revision: revision ?? null })
  }
  return entries
}

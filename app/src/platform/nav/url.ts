// Page URLs as pages write them: "/pages/a/b?x=1&y=2", with or without the leading "/".

import type { PageQuery } from '../types'

export interface PageUrl {
  /** "pages/a/b" */
  path: string
  query: PageQuery
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray "%" is kept as written rather than making the page unreachable.
    return text
  }
}

export function parsePageUrl(url: string): PageUrl {
  const text = String(url ?? '').trim()
  const mark = text.indexOf('?')
  const path = (mark >= 0 ? text.slice(0, mark) : text).replace(/^\/+/, '').replace(/\/+$/, '')
  const query: PageQuery = {}
  if (mark >= 0) {
    for (const pair of text.slice(mark + 1).split('&')) {
      if (pair === '') continue
      const eq = pair.indexOf('=')
      const name = decode(eq >= 0 ? pair.slice(0, eq) : pair)
      if (name === '') continue
      query[name] = eq >= 0 ? decode(pair.slice(eq + 1)) : ''
    }
  }
  return { path, query }
}

/** "pages/a/b?x=1": the form the URL hash and the memory history keep. */
export function formatPageUrl(path: string, query: PageQuery = {}): string {
  const pairs = Object.entries(query).map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
  return pairs.length > 0 ? `${path}?${pairs.join('&')}` : path
}

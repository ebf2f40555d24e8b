import { createHash, timingSafeEqual } from 'node:crypto'

/** How far the phone's clock may be from ours, in seconds. */
export const MAX_CLOCK_SKEW_S = 300

export type SignatureVerdict = 'ok' | 'bad' | 'stale'

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}

/** The query text of a request URL exactly as it was sent (no decoding, no reordering). */
export function rawQueryOf(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return ''
  const hash = url.indexOf('#', q)
  return hash < 0 ? url.slice(q + 1) : url.slice(q + 1, hash)
}

const nameOf = (pair: string): string => {
  const eq = pair.indexOf('=')
  return eq < 0 ? pair : pair.slice(0, eq)
}

/**
 * The app signs the query as it sends it: MD5 over app key + query + app key, appended as
 * `sign`. We recompute it over the received text minus the `sign` pair, so any change to a name,
 * a value or their order breaks it. A correct signature with a `time` too far from our clock is
 * `stale`: an old URL replayed, or a phone whose clock is wrong.
 */
export function verifySignature(rawQuery: string, appKey: string, nowMs: number): SignatureVerdict {
  const pairs = rawQuery === '' ? [] : rawQuery.split('&')
  const rest: string[] = []
  const signs: string[] = []
  const times: string[] = []
  for (const pair of pairs) {
    const name = nameOf(pair)
    if (name === 'sign') {
      signs.push(pair.slice(5))
      continue
    }
    if (name === 'time') times.push(pair.slice(5))
    rest.push(pair)
  }
  if (signs.length !== 1 || !/^[0-9a-fA-F]{32}$/.test(signs[0])) return 'bad'
  const expected = Buffer.from(md5Hex(appKey + rest.join('&') + appKey), 'hex')
  const given = Buffer.from(signs[0].toLowerCase(), 'hex')
  if (!timingSafeEqual(expected, given)) return 'bad'
  if (times.length !== 1 || !/^\d{1,12}$/.test(times[0])) return 'bad'
  if (Math.abs(nowMs / 1000 - Number(times[0])) > MAX_CLOCK_SKEW_S) return 'stale'
  return 'ok'
}

// The first answer of a start, asked for while the page that shows it is still on its way: the
// main page's file and the day's status then travel together instead of one after the other.
// The page takes the answer that is under way (or come) instead of asking again, so a start
// still makes one status call.

import type { Endpoint, NoParams } from '@ardenvo/protocol'
import { get, readWith } from './request'
import type { ApiResult } from './request'

/** An early answer older than this is dropped: the page asks anew. */
const EARLY_MAX_AGE_MS = 30_000

// By path: the start sends the call without the endpoint's decoders, which come with the page.
const early = new Map<string, { at: number; answer: Promise<ApiResult<unknown>> }>()

/** Sends a GET of the path now; the first `takeEarly` of its endpoint receives its answer. */
export function sendEarly(path: string): void {
  if (!early.has(path)) early.set(path, { at: Date.now(), answer: get(path) })
}

/** The answer of an early call of this endpoint, once; null when there was none (or it is old). */
export function takeEarly<A>(endpoint: Endpoint<NoParams, A>): Promise<ApiResult<A>> | null {
  const sent = early.get(endpoint.path)
  early.delete(endpoint.path)
  if (!sent || Date.now() - sent.at > EARLY_MAX_AGE_MS) return null
  return sent.answer.then((answer) => readWith(endpoint, answer))
}

// The first answer of a start, asked for while the page that shows it is still on its way: the
// main page's file and the day's status then travel together instead of one after the other.
// The page takes the answer that is under way (or come) instead of asking again, so a start
// still makes one status call.

import type { Endpoint, NoParams } from '@ardenvo/protocol'
import { call } from './request'
import type { ApiResult } from './request'

/** An early answer older than this is dropped: the page asks anew. */
const EARLY_MAX_AGE_MS = 30_000

const early = new Map<Endpoint<NoParams, unknown>, { at: number; answer: Promise<ApiResult<unknown>> }>()

/** Sends the call now; the first `takeEarly` of the same endpoint receives its answer. */
export function sendEarly(endpoint: Endpoint<NoParams, unknown>): void {
  if (!early.has(endpoint)) early.set(endpoint, { at: Date.now(), answer: call(endpoint) })
}

/** The answer of an early call of this endpoint, once; null when there was none (or it is old). */
export function takeEarly<A>(endpoint: Endpoint<NoParams, A>): Promise<ApiResult<A>> | null {
  const sent = early.get(endpoint)
  early.delete(endpoint)
  if (!sent || Date.now() - sent.at > EARLY_MAX_AGE_MS) return null
  return sent.answer as Promise<ApiResult<A>>
}

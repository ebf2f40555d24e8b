// The first answer of a start, asked for while the page that shows it is still on its way: the
// main page's file and the day's status then travel together instead of one after the other.
// The page takes the answer that is under way (or come) instead of asking again, so a start
// still makes one status call.

import { get } from './request'
import type { ApiResult } from './request'

/** the clock-in tab's status load */
export const STATUS_PATH = 'attendance/index'

/** An early answer older than this is dropped: the page asks anew. */
const EARLY_MAX_AGE_MS = 30_000

const early = new Map<string, { at: number; answer: Promise<ApiResult<unknown>> }>()

/** Sends the call now; the first `takeEarly` of the same path receives its answer. */
export function sendEarly(path: string): void {
  if (!early.has(path)) early.set(path, { at: Date.now(), answer: get(path, {}) })
}

/** The answer of an early call of this path, once; null when there was none (or it is old). */
export function takeEarly<T>(path: string): Promise<ApiResult<T>> | null {
  const sent = early.get(path)
  early.delete(path)
  if (!sent || Date.now() - sent.at > EARLY_MAX_AGE_MS) return null
  return sent.answer as Promise<ApiResult<T>>
}

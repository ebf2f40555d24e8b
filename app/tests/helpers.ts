// Helpers for unit tests on the test runtime: a transport that answers from an ordered script
// (for the client's own sequences, where which call comes next matters more than its path).

import { testing } from '@/platform/testing'
import type { FixtureAnswer, RecordedCall } from '@/platform/testing'

export type Scripted = FixtureAnswer | ((call: RecordedCall) => FixtureAnswer)

/** An envelope answered with HTTP 200. */
export function answer(data: unknown, statusCode = 200): FixtureAnswer {
  return { statusCode, data }
}

/**
 * Every call, request or upload, takes the next answer of the queue; an empty queue answers as
 * a network without a connection would. Returns the queue, so a test can add to it.
 */
export function scriptTransport(...answers: Scripted[]): Scripted[] {
  const queue = [...answers]
  testing.http.on(
    () => true,
    (call) => {
      const next = queue.shift()
      if (next === undefined) return { errno: -1, errMsg: `no script for ${call.method} ${call.path}` }
      return typeof next === 'function' ? next(call) : next
    },
  )
  return queue
}

/** Lets every settled promise run its handlers (navigations included). */
export async function settle(rounds = 100): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve()
  await testing.nav.idle()
  for (let i = 0; i < rounds; i += 1) await Promise.resolve()
}

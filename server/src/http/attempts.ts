// Counted attempts at a secret (a login, the old password of a password change).
//
// Most counts take the attempt as a failure before the secret is checked, and withdraw it once
// the secret proved right: a burst of guesses sent in parallel then counts itself, instead of all
// passing one check before any of them was recorded. A ceiling shared by many honest users (one
// address for a whole office) counts real failures only, so that a burst of correct logins at
// nine o'clock does not trip it.

import { countLoginFailures, recordLoginFailure, withdrawLoginFailures, type LoginFailureScope } from '../db/queries/login-failures'
import type { Executor } from '../db/schema'
import { ApiError, Code } from './envelope'

export interface AttemptLimit {
  scope: LoginFailureScope
  key: string
  /** failures allowed within the window */
  max: number
  windowMs: number
  /** the refusal once they are spent */
  message: string
  /** counted after the check, by real failures only */
  failuresOnly?: boolean
}

export interface Attempt {
  limits: readonly AttemptLimit[]
  /** the rows recorded ahead of the check */
  ids: number[]
  now: number
}

const keyOf = (l: AttemptLimit) => l.key.slice(0, 512)
const refusal = (l: AttemptLimit) => new ApiError(Code.RATE_LIMITED, l.message)

/** Refuses when any limit is spent; else records the attempt under each limit counted ahead. */
export async function beginAttempt(db: Executor, limits: readonly AttemptLimit[], now: number): Promise<Attempt> {
  for (const l of limits) {
    if (l.failuresOnly && (await countLoginFailures(db, l.scope, keyOf(l), now - l.windowMs)) >= l.max) throw refusal(l)
  }
  const ids: number[] = []
  for (const l of limits) {
    if (l.failuresOnly) continue
    ids.push(await recordLoginFailure(db, { scope: l.scope, key: keyOf(l), at: now }, now - l.windowMs))
    // Our own row is among those counted.
    if ((await countLoginFailures(db, l.scope, keyOf(l), now - l.windowMs)) > l.max) {
      await withdrawLoginFailures(db, ids)
      throw refusal(l)
    }
  }
  return { limits, ids, now }
}

/** The secret was wrong: the ceilings that count real failures take this one too. */
export async function attemptFailed(db: Executor, attempt: Attempt): Promise<void> {
  for (const l of attempt.limits) {
    if (l.failuresOnly) await recordLoginFailure(db, { scope: l.scope, key: keyOf(l), at: attempt.now }, attempt.now - l.windowMs)
  }
}

/** The secret was right: the attempt does not count against anybody. */
export async function attemptSucceeded(db: Executor, attempt: Attempt): Promise<void> {
  await withdrawLoginFailures(db, attempt.ids)
}

/**
 * The secret was not checked (every hashing thread was busy): the attempt does not count either,
 * since it told the caller nothing; a user who met a busy server may try again at once.
 */
export async function attemptNotChecked(db: Executor, attempt: Attempt): Promise<void> {
  await withdrawLoginFailures(db, attempt.ids)
}

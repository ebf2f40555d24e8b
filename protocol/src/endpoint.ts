// An endpoint as both halves know it: its method, its path, what it takes and what it answers.
// The server registers its routes on these paths and types its answers by them; the app calls
// them and reads the answers with the same decoder; the full-stack tests hold every successful
// answer against it.

import type { Decoder } from './decode'

/**
 * The roots the server answers under: the signed API, the public pages' calls, and '' for the
 * few addresses of their own (the help articles).
 */
export type ApiBase = '/administer' | '/index' | ''

export interface Endpoint<Params, Answer> {
  readonly method: 'GET' | 'POST'
  /** under the base, without a leading slash, e.g. `base.merchant/update` */
  readonly path: string
  readonly base: ApiBase
  readonly answer: Decoder<Answer>
  /** type only: what the call sends (query for GET, JSON body for POST) */
  readonly params?: Params
}

export type ParamsOf<E> = E extends Endpoint<infer P, unknown> ? P : never
export type AnswerOf<E> = E extends Endpoint<unknown, infer A> ? A : never

/** Parameters of an endpoint that takes none. */
export type NoParams = Record<string, never>

/**
 * `get<Params>()(path, answer)`: the parameters are named, the answer's type follows from its
 * decoder.
 */
export function get<Params = NoParams>() {
  return <Answer>(path: string, answer: Decoder<Answer>, base: ApiBase = '/administer'): Endpoint<Params, Answer> => ({
    method: 'GET',
    path,
    base,
    answer,
  })
}

export function post<Params = NoParams>() {
  return <Answer>(path: string, answer: Decoder<Answer>, base: ApiBase = '/administer'): Endpoint<Params, Answer> => ({
    method: 'POST',
    path,
    base,
    answer,
  })
}

/** The path the server registers. */
export function serverPath(endpoint: Endpoint<unknown, unknown>): string {
  return `${endpoint.base}/${endpoint.path}`
}

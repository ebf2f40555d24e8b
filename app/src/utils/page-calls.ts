// Calls only some pages make, kept out of the API client that every first screen loads: plain
// reads of public addresses and uploads of files, each read with its endpoint's decoder.

import { readAnswer, type Endpoint, type Read } from '@ardenvo/protocol'
import { platform } from '@/platform'
import type { HttpResult } from '@/platform/types'
import { appConfig } from '@/config/app'
import { isOk, readWith, uploadFile, type FormFields, type UploadAnswer } from './request'

/**
 * The address of an endpoint read without the session: the API's base address with its last
 * segment "administer" taken off, then the endpoint's own root ("/index", or none) and path.
 */
export function plainAddress(endpoint: Endpoint<unknown, unknown>, base: string = appConfig.HTTP_REQUEST_URL): string {
  const root = base.replace(/\/+$/, '').replace(/\/administer$/, '')
  return `${root}${endpoint.base}/${endpoint.path}`
}

/** What a plain call ends with: no answer at all (the transport's failure), or the answer read. */
export type PlainAnswer<A> = { reached: false; errno: number; errMsg: string } | { reached: true; read: Read<A> }

/**
 * A plain GET of a public endpoint at the address given (no signature, none of the API's
 * headers but those named): the agreement texts, the help articles, the push key. A runtime
 * that throws counts as no answer.
 */
export async function plainCall<A>(
  endpoint: Endpoint<unknown, A>,
  url: string = plainAddress(endpoint),
  headers: Record<string, string> = {},
): Promise<PlainAnswer<A>> {
  let result: HttpResult
  try {
    result = await platform.http.request({ url, method: 'GET', headers })
  } catch (error) {
    result = { errno: -1, errMsg: String(error) }
  }
  if (result.errno !== undefined) {
    platform.app.log('error', `request ${endpoint.path} failed`, result.errno, result.errMsg)
    return { reached: false, errno: result.errno, errMsg: result.errMsg }
  }
  return { reached: true, read: readAnswer(endpoint.answer, result.data) }
}

/**
 * An upload to an endpoint the protocol names, its successful answer read with the endpoint's
 * decoder as `call` reads one; an answer that does not fit is a failure of its own code.
 */
export async function callUpload<P extends FormFields, A>(
  endpoint: Endpoint<P, A>,
  filePath: string,
  form: P,
  name = 'file',
): Promise<UploadAnswer<A>> {
  const answer = await uploadFile<unknown>(endpoint.path, filePath, form, name)
  if (!isOk(answer)) return answer as UploadAnswer<A>
  return readWith(endpoint, answer) as UploadAnswer<A>
}

// Every successful answer of a test server is held against the endpoint's decoder in the
// protocol package, so an answer the app would read differently fails the test that caused it,
// whatever that test itself looks at.

import type { FastifyInstance } from 'fastify'
import { readAnswer, serverPath, type Endpoint } from '@ardenvo/protocol'
import { allEndpoints } from '@ardenvo/protocol/endpoints'

const byRoute = new Map<string, Endpoint<unknown, unknown>>(allEndpoints().map((e) => [`${e.method} ${serverPath(e)}`, e]))

/** The endpoint the protocol names for a registered route, if any. */
export function protocolEndpoint(method: string, url: string): Endpoint<unknown, unknown> | undefined {
  return byRoute.get(`${method} ${url}`)
}

/**
 * Replaces an answer that does not fit with a refusal that names the place, and keeps the list
 * for `close()` to throw, so a test that ignores the body still fails.
 */
export function checkAnswers(app: FastifyInstance, faults: string[]): void {
  app.addHook('onSend', async (req, _reply, payload) => {
    const endpoint = protocolEndpoint(req.method, req.routeOptions.url ?? '')
    if (!endpoint || typeof payload !== 'string') return payload
    let body: unknown
    try {
      body = JSON.parse(payload)
    } catch {
      return payload
    }
    const read = readAnswer(endpoint.answer, body)
    if (read.ok || !read.fault) return payload
    const fault = `${req.method} ${serverPath(endpoint)}: ${read.fault.message}`
    faults.push(fault)
    return JSON.stringify({ error_code: 500, info: `answer does not fit the protocol: ${fault}`, data: {} })
  })
}

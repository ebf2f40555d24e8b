// Every successful answer of a test server is held against the endpoint's decoder in the
// protocol package, so an answer the app would read differently fails the test that caused it,
// whatever that test itself looks at.

import type { FastifyInstance } from 'fastify'
import { readAnswer, serverPath, type Endpoint } from '@ardenvo/protocol'
import { allEndpoints } from '@ardenvo/protocol/endpoints'

// A few addresses answer two ways (the notice list, and its delete by a flag): an answer must
// fit one of the endpoints of its route.
const byRoute = new Map<string, Endpoint<unknown, unknown>[]>()
for (const e of allEndpoints()) {
  const key = `${e.method} ${serverPath(e)}`
  byRoute.set(key, [...(byRoute.get(key) ?? []), e])
}

/** The endpoints the protocol names for a registered route. */
export function protocolEndpoints(method: string, url: string): Endpoint<unknown, unknown>[] {
  return byRoute.get(`${method} ${url}`) ?? []
}

/**
 * Replaces an answer that does not fit with a refusal that names the place, and keeps the list
 * for `close()` to throw, so a test that ignores the body still fails.
 */
export function checkAnswers(app: FastifyInstance, faults: string[]): void {
  app.addHook('onSend', async (req, _reply, payload) => {
    const endpoints = protocolEndpoints(req.method, req.routeOptions.url ?? '')
    if (endpoints.length === 0 || typeof payload !== 'string') return payload
    let body: unknown
    try {
      body = JSON.parse(payload)
    } catch {
      return payload
    }
    const reads = endpoints.map((e) => readAnswer(e.answer, body))
    const misfit = reads.find((r) => !r.ok && r.fault)
    if (reads.some((r) => r.ok || !r.fault) || !misfit || misfit.ok || !misfit.fault) return payload
    const fault = `${req.method} ${req.routeOptions.url ?? ''}: ${misfit.fault.message}`
    faults.push(fault)
    return JSON.stringify({ error_code: 500, info: `answer does not fit the protocol: ${fault}`, data: {} })
  })
}

/*
 * Checks that the server and the endpoint list of the protocol package agree. The first test looks
 * up a route in the full test app for each listed endpoint; the second puts checkAnswers on a bare
 * Fastify app, so that a route with a wrong answer can be planted without touching the real one.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { serverPath } from '@ardenvo/protocol'
import { allEndpoints } from '@ardenvo/protocol/endpoints'
import { setup } from '@ardenvo/protocol/endpoints/account'
import { checkAnswers } from './answer-check'
import { buildTestApp } from './helpers'

describe('the protocol and the server', () => {
  it('has a route for every endpoint the protocol names, with its method', async () => {
    const t = await buildTestApp()
    try {
      const missing = allEndpoints().filter((e) => !t.app.hasRoute({ method: e.method, url: serverPath(e) }))
      // Comparing the names with an empty list, not just a count, makes a failure print the method
      // and path of each missing route.
      expect(missing.map((e) => `${e.method} ${serverPath(e)}`)).toEqual([])
    } finally {
      await t.close()
    }
  })

  it('turns an answer that does not fit into a refusal naming the field, and remembers it', async () => {
    const app = Fastify()
    const faults: string[] = []
    checkAnswers(app, faults)
    // the settings answer with its version as a number: the app would read no version
    app.get(serverPath(setup), async () => ({
      error_code: 0,
      info: '',
      data: { tenant_mode: 0, version: 106, update_pwd: 1, wechat_support_code: '', wechat_support_tel: '' },
    }))
    const res = await app.inject({ method: 'GET', url: serverPath(setup) })
    expect(res.json()).toMatchObject({ error_code: 500, info: expect.stringContaining('data.version: expected text, got 106') })
    expect(faults).toHaveLength(1)
    await app.close()
  })
})

/*
 * Covers the installation's identifier and the state of its push subscription. The identifier
 * tests build the client over storage and look at what is made and kept; the subscription tests
 * replace the worker registration with a stub holding one endpoint. The last group takes
 * randomUUID away to show that identifiers can still be made.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserPush } from './push'
import { createBrowserStorage } from './storage'
import { makeUuid } from './system'
import { createMemoryStorage } from '../testing/devices'

describe('the push client identifier', () => {
  it('makes the push client identifier once per installation', async () => {
    localStorage.clear()
    let made = 0
    // Each call gives another value, so a second generation would show up as 00002 instead of the
    // 00001 expected below.
    const uuid = () => `0000-${++made}`
    const first = await createBrowserPush({ storage: createBrowserStorage({ localStorage }), randomUUID: uuid }).getClientId()
    // A new client over the same localStorage stands for a later start of the app.
    const later = await createBrowserPush({ storage: createBrowserStorage({ localStorage }), randomUUID: uuid }).getClientId()
    expect(first).toBe('00001')
    expect(later).toBe(first)
  })
})

describe('the browser push subscription', () => {
  /** A worker registration whose push manager holds `held` until it is unsubscribed. */
  function pushGlobals(held: string | null) {
    // Shared by the subscription, the registration and held(), so unsubscribing through one is
    // seen by the others.
    let current: string | null = held
    const sub = () =>
      current === null
        ? null
        : ({
            endpoint: current,
            // The endpoint was copied when the subscription object was made, so unsubscribe can
            // still answer it after this clears the held one.
            unsubscribe: async () => {
              current = null
              return true
            },
          } as unknown as PushSubscription)
    const registration = { pushManager: { getSubscription: async () => sub() } } as unknown as ServiceWorkerRegistration
    return {
      held: () => current,
      globals: {
        serviceWorker: { register: async () => registration },
        hasPushManager: true,
        permission: () => 'granted' as const,
        baseURI: 'https://a.example/',
      },
    }
  }

  it('tells its endpoint without subscribing, and unsubscribes answering the endpoint it had', async () => {
    const g = pushGlobals('https://push.example/abc')
    const push = createBrowserPush({ storage: createMemoryStorage(new Map()), globals: g.globals })
    expect(await push.currentEndpoint()).toBe('https://push.example/abc')
    expect(await push.unsubscribe()).toBe('https://push.example/abc')
    expect(g.held()).toBeNull()
    expect(await push.currentEndpoint()).toBeNull()
    // With nothing left to give up the answer is null, not the earlier endpoint.
    expect(await push.unsubscribe()).toBeNull()
  })

  it('answers no endpoint where the browser has no push', async () => {
    const push = createBrowserPush({
      storage: createMemoryStorage(new Map()),
      globals: { hasPushManager: false, permission: () => 'unsupported', baseURI: '' },
    })
    expect(await push.currentEndpoint()).toBeNull()
    expect(await push.unsubscribe()).toBeNull()
  })
})

describe('identifiers on a page without randomUUID (plain http)', () => {
  it('makes the push client id and the device id from getRandomValues', async () => {
    // Bound because getRandomValues throws when called on an object that is not a Crypto.
    const noUuid = { getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto) }
    const id = makeUuid(noUuid)
    // The fixed 4 and the 8, 9, a or b are the version and variant digits of a random UUID.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(makeUuid(noUuid)).not.toBe(id)
    const saved = globalThis.crypto.randomUUID
    Object.defineProperty(globalThis.crypto, 'randomUUID', { value: undefined, configurable: true })
    try {
      // No randomUUID option is passed, so the client falls back to makeUuid, which now meets a
      // crypto without that method.
      const push = createBrowserPush({ storage: createMemoryStorage(new Map()) })
      expect(await push.getClientId()).toMatch(/^[0-9a-f]{32}$/)
    } finally {
      // Restored even when an expectation fails, since crypto is shared with whatever runs next.
      Object.defineProperty(globalThis.crypto, 'randomUUID', { value: saved, configurable: true })
    }
  })
})

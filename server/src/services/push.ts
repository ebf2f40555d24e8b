/**
 * Web Push: the subscriptions the browsers hand us, and sending one message to them. The
 * request is signed and encrypted by `web-push` and sent with fetch, so a push service on any
 * scheme can be spoken to (a local fake one in the tests).
 */
import * as webpush from 'web-push'
import type { Settings } from '../config'
import type { Executor } from '../db/schema'

export interface PushSubscriptionInput {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

const B64URL = /^[A-Za-z0-9_-]+={0,2}$/
const PRIVATE_HOST = /^(localhost|127\.|10\.|192\.168\.|172\.(1[6-9]|2\d|3[01])\.|169\.254\.|0\.|\[?::1\]?$|\[?f[cd][0-9a-f]{2}:|\[?fe80:)/i

/**
 * A subscription as the browser's `PushSubscription.toJSON()` gives it, or null. The server posts
 * to the endpoint, so only https addresses of public hosts are kept (unless the settings allow a
 * local fake push service).
 */
export function parseSubscription(value: unknown, settings: Pick<Settings, 'pushInsecure'>): PushSubscriptionInput | null {
  let v = value
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return null
    }
  }
  if (typeof v !== 'object' || v === null) return null
  const { endpoint, keys } = v as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } }
  if (typeof endpoint !== 'string' || endpoint.length > 1000) return null
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return null
  }
  const insecure = settings.pushInsecure === true
  if (url.protocol !== 'https:' && !(insecure && url.protocol === 'http:')) return null
  if (!insecure && PRIVATE_HOST.test(url.hostname)) return null
  if (url.username || url.password) return null
  const p256dh = keys?.p256dh
  const auth = keys?.auth
  if (typeof p256dh !== 'string' || typeof auth !== 'string' || !B64URL.test(p256dh) || !B64URL.test(auth) || p256dh.length > 200 || auth.length > 100) return null
  return { endpoint: url.toString(), keys: { p256dh, auth } }
}

export async function saveSubscription(db: Executor, merchantId: number, userId: number, sub: PushSubscriptionInput, now: number): Promise<void> {
  // An endpoint belongs to one browser: the user who subscribed last with it is the one reminded.
  await db
    .insertInto('push_subscriptions')
    .values({ merchant_id: merchantId, user_id: userId, endpoint: sub.endpoint, p256dh: sub.keys.p256dh, auth: sub.keys.auth, created_at: now })
    .onConflict((oc) => oc.column('endpoint').doUpdateSet({ merchant_id: merchantId, user_id: userId, p256dh: sub.keys.p256dh, auth: sub.keys.auth }))
    .execute()
}

export function pushConfigured(settings: Pick<Settings, 'vapidPublicKey' | 'vapidPrivateKey'>): boolean {
  return Boolean(settings.vapidPublicKey && settings.vapidPrivateKey)
}

export type SendResult = 'sent' | 'gone' | 'failed'

/** Sends one message; 'gone' when the push service says the subscription no longer exists. */
export async function sendPush(
  settings: Pick<Settings, 'vapidPublicKey' | 'vapidPrivateKey' | 'vapidSubject'>,
  sub: PushSubscriptionInput,
  payload: string,
  fetchImpl: typeof fetch = fetch,
): Promise<SendResult> {
  const details = webpush.generateRequestDetails(sub, payload, {
    vapidDetails: { subject: settings.vapidSubject || 'mailto:admin@localhost', publicKey: settings.vapidPublicKey ?? '', privateKey: settings.vapidPrivateKey ?? '' },
    TTL: 1800,
  })
  try {
    const res = await fetchImpl(details.endpoint, {
      method: details.method,
      headers: details.headers as Record<string, string>,
      body: details.body ? new Uint8Array(details.body) : null,
      redirect: 'error',
      signal: AbortSignal.timeout(10_000),
    })
    await res.arrayBuffer().catch(() => undefined)
    if (res.status === 404 || res.status === 410) return 'gone'
    return res.ok ? 'sent' : 'failed'
  } catch {
    return 'failed'
  }
}

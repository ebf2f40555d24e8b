/**
 * Web Push: the subscriptions the browsers hand us, and sending one message to them. The
 * request is signed and encrypted by `web-push` and posted by node's own http(s) client, so that
 * the connection goes to the address the push-address check let through and no other.
 */
import http from 'node:http'
import https from 'node:https'
import { isIP } from 'node:net'
import * as webpush from 'web-push'
import type { Settings } from '../config'
import {
  checkPushAddress,
  pinnedLookup,
  systemLookup,
  type AddressCheck,
  type AddressPolicy,
  type PushLookup,
  type PushTarget,
} from './push-address'

export interface PushSubscriptionInput {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

/**
 * How long one push may take, from the name lookup to the answer's status. The round sends many
 * at once, so a push service that accepts and never answers costs one slot this long, no more.
 */
export const PUSH_TIMEOUT_MS = 5_000

const B64URL = /^[A-Za-z0-9_-]+={0,2}$/

/**
 * A subscription as the browser's `PushSubscription.toJSON()` gives it, or null. Only its shape:
 * whether the server may post to its endpoint is `checkEndpoint`'s to say.
 */
/** An endpoint as a subscription carries it, normalised as it is stored; null when it is none. */
export function parseEndpoint(endpoint: unknown): string | null {
  if (typeof endpoint !== 'string' || endpoint.length > 1000) return null
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return null
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null
  if (url.username || url.password) return null
  return url.toString()
}

export function parseSubscription(value: unknown): PushSubscriptionInput | null {
  let v = value
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return null
    }
  }
  if (typeof v !== 'object' || v === null) return null
  const { endpoint: raw, keys } = v as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } }
  const endpoint = parseEndpoint(raw)
  if (endpoint === null) return null
  const p256dh = keys?.p256dh
  const auth = keys?.auth
  if (
    typeof p256dh !== 'string' ||
    typeof auth !== 'string' ||
    !B64URL.test(p256dh) ||
    !B64URL.test(auth) ||
    p256dh.length > 200 ||
    auth.length > 100
  )
    return null
  return { endpoint, keys: { p256dh, auth } }
}

/** Who the server may post to: public https hosts, unless PUSH_INSECURE lets a local fake one in. */
export function pushPolicy(settings: Pick<Settings, 'pushInsecure'>, lookup: PushLookup = systemLookup): AddressPolicy {
  return { lookup, allowPrivate: settings.pushInsecure === true }
}

/** What `work` comes to, or `fallback` once `ms` have passed; either way `work`'s signal is aborted then. */
function withDeadline<T>(work: (signal: AbortSignal) => Promise<T>, ms: number, fallback: T): Promise<T> {
  const controller = new AbortController()
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<T>((done) => {
    timer = setTimeout(() => done(fallback), ms)
  })
  return Promise.race([work(controller.signal), late]).finally(() => {
    clearTimeout(timer)
    // Whatever is still open (a connection that never answered) is closed now.
    controller.abort()
  })
}

/** The endpoint's address check, bounded in time: a name server that never answers refuses it. */
export function checkEndpoint(endpoint: string, policy: AddressPolicy, timeoutMs = PUSH_TIMEOUT_MS): Promise<AddressCheck> {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return Promise.resolve({ ok: false, reason: 'scheme' })
  }
  return withDeadline(() => checkPushAddress(url, policy), timeoutMs, { ok: false, reason: 'unresolved' })
}

export function pushConfigured(settings: Pick<Settings, 'vapidPublicKey' | 'vapidPrivateKey'>): boolean {
  return Boolean(settings.vapidPublicKey && settings.vapidPrivateKey)
}

/** 'gone': the push service no longer knows the subscription; 'refused': its address is not one the server posts to. */
export type SendResult = 'sent' | 'gone' | 'failed' | 'refused'

export interface SendOptions extends AddressPolicy {
  /** the whole push, lookup included; PUSH_TIMEOUT_MS unless a test shortens it */
  timeoutMs?: number
}

/** Sends one message, checking its address again first (a name may point elsewhere by now). */
export function sendPush(
  settings: Pick<Settings, 'vapidPublicKey' | 'vapidPrivateKey' | 'vapidSubject'>,
  sub: PushSubscriptionInput,
  payload: string,
  opts: SendOptions,
): Promise<SendResult> {
  return withDeadline(
    async (signal) => {
      let url: URL
      try {
        url = new URL(sub.endpoint)
      } catch {
        return 'refused'
      }
      const check = await checkPushAddress(url, opts)
      if (!check.ok) return 'refused'
      if (signal.aborted) return 'failed'
      let details: webpush.RequestDetails
      try {
        details = webpush.generateRequestDetails(sub, payload, {
          vapidDetails: {
            subject: settings.vapidSubject || 'mailto:admin@localhost',
            publicKey: settings.vapidPublicKey ?? '',
            privateKey: settings.vapidPrivateKey ?? '',
          },
          TTL: 1800,
        })
      } catch {
        // Keys the browser gave us that cannot encrypt: nothing to send.
        return 'failed'
      }
      return post(check.target, details, signal)
    },
    opts.timeoutMs ?? PUSH_TIMEOUT_MS,
    'failed',
  )
}

/** One POST to the checked address; redirects are not followed (they would escape the check). */
function post(target: PushTarget, details: webpush.RequestDetails, signal: AbortSignal): Promise<SendResult> {
  return new Promise((done) => {
    const { url } = target
    const secure = url.protocol === 'https:'
    const host = url.hostname.replace(/^\[(.*)\]$/, '$1')
    const req = (secure ? https : http).request(
      url,
      {
        method: details.method,
        headers: details.headers,
        lookup: pinnedLookup(target),
        // The certificate is checked against the name, though the socket goes to the address.
        ...(secure && isIP(host) === 0 ? { servername: host } : {}),
        // A pooled socket would be one connected for another check; each push opens its own.
        agent: false,
        signal,
      },
      (res) => {
        const status = res.statusCode ?? 0
        res.resume()
        done(status === 404 || status === 410 ? 'gone' : status >= 200 && status < 300 ? 'sent' : 'failed')
      },
    )
    req.on('error', () => done('failed'))
    req.end(details.body ?? undefined)
  })
}

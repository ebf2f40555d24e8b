// The push client: the identifier of this installation and the Web Push subscription through
// which the reminders come. The service worker that shows them is the app's one worker, which
// also keeps the app's files for a start without network; it is registered here too.

import type { PushApi, StorageApi } from '../types'
import { makeUuid } from './system'

export const PUSH_CLIENT_KEY = 'ardenvo:push-client-id'

/** The service worker that shows the reminders, beside the app's index page. */
export const PUSH_WORKER = 'push-sw.js'

/** "BCx…" (URL-safe base64 without padding) as the bytes the push manager wants. */
export function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (base64url.length % 4)) % 4)
  const raw = atob(b64)
  const out = new Uint8Array(new ArrayBuffer(raw.length))
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i)
  return out
}

interface PushGlobals {
  serviceWorker?: Pick<ServiceWorkerContainer, 'register'>
  hasPushManager: boolean
  permission: () => NotificationPermission | 'unsupported'
  baseURI: string
}

function defaultPushGlobals(): PushGlobals {
  const nav = globalThis.navigator as Navigator | undefined
  return {
    serviceWorker: nav && 'serviceWorker' in nav ? nav.serviceWorker : undefined,
    hasPushManager: typeof globalThis.PushManager === 'function',
    permission: () => (typeof globalThis.Notification === 'function' ? globalThis.Notification.permission : 'unsupported'),
    baseURI: globalThis.document?.baseURI ?? '',
  }
}

/**
 * The identifier names this installation; reminders come through a Web Push subscription of a
 * service worker, made once notifications are allowed (browsers refuse it on plain http except
 * on localhost).
 */
export function createBrowserPush(options: { storage: StorageApi; randomUUID?: () => string; globals?: PushGlobals }): PushApi {
  // makeUuid works without crypto.randomUUID, which plain http on a LAN address lacks
  const uuid = options.randomUUID ?? (() => makeUuid())
  const g = options.globals ?? defaultPushGlobals()
  /** the worker's subscription as it stands; null without a worker, a push manager or one */
  async function existingSubscription(): Promise<PushSubscription | null> {
    if (!g.serviceWorker || !g.hasPushManager) return null
    try {
      const reg = await g.serviceWorker.register(new URL(PUSH_WORKER, g.baseURI).href)
      return await reg.pushManager.getSubscription()
    } catch {
      return null
    }
  }

  return {
    async subscribe(serverKey) {
      if (!g.serviceWorker || !g.hasPushManager || g.permission() !== 'granted' || !serverKey) return null
      try {
        const reg = await g.serviceWorker.register(new URL(PUSH_WORKER, g.baseURI).href)
        const existing = await reg.pushManager.getSubscription()
        const sub = existing ?? (await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(serverKey) }))
        const json = sub.toJSON()
        if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth) return null
        return { endpoint: json.endpoint, keys: { p256dh: json.keys.p256dh, auth: json.keys.auth } }
      } catch {
        return null
      }
    },
    async currentEndpoint() {
      return (await existingSubscription())?.endpoint ?? null
    },
    async unsubscribe() {
      const sub = await existingSubscription()
      if (!sub) return null
      try {
        await sub.unsubscribe()
      } catch {
        // The push service may keep it a while; the server forgets it all the same.
      }
      return sub.endpoint
    },
    async getClientId() {
      const known = options.storage.get(PUSH_CLIENT_KEY)
      if (typeof known === 'string' && known) return known
      try {
        const made = uuid().replace(/-/g, '')
        options.storage.set(PUSH_CLIENT_KEY, made)
        return made
      } catch {
        return ''
      }
    },
  }
}

/**
 * The app's one service worker (the push worker keeps the app's files too), registered at every
 * start so that the next one works without network. Browsers offer it on https and localhost only.
 */
export async function registerAppWorker(globals: Pick<PushGlobals, 'serviceWorker' | 'baseURI'> = defaultPushGlobals()): Promise<boolean> {
  if (!globals.serviceWorker) return false
  try {
    await globals.serviceWorker.register(new URL(PUSH_WORKER, globals.baseURI).href)
    return true
  } catch {
    return false
  }
}

// The small capabilities: clipboard, dialling, notification permission, the push client
// identifier and the app's own log and exit.

import type { AppApi, ClipboardApi, DownloadApi, NotificationsApi, PhoneApi, PushApi, StorageApi, UiApi } from '../types'
import { makeUuid } from './system'

/* ---------- clipboard ---------- */

export interface BrowserClipboardOptions {
  navigator?: { clipboard?: Pick<Clipboard, 'writeText' | 'readText'> }
  document?: Document
}

export function createBrowserClipboard(options: BrowserClipboardOptions = {}): ClipboardApi {
  const nav = options.navigator ?? globalThis.navigator
  const doc = options.document ?? globalThis.document

  function copyWithSelection(text: string): boolean {
    // Pages served without HTTPS have no Clipboard API; a selected text area still copies.
    const area = doc.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.position = 'fixed'
    area.style.opacity = '0'
    doc.body.appendChild(area)
    area.select()
    let done = false
    try {
      done = doc.execCommand('copy')
    } catch {
      done = false
    }
    area.remove()
    return done
  }

  return {
    async setData(text) {
      const value = String(text ?? '')
      try {
        if (nav?.clipboard?.writeText) {
          await nav.clipboard.writeText(value)
          return
        }
      } catch {
        // falls back to the selection below
      }
      if (!copyWithSelection(value)) throw { errMsg: 'setClipboardData:fail' }
    },
    async getData() {
      try {
        return (await nav?.clipboard?.readText?.()) ?? ''
      } catch {
        return ''
      }
    },
  }
}

/* ---------- phone ---------- */

/** Only what a dialler understands; anything else in a number from outside is dropped. */
export function dialString(phoneNumber: string): string {
  return String(phoneNumber ?? '').replace(/[^0-9+*#,;]/g, '')
}

/**
 * Files are saved by the browser's own download, straight from the server: a payroll file of
 * thousands of rows never passes through the page's memory.
 */
export function createBrowserDownload(options: { document?: Document } = {}): DownloadApi {
  const doc = options.document ?? globalThis.document
  return {
    async saveFile({ url, fileName }) {
      const link = doc.createElement('a')
      link.href = url
      link.download = fileName
      link.rel = 'noopener'
      link.style.display = 'none'
      doc.body.appendChild(link)
      link.click()
      link.remove()
    },
  }
}

export function createBrowserPhone(options: { document?: Document } = {}): PhoneApi {
  const doc = options.document ?? globalThis.document
  return {
    makePhoneCall(phoneNumber) {
      const number = dialString(phoneNumber)
      if (number === '') return
      const link = doc.createElement('a')
      link.href = `tel:${number}`
      link.style.display = 'none'
      doc.body.appendChild(link)
      link.click()
      link.remove()
    },
  }
}

/* ---------- notifications ---------- */

interface NotificationGlobal {
  permission: NotificationPermission
  requestPermission(): Promise<NotificationPermission>
}

export function createBrowserNotifications(options: { ui: Pick<UiApi, 'showModal'>; notification?: NotificationGlobal | null }): NotificationsApi {
  const source = options.notification === undefined ? ((globalThis as { Notification?: NotificationGlobal }).Notification ?? null) : options.notification
  return {
    async areEnabled() {
      try {
        return source?.permission === 'granted'
      } catch {
        return false
      }
    },
    openSettings() {
      const explain = () =>
        void options.ui.showModal({
          title: '开启通知',
          content: '请在浏览器的网站设置中允许本网站发送通知，以便及时收到考勤提醒。',
          showCancel: false,
          confirmText: '我知道了',
        })
      if (!source) {
        explain()
        return
      }
      // The browser's own question is the settings screen there is. Where the answer was given
      // before, the browser answers at once without asking, and only its settings can change it.
      void source.requestPermission().then(
        (answer) => {
          if (answer !== 'granted') explain()
        },
        () => explain(),
      )
    },
  }
}

/* ---------- push ---------- */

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

/* ---------- app ---------- */

export function createBrowserApp(options: { window?: Pick<Window, 'close' | 'history' | 'setTimeout'> & { closed?: boolean }; console?: Pick<Console, 'log' | 'warn' | 'error'> } = {}): AppApi {
  const win = options.window ?? globalThis.window
  const out = options.console ?? console
  return {
    exit() {
      // Only windows opened by a script may close themselves; any other goes back out of the app.
      win.close()
      win.setTimeout(() => {
        if (!win.closed) win.history.back()
      }, 100)
    },
    log(level, ...args) {
      const write = out[level] ?? out.log
      write.call(out, '[ardenvo]', ...args)
    },
  }
}

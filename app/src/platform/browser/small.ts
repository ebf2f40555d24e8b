// The small capabilities: clipboard, dialling, notification permission, the push client
// identifier and the app's own log and exit.

import type { AppApi, ClipboardApi, NotificationsApi, PhoneApi, PushApi, StorageApi, UiApi } from '../types'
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
      if (source && source.permission === 'default') {
        // Not asked yet: the browser's own question is the settings screen there is.
        void source.requestPermission().catch(() => undefined)
        return
      }
      void options.ui.showModal({
        title: '开启通知',
        content: '请在浏览器的网站设置中允许本网站发送通知，以便及时收到考勤提醒。',
        showCancel: false,
        confirmText: '我知道了',
      })
    },
  }
}

/* ---------- push ---------- */

export const PUSH_CLIENT_KEY = 'ardenvo:push-client-id'

/** The browser has no push channel of ours; the identifier still names this installation. */
export function createBrowserPush(options: { storage: StorageApi; randomUUID?: () => string }): PushApi {
  const uuid = options.randomUUID ?? (() => makeUuid())
  return {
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

// The clipboard: the Clipboard API where the page has it, a selected text area where it has not.

import type { ClipboardApi } from '../types'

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

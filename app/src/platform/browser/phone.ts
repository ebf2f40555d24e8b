// Dialling a number: the phone's dialler opened through a tel: link.

import type { PhoneApi } from '../types'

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

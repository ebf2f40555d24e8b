// The splash overlay of index.html: drawn before any script runs, and left up until a page
// closes it (the first page closes it once its first content has arrived).

import type { SplashApi } from '../types'

export const SPLASH_ID = 'app-splash'
const FADE_MS = 300

export function createBrowserSplash(options: { document?: Document; id?: string } = {}): SplashApi {
  const doc = options.document ?? globalThis.document
  const element = doc.getElementById(options.id ?? SPLASH_ID)
  let open = !!element
  return {
    isOpen() {
      return open
    },
    close() {
      if (!open || !element) return
      open = false
      element.classList.add('app-splash--closing')
      setTimeout(() => element.remove(), FADE_MS)
    },
  }
}

// The app's own log and its exit.

import type { AppApi } from '../types'

export function createBrowserApp(
  options: {
    window?: Pick<Window, 'close' | 'history' | 'setTimeout'> & { closed?: boolean }
    console?: Pick<Console, 'log' | 'warn' | 'error'>
  } = {},
): AppApi {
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

// Every test starts on a fresh test runtime (empty storage, no pages, nothing scripted) with the
// store, the flags and the configuration made anew, as a fresh start of the app would.
import { afterAll, afterEach, beforeEach } from 'vitest'
import { installTestPlatform, useDefaultPages } from '@/platform/testing'
import { lazyPage } from '@/platform/nav/engine'
import { buildPageTable, lazyEntry } from '@/routes'
import { prepareShell } from '@/prepare'
import { resetServerClock } from '@/utils/server-clock'

// Taken before any test can fake the timers.
const realSetTimeout = globalThis.setTimeout

useDefaultPages(() => buildPageTable(lazyPage(lazyEntry)))

beforeEach(() => {
  installTestPlatform()
  prepareShell()
  resetServerClock()
  // The browser runtime's modules keep marks of the tab there; each test is a fresh tab.
  globalThis.sessionStorage?.clear()
})

// A template that names a component nobody registered or imported renders nothing in its place
// and Vue only warns: such a warning fails the test that drew it.
const unresolved: string[] = []
const warn = console.warn.bind(console)
console.warn = (...args: unknown[]) => {
  const text = args.map(String).join(' ')
  if (text.includes('Failed to resolve component')) unresolved.push(text)
  warn(...args)
}
afterEach(() => {
  const found = unresolved.splice(0)
  if (found.length > 0) throw new Error(`components that resolve to nothing:\n${found.join('\n')}`)
})

// Vant measures some controls (bars, placeholders) on a short timer after they mount; a file's
// last test may unmount before those fire (up to 300 ms). The DOM stays until those timers have run, so they
// never meet a torn-down window.
afterAll(() => new Promise<void>((resolve) => realSetTimeout(resolve, 400)))

// The whole app in a test: the test runtime (its transport answering from the real server
// through `inject` when one is given), the start-up steps as the browser build runs them, and
// App mounted with its page stack. Tests then drive pages as a user would.

import { afterEach } from 'vitest'
import { mount } from '@vue/test-utils'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import App from '@/App.vue'
import { pages } from '@/page-table'
import type { AppSettings } from '@/config/settings'
import { openFirstPage, prepareShell, shellPlugin, startClient } from '@/startup'
import { injectTransport, installTestPlatform } from '@/platform/testing'
import type { InjectableServer, TestControls, TestPlatformOptions } from '@/platform/testing'
import type { PageRecord } from '@/platform/nav'

// Taken before any test can fake the timers: flushing waits on real turns of the event loop,
// which the server's inject needs, whatever the test did to the clock.
const realSetTimeout = globalThis.setTimeout

export interface MountAppOptions extends Omit<TestPlatformOptions, 'http' | 'pages'> {
  /** the real server (Fastify's instance) answering through inject */
  server?: InjectableServer
  /** build settings: the server's app key above all */
  settings?: Partial<AppSettings>
  /** scripts the devices before the first page opens */
  beforeStart?: (testing: TestControls) => void
}

export interface MountedApp {
  wrapper: VueWrapper
  testing: TestControls
  /** settles when the first page is open (on Android without consent: once the dialog is answered) */
  started: Promise<void>
  /** the page on top of the stack */
  currentPage(): PageRecord | undefined
  /** the element of the top page */
  page(): DOMWrapper<Element>
  /** lets navigations, answers of the server and renders run; real turns of the event loop */
  flush(rounds?: number): Promise<void>
  /** flushes until the check holds, failing after `timeout` ms of real time */
  waitFor(check: () => boolean, timeout?: number): Promise<void>
  unmount(): void
}

const mounted: VueWrapper[] = []

afterEach(() => {
  while (mounted.length > 0) mounted.pop()?.unmount()
})

/** A random app key for a test server and the app that talks to it. */
export function randomAppKey(): string {
  return [...globalThis.crypto.getRandomValues(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, '0')).join('')
}

export async function mountApp(options: MountAppOptions = {}): Promise<MountedApp> {
  const { server, settings, beforeStart, ...runtime } = options
  const testing = installTestPlatform({ ...runtime, pages, http: server ? injectTransport(server) : undefined })
  beforeStart?.(testing)
  prepareShell({ settings })
  startClient()
  const wrapper = mount(App, { global: { plugins: [shellPlugin] }, attachTo: document.body })
  mounted.push(wrapper)

  const stack = testing.nav.stack
  const flush = async (rounds = 10) => {
    for (let i = 0; i < rounds; i++) {
      await stack.idle()
      await new Promise((resolve) => realSetTimeout(resolve, 0))
    }
  }
  const waitFor = async (check: () => boolean, timeout = 3000) => {
    const until = performance.now() + timeout
    while (!check()) {
      if (performance.now() > until) throw new Error('waitFor: the condition did not come true in time')
      await flush(1)
    }
  }

  const started = openFirstPage()
  await flush()
  return {
    wrapper,
    testing,
    started,
    currentPage: () => stack.top,
    page() {
      const top = stack.top
      return wrapper.find(`[data-page-id="${top?.id ?? -1}"]`)
    },
    flush,
    waitFor,
    unmount() {
      const at = mounted.indexOf(wrapper)
      if (at >= 0) mounted.splice(at, 1)
      wrapper.unmount()
    },
  }
}

// The browser build's start: the runtime of the phone's browser, then the start-up steps in
// their order (see startup.ts). The splash drawn by index.html stays up meanwhile.

import { createApp } from 'vue'
import '@/static/common.css'
import App from './App.vue'
import { installPlatform, platform } from '@/platform'
import { createBrowserPlatform } from '@/platform/browser'
import { fetchDeferredChunks } from '@/platform/deferred-chunks'
import { pages } from '@/page-table'
import { runtimeSettings, settings } from '@/config/settings'
import { componentsPlugin, openFirstPage, prepareShell, publishPlugin, startClient } from '@/startup'

async function start(): Promise<void> {
  installPlatform(createBrowserPlatform({ pages, appName: runtimeSettings.appName, entry: runtimeSettings.entryPage }))
  prepareShell()
  if (!settings.appKey) platform.app.log('warn', 'built without VITE_APP_KEY: the server will refuse every signature')
  const app = createApp(App)
  app.config.errorHandler = (error, _instance, info) => platform.app.log('error', 'render failed', info, error)
  app.use(publishPlugin)
  startClient()
  app.use(componentsPlugin)
  app.mount('#app')
  await openFirstPage()
  // What the first screen did not need is fetched once it is up (its first answer has come and
  // the splash is closing), not in its way; so is the service worker, which then keeps every
  // file of the app for a start without network.
  window.setTimeout(
    () =>
      whenIdle(() => {
        fetchDeferredChunks()
        void import('@/platform/browser/push').then((push) => push.registerAppWorker()).catch(() => false)
      }),
    DEFERRED_AFTER_MS,
  )
}

const DEFERRED_AFTER_MS = 3000

/** At a moment of quiet, at most 2 s later. */
function whenIdle(task: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(task, { timeout: 2000 })
  else task()
}

// A start that fails leaves the splash up; the console at least says why.
start().catch((error: unknown) => console.error('[ardenvo] start failed', error))

// The runtime of the browser build: every capability of the platform on the web APIs of the
// phone's browser, and the page stack mirrored in the URL hash.

import type { ClipboardApi, DownloadApi, NotificationsApi, PageEntry, Platform, PushApi, StorageApi, UiApi } from '../types'
import { fetchLater, once } from '../deferred-chunks'
import { createHashHistory, createNavigator } from '../nav'
import type { NavChrome } from '../nav'
import { createBrowserCamera } from './camera'
import { createBrowserConsent } from './consent'
import { createDialogQueue } from './dialogs'
import { createBrowserDocuments } from './documents'
import { createFixRecorder } from './fix-recorder'
import { createBrowserHttp } from './http'
import { createReachability } from './reachability'
import { createBrowserLocation } from './location'
import { createBrowserMockLocation } from './mock-location'
import { createBrowserApp } from './app'
import { createBrowserPhone } from './phone'
import { createBrowserSplash } from './splash'
import { watchAccessibleNames } from './accessible-names'
import { createBrowserSecureStorage } from './secure-storage'
import { createBrowserStorage } from './storage'
import { createBrowserSystem } from './system'
import { createTempFiles } from './temp-files'
import { createBrowserUi } from './ui'

/**
 * Pages and entry go to the navigator as given; only the app name gets a fallback, the title the
 * document already has.
 */
export interface BrowserPlatformOptions {
  pages: PageEntry[]
  /** shown as the document title when a page has none */
  appName?: string
  entry?: string
}

/** The document's title and the status-bar colour follow the top page. */
function documentChrome(doc: Document, appName: string): NavChrome {
  return {
    update(top) {
      // An empty title falls back too, not only a missing one.
      doc.title = top.title || appName
      // Looked up at each update, so a tag from the HTML is reused, and one created here is found
      // again next time instead of being added twice.
      let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
      if (!meta) {
        meta = doc.createElement('meta')
        meta.name = 'theme-color'
        doc.head.appendChild(meta)
      }
      meta.content = top.barColor
      // The second argument sets or removes the class outright, so repeated updates cannot flip
      // it. The comparison is exact: '#ffffff' turns it on, while '#fff' or '#FFFFFF' turns it
      // off.
      doc.documentElement.classList.toggle('status-bar-light', top.frontColor === '#ffffff')
    },
  }
}

/**
 * The app shown again (back from another app or tab, a phone woken, a page restored from the
 * back-forward cache) is told to the page stack, which shows its top page again, as a phone's
 * runtime does on returning to the foreground. Both events of one return count once.
 */
export function watchAppVisibility(nav: { appShown(): void; appHid(): void }, doc: Document = document, win: Window = window): () => void {
  const onVisibility = () => (doc.visibilityState === 'hidden' ? nav.appHid() : nav.appShown())
  // The pageshow event also fires on an ordinary load, with persisted false; only a restored page
  // is a return.
  const onPageShow = (event: PageTransitionEvent) => {
    if (event.persisted) nav.appShown()
  }
  // Leaving a page can fire this as well as visibilitychange, so appHid may be called twice in a
  // row. Nothing is filtered here; the page stack has to bear repeats.
  const onPageHide = () => nav.appHid()
  doc.addEventListener('visibilitychange', onVisibility)
  win.addEventListener('pageshow', onPageShow)
  win.addEventListener('pagehide', onPageHide)
  // Removal works only with the same function objects that were added, which is why the handlers
  // are held in constants.
  return () => {
    doc.removeEventListener('visibilitychange', onVisibility)
    win.removeEventListener('pageshow', onPageShow)
    win.removeEventListener('pagehide', onPageHide)
  }
}

// Push, the clipboard, downloads and the notification setting come in chunks of their own: no
// first screen uses them (the login only asks push for its client id). Each is fetched once the first screen is up, like the
// toasts', or at its first use.
function deferred<T>(load: () => Promise<T>): () => Promise<T> {
  const loaded = once(load)
  fetchLater(loaded)
  return loaded
}

function deferredClipboard(): ClipboardApi {
  const load = deferred(() => import('./clipboard').then((m) => m.createBrowserClipboard()))
  return {
    setData: async (text) => (await load()).setData(text),
    getData: async () => (await load()).getData(),
  }
}

function deferredDownload(): DownloadApi {
  const load = deferred(() => import('./download').then((m) => m.createBrowserDownload()))
  return { saveFile: async (opts) => (await load()).saveFile(opts) }
}

function deferredNotifications(options: { ui: Pick<UiApi, 'showModal'> }): NotificationsApi {
  const load = deferred(() => import('./notifications').then((m) => m.createBrowserNotifications(options)))
  return {
    areEnabled: async () => (await load()).areEnabled(),
    // what it shows is a dialog of the app's own: a moment's wait for the chunk costs nothing
    openSettings: () =>
      void load().then(
        (n) => n.openSettings(),
        () => undefined,
      ),
  }
}

function deferredPush(options: { storage: StorageApi }): PushApi {
  const load = deferred(() => import('./push').then((m) => m.createBrowserPush(options)))
  return {
    subscribe: async (serverKey) => (await load()).subscribe(serverKey),
    currentEndpoint: async () => (await load()).currentEndpoint(),
    unsubscribe: async () => (await load()).unsubscribe(),
    getClientId: async () => (await load()).getClientId(),
  }
}

export function createBrowserPlatform(options: BrowserPlatformOptions): Platform {
  const app = createBrowserApp()
  const log = app.log
  const storage = createBrowserStorage({ log })
  const files = createTempFiles()
  const reachability = createReachability()
  const dialogs = createDialogQueue()
  const ui = createBrowserUi({ dialogs, log })
  const recorder = createFixRecorder()
  const location = createBrowserLocation({ recorder, ui })
  const nav = createNavigator({
    pages: options.pages,
    history: createHashHistory(),
    entry: options.entry,
    log,
    exit: () => app.exit(),
    notify: (message) => ui.showToast({ title: message, icon: 'none', duration: 2000, mask: false }),
    chrome: documentChrome(document, options.appName ?? document.title),
  })
  if (document.visibilityState === 'hidden') nav.appHid()
  watchAppVisibility(nav)
  watchAccessibleNames()
  return {
    nav,
    storage,
    secureStorage: createBrowserSecureStorage(),
    http: createBrowserHttp({ files, reachability }),
    system: createBrowserSystem({ storage, reachability }),
    location,
    mockLocation: createBrowserMockLocation({ recorder, location }),
    camera: createBrowserCamera({
      files,
      preview: (opts) => {
        import('./image-preview').then(
          (module) => module.preview(opts),
          (error: unknown) => log('error', 'image preview could not be loaded', error),
        )
      },
    }),
    documents: createBrowserDocuments({ files }),
    ui,
    clipboard: deferredClipboard(),
    phone: createBrowserPhone(),
    download: deferredDownload(),
    notifications: deferredNotifications({ ui }),
    push: deferredPush({ storage }),
    consent: createBrowserConsent({ storage, dialogs, nav, whenClosed: (id) => nav.whenClosed(id) }),
    splash: createBrowserSplash(),
    app,
  }
}

export { createBrowserStorage } from './storage'
export { createBrowserSecureStorage, createIndexedDbKeyStore } from './secure-storage'
export type { KeyStore } from './secure-storage'
export { createBrowserHttp } from './http'
export { createBrowserSystem, parseUserAgent } from './system'
export { createBrowserLocation } from './location'
export { createBrowserMockLocation } from './mock-location'
export { createFixRecorder } from './fix-recorder'
export type { FixRecorder } from './fix-recorder'
export { createBrowserCamera } from './camera'
export { createBrowserUi } from './ui'
export { createBrowserConsent } from './consent'
export { createBrowserSplash } from './splash'
export { createTempFiles } from './temp-files'
export type { TempFiles } from './temp-files'

// Start-up, in the order the app relies on: the splash stays up (it is drawn by index.html and
// only a page closes it); the global store; the environment flags from the runtime's system
// information, then the configuration; publishing configuration, cache key names and the
// utility library to every page; the API client's start (device identifier, header set); the
// shared components; and last the first page.

import type { App, Component, Plugin } from 'vue'
import { platform } from '@/platform'
import { stackOf } from '@/platform/nav'
import { store } from '@/store'
import AppIcon from '@/static/icons/AppIcon.vue'
import CheckNetwork from '@/components/check-network/check-network.vue'
import MyNavbar from '@/components/my-navbar/my-navbar.vue'
import MyNavbarExt from '@/components/my-navbar-ext/my-navbar-ext.vue'
import Pageload from '@/components/pageload/pageload.vue'
import UTimeLine from '@/components/u-time-line/u-time-line.vue'
import UTimeLineItem from '@/components/u-time-line-item/u-time-line-item.vue'
import VelmarLoadGif from '@/components/velmar-load-gif/velmar-load-gif.vue'
import * as util from '@/utils/util'
import { initClient } from '@/utils/request'
import { sendEarly } from '@/utils/prefetch'
import { TODAY_PATH } from '@ardenvo/protocol/endpoints/paths'
import { CACHE_KEYS, appConfig } from './config/app'
import type { AppConfig } from './config/app'
import { env } from './config/env'
import type { EnvFlags } from './config/env'
import { ENTRY_PAGE, LOGIN_PAGE, NOT_AGREE_PAGE } from './routes'
import { runtimeSettings } from './config/settings'

declare module 'vue' {
  interface ComponentCustomProperties {
    $env: EnvFlags
    $config: AppConfig
    $cacheKey: typeof CACHE_KEYS
    $util: typeof util
    $store: typeof store
  }
}

/** The shared components, by the tag pages use. */
const SHARED_COMPONENTS: Record<string, Component> = {
  'my-navbar': MyNavbar,
  'my-navbar-ext': MyNavbarExt,
  // Pages name the extended bar by both spellings.
  my_navbar_ext: MyNavbarExt,
  'velmar-load-gif': VelmarLoadGif,
  pageload: Pageload,
  'check-network': CheckNetwork,
  'u-time-line': UTimeLine,
  'u-time-line-item': UTimeLineItem,
  AppIcon,
}

export { prepareShell } from './prepare'
export type { ShellOptions } from './prepare'

/** Publishes the configuration, the cache key names and the utility library to every page. */
export const publishPlugin: Plugin = {
  install(app: App) {
    const globals = app.config.globalProperties
    globals.$env = env
    globals.$config = appConfig
    globals.$cacheKey = CACHE_KEYS
    globals.$util = util
    globals.$store = store
  },
}

/** Makes the shared components available to every page by their tags. */
export const componentsPlugin: Plugin = {
  install(app: App) {
    for (const [tag, component] of Object.entries(SHARED_COMPONENTS)) app.component(tag, component)
  },
}

/** Both of the above, for a mount that installs its plugins in one go (the test harness). */
export const shellPlugin: Plugin = {
  install(app: App) {
    app.use(publishPlugin)
    app.use(componentsPlugin)
  },
}

/** The API client's start: the device identifier of the first start, the header set. */
export function startClient(): void {
  initClient()
}

/** The pages that can be the first screen and close the splash themselves. */
const CLOSES_SPLASH = new Set([ENTRY_PAGE, LOGIN_PAGE, NOT_AGREE_PAGE])

/**
 * Opens the first page. On Android the runtime asks for the privacy consent first; until the
 * user agrees, the app stays on the page that explains what it does and asks again.
 */
export async function openFirstPage(): Promise<void> {
  const stack = stackOf(platform.nav)
  if (env.IS_ANDROID && !platform.consent.hasConsented()) {
    if (stack) await stack.start(NOT_AGREE_PAGE)
    else await platform.nav.reLaunch(`/${NOT_AGREE_PAGE}`)
    // The dialog is the runtime's own, over the first page rather than the splash.
    platform.splash.close()
    const { code } = await platform.consent.showDialog()
    if (code === 1) await platform.nav.reLaunch(`/${runtimeSettings.entryPage}`)
    return
  }
  // The main page's first answer is asked for now, while its file is still coming.
  if (!stack || stack.firstPath() === ENTRY_PAGE) sendEarly(TODAY_PATH)
  if (stack) await stack.start()
  else await platform.nav.reLaunch(`/${ENTRY_PAGE}`)
  // A reload may open any page first; only these close the splash themselves once their
  // content has come, every other page would stay hidden under it.
  const first = platform.nav.getCurrentPages()[0]?.path
  if (first && !CLOSES_SPLASH.has(first)) platform.splash.close()
}

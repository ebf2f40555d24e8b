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
import * as util from '@/utils/util'
import { initClient } from '@/utils/request'
import { sendEarly } from '@/utils/early'
import { today } from '@ardenvo/protocol/endpoints/attendance'
import { CACHE_KEYS, appConfig } from './app'
import type { AppConfig } from './app'
import { env } from './env'
import type { EnvFlags } from './env'
import { ENTRY_PAGE, LOGIN_PAGE, NOT_AGREE_PAGE } from './routes'
import { runtimeSettings } from './settings'

declare module 'vue' {
  interface ComponentCustomProperties {
    $env: EnvFlags
    $config: AppConfig
    $cacheKey: typeof CACHE_KEYS
    $util: typeof util
    $store: typeof store
  }
}

/** The shared components, by the tag pages use; each from components/<name>/<name>.vue. */
export const SHARED_COMPONENTS = ['my-navbar', 'my-navbar-ext', 'velmar-load-gif', 'pageload', 'check-network', 'u-time-line', 'u-time-line-item'] as const

// Globbed rather than imported one by one: a component that is not there yet leaves its tag
// unregistered (and logged) instead of breaking the build.
const componentFiles = import.meta.glob<Component>(
  [
    '../components/my-navbar/my-navbar.vue',
    '../components/my-navbar-ext/my-navbar-ext.vue',
    '../components/velmar-load-gif/velmar-load-gif.vue',
    '../components/pageload/pageload.vue',
    '../components/check-network/check-network.vue',
    '../components/u-time-line/u-time-line.vue',
    '../components/u-time-line-item/u-time-line-item.vue',
  ],
  { eager: true, import: 'default' },
)

export function sharedComponent(name: (typeof SHARED_COMPONENTS)[number]): Component | undefined {
  return componentFiles[`../components/${name}/${name}.vue`]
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
    for (const name of SHARED_COMPONENTS) {
      const component = sharedComponent(name)
      if (!component) {
        platform.app.log('warn', `shared component ${name} is missing`)
        continue
      }
      app.component(name, component)
    }
    // Pages name the extended bar by both spellings.
    const ext = sharedComponent('my-navbar-ext')
    // eslint-disable-next-line vue/component-definition-name-casing -- the tag pages write, underscores and all
    if (ext) app.component('my_navbar_ext', ext)
    app.component('AppIcon', AppIcon)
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
export async function startClient(): Promise<void> {
  await initClient()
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
  if (!stack || stack.firstPath() === ENTRY_PAGE) sendEarly(today)
  if (stack) await stack.start()
  else await platform.nav.reLaunch(`/${ENTRY_PAGE}`)
  // A reload may open any page first; only these close the splash themselves once their
  // content has come, every other page would stay hidden under it.
  const first = platform.nav.getCurrentPages()[0]?.path
  if (first && !CLOSES_SPLASH.has(first)) platform.splash.close()
}
